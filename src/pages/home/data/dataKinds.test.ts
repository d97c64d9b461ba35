/*
 * Checks the functions behind the data lists with plain rows and queries, without a page or a
 * cloud. The first groups cover how a row's figures are written, the later ones the way from a
 * source over days and records to the record page. The params one level hands on are what the next
 * level's request and title are built from, so the targets are compared whole, empty defaults
 * included.
 */
import { describe, expect, it } from 'vitest';
import {
  dayRowValue,
  dayTarget,
  detailView,
  recordTarget,
  recordValue,
  scrollTitle,
  sourceTarget,
  timesRequest,
  timesTitle,
} from './dataKinds';

describe('day rows', () => {
  // A 0 counts as missing: a lowest value of 36.25 and a highest of 0 give "36.3 ~ -". Temperature
  // keeps one decimal, the other ranges are rounded to whole numbers (95.5 becomes 96), and a
  // numeric string such as '98' is accepted. A step total of 0 gives an empty text, not "-".
  it.each([
    ['temp', { minValue: 36.25, maxValue: 0 }, '36.3 ~ -'],
    ['temp', { minValue: 36.14, maxValue: 37.06 }, '36.1 ~ 37.1'],
    ['temp', {}, '- ~ -'],
    ['spo2', { minValue: 95.5, maxValue: 99 }, '96 ~ 99'],
    ['hr', { minValue: 58, maxValue: '98' }, '58 ~ 98'],
    ['rr', { minValue: null, maxValue: 20.4 }, '- ~ 20'],
    ['steps', { totalValue: 4321 }, '4321'],
    ['steps', { totalValue: 0 }, ''],
    ['steps', {}, ''],
  ])('%s %j shows %j', (type, row, shown) => {
    expect(dayRowValue(type, row)).toBe(shown);
  });
});

describe('record rows', () => {
  // Only temperature is brought to one decimal, so 37 becomes "37.0". The 97.5 of blood oxygen
  // stays as it came, although a day row would round it.
  it.each([
    ['bp', { bpHigh: 121, bpLow: 78 }, '121/78'],
    ['temp', { tempAxillary: 36.56 }, '36.6'],
    ['temp', { tempAxillary: 37 }, '37.0'],
    ['temp', {}, ''],
    ['hr', { hrValue: 72 }, '72'],
    ['spo2', { spo2Value: 97.5 }, '97.5'],
    ['steps', { stepsValue: 120 }, '120'],
    ['rr', { rrValue: 16 }, '16'],
  ])('%s %j shows %j', (type, row, shown) => {
    expect(recordValue(type, row)).toBe(shown);
  });
});

describe('the road from level to level', () => {
  it('opens the days of a source, but the records of all days at once for blood pressure', () => {
    expect(sourceTarget('temp')).toEqual({ name: 'listDays', params: { type: 'temp' } });
    expect(sourceTarget('hr', 'QX01')).toEqual({ name: 'listDays', params: { type: 'hr', deviceCode: 'QX01' } });
    // Blood pressure has no per-day list, so this target skips the days. It has to bring the unit
    // itself, because for the other kinds dayTarget adds it.
    expect(sourceTarget('bp', 'QX01')).toEqual({ name: 'listTimes', params: { type: 'bp', deviceCode: 'QX01', unit: 'mmHg' } });
    expect(sourceTarget('bp')).toEqual({ name: 'listTimes', params: { type: 'bp', unit: 'mmHg' } });
  });

  it('opens a day with an empty device code under all data, and nothing for a row without a day', () => {
    expect(dayTarget({ type: 'temp' }, { timepoint: '2026-03-01 00:00:00', minValue: 36 })).toEqual({
      name: 'listTimes',
      params: { type: 'temp', deviceCode: '', timepoint: '2026-03-01', unit: '℃' },
    });
    expect(dayTarget({ type: 'temp' }, { minValue: 36 })).toBeNull();
  });

  it('hands the record page the row value as the list writes it and an empty upload time when none', () => {
    const target = recordTarget(
      { type: 'temp', deviceCode: '', timepoint: '2026-03-01', unit: '℃' },
      { deviceCode: 'QX01', timepoint: '2026-03-01 08:05:00', tempAxillary: 36.56 },
    );
    // The device code comes from the row, as the query's own is empty under all data.
    expect(target).toEqual({
      name: 'listDetail',
      params: { deviceCode: 'QX01', timepoint: '2026-03-01 08:05:00', uploadTime: '', listValue: '36.6', type: 'temp', unit: '℃' },
    });
  });

  it('asks for one day from its first to its last second, and for every day without one', () => {
    expect(timesRequest({ deviceCode: 'QX01', timepoint: '2026-03-01' })).toEqual({
      deviceCode: 'QX01',
      startTime: '2026-03-01 00:00:00',
      endTime: '2026-03-01 23:59:59',
    });
    expect(timesRequest({ type: 'bp' })).toEqual({ deviceCode: '' });
  });

  // The first text that is not empty wins: the device, then the day, then the all-data text.
  it.each([
    [{ deviceCode: 'QX01', timepoint: '2026-03-01' }, 'QX01'],
    [{ deviceCode: '', timepoint: '2026-03-01' }, '2026-03-01'],
    [{}, '所有数据'],
  ])('titles the records of %j %s', (query, title) => {
    expect(timesTitle(query)).toBe(title);
  });
});

describe('the record page', () => {
  it('fills missing values with "--" and names the multi-sign device when no type is given', () => {
    const view = detailView({ deviceCode: 'QX01', timepoint: '2026-03-01 08:05:00', uploadTime: '', listValue: '36.5', type: 'temp', unit: '℃' });
    expect(view.title).toBe('QX01');
    expect(view.data).toEqual([
      { label: '体温', value: '36.5 ℃' },
      { label: '采样时间', value: '2026-03-01 08:05:00' },
      { label: '上传时间', value: '--' },
    ]);
    expect(view.device).toEqual([
      { label: '设备', value: 'Brisvel多体征' },
      { label: '编号', value: 'QX01' },
    ]);
  });

  // Numeric strings are converted before the lookup. An index outside the name list (7) or a text
  // that is no number ('x') falls back to entry 2.
  it.each([
    [0, '贴片'],
    ['1', 'Kelda多体征'],
    [2, 'Brisvel多体征'],
    [7, 'Brisvel多体征'],
    ['x', 'Brisvel多体征'],
  ])('names device type %j %s', (deviceType, name) => {
    expect(detailView({ deviceType }).device[0].value).toBe(name);
  });

  it('shows no kind title and "--" for an unknown kind without a value', () => {
    // The value and unit are joined by a blank even when the unit is empty, hence the trailing
    // one.
    expect(detailView({ type: 'ecg', unit: '' }).data[0]).toEqual({ label: '', value: '-- ' });
  });
});

describe('the data sources title', () => {
  // The threshold itself still counts as above: 33.5 with the title set gives the blank. When the
  // title already fits the position the answer is null, so a scroll does not set it again and
  // again.
  it('shows the heading past 33.5 px once, and a blank when back above', () => {
    expect(scrollTitle(34, false)).toBe('数据详情');
    expect(scrollTitle(80, true)).toBeNull();
    expect(scrollTitle(33.5, true)).toBe(' ');
    expect(scrollTitle(10, false)).toBeNull();
  });
});
