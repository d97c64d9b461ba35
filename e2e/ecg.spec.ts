import { expect, test, type Page } from './fixtures';

const section = (page: Page, route: string) => page.locator(`section[data-route="${route}"]`);

/**
 * Signs the demo account in the way the sign-in page ends, records today's mood (so the mood prompt
 * stays away) and links the simulated monitor as a connect does. The dev server hands out the app's
 * own module instances, so this is the running app's store, bridge and router.
 */
async function signInConnected(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const [core, store, routerModule, devicelink] = await Promise.all([
      import('/src/core/index.ts' as string),
      import('/src/store/index.ts' as string),
      import('/src/app/router/index.ts' as string),
      import('/src/devicelink/index.ts' as string),
    ]);
    const reply = await core.API_LOGIN({ username: '13800000000', password: 'demo1234' });
    const app = store.currentStore();
    app.commit('user/SET_TOKEN', 'Bearer ' + reply.data.access_token);
    await app.dispatch('user/getUserInfo', true);
    await core.API_SET_USER_MOOD(1);
    const sim = (window as any).__sim;
    await app.dispatch('device/setDeviceInfo', { deviceCode: sim.device.deviceCode, deviceMac: sim.device.deviceMac });
    await new Promise<void>((resolve) => {
      devicelink.callBL('connectQOVNDCDevice', { deviceCode: sim.device.deviceCode, deviceMac: sim.device.deviceMac }, (result: { code: number; data?: { isWrite?: boolean } }) => {
        if (result.code === 0 && result.data?.isWrite) resolve();
      });
    });
    await app.dispatch('device/connectStatus', 'CONNECTED');
    (window as any).__router = routerModule.router;
    (window as any).__kit = (await import('/src/kit/index.ts' as string)).kit;
  });
}

test('a connected user measures an ECG, marks it, reads its report and finds it in the records', async ({ page }) => {
  test.setTimeout(120_000);
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  const loads: string[] = [];
  page.on('load', () => loads.push(page.url()));
  // The page's timers run on Playwright's clock, so the 45-s stream passes in moments.
  await page.clock.install();
  await page.goto('/');
  await expect(section(page, 'pages/home/index/index')).toBeVisible();
  const connected = signInConnected(page);
  await page.clock.runFor(2000);
  await connected;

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
  await expect(report.locator('.chip')).toHaveText(['心慌', '头疼']);
  await expect(report.locator('.index-row').first()).toContainText('心率');
  await page.screenshot({ path: test.info().outputPath('ecg-report.png') });
  await report.locator('.nav-back').click();

  // The list is not reloaded by coming back; a pull-down brings the new snapshot.
  await expect(list).toBeVisible();
  await page.evaluate(() => (window as any).__kit.pages.startPullDownRefresh());
  const row = list.locator('.snapshot-row').first();
  await expect(row.locator('.row-who')).toHaveText('自己');
  await row.click();
  await expect(report.locator('.average-card')).toBeVisible();
  await report.locator('.others-row .van-switch').click();
  await report.locator('.nav-back').click();
  await expect(row.locator('.row-who')).toHaveText('他人');
  expect(errors).toEqual([]);
  expect(loads).toHaveLength(1);
});
