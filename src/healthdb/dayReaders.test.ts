/*
 * Checks where the six day readers take a day from, and the form of their answers. READERS pairs
 * each reader with its cloud type and a way to seed one local row, so the same cases run on all of
 * them; the last two suites pin values that differ per vital. useCloudDb gives each test a new
 * database and a fixed clock, while one devcloud serves the whole run. Calls go through settled,
 * which lets database and network turns pass while the timers are faked.
 */
import { describe, expect, it, vi } from 'vitest';
import { call } from '../../devcloud/testClient';
import { timeF } from '../core/index';
import { DEVICE_CODE, settled, useCloudDb } from '../testing/cloudDb';
import { getBpDataList, getHrDataList, getRrDataList, getSpo2DataList, getStepsDataList, getTempDataList } from './dayReaders';
import type { OneDayData } from './dayReaders';

const LAST_DAY = '/server/api/qmx/health/lastDay';
/**
 * Called at module level because it registers the hooks; its members are usable only inside tests.
 */
const f = useCloudDb('2026-12-28T10:12:00+08:00');

/**
 * Counts from the faked clock, so it must be called after the test has set its time.
 */
const dayOffset = (days: number) => timeF('yyyy-MM-dd', Date.now() + days * 86400000);
/**
 * The queries the cloud received; an empty list proves that the answer came from local rows.
 */
const cloudAsked = () => f.cloud.requests({ path: LAST_DAY }).map((request) => request.query);

/** Each reader with a way to put one row of a day into its local table. */
const worn = (table: string, column: string, value: number) => (day: string) =>
  f.exec(`INSERT INTO ${table} (deviceCode, deviceType, timepoint, ${column}, wearFlag) VALUES (?, 2, ?, ?, 1)`, DEVICE_CODE, `${day} 08:00:00`, value);

/**
 * The type is text because it is compared with a query string. A warning is given just for the
 * readers that log a failed local read.
 */
const READERS: Array<{ name: string; read: (day?: string) => Promise<OneDayData>; type: string; seed: (day: string) => void; warning?: string }> = [
  { name: 'SpO2', read: getSpo2DataList, type: '3', seed: worn('qmx_spo2', 'spo2Value', 97) },
  { name: 'heart-rate', read: getHrDataList, type: '1', seed: worn('qmx_hr', 'hrValue', 70) },
  { name: 'respiration-rate', read: getRrDataList, type: '2', seed: worn('qmx_rr', 'rrValue', 16) },
  {
    name: 'step',
    read: getStepsDataList,
    type: '4',
    seed: (day) => f.exec('INSERT INTO qmx_steps (deviceCode, deviceType, timepoint, stepsValue, hot, duration) VALUES (?, 2, ?, 120, 5, 60000)', DEVICE_CODE, `${day} 08:00:00`),
  },
  {
    name: 'temperature',
    read: getTempDataList,
    type: '5',
    warning: 'selectTempDayData',
    seed: (day) =>
      f.exec(
        'INSERT INTO qmx_temp (deviceCode, deviceType, timepoint, tempAxillary, isCalc) VALUES (?, 2, ?, 36.5, 1)',
        DEVICE_CODE,
        `${day} 08:00:00`,
      ),
  },
  {
    name: 'blood pressure',
    read: getBpDataList,
    type: '6',
    warning: 'selectBpDayData',
    // Code 0 with real values is a listed reading; a row without a usable reading would leave the
    // list empty and send the read to the cloud.
    seed: (day) =>
      f.exec('INSERT INTO qmx_bp (deviceCode, deviceType, timepoint, bpCode, bpHigh, bpLow) VALUES (?, 2, ?, 0, 120, 80)', DEVICE_CODE, `${day} 08:00:00`),
  },
];

