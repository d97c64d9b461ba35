/** Plain rules of the search page. */

export interface DeviceAdvertRow {
  deviceCode: string;
  deviceMac?: string;
  [field: string]: unknown;
}

/** The status line: pairing first, then searching or a list, else nothing found. */
export function searchStatusText(state: { connecting: boolean; searching: boolean; count: number }): string {
  if (state.connecting) return '正在配对，请勿离开...';
  if (state.searching || state.count > 0) return '正在搜索中...';
  return '未搜索到设备';
}

/** The retry message of a refused pairing, chosen by the sync module's `bindError`. */
export function pairingErrorText(reason: unknown): string {
  const bindError = reason !== null && typeof reason === 'object' ? (reason as { bindError?: unknown }).bindError : undefined;
  if (bindError === -1) return '连接失败，请检查您的网络状态及设备是否正常！';
  if (bindError === -2) return '绑定失败';
  return '连接失败，请检查设备是否开机';
}

/** The adverts of a scan answer (the whole list so far), empty when it has none. */
export function advertsOf(data: unknown): DeviceAdvertRow[] {
  const info = data !== null && typeof data === 'object' ? (data as { info?: unknown }).info : undefined;
  if (!Array.isArray(info)) return [];
  return info.filter((row): row is DeviceAdvertRow => row !== null && typeof row === 'object' && typeof row.deviceCode === 'string');
}

/** A location the scan carried: both values present and neither 0. */
export function scanLocation(data: unknown): { longitude: number; latitude: number } | null {
  if (data === null || typeof data !== 'object') return null;
  const { longitude, latitude } = data as { longitude?: unknown; latitude?: unknown };
  const given = (value: unknown) => value !== undefined && value !== null && value !== '' && Number(value) !== 0 && Number.isFinite(Number(value));
  return given(longitude) && given(latitude) ? { longitude: Number(longitude), latitude: Number(latitude) } : null;
}

/** The `PermissionResult` a scan answer reports, on the answer or in its data. */
export function permissionOf(answer: { data?: unknown; [field: string]: unknown }): number | undefined {
  const own = answer.permission;
  const inData = answer.data !== null && typeof answer.data === 'object' ? (answer.data as { permission?: unknown }).permission : undefined;
  const value = own ?? inData;
  return value === undefined || value === null || value === '' ? undefined : Number(value);
}
