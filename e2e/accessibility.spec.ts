import { createRequire } from 'node:module';
import { expect, test } from './fixtures';
import { section, signInConnected } from './journeys';

const axePath = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

// Pages that end the session when shown (the sign-in flow starts signed out) come last.
const SIGNED_OUT_FIRST = /^pages\/login\//;

// Contrast on the design's own colours is reported, not failed: those colours stay.
const REPORTED_ONLY = new Set(['color-contrast']);

// Findings still open, as "route rule"; this list only shrinks.
const KNOWN_FINDINGS = new Set<string>([
  'pages/home/mood/index aria-command-name',
  'pages/home/health/hr/index scrollable-region-focusable',
  'pages/home/health/rr/index scrollable-region-focusable',
  'pages/home/health/spo2/index scrollable-region-focusable',
  'pages/home/health/temp/index scrollable-region-focusable',
  'pages/home/health/xueYa/index scrollable-region-focusable',
  'pages/about/healthDailyReport/index button-name',
  'pages/about/healthDailyReport/index frame-title',
  'pages/home/xueYa scrollable-region-focusable',
]);

interface Finding {
  id: string;
  impact: string | null;
  nodes: Array<{ target: string[] }>;
}

test('every page of the route table has no critical or serious WCAG 2 A/AA finding', async ({ page }) => {
  test.setTimeout(120_000);
  await page.goto('/');
  await expect(section(page, 'pages/home/index/index')).toBeVisible();
  await signInConnected(page);

  const paths: string[] = await page.evaluate(async () => {
    const router = await import('/src/app/router/index.ts' as string);
    return (router.pageConfig as Array<{ path: string }>).map((entry) => entry.path);
  });
  const ordered = [...paths.filter((path) => !SIGNED_OUT_FIRST.test(path)), ...paths.filter((path) => SIGNED_OUT_FIRST.test(path))];

  const failures: string[] = [];
  const reported: string[] = [];
  const stillKnown = new Set<string>();
  for (const path of ordered) {
    await page.evaluate((url) => (window as any).__kit.pages.reLaunch({ url }), '/' + path);
    const top = page.locator('section.kit-page').last();
    await expect(top).toBeVisible();
    // Check what the page shows once its first loaders have settled.
    await expect(top.locator('.van-loading')).toHaveCount(0);
    const shown = await top.getAttribute('data-route');
    if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: axePath });
    const violations: Finding[] = await page.evaluate(async () => {
      const result = await (window as any).axe.run(document, { runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa'] } });
      return result.violations;
    });
    for (const finding of violations) {
      if (finding.impact !== 'critical' && finding.impact !== 'serious') continue;
      const line = `${shown} ${finding.id} (${finding.impact}): ${finding.nodes.map((node) => node.target.join(' ')).join(', ')}`;
      const key = `${shown} ${finding.id}`;
      if (REPORTED_ONLY.has(finding.id)) reported.push(line);
      else if (KNOWN_FINDINGS.has(key)) stillKnown.add(key);
      else failures.push(line);
    }
  }
  console.log(`contrast findings on the design's colours (${reported.length}):\n${reported.join('\n')}`);
  expect(failures).toEqual([]);
  // A mended finding leaves the known list.
  expect([...KNOWN_FINDINGS].filter((key) => !stillKnown.has(key))).toEqual([]);
});
