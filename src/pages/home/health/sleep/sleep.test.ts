// @vitest-environment happy-dom
import { beforeAll, describe, expect, it } from 'vitest';
import { screenPerTest } from '../../../../testing/screen';
import type { Screen } from '../../../../testing/screen';
import { makeWaitFor } from '../../../../testing/waitFor';
import { call } from '../../../../../devcloud/testClient';
import { getTimeWeek } from '../../../../core/index';
import { loadSleep, readSleepStatistic, sleepFigure, sleepOption, sleepRequest } from './sleepTrend';

const waitFor = makeWaitFor();
const ROUTE = 'pages/home/health/sleep/index';

const openOnCloud = screenPerTest();
// Loads the page module ahead of the tests under its own 60 s limit, so the first test does not
// spend its time on that.
beforeAll(async () => {
  await import('./index.vue');
}, 60000);

/** Heart-rate slots of 60 bpm every 5 minutes from a start, which the cloud counts as asleep. */
function asleep(start: string, slots: number): Record<string, unknown>[] {
  // The start is read as UTC+8 whatever the machine's time zone. The loop adds the 8 hours back
  // before toISOString, which prints UTC, so 23:00 goes through 15:00Z and comes out as 23:00
  // again.
  const first = new Date(start.replace(' ', 'T') + '+08:00').getTime();
  return Array.from({ length: slots }, (_, i) => {
    const local = new Date(first + i * 300000 + 8 * 3600000).toISOString().slice(0, 19).replace('T', ' ');
    return { deviceCode: 'QX0001', deviceType: 2, timepoint: local, hrValue: 60, wearFlag: 1 };
  });
}

async function openSleep(rows: Record<string, unknown>[] = []): Promise<Screen> {
  // The rows are handed over with the opening, so they are in place for the page's first request.
  // With no rows the page shows an empty night.
  const opened = await openOnCloud(`/${ROUTE}`, { hr: rows });
  await waitFor(() => opened.stack().length > 0 && opened.top().find('.sleep-trend-figure').exists(), 'the sleep page');
  await opened.settle();
  return opened;
}

describe('sleep figures and options', () => {
  // 5400000 ms is 90 minutes, so 1h30min; 2700000 ms is 45 minutes and keeps its 0h. A null
  // duration reads like 0.
  it.each([
    [5400000, '1h30min'],
    [2700000, '0h45min'],
    [0, '0h0min'],
    [null, '0h0min'],
  ])('a duration of %s ms reads %s', (ms, shown) => {
    const figure = sleepFigure('Day', ms);
    expect(`${figure.h}h${figure.m}min`).toBe(shown);
  });

  it('asks the cloud for days, with the period type of the tab', () => {
    const week = getTimeWeek('2026-03-04');
    expect(sleepRequest({ curTime: '2026-03-04' }, 'Day')).toEqual({ type: 0, startTime: '2026-03-04', endTime: '2026-03-04' });
    // 2026-03-04 is a Wednesday and weeks run from Sunday to Saturday, which gives 1 to 7 March.
    expect(sleepRequest(week, 'Week')).toEqual({ type: 1, startTime: '2026-03-01', endTime: '2026-03-07' });
  });

  it('reads missing or odd durations as 0', () => {
    const statistic = readSleepStatistic({ totalSleepDuration: '600000', deepSleepDuration: 'x' });
    expect(statistic.totalSleepDuration).toBe(600000);
    expect(statistic.deepSleepDuration).toBe(0);
    expect(statistic.limitSleepDuration).toBe(0);
    expect(statistic.sleepDayData).toEqual([]);
  });

  it('hides the y axis of a night and shows it on the right for a period', () => {
    const night = sleepOption('Day', readSleepStatistic({ totalSleepDuration: 300000, sleepDayData: [{ minute: '01:00', type: 2 }] }));
    expect(night).toMatchObject({ color: '#9731FF', active: 'Day', tip: { rule: 'sleepSlot' }, yAxis: { show: false }, isEmpty: false });
    // One day in five-minute slots: 24 × 60 / 5 = 288, whatever number of slots carry a stage.
    expect((night.xAxis as { data: string[] }).data).toHaveLength(288);
    const week = sleepOption('Week', readSleepStatistic({ avgSleepDuration: 0 }), getTimeWeek('2026-03-04').days);
    expect(week).toMatchObject({ isEmpty: true, yAxis: { position: 'right' }, weekData: ['周日', '周一', '周二', '周三', '周四', '周五', '周六'] });
    // structuredClone throws on functions, so this keeps the option plain data. A formatter
    // function put into it would fail here, which is why the tip names a rule instead.
    expect(structuredClone(week)).toEqual(week);
  });
});

