/** Rows of the ECG record list. */

export interface EcgSnapshotRow {
  id: number | string;
  /** Time of day; its first five characters (hh:mm) are shown. */
  measureTime?: string;
  /** The day the row is grouped under. */
  timeGroup?: string;
  diags?: string;
  avgHr?: number | string;
  isOthers?: number;
  /** The first row of its day: it carries the day header. */
  show?: boolean;
}

/** Seconds every ECG spot measurement lasts. */
export const SNAPSHOT_DURATION = 45;

/** What one list row shows. */
export function snapshotRowView(row: EcgSnapshotRow) {
  const avgHr = row.avgHr === undefined || row.avgHr === null || row.avgHr === '' || Number(row.avgHr) === 0 ? '--' : String(row.avgHr);
  return {
    header: row.show ? row.timeGroup ?? '' : '',
    time: (row.measureTime ?? '').slice(0, 5),
    diags: row.diags ? row.diags : '--',
    average: `平均:${avgHr}bpm`,
    duration: `时间：${SNAPSHOT_DURATION}s`,
    who: Number(row.isOthers) === 1 ? '他人' : '自己',
  };
}

export type MeasureGate = 'contact' | 'notConnected' | 'notSupported' | 'open';

/** The measure icon's checks, in order: a contact number, a connection, a device that measures ECG. */
export function measureGate(userinfo: { phone?: unknown } | null | undefined, connectStatus: unknown, deviceType: unknown): MeasureGate {
  if (userinfo && typeof userinfo === 'object' && Object.keys(userinfo).length && !userinfo.phone) return 'contact';
  if (connectStatus !== 'CONNECTED') return 'notConnected';
  if (Number(deviceType) !== 2) return 'notSupported';
  return 'open';
}
