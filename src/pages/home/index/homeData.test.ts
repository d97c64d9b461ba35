/*
 * Feeds literal inputs to the functions that turn rows, sync statuses and live readings into home
 * tab tiles, and compares the returned values. No store, clock or mock takes part, so the cases
 * can run in any order. The Chinese texts and picture names are matched literally, so a change of
 * wording or file name must be made here too.
 */
import { describe, expect, it } from 'vitest';
import { bloodTile, deviceStatusRecord, liveTile, manualRefusal, sleepDuration, sleepFigure, stepHours } from './homeData';

describe('the device status picture', () => {
  it.each([
    ['SCANING', 'SUCCESS', 'ic-device-connecting.gif', 'loading'],
    ['CONNECTING', '', 'ic-device-connecting.gif', 'loading'],
    ['UNCONNECTED', 'TEMP', 'ic-device-unconnected.png', 'unconnected'],
    ['CONNECTED', 'SUCCESS', 'ic-device.png', 'connected'],
    ['CONNECTED', 'ERROR', 'ic-device.png', 'connected'],
    ['CONNECTED', 'SHOWTIME', 'ic-device.png', 'connected'],
    ['CONNECTED', 'CALC', 'ic-device-fetch.gif', 'fetch'],
    ['CONNECTED', '', 'ic-device-fetch.gif', 'fetch'],
    ['', 'SUCCESS', '', 'none'],
  ])('%s while %s shows "%s" (%s)', (connect, shown, picture, status) => {
    // Only picture and status are compared; the record's animated flag is left out of the match.
    expect(deviceStatusRecord(connect, shown)).toMatchObject({ picture, status });
  });

  it.each([
    ['none', '', '请连接设备后重试'],
    ['unconnected', 'UNCONNECTED', '请连接设备后重试'],
    ['fetch', 'CONNECTED', '请数据同步完成后重试'],
    ['connected', 'CONNECTED', null],
  ] as const)('"一键测量" with status %s and connection %s answers %s', (status, connect, refusal) => {
    expect(manualRefusal(status, connect)).toBe(refusal);
  });
});

describe('the live tiles: the time, figure and gauge value shown', () => {
  const row = { value: 36.66, timepoint: '2026-12-25 08:05:00' };
  // Times are compared as text: "2026-11-25 08:05:00" sorts before the row's "2026-12-25
  // 08:05:00", so the live 35.2 gives way to the stored 36.66. The rule rounds the figure only;
  // the value keeps its decimals for the gauge.
  it.each([
    ['a stored row alone', 0, 0, 'fix1', { time: '2026/12/25 08:05', figure: '36.7', value: 36.66 }],
    ['a live value of today', 37.04, '2026-12-28 09:10:00', 'fix1', { time: '2026/12/28 09:10', figure: '37.0', value: 37.04 }],
    ['an empty live value', '', undefined, 'round', { time: '2026/12/25 08:05', figure: '37', value: 36.66 }],
    ['SpO2 floored', 97.9, '2026-12-28 09:10:00', 'floor', { time: '2026/12/28 09:10', figure: '97', value: 97.9 }],
    ['a month-old history reading being stored', 35.2, '2026-11-25 08:05:00', 'fix1', { time: '2026/12/25 08:05', figure: '36.7', value: 36.66 }],
  ] as const)('%s', (_case, live, liveTime, rule, expected) => {
    expect(liveTile(live, liveTime, row, rule)).toEqual(expected);
  });

  it('show "暂无数据" and "--" before any data', () => {
    expect(liveTile(undefined, undefined, {}, 'round')).toEqual({ time: '暂无数据', figure: '--', value: 0 });
  });
});

describe('the blood-pressure tile', () => {
  it('shows the newest row and draws only rows with both values', () => {
    const rows = [
      { bpCode: 0, high: 118.6, low: 77.2, timepoint: '2026-12-27 08:00:00' },
      { bpCode: 3, high: 121, low: 0, timepoint: '2026-12-27 08:30:00' },
      { bpCode: 0, high: 0, low: 80, timepoint: '2026-12-27 09:00:00' },
    ];
    // The last row supplies time and figure even with one half missing, so its high of 0 reads
    // "--". The chart needs both halves, which leaves only the 118.6/77.2 row.
    expect(bloodTile(rows)).toEqual({ time: '2026/12/27 09:00', figure: '--/80', chart: [rows[0]] });
    expect(bloodTile(rows.slice(0, 2))?.figure).toBe('121/--');
    expect(bloodTile([])).toBeNull();
  });
});

describe('the steps bar', () => {
  it('has 24 hours with null for an hour without steps or with zero', () => {
    // Hours arrive as text and are matched as numbers: "08" has to land at index 8.
    const { timeList, dataList } = stepHours([
      { h: '08', totalValue: 420 },
      { h: '09', totalValue: 0 },
      { h: '23', totalValue: 15 },
    ]);
    expect(timeList).toEqual(Array.from({ length: 24 }, (_, hour) => hour));
    expect(dataList.filter((value) => value !== null)).toEqual([420, 15]);
    expect([dataList[8], dataList[9], dataList[23]]).toEqual([420, null, 15]);
  });
});

describe('the sleep figure', () => {
  // 30000 ms is half a minute, too short for a whole one, so the figure is empty. The fourth case
  // drops its 59 seconds instead of rounding up to 8 hours.
  it.each([
    [30000, ''],
    [30 * 60000, '0h30min'],
    [7 * 3600000, '7h0min'],
    [7 * 3600000 + 59 * 60000 + 59000, '7h59min'],
    [undefined, ''],
  ])('%s ms reads "%s"', (ms, text) => {
    expect(sleepFigure(sleepDuration(ms))).toBe(text);
  });
});
