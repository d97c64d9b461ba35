import { collectPageErrors, expect, test } from './fixtures';
import { signInWithBoundMonitor } from './journeys';

const HOME = 'pages/home/index/index';

// Long: run with E2E_HISTORY_DAYS set (30 for the month a new user may bring).
test('a monitor holding days of history syncs to its end in the browser, every slot stored', async ({ page }) => {
  test.skip(!process.env.E2E_HISTORY_DAYS, 'set E2E_HISTORY_DAYS to run the long history sync');
  test.setTimeout(900_000);
  const errors = collectPageErrors(page);
  await page.routeWebSocket(/^ws:\/\/127\.0\.0\.1:\d+\/(\?token=.*)?$/, () => {});
  await page.goto(`/?sim=history:${Number(process.env.E2E_HISTORY_DAYS)}`);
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
      if (mutation.type === 'device/SET_SYNCSTATUS') w.__syncStatuses.push(String(mutation.payload));
    });
  });
  await home.locator('.device-connect').click();
  await expect(home.locator('.device-picture[data-status="connected"]')).toBeVisible({ timeout: 60_000 });
  await page.waitForFunction(() => ((window as any).__syncStatuses as string[]).some((status) => status === 'SUCCESS' || status === 'ERROR'), null, { timeout: 840_000, polling: 1000 });
  expect(await page.evaluate(() => ((window as any).__syncStatuses as string[]).find((status) => status === 'SUCCESS' || status === 'ERROR'))).toBe('SUCCESS');
  const stored = await page.evaluate(async () => {
    const { select } = await import('/src/healthdb/sql.ts' as string);
    const [row] = await select({ table: 'qmx_wear', field: ['COUNT(*) AS n'], limit: [] });
    return Number(row.n);
  });
  expect(stored).toBeGreaterThanOrEqual(slots);
  expect(errors).toEqual([]);
});
