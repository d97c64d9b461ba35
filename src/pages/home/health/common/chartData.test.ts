/*
 * Checks how the list builders in chartData turn cloud rows into chart values, mostly by giving
 * small lists and reading back the slots they land in. The builders file rows under a slot, hour
 * or day key and then walk a fixed list of labels or days, so the result's length comes from the
 * grid and not from the rows. The cases pin down where they differ: which of two rows with one key
 * wins, whether 0 counts as a value, and which empty mark fills a gap. Time labels from timeSlot
 * serve as the index into the results.
 */
import { describe, expect, it } from 'vitest';
import {
  calcWeekData,
  concatOneDayData,
  concatSleepDayDataAll,
  concatSleepWeekDataAll,
  concatStepsHourData,
  getDr,
  timeSlot,
  weekArr,
} from './chartData';
import { getTimeMonth } from '../../../../core';

const MIN = 60000;
const HOUR = 3600000;

describe('timeSlot', () => {
  it.each([
    [5, 288, '23:55'],
    [30, 48, '23:30'],
    [60, 24, '23:00'],
  ])('a %i-minute grid has %i labels from 00:00 to %s', (step, count, last) => {
    // The count is 1440 divided by the step: for 5 that is 288, and the last label is 287 * 5 =
    // 1435 minutes, or 23:55.
    const labels = timeSlot(step);
    expect(labels).toHaveLength(count);
    expect(labels[0]).toBe('00:00');
    expect(labels[1]).toBe(step === 60 ? '01:00' : `00:${String(step).padStart(2, '0')}`);
    expect(labels[count - 1]).toBe(last);
  });

  // NaN fails the step > 0 test just as 0 and -5 do. Without that guard a step of 0 would ask for
  // 1440 / 0 labels, an infinite length.
  it.each([0, -5, Number.NaN, Infinity])('a step of %d gives no labels', (step) => {
    expect(timeSlot(step)).toEqual([]);
  });
});

describe('empty lists', () => {
  it('give an empty mark for every slot, hour and day', () => {
    expect(concatOneDayData()).toEqual(Array(288).fill('-'));
    expect(concatOneDayData({ range: 30 })).toEqual(Array(48).fill('-'));
    expect(concatStepsHourData()).toEqual(timeSlot(60).map((label) => [label, '-']));
    expect(calcWeekData({ timeRange: ['2022-12-11', '2022-12-12'] })).toEqual(['-', '-']);
    // A night marks its gaps with "" and type 0 instead of "-", and each slot is still a record
    // that carries its label.
    const night = concatSleepDayDataAll();
    expect(night).toHaveLength(288);
    expect(night[0]).toEqual({ value: '', type: 0, minute: '00:00' });
    expect(night.every((slot) => slot.value === '' && slot.type === 0)).toBe(true);
    expect(concatSleepWeekDataAll({ timeRange: ['2022-12-11', '2022-12-12'] })).toEqual(['', '']);
  });
});

describe('concatOneDayData', () => {
  it('keeps the last row of a slot and drops rows off the grid', () => {
    const list = [
      { timepoint: '2022-12-14 10:05:00', tempAxillary: 36.5 },
      { timepoint: '2022-12-14 10:05:40', tempAxillary: 36.9 },
      { timepoint: '2022-12-14 10:03:00', tempAxillary: 37.5 },
      { timepoint: '2022-12-14 23:57:00', tempAxillary: 37.6 },
    ];
    const values = concatOneDayData({ list });
    // 10:05:00 and 10:05:40 share the slot 10:05, so the later 36.9 replaces 36.5. Rows are not
    // rounded to the grid: 10:03 and 23:57 are filed under labels that the five-minute grid never
    // looks up.
    expect(values[timeSlot(5).indexOf('10:05')]).toBe(36.9);
    expect(values.filter((value) => value !== '-')).toEqual([36.9]);
  });

  it('shows falsy values as the empty mark and reads the named fields', () => {
    const list = [
      { at: '2022-12-14 10:00:00', high: 0 },
      { at: '2022-12-14 10:30:00', high: 128 },
      { at: '2022-12-14 10:15:00', high: 131 },
      { at: '2022-12-14 11:00:00' },
    ];
    // With a range of 30 the 10:15 row has no slot. The high of 0 at 10:00 is falsy and ends as
    // the empty mark, just like the 11:00 row without the field.
    const values = concatOneDayData({ list, range: 30, timeKey: 'at', valueKey: 'high', emptyValue: '' });
    const labels = timeSlot(30);
    expect(values[labels.indexOf('10:00')]).toBe('');
    expect(values[labels.indexOf('10:30')]).toBe(128);
    expect(values[labels.indexOf('11:00')]).toBe('');
    expect(values.filter((value) => value !== '')).toEqual([128]);
  });

  it('files a row without a time nowhere rather than at the present slot', () => {
    // Both an absent field and null fail slotOf's time check and give the slot "", which
    // lastBySlot skips. Passed on to timeF, they would be read as now.
    const values = concatOneDayData({ list: [{ tempAxillary: 36.6 }, { timepoint: null, tempAxillary: 36.7 }] });
    expect(values.every((value) => value === '-')).toBe(true);
  });
});

