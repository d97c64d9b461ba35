/** A record made by `{}` or JSON, not an array, a date or a class instance. */
export function isPlainRecord(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object') return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** A deep copy of JSON-like data (records and arrays; other values as they are). */
export function cloneData<T>(value: T): T {
  if (Array.isArray(value)) return value.map((item) => cloneData(item)) as T;
  if (isPlainRecord(value)) {
    const copy: Record<string, unknown> = {};
    for (const key of Object.keys(value)) copy[key] = cloneData(value[key]);
    return copy as T;
  }
  return value;
}

/** Where a saved value did not fit the shape of its default and the default was kept. */
export interface MergeReject {
  path: string;
  saved: unknown;
}

/**
 * The saved value laid over the default: records member by member (a member the saved record
 * lacks keeps its default, a member only the saved record has is taken), arrays and other
 * values replaced whole. A saved value that is not a record where the default is one, or not
 * an array where the default is one, is rejected and the default kept.
 */
export function mergeSaved(defaults: unknown, saved: unknown, path: string, rejects: MergeReject[]): unknown {
  if (isPlainRecord(defaults)) {
    if (!isPlainRecord(saved)) {
      rejects.push({ path, saved });
      return cloneData(defaults);
    }
    const merged: Record<string, unknown> = cloneData(defaults);
    for (const key of Object.keys(saved)) {
      // JSON.parse makes "__proto__" an own member; copying it would change the prototype.
      if (key === '__proto__') continue;
      merged[key] = Object.prototype.hasOwnProperty.call(defaults, key)
        ? mergeSaved(defaults[key], saved[key], path + '.' + key, rejects)
        : cloneData(saved[key]);
    }
    return merged;
  }
  if (Array.isArray(defaults) && !Array.isArray(saved)) {
    rejects.push({ path, saved });
    return cloneData(defaults);
  }
  return cloneData(saved);
}