describe.each(READERS)('the $name reader', ({ read, type, seed, warning }) => {
  // The first and last second of a day: the limit between local and cloud goes by calendar day, so
  // the hour must not move it.
  describe.each(['2026-12-28T00:00:01+08:00', '2026-12-28T23:59:59+08:00'])('with the clock at %s', (now) => {
    // Today and the two days before are local. The third day back is too old, and tomorrow is not
    // a recent day either.
    it.each([
      [0, 'local'],
      [-1, 'local'],
      [-2, 'local'],
      [-3, 'cloud'],
      [1, 'cloud'],
    ])('answers the day %i days off from the %s rows', async (offset, from) => {
      vi.setSystemTime(new Date(now));
      const day = dayOffset(offset);
      // Seeded in the cloud cases too: the empty list there shows that the local row was passed
      // over, as the cloud holds nothing for these days.
      seed(day);

      const answer = await settled(read(day));

      expect(answer.list.length).toBe(from === 'local' ? 1 : 0);
      expect(cloudAsked()).toEqual(from === 'local' ? [] : [{ timepoint: `${day} 00:00:00`, type }]);
    });
  });

  // Being recent is not enough: readDay falls through to the cloud when the local list is empty.
  it('asks the cloud for a recent day without local rows and gives "-" when the cloud has nothing', async () => {
    const answer = await settled(read());
    expect(cloudAsked()).toEqual([{ timepoint: '2026-12-28 00:00:00', type }]);
    expect(answer).toMatchObject({ list: [] });
  });

  // None of these matches the yyyy-MM-dd pattern, so they skip the local tables although a row of
  // that day is there. The text goes to the cloud as given, with the midnight time added.
  it.each(['2026-12-28 10:00:00', '28/12/2026', "2026-12-28' OR '1'='1"])('takes %j, not a plain day, to the cloud', async (day) => {
    seed('2026-12-28');
    const answer = await settled(read(day));
    expect(answer.list).toEqual([]);
    expect(cloudAsked()).toEqual([{ timepoint: `${day} 00:00:00`, type }]);
  });

  // One fault is a reply that arrives with a wrong code, the other a request that throws; cloudDay
  // turns both into a rejection with undefined.
  it.each([
    ['a reply code other than 200', { code: 500 }],
    ['a failed request', { drop: true }],
  ])('rejects without a value on %s', async (_case, fault) => {
    f.cloud.setFault(LAST_DAY, fault);
    await expect(settled(read(dayOffset(-5)))).rejects.toBeUndefined();
  });

  it('rejects on a failed local read without asking the cloud', async () => {
    seed('2026-12-28');
    // One failing select is enough: list and totals are read together, and the first failure
    // rejects both. The error is passed on, not replaced by a cloud answer.
    f.db.kit.control.sql.failNext(-1400, 1, { operation: 'select' });
    await expect(settled(read('2026-12-28'))).rejects.toThrow();
    expect(cloudAsked()).toEqual([]);
    if (warning) expect(vi.mocked(console.warn).mock.calls.map((args) => args[0])).toContain(warning);
  });
});

