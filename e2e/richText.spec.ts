/*
 * Runs the app's sanitizer in a real browser over pairs of input and expected HTML, then puts one
 * cleaned hostile sample into the page to see its effect.
 */
import { expect, test } from './fixtures';
import { RICH_TEXT_CASES } from './richTextCases';

test('server rich text keeps plain formatting and web links only', async ({ page }) => {
  await page.goto('/e2e/richtext.html');
  await page.waitForFunction(() => window.__sanitize !== undefined);
  const cleaned = await page.evaluate((cases) => cases.map(([html]) => window.__sanitize!(html)), RICH_TEXT_CASES.map((entry) => [...entry]));
  expect(cleaned).toEqual(RICH_TEXT_CASES.map(([, clean]) => clean));
  // Nothing of the notes ran or covers the page.
  await page.evaluate((html) => {
    document.body.innerHTML = window.__sanitize!(html);
  }, '<div style="position:fixed;inset:0" onmouseover="document.title=1">x</div><img src=x onerror="document.title=2">');
  // Static is the CSS default, so the inline fixed position was dropped; a surviving onerror would
  // set the title to 2.
  expect(await page.evaluate(() => getComputedStyle(document.querySelector('div')!).position)).toBe('static');
  expect(await page.title()).toBe('rich text');
});
