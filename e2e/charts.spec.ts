/*
 * Hands data to the chart page through `window.__charts` and checks what the library and the DOM
 * made of it, not what was passed in. The page draws after the setter has returned, so the first
 * look at a plot is polled; the plain reads that follow rely on that poll having succeeded. The
 * trend and tile tests also end by requiring that no script error was gathered since before the
 * page loaded.
 */
import { collectPageErrors, expect, test } from './fixtures';
import type { Page } from './fixtures';
// Types only: the entry runs in the page, its window member is typed here.
import type { ChartsPage } from './charts-entry';

/**
 * Listening starts before the navigation so that errors during loading count too. `__charts` is
 * assigned after the app is mounted, so its presence means the page can be driven. The returned
 * array keeps growing; check it at the end of a test.
 */
async function openChartsPage(page: Page): Promise<string[]> {
  const errors = collectPageErrors(page);
  await page.goto('/e2e/charts.html');
  await page.waitForFunction(() => window.__charts !== undefined);
  return errors;
}

/**
 * One label for each slot of the series below, so an index means the same in both: 2 is 08:35 and
 * the value 72.
 */
const dayLabels = ['08:25', '08:30', '08:35', '08:40', '08:45', '08:50'];

test.describe('chart view layer in the browser', () => {
  test('draws a trend option with its range rule and tooltip text', async ({ page }) => {
    const errors = await openChartsPage(page);
    // The callback is serialised and run in the page, where this file's constants don't exist; the
    // labels have to travel as an argument.
    await page.evaluate((labels) => {
      (window.__charts as ChartsPage).draw({
        range: true,
        rangeValue: 10,
        tip: { rule: 'singleValue', unit: 'bpm' },
        tooltip: { trigger: 'axis' },
        xAxis: { type: 'category', data: labels },
        yAxis: { type: 'value', min: 0, max: 220 },
        series: [{ type: 'line', name: 'hr', symbol: 'solid', data: ['-', 70, 72, '-', 75, '-'] }],
      });
    }, dayLabels);

    // The axis was passed as 0 to 220, yet the range rule must replace it: the lowest reading 70
    // less the rangeValue 10 gives 60, and the top is expected at 80.
    await expect.poll(() => page.evaluate(() => (window.__charts as ChartsPage).drawn('#chart'))).toMatchObject({
      seriesNames: ['hr'],
      yMin: 70 - 10,
      yMax: 80,
    });
    const drawn = await page.evaluate(() => (window.__charts as ChartsPage).drawn('#chart'));
    expect(drawn?.paths).toBeGreaterThan(0);
    // Values right after a gap get a marker, so a lone 75 between gaps stays visible.
    expect(await page.evaluate(() => (window.__charts as ChartsPage).symbolSizes('#chart'))).toEqual([0, 3, 0, 0, 3, 0]);
    await expect(page.locator('#chart')).toBeVisible();
    await expect(page.locator('.notice')).toBeVisible();

    await page.evaluate(() => (window.__charts as ChartsPage).showTip('#chart', 2));
    await expect(page.locator('#chart')).toContainText('72bpm');
    await expect(page.locator('#chart')).toContainText('08:35');
    expect(errors).toEqual([]);
  });

  test('shows the empty state in place of the plot', async ({ page }) => {
    await openChartsPage(page);
    // The option carries no axes at all, so the empty state must not depend on them. The footer
    // notice has to go together with the plot.
    await page.evaluate(() => (window.__charts as ChartsPage).draw({ isEmpty: true, series: [] }));
    await expect(page.getByText('暂无数据')).toBeVisible();
    await expect(page.locator('#chart')).toBeHidden();
    await expect(page.locator('.notice')).toBeHidden();
  });

  test('draws the home tiles and their new data', async ({ page }) => {
    const errors = await openChartsPage(page);
    await page.evaluate(() => {
      const charts = window.__charts as ChartsPage;
      // The first two points get solid 1 and the last two 0, so the line has both a solid and a
      // dotted stretch.
      charts.setTile([70, 72, 75, 71].map((value, i) => ({ value, solid: i < 2 ? 1 : 0 })));
      charts.setTemperature([36.2, 36.8, 37.4].map((value) => ({ value, solid: 1 })));
    });
    await expect
      .poll(() => page.evaluate(() => (window.__charts as ChartsPage).drawn('.hr-tile .tile-chart-view')))
      .toMatchObject({ seriesNames: ['dotted', 'solid'] });
    // Readings from 36.2 to 37.4 are expected on an axis of whole degrees around them, 36 to 38.
    await expect
      .poll(() => page.evaluate(() => (window.__charts as ChartsPage).drawn('.temp-tile .tile-chart-view')))
      .toMatchObject({ yMin: 36, yMax: 38 });
    const tile = await page.evaluate(() => (window.__charts as ChartsPage).drawn('.hr-tile .tile-chart-view'));
    expect(tile?.paths).toBeGreaterThan(1);
    expect(errors).toEqual([]);
  });
});
