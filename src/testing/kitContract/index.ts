export type { ContractCase } from './cases';
export { expectEqual, expectRejection, expectTrue, contractFailure } from './check';
export { sqlContractCases } from './sql';
export { filesContractCases } from './files';
export { storageContractCases } from './storage';
