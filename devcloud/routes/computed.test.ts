/*
 * Runs a real devcloud server over HTTP and checks the answers it works out from uploaded rows:
 * vitals, steps, sleep, ECG, blood pressure, daily reports, mood and wear. Before a test the clock
 * is frozen, then a server is started and the demo user signed in, and the token is shared through
 * `authorization`. A test uploads rows with `post`, then reads the derived figures back with `get`
 * or `post`. The expected dates hang on the frozen clock and on the zone the tests run in, so
 * moving NOW means reworking them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DevcloudHandle } from '../server';
import { startDevcloud } from '../server';
import { call, signInDemo } from '../testClient';

// Today is Tuesday 2026-03-03 in the users' zone.
const NOW = new Date('2026-03-03T12:00:00+08:00');

describe('what devcloud computes', () => {
  let devcloud: DevcloudHandle;
  let authorization: string;
  // Hands back the parsed body alone, so the tests judge success by the `code` inside it and not
  // by the HTTP status.
  const post = async (path: string, body: unknown = {}) => (await call(devcloud, path, { body, headers: { Authorization: authorization } })).body;
  // Query values travel as text, so a number such as type 0 reaches the route as '0'.
  const get = async (path: string, query: Record<string, string | number> = {}) => {
    const search = new URLSearchParams(Object.entries(query).map(([key, value]) => [key, String(value)]));
    return (await call(devcloud, `${path}?${search}`, { method: 'GET', headers: { Authorization: authorization } })).body;
  };

  beforeEach(async () => {
    // Only Date is faked. Timers stay real, because the server and the HTTP calls run in this same
    // process and need them. The clock is frozen before the server starts, so sign-in already
    // happens at NOW.
    vi.useFakeTimers({ toFake: ['Date'], now: NOW });
    devcloud = await startDevcloud();
    authorization = await signInDemo(devcloud);
  });
  afterEach(async () => {
    vi.useRealTimers();
    await devcloud.close();
  });

  // Lays the values out in five-minute slots from midnight: index 0 is 00:00, index 13 is 01:05.
  // At most 288 values fit, since index 288 would give the hour 24.
  const hrRows = (day: string, values: number[], wearFlag = 1) =>
    values.map((hrValue, index) => ({
      deviceCode: 'QX0001',
      timepoint: `${day} ${String(Math.floor(index / 12)).padStart(2, '0')}:${String((index % 12) * 5).padStart(2, '0')}:00`,
      hrValue,
      wearFlag,
    }));

  it('answers one day of a vital with its rows and a summary over the worn rows only', async () => {
    // The unworn 150 at 09:00 is the probe: if it were counted, the maximum would be 150 and the
    // count 4. Without it the sum is 60 + 80 + 70 = 210 over 3 rows, so the average is 70.
    await post('/server/api/qmx/upload/hr', { dataArray: [...hrRows('2026-03-01', [60, 80, 70]), { deviceCode: 'QX0001', timepoint: '2026-03-01 09:00:00', hrValue: 150, wearFlag: 0 }] });
    const { code, data } = await get('/server/api/qmx/health/lastDay', { timepoint: '2026-03-01 00:00:00', type: 1 });
    expect(code).toBe(200);
    expect(data.hr).toMatchObject({ minValue: 60, maxValue: 80, avgValue: 70, totalValue: 210, totalCount: 3, timepoint: '2026-03-01', deviceCode: 'QX0001' });
    // The list still holds the unworn row, so readers get 4 rows beside a count of 3.
    expect(data.hr.list).toHaveLength(4);
    expect(Object.keys(data)).toEqual(['hr']);
  });

  it('answers type 0 without a day with the newest day of every vital that has rows', async () => {
    // The newest day is found per vital: heart rate has rows on two days and answers the 2nd,
    // while temperature answers 27 February although heart rate has later rows.
    await post('/server/api/qmx/upload/hr', { dataArray: [...hrRows('2026-03-01', [60]), ...hrRows('2026-03-02', [66])] });
    await post('/server/api/qmx/upload/temp', { dataArray: [{ deviceCode: 'QX0001', timepoint: '2026-02-27 08:00:00', tempAxillary: 36.6 }] });
    const { data } = await get('/server/api/qmx/health/lastDay', { type: 0 });
    // Sorted because the key order follows the server's own list of vitals, which this test does
    // not want to pin. Vitals without rows must be missing altogether.
    expect(Object.keys(data).sort()).toEqual(['hr', 'temp']);
    expect(data.hr.timepoint).toBe('2026-03-02');
    expect(data.temp).toMatchObject({ timepoint: '2026-02-27', maxValue: 36.6 });
  });

  it('gives step periods per day with the days that reached the target', async () => {
    // The target has to be set first, as both the count of days that reached it and the day answer
    // below read it from the profile.
    await post('/server/api/userinfo/setTarget', { target: 6000 });
    const steps = (timepoint: string, stepsValue: number) => ({ deviceCode: 'QX0001', timepoint, stepsValue, hot: stepsValue * 0.8, duration: 60000 });
    await post('/server/api/qmx/upload/steps', {
      dataArray: [steps('2026-03-01 08:00:00', 4000), steps('2026-03-01 09:00:00', 3000), steps('2026-03-02 08:00:00', 2000)],
    });
    // The range runs to the 7th but only two days have steps. The average is 9000 / 2 = 4500, not
    // a seventh of the total, and only the 7000 day reaches 6000.
    const { data } = await post('/server/api/qmx/health/dataByTime', { startTime: '2026-03-01 00:00:00', endTime: '2026-03-07 23:59:59', type: 4 });
    expect(data.step).toEqual({
      list: [{ timepoint: '2026-03-01', totalValue: 7000 }, { timepoint: '2026-03-02', totalValue: 2000 }],
      avgValue: 4500,
      count: 1,
      totalValue: 9000,
    });
    // Calories add up as 4000 * 0.8 + 3000 * 0.8 = 5600, and the two durations of 60000 as 120000.
    const day = await get('/server/api/qmx/health/lastDay', { timepoint: '2026-03-01 00:00:00', type: 4 });
    expect(day.data.step).toMatchObject({ totalValue: 7000, hot: 5600, target: 6000, duration: 120000 });
  });

  it('pages per-day statistics and stored records, newest first, by device', async () => {
    // 28 February is uploaded last on purpose: the order of the answers must come from the
    // timepoints, not from the order of arrival.
    await post('/server/api/qmx/upload/hr', { dataArray: [...hrRows('2026-03-01', [60, 62]), ...hrRows('2026-03-02', [70]), ...hrRows('2026-02-28', [65])] });
    // A second device on the same day. Were the device filter ignored, the maximum of 2 March
    // below would be 90 instead of 70.
    await post('/server/api/qmx/upload/hr', { dataArray: [{ deviceCode: 'QX0002', timepoint: '2026-03-02 10:00:00', hrValue: 90, wearFlag: 1 }] });
    // Pages count from 0. Three days at two a page make two pages, so `total` carries the page
    // count here and `totalElements` the 3 days.
    const days = await get('/server/api/qmx/hr/statisticPage', { page: 0, size: 2, deviceCode: 'QX0001' });
    expect(days.data).toMatchObject({
      dataArray: [{ timepoint: '2026-03-02', minValue: 70, maxValue: 70 }, { timepoint: '2026-03-01', minValue: 60, maxValue: 62 }],
      totalPage: 2,
      total: 2,
      totalElements: 3,
      last: false,
    });
    const lastPage = await get('/server/api/qmx/hr/statisticPage', { page: 1, size: 2, deviceCode: 'QX0001' });
    expect(lastPage.data).toMatchObject({ dataArray: [{ timepoint: '2026-02-28' }], last: true });
    // An empty device code means no filter, so both devices show up. The time range leaves out the
    // rows of 28 February and 1 March.
    const records = await get('/server/api/qmx/hr/listPage', {
      page: 0, size: 20, deviceCode: '', startTime: '2026-03-02 00:00:00', endTime: '2026-03-02 23:59:59',
    });
    expect(records.data.dataArray.map((row: any) => [row.deviceCode, row.timepoint, row.hrValue])).toEqual([
      ['QX0002', '2026-03-02 10:00:00', 90],
      ['QX0001', '2026-03-02 00:00:00', 70],
    ]);
    // The time of upload is the server's frozen noon, not the time of the measurement.
    expect(records.data.dataArray[0].uploadTime).toBe('2026-03-03 12:00:00');
  });

  it('reads a night of sleep from the worn heart-rate slots around it', async () => {
    // 22:00 to 23:55 on the 1st: 24 slots, half deep (55 bpm), half awake (80 bpm).
    const night = Array.from({ length: 24 }, (_, index) => ({
      deviceCode: 'QX0001',
      timepoint: `2026-03-01 ${22 + Math.floor(index / 12)}:${String((index % 12) * 5).padStart(2, '0')}:00`,
      hrValue: index % 2 ? 80 : 55,
      wearFlag: 1,
    }));
    await post('/server/api/qmx/upload/hr', { dataArray: night });
    // No day is given, so the newest row decides. It lies at 23:55 on the 1st, after 20:00, and
    // therefore belongs to the night of the 2nd. The 12 slots at 55 bpm count five minutes apiece,
    // one hour in all.
    const { data } = await post('/server/api/qmx/sleep/statisticV23', { type: 0 });
    expect(data).toMatchObject({ date: '2026-03-02', totalSleepDuration: 12 * 300000, deepSleepDuration: 12 * 300000 });
    expect(data.sleepDayData[0]).toEqual({ minute: '22:00', type: 3 });
    // A range answers one entry per day, also for nights without rows. Index 1 is 2 March, whose
    // night began on the evening of the 1st.
    const week = await post('/server/api/qmx/sleep/statisticV23', { type: 1, startTime: '2026-03-01', endTime: '2026-03-07' });
    expect(week.data.sleepDayData).toHaveLength(7);
    expect(week.data.sleepDayData[1]).toEqual({ date: '2026-03-02', totalSleepDuration: 3600000 });
  });

  it('analyses an ECG upload into a record with its report, image and marks', async () => {
    // Two samples with heart rates of 70 and 74 give the average of 72 expected in the answers
    // below.
    const sample = (second: number, heart: number) => ({
      avgHr: heart, temp: 36.5, spo2: 98, rr: heart / 4, startTime: `2026-03-03 11:00:${String(second).padStart(2, '0')}`,
      diagram: '1-5-2-8-3', deviceCode: 'QX0001', deviceType: 2, timepoint: `2026-03-03 11:00:${String(second).padStart(2, '0')}`, origin: {},
    });
    const upload = await post('/server/api/qmx/hrSnapshot/upload', { dataArray: [sample(1, 70), sample(2, 74)], uploadTime: '2026-03-03 11:00:45', origin: '', mode: 0 });
    expect(upload.code).toBe(200);
    // The upload answers with the bare id of the new record. The detail, feedback and list calls
    // below all lean on it.
    const id = upload.data;
    expect(typeof id).toBe('number');

    // The date is the start of the first sample, not the upload time.
    expect((await post('/server/api/qmx/health/getCurrentEcg')).data).toEqual({ avgHr: 72, result: '0', date: '2026-03-03 11:00:01' });
    const detail = await get('/server/api/qmx/hrSnapshot/detail', { id, timepoint: '' });
    expect(detail.data).toMatchObject({ avgHr: 72, duration: 45, isOthers: 0, feedback: '', result: '窦性心律', startTime: '2026-03-03 11:00:01' });
    expect(detail.data).not.toHaveProperty('imageKey');
    // Fetched without the Authorization header, so the address alone must be enough to load the
    // picture.
    const image = await fetch(detail.data.imageUrl);
    expect(image.headers.get('content-type')).toContain('image/svg+xml');
    expect(await image.text()).toContain('<polyline');
    // The file name ends in 16 hex digits. Changing them must lead to 404, so knowing the rest of
    // the name does not open the image.
    expect((await fetch(detail.data.imageUrl.replace(/-[0-9a-f]{16}\.svg$/, '-0000000000000000.svg'))).status).toBe(404);

    expect((await post('/server/api/qmx/snapshot/setFeedback', { isOthers: 1, feedback: '3,1', id })).code).toBe(200);
    const list = await post('/server/api/qmx/snapshot/snapshotDetailList', { page: 0, size: 20 });
    // The list splits the start into a clock time and a day to group by, and shows the mark set
    // just above.
    expect(list.data).toMatchObject({ totalElements: 1, last: true, content: [{ id, measureTime: '11:00:01', timeGroup: '2026-03-03', avgHr: 72, isOthers: 1 }] });
    // An id that belongs to no record must be refused rather than quietly accepted.
    expect((await post('/server/api/qmx/snapshot/setFeedback', { isOthers: 1, feedback: '', id: id + 100 })).code).toBe(500);
  });

  it('computes a blood-pressure record from the packets in contact and shows it in the lists and the week', async () => {
    // State 0 is a packet in contact. State 1 is one without contact, which adds nothing to the
    // result.
    const packet = (state: number) => ({ deviceCode: 'QX0001', deviceType: 2, measureTime: '2026-03-03 10:00:00', ppgData: [1, 2], ecgPoint: [3], state });
    // With no packet in contact there is nothing to compute from, so the upload fails as a whole.
    const failed = await post('/server/api/qmx/bloodPressure/upload', { dataArray: [packet(1)], uploadTime: '2026-03-03 10:00:00', origin: '' });
    expect(failed.code).toBe(500);

    const upload = await post('/server/api/qmx/bloodPressure/upload', {
      dataArray: [packet(0), packet(0), packet(1)],
      uploadTime: '2026-03-03 10:00:00',
      origin: '',
    });
    // Two packets in contact: 105 + 14 over 65 + 6.
    expect(upload.data).toMatchObject({ telescopicPressure: 119, diastolicPressure: 71, measureTime: '2026-03-03 10:00:00', deviceCode: 'QX0001', isOthers: 0 });
    const latest = await get('/server/api/qmx/bloodPressure/latest/1');
    expect(latest.data).toEqual([expect.objectContaining({ id: upload.data.id, telescopicPressure: 119 })]);

    // A device without records gives an empty page, not an error. The empty code in the next call
    // lifts the filter.
    const list = await post('/server/api/qmx/bloodPressure/listPage', { page: 0, size: 20, deviceCode: 'QX0009' });
    expect(list.data).toMatchObject({ content: [], totalElements: 0 });
    const mine = await post('/server/api/qmx/bloodPressure/listPage', { page: 0, size: 20, deviceCode: '' });
    expect(mine.data.content[0]).toMatchObject({ measureTime: '10:00:00', timeGroup: '2026-03-03' });

    // Weeks run from Sunday to Saturday. Tuesday the 3rd falls in the week from the 1st to the
    // 7th, and the days still to come are listed too.
    const week = await post('/server/api/qmx/bloodPressure/dataByDayTime', { upOrDown: null });
    expect(week.data.map((day: any) => day.time.slice(0, 10))).toEqual([
      '2026-03-01', '2026-03-02', '2026-03-03', '2026-03-04', '2026-03-05', '2026-03-06', '2026-03-07',
    ]);
    expect(week.data[2]).toMatchObject({ telescopicPressure: 119, diastolicPressure: 71, data: [{ createTime: '2026-03-03 10:00:00' }] });
    // A day without a record has an empty string for its pressure, not 0, so it cannot be taken
    // for a reading.
    expect(week.data[0]).toMatchObject({ telescopicPressure: '', data: [] });
    // A value of 0 steps back one week from the given date: from Sunday 1 March to the week from
    // 22 to 28 February.
    const before = await post('/server/api/qmx/bloodPressure/dataByDayTime', { upOrDown: 0, date: '2026-03-01' });
    expect([before.data[0].time, before.data[6].time]).toEqual(['2026-02-22 00:00:00', '2026-02-28 00:00:00']);

    // Thirty days ending today, oldest first, so today sits at index 29.
    const days = await post('/server/api/qmx/bloodPressure/lastDays', { date: null });
    expect(days.data).toHaveLength(30);
    expect(days.data[29]).toMatchObject({ time: '2026-03-03 00:00:00', telescopicPressure: 119 });
  });

  it('writes a daily report for every past day with rows and marks reports read', async () => {
    // Rows of today are uploaded as well, to show that a day still running gets no report: only
    // the 1st and 2nd appear below.
    await post('/server/api/qmx/upload/hr', { dataArray: [...hrRows('2026-03-01', [60]), ...hrRows('2026-03-02', [66]), ...hrRows('2026-03-03', [70])] });
    const latest = await get('/server/api/qmx/healthDaily/show');
    expect(latest.data).toMatchObject({ date: '2026-03-02', datePoint: '2026-03-02', read: 0, hr: { maxValue: 66 } });
    const history = await get('/server/api/qmx/healthDaily/listPage', { page: 0, size: 10 });
    expect(history.data.content.map((row: any) => row.datePoint)).toEqual(['2026-03-02', '2026-03-01']);
    expect(history.data.totalElements).toBe(2);
    // Marks only the newest report. The one of the 1st is still to be marked, which gives
    // `readAll` something to do.
    await post('/server/api/qmx/healthDaily/read', { id: latest.data.id });
    expect((await get('/server/api/qmx/healthDaily/show')).data.read).toBe(1);
    await post('/server/api/qmx/healthDaily/readAll');
    expect((await get('/server/api/qmx/healthDaily/listPage', { page: 0, size: 10 })).data.content.every((row: any) => row.read === 1)).toBe(true);
  });

  it('records the mood once a day', async () => {
    expect((await get('/server/api/qmx/user/mood/flag')).data).toBe(0);
    // A mood of 3 is refused and does not use up the day: the valid one right after it is still
    // accepted.
    expect((await post('/server/api/qmx/user/mood/save', { mood: 3 })).code).toBe(500);
    expect((await post('/server/api/qmx/user/mood/save', { mood: 1 })).code).toBe(200);
    expect((await get('/server/api/qmx/user/mood/flag')).data).toBe(1);
    // Moves the frozen clock past midnight. The flag belongs to the calendar day, so it falls back
    // to 0 though only 20 hours have gone by.
    vi.setSystemTime(new Date('2026-03-04T08:00:00+08:00'));
    expect((await get('/server/api/qmx/user/mood/flag')).data).toBe(0);
  });

  it('sums up the day of uploads for the team indices', async () => {
    expect((await get('/server/api/qmx/app/rate/userDetail')).data).toMatchObject({ uploadTime: '', powerStatus: false, dailyStatus: false });
    // 60 slots from 05:00 to 09:55 at five minutes apiece make 300 minutes, the '5h0min' expected
    // below.
    const wear = Array.from({ length: 60 }, (_, index) => ({
      deviceCode: 'QX0001', timepoint: `2026-03-03 ${String(5 + Math.floor(index / 12)).padStart(2, '0')}:${String((index % 12) * 5).padStart(2, '0')}:00`, wearFlag: 1,
    }));
    await post('/server/api/qmx/upload/wear', { dataArray: wear });
    await post('/server/api/qmx/upload/hr', { dataArray: hrRows('2026-03-03', [70]) });
    expect((await get('/server/api/qmx/app/rate/userDetail')).data).toMatchObject({
      uploadTime: '2026-03-03 12:00:00', powerStatus: true, dailyStatus: true, validWearStatus: true, validWearDureationStr: '5h0min',
    });
  });

  it('counts the monitor as switched on and worn today only when a wear slot of today is worn', async () => {
    await post('/server/api/qmx/upload/wear', { dataArray: [{ deviceCode: 'QX0001', timepoint: '2026-03-02 09:00:00', wearFlag: 1 }] });
    // This heart-rate row of today has wearFlag 1 and sets the daily status, yet it must not count
    // as wear. Only the wear upload does, and so far that has rows for yesterday alone.
    await post('/server/api/qmx/upload/hr', { dataArray: hrRows('2026-03-03', [70]) });
    expect((await get('/server/api/qmx/app/rate/userDetail')).data).toMatchObject({
      powerStatus: false, dailyStatus: true, validWearStatus: false, validWearDureationStr: '',
    });
    await post('/server/api/qmx/upload/wear', { dataArray: [{ deviceCode: 'QX0001', timepoint: '2026-03-03 09:00:00', wearFlag: 1 }] });
    // One slot is five minutes. Below an hour the text has no hour part.
    expect((await get('/server/api/qmx/app/rate/userDetail')).data).toMatchObject({ powerStatus: true, validWearDureationStr: '5min' });
  });
});
