/**
 * What the app sent to the cloud and what came back, seen from the phone: every call with its
 * path, its body and the reply code. From it: calls per endpoint, the rows each upload carried, rows
 * the cloud acknowledged more than once.
 */

export interface CloudCall {
  method: string;
  path: string;
  /** The request body as parsed JSON (undefined when none or not JSON). */
  body: unknown;
  /** HTTP status, 0 when no answer came (dropped, timed out). */
  status: number;
  /** `code` of the reply body when it parsed, else undefined. */
  code: unknown;
  /** Phone time the call was sent and settled. */
  sentAt: number;
  settledAt: number;
}

/** The upload endpoints of measurement rows, with the kind each carries. */
export const ROW_UPLOADS: Record<string, string> = {
  '/server/api/qmx/upload/temp': 'temp',
  '/server/api/qmx/upload/hr': 'hr',
  '/server/api/qmx/upload/rr': 'rr',
  '/server/api/qmx/upload/spo2': 'spo2',
  '/server/api/qmx/upload/steps': 'step',
  '/server/api/qmx/upload/wear': 'wear',
  '/server/api/qmx/bloodPressure/uploadV2': 'bp',
  '/server/api/qmx/health/hrSnapshot/sendHrSpo2HalfOriginalData': 'origin',
};

export const DAY_UPLOAD = '/server/api/qmx/health/uploadDataV2';

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** The rows one upload call carried, keyed as the cloud keys them. */
export function rowsOfCall(call: Pick<CloudCall, 'path' | 'body'>): { kind: string; key: string; row: Record<string, unknown> }[] {
  const kind = ROW_UPLOADS[call.path];
  if (!kind) return [];
  let rows: unknown[] = [];
  if (kind === 'bp') rows = [call.body];
  else if (kind === 'origin') rows = Array.isArray(call.body) ? call.body : [];
  else if (isRecord(call.body) && Array.isArray(call.body.dataArray)) rows = call.body.dataArray;
  return rows.filter(isRecord).map((row) => ({
    kind,
    key: kind === 'origin' ? `${String(row.timepoint)}|${String(row.timepointOrigin)}` : String(row.timepoint),
    row,
  }));
}

export const acknowledged = (call: CloudCall): boolean => call.status === 200 && Number(call.code) === 200;

/** Calls per endpoint ("POST /path"), sorted by path. */
export function callsPerEndpoint(calls: readonly CloudCall[]): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const call of calls) counts[`${call.method} ${call.path}`] = (counts[`${call.method} ${call.path}`] ?? 0) + 1;
  return Object.fromEntries(Object.entries(counts).sort(([a], [b]) => a.localeCompare(b)));
}

// Fields the app sets at sending time; the same row sent again differs only in them.
const SENDING_FIELDS = new Set(['isSend', 'uploadTime', 'id']);

function content(row: Record<string, unknown>): string {
  return JSON.stringify(Object.keys(row).sort().filter((key) => !SENDING_FIELDS.has(key)).map((key) => [key, row[key]]));
}

/** Tells whether the phone rewrote a row between two calls that carried it (by call index). */
export type RewriteProbe = (kind: string, key: string, firstCall: number, againCall: number) => boolean;

/**
 * Rows the cloud acknowledged again with the same content, per kind. A changed row (a new slot
 * maximum) is an update, and a row the phone wrote again in between (the monitor sent that part of
 * its memory again) is a re-send: neither is counted.
 */
export function duplicateRows(calls: readonly CloudCall[], rewritten: RewriteProbe = () => false): Record<string, number> {
  const seen = new Map<string, { text: string; call: number }[]>();
  const duplicates: Record<string, number> = {};
  calls.forEach((call, index) => {
    if (!acknowledged(call)) return;
    for (const { kind, key, row } of rowsOfCall(call)) {
      const id = `${kind}\u0000${key}`;
      const text = content(row);
      const earlier = seen.get(id) ?? [];
      const same = earlier.find((entry) => entry.text === text);
      if (same && !rewritten(kind, key, same.call, index)) duplicates[kind] = (duplicates[kind] ?? 0) + 1;
      if (same) same.call = index;
      else earlier.push({ text, call: index });
      seen.set(id, earlier);
    }
  });
  return duplicates;
}

/** Keys acknowledged per kind, with how many acknowledged calls carried each. */
export function acknowledgedKeys(calls: readonly CloudCall[]): Map<string, Map<string, number>> {
  const byKind = new Map<string, Map<string, number>>();
  for (const call of calls) {
    if (!acknowledged(call)) continue;
    for (const { kind, key } of rowsOfCall(call)) {
      const keys = byKind.get(kind) ?? new Map<string, number>();
      keys.set(key, (keys.get(key) ?? 0) + 1);
      byKind.set(kind, keys);
    }
  }
  return byKind;
}
