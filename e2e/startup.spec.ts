/*
 * Browser checks of the app's launch under four conditions: a plain start, the iOS platform, a
 * lost network and an offered update. Pages are found by the `data-route` of their section, so a
 * count of zero means no such page is in the document. Page errors are collected from before the
 * first navigation and compared with an empty list at the end, so an error during the launch fails
 * the test too.
 */
import { collectPageErrors, expect, test, type Page } from './fixtures';

const section = (page: Page, route: string) => page.locator(`section[data-route="${route}"]`);

test('a fresh start shows the home tab with the tab bar and closes the splash screen', async ({ page }) => {
  const errors = collectPageErrors(page);
  // Set up before the navigation and awaited further down: the launch sends this request by
  // itself, and a wait started after it had gone out would run into the timeout.
  const configRequest = page.waitForRequest((request) => request.url().endsWith('/server/app/getConfigInfo'));
  await page.goto('/');
  const home = section(page, 'pages/home/index/index');
  await expect(home).toBeVisible();
  await expect(home.locator('.kit-page-placeholder')).toHaveCount(0);
  await expect(page.locator('nav.kit-tabbar').getByRole('button')).toHaveText(['首页', '设备', '我的']);
  // The launch hook ran: the splash screen is closed and the system check asked for the configuration.
  await expect(page.locator('.kit-app')).toHaveAttribute('data-splash', 'closed');
  expect((await configRequest).postDataJSON()).toMatchObject({ client: 'android' });
  await expect(section(page, 'common/components/privacy-agree/index')).toHaveCount(0);
  await page.screenshot({ path: 'test-results/startup-home.png' });
  expect(errors).toEqual([]);
});

test('the first open on iOS shows the consent page over the home tab', async ({ page }) => {
  const errors = collectPageErrors(page);
  await page.goto('/?platform=ios');
  const consent = section(page, 'common/components/privacy-agree/index');
  await expect(consent).toBeVisible();
  await expect(consent.getByRole('button', { name: '同意并继续' })).toBeVisible();
  await page.screenshot({ path: 'test-results/startup-ios-consent.png' });
  expect(errors).toEqual([]);
});

test('a network drop shows the toast "请检查网络连接"', async ({ page, context }) => {
  const errors = collectPageErrors(page);
  await page.goto('/');
  await expect(section(page, 'pages/home/index/index')).toBeVisible();
  await expect(page.locator('.kit-app')).toHaveAttribute('data-splash', 'closed');
  // The network is cut only once the launch is over, because loading the page itself needs it.
  await context.setOffline(true);
  await expect(page.getByText('请检查网络连接')).toBeVisible();
  await page.screenshot({ path: 'test-results/startup-offline.png' });
  await context.setOffline(false);
  expect(errors).toEqual([]);
});

test('an offered update opens the update dialog with its notes and a close mark', async ({ page, request }) => {
  const errors = collectPageErrors(page);
  const devcloud = `http://127.0.0.1:${process.env.E2E_DEVCLOUD_PORT ?? 8797}`;
  const offer = {
    appVersion: '9.0.0',
    appUrl: 'https://updates.example.test/app/9.0.0.wgt',
    installType: 1,
    forceUpdate: 0,
    appVersionContent: '<p>新功能<img src="x" onerror="window.__hacked=1"></p>',
  };
  // The offer is kept by the server, not the page, so it must be in place before the launch asks
  // for the configuration.
  await request.put(`${devcloud}/__devcloud/config`, { data: { appVersion: offer } });
  try {
    await page.goto('/');
    const dialog = section(page, 'qovn-tools/uni-tools/components/ux-upgrade-popup/index');
    await expect(dialog.getByRole('dialog')).toBeVisible();
    await expect(dialog.getByText('发现新版本9.0.0')).toBeVisible();
    await expect(dialog.getByText('新功能')).toBeVisible();
    await expect(dialog.getByRole('button', { name: '立即更新' })).toBeVisible();
    // The notes carry an image whose `onerror` would set this flag, so undefined means that
    // handler has not run.
    expect(await page.evaluate(() => (window as { __hacked?: number }).__hacked)).toBeUndefined();
    await page.screenshot({ path: 'test-results/startup-update-dialog.png' });
    await dialog.getByRole('button', { name: '关闭' }).click();
    await expect(dialog).toHaveCount(0);
  } finally {
    // Runs even when a check above fails, since an offer left on the server would reach the tests
    // that start after this one.
    await request.put(`${devcloud}/__devcloud/config`, { data: { appVersion: null } });
  }
  expect(errors).toEqual([]);
});
