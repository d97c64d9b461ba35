// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { initChart, loadChartLibrary } from './chartLibrary';
import type { ChartHandle } from './chartLibrary';
import { drawOption } from './trendOption';
import { VITALS, dayOption as vitalDayOption, periodOption, vitalPeriodLook } from './vitalTrend';
import { bpDayOption } from '../xueYa/bpDayTrend';
import { sleepOption } from '../sleep/sleepTrend';
import { stepsOption } from '../steps/stepsTrend';
import { dayOption as tempDayOption } from '../temp/tempTrend';
import { alignedLineOption, HR_FILLS, HR_LINE_COLOR, DOTTED_LINE_COLOR, sleepBarOption, stepsBarOption } from '../../index/charts/tileOptions';
import { chartData, lineXueYaOption, lastDaysParameter } from '../../xueYa/weekData';
import { initialSelection, recordChartOption } from '../../../about/record-detail/recordDetail';

const charts: ChartHandle[] = [];
afterEach(() => {
  // Taking each chart out of the list while disposing of it leaves the list empty for the next
  // test.
  while (charts.length) charts.pop()?.dispose();
  vi.restoreAllMocks();
});

/** The library's own notes about a part an option needs that was not registered. */
function missingPartNotes(): string[] {
  // The array is returned at once and filled later, whenever the library writes to the console.
  // The function must therefore be called before the chart is made and the array read after the
  // option is set.
  const notes: string[] = [];
  for (const level of ['log', 'warn', 'error'] as const) {
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      // The arguments are joined first, so a note spread over several of them is still recognised.
      // Other console messages are swallowed until afterEach restores the console.
      const text = args.map(String).join(' ');
      if (/not imported|no `use\(/.test(text)) notes.push(text);
    });
  }
  return notes;
}

const week = ['2026-03-01', '2026-03-02', '2026-03-03'];
/**
 * The component names looked up in the chart's model. A kind of component that is not listed here
 * is covered only by the check for console notes.
 */
const COMPONENTS = ['grid', 'xAxis', 'yAxis', 'tooltip', 'legend'] as const;

// Every kind of option a screen hands to the library; a series type or component the packaged core
// lacks would be dropped without a word.
const screens: [string, () => Record<string, unknown>][] = [
  ['vital day', () => drawOption(vitalDayOption(VITALS.hr, [70, '-', 72], false))],
  ['vital week', () => drawOption(periodOption(vitalPeriodLook(VITALS.hr), 'Week', week, { base: [60, 61, 62], diff: [20, 21, 22] }, false))],
  ['blood-pressure day', () => drawOption(bpDayOption({ high: [121, 119], low: [80, 78] }, false))],
  ['sleep week', () => drawOption(sleepOption('Week', { sleepDayData: [] } as never, week))],
  ['steps', () => drawOption(stepsOption({ data: [100, 200, 300], isEmpty: false, labels: ['a', 'b', 'c'] }))],
  ['temperature day', () => drawOption(tempDayOption({ core: [36.5, 36.6], surface: [34.1, 34.2] }, false, { 体表温度: true, 核心温度: true }))],
  ['record detail', () => drawOption(recordChartOption([{ timepoint: '2026-03-01 08:00:00', tempAxillary: 36.5, tempBodyOriginal: 34 }], initialSelection()))],
  ['home line tile', () => alignedLineOption([{ value: 70, solid: 1 }, { value: 72, solid: 0 }], { solidLineColor: HR_LINE_COLOR, dottedLineColor: DOTTED_LINE_COLOR }, HR_FILLS)],
  ['home steps tile', () => stepsBarOption(['08:00', '09:00'], [100, 200])],
  ['home sleep tile', () => sleepBarOption([{ value: 1 } as never])],
  ['blood-pressure week', () => {
    const data = chartData(['周一', '周二'], [120, 118], [80, 79]);
    return lineXueYaOption(lastDaysParameter(data, [120, 118], [80, 79]));
  }],
];

/**
 * The small part of the library's internal model these tests read. The chart handle's type does
 * not offer getModel, hence the cast through unknown further down.
 */
type ModelView = {
  getSeriesByIndex(index: number): { subType: string } | undefined;
  getComponent(mainType: string): unknown;
};

describe('packaged chart library', () => {
  it.each(screens)('draws every series and component of the %s option', async (_, build) => {
    const library = await loadChartLibrary();
    const notes = missingPartNotes();
    const element = document.createElement('div');
    document.body.appendChild(element);
    const chart = initChart(library, element);
    charts.push(chart);
    // Built inside the test, so an option builder that throws fails its own case and not the whole
    // table.
    const option = build();
    chart.setOption(option, true);

    const model = (chart as unknown as { getModel(): ModelView }).getModel();
    const series = (Array.isArray(option.series) ? option.series : [option.series]) as { type: string }[];
    // With an empty list the loop below would compare nothing and pass.
    expect(series.length).toBeGreaterThan(0);
    // Series keep the order of the option. A series the library dropped gives undefined here,
    // which fails the comparison instead of throwing.
    series.forEach((item, index) => expect(model.getSeriesByIndex(index)?.subType).toBe(item.type));
    for (const mainType of COMPONENTS) {
      // Only components the option names are required. The second argument puts the component's
      // name into the failure message.
      if (option[mainType] !== undefined) expect(model.getComponent(mainType), mainType).toBeTruthy();
    }
    expect(notes).toEqual([]);
  });
});
