import { collectPageErrors, expect, test, type Page } from './fixtures';
import { signIn } from './journeys';

const section = (page: Page, route: string) => page.locator(`section[data-route="${route}"]`);

/** Reaches the app's router (made at start-up) on the running kit, signed in, with every page show telling it as the page mixin does. */
async function startRouter(page: Page): Promise<void> {
  // The dev server hands out the app's own module instances, so this router sits on the app's kit.
  await page.evaluate(async (paths) => {
    const [kitModule, routerModule] = await Promise.all(paths.map((path) => import(path)));
    kitModule.kit.pages.onPageEvent((event: { type: string }) => {
      if (event.type === 'show') kitModule.kit.events.emit('popGesture');
    });
    (window as any).__router = routerModule.router;
  }, ['/src/kit/index.ts', '/src/app/router/index.ts']);
  await signIn(page);
}

const currentRoute = (page: Page) =>
  page.evaluate(() => {
    const { name, fullPath, query, isBack } = (window as any).__router.currentRoute;
    return { name, fullPath, query, isBack };
  });

const run = (page: Page, call: string, request: unknown) =>
  page.evaluate(([method, arg]) => (window as any).__router[method as string](arg), [call, request] as const);

test('the router pushes, goes back, switches tabs and relaunches on the page stack', async ({ page }) => {
  const errors = collectPageErrors(page);

  await page.goto('/');
  await expect(section(page, 'pages/home/index/index')).toBeVisible();
  await startRouter(page);

  // push by name with typed params (the app's launch has closed the splash screen already)
  await run(page, 'push', { name: 'agreement', params: { from: 'e2e', n: 2 } });
  const agreement = section(page, 'pages/about/protocol/agreement/index');
  await expect(agreement).toBeVisible();
  await expect(agreement.locator('.kit-titlebar-title')).toHaveText('用户注册协议');
  await expect(page.locator('.kit-app')).toHaveAttribute('data-splash', 'closed');
  expect(await currentRoute(page)).toEqual({
    name: 'agreement',
    fullPath: '/pages/about/protocol/agreement/index?from=%22e2e%22&n=2',
    query: { from: 'e2e', n: 2 },
    isBack: false,
  });

  await run(page, 'push', 'myInfo');
  const myInfo = section(page, 'pages/about/myInfo');
  await expect(myInfo).toBeVisible();
  await expect(agreement).toBeHidden();

  // the title-bar back is the kit's own back, which the router sees too
  await myInfo.locator('.kit-titlebar-back').click();
  await expect(agreement).toBeVisible();
  await expect(myInfo).toHaveCount(0);
  expect(await currentRoute(page)).toMatchObject({ name: 'agreement', query: { from: 'e2e', n: 2 }, isBack: true });

  // tab switch by the router, then by a tap on the tab bar
  await run(page, 'pushTab', 'usercenter');
  await expect(section(page, 'pages/about/index/index')).toBeVisible();
  await expect(agreement).toHaveCount(0);
  await page.locator('nav.kit-tabbar').getByRole('button', { name: '设备' }).click();
  await expect(section(page, 'pages/device/device/index')).toBeVisible();
  expect(await currentRoute(page)).toMatchObject({ name: 'device', fullPath: '/pages/device/device/index' });

  // relaunch closes every page, kept tab pages too
  await run(page, 'replaceAll', 'login');
  await expect(section(page, 'pages/login/index/index')).toBeVisible();
  await expect(page.locator('section.kit-page')).toHaveCount(1);
  expect(await currentRoute(page)).toMatchObject({ name: 'login' });

  // the back key on the only page asks to press again
  await page.goBack();
  await expect(page.getByText('再按一次退出应用')).toBeVisible();
  await expect(section(page, 'pages/login/index/index')).toBeVisible();

  await page.screenshot({ path: 'test-results/router-journey.png' });
  expect(errors).toEqual([]);
});