describe('concatStepsHourData', () => {
  it('takes the first row of an hour and keeps a value of 0', () => {
    const list = [
      { hours: '2022-12-14 07:00:00', totalValue: 120 },
      { hours: '2022-12-14 07:00:00', totalValue: 999 },
      { hours: '2022-12-14 09:00:00', totalValue: 0 },
    ];
    const pairs = concatStepsHourData({ list });
    // Unlike the slot grid, firstByKey keeps the first row, so 999 is ignored. The empty mark
    // depends on the row being absent and not on its value, which is why 0 survives at 09:00.
    expect(pairs[7]).toEqual(['07:00', 120]);
    expect(pairs[9]).toEqual(['09:00', 0]);
    expect(pairs[8]).toEqual(['08:00', '-']);
  });
});

describe('calcWeekData', () => {
  it('takes the first row of a day and keeps a value of 0', () => {
    const timeRange = ['2022-12-11', '2022-12-12', '2022-12-13'];
    const list = [
      { timepoint: '2022-12-11 00:00:00', totalValue: 0 },
      { timepoint: '2022-12-12 08:00:00', totalValue: 5000 },
      { timepoint: '2022-12-12 09:00:00', totalValue: 6000 },
    ];
    // The times of day are cut off for the key, so 08:00 and 09:00 compete for 2022-12-12 and 5000
    // stays.
    expect(calcWeekData({ list, timeRange })).toEqual([0, 5000, '-']);
  });

  it.each([
    ['2023-02-15', 28],
    ['2024-02-15', 29],
    ['2022-12-14', 31],
  ])('gives one value per day of the month of %s', (day, count) => {
    const { days } = getTimeMonth(day);
    // The single row sits on the month's last day, so a month list that is one day short or long
    // shows up at once; 2024 covers the leap day.
    const list = [{ timepoint: `${days[count - 1]} 00:00:00`, maxValue: 99 }];
    const values = calcWeekData({ list, timeRange: days, valueKey: 'maxValue' });
    expect(values).toHaveLength(count);
    expect(values[count - 1]).toBe(99);
  });
});

describe('weekArr', () => {
  it('starts with Sunday', () => {
    expect(weekArr).toEqual(['周日', '周一', '周二', '周三', '周四', '周五', '周六']);
  });
});

describe('concatSleepDayDataAll', () => {
  it('marks slots with a stage, the last row of a slot winning', () => {
    const list = [
      { minute: '2022-12-14 22:00:00', type: 2 },
      { minute: '2022-12-14 22:00:30', type: 3 },
      { minute: '2022-12-14 22:05:00', type: 0 },
      { minute: '2022-12-14 22:10:00', type: '' },
    ];
    const night = concatSleepDayDataAll({ list });
    const at = (label: string) => night[timeSlot(5).indexOf(label)];
    // The seconds are cut off, so type 3 at 22:00:30 replaces type 2. The value only flags that a
    // stage exists; a stage of 0 and an empty one both read as none.
    expect(at('22:00')).toEqual({ value: 1, type: 3, minute: '22:00' });
    expect(at('22:05')).toEqual({ value: '', type: 0, minute: '22:05' });
    expect(at('22:10')).toEqual({ value: '', type: 0, minute: '22:10' });
  });

  it('reads bare clock minutes as the cloud sends them, under the named keys', () => {
    const night = concatSleepDayDataAll({ list: [{ at: '23:35', stage: 1 }], timeKey: 'at', valueKey: 'stage' });
    // The time key also names the label property of the result, so the slot carries "at" and not
    // "minute".
    expect(night[timeSlot(5).indexOf('23:35')]).toEqual({ value: 1, type: 1, at: '23:35' });
  });
});

describe('getDr', () => {
  // Hours and minutes are each rounded to one decimal. 59 min 59 s is 59.98 minutes and shows as
  // 60min, not 1h; 2 s is 0.03 minutes, rounds to 0 and leaves no text. A duration of 0 gives
  // undefined hours, while 2 s gives 0.
  it.each<[string, number | undefined, number | undefined, string]>([
    ['7 h 30 min', 7 * HOUR + 30 * MIN, 7.5, '7h30min'],
    ['1 h 30 min', 90 * MIN, 1.5, '1h30min'],
    ['exactly 1 h', HOUR, 1, '1h'],
    ['90 s', 90000, 0, '1.5min'],
    ['59 min 59 s', 59 * MIN + 59000, 1, '60min'],
    ['2 s', 2000, 0, '-'],
    ['0', 0, undefined, '-'],
    ['none', undefined, undefined, '-'],
    ['a negative 61 min', -61 * MIN, undefined, '-'],
  ])('%s gives %s hours and "%s"', (_name, ms, hours, text) => {
    expect(getDr(ms)).toBe(hours);
    expect(getDr(ms, 'hour')).toBe(hours);
    expect(getDr(ms, 'min')).toBe(text);
  });
});

describe('concatSleepWeekDataAll', () => {
  it('gives a total per day with a row, the first row of a day counting', () => {
    const timeRange = ['2022-12-11', '2022-12-12', '2022-12-13', '2022-12-14'];
    const list = [
      { date: '2022-12-11', totalSleepDuration: 7 * HOUR + 30 * MIN },
      { date: '2022-12-11', totalSleepDuration: HOUR },
      { date: '2022-12-12', totalSleepDuration: 0 },
      { date: '2022-12-14' },
    ];
    // A day with a row but no usable duration keeps a record with the "-" text; only a day without
    // a row becomes "". The second row of 2022-12-11 is not added to the first.
    expect(concatSleepWeekDataAll({ list, timeRange })).toEqual([
      { timeL: '7h30min', value: 7.5 },
      { timeL: '-', value: undefined },
      '',
      { timeL: '-', value: undefined },
    ]);
  });
});
