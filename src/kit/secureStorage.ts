/**
 * Key-value store for secrets (the bearer token and the like), kept apart from `storage`
 * and never written in clear where the platform can avoid it. Asynchronous because the
 * browser implementation decrypts with WebCrypto; read it once before the store is created.
 */
export interface SecureStorageService {
  /** The stored secret, or null when absent or no longer readable. */
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  /** Removing an absent key is not an error. */
  remove(key: string): Promise<void>;
}
