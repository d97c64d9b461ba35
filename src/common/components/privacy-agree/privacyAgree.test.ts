// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { openScreen } from '../../../testing/screen';
import { closedAfterEach } from '../../../testing/closedAfterEach';
import type { Screen } from '../../../testing/screen';
import { checkSysState } from '../../../app/systemCheck';

/**
 * Drives the first-launch consent page through a whole test screen, from the system check that
 * opens it to acceptance or refusal. Tests start the app for a platform, run the check, then wait
 * on the page stack before touching buttons. The outcome is read from the stack, the runtime calls
 * and the store's first-open flag, which stays true until the user accepts.
 */
const CONSENT = 'common/components/privacy-agree/index';
const HOME = 'pages/home/index/index';

let screen: Screen | undefined;
const openTestScreen = closedAfterEach(openScreen);

/**
 * The condition is tested before each of at most 50 settles, so one that already holds returns at
 * once. On failure the error carries the current stack, which shows where navigation got stuck.
 */
async function until(s: Screen, condition: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 50 && !condition(); i++) await s.settle();
  if (!condition()) throw new Error(`timed out waiting for ${what}: ${s.stack().join(', ')}`);
}

/**
 * Looking inside the consent page's own section keeps a button with the same text on another page
 * from being picked.
 */
const consent = (s: Screen) => s.wrapper.find(`section.kit-page[data-route="${CONSENT}"]`);
const button = (s: Screen, text: string) => consent(s).findAll('button').find((found) => found.text() === text);

/** The system check as the launch, a return to the foreground or the network's return runs it. */
async function systemCheck(s: Screen): Promise<void> {
  // A rejected check is swallowed, because the tests judge by what is on screen afterwards. The
  // fixed three settles give an unwanted page time to appear in cases that expect none.
  await checkSysState().catch(() => undefined);
  for (let i = 0; i < 3; i++) await s.settle();
}

async function firstLaunchOnIos(): Promise<Screen> {
  screen = await openTestScreen({ platform: 'ios' });
  await systemCheck(screen);
  await until(screen, () => screen!.stack().at(-1) === CONSENT, 'the consent page');
  return screen;
}

describe('the iOS consent page', () => {
  it('opens after the first check, keeps its stage across a legal page, and "不同意" then "同意并使用" accepts for good', async () => {
    const s = await firstLaunchOnIos();
    const text = consent(s).text();
    for (const part of ['温馨提示', '欢迎您使用TolvaraApp！', '《医疗免责声明》、《用户注册协议》和《隐私政策》。', '1.蓝牙权限', '4.定位权限']) {
      expect(text).toContain(part);
    }

    // Index 2 is the privacy policy, the third of the links.
    await consent(s).findAll('.privacy-link')[2].trigger('click');
    await until(s, () => s.stack().at(-1) === 'pages/about/protocol/privacy/index', 'the privacy policy');
    s.pages.navigateBack();
    await until(s, () => s.stack().at(-1) === CONSENT, 'the way back');
    // The first-stage button is still there, so visiting the legal page did not move the consent
    // on.
    expect(button(s, '同意并继续')).toBeDefined();

    // The first refusal only leads to the second stage, where the user can still accept.
    await button(s, '不同意')!.trigger('click');
    expect(consent(s).text()).toContain('需要获得您的同意后才可继续使用TolvaraApp提供的服务');
    await button(s, '同意并使用')!.trigger('click');
    // Signed out, the page below sends the user on to sign-in.
    await until(s, () => !s.stack().includes(CONSENT), 'the page closing');
    expect(s.store.getters['sys/isFirstOpen']).toBe(false);

    // Back from the background: the check runs again and asks nothing.
    await systemCheck(s);
    expect(s.stack()).not.toContain(CONSENT);
  });

  it('"不同意并退出" ends the app and leaves the flag set, and a second check pushes no second page', async () => {
    const s = await firstLaunchOnIos();
    // The consent page is still open at this point, so this run would stack a duplicate if the
    // check did not take that into account.
    await systemCheck(s);
    expect(s.stack().filter((route) => route === CONSENT)).toHaveLength(1);

    await button(s, '不同意')!.trigger('click');
    await button(s, '不同意并退出')!.trigger('click');
    expect(s.kit.control.runtime.calls.map((call) => call.kind)).toContain('terminate');
    // Refusing is not stored as an answer, so the flag still reads as a first opening.
    expect(s.store.getters['sys/isFirstOpen']).toBe(true);
  });

  it('never opens on Android', async () => {
    screen = await openTestScreen({ platform: 'android' });
    await systemCheck(screen);
    expect(screen.stack()).toEqual([HOME]);
    expect(screen.store.getters['sys/isFirstOpen']).toBe(true);
  });
});
