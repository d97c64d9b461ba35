import { describe, expect, it } from 'vitest';
import { createDayGrouping, fullMeasureTime, listApiData, rowTime } from './records';

describe('the record list rows', () => {
  it('gives one header per day, also for a day over two pages, and a new one after a reset', () => {
    const grouping = createDayGrouping();
    const page1 = grouping.dataFormatXueya([
      { id: 1, timeGroup: '2026-12-28' },
      { id: 2, timeGroup: '2026-12-28' },
      { id: 3, timeGroup: '2026-12-27' },
    ]);
    const page2 = grouping.dataFormatXueya([
      { id: 4, timeGroup: '2026-12-27' },
      { id: 5, timeGroup: '2026-12-20' },
    ]);
    expect([...page1, ...page2].map((row) => row.show)).toEqual([true, false, true, false, true]);
    grouping.resetDay();
    expect(grouping.dataFormatXueya([{ id: 5, timeGroup: '2026-12-20' }])[0].show).toBe(true);
  });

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
    expect(fullMeasureTime({ measureTime: '2026-12-28 08:15:30' })).toBe('2026-12-28 08:15:30');
    expect(fullMeasureTime({ timeGroup: '2026-12-28' })).toBe('');
  });
});
