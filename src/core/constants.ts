/** Length of a measurement slot in minutes. */
export const INTERVAL_MIN = 5;
/** Minimum minutes between two wear-tip prompts. */
export const WEAR_TIP_INTERVAL = 20;
/** Body-sensor temperature (°C) below which a reading is taken as off the body. */
export const LOW_TEMP_VAL = 30;
/** History temperatures in a row below LOW_TEMP_VAL that raise the wear tip. */
export const LOW_TEMP_CONTINUE = 4;
/** Days before today whose rows stay local. */
export const LOCAL_DAY = 2;
export const NORMAL_TEMP_MIN = 34;
export const NORMAL_TEMP_MAX = 42;
export const HIGH_TEMP_MIN = 37.2;
export const HIGH_TEMP_MAX = 42;
/** Days of daily log files kept. */
export const LOG_RETAIN_DAY = 3;
/** Minimum ms between two automatic log uploads. */
export const LOG_AUTO_UPLOAD = 3600000;
/** Default offset and row count of the unsent-row selects. */
export const UPLOAD_LIMIT: readonly [offset: number, count: number] = Object.freeze([0, 200] as const);

export const DEVICE_TYPE = Object.freeze({
  PASTER: 0,
  KELDA: 1,
  QMX: 2,
} as const);
export type DeviceType = (typeof DEVICE_TYPE)[keyof typeof DEVICE_TYPE];

/** Display names indexed by the DEVICE_TYPE value. */
export const DEVICE_NAME: readonly string[] = Object.freeze(['贴片', 'Kelda多体征', 'Brisvel多体征']);

export const HEALTH_TYPE = Object.freeze({
  ALL: 0,
  HR: 1,
  RR: 2,
  SPO2: 3,
  STEP: 4,
  TEMP: 5,
  BP: 6,
} as const);
export type HealthType = (typeof HEALTH_TYPE)[keyof typeof HEALTH_TYPE];

/** Text of the connect button by connection status. */
export const DEVICE_STATUS = Object.freeze({
  UNCONNECTED: '点击连接',
  SCANING: '正在连接',
  CONNECTING: '正在连接',
  CONNECTED: '连接成功',
} as const);
export type DeviceStatusKey = keyof typeof DEVICE_STATUS;

/** The connection status shown as a state. */
export const DEVICE_STATUS_TEXT = Object.freeze({
  UNCONNECTED: '未连接',
  SCANING: '连接中',
  CONNECTING: '连接中',
  CONNECTED: '已连接',
} as const);

export const SYNC_STATUS = Object.freeze({
  SHOWTIME: '最新上传时间',
  UNCONNECTED: '',
  CHECK: '设备校验中',
  INITING: '正在初始化设备',
  TEMP: '接收体温数据中',
  STEP: '接收运动数据中',
  SPO2: '接收血氧心率数据中',
  BP: '接收血压数据中',
  CALC: '正在分析数据',
  UPLOAD: '上传数据中',
  SUCCESS: '上传成功',
  ERROR: '有数据未上传',
} as const);
export type SyncStatusKey = keyof typeof SYNC_STATUS;

export const TEMP_STATUS = Object.freeze({
  UNCONNECTED: '未连接，点击连接设备',
  SCANING: '正在连接中',
  CONNECTING: '正在连接中',
  INITING: '设备正在初始化',
  SYNCHING: '正在同步数据',
  TEMPUPING: '正在升温中',
  TEMPNORMAL: '稳定测温中',
} as const);
export type TempStatusKey = keyof typeof TEMP_STATUS;

/** Symptom codes of the ECG and blood-pressure feedback. */
export const PHYSICAL_STATE: Readonly<Record<number, string>> = Object.freeze({
  1: '头疼',
  2: '胸闷',
  3: '心慌',
  4: '心悸',
  5: '气短',
  6: '四肢无力',
  7: '头晕',
  8: '其他',
});

export interface PressureStyle {
  text: string;
  color: string;
}

type NumberLike = number | string | null | undefined;

/** The value as a number, or null when it is missing, zero or not a number. */
function presentNumber(value: NumberLike): number | null {
  if (value === null || value === undefined || value === '') return null;
  const n = Number(value);
  return Number.isNaN(n) || n === 0 ? null : n;
}

export function IS_NORMAL_TEMP(t: NumberLike): boolean {
  const n = presentNumber(t);
  return n !== null && n >= NORMAL_TEMP_MIN && n <= NORMAL_TEMP_MAX;
}

export function IS_HIGH_TEMP(t: NumberLike): boolean {
  const n = presentNumber(t);
  return n !== null && n > HIGH_TEMP_MIN && n < HIGH_TEMP_MAX;
}

const PASTER_PREFIXES = ['KRT1', 'KRV1', 'KRV2'];
const KELDA_PREFIXES = ['419R'];
const QMX_PREFIXES = ['ZIRP', 'VVK', 'QOVN', 'QX'];

/** Device family from the serial-number prefix; -1 when none fits. */
export function GET_DEVICE_TYPE(serial: unknown): DeviceType | -1 {
  if (typeof serial !== 'string' || serial.length < 5) return -1;
  const head4 = serial.slice(0, 4);
  if (PASTER_PREFIXES.includes(head4)) return DEVICE_TYPE.PASTER;
  if (KELDA_PREFIXES.includes(head4)) return DEVICE_TYPE.KELDA;
  if ([head4, serial.slice(0, 3), serial.slice(0, 2)].some((head) => QMX_PREFIXES.includes(head))) {
    return DEVICE_TYPE.QMX;
  }
  return -1;
}

/** Hardware type that picks the temperature model; the firmware version plays no part. */
export function GET_HARDWARE_TYPE(hardwareVersion?: string | null, _firmwareVersion?: string | null): 2 | 3 {
  return String(hardwareVersion ?? '').startsWith('0.2') ? 3 : 2;
}

const PRESSURE_GRADES: readonly { below: number; text: string; color: string }[] = [
  { below: 90, text: '低血压', color: 'rgb(145,31,255)' },
  { below: 120, text: '正常血压', color: 'rgb(100,207,28)' },
  { below: 140, text: '正常高值', color: 'rgb(255,233,23)' },
  { below: 160, text: '1级高血压', color: 'rgb(255,182,25)' },
  { below: 180, text: '2级高血压', color: 'rgb(255,149,28)' },
];
const PRESSURE_TOP: PressureStyle = { text: '3级高血压', color: 'rgb(255,67,37)' };
const PRESSURE_NONE: PressureStyle = { text: '--', color: 'rgb(145,31,255)' };

/** Blood-pressure grade of a systolic value. */
export function GET_PRESSURE_STYLE(systolic: NumberLike): PressureStyle {
  const n = presentNumber(systolic);
  if (n === null || n < 0) return { ...PRESSURE_NONE };
  const grade = PRESSURE_GRADES.find((g) => n < g.below);
  return grade ? { text: grade.text, color: grade.color } : { ...PRESSURE_TOP };
}
