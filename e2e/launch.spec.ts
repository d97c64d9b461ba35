/*
 * Starts the real app and checks the first screen, then follows a signed-out tap on the me tab to
 * the sign-in page. Page errors are collected from before the first load and must still be empty
 * at the end.
 */
import { collectPageErrors, expect, test } from './fixtures';

test('the app opens on the home tab; signed out, the me tab leads to the sign-in page', async ({ page }) => {
  const errors = collectPageErrors(page);

  await page.goto('/');
  const home = page.locator('section[data-route="pages/home/index/index"]');
  await expect(home).toBeVisible();
  // No placeholder may be left, so the section shows a real page.
  await expect(home.locator('.kit-page-placeholder')).toHaveCount(0);

  const tabBar = page.locator('nav.kit-tabbar');
  await expect(tabBar.getByRole('button')).toHaveText(['首页', '设备', '我的']);

  // The me tab needs an account (or visitor mode): the login guard relaunches on the sign-in page.
  await tabBar.getByRole('button', { name: '我的' }).click();
  const login = page.locator('section[data-route="pages/login/index/index"]');
  await expect(login).toBeVisible();
  await expect(login.locator('button.login-submit')).toBeVisible();
  // A relaunch leaves neither the guarded page nor the tab bar behind.
  await expect(page.locator('section[data-route="pages/about/index/index"]')).toHaveCount(0);
  await expect(tabBar).toHaveCount(0);

  await page.screenshot({ path: 'test-results/launch-me-tab.png' });
  expect(errors).toEqual([]);
});
