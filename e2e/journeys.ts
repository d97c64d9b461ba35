/** Steps the device journeys share: the app signed in and linked to the simulated monitor. */
import { collectPageErrors, DEVCLOUD_URL, expect, type APIRequestContext, type Page } from './fixtures';

export const section = (page: Page, route: string) => page.locator(`section[data-route="${route}"]`);
export const tab = (page: Page, name: string) => page.locator('nav.kit-tabbar').getByRole('button', { name });

const HOME = 'pages/home/index/index';
const LOGIN = 'pages/login/index/index';

/** Today's mood recorded beforehand, so that the home tab's mood prompt stays out of the journey. */
export async function recordMood(request: APIRequestContext): Promise<void> {
  const login = await request.post(`${DEVCLOUD_URL}/server/api/qmx/user/login`, { data: { username: '13800000000', password: 'demo1234' } });
  const token = (await login.json()).data.access_token as string;
  await request.post(`${DEVCLOUD_URL}/server/api/qmx/user/mood/save`, { data: { mood: 1 }, headers: { Authorization: `Bearer ${token}` } });
}

/** The demo account signed in through the sign-in page, reached from the me tab of a fresh start. */
export async function signInThroughPage(page: Page): Promise<void> {
  await page.goto('/');
  await expect(section(page, HOME)).toBeVisible();
  await tab(page, '我的').click();
  const login = section(page, LOGIN);
  await login.locator('.login-account').fill('13800000000');
  await login.locator('.login-password').fill('demo1234');
  await login.locator('.login-submit').click();
  await login.getByRole('button', { name: '同意并继续' }).click();
  await expect(section(page, LOGIN)).toHaveCount(0);
}

/**
 * Signs the demo account in the way the sign-in page ends, with the simulated monitor bound to it on the
 * cloud and today's mood recorded (so the mood prompt stays away). The dev server hands out the app's own
 * module instances, so this is the running app's store (left at `__store`).
 */
export async function signInWithBoundMonitor(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const [core, store] = await Promise.all([import('/src/core/index.ts' as string), import('/src/core/storePort.ts' as string)]);
    const reply = await core.API_LOGIN({ username: '13800000000', password: 'demo1234' });
    const app = store.currentStore();
    app.commit('user/SET_TOKEN', 'Bearer ' + reply.data.access_token);
    const sim = (window as any).__sim;
    await core.API_DEVICE_BIND({ deviceCode: sim.device.deviceCode, deviceMac: sim.device.deviceMac, deviceType: 2 });
    await core.API_SET_USER_MOOD(1);
    await app.dispatch('user/getUserInfo', true);
    (window as any).__store = app;
  });
}

/**
 * Signs the demo account in the way the sign-in page ends. The dev server hands out the app's own
 * module instances, so this is the running app's store; its router is left at `__router`.
 */
export async function signIn(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const [core, store, routerModule] = await Promise.all([
      import('/src/core/index.ts' as string),
      import('/src/core/storePort.ts' as string),
      import('/src/app/router/index.ts' as string),
    ]);
    const reply = await core.API_LOGIN({ username: '13800000000', password: 'demo1234' });
    const app = store.currentStore();
    app.commit('user/SET_TOKEN', 'Bearer ' + reply.data.access_token);
    await app.dispatch('user/getUserInfo', true);
    (window as any).__router = routerModule.router;
  });
}

/**
 * Signs the demo account in, records today's mood (so the mood prompt
 * stays away) and links the simulated monitor as a connect does. The dev server hands out the app's
 * own module instances, so this is the running app's store, bridge, router (`__router`) and kit (`__kit`).
 */
export async function signInConnected(page: Page): Promise<void> {
  await signIn(page);
  await page.evaluate(async () => {
    const [core, store, devicelink] = await Promise.all([
      import('/src/core/index.ts' as string),
      import('/src/core/storePort.ts' as string),
      import('/src/devicelink/index.ts' as string),
    ]);
    const app = store.currentStore();
    await core.API_SET_USER_MOOD(1);
    const sim = (window as any).__sim;
    await app.dispatch('device/setDeviceInfo', { deviceCode: sim.device.deviceCode, deviceMac: sim.device.deviceMac });
    await new Promise<void>((resolve) => {
      devicelink.callBL('connectQOVNDCDevice', { deviceCode: sim.device.deviceCode, deviceMac: sim.device.deviceMac }, (result: { code: number; data?: { isWrite?: boolean } }) => {
        if (result.code === 0 && result.data?.isWrite) resolve();
      });
    });
    await app.dispatch('device/connectStatus', 'CONNECTED');
    (window as any).__kit = (await import('/src/kit/index.ts' as string)).kit;
  });
}

/**
 * Opens the app on Playwright's clock (so the page's timers, a 45-s stream among them, pass in moments),
 * waits for the home tab and signs in connected. Gives the list of page errors, which grows as the journey goes on.
 */
export async function openConnected(page: Page): Promise<string[]> {
  const errors = collectPageErrors(page);
  await page.clock.install();
  await page.goto('/');
  await expect(section(page, 'pages/home/index/index')).toBeVisible();
  const connected = signInConnected(page);
  await page.clock.runFor(2000);
  await connected;
  return errors;
}

// Pages that end the session when shown (the sign-in flow starts signed out) come last.
const SIGNED_OUT_FIRST = /^pages\/login\//;

/**
 * Opens the app, signs in connected and gives every page path of the route table in the order a walk
 * over them can take: the sign-in flow last, since showing it ends the session.
 */
export async function routesSignedInFirst(page: Page): Promise<string[]> {
  await page.goto('/');
  await expect(section(page, HOME)).toBeVisible();
  await signInConnected(page);
  const paths: string[] = await page.evaluate(async () => {
    const router = await import('/src/app/router/index.ts' as string);
    return (router.pageConfig as Array<{ path: string }>).map((entry) => entry.path);
  });
  return [...paths.filter((path) => !SIGNED_OUT_FIRST.test(path)), ...paths.filter((path) => SIGNED_OUT_FIRST.test(path))];
}
