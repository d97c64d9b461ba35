/*
 * Counts the requests one reload of a signed-in app sends and compares them with a fixed table.
 * The test stores today's readings, signs in, sets the monitor and reloads once to let the app
 * settle; then it empties the devcloud's request log, reloads again and turns the log into counts.
 * The comparison is exact both ways: an extra call, a repeated one and a missing one all fail it.
 */
import { collectPageErrors, DEVCLOUD_URL, expect, test } from './fixtures';
import type { APIRequestContext, Page } from './fixtures';
import { section, signIn } from './journeys';

/** What one signed-in cold start with a bound monitor asks the cloud, each call by path and query. */
const COLD_START: Record<string, number> = {
  'POST /server/app/getConfigInfo': 1,
  'GET /server/api/qmx/user/appLoginDetail': 1,
  'GET /server/api/qmx/app/rate/userDetail': 1,
  'GET /server/api/qmx/user/mood/flag': 1,
  'GET /server/api/qmx/healthDaily/show': 1,
  'POST /server/api/qmx/health/dailyEcgData': 1,
  'POST /server/api/qmx/sleep/statisticV23': 1,
  'GET /server/api/qmx/health/lastDay?type=0': 1,
  'GET /server/api/qmx/health/lastDay?type=4&timepoint=<yesterday>': 1,
};

/**
 * An entry of the devcloud's request log, as far as this test reads it.
 */
interface Recorded {
  method: string;
  path: string;
  query?: Record<string, string>;
}

/**
 * Folds the log into counts keyed like COLD_START. `type` and `timepoint` are put first whatever
 * order they were sent in; other parameters follow in the order logged.
 */
async function callCounts(request: APIRequestContext, yesterday: string): Promise<Record<string, number>> {
  const { requests } = (await (await request.get(`${DEVCLOUD_URL}/__devcloud/requests`)).json()) as { requests: Recorded[] };
  const counts: Record<string, number> = {};
  for (const { method, path, query = {} } of requests) {
    const { type, timepoint, ...rest } = query;
    // Yesterday's midnight becomes the marker `<yesterday>`, which keeps the table valid on any
    // day: type 4 with that time gives `type=4&timepoint=<yesterday>`. Any other time stays
    // literal and so won't match the table.
    const parts = [type === undefined ? '' : `type=${type}`, timepoint === undefined ? '' : `timepoint=${timepoint === `${yesterday} 00:00:00` ? '<yesterday>' : timepoint}`];
    parts.push(...Object.entries(rest).map(([key, value]) => `${key}=${value}`));
    // Absent parameters left empty strings behind; dropping them keeps stray `&` signs out, and a
    // call without a query gets no `?`.
    const search = parts.filter(Boolean).join('&');
    const key = `${method} ${path}${search ? `?${search}` : ''}`;
    counts[key] = (counts[key] ?? 0) + 1;
  }
  return counts;
}

/** Today's rows in the cloud, so the latest-day merge has something to take. */
async function storeToday(request: APIRequestContext): Promise<void> {
  // This login belongs to the test's own request context; the page signs in separately later.
  const login = await request.post(`${DEVCLOUD_URL}/server/api/qmx/user/login`, { data: { username: '13800000000', password: 'demo1234' } });
  const authorization = 'Bearer ' + ((await login.json()) as { data: { access_token: string } }).data.access_token;
  // Shifting the clock by eight hours before taking the UTC date gives the calendar day at UTC+8:
  // at 17:00 UTC it is already 01:00 there, so the next day's date is used.
  const day = new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10);
  const slots = ['01:00', '01:05', '01:10'].map((time) => `${day} ${time}:00`);
  const kinds: Record<string, Record<string, unknown>> = { spo2: { spo2Value: 97, wearFlag: 1 }, hr: { hrValue: 72, wearFlag: 1 }, rr: { rrValue: 16, wearFlag: 1 } };
  // The kind is both the last part of the upload path and the choice of reading fields. Three
  // kinds with three slots each make nine rows in three uploads.
  for (const [kind, fields] of Object.entries(kinds)) {
    const dataArray = slots.map((timepoint) => ({ deviceCode: 'QX418A0001', deviceType: 2, timepoint, isSend: 1, ...fields }));
    const reply = await request.post(`${DEVCLOUD_URL}/server/api/qmx/upload/${kind}`, { data: { dataArray }, headers: { Authorization: authorization } });
    expect(reply.ok()).toBe(true);
  }
}

/**
 * A reload drops the app's memory but keeps the browser's storage, so the sign-in survives. The
 * wait for an idle network comes last so that calls made after the splash closes are in the log
 * too.
 */
async function coldStart(page: Page): Promise<void> {
  await page.reload();
  await expect(section(page, 'pages/home/index/index')).toBeVisible();
  await expect(page.locator('.kit-app')).toHaveAttribute('data-splash', 'closed');
  await page.waitForLoadState('networkidle');
}

test('a signed-in cold start asks the cloud for each thing once and writes nothing it already has', async ({ page, request }) => {
  const errors = collectPageErrors(page);
  await storeToday(request);
  await page.goto('/');
  await expect(section(page, 'pages/home/index/index')).toBeVisible();
  await signIn(page);
  // Runs on the app's own modules. The mood and the monitor are set before the measured start, and
  // yesterday comes from the app's date function, so it is the day as the page sees it.
  const yesterday = await page.evaluate(async () => {
    const [core, store] = await Promise.all([import('/src/core/index.ts' as string), import('/src/core/storePort.ts' as string)]);
    await core.API_SET_USER_MOOD(1);
    const sim = (window as any).__sim;
    await store.currentStore().dispatch('device/setDeviceInfo', { deviceCode: sim.device.deviceCode, deviceMac: sim.device.deviceMac });
    return core.timeF('yyyy-MM-dd', '-1 day') as string;
  });
  // The first start after signing in takes the cloud's day over; the one measured finds it all in place.
  await coldStart(page);
  // Cleared only after the previous start went idle; otherwise its late calls would be counted
  // with the measured one.
  await request.delete(`${DEVCLOUD_URL}/__devcloud/requests`);
  await coldStart(page);

  expect(await callCounts(request, yesterday)).toEqual(COLD_START);
  expect(errors).toEqual([]);
});
