/**
 * Calls the store makes into parts that are wired in later (the table set-up of the local
 * database, the footprint upload of the system check). Until they are bound the calls do nothing.
 */
export interface StoreHooks {
  /** Opens and prepares the database that `db/dbName` names. */
  initTable: () => Promise<unknown>;
  /** Starts the footprint upload over for the user who just signed in. */
  restartLocationUpload: () => void;
}

const hooks: StoreHooks = {
  initTable: () => Promise.resolve(),
  restartLocationUpload: () => {},
};

export function bindStoreHooks(bound: Partial<StoreHooks>): void {
  Object.assign(hooks, bound);
}

export function storeHooks(): Readonly<StoreHooks> {
  return hooks;
}
