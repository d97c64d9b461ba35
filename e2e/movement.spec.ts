/*
 * Walks through the movement and temperature pages of the running app with a signed-in demo
 * account. Each journey first puts data where the app reads it (the phone database, the server
 * interface or the live store), then opens a page through the router and compares the text shown
 * with figures worked out from that data. The page functions import the app's modules by their
 * dev-server paths, so they act on the same store and database as the screens.
 */
import { collectPageErrors, expect, test, type Page } from './fixtures';
import { section, signIn } from './journeys';

/** Signs the demo account in and stores today's step intervals in the phone's own database. */
async function signInWithSteps(page: Page): Promise<string> {
  await signIn(page);
  return page.evaluate(async () => {
    // The casts to string keep TypeScript from resolving these paths at compile time; they mean
    // something only to the dev server, in the page.
    const [core, healthdb] = await Promise.all([import('/src/core/index.ts' as string), import('/src/healthdb/index.ts' as string)]);
    const day = core.timeF('yyyy-MM-dd') as string;
    // Durations are in milliseconds: 1800000 is 30 minutes and 750000 is 12.5. The calories are
    // 0.8 per step, rounded down, so the three rows below carry 960, 240 and 640.
    const interval = (time: string, steps: number, duration: number) => {
      const timepoint = `${day} ${time}`;
      return {
        deviceCode: 'QX0001', deviceType: 2, timepoint, endTimepoint: timepoint, minuteTime: timepoint,
        duration, stepsValue: steps, stepsOrigin: steps, hot: Math.floor(0.8 * steps),
      };
    };
    await healthdb.insertStepsData([interval('00:10:00', 1200, 1800000), interval('00:40:00', 300, 1800000), interval('01:05:00', 800, 750000)], undefined, 1);
    // Today's day row, which takes the new target.
    await healthdb.createAndUploadStepsDayData([`${day} 00:00:00`], false);
    // Handed back so the test expects the very day the rows were stored under, as the page's clock
    // gave it.
    return day;
  });
}

