export type BoundValue = string | number | bigint | null | Uint8Array;

/** The one rule by which both kits turn a statement argument into an SQLite value. */
export function toBoundValue(value: unknown): BoundValue {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string' || typeof value === 'bigint') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (value instanceof Uint8Array) return value;
  if (value instanceof Date) return value.toISOString();
  return JSON.stringify(value) ?? null;
}
