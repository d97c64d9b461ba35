// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { openScreen } from './screen';
import type { Screen } from './screen';

let screen: Screen | undefined;
afterEach(async () => {
  await screen?.close();
  screen = undefined;
});

describe('the screen fixture', () => {
  it('opens the entry page with the tab bar, and a signed-out tap on the me tab leads to sign-in', async () => {
    screen = await openScreen();
    expect(screen.stack()).toEqual(['pages/home/index/index']);
    expect(screen.wrapper.findAll('.kit-tabbar-item').length).toBeGreaterThan(1);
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