test('today\'s movement with a new step target, then the hourly steps chart', async ({ page }) => {
  const errors = collectPageErrors(page);
  await page.goto('/');
  await expect(section(page, 'pages/home/index/index')).toBeVisible();
  const day = await signInWithSteps(page);

  await page.evaluate((today) => (window as any).__router.push({ name: 'todayMovement', params: { day: today, type: 'yunDong' } }), day);
  const movement = section(page, 'pages/home/todayMovement');
  await expect(movement.locator('.kit-titlebar-title')).toHaveText(`${day} 运动状况`);
  // 1200 + 300 + 800 steps make 2300. The durations add up to 72.5 minutes, shown as 1h12min, and
  // 1840 cal is shown as 1.8kcal.
  await expect(movement.locator('.today-movement-figure-value')).toHaveText(['2300步', '1h12min', '1.8kcal']);
  // Intervals are grouped by clock hour with the later hour first: the two rows after midnight
  // merge into one hour of 60 minutes, and the 01:05 row stands alone with 12.5.
  await expect(movement.locator('.today-movement-span')).toHaveText(['01:00-02:00', '00:00-01:00']);
  await expect(movement.locator('.today-movement-duration')).toHaveText(['12.5min', '1h0min']);

  await movement.locator('.today-movement-target').click();
  const popup = movement.locator('.moving-target-body');
  await expect(popup.locator('.moving-target-steps')).toHaveText('5000步');
  await expect(popup.locator('.moving-target-bands .active')).toHaveText('少量');

  // Opening applies the typing rule, whose lock keeps drags out for 1500 ms; then a drag on the
  // laid-out track moves the target in steps of 10.
  await page.waitForTimeout(1600);
  // boundingBox gives null for an element that is not visible, and the mouse needs real
  // coordinates.
  const track = await popup.locator('.moving-target-track').boundingBox();
  if (!track) throw new Error('the slider track is not laid out');
  await page.mouse.move(track.x + 1, track.y + track.height / 2);
  await page.mouse.down();
  // Moves in five stages so the slider receives intermediate move events, as in a real drag. The
  // exact result depends on the layout, so only the band, the multiple of 10 and a lower bound of
  // 14000 are checked.
  await page.mouse.move(track.x + (track.width - 20) * 0.75, track.y + track.height / 2, { steps: 5 });
  await page.mouse.up();
  await expect(popup.locator('.moving-target-bands .active')).toHaveText('大量');
  const dragged = Number((await popup.locator('.moving-target-steps').innerText()).replace('步', ''));
  expect(dragged % 10).toBe(0);
  expect(dragged).toBeGreaterThan(14000);

  await popup.locator('.moving-target-steps').click();
  await popup.locator('.moving-target-input').fill('25000');
  // The limit of 20000 already applies to the calories while typing: 0.8 × 20000 is 16000, whereas
  // 25000 would give 20000. The step text is checked against the limit once the field loses focus.
  await expect(popup.locator('.moving-target-calories')).toHaveText('消耗约16000cal');
  await popup.locator('.moving-target-input').blur();
  await expect(popup.locator('.moving-target-steps')).toHaveText('20000步');
  await page.screenshot({ path: 'test-results/movement-target.png' });
  await popup.locator('.moving-target-confirm').click();
  await expect(page.getByText('运动目标设定成功')).toBeVisible();
  // The success message alone does not prove the new target reached the store, so the getter is
  // read in the page until it holds 20000.
  await expect.poll(() => page.evaluate(async () => {
    const store = await import('/src/core/storePort.ts' as string);
    return store.currentStore().getters['user/targetStep'];
  })).toBe(20000);

  await movement.locator('.today-movement-history').click();
  const steps = section(page, 'pages/home/health/steps/index');
  await expect(steps.locator('.kit-titlebar-title')).toHaveText('运动');
  await expect(steps.locator('#chart')).toBeVisible();
  // Here the calories appear unrounded, 960 + 240 + 640 = 1840, and the target is the one just
  // confirmed, so the value carried over between the two pages.
  await expect(steps.locator('.card-info-item')).toHaveText(['总计2300步', '热量1840cal', '当日目标20000步']);
  await page.screenshot({ path: 'test-results/movement-steps-day.png' });
  expect(errors).toEqual([]);
});

