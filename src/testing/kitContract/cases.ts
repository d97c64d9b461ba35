import type { Kit } from '../../kit/index';

/** One behaviour every implementation of a service must show, runnable anywhere against a fresh kit. */
export interface ContractCase {
  name: string;
  run(kit: Kit): Promise<void>;
}
