// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import type { VueWrapper } from '@vue/test-utils';
import { PAGE_CONTEXT } from '../../../kit/pages';
import type { BackPressEvent, PageContext, PageHooks } from '../../../kit/pages';
import { router } from '../../../app/router';
import { openScreen } from '../../../testing/screen';
import type { Screen } from '../../../testing/screen';
import DebugMenu from './DebugMenu.vue';

/**
 * Mounts the debug menu by itself beside a running test screen and checks its opening, its actions
 * and its answer to a back press. The mount helper opens the about page, gives the menu a
 * hand-made page context for the front page, and returns a function that plays the part of the
 * back key. Taps go through the menu's wrapper, while their effects are read from the screen's
 * page stack and kit controls. Both variables are shared with the cleanup, which releases them
 * after each test.
 */
let screen: Screen | undefined;
let menu: VueWrapper | undefined;
afterEach(async () => {
  // The menu goes first, so its teardown runs while the screen it was mounted against is still
  // open. Clearing the variables keeps a later test that fails during setup from closing the same
  // objects twice.
  menu?.unmount();
  menu = undefined;
  await screen?.close();
  screen = undefined;
});

/** The menu inside the page in front, with that page's back hook reachable. */
async function mountMenu(): Promise<{ back: (from?: string) => boolean }> {
  screen = await openScreen({ account: 'user', url: '/pages/about/index/index' });
  let backHook: PageHooks['onBackPress'];
  const page = screen.pages.getCurrentPages().at(-1)!;
  const context: PageContext = {
    page,
    // Just the back hook is kept; other hooks are dropped. The returned remover does nothing, so
    // the captured hook stays callable for the whole test.
    addHook(name, hook) {
      if (name === 'onBackPress') backHook = hook as PageHooks['onBackPress'];
      return () => {};
    },
  };
  // The menu is not rendered by the screen's own app, so the page context and the router have to
  // be supplied by hand here.
  menu = mount(DebugMenu, { global: { provide: { [PAGE_CONTEXT as symbol]: context }, plugins: [router] } });
  // A missing hook or an undefined answer becomes false, which the tests read as a back that was
  // let through.
  return { back: (from = 'backbutton') => Boolean(backHook?.({ from } as BackPressEvent)) };
}

describe('DebugMenu', () => {
  it('lists its five actions upwards from scan to close once the main button opens it', async () => {
    await mountMenu();
    expect(menu!.findAll('.debug-menu-action')).toHaveLength(0);
    await menu!.find('.debug-menu-main').trigger('click');
    const texts = menu!.findAll('.debug-menu-text').map((item) => item.text());
    // The page lists the actions top to bottom, so reversing gives the order seen from the main
    // button upwards.
    expect(texts.reverse()).toEqual(['扫一扫', '看日志', '指令', '配置', '关闭调试']);
  });

  it.each([
    ['debug', 'pages/debug/data'],
    ['order', 'pages/debug/order'],
    ['config', 'pages/debug/config'],
  ])('"%s" opens its page and closes the menu', async (type, route) => {
    await mountMenu();
    await menu!.find('.debug-menu-main').trigger('click');
    await menu!.find(`[data-type="${type}"]`).trigger('click');
    await screen!.settle();
    expect(screen!.stack().at(-1)).toBe(route);
    expect(menu!.findAll('.debug-menu-action')).toHaveLength(0);
  });

  it('"关闭调试" emits closeDebug', async () => {
    await mountMenu();
    await menu!.find('.debug-menu-main').trigger('click');
    await menu!.find('[data-type="close"]').trigger('click');
    expect(menu!.emitted('closeDebug')).toHaveLength(1);
  });

  it('"扫一扫" scans a code and shows an unsupported text in a modal', async () => {
    await mountMenu();
    screen!.kit.control.scan.setNextResult({ result: 'hello', scanType: 'QR_CODE' });
    await menu!.find('.debug-menu-main').trigger('click');
    await menu!.find('[data-type="scan"]').trigger('click');
    await screen!.settle();
    expect(screen!.kit.control.scan.scans).toBe(1);
    expect(screen!.kit.control.ui.pendingModals().at(-1)).toMatchObject({ title: '暂不支持该类型', content: 'hello' });
  });

  it('holds a back while open and closes itself; lets a back through while closed', async () => {
    const { back } = await mountMenu();
    expect(back()).toBe(false);
    await menu!.find('.debug-menu-main').trigger('click');
    expect(back()).toBe(true);
    // The hook answers at once, but the actions leave the DOM on the next tick.
    await menu!.vm.$nextTick();
    expect(menu!.findAll('.debug-menu-action')).toHaveLength(0);
    expect(back()).toBe(false);
  });
});
