// A bare page with the web kit installed, for the browser tests of the kit services.
import { installKit } from '../src/kit';
import type { ContractCase } from '../src/testing/kitContract';
import { filesContractCases, sqlContractCases, storageContractCases } from '../src/testing/kitContract';
import { createWebKit } from '../src/kit/web';
import type { WebKit } from '../src/kit/web';

export type ContractOutcome = { ok: true } | { ok: false; message: string };

export interface KitContractPage {
  kit: WebKit;
  /** Runs one contract case by suite and name against this page's kit. */
  run(suite: string, name: string): Promise<ContractOutcome>;
}

declare global {
  interface Window {
    __kitContract?: KitContractPage;
  }
}

const suites: Record<string, ContractCase[]> = {
  sql: sqlContractCases,
  files: filesContractCases,
  storage: storageContractCases,
};

const kit = createWebKit();
installKit(kit);

window.__kitContract = {
  kit,
  async run(suite, name) {
    const found = suites[suite]?.find((entry) => entry.name === name);
    if (!found) return { ok: false, message: `no case "${name}" in suite "${suite}"` };
    try {
      await found.run(kit);
      return { ok: true };
    } catch (error) {
      return { ok: false, message: error instanceof Error ? `${error.name}: ${error.message}` : String(error) };
    }
  },
};
