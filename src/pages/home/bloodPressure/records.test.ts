/*
 * Checks the device filter and the two time texts of the record list with plain values, without a
 * page.
 */
import { describe, expect, it } from 'vitest';
import { fullMeasureTime, listApiData, rowTime } from './records';

describe('the record list rows', () => {
  it.each([
    ['所有数据', ''],
    ['', ''],
    [undefined, ''],
    ['QOVN0001', 'QOVN0001'],
  ])('the source %s asks for deviceCode "%s"', (source, deviceCode) => {
    expect(listApiData(source, '所有数据')).toEqual({ deviceCode });
  });

  it('shows hours and minutes of the time of day, and nothing without one', () => {
    expect(rowTime({ measureTime: '08:15:30' })).toBe('08:15');
    expect(rowTime({})).toBe('');
    expect(fullMeasureTime({ measureTime: '08:15:30', timeGroup: '2026-12-28' })).toBe('2026-12-28 08:15:30');
    // A time of more than eight characters counts as already carrying its day; these 19 characters
    // come back unchanged.
    expect(fullMeasureTime({ measureTime: '2026-12-28 08:15:30' })).toBe('2026-12-28 08:15:30');
    expect(fullMeasureTime({ timeGroup: '2026-12-28' })).toBe('');
  });
});
