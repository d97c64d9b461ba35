/*
 * Checks how temperature records become what the list, day and detail pages show, by calling their
 * view functions on plain objects with no page mounted. Records built by one helper go through the
 * day statistics, the row view and the chart option, and the option is also drawn to see which
 * markers appear. The last group passes a record through dataDetailParams into dataDetailView, the
 * way it travels from the day page to the detail. The tests share no changing state, so their
 * order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { recordRowView as listRowView } from '../record-list/recordRows';
import { dataDetailView } from '../data-detail/dataDetail';
import { drawOption } from '../../home/health/common/index';
import { drawnMarks } from '../../../testing/drawnChart';
import { dataDetailParams, dayTempStatis, initialSelection, recordChartOption, recordDay, readingRowView } from './recordDetail';

const row = (time: string, tempAxillary: number, tempBodyOriginal = 33) => ({ timepoint: `2026-03-04 ${time}`, tempAxillary, tempBodyOriginal, deviceCode: 'QX0001', deviceType: 2 });

describe('the temperature record list', () => {
  // The limit lies between the first two rows: 37.2 is not high, 37.3 is. A zero and a missing
  // maximum both read "--", and a time after the date is cut off.
  it.each([
    [{ timepoint: '2026-03-04 00:00:00', maxValue: 37.2 }, { value: '37.2', high: false, day: '2026-03-04' }],
    [{ timepoint: '2026-03-05', maxValue: 37.3 }, { value: '37.3', high: true, day: '2026-03-05' }],
    [{ timepoint: '2026-03-06', maxValue: 0 }, { value: '--', high: false, day: '2026-03-06' }],
    [{ timepoint: '2026-03-07' }, { value: '--', high: false, day: '2026-03-07' }],
  ])('row %j', (stat, view) => {
    expect(listRowView(stat)).toEqual(view);
  });
});

describe('a day of temperature records', () => {
  it('takes the day of the route, or today', () => {
    expect(recordDay('2026-03-04 00:00:00')).toBe('2026-03-04');
    // Only the shape is checked, because today's date changes with each run.
    expect(recordDay(undefined)).toMatch(/^\d{4}-\d{2}-\d{2}$/);
  });

  it('counts high slots in runs, an empty slot ending a run', () => {
    // 08:00 and 08:05 make a run of two slots, 36.5 ends it, 08:15 stands alone because 08:20 is
    // empty, and 08:25 to 08:35 make three. The longest run is 3 × 5 minutes = 900000 ms, the
    // total 6 × 5 minutes = 1800000 ms.
    const rows = [row('08:00:00', 37.5), row('08:05:00', 37.6), row('08:10:00', 36.5), row('08:15:00', 37.4), row('08:25:00', 38.2), row('08:30:00', 38.1), row('08:35:00', 38)];
    expect(dayTempStatis(rows, '2026-03-04')).toEqual({ maxTemp: 38.2, highTempMax: 900000, highTempTotal: 1800000 });
    expect(dayTempStatis([row('09:00:00', 36.5)], '2026-03-04')).toEqual({ maxTemp: 36.5, highTempMax: 0, highTempTotal: 0 });
    expect(dayTempStatis([], '2026-03-04')).toEqual({ maxTemp: 0, highTempMax: 0, highTempTotal: 0 });
  });

  it('lists the surface value while the surface line is hidden and the core value otherwise, marking a high core value', () => {
    const record = row('08:35:10', 37.5, 34.2);
    expect(readingRowView(record, true)).toEqual({ value: '37.5', high: true, time: '08:35' });
    // The row shows the surface value 34.2 and is still marked high, because the mark is taken
    // from the core value 37.5 in both cases.
    expect(readingRowView(record, false)).toEqual({ value: '34.2', high: true, time: '08:35' });
    expect(readingRowView(row('08:40:00', 0, 31), true).value).toBe('--');
  });

  it('draws both lines on the five-minute grid with both selected', () => {
    const option = recordChartOption([row('08:05:00', 36.6, 33.1)], initialSelection());
    // structuredClone throws on functions, so this keeps the option plain data that can be copied.
    expect(structuredClone(option)).toEqual(option);
    const series = option.series as { name: string; data: unknown[] }[];
    expect(series.map((line) => line.name)).toEqual(['体表温度', '核心温度']);
    expect(series[0].data).toHaveLength(288);
    // 08:05 is minute 485, and 485 / 5 = 97; the full day has 1440 / 5 = 288 slots.
    expect(series[0].data[97]).toBe(33.1);
    expect(series[1].data[97]).toBe(36.6);
    expect(option.legend).toEqual({ show: false, selected: { 体表温度: true, 核心温度: true } });
    expect(option.tip).toBeUndefined();
    expect(option.isEmpty).toBeUndefined();
  });

  it('draws a marker for a reading between two gaps and none inside a run', () => {
    // The first three readings form one run, marked only at its start, while 10:30 has gaps on
    // both sides and would be invisible without a marker.
    const option = recordChartOption([row('08:00:00', 36.6), row('08:05:00', 36.7), row('08:10:00', 36.8), row('10:30:00', 36.9)], initialSelection());
    const marks = drawnMarks(drawOption(option));
    // 08:00 is slot 96, 10:30 slot 126.
    for (const series of [0, 1]) expect(marks.filter((mark) => mark.series === series).map((mark) => mark.dataIndex)).toEqual([96, 126]);
  });
});

describe('the temperature data detail', () => {
  it('shows a local record without core value or upload time', () => {
    // dataDetailParams drops only undefined and null, so the core value 0 is passed on and it is
    // the view that shows it as empty. The missing upload time gets its own text.
    const view = dataDetailView(dataDetailParams({ ...row('08:05:00', 0, 33.14), deviceType: 2 }));
    expect(view).toEqual({ core: '', surface: '33.1℃', measured: '2026-03-04 08:05:00', uploaded: '暂无上传时间', deviceName: 'Brisvel多体征', deviceCode: 'QX0001' });
  });

  it('names the device by its type and leaves unknown types unnamed', () => {
    // Type 0 is a real device type, so a plain truthiness test on it would lose the name "贴片".
    expect(dataDetailView({ deviceType: 0, uploadTime: '2026-03-04 09:00:00' })).toMatchObject({ deviceName: '贴片', uploaded: '2026-03-04 09:00:00', deviceCode: '--' });
    expect(dataDetailView({ deviceType: 7 }).deviceName).toBe('');
    expect(dataDetailView({}).deviceName).toBe('');
  });
});
