/*
 * Registers one browser test for each shared contract case. The case lists are loaded on both
 * sides: here they give the test names, and in the page the entry finds the same case by suite and
 * name and runs it against the installed web kit.
 */
import { collectPageErrors, expect, test } from './fixtures';
import type { Page } from './fixtures';
import { filesContractCases, sqlContractCases, storageContractCases } from '../src/testing/kitContract';
// Types only: the entry runs in the page, its window member is typed here.
import type { KitContractPage } from './kit-contract-entry';

const suites = { sql: sqlContractCases, files: filesContractCases, storage: storageContractCases };

async function openKitPage(page: Page): Promise<void> {
  const errors = collectPageErrors(page);
  await page.goto('/e2e/kit-contract.html');
  await page.waitForFunction(() => window.__kitContract !== undefined);
  expect(errors).toEqual([]);
}

for (const [suite, cases] of Object.entries(suites)) {
  test.describe(`web kit ${suite} contract`, () => {
    for (const contractCase of cases) {
      test(contractCase.name, async ({ page }) => {
        await openKitPage(page);
        // Only the two strings cross into the page, because a case's function cannot be
        // serialised.
        const outcome = await page.evaluate(([s, n]) => (window.__kitContract as KitContractPage).run(s, n), [suite, contractCase.name] as const);
        expect(outcome).toEqual({ ok: true });
      });
    }
  });
}
