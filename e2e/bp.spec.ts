/*
 * Follows blood pressure from a measurement to its stored record, and checks the size and layout
 * of the week page's day chart. Both tests start from openConnected and move between pages through
 * the app's router. The first advances the page's clock to get through the 45 s measurement, then
 * follows one record through the feedback sheet, the list and the detail page. The second loads
 * the chart library on another page first, because that changes when the week page creates its
 * charts.
 */
import { expect, test } from './fixtures';
import { openConnected, section } from './journeys';

test('a connected user measures blood pressure from the week page, marks it and finds it in the records', async ({ page }) => {
  test.setTimeout(120_000);
  const errors = await openConnected(page);

  await page.evaluate(() => (window as any).__router.push('xueYa'));
  const week = section(page, 'pages/home/xueYa');
  await expect(week.locator('.bp-week-day')).toHaveCount(7);
  await expect(week.locator('.bp-week-day.is-current')).toHaveCount(1);
  await expect(week.locator('.bp-day-chart svg')).toBeVisible();
  await week.locator('.bp-week-measure').click();

  const measure = section(page, 'pages/home/health/xueYa/orvantaXueya');
  await measure.getByRole('button', { name: '开始测量' }).click();
  await page.clock.runFor(3000);
  // Three of the 45 seconds have run: 45 - 3 = 42.
  await expect(measure.locator('.bp-countdown')).toHaveText('42s');
  // The ring has been drawn from twelve o'clock clockwise: the top of the circle is white.
  const ringTop = await measure.locator('canvas').evaluate((canvas: HTMLCanvasElement) => Array.from(canvas.getContext('2d')!.getImageData(93, 7, 1, 1).data));
  // Index 3 is the pixel's alpha. An untouched canvas pixel has alpha 0, so any higher value means
  // the ring was painted there.
  expect(ringTop[3]).toBeGreaterThan(0);

  // The bridge's end answer 45 s after the start ends the attempt; the answered record opens the sheet.
  for (let second = 0; second < 43; second++) await page.clock.runFor(1000);
  // By now 3 + 43 = 46 s have run, one second past the end answer.
  await expect(page.locator('.feedback-sheet')).toBeVisible();
  // Accepts several grade names, so the test does not depend on the measured values.
  await expect(measure.locator('.bp-result .bp-grade')).toHaveText(/血压|正常高值/);
  await page.locator('.feedback-tile[data-code="3"]').click();
  await page.locator('.feedback-tile[data-code="1"]').click();
  await page.locator('.feedback-confirm').click();
  // Marks the record as another person's; the list shows this below as 他人, and the detail page's
  // switch later turns it back to 自己.
  await measure.locator('.bp-others-switch').click();
  await page.clock.runFor(500);
  await measure.locator('.bp-result .bp-button').click();

  await expect(week).toBeVisible();
  await week.getByRole('button', { name: /数据详情/ }).click();
  const sources = section(page, 'pages/home/xueYaData');
  await sources.locator('.bp-sources-row.is-all').click();
  const list = section(page, 'pages/home/bloodPressure');
  const row = list.locator('.bp-records-row').first();
  await expect(row.locator('.bp-records-whose')).toHaveText('他人');
  await row.click();

  const record = section(page, 'pages/home/bloodPressureDetail');
  // An array asks for exactly these two chips in this order, one for each tile tapped.
  await expect(record.locator('.bp-detail-chip')).toHaveText(['心慌', '头疼']);
  await record.locator('.bp-detail-others').click();
  await page.screenshot({ path: test.info().outputPath('bp-record.png') });
  await record.locator('.kit-titlebar-back').click();
  await expect(row.locator('.bp-records-whose')).toHaveText('自己');
  expect(errors).toEqual([]);
});

test('the week page opened after another chart draws its day chart at the size of its card', async ({ page }) => {
  const sizeWarnings: string[] = [];
  // Attached before the first page opens, so no early warning is missed.
  page.on('console', (message) => {
    if (/DOM width or height/.test(message.text())) sizeWarnings.push(message.text());
  });
  await openConnected(page);
  // A trend page loads the chart library, so the week page's charts are made as soon as it mounts.
  await page.evaluate(() => (window as any).__router.push('hr'));
  await expect(section(page, 'pages/home/health/hr/index')).toBeVisible();
  // Importing a module the page has already loaded returns the same instance, so this asks about
  // the app's own copy of the library. Going back before it is loaded would miss the case under
  // test.
  await expect
    .poll(() => page.evaluate(async () => Boolean((await import('/src/pages/home/health/common/chartLibrary.ts' as string)).loadedChartLibrary())))
    .toBe(true);
  await page.evaluate(() => (window as any).__router.back());
  await page.evaluate(() => (window as any).__router.push('xueYa'));

  const week = section(page, 'pages/home/xueYa');
  await expect(week.locator('.bp-week-day')).toHaveCount(7);
  const chart = week.locator('.bp-day-chart');
  await expect(chart.locator('svg')).toBeVisible();
  const drawn = await chart.evaluate((element) => {
    const svg = element.querySelector('svg')!;
    return { element: element.clientWidth, svg: Number(svg.getAttribute('width')), height: Number(svg.getAttribute('height')) };
  });
  // Rules out a collapsed card, where the equality below could hold with both widths at 0.
  expect(drawn.element).toBeGreaterThan(300);
  expect(drawn.svg).toBe(drawn.element);
  expect(drawn.height).toBe(220);
  // The legend is drawn above the plot, clear of the hour labels along the bottom.
  const legendTop = await chart.locator('text', { hasText: '收缩压' }).evaluate((text) => text.getBoundingClientRect().bottom);
  const hourTop = await chart.locator('text', { hasText: '00:00' }).first().evaluate((text) => text.getBoundingClientRect().top);
  const chartTop = await chart.evaluate((element) => element.getBoundingClientRect().top);
  // legendTop holds the label's bottom edge, measured from the viewport, so the chart's own top is
  // subtracted. With the chart at 200 and that edge at 230, the legend ends 30 px down, within the
  // 36 allowed, and the hour label must start below 330.
  expect(legendTop - chartTop).toBeLessThan(36);
  expect(hourTop).toBeGreaterThan(legendTop + 100);
  expect(sizeWarnings).toEqual([]);
});