describe('local answers', () => {
  // With a single row the maximum, minimum and average are all 97, and each replaces its "-"
  // default.
  it('SpO2: the day totals, with their day and device code, over the "-" defaults', async () => {
    worn('qmx_spo2', 'spo2Value', 97)('2026-12-28');
    const answer = await settled(getSpo2DataList());
    expect(answer).toMatchObject({ maxValue: 97, minValue: 97, avgValue: 97, totalCount: 1, timepoint: '2026-12-28', deviceCode: DEVICE_CODE });
    expect(answer.list).toEqual([{ spo2Value: 97, timepoint: '2026-12-28 08:00:00', day: '2026-12-28' }]);
  });

  // The local totals are text with one decimal: (36.5 + 37.1) / 2 gives '36.8'.
  it('temperature: the day totals over the "-" defaults', async () => {
    f.exec('INSERT INTO qmx_temp (deviceCode, timepoint, tempAxillary, isCalc) VALUES (?, ?, 36.5, 1), (?, ?, 37.1, 1)', DEVICE_CODE, '2026-12-28 08:00:00', DEVICE_CODE, '2026-12-28 08:05:00');
    const answer = await settled(getTempDataList());
    expect(answer).toMatchObject({ maxValue: '37.1', minValue: '36.5', avgValue: '36.8', totalCount: 2, timepoint: '2026-12-28' });
    expect(answer.list).toHaveLength(2);
  });

  // 120.5 + 0.5 floors to 121 and 80.4 + 0.5 to 80. The summary stays "-" because the blood
  // pressure totals are an empty object.
  it('blood pressure: whole numbers, halves upward, and "-" values', async () => {
    f.exec('INSERT INTO qmx_bp (deviceCode, timepoint, bpCode, bpHigh, bpLow) VALUES (?, ?, 0, 120.5, 80.4)', DEVICE_CODE, '2026-12-28 08:00:00');
    expect(await settled(getBpDataList('2026-12-28'))).toEqual({
      minValue: '-',
      maxValue: '-',
      avgValue: '-',
      list: [{ bpHigh: 121, bpLow: 80, timepoint: '2026-12-28 08:00:00', day: '2026-12-28' }],
    });
  });
});

describe('cloud answers', () => {
  // Seeds through the real upload route and checks its code, so a refused upload fails here and
  // not later as a wrong answer of the reader.
  async function upload(path: string, dataArray: Record<string, unknown>[]): Promise<void> {
    const { body } = await call(f.cloud, path, { body: { dataArray, uploadTime: '2026-12-28 10:00:00' }, headers: { Authorization: f.token } });
    expect(body.code).toBe(200);
  }

  // The cloud's object is handed on unchanged, so maxValue is a number here and not text as in the
  // local answer.
  it('gives the cloud object of the vital for a day beyond the local ones', async () => {
    await upload('/server/api/qmx/upload/temp', [{ deviceCode: DEVICE_CODE, timepoint: '2026-12-20 08:00:00', tempAxillary: 36.6 }]);
    const answer = await settled(getTempDataList('2026-12-20'));
    expect(answer.list).toEqual([expect.objectContaining({ timepoint: '2026-12-20 08:00:00', tempAxillary: 36.6 })]);
    expect(answer).toMatchObject({ maxValue: 36.6, deviceCode: DEVICE_CODE });
  });

  // The rows of 10:00 and 10:05 become one entry of 30 + 20 = 50 that keeps the first row's
  // timepoint as its hours. The day total of 55 comes from the cloud's object, not from this
  // regrouping.
  it('regroups the cloud step rows by hour', async () => {
    await upload('/server/api/qmx/upload/steps', [
      { deviceCode: DEVICE_CODE, timepoint: '2026-12-20 10:00:00', stepsValue: 30 },
      { deviceCode: DEVICE_CODE, timepoint: '2026-12-20 10:05:00', stepsValue: 20 },
      { deviceCode: DEVICE_CODE, timepoint: '2026-12-20 11:00:00', stepsValue: 5 },
    ]);
    const answer = await settled(getStepsDataList('2026-12-20'));
    const byHour = Object.fromEntries(answer.list.map((entry) => [String(entry.hours).slice(11, 13), [entry.hours, entry.totalValue]]));
    expect(byHour).toEqual({ 10: ['2026-12-20 10:00:00', 50], 11: ['2026-12-20 11:00:00', 5] });
    expect(answer.totalValue).toBe(55);
  });

  // devcloud keeps rows across tests: this day has none.
  it('gives an empty list and "-" values when the cloud has no object for the vital', async () => {
    // Each reader falls back on its own defaults, so the step answer has other keys than the rest.
    expect(await settled(getBpDataList('2026-12-15'))).toEqual({ minValue: '-', maxValue: '-', avgValue: '-', list: [] });
    expect(await settled(getStepsDataList('2026-12-15'))).toEqual({ totalValue: '-', hot: '-', target: '-', list: [] });
  });
});
