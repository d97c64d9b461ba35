import { collectPageErrors, expect, test } from './fixtures';
import { routesSignedInFirst } from './journeys';

test('every page of the route table opens for a signed-in user without a script error', async ({ page }) => {
  test.setTimeout(180_000);
  const errors = collectPageErrors(page);
  const ordered = await routesSignedInFirst(page);
  expect(ordered.length).toBeGreaterThan(60);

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
  expect(opened).toHaveLength(ordered.length);
});
