import type { SecureStorageService } from '../secureStorage';

export interface WebSecureStorageOptions {
  /** IndexedDB database holding the key and the sealed values. */
  databaseName?: string;
}

const KEY_STORE = 'keys';
const VALUE_STORE = 'values';
const MASTER_KEY = 'master';

interface SealedValue {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function request<T>(action: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    action.onsuccess = () => resolve(action.result);
    action.onerror = () => reject(action.error ?? new Error('IndexedDB request failed'));
  });
}

function openDatabase(name: string): Promise<IDBDatabase> {
  const opening = indexedDB.open(name, 1);
  opening.onupgradeneeded = () => {
    opening.result.createObjectStore(KEY_STORE);
    opening.result.createObjectStore(VALUE_STORE);
  };
  return request(opening);
}

async function readRecord<T>(db: IDBDatabase, store: string, key: string): Promise<T | undefined> {
  return (await request(db.transaction(store, 'readonly').objectStore(store).get(key))) as T | undefined;
}

function done(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB transaction failed'));
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB transaction aborted'));
  });
}

/**
 * Secrets sealed with AES-GCM under a key made once per origin, kept in IndexedDB as a
 * non-extractable CryptoKey: the page can use it but no script can read its bytes out, and
 * neither the key nor the clear values ever reach localStorage.
 */
export function createWebSecureStorage(options: WebSecureStorageOptions = {}): SecureStorageService {
  const databaseName = options.databaseName ?? 'kit-secure-storage';
  let database: Promise<IDBDatabase> | null = null;
  let masterKey: Promise<CryptoKey> | null = null;
  const encoder = new TextEncoder();
  const decoder = new TextDecoder();

  function db(): Promise<IDBDatabase> {
    database ??= openDatabase(databaseName).catch((error: unknown) => {
      database = null;
      throw error;
    });
    return database;
  }

  async function loadOrMakeKey(): Promise<CryptoKey> {
    const handle = await db();
    const stored = await readRecord<CryptoKey>(handle, KEY_STORE, MASTER_KEY);
    if (stored) return stored;
    const made = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    // `add` fails when another tab stored its key first; that key then wins, so both tabs agree.
    const transaction = handle.transaction(KEY_STORE, 'readwrite');
    transaction.objectStore(KEY_STORE).add(made, MASTER_KEY);
    try {
      await done(transaction);
      return made;
    } catch {
      const winner = await readRecord<CryptoKey>(handle, KEY_STORE, MASTER_KEY);
      if (!winner) throw new Error('secure storage: cannot keep its key');
      return winner;
    }
  }

  function key(): Promise<CryptoKey> {
    masterKey ??= loadOrMakeKey().catch((error: unknown) => {
      masterKey = null;
      throw error;
    });
    return masterKey;
  }

  async function write(name: string, value: SealedValue | undefined): Promise<void> {
    const transaction = (await db()).transaction(VALUE_STORE, 'readwrite');
    const store = transaction.objectStore(VALUE_STORE);
    if (value) store.put(value, name);
    else store.delete(name);
    await done(transaction);
  }

  return {
    async get(name) {
      const sealed = await readRecord<SealedValue>(await db(), VALUE_STORE, name);
      if (!sealed) return null;
      try {
        // The entry name is bound in as additional data: a sealed value moved to another name does not open.
        const clear = await crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: sealed.iv as BufferSource, additionalData: encoder.encode(name) },
          await key(),
          sealed.data,
        );
        return decoder.decode(clear);
      } catch {
        return null;
      }
    },
    async set(name, value) {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: encoder.encode(name) }, await key(), encoder.encode(String(value)));
      await write(name, { iv, data });
    },
    async remove(name) {
      await write(name, undefined);
    },
  };
}
