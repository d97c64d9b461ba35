// Readers for values that arrive from outside (plug-in answers, cloud replies, page queries, stored
// rows), where any shape may turn up and a wrong one must read as "nothing" rather than throw.

/** The value as display text; undefined and null read as ''. */
export function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** A plain keyed object (not null, not a list). */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The value's fields, or none when it is no keyed object. */
export function asRecord<T extends object = Record<string, unknown>>(value: unknown): Partial<T> {
  return isRecord(value) ? (value as Partial<T>) : {};
}

/** The value when it is a list, else an empty one. */
export function listOf(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/** Nothing (undefined, null, '') gives the fallback; anything else reads through Number, NaN included. */
export function numberOf(value: unknown, fallback: number): number {
  if (value === undefined || value === null || value === '') return fallback;
  return Number(value);
}

/** The value as a finite number, or the fallback. */
export function finiteOf(value: unknown, fallback = 0): number {
  const n = Number(value);
  return Number.isFinite(n) ? n : fallback;
}
