/** The blood-pressure record list's rows: the source filter and the times shown. */
import type { BpRecord } from './bpRecord';

/** The list filter of a source: every device for "所有数据" (however it is localised), else that device. */
export function listApiData(source: unknown, allText: string): { deviceCode: string } {
  if (source === undefined || source === null || source === '' || source === allText) return { deviceCode: '' };
  return { deviceCode: String(source) };
}

export interface ListRow extends BpRecord {
  /** The row opens a new day and shows its header. */
  show?: boolean;
}

/** The first five characters of a row's time of day ("hh:mm"), nothing when absent. */
export function rowTime(row: BpRecord): string {
  return typeof row.measureTime === 'string' ? row.measureTime.slice(0, 5) : '';
}

/** The full measuring time of a list row: its day before its time of day. */
export function fullMeasureTime(record: BpRecord): string {
  const time = typeof record.measureTime === 'string' ? record.measureTime : '';
  const day = typeof record.timeGroup === 'string' ? record.timeGroup : '';
  if (!time) return '';
  return day && time.length <= 8 ? `${day} ${time}` : time;
}
