/*
 * Follows one ECG from an empty record list through measuring, feedback and report, and back to
 * the list. The page runs on Playwright's clock, so the 45 s stream is moved forward by the test
 * instead of being waited for. List, measuring and report pages are addressed by route, and their
 * locators are looked up afresh at each use, which is why `report` also serves for the second
 * opening.
 */
import { expect, test } from './fixtures';
import { openConnected, section } from './journeys';

test('a connected user measures an ECG, marks it, reads its report and finds it in the records', async ({ page }) => {
  test.setTimeout(120_000);
  const loads: string[] = [];
  // Registered before the app is opened, so the first load is counted. The single entry expected
  // at the end proves that no step reloaded the page.
  page.on('load', () => loads.push(page.url()));
  const errors = await openConnected(page);

  await page.evaluate(() => (window as any).__router.push('xinDian'));
  const list = section(page, 'pages/home/xinDian');
  await expect(list.getByText('暂无数据')).toBeVisible();
  await list.locator('.measure-icon').click();

  const measure = section(page, 'pages/home/health/ecg/orvanta');
  await expect(measure.locator('.start-button')).toBeVisible();
  await measure.locator('.start-button').click();
  await page.locator('.wear-row[data-mode="1"]').click();
  await page.locator('.wear-sheet .sheet-confirm').click();
  await expect(measure.locator('.live-status')).toHaveText('正在测量');
  // Three seconds into the stream the countdown must read 45 - 3 = 42.
  await page.clock.runFor(3000);
  await expect(measure.locator('.live-rate')).toHaveText(/^\d+$/);
  await expect(measure.locator('.countdown')).toHaveText('42s');

  // The stream ends 45 s after its start; the upload's answer opens the feedback sheet.
  for (let second = 0; second < 43; second++) await page.clock.runFor(1000);
  await expect(page.locator('.feedback-sheet')).toBeVisible();
  await expect(measure.locator('.result-title')).toHaveText('测量成功');
  await page.locator('.feedback-tile[data-code="3"]').click();
  await page.locator('.feedback-tile[data-code="1"]').click();
  await page.locator('.feedback-confirm').click();
  await measure.locator('.report-button').click();

  const report = section(page, 'pages/home/xinDianDetail');
  await expect(report.locator('.average-value')).toHaveText(/^\d+bpm$/);
  // Given an array, toHaveText checks the number and the order of the chips as well as their
  // texts.
  await expect(report.locator('.chip')).toHaveText(['心慌', '头疼']);
  await expect(report.locator('.index-row').first()).toContainText('心率');
  await page.screenshot({ path: test.info().outputPath('ecg-report.png') });
  await report.locator('.nav-back').click();

  // The list is not reloaded by coming back; a pull-down brings the new snapshot.
  await expect(list).toBeVisible();
  await page.evaluate(() => (window as any).__kit.pages.startPullDownRefresh());
  // The list was empty at the start, so its first row is the measurement just made.
  const row = list.locator('.snapshot-row').first();
  await expect(row.locator('.row-who')).toHaveText('自己');
  await row.click();
  await expect(report.locator('.average-card')).toBeVisible();
  await report.locator('.others-row .van-switch').click();
  await report.locator('.nav-back').click();
  // No pull-down this time: the change of owner made in the report has to show in the row on
  // return.
  await expect(row.locator('.row-who')).toHaveText('他人');
  expect(errors).toEqual([]);
  expect(loads).toHaveLength(1);
});
