/*
 * Checks a kit's plain and secure key-value stores by writing, reading and removing one key per
 * case, with the plain store used synchronously and the secure one awaited.
 */
import type { ContractCase } from './cases';
import { expectEqual } from './check';

/** The key-value stores as the persisted store relies on them. */
export const storageContractCases: ContractCase[] = [
  {
    name: 'stores, replaces and removes text values synchronously',
    async run(kit) {
      const key = 'contract:kv';
      // A value left by an earlier run would break the absent-key check.
      kit.storage.removeSync(key);
      expectEqual(kit.storage.getSync(key), null, 'absent key');
      kit.storage.setSync(key, '{"user":{"name":"张三"}}');
      expectEqual(kit.storage.getSync(key), '{"user":{"name":"张三"}}', 'stored text');
      // Empty text must stay distinct from an absent key, which reads as null.
      kit.storage.setSync(key, '');
      expectEqual(kit.storage.getSync(key), '', 'an empty text is a value');
      kit.storage.removeSync(key);
      // Removing a key that is already gone must not throw.
      kit.storage.removeSync(key);
      expectEqual(kit.storage.getSync(key), null, 'removed key');
    },
  },
  {
    name: 'keeps secrets out of the plain store',
    async run(kit) {
      const key = 'contract:token';
      const secret = 'Bearer abc.def.ghi';
      // Clears the plain store first, so that a value found there later can only come from the
      // secure write.
      kit.storage.removeSync(key);
      await kit.secureStorage.set(key, secret);
      expectEqual(await kit.secureStorage.get(key), secret, 'secret read back');
      expectEqual(kit.storage.getSync(key), null, 'the plain store does not see it');
      await kit.secureStorage.remove(key);
      expectEqual(await kit.secureStorage.get(key), null, 'removed secret');
    },
  },
];
