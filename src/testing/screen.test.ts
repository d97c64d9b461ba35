// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { httpErrorLog } from '../core/warning';
import { openScreen } from './screen';
import type { Screen } from './screen';
import { makeWaitFor } from './waitFor';

const waitFor = makeWaitFor({ realLimitMs: 5000 });

/**
 * Held outside the tests so that the hook below closes the screen even when an expectation fails.
 */
let screen: Screen | undefined;
afterEach(async () => {
  // Fake timers left on by a test end here, before the close and before the next screen opens.
  vi.useRealTimers();
  await screen?.close();
  screen = undefined;
});

describe('the screen fixture', () => {
  it('opens the entry page with the tab bar, and a signed-out tap on the me tab leads to sign-in', async () => {
    screen = await openScreen();
    expect(screen.stack()).toEqual(['pages/home/index/index']);
    expect(screen.wrapper.findAll('.kit-tabbar-item').length).toBeGreaterThan(1);
    // `open` settles before it returns, so the redirect to sign-in has already happened when the
    // stack is read.
    await screen.open('/pages/about/index/index');
    expect(screen.stack().at(-1)).toBe('pages/login/index/index');
  });

  it('signs the demo account in through the cloud', async () => {
    screen = await openScreen({ account: 'user', url: '/pages/about/index/index' });
    expect(screen.store.getters['user/isLogin']).toBe(true);
    expect(screen.store.getters['user/userId']).toBe('10001');
    expect(screen.stack()).toEqual(['pages/about/index/index']);
  });
});

describe('settling', () => {
  it('waits for a navigation asked outside the fixture until its page is drawn', async () => {
    screen = await openScreen({ account: 'user', url: '/pages/about/index/index' });
    for (const route of ['pages/about/account/settings/index', 'pages/about/protocol/index/index']) {
      // Calls the page host directly, because `screen.open` would settle by itself and prove
      // nothing about `settle`.
      screen.pages.navigateTo({ url: '/' + route });
      await screen.settle();
      expect(screen.stack().at(-1)).toBe(route);
      expect(screen.top().find('.kit-page-body > *').exists()).toBe(true);
    }
  });

  it('under fake timers leaves a navigation waiting for its transition time to the test', async () => {
    screen = await openScreen({ account: 'user', url: '/pages/about/index/index' });
    // Switched on after the screen has opened, so the opening runs in real time. Only these two
    // functions are faked: `settle` takes its turns with `setImmediate`, which must keep running.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    screen.pages.navigateTo({ url: '/pages/about/account/settings/index' });
    await screen.settle();
    // `settle` returned with the navigation still pending, as it does not wait for a transition
    // that only the test's clock can release.
    expect(screen.stack()).toEqual(['pages/about/index/index']);
    // One millisecond releases the transition; the next `settle` then loads and draws the page.
    vi.advanceTimersByTime(1);
    await screen.settle();
    expect(screen.stack().at(-1)).toBe('pages/about/account/settings/index');
  });
});

describe('the world of a screen', () => {
  it('sends interface warnings to its own devcloud', async () => {
    screen = await openScreen();
    const s = screen;
    httpErrorLog({ baseUrl: s.devcloud.url, url: '/server/api/qmx/anything' }, 500, { message: 'down' });
    // `httpErrorLog` is not awaited, so the test polls the devcloud until the warning has arrived.
    await waitFor(() => s.devcloud.requests({ path: '/robot/send' }).length === 1, 'the warning');
  });

  it('fails a test that calls an address outside its devcloud', async () => {
    screen = await openScreen();
    const s = screen;
    // Cleared so that the hook does not close this screen a second time, after the close below has
    // failed as expected.
    screen = undefined;
    await expect(s.kit.http.request({ url: 'http://127.0.0.1:9/elsewhere?token=x' })).rejects.toThrow('outside its devcloud');
    // App code might swallow the refused request, so the close reports it again, with the query
    // removed.
    await expect(s.close()).rejects.toThrow('http://127.0.0.1:9/elsewhere');
  });
});
