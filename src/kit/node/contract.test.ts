/*
 * Runs the shared SQL, files and storage contract cases against the Node kit, one test per case.
 * Each test makes its own kit and the hook disposes it, so every case starts fresh.
 */
import { afterEach, describe, it } from 'vitest';
import { filesContractCases, sqlContractCases, storageContractCases } from '../../testing/kitContract';
import type { ContractCase } from '../../testing/kitContract';
import { createNodeKit } from './index';
import type { NodeKit } from './index';

let kit: NodeKit | undefined;
afterEach(() => {
  kit?.dispose();
  kit = undefined;
});

describe.each<[string, ContractCase[]]>([
  ['sql', sqlContractCases],
  ['files', filesContractCases],
  ['storage', storageContractCases],
])('node kit %s contract', (_service, cases) => {
  it.each(cases.map((entry) => [entry.name, entry] as const))('%s', async (_name, entry) => {
    kit = createNodeKit();
    await entry.run(kit);
  });
});
