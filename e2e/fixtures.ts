/** The journeys' `test`: every test starts from a freshly seeded devcloud, whatever ran before it. */
import { test as base } from '@playwright/test';
import type { Page } from '@playwright/test';

export const DEVCLOUD_URL = `http://127.0.0.1:${process.env.E2E_DEVCLOUD_PORT ?? 8797}`;

export const test = base.extend<{ freshCloud: void }>({
  freshCloud: [
    async ({ request }, use) => {
      const reply = await request.post(`${DEVCLOUD_URL}/__devcloud/wipe`);
      if (reply.status() !== 204) throw new Error(`devcloud wipe answered ${reply.status()}`);
      await use();
    },
    { auto: true },
  ],
});

/** The script errors of the page from now on, gathered as their messages (a journey ends expecting none). */
export function collectPageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}

export { expect } from '@playwright/test';
export type { APIRequestContext, Frame, Page } from '@playwright/test';