describe('the sleep page', () => {
  it('draws a night of 90 minutes as slots with a stage and 1h30min', async () => {
    // 18 slots of 5 minutes are 90 minutes, from 23:00 to the slot at 00:25. The night begins on
    // the 3rd but is asked for as the 4th, the day it ends.
    await openSleep(asleep('2026-03-03 23:00:00', 18));
    const load = await loadSleep({ curTime: '2026-03-04' }, 'Day');
    expect(load.figure).toEqual({ title: '睡眠时长', h: 1, m: 30 });
    const [series] = load.option.series as { name: string; data: { value: unknown; minute: string }[] }[];
    expect(series.name).toBe('睡眠');
    expect(series.data.filter((slot) => slot.value === 1).map((slot) => slot.minute)).toHaveLength(18);
    expect(series.data.find((slot) => slot.minute === '23:00')?.value).toBe(1);
    // A slot without sleep holds an empty string, not 0, so it is not mistaken for a stage.
    expect(series.data.find((slot) => slot.minute === '02:00')?.value).toBe('');
  });

  it('draws a week of nights with the daily average', async () => {
    // 12 slots make one hour and 24 make two. The average is (60 + 120) / 2 = 90 minutes, taken
    // over the two nights with sleep and not over seven days.
    await openSleep([...asleep('2026-03-01 23:00:00', 12), ...asleep('2026-03-03 23:00:00', 24)]);
    const week = getTimeWeek('2026-03-04');
    const load = await loadSleep(week, 'Week');
    expect(load.figure).toEqual({ title: '日均睡眠', h: 1, m: 30 });
    const [series] = load.option.series as { data: unknown[] }[];
    // The night from Sunday evening belongs to Monday.
    expect(series.data[1]).toEqual({ timeL: '1h', value: 1 });
    expect(series.data[2]).toEqual({ timeL: '-', value: undefined });
    // Index 0 is Sunday, so the night that starts on Tuesday evening lands on index 3, Wednesday.
    // Tuesday itself has no night and shows "-".
    expect(series.data[3]).toEqual({ timeL: '2h', value: 2 });
  });

  it('ignores the answer of a period that is no longer shown', async () => {
    const s = await openSleep();
    const path = '/server/api/qmx/sleep/statisticV23';
    // Only the next request is held back, so the week's answer is still pending when the day's,
    // asked later, has already arrived.
    s.devcloud.setFault(path, { delayMs: 300, times: 1 });
    await s.top().find('.date-picker-tab[data-tab="Week"]').trigger('click');
    // The count is 2 because opening the page already made one request for the day.
    await waitFor(() => s.devcloud.requests({ path }).length === 2, 'the week request');
    await s.top().find('.date-picker-tab[data-tab="Day"]').trigger('click');
    await waitFor(() => s.devcloud.requests({ path }).length === 3 && s.top().find('.sleep-trend-figure').exists(), 'the day');
    // A call held as long, made later, is answered after the week's.
    s.devcloud.setFault(path, { delayMs: 300, times: 1 });
    await call(s.devcloud, path);
    await s.settle();
    // If the late week answer had been applied, the title would now be the weekly average's, 日均睡眠.
    expect(s.top().find('.sleep-trend-figure-title').text()).toBe('睡眠时长');
  });

  it('shows the empty chart and 0h0min when the call fails', async () => {
    const s = await openSleep();
    s.devcloud.setFault('/server/api/qmx/sleep/statisticV23', { drop: true });
    const load = await loadSleep({ curTime: '2026-03-04' }, 'Day');
    // A dropped request does not make loadSleep reject: it resolves with no figure and an option
    // marked empty, so the caller can still draw the chart.
    expect(load.figure).toBeNull();
    expect(load.option.isEmpty).toBe(true);
    expect(s.top().find('.sleep-trend-figure-value').text()).toBe('0h0min');
    expect(s.top().find('.sleep-trend-figure-title').text()).toBe('睡眠时长');
  });
});
