// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { router } from '../../../app/router/index';
import { insertTempData } from '../../../healthdb/index';
import { openScreen } from '../../../testing/screen';
import type { Screen } from '../../../testing/screen';
import { makeWaitFor } from '../../../testing/waitFor';

const waitFor = makeWaitFor();
const ROUTE = 'pages/home/temp/index';

let screen: Screen | undefined;
// Loads both pages up front, so that the slow first import counts against this hook's 60 seconds
// and not against the first test's limit.
beforeAll(async () => {
  await Promise.all([import('./index.vue'), import('../../about/data-detail/index.vue')]);
}, 60000);
// A fixed morning, so today's rows lie in today whenever the tests run; the clock still moves on.
const TODAY = '2026-12-28';
beforeEach(() => {
  // Only `Date` is faked: real timers keep running, so waits still work, and the faked clock
  // advances with real time. Half a minute past 10:00 leaves about four and a half minutes before
  // the next five-minute slot begins.
  vi.useFakeTimers({ toFake: ['Date'], now: new Date(`${TODAY}T10:00:30+08:00`), shouldAdvanceTime: true });
});
// Closes the screen while the faked clock is still in place. The variable is cleared so that a
// test failing before it opens a screen does not close the previous one again.
afterEach(async () => {
  await screen?.close();
  screen = undefined;
  vi.useRealTimers();
});

/**
 * Order matters here: the device and the rows must be in place before the page is created, because
 * it reads its statistics at that point. For a visitor the page already exists by then, so rows
 * given with that account would arrive after its creation.
 */
async function openTarvik(account: 'user' | 'visitor', options: { device?: boolean; rows?: [string, number][] } = {}): Promise<Screen> {
  // Visitors may not open the data detail: they start on the real-time page itself.
  const s = await openScreen({ account, url: account === 'user' ? '/pages/about/data-detail/index' : `/${ROUTE}` });
  // Remembered at once, so that `afterEach` closes the screen even when a later step here fails.
  screen = s;
  await waitFor(() => s.stack().length === 1, 'the first page');
  // As at app launch.
  s.store.commit('device/SET_CONNECTSTATUS', 'UNCONNECTED');
  // A device is set unless the caller passes `false`; leaving the option out means bound.
  if (options.device !== false) s.store.commit('device/SET_DEVICEINFO', { deviceCode: 'QOVN0001', deviceMac: 'AA:BB:CC:DD:EE:FF' });
  if (options.rows?.length) {
    const rows = options.rows.map(([time, tempAxillary]) => ({ deviceCode: 'QOVN0001', deviceType: 2, timepoint: `${TODAY} ${time}`, tempAxillary, tempBodyOriginal: 34 }));
    await insertTempData(rows, undefined, 2);
  }
  if (account === 'user') router.push('tarvikhome');
  await waitFor(() => s.stack().at(-1) === ROUTE && s.top().find('.tarvik-home').exists(), 'the real-time page');
  await s.settle();
  return s;
}

const value = (s: Screen, slide: number) => s.top().find(`[data-slide="${slide}"] .tarvik-home-value`).text();

describe('the real-time temperature page', () => {
  it('reads today\'s statistics at creation and follows the live values and status', async () => {
    // Two high slots, a normal one, a high one, then the current slot (10:00) without a value.
    const s = await openTarvik('user', { rows: [['09:40:00', 37.5], ['09:45:00', 37.6], ['09:50:00', 36.6], ['09:55:00', 37.3]] });
    await waitFor(() => s.top().find('.temp-data-value').text() !== '--', 'the statistics');
    // 37.6 is the highest value. At five minutes a slot, the unbroken run from 09:40 to 09:45
    // gives 10, and the three high slots together give 15.
    expect(s.top().findAll('.temp-data-value').map((node) => node.text())).toEqual(['37.6', '10', '15']);

    await s.store.dispatch('temp/setRealData', { day: TODAY, newTempAxillary: 37.3, newTempOrigin: 34.26 });
    s.store.commit('temp/SET_TEMPSTATUS', 'TEMPNORMAL');
    await s.settle();
    expect(value(s, 0)).toBe('37.3');
    // Not connected: the stored surface value is not shown.
    expect(value(s, 1)).toBe('--');
    expect(s.top().find('.tarvik-home').classes()).toContain('is-warm');
    expect(s.top().find('.tarvik-home-status').text()).toBe('稳定测温中');

    // No new value is sent before the next check, so connecting alone reveals the stored 34.26,
    // rounded to 34.3.
    s.store.commit('device/SET_CONNECTSTATUS', 'CONNECTED');
    await s.settle();
    expect(value(s, 1)).toBe('34.3');
    // Together with the check above this fixes the colour boundary: 37.3 is warm and 37.2 is cool.
    await s.store.dispatch('temp/setRealData', { day: TODAY, newTempAxillary: 37.2 });
    await s.settle();
    expect(s.top().find('.tarvik-home').classes()).toContain('is-cool');
  });

  it('shows a slide\'s help on "?" and hides it on any other tap or slide change', async () => {
    const s = await openTarvik('user');
    await s.top().find('[data-slide="0"] .tarvik-home-help-icon').trigger('click');
    expect(s.top().find('.tarvik-home-help').text()).toBe('核心温度：根据AI智能算法计算出的腋下温度。');
    await s.top().find('.tarvik-home-title').trigger('click');
    expect(s.top().find('.tarvik-home-help').exists()).toBe(false);
    // Opened again, because the tap on the title has just closed it and the slide change needs
    // something to hide.
    await s.top().find('[data-slide="0"] .tarvik-home-help-icon').trigger('click');
    await s.top().find('.tarvik-home-next').trigger('click');
    expect(s.top().find('.tarvik-home-help').exists()).toBe(false);
    // One step forward reaches the last slide, so only the way back is offered.
    expect(s.top().find('.tarvik-home-prev').exists()).toBe(true);
    expect(s.top().find('.tarvik-home-next').exists()).toBe(false);
  });

  // `as const` keeps the account names as literals, which the parameter type of `openTarvik`
  // requires.
  it.each([
    ['user', true],
    ['visitor', false],
  ] as const)('a tap on an unconnected circle by a %s connects: %s', async (account, connects) => {
    const s = await openTarvik(account);
    expect(s.store.getters['temp/tempStatus']).toBe('UNCONNECTED');
    await s.top().find('[data-slide="0"] .tarvik-home-circle').trigger('click');
    await s.settle();
    // Any status other than unconnected counts, so the test does not depend on how far the
    // connection has come.
    expect(s.store.getters['device/connectStatus'] !== 'UNCONNECTED').toBe(connects);
  });

  it('welcomes an account without a bound device', async () => {
    const s = await openTarvik('user', { device: false });
    expect(s.top().find('.tarvik-home').classes()).toContain('is-plain');
    expect(s.top().find('.welcome-title').text()).toBe('欢迎来到Wendra防疫项目');
    expect(s.top().find('.welcome-content').text()).toBe('高精度测温芯片感知0.05℃的体温变化。');
    // `text()` leaves no trace of a line break, so the break is checked separately.
    expect(s.top().find('.welcome-content br').exists()).toBe(true);
  });
});
