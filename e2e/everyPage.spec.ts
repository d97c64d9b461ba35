import { expect, test } from './fixtures';
import { section, signInConnected } from './journeys';

// Pages that end the session when shown (the sign-in flow starts signed out) come last.
const SIGNED_OUT_FIRST = /^pages\/login\//;

test('every page of the route table opens for a signed-in user without a script error', async ({ page }) => {
  test.setTimeout(180_000);
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto('/');
  await expect(section(page, 'pages/home/index/index')).toBeVisible();
  await signInConnected(page);

  const paths: string[] = await page.evaluate(async () => {
    const router = await import('/src/app/router/index.ts' as string);
    return (router.pageConfig as Array<{ path: string }>).map((entry) => entry.path);
  });
  expect(paths.length).toBeGreaterThan(60);
  const ordered = [...paths.filter((path) => !SIGNED_OUT_FIRST.test(path)), ...paths.filter((path) => SIGNED_OUT_FIRST.test(path))];

  const opened: string[] = [];
  for (const path of ordered) {
    await page.evaluate((url) => (window as any).__kit.pages.reLaunch({ url }), '/' + path);
    const top = page.locator('section.kit-page').last();
    await expect(top).toBeVisible();
    // Wherever the page sends the user (the sign-in page, the me tab), what shows is a real page.
    await expect(page.locator('.kit-page-placeholder')).toHaveCount(0);
    opened.push(`${path} -> ${await top.getAttribute('data-route')}`);
    expect(errors, `after opening ${path}`).toEqual([]);
  }
  expect(opened).toHaveLength(paths.length);
});
