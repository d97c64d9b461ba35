// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { openScreen, storeDemoRows, type Screen } from '../../../../testing/screen';
import { rewritingFetch } from '../../../../testing/rewrittenAnswers';
import { startDevcloud, type DevcloudHandle } from '../../../../../devcloud/server';
import { getTimeWeek } from '../../../../core/index';
import { loadSleep } from '../sleep/sleepTrend';
import { loadStepsPeriod } from '../steps/stepsTrend';
import { asRows } from './rows';

let screen: Screen | undefined;
let devcloud: DevcloudHandle | undefined;
// The screen closes before the server it talks to. Clearing both keeps a test that opens neither
// from closing old ones again.
afterEach(async () => {
  await screen?.close();
  await devcloud?.close();
  screen = devcloud = undefined;
});

/**
 * Starts a local cloud on a free port, stores the rows, and only then opens the screen, so its
 * requests find them. The changes edit the body of an answer, keyed by request path.
 */
async function signedIn(changes: Record<string, (body: any) => void>, uploads: Record<string, Record<string, unknown>[]> = {}): Promise<void> {
  devcloud = await startDevcloud({ port: 0 });
  await storeDemoRows(devcloud, uploads);
  screen = await openScreen({ account: 'user', devcloud, fetch: rewritingFetch(changes) });
}

describe('rows of a cloud answer', () => {
  it('keeps only records', () => {
    // An array is dropped too, although typeof calls it an object.
    expect(asRows([null, { a: 1 }, 3, 'x', [1], undefined, { b: 2 }])).toEqual([{ a: 1 }, { b: 2 }]);
    expect(asRows('abc')).toEqual([]);
  });

  it('draws a night whose slot list holds a null row', async () => {
    await signedIn({
      '/server/api/qmx/sleep/statisticV23': (body) => {
        // A null left in the list would throw as soon as chartData reads its time field. The total
        // of 300000 ms is the 5 minutes expected in the figure.
        body.data = { ...body.data, totalSleepDuration: 300000, sleepDayData: [null, { minute: '23:00', type: 2 }] };
      },
    });
    const load = await loadSleep({ curTime: '2026-03-04' }, 'Day');
    expect(load.figure).toEqual({ title: '睡眠时长', h: 0, m: 5 });
    const [series] = load.option.series as { data: { value: unknown; minute: string }[] }[];
    expect(series.data.filter((slot) => slot.value === 1).map((slot) => slot.minute)).toEqual(['23:00']);
  });

  it('draws a step week whose day list holds a null row', async () => {
    await signedIn(
      { '/server/api/qmx/health/dataByTime': (body) => body.data.step.list.unshift(null) },
      { steps: [{ deviceCode: 'QX0001', deviceType: 2, timepoint: '2026-03-02 09:00:00', stepsValue: 4000, hot: 3200, duration: 60000 }] },
    );
    const load = await loadStepsPeriod(getTimeWeek('2026-03-04'), 'Week');
    const [series] = load.option.series as { data: unknown[] }[];
    // The week starts on Sunday 1 March, so the steps of 2 March land at index 1.
    expect(series.data).toEqual(['-', 4000, '-', '-', '-', '-', '-']);
  });
});
