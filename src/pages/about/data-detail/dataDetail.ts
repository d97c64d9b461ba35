/** One temperature record as the data detail shows it. */
import { DEVICE_NAME, fixedText } from '../../../core/index';

export interface DataDetailView {
  core: string;
  surface: string;
  measured: string;
  uploaded: string;
  deviceName: string;
  deviceCode: string;
}

/**
 * Numeric strings count too, so "36.54" is formatted like 36.54, while "abc" turns into NaN and
 * gives "". A reading of 0 is treated as no measurement and gives "" as well.
 */
function degrees(value: unknown): string {
  const t = Number(value);
  return value !== '' && value !== null && value !== undefined && Number.isFinite(t) && t !== 0 ? `${fixedText(t, 1)}℃` : '';
}

const text = (value: unknown): string => (typeof value === 'string' || typeof value === 'number' ? String(value) : '');

export function dataDetailView(record: Record<string, unknown>): DataDetailView {
  const type = record.deviceType;
  // Number('') is 0, so the empty string is ruled out first; otherwise it would be looked up under
  // key 0. "2" and 2 find the same entry.
  const name = typeof type === 'number' || (typeof type === 'string' && type !== '') ? DEVICE_NAME[Number(type)] : undefined;
  return {
    core: degrees(record.tempAxillary),
    surface: degrees(record.tempBodyOriginal),
    measured: text(record.timepoint),
    uploaded: text(record.uploadTime) || '暂无上传时间',
    deviceName: name ?? '',
    deviceCode: text(record.deviceCode) || '--',
  };
}
