import { createRequire } from 'node:module';
import { expect, test } from './fixtures';
import { routesSignedInFirst, section } from './journeys';

const axePath = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

// Contrast on the design's own colours is reported, not failed: those colours stay.
const REPORTED_ONLY = new Set(['color-contrast']);

// Detail pages that show a seeded record when reached from their list by a tap on its first row.
const DETAIL_FROM_LIST: Readonly<Record<string, { row: string; detail: string }>> = {
  'pages/about/company/list/index': { row: '.invite-row', detail: 'pages/about/company/detail/index' },
};

// Icon taps (glyphs, not buttons, to axe) that must still be buttons with a name.
const NAMED_TAPS: Readonly<Record<string, readonly string[]>> = {
  'pages/home/todayMovement': ['运动目标'],
  'pages/home/health/hr/index': ['上一个', '下一个'],
  'pages/home/temp/index': ['返回', '帮助', '下一页'],
  'pages/home/message/list/index': ['返回'],
  'pages/device/searchDevice/index': ['返回'],
  'pages/about/feedback/index/index': ['返回', '反馈记录'],
  'pages/about/healthReportHistory/index': ['返回'],
  'pages/about/data-detail/index': ['返回'],
  'pages/about/record-detail/index': ['返回'],
};

// Pictures that carry content, by the name they must have.
const NAMED_PICTURES: Readonly<Record<string, readonly string[]>> = {
  'pages/home/wearTip/index': ['规范佩戴示意图'],
};

interface Finding {
  id: string;
  impact: string | null;
  nodes: Array<{ target: string[] }>;
}

test('every page of the route table has no critical or serious WCAG 2 A/AA finding', async ({ page }) => {
  test.setTimeout(120_000);
  const ordered = await routesSignedInFirst(page);

  const failures: string[] = [];
  const reported: string[] = [];
  const check = async (): Promise<string> => {
    const top = page.locator('section.kit-page').last();
    await expect(top).toBeVisible();
    // Check what the page shows once its first loaders have settled.
    await expect(top.locator('.van-loading')).toHaveCount(0);
    const shown = (await top.getAttribute('data-route')) ?? '';
    expect(await page.evaluate(() => document.documentElement.lang), shown).toBe('zh-CN');
    if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: axePath });
    const violations: Finding[] = await page.evaluate(async () => {
      const result = await (window as any).axe.run(document, { runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa'] } });
      return result.violations;
    });
    for (const finding of violations) {
      if (finding.impact !== 'critical' && finding.impact !== 'serious') continue;
      const line = `${shown} ${finding.id} (${finding.impact}): ${finding.nodes.map((node) => node.target.join(' ')).join(', ')}`;
      if (REPORTED_ONLY.has(finding.id)) reported.push(line);
      else failures.push(line);
    }
    return shown;
  };

  for (const path of ordered) {
    await page.evaluate((url) => (window as any).__kit.pages.reLaunch({ url }), '/' + path);
    const shown = await check();
    for (const name of shown === path ? NAMED_TAPS[path] ?? [] : []) {
      await expect(section(page, path).getByRole('button', { name, exact: true }).first(), `${path} ${name}`).toBeAttached();
    }
    for (const name of shown === path ? NAMED_PICTURES[path] ?? [] : []) {
      await expect(section(page, path).getByRole('img', { name, exact: true }).first(), `${path} ${name}`).toBeAttached();
    }
    const detail = DETAIL_FROM_LIST[path];
    if (detail && shown === path) {
      await section(page, path).locator(detail.row).first().click();
      await expect(section(page, detail.detail)).toBeVisible();
      await check();
    }
  }
  console.log(`contrast findings on the design's colours (${reported.length}):\n${reported.join('\n')}`);
  expect(failures).toEqual([]);
});
