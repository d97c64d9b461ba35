import { GET_PRESSURE_STYLE } from '../../../core';
import type { PressureStyle } from '../../../core';
import { parseRecordId } from '../../../common/components/symptomFeedback/feedbackCodes';

/** One packet of the device's blood-pressure stream; the page reads `state` only. */
export interface BpStreamPacket {
  ppgPoint?: unknown;
  ecgPoint?: unknown;
  /** 0 (or "0"): the finger touches the electrodes. */
  state?: unknown;
}

/** One item of the upload: a packet, stamped with the measuring device and the upload time. */
export interface BpUploadItem {
  deviceCode: string;
  deviceType: number;
  measureTime: string;
  ppgData?: unknown;
  ecgPoint?: unknown;
  state?: unknown;
}

/** The body of the blood-pressure upload. */
export interface BpMeasurementUpload {
  dataArray: BpUploadItem[];
  uploadTime: string;
  origin: '';
}

/** A blood-pressure record of the cloud (mmHg). */
export interface BpRecord {
  id?: number;
  telescopicPressure?: number | string | null;
  diastolicPressure?: number | string | null;
  /** Full time text; in list rows the time of day. */
  measureTime?: string;
  isOthers?: number;
  feedback?: string;
  /** The day a list row is grouped under. */
  timeGroup?: string;
  deviceCode?: string;
  deviceType?: number | string;
  [member: string]: unknown;
}

/** Contact is good when the packet's state is 0, as a number or as the text "0". */
export function isGoodContact(packet: BpStreamPacket | null | undefined): boolean {
  if (!packet || typeof packet !== 'object') return false;
  return packet.state === 0 || packet.state === '0';
}

/** The upload of the collected packets, every item stamped with the same upload time. */
export function buildBpUpload(
  packets: readonly (BpStreamPacket | null | undefined)[],
  device: { deviceCode: string; deviceType: number },
  uploadTime: string,
): BpMeasurementUpload {
  const stamp = { deviceCode: device.deviceCode, deviceType: device.deviceType, measureTime: uploadTime };
  const dataArray = packets.map((packet): BpUploadItem => {
    if (!packet || typeof packet !== 'object') return { ...stamp };
    return { ...stamp, ppgData: packet.ppgPoint, ecgPoint: packet.ecgPoint, state: packet.state };
  });
  return { dataArray, uploadTime, origin: '' };
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/** Systolic "/" diastolic, each missing value as `missing`. */
export function pressurePair(record: BpRecord | null | undefined, missing: string): string {
  const high = record?.telescopicPressure;
  const low = record?.diastolicPressure;
  return `${present(high) ? String(high) : missing}/${present(low) ? String(low) : missing}`;
}

/** The grade of a record by its systolic pressure. */
export function gradeOf(record: BpRecord | null | undefined): PressureStyle {
  return GET_PRESSURE_STYLE(record?.telescopicPressure ?? null);
}

/** The record's id, or null when the record has none a mark could be sent for. */
export function recordId(record: BpRecord | null | undefined): number | null {
  return parseRecordId(record?.id);
}
