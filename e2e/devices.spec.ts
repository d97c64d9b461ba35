import { expect, test, type APIRequestContext, type Page } from './fixtures';

const section = (page: Page, route: string) => page.locator(`section[data-route="${route}"]`);
const tab = (page: Page, name: string) => page.locator('nav.kit-tabbar').getByRole('button', { name });

const CLOUD = `http://127.0.0.1:${process.env.E2E_DEVCLOUD_PORT ?? 8797}`;
const HOME = 'pages/home/index/index';
const LOGIN = 'pages/login/index/index';
const DEVICE = 'pages/device/device/index';
const SEARCH = 'pages/device/searchDevice/index';

/** Today's mood recorded beforehand, so that the home tab's mood prompt stays out of this journey. */
async function recordMood(request: APIRequestContext): Promise<void> {
  const login = await request.post(`${CLOUD}/server/api/qmx/user/login`, { data: { username: '13800000000', password: 'demo1234' } });
  const token = (await login.json()).data.access_token as string;
  await request.post(`${CLOUD}/server/api/qmx/user/mood/save`, { data: { mood: 1 }, headers: { Authorization: `Bearer ${token}` } });
}

async function signIn(page: Page): Promise<void> {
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

test('a signed-in user pairs the simulated monitor from the device tab and sees it connected', async ({ page, request }) => {
  await recordMood(request);
  await signIn(page);

  await tab(page, '设备').click();
  const device = section(page, DEVICE);
  await expect(device.getByText('我的设备')).toBeVisible();
  await device.getByText('添加设备').click();

  const search = section(page, SEARCH);
  await expect(search.getByText('请将设备贴近手机')).toBeVisible();
  const row = search.locator('.search-row').first();
  await expect(row).toBeVisible({ timeout: 15_000 });
  const code = (await row.locator('.search-code').textContent())?.trim() ?? '';
  expect(code).not.toBe('');
  await row.getByRole('button', { name: '配对' }).click();

  await expect(section(page, SEARCH)).toHaveCount(0, { timeout: 20_000 });
  await expect(device.locator('.device-code')).toContainText(code);
  await expect(device.locator('.device-status')).toContainText('已连接', { timeout: 20_000 });
  await expect(device.locator('.device-status')).toContainText('固件版本：', { timeout: 20_000 });
});
