import { expect, test } from '@playwright/test';

test('the app opens on the home tab and the tab bar switches to the me tab', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));

  await page.goto('/');
  const home = page.locator('section[data-route="pages/home/index/index"]');
  await expect(home).toBeVisible();
  await expect(home.getByText('pages/home/index/index')).toBeVisible();

  const tabBar = page.locator('nav.kit-tabbar');
  await expect(tabBar.getByRole('button')).toHaveText(['首页', '设备', '我的']);

  await tabBar.getByRole('button', { name: '我的' }).click();
  const me = page.locator('section[data-route="pages/about/index/index"]');
  await expect(me).toBeVisible();
  await expect(me.getByText('pages/about/index/index')).toBeVisible();
  await expect(me.locator('.kit-titlebar-title')).toHaveText('个人中心');
  await expect(home).toBeHidden();
  await expect(tabBar.getByRole('button', { name: '我的' })).toHaveAttribute('aria-current', 'page');

  await page.screenshot({ path: 'test-results/launch-me-tab.png' });
  expect(errors).toEqual([]);
});
