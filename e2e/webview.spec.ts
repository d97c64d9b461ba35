import { collectPageErrors, expect, test } from './fixtures';
import type { APIRequestContext, Frame, Page } from './fixtures';

// The same ports as playwright.config.ts.
const devcloudPort = Number(process.env.E2E_DEVCLOUD_PORT ?? 8797);
const devcloud = `http://127.0.0.1:${devcloudPort}`;
/** The same server under another host name: not under the report web base. */
const lookAlike = `http://localhost:${devcloudPort}`;

const REPORT_ROUTE = 'pages/about/healthDailyReport/index';
const DEMO = { username: '13800000000', password: 'demo1234' };

/** Signs the demo user in on devcloud and gives it a daily report (a past day with heart rates). */
async function reportOfDemoUser(request: APIRequestContext): Promise<{ token: string; id: number }> {
  const login = await (await request.post(`${devcloud}/server/api/qmx/user/login`, { data: DEMO })).json();
  const token = `Bearer ${login.data.access_token as string}`;
  const headers = { Authorization: token };
  const dataArray = [62, 88, 75].map((hrValue, index) => ({
    deviceCode: 'QX0001',
    timepoint: `2026-03-01 0${index}:00:00`,
    hrValue,
    wearFlag: 1,
  }));
  await request.post(`${devcloud}/server/api/qmx/upload/hr`, { headers, data: { dataArray } });
  const latest = await (await request.post(`${devcloud}/server/api/qmx/health/dailyReportLatest`, { headers })).json();
  return { token, id: latest.data.id as number };
}

/** The app signed in with `token`, its report page replaced by the test's host of the web view. */
async function openApp(page: Page, token: string): Promise<void> {
  // In every frame, keep the script texts that reach it for its bridge to evaluate.
  await page.addInitScript(() => {
    if (window === window.top) return;
    const w = window as any;
    w.__evaluated = [];
    window.addEventListener('message', (event) => {
      if (event.data?.kitWebview === 'eval') w.__evaluated.push(event.data.code);
    });
  });
  await page.goto('/');
  await expect(page.locator('section[data-route="pages/home/index/index"]')).toBeVisible();
  await page.evaluate(
    async ({ token, route, paths }) => {
      const [storeModule, hostModule, kitModule, routerModule] = await Promise.all(paths.map((path) => import(path)));
      const store = storeModule.currentStore();
      store.commit('user/SET_TOKEN', token);
      store.commit('user/SET_LOGIN_STATUS', true);
      const app = (document.querySelector('#app') as any).__vue_app__;
      app._props.registry[route] = hostModule.default;
      const w = window as any;
      w.__router = routerModule.router;
      w.__kit = kitModule.kit;
    },
    { token, route: REPORT_ROUTE, paths: ['/src/core/storePort.ts', '/e2e/webview-host-page.ts', '/src/kit/index.ts', '/src/app/router/index.ts'] },
  );
}

const openReport = (page: Page, query: Record<string, unknown>) =>
  page.evaluate((q) => (window as any).__router.push({ name: 'healthDailyReport', params: q }), query);

/** The top page's child web view, as the app finds it. */
const childUrl = (page: Page) =>
  page.evaluate(() => {
    const kit = (window as any).__kit;
    const pages = kit.pages.getCurrentPages();
    return kit.webview.firstChild(pages[pages.length - 1].id)?.getURL() ?? null;
  });

async function reportFrame(page: Page, host: string): Promise<Frame> {
  const iframe = page.locator(`section[data-route="${REPORT_ROUTE}"] iframe.kit-page-webview`);
  await expect(iframe).toBeVisible();
  await expect.poll(() => page.frames().find((frame) => frame.url().startsWith(`${host}/dailyreport/`)) !== undefined).toBe(true);
  return page.frames().find((frame) => frame.url().startsWith(`${host}/dailyreport/`)) as Frame;
}

/** Collects the top page's web view messages in the app. */
const listenToMessages = (page: Page) =>
  page.evaluate(() => {
    const kit = (window as any).__kit;
    const pages = kit.pages.getCurrentPages();
    const w = window as any;
    w.__messages = [];
    kit.webview.firstChild(pages[pages.length - 1].id).onMessage((list: unknown[]) => w.__messages.push(list));
  });

