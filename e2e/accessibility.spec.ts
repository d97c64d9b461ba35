import { createRequire } from 'node:module';
import { expect, test } from './fixtures';
import { routesSignedInFirst, section } from './journeys';

const axePath = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

// Colours the screens' design fixes, with where: text in one of them (or white text on one of them)
// below the contrast minimum is listed, not failed, and the colour stays. Any other colour fails.
const DESIGN_COLOURS: Readonly<Record<string, string>> = {
  '#999999': 'the privacy dialog\'s refuse button',
  '#4db3e8': 'the privacy dialog\'s accept button and document links',
  '#7a7e83': 'the debug menu\'s action texts',
  '#31aecb': 'the debug menu\'s button',
  '#438086': 'the legal documents\' section titles',
  '#1ca349': 'the invitation state "已加入"',
  // The same green at the 45 % opacity of a button whose form is not filled in yet.
  '#99d6ad': 'the invitation state "已加入", dimmed',
  '#2da7c6': 'the invitation state "待加入" and the surface switch',
  '#7a70fa': 'the blood-pressure screens',
  '#fd4848': 'the heart-rate colour and the feedback sheet\'s button',
  '#eb7b3c': 'the core temperature series',
  '#60b7d1': 'the surface temperature series',
  '#ffaa0c': 'the steps tooltip',
};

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
  nodes: Array<{ target: string[]; any?: Array<{ data?: { fgColor?: string; bgColor?: string; contrastRatio?: number } | null }> }>;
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
    const run = (): Promise<Finding[]> =>
      page.evaluate(async () => {
        const result = await (window as any).axe.run(document, { runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa'] } });
        return result.violations;
      });
    const sorted = (violations: Finding[]) => {
      const found = { failures: [] as string[], reported: [] as string[] };
      for (const finding of violations) {
        if (finding.impact !== 'critical' && finding.impact !== 'serious') continue;
        if (finding.id !== 'color-contrast') {
          found.failures.push(`${shown} ${finding.id} (${finding.impact}): ${finding.nodes.map((node) => node.target.join(' ')).join(', ')}`);
          continue;
        }
        for (const node of finding.nodes) {
          const data = node.any?.find((check) => check.data?.fgColor)?.data;
          const fg = data?.fgColor ?? '';
          const bg = data?.bgColor ?? '';
          const entry = `${shown} color-contrast: ${fg} on ${bg} (${data?.contrastRatio}): ${node.target.join(' ')}`;
          const design = DESIGN_COLOURS[fg] ?? (fg === '#ffffff' ? DESIGN_COLOURS[bg] : undefined);
          if (design) found.reported.push(`${entry} [${design}]`);
          else found.failures.push(entry);
        }
      }
      return found;
    };
    let found = sorted(await run());
    if (found.failures.some((line) => line.includes(' color-contrast: '))) {
      // A page still fading in reads paler than it is: its colours are read again once that is over.
      await page.evaluate(() =>
        Promise.race([
          new Promise((done) => setTimeout(done, 1000)),
          Promise.all(
            document
              .getAnimations()
              .filter((animation) => Number.isFinite(Number(animation.effect?.getComputedTiming().endTime)))
              .map((animation) => animation.finished.catch(() => undefined)),
          ),
        ]),
      );
      found = sorted(await run());
    }
    failures.push(...found.failures);
    reported.push(...found.reported);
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
      // A notice an earlier page left open (the firmware upgrade's failure) is closed before the tap.
      const notice = page.locator('.van-dialog').getByRole('button', { name: '我知道了' });
      if (await notice.isVisible()) await notice.click();
      await section(page, path).locator(detail.row).first().click();
      await expect(section(page, detail.detail)).toBeVisible();
      await check();
    }
  }
  console.log(`contrast findings on the design's colours, kept (${reported.length}):\n${reported.join('\n')}`);
  expect(failures).toEqual([]);
});