test('the temperature records from the cloud down to one measurement', async ({ page }) => {
  const errors = collectPageErrors(page);
  await page.goto('/');
  await expect(section(page, 'pages/home/index/index')).toBeVisible();
  await signIn(page);
  await page.evaluate(async () => {
    const core = await import('/src/core/index.ts' as string);
    const temp = (timepoint: string, tempAxillary: number, tempBodyOriginal: number) => ({ deviceCode: 'QX0001', deviceType: 2, timepoint, tempAxillary, tempBodyOriginal });
    // The upload is awaited before the list page is pushed, so the records exist when the page
    // loads them.
    await core.request({
      url: '/server/api/qmx/upload/temp',
      method: 'POST',
      data: { dataArray: [temp('2026-03-02 08:00:00', 36.6, 33.1), temp('2026-03-02 08:05:00', 37.4, 33.8), temp('2026-03-02 08:10:00', 37.5, 34)] },
    });
    (window as any).__router.push('recordList');
  });

  const list = section(page, 'pages/about/record-list/index');
  await expect(list.locator('.kit-titlebar-title')).toHaveText('测温记录');
  // Three measurements of one day make a single row, which shows their highest axillary value,
  // 37.5.
  await expect(list.locator('.record-row')).toHaveCount(1);
  await expect(list.locator('.record-row-value.high')).toHaveText('37.5');
  await list.locator('.record-row').click();

  const detail = section(page, 'pages/about/record-detail/index');
  await expect(detail.locator('.ux-navbar-title')).toHaveText('2026-03-02 测温记录');
  await expect(detail.locator('.temp-data-value')).toHaveText(['37.5', '10', '10']);
  await expect(detail.locator('#chart svg')).toHaveCount(1);
  await expect(detail.locator('.record-detail-value')).toHaveText(['36.6', '37.4', '37.5']);
  await detail.locator('.record-detail-series[data-series="体表温度"]').click();
  // The same three records now show their body value; 34 is printed as 34.0, with one decimal.
  await expect(detail.locator('.record-detail-value')).toHaveText(['33.1', '33.8', '34.0']);
  await expect.poll(() => page.evaluate(async () => {
    const { loadedChartLibrary } = await import('/src/pages/home/health/common/chartLibrary.ts' as string);
    // The lookup is limited to this page's section because the steps page uses the id chart as
    // well, and an id alone could match another page on the stack.
    const chart = loadedChartLibrary().getInstanceByDom(document.querySelector('section[data-route="pages/about/record-detail/index"] #chart'));
    return chart?.getOption().legend[0].selected;
  })).toEqual({ 体表温度: false, 核心温度: true });
  await page.screenshot({ path: 'test-results/movement-record-detail.png' });

  // nth counts from 0, so this opens the 08:05 measurement with 37.4 and 33.8.
  await detail.locator('.record-detail-row').nth(1).click();
  const data = section(page, 'pages/about/data-detail/index');
  await expect(data.locator('.ux-navbar-title')).toHaveText('数据详情');
  await expect(data.locator('.data-detail-value')).toHaveText(['37.4℃', '33.8℃', '2026-03-02 08:05:00', '暂无上传时间', 'Brisvel多体征', 'QX0001']);
  expect(errors).toEqual([]);
});

test('the real-time temperature page follows the live store', async ({ page }) => {
  const errors = collectPageErrors(page);
  await page.goto('/');
  await expect(section(page, 'pages/home/index/index')).toBeVisible();
  await signIn(page);
  await page.evaluate(() => (window as any).__router.push('tarvikhome'));
  const home = section(page, 'pages/home/temp/index');
  await expect(home.locator('.ux-navbar-title')).toHaveText('实时测温');
  await expect(home.locator('.welcome-title')).toHaveText('欢迎来到Wendra防疫项目');

  // Stands in for a connected device by writing to the app's store directly, so the open page has
  // to react to store changes without being reloaded.
  await page.evaluate(async () => {
    const [core, store] = await Promise.all([import('/src/core/index.ts' as string), import('/src/core/storePort.ts' as string)]);
    const app = store.currentStore();
    app.commit('device/SET_DEVICEINFO', { deviceCode: 'QOVN0001', deviceMac: 'AA:BB:CC:DD:EE:FF' });
    app.commit('device/SET_CONNECTSTATUS', 'CONNECTED');
    await app.dispatch('temp/setRealData', { day: core.timeF('yyyy-MM-dd'), newTempAxillary: 37.6, newTempOrigin: 34.2 });
    app.commit('temp/SET_TEMPSTATUS', 'TEMPNORMAL');
  });
  await expect(home.locator('[data-slide="0"] .tarvik-home-value')).toHaveText('37.6');
  await expect(home.locator('.tarvik-home')).toHaveClass(/is-warm/);
  // The number of trailing dots may change between looks, so one to three are accepted.
  await expect(home.locator('[data-slide="0"] .tarvik-home-status')).toHaveText(/^稳定测温中\.{1,3}$/);
  // The first slide shows the axillary value, 37.6, and the second the original one, 34.2, both
  // from the same dispatch.
  await home.locator('.tarvik-home-next').click();
  await expect(home.locator('.tarvik-home-dot').nth(1)).toHaveClass(/active/);
  await expect(home.locator('[data-slide="1"] .tarvik-home-value')).toHaveText('34.2');
  await page.screenshot({ path: 'test-results/movement-tarvik.png' });
  expect(errors).toEqual([]);
});
