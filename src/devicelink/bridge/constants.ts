/** A result code of a device command with its text. */
export interface BackCode {
  code: number;
  msg: string;
}

export const BACK_CODES = Object.freeze({
  SUCCESS: Object.freeze({ code: 0, msg: '' }),
  NOPERMISSION: Object.freeze({ code: 40, msg: '权限获取失败' }),
  UPDATE_ERROR: Object.freeze({ code: 50, msg: '升级失败' }),
  TIMEOUT: Object.freeze({ code: 99, msg: '请求超时' }),
}) satisfies Record<string, BackCode>;

/** What a command's callback receives at each answer. */
export interface CommandResult<T = any> {
  data: T;
  code: number;
  msg: string;
  /** True on the last answer; nothing follows it. */
  isEnd: boolean;
}

export type CommandCallback<T = any> = (result: CommandResult<T>) => void;

export interface UpdateStatus {
  state: string;
  msg: string;
}

/** The answer data of a firmware upgrade; progress answers add `percent`. */
export const UPDATE_STATUS = Object.freeze({
  START: Object.freeze({ state: 'START', msg: '正在进入升级模式...' }),
  CHECK: Object.freeze({ state: 'CHECK', msg: '升级模式验证中...' }),
  OPEN: Object.freeze({ state: 'OPEN', msg: '升级模式已开启' }),
  DISCONNECT: Object.freeze({ state: 'DISCONNECT', msg: '断开连接成功' }),
  PROCESS: Object.freeze({ state: 'PROCESS', msg: '升级进行中' }),
  ERROR: Object.freeze({ state: 'ERROR', msg: '升级失败' }),
  SUCCESS: Object.freeze({ state: 'SUCCESS', msg: '升级完成' }),
}) satisfies Record<string, UpdateStatus>;

// The device package offers the family table under its own name; there is one definition.
export { DEVICE_TYPE, GET_DEVICE_TYPE } from '../../core';
export type { DeviceType } from '../../core';
