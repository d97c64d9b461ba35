import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { collectPageErrors, expect, test } from './fixtures';
import { signInWithBoundMonitor } from './journeys';
import { startTrace } from './syncTrace';

const HOME = 'pages/home/index/index';

// Three days by default; E2E_HISTORY_DAYS=30 for the month a new user may bring (about 2.5 minutes).
const DAYS = Number(process.env.E2E_HISTORY_DAYS || 3);

test('a monitor holding days of history syncs to its end in the browser, every slot stored', async ({ baseURL, browserName }, testInfo) => {
  test.setTimeout(DAYS > 3 ? 900_000 : 120_000);
  // A browser profile on disk, as a user's browser keeps: the test browser's private profile holds its
  // files in the browser process's memory and makes every database write a call across processes.
  const profile = mkdtempSync(join(tmpdir(), 'history-sync-profile-'));
  const use = testInfo.project.use;
  const context = await chromium.launchPersistentContext(profile, {
    ...use.launchOptions,
    baseURL,
    viewport: use.viewport,
    locale: use.locale,
    timezoneId: use.timezoneId,
  });
  expect(browserName).toBe('chromium');
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    const errors = collectPageErrors(page);
    await page.routeWebSocket(/^ws:\/\/127\.0\.0\.1:\d+\/(\?token=.*)?$/, () => {});
    await page.goto(`/?sim=history:${DAYS}`);
    const home = page.locator(`section[data-route="${HOME}"]`);
    await expect(home).toBeVisible();
    await signInWithBoundMonitor(page);
    // The monitor sends its batches fast: the phone's handling, not the link, sets the pace.
    const slots = await page.evaluate(() => {
      const sim = (window as any).__sim;
      sim.historyBatch.gapMs = 2;
      sim.bpPackGapMs = 1;
      return sim.device.history.spo2.length as number;
    });
    // The sync's statuses as they are set: SUCCESS may give way to the next status between two looks.
    await page.evaluate(() => {
      const w = window as any;
      w.__syncStatuses = [];
      w.__store.subscribe((mutation: { type: string; payload: unknown }) => {
        if (mutation.type === 'device/SET_SYNCSTATUS') w.__syncStatuses.push([String(mutation.payload), Math.round(performance.now() / 1000)]);
      });
    });
    const trace = await startTrace(page, Number(process.env.E2E_TRACE_MS ?? 30000));
    const started = Date.now();
    await home.locator('.device-connect').click();
    await expect(home.locator('.device-picture[data-status="connected"]')).toBeVisible({ timeout: 60_000 });
    const ended = () => ((window as any).__syncStatuses as [string, number][]).some(([status]) => status === 'SUCCESS' || status === 'ERROR');
    await page.waitForFunction(ended, null, { timeout: DAYS > 3 ? 840_000 : 90_000, polling: 1000 });
    const peak = await trace.stop();
    const statuses = await page.evaluate(() => (window as any).__syncStatuses as [string, number][]);
    console.log(`${DAYS} days: connect to ${statuses.at(-1)?.[0]} in ${Math.round((Date.now() - started) / 1000)} s, tab heap peak ${peak} MB; statuses ${statuses.map(([s, t]) => `${s}@${t}`).join(' ')}`);
    expect(statuses.find(([status]) => status === 'SUCCESS' || status === 'ERROR')?.[0]).toBe('SUCCESS');
    const stored = await page.evaluate(async () => {
      const { select } = await import('/src/healthdb/sql.ts' as string);
      const [row] = await select({ table: 'qmx_wear', field: ['COUNT(*) AS n'], limit: [] });
      return Number(row.n);
    });
    expect(stored).toBeGreaterThanOrEqual(slots);
    expect(errors).toEqual([]);
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});