test.describe('hosted web view in the browser', () => {
  test('a report page gets the token, shows its figures and drives the title bar', async ({ page, request }) => {
    const errors = collectPageErrors(page);
    const { token, id } = await reportOfDemoUser(request);
    await openApp(page, token);
    await openReport(page, { id });

    const frame = await reportFrame(page, devcloud);
    // The app sees the address the frame shows, without what the frame host added.
    await expect.poll(() => childUrl(page)).toBe(`${devcloud}/dailyreport/?id=${id}`);
    await expect.poll(() => frame.evaluate(() => sessionStorage.getItem('appToken'))).toBe(token);
    expect(await frame.evaluate(() => (window as any).__evaluated)).toEqual([`sessionStorage.setItem("appToken", ${JSON.stringify(token)});`]);

    // With the token the page reads its report from the cloud.
    const hr = frame.locator('tr[data-vital="hr"] td');
    await expect(hr).toHaveText(['62', '88', '75']);

    // Its messages reach the app's bridge: the two report icons appear in the title bar.
    const buttons = page.locator(`section[data-route="${REPORT_ROUTE}"] .kit-titlebar-button`);
    // Both are glyphs of a font the app carries, not boxes of a missing one.
    await expect(buttons.nth(0)).toHaveText('\ue716');
    await expect(buttons.nth(1)).toHaveText('\ue672');
    await expect(buttons.nth(0)).toHaveCSS('width', '44px');
    await expect(buttons.nth(1)).toHaveCSS('font-family', 'vant-icon');
    expect(await page.evaluate(() => document.fonts.check('18px vant-icon', '\ue716\ue672'))).toBe(true);

    // A message posted by the page later arrives as a list of one.
    await listenToMessages(page);
    await frame.evaluate(() => (window as any).appBridge.postMessage({ handlerName: 'urlChange', data: { title: '日报' } }));
    await expect.poll(() => page.evaluate(() => (window as any).__messages)).toEqual([[{ handlerName: 'urlChange', data: { title: '日报' } }]]);

    // The frame shows only while its page is on top.
    const iframe = page.locator(`section[data-route="${REPORT_ROUTE}"] iframe.kit-page-webview`);
    await page.evaluate(() => (window as any).__router.push('agreement'));
    await expect(page.locator('section[data-route="pages/about/protocol/agreement/index"]')).toBeVisible();
    await expect(iframe).toBeHidden();
    await page.evaluate(() => (window as any).__router.back());
    await expect(iframe).toBeVisible();

    expect(errors).toEqual([]);
  });

  test('a look-alike host gets no token and cannot drive the app', async ({ page, request }) => {
    const { token, id } = await reportOfDemoUser(request);
    await openApp(page, token);
    const address = `${lookAlike}/dailyreport/?id=${id}`;
    await openReport(page, { url: address });

    const frame = await reportFrame(page, lookAlike);
    // Its bridge answers (it trusts the app), so the app knows where the frame really is.
    await expect.poll(() => childUrl(page)).toBe(address);

    // Script text sent after the load has arrived, so the token would have too (the browser would
    // deny this cross-site frame its session storage anyway, so the evaluated texts are what tells).
    await page.evaluate(() => {
      const kit = (window as any).__kit;
      const pages = kit.pages.getCurrentPages();
      kit.webview.firstChild(pages[pages.length - 1].id).evalJS('window.__probe = 1;');
    });
    await expect.poll(() => frame.evaluate(() => (window as any).__probe)).toBe(1);
    expect(await frame.evaluate(() => (window as any).__evaluated)).toEqual(['window.__probe = 1;']);
    await expect(frame.locator('#report-state')).toHaveText('加载中…');

    // Its messages are passed on but run no handler of the app.
    await listenToMessages(page);
    await frame.evaluate(() =>
      (window as any).appBridge.postMessage({ handlerName: 'setNavBtns', data: [{ styles: { text: '假' } }] }),
    );
    await expect.poll(() => page.evaluate(() => (window as any).__messages.length)).toBe(1);
    await expect(page.locator(`section[data-route="${REPORT_ROUTE}"] .kit-titlebar-button`, { hasText: '假' })).toHaveCount(0);
  });
});
