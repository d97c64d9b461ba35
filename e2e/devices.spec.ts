/*
 * Drives the device pages and the developer tools through what a user sees, against the simulated
 * monitor and the devcloud. The pairing steps are shared: the first test is nothing more than
 * them, and the upgrade test continues from the connected card they leave. Today's mood is
 * recorded before each sign-in, and the firmware offer is also placed before it, so that both are
 * there when the app asks.
 */
import { expect, test, type Page } from './fixtures';
import { recordMood, section, signInThroughPage as signIn, tab } from './journeys';

const CLOUD = `http://127.0.0.1:${process.env.E2E_DEVCLOUD_PORT ?? 8797}`;
const HOME = 'pages/home/index/index';
const DEVICE = 'pages/device/device/index';
const SEARCH = 'pages/device/searchDevice/index';
const UPGRADE = 'pages/device/device-upgrade/index';
const ME = 'pages/about/index/index';
const DEBUG_DATA = 'pages/debug/data';

/** Pairs the simulated monitor from the device tab, through the search page; gives the tab. */
async function pair(page: Page) {
  await tab(page, '设备').click();
  const device = section(page, DEVICE);
  await expect(device.getByText('我的设备')).toBeVisible();
  await device.getByText('添加设备').click();

  const search = section(page, SEARCH);
  await expect(search.getByText('请将设备贴近手机')).toBeVisible();
  const row = search.locator('.search-row').first();
  await expect(row).toBeVisible({ timeout: 15_000 });
  // Read before the tap, since the search page is gone once pairing succeeds and the code is
  // needed to recognise the device card.
  const code = (await row.locator('.search-code').textContent())?.trim() ?? '';
  // An empty code would make the later toContainText check pass on any card.
  expect(code).not.toBe('');
  await row.getByRole('button', { name: '配对' }).click();

  // A count of 0 asks for the page to be removed, not just covered by another.
  await expect(section(page, SEARCH)).toHaveCount(0, { timeout: 20_000 });
  await expect(device.locator('.device-code')).toContainText(code);
  await expect(device.locator('.device-status')).toContainText('已连接', { timeout: 20_000 });
  // The firmware version is waited for separately from the connected status, with its own 20 s.
  await expect(device.locator('.device-status')).toContainText('固件版本：', { timeout: 20_000 });
  return device;
}

test('a signed-in user pairs the simulated monitor from the device tab and sees it connected', async ({ page, request }) => {
  await recordMood(request);
  await signIn(page);
  await pair(page);
});

test('upgrades the firmware the cloud offers from the device card', async ({ page, request }) => {
  await recordMood(request);
  // The offer lives in the devcloud, which is wiped before each test, so it does not reach the
  // other journeys.
  await request.put(`${CLOUD}/__devcloud/firmware`, { data: { version: '1.0.0.5', url: 'https://127.0.0.1/firmware/1.0.0.5.zip', forceUpdate: 0 } });
  await signIn(page);
  const device = await pair(page);
  await expect(device.getByText('新固件')).toBeVisible({ timeout: 20_000 });
  // The simulated monitor's upgrade steps, quicker than a real one's.
  await page.evaluate(() => {
    (window as unknown as { __sim: { dfu: { stepMs: number } } }).__sim.dfu.stepMs = 40;
  });
  // The step time has to be shortened before this point, as the confirmation that follows starts
  // the upgrade.
  await device.locator('.device-card').click();
  await expect(page.getByText('请确认是否开始升级？升级过程中请保持打开APP')).toBeVisible();
  await page.getByRole('button', { name: '确认' }).click();

  const upgrade = section(page, UPGRADE);
  await expect(upgrade).toContainText('正在升级，请勿关闭手机');
  // Retries until the label has left 0%, which shows that progress reaches the page and not only
  // the final message.
  await expect(upgrade.locator('.upgrade-label')).not.toHaveText('0%');
  await expect(page.getByText('升级成功')).toBeVisible({ timeout: 20_000 });
  // The upgrade page has to close by itself, and the new-firmware mark must disappear from the
  // card.
  await expect(section(page, UPGRADE)).toHaveCount(0);
  await expect(device.getByText('新固件')).toHaveCount(0);
});

test('the developer tools open only after the unlock and browse the tables of the database', async ({ page, request }) => {
  await recordMood(request);
  await signIn(page);
  // Tries the route directly while the tools are still locked. The home tab must stay, with
  // nothing of the debug page rendered; without this step the test would only show that the unlock
  // works, not that it is needed.
  await page.evaluate(async () => {
    const { router } = await import('/src/app/router/index.ts' as string);
    await router.push('debugData');
  });
  await expect(section(page, HOME)).toBeVisible();
  await expect(page.locator(`section[data-route="${DEBUG_DATA}"] .debug-data`)).toHaveCount(0);

  await tab(page, '我的').click();
  const me = section(page, ME);
  // Five taps on the version line bring up the password field that the next step fills.
  for (let tap = 0; tap < 5; tap++) await me.locator('.me-version').click();
  await me.locator('.me-password-input').fill('e2e-debug-1');
  await me.locator('.me-password-confirm').click();
  await me.locator('.debug-menu-main').click();
  await me.getByText('看日志').click();

  const data = section(page, DEBUG_DATA);
  await data.getByRole('button', { name: '数据' }).click();
  // hasText matches part of the text, so whatever else the row shows beside the table name doesn't
  // matter.
  await expect(data.locator('.debug-table').filter({ hasText: 'qmx_config' })).toBeVisible();
  await data.locator('.debug-table').filter({ hasText: 'qmx_config' }).click();
  await expect(data.locator('.debug-head')).toContainText('key');
});
