/** The one record the list hands to the record page it opens. */
import type { BpRecord } from './bpRecord';

// The cloud offers no read of a single record: the list hands the row it opens to the record page.
const handedOver = new Map<string, BpRecord>();

/** Keeps the row for the record page about to open (only the newest one is kept). */
export function handOverRecord(row: BpRecord): void {
  handedOver.clear();
  if (row?.id !== undefined && row.id !== null) handedOver.set(String(row.id), row);
}

/** The row handed over for that id, or undefined when the record page was not opened from the list. */
export function takeRecord(id: unknown): BpRecord | undefined {
  return handedOver.get(String(id));
}
