import { expect, test, type APIRequestContext, type Page } from './fixtures';

const section = (page: Page, route: string) => page.locator(`section[data-route="${route}"]`);
const tab = (page: Page, name: string) => page.locator('nav.kit-tabbar').getByRole('button', { name });

const LOGIN = 'pages/login/index/index';
const CLOUD = `http://127.0.0.1:${process.env.E2E_DEVCLOUD_PORT ?? 8797}`;

/** Today's mood recorded beforehand, so that the home tab's mood prompt stays out of this journey. */
async function recordMood(request: APIRequestContext): Promise<void> {
  const login = await request.post(`${CLOUD}/server/api/qmx/user/login`, { data: { username: '13800000000', password: 'demo1234' } });
  const token = (await login.json()).data.access_token as string;
  await request.post(`${CLOUD}/server/api/qmx/user/mood/save`, { data: { mood: 1 }, headers: { Authorization: `Bearer ${token}` } });
}
const HOME = 'pages/home/index/index';
const ME = 'pages/about/index/index';

test('signs the demo account in from the me tab, shows it there and signs out', async ({ page, request }) => {
  await recordMood(request);
  await page.goto('/');
  await expect(section(page, HOME)).toBeVisible();

  await tab(page, '我的').click();
  const login = section(page, LOGIN);
  await expect(login).toBeVisible();

  await login.locator('.login-account').fill('13800000000');
  await login.locator('.login-password').fill('demo1234');
  await login.locator('.login-submit').click();
  // Consent first: the pop-up's button resumes the sign-in.
  await login.getByRole('button', { name: '同意并继续' }).click();
  // The sign-in ends by replacing every page (the home tab may then show its own prompts).
  await expect(section(page, LOGIN)).toHaveCount(0);
  await expect(section(page, HOME)).toHaveCount(1);

  await tab(page, '我的').click();
  const me = section(page, ME);
  await expect(me.locator('.me-line')).toHaveText('13800000000');

  await me.getByText('设置').click();
  const settings = section(page, 'pages/about/account/settings/index');
  await settings.getByRole('button', { name: '退出登录' }).click();
  await expect(page.getByText('请确认退出登录吗？')).toBeVisible();
  await page.getByRole('button', { name: '确认' }).click();
  await expect(section(page, LOGIN)).toBeVisible();
  await expect(page.locator('section.kit-page')).toHaveCount(1);
  expect(page.url()).not.toContain('demo1234');
});

test('enters visitor mode, which shows the visitor on the me tab and sends account pages to sign-in', async ({ page }) => {
  await page.goto('/');
  await expect(section(page, HOME)).toBeVisible();
  await tab(page, '我的').click();
  const login = section(page, LOGIN);
  await login.getByRole('button', { name: '游客登录' }).click();
  await expect(section(page, HOME)).toBeVisible();

  await tab(page, '我的').click();
  const me = section(page, ME);
  await expect(me.locator('.me-line')).toHaveText('visitor');

  await me.getByText('个人信息').click();
  await expect(section(page, LOGIN)).toBeVisible();
});
