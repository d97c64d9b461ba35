/** The upload of one ECG spot measurement, built from the plug-in's smoothed samples. */

/** One answer of the plug-in's smoothed heart-rate algorithm. */
export interface SmoothedHeartSample {
  heart?: number | string;
  ivalue?: number | string;
  state?: number | string;
  time?: string;
  ecgList?: unknown[];
  origin?: unknown;
}

export interface EcgSnapshotSample {
  avgHr: number;
  temp: number;
  spo2: number;
  rr: number;
  startTime: string;
  diagram: string;
  deviceCode: string;
  deviceType: number | string;
  timepoint: string;
  origin: unknown;
}

export interface EcgSnapshotUpload {
  dataArray: EcgSnapshotSample[];
  uploadTime: string;
  origin: '';
  /** Wear mode: 0 wrist strap, 1 chest patch. */
  mode: number;
}

/** The latest snapshot summary of `API_GET_CURRENTECG`. */
export interface CurrentEcgResult {
  avgHr?: number | string;
  result?: number | string;
  date?: string;
}

/** What the samples carry besides their own fields: the live values and the device. */
export interface SampleContext {
  temp: unknown;
  spo2: unknown;
  deviceCode: string;
  deviceType: number | string;
}

function numberOf(value: unknown): number | null {
  if (value === undefined || value === null || value === '') return null;
  const number = Number(value);
  return Number.isFinite(number) ? number : null;
}

export function buildEcgSample(sample: SmoothedHeartSample, context: SampleContext): EcgSnapshotSample {
  const heart = numberOf(sample.heart);
  return {
    avgHr: heart ? Math.trunc(heart) : 0,
    temp: numberOf(context.temp) ?? 0,
    spo2: numberOf(context.spo2) ?? 0,
    rr: heart === null ? 0 : 0.25 * heart,
    startTime: sample.time ?? '',
    diagram: Array.isArray(sample.ecgList) ? sample.ecgList.join('-') : '',
    deviceCode: context.deviceCode,
    deviceType: context.deviceType,
    timepoint: sample.time ?? '',
    origin: sample.origin,
  };
}

export function buildEcgUpload(samples: readonly SmoothedHeartSample[], context: SampleContext, uploadTime: string, mode: number): EcgSnapshotUpload {
  return { dataArray: samples.map((sample) => buildEcgSample(sample, context)), uploadTime, origin: '', mode };
}

/** A raw packet as the page forwards it to the smoothing: the plug-in's record marked as ECG. */
export function markEcgPacket(data: unknown): Record<string, unknown> {
  const record = data && typeof data === 'object' && !Array.isArray(data) ? (data as Record<string, unknown>) : {};
  return { ...record, type: 'ecg' };
}

/** Good electrode contact. */
export function hasContact(sample: SmoothedHeartSample): boolean {
  return sample.state === 0 || sample.state === '0';
}

/** A figure as the page shows it: rounded, "--" for none. */
export function showRate(value: unknown): string {
  const number = numberOf(value);
  return number ? String(Math.round(number)) : '--';
}

/**
 * The current minimum and maximum after a new live figure. A figure of 0 (none yet, or lost contact)
 * counts for neither, so a contact loss does not wipe the minimum.
 */
export function nextHeartRange(range: { max: number; min: number }, figure: number): { max: number; min: number } {
  if (!figure) return { ...range };
  return {
    max: figure > range.max ? figure : range.max,
    min: range.min === 0 || figure < range.min ? figure : range.min,
  };
}

/** The last result's line: its average, its verdict and its date. */
export function lastResultView(result: CurrentEcgResult): { avgHr: string; verdict: string; date: string } {
  const avgHr = result.avgHr === undefined || result.avgHr === null || result.avgHr === '' || result.avgHr === 'null' ? '--' : String(result.avgHr);
  return {
    avgHr,
    verdict: String(result.result) === '0' ? '未见异常' : '疑似异常',
    date: result.date ? result.date : '--',
  };
}
