import { settings } from './settings';

const DEFAULT_CAP = 20;

/** How many items a logged list keeps before it is summarised. */
export function logListCap(): number {
  const configured = settings.logListCap;
  return typeof configured === 'number' && configured > 0 ? configured : DEFAULT_CAP;
}

/**
 * A payload fit for a log line: every list longer than the cap, at any depth, is written as its
 * count with its first and last item, so a history batch or a sample pack does not fill the log.
 */
export function capLog(value: unknown, depth = 0): unknown {
  if (depth > 6 || value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) {
    if (value.length > logListCap()) {
      return { count: value.length, first: capLog(value[0], depth + 1), last: capLog(value[value.length - 1], depth + 1) };
    }
    return value.map((item) => capLog(item, depth + 1));
  }
  if (value instanceof Error) return value;
  const out: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value)) out[key] = capLog(item, depth + 1);
  return out;
}
