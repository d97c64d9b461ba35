/*
 * Follows one heart-rate week through the running app, from the trend chart down to a single
 * measurement. The test signs in and uploads two rows through the app's own modules, then opens
 * the trend page by its route name and goes on by clicks: chart, source device, day, record. The
 * uploaded values 58 and 98 come back at each level in another form, so the expected texts depend
 * on the rows built in `signInWithWeek`.
 */
import { expect, test, type Page } from './fixtures';

const section = (page: Page, route: string) => page.locator(`section[data-route="${route}"]`);

/**
 * Signs the demo account in the way the sign-in page ends (token, then the user record), uploads
 * heart-rate rows of last week's Monday to the cloud and opens a route by name. The dev server hands
 * out the app's own module instances, so this is the running app's store, request layer and router.
 */
async function signInWithWeek(page: Page): Promise<{ monday: string; label: string }> {
  return page.evaluate(async () => {
    const [core, store, routerModule] = await Promise.all([
      import('/src/core/index.ts' as string),
      import('/src/core/storePort.ts' as string),
      import('/src/app/router/index.ts' as string),
    ]);
    const reply = await core.API_LOGIN({ username: '13800000000', password: 'demo1234' });
    const app = store.currentStore();
    // The token goes into the store first, so that the user record and the upload below are
    // requested as the signed-in user.
    app.commit('user/SET_TOKEN', 'Bearer ' + reply.data.access_token);
    await app.dispatch('user/getUserInfo', true);
    // Index 1 of the week's days serves as Monday, the same index the chart uses for its category
    // 周一.
    const week = core.getTimeWeek('-7 day');
    const row = (time: string, hrValue: number) => ({ deviceCode: 'QX0001', deviceType: 2, timepoint: `${week.days[1]} ${time}`, hrValue, wearFlag: 1 });
    await core.request({ url: '/server/api/qmx/upload/hr', method: 'POST', data: { dataArray: [row('08:00:00', 58), row('09:00:00', 98)] } });
    // Kept on the window because a later `page.evaluate` shares no variables with this one, only
    // the page's globals.
    (window as any).__router = routerModule.router;
    return { monday: week.days[1] as string, label: core.timeF('M月d日', week.days[1]) as string };
  });
}

/** Shows the tooltip of a drawn chart at a category and gives its text. */
async function tooltipAt(page: Page, route: string, dataIndex: number): Promise<string> {
  await page.evaluate(
    async ([selector, index]) => {
      // Importing by the app's own path gives the module instance that drew the chart;
      // `getInstanceByDom` finds only charts made by that same library instance.
      const { loadedChartLibrary } = await import('/src/pages/home/health/common/chartLibrary.ts' as string);
      const chart = loadedChartLibrary().getInstanceByDom(document.querySelector(selector));
      chart.dispatchAction({ type: 'showTip', seriesIndex: 0, dataIndex: index });
    },
    [`section[data-route="${route}"] #chart`, dataIndex] as const,
  );
  // The tooltip is read as part of the container's text, together with whatever other text the
  // chart area holds.
  return section(page, route).locator('#chart').innerText();
}

test('a heart-rate week from the trend page, then its records down to one measurement', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto('/');
  await expect(section(page, 'pages/home/index/index')).toBeVisible();
  // Signing in waits for the home tab, as it works on the store of an app that has already
  // started.
  const { monday, label } = await signInWithWeek(page);

  await page.evaluate(() => (window as any).__router.push('hr'));
  const hr = section(page, 'pages/home/health/hr/index');
  await expect(hr).toBeVisible();
  await expect(hr.locator('.kit-titlebar-title')).toHaveText('心率');
  // Nothing measured today on this phone: the day is empty.
  await expect(hr.getByText('暂无数据')).toBeVisible();
  await expect(hr.locator('.card-info-item')).toHaveText(['平均心率-bpm', '当前范围-bpm']);

  await hr.locator('[data-tab="Week"]').click();
  await expect(hr.getByText('暂无数据')).toBeVisible();
  // The week tab opens on the current week, which has no rows; one step back reaches the week of
  // the upload.
  await hr.locator('[data-arrow="prev"]').click();
  await expect(hr.locator('#chart')).toBeVisible();
  await expect(hr.locator('.card-info-item').nth(2)).toHaveText('最低值-最高值58-98bpm');
  await expect(hr.locator('#chart')).toContainText('周一');
  // Polled because the container can be visible before the chart can answer; each try asks for the
  // tooltip again.
  await expect.poll(() => tooltipAt(page, 'pages/home/health/hr/index', 1)).toContain('58~98bpm');
  expect(await tooltipAt(page, 'pages/home/health/hr/index', 1)).toContain(label);
  await page.screenshot({ path: 'test-results/trends-hr-week.png' });

  await hr.locator('.trend-detail-link').click();
  const sources = section(page, 'pages/home/data/deviceList/index');
  await expect(sources.locator('.device-list-heading').first()).toHaveText('心率数据');
  await expect(sources.locator('.device-list-source')).toHaveText(['QX0001']);
  await sources.locator('.device-list-source').click();

  const daysList = section(page, 'pages/home/data/daysList/index');
  await expect(daysList.locator('.ux-navbar-title')).toHaveText('QX0001');
  await expect(daysList.locator('.data-unit')).toHaveText('bpm');
  await expect(daysList.locator('.data-row')).toHaveCount(1);
  // Both measurements fall on one day, so they fold into a single row with their lowest and
  // highest value.
  await expect(daysList.locator('.data-row-value')).toHaveText('58 ~ 98');
  await daysList.locator('.data-row').click();

  const records = section(page, 'pages/home/data/hoursList/index');
  // Newest first: the 09:00 record with 98 stands on top, which is why opening the first row must
  // show 98 bpm.
  await expect(records.locator('.data-row-time')).toHaveText([`${monday} 09:00:00`, `${monday} 08:00:00`]);
  await records.locator('.data-row').first().click();

  const detail = section(page, 'pages/home/data/detail/index');
  await expect(detail.locator('.data-detail-line').first()).toHaveText('心率98 bpm');
  await expect(detail.locator('.data-detail-line').nth(3)).toHaveText('设备Brisvel多体征');
  await page.screenshot({ path: 'test-results/trends-record.png' });
  expect(errors).toEqual([]);
});
