// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { insert, insertStepsData, select } from '../../../healthdb/index';
import { executeSql, rawSql } from '../../../healthdb/sql';
import { resolveQuery, router } from '../../../app/router/index';
import { openScreen } from '../../../testing/screen';
import type { Screen } from '../../../testing/screen';
import { makeWaitFor } from '../../../testing/waitFor';

const waitFor = makeWaitFor({ realLimitMs: 20000 });
const ROUTE = 'pages/home/todayMovement';
// Two movement pages lie on the stack: the newest one is the last of them.
const top = (s: Screen) => s.wrapper.findAll(`section.kit-page[data-route="${ROUTE}"]`).at(-1)!;
/**
 * The stack check and the undefined check let this be polled while a page is still mounting, when
 * there may be no section to search.
 */
const has = (s: Screen, selector: string): boolean => s.stack().length > 0 && top(s) !== undefined && top(s).find(selector).exists();

// A fixed afternoon: the page's "today" and the rows the tests write for it never fall apart.
const TODAY = '2026-12-28';

/**
 * Held outside the tests so that the cleanup can close the screen even when an expectation fails
 * halfway.
 */
let screen: Screen | undefined;
// Loading the page component up front keeps its import time out of the first test's own time
// limit.
beforeAll(async () => {
  await import('../todayMovement.vue');
}, 60000);
beforeEach(() => {
  // Only Date is replaced; timers stay real, so the page's own waits go on running. 15:00 at
  // +08:00 is 07:00 UTC, which is still the 28th in local zones from UTC-7 to UTC+14.
  vi.useFakeTimers({ toFake: ['Date'], now: new Date(`${TODAY}T15:00:00+08:00`), shouldAdvanceTime: true });
});
afterEach(async () => {
  // The screen is closed before the clock is given back, so whatever it does while closing still
  // sees the fixed day.
  await screen?.close();
  screen = undefined;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Builds one raw step record whose derived columns agree with its time: "09:10:00" gives the hour
 * text "09:00:00" and h 9, and 1200 steps give floor(0.8 * 1200) = 960 calories. Start and end
 * share one timepoint; the length is carried by duration alone.
 */
function interval(day: string, time: string, steps: number, duration: number) {
  const timepoint = `${day} ${time}`;
  return {
    deviceCode: 'QOVN0001', deviceType: 2, timepoint, endTimepoint: timepoint, minuteTime: timepoint,
    duration, stepsValue: steps, stepsOrigin: steps, hot: Math.floor(0.8 * steps),
    hour: timepoint.slice(0, 13) + ':00:00', h: Number(time.slice(0, 2)), day: `${day} 00:00:00`,
  };
}

/**
 * Puts a day row with a known target in place, so a later read shows whether a save changed it or
 * left it alone.
 */
async function dayRow(day: string, target: number): Promise<void> {
  await insert({ tbName: 'qmx_day_steps', tbKey: ['timepoint', 'deviceCode', 'totalValue', 'target'], data: [{ timepoint: `${day} 00:00:00`, deviceCode: 'QOVN0001', totalValue: 1, target }] });
}

/**
 * Opens a first page on a day without rows, writes the step records, and only then pushes the
 * second page, whose load therefore finds them. With no day given, the route has no parameters and
 * the page falls back to today, which is also where the records go.
 */
async function openMovement(day = ''): Promise<Screen> {
  const opened = await openScreen({ account: 'user', url: `/${ROUTE}${resolveQuery({ day: '1999-01-01' })}` });
  await waitFor(() => has(opened, '.today-movement'), 'the first page');
  // Two records share hour 09, so that the hour row has to add them up: 1500 steps and 60 minutes.
  // The third exceeds the cap of 99999 steps.
  await insertStepsData([
    interval(day || TODAY, '09:10:00', 1200, 1800000),
    interval(day || TODAY, '09:40:00', 300, 1800000),
    interval(day || TODAY, '23:05:00', 100000, 90000),
  ], undefined, 1);
  router.push({ name: 'todayMovement', params: day ? { day, type: 'yunDong' } : {} });
  await waitFor(() => opened.stack().length === 2 && has(opened, '.today-movement-hour'), 'the hour rows');
  return opened;
}

async function openTarget(s: Screen): Promise<void> {
  await top(s).find('.today-movement-target').trigger('click');
  await waitFor(() => has(s, '.moving-target-steps'), 'the target pop-up');
}

const textOf = (s: Screen, selector: string) => top(s).findAll(selector).map((node) => node.text());

describe('today\'s movement', { timeout: 60000 }, () => {
  it('shows the day\'s figures and its hours, newest first, with the day in the title', async () => {
    screen = await openMovement('2026-12-01');
    const figures = textOf(screen, '.today-movement-figure-value');
    // The total is not capped, unlike the hour row. The time is 3690000 ms, or 61.5 minutes, with
    // the minutes cut to whole ones beside an hour; the calories are 960 + 240 + 80000 = 81200.
    expect(figures).toEqual(['101500步', '1h1min', '81.2kcal']);
    expect(textOf(screen, '.today-movement-span')).toEqual(['23:00-24:00', '09:00-10:00']);
    expect(textOf(screen, '.today-movement-steps')).toEqual(['99999+步', '1500步']);
    expect(textOf(screen, '.today-movement-duration')).toEqual(['1.5min', '1h0min']);
    expect(screen.pages.getCurrentPages().at(-1)?.style.title).toBe('2026-12-01 运动状况');
  });

  it('saves a target through the cloud into today\'s day row, refreshes the user and says so', async () => {
    screen = await openMovement('2026-12-01');
    // The page shows another day, yet the row for today is the one expected to take the target.
    await dayRow(TODAY, 5000);
    await openTarget(screen);
    const field = () => top(screen!).find('.moving-target-input');
    await top(screen).find('.moving-target-steps').trigger('click');
    // A text field, since a number field would not keep to five characters.
    expect(field().attributes()).toMatchObject({ type: 'text', inputmode: 'numeric', maxlength: '5' });
    await field().setValue('25000');
    expect(top(screen).find('.moving-target-bands .active').text()).toBe('大量');
    // Clamped to the same target again: the field still shows the target, not what was typed.
    await field().setValue('30000');
    expect((field().element as HTMLInputElement).value).toBe('20000');
    await top(screen).find('.moving-target-confirm').trigger('click');
    await screen.settle();
    const sent = screen.devcloud.requests().filter((request) => request.path === '/server/api/userinfo/setTarget');
    // Exactly one request goes out, and it carries the clamped 20000 rather than either typed
    // number.
    expect(sent.map((request) => request.body)).toEqual([{ target: 20000 }]);
    expect(screen.store.getters['user/targetStep']).toBe(20000);
    expect(screen.kit.control.ui.toasts()).toContain('运动目标设定成功');
    const [today] = await select({ table: 'qmx_day_steps', field: ['target'], where: { sql: 'timepoint = ?', args: [`${TODAY} 00:00:00`] } });
    expect(today.target).toBe(20000);
    expect(top(screen).find('.moving-target-body').exists()).toBe(false);
  });

  it('changes nothing and says nothing when the cloud refuses the target', async () => {
    screen = await openMovement();
    await dayRow(TODAY, 5000);
    // A reply code other than 200 ends the save before the local write, the user fetch and the
    // toast, so the old 5000 must remain in both the store and the table.
    screen.devcloud.setFault('/server/api/userinfo/setTarget', { code: 500 });
    await openTarget(screen);
    await top(screen).find('.moving-target-steps').trigger('click');
    await top(screen).find('.moving-target-input').setValue('8000');
    await top(screen).find('.moving-target-confirm').trigger('click');
    await screen.settle();
    expect(screen.store.getters['user/targetStep']).toBe(5000);
    expect(screen.kit.control.ui.toasts()).not.toContain('运动目标设定成功');
    const [today] = await select({ table: 'qmx_day_steps', field: ['target'], where: { sql: 'timepoint = ?', args: [`${TODAY} 00:00:00`] } });
    expect(today.target).toBe(5000);
  });

  it('still refreshes the user and says so when the local day table cannot take a saved target', async () => {
    screen = await openMovement();
    // The table is dropped after the page has loaded its rows, so the failure falls on the save
    // alone.
    await executeSql(rawSql('DROP TABLE qmx_day_steps'));
    const warned = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    await openTarget(screen);
    await top(screen).find('.moving-target-steps').trigger('click');
    await top(screen).find('.moving-target-input').setValue('9000');
    // The database retries its writes for a while: its pauses run on the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'], now: Date.now() });
    await top(screen).find('.moving-target-confirm').trigger('click');
    // A constant keeps the type narrowed inside the callbacks below, where the outer variable
    // could be undefined again.
    const saved = screen;
    await waitFor(() => warned.mock.calls.length > 0, 'the first failed write');
    // This label is logged by the catch around the local write, so seeing it proves that the save
    // went past the failure on its way to the user fetch.
    await makeWaitFor({ stepMs: 1000 })(() => logged.mock.calls.some(([label]) => label === 'updateStepsDayData'), 'the write given up');
    await waitFor(() => saved.kit.control.ui.toasts().includes('运动目标设定成功'), 'the success toast');
    expect(screen.store.getters['user/targetStep']).toBe(9000);
  });

  it('keeps a saved target without a toast when the user record cannot be fetched', async () => {
    screen = await openMovement();
    await dayRow(TODAY, 5000);
    // The local write comes before the user fetch, so a fault here leaves 8000 in the day row and
    // skips only the toast.
    screen.devcloud.setFault('/server/api/qmx/user/appLoginDetail', { code: 500 });
    await openTarget(screen);
    await top(screen).find('.moving-target-steps').trigger('click');
    await top(screen).find('.moving-target-input').setValue('8000');
    const saved = screen;
    const fetched = () => saved.devcloud.requests({ path: '/server/api/qmx/user/appLoginDetail' }).length;
    // Counted before the click, so that fetches made while opening the page are not taken for the
    // one after the save.
    const before = fetched();
    await top(screen).find('.moving-target-confirm').trigger('click');
    await waitFor(() => fetched() > before, 'the user record');
    await screen.settle();
    const [today] = await select({ table: 'qmx_day_steps', field: ['target'], where: { sql: 'timepoint = ?', args: [`${TODAY} 00:00:00`] } });
    expect(today.target).toBe(8000);
    expect(screen.kit.control.ui.toasts()).not.toContain('运动目标设定成功');
  });

  it('measures the track once the opened pop-up has laid it out, then places the handle at the target', async () => {
    screen = await openMovement();
    await openTarget(screen);
    expect(top(screen).find('.moving-target-steps').text()).toBe('5000步');
    // happy-dom lays nothing out: the track gets its width as a browser would give it a moment later.
    const track = top(screen).find('.moving-target-track').element as HTMLElement;
    // The width has to arrive while the pop-up is still retrying: 40 tries 50 ms apart last about
    // two seconds. 420.6 is floored to 420, less 20 leaves 400 px, so a pixel is 50 steps and 5000
    // lies at 100 px.
    track.getBoundingClientRect = () => ({ width: 420.6, height: 8, left: 10, top: 0, right: 430.6, bottom: 8, x: 10, y: 0, toJSON: () => ({}) });
    const handle = () => (top(screen!).find('.moving-target-handle').element as HTMLElement).style.left;
    await waitFor(() => handle() === '100px', 'the handle at 5000 of 20000 on 400 px');
  });

  it('keeps the pop-up open on a target of 0', async () => {
    screen = await openMovement();
    await openTarget(screen);
    await top(screen).find('.moving-target-steps').trigger('click');
    await top(screen).find('.moving-target-input').setValue('0');
    await top(screen).find('.moving-target-confirm').trigger('click');
    await screen.settle();
    expect(screen.kit.control.ui.toasts()).toContain('目标步数必须大于0');
    expect(top(screen).find('.moving-target-body').exists()).toBe(true);
    // A target of 0 is turned down on the page itself, so no request may reach the cloud.
    expect(screen.devcloud.requests().some((request) => request.path === '/server/api/userinfo/setTarget')).toBe(false);
  });
});
