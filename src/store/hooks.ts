// The store's hooks live in core, so the local database binds them without loading the store.
export * from '../core/storeHooks';
