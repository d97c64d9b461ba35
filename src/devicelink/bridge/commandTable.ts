/** How the bridge runs one device command. */
export interface CommandSpec {
  /** Through the one-at-a-time command queue. */
  queue?: boolean;
  /** 1: a queued time-out also clears the plug-in's own queue; absent means -1. */
  clear?: number;
  /** ms from the start to the first answer; absent or 0 means none. */
  timeout?: number;
  /** ms allowed between answers once they flow. */
  interval?: number;
  /** Only "union" changes anything: such a command survives a queue clear. */
  type: 'init' | 'none' | 'with' | 'always' | 'union';
  /** The label the developer command runner shows. */
  name?: string;
}

/**
 * Pairs a command name with its spec in the order the Map constructor takes. A name should appear
 * once, since a Map silently keeps the last spec of a duplicate. The string must also equal the
 * key under which the command function is registered, because `callBL` looks it up by that name
 * and only warns when it finds none. A function registered as the name plus `Timeout` replaces the
 * standard time-out answer for that command.
 */
type Row = [command: string, spec: CommandSpec];

/**
 * Fields left out get their defaults in `buildRecord`: not queued, no time-out, `clear` -1, no
 * interval. For `getQOVNDCDeviceSpo2` the first answer must come within 15000 ms; each answer that
 * is not the end then cancels the running timer and allows 7000 ms for the next. The two 45000 ms
 * streams differ, as their time-out spans the whole run, and `connectQOVNDCDevice` gets its 15000
 * ms again after such an answer. A queued row needs a time-out: without one, a command that is
 * never answered would hold the slot until a close clears it.
 */
const rows: Row[] = [
  ['initJSCallBack', { type: 'init', name: '接收type为initCallBack的回调' }],
  ['getTimeQOVNDevice', { queue: true, clear: 1, timeout: 5000, type: 'init', name: '获取设备时间' }],
  ['setTimeQOVNDevice', { queue: true, clear: 1, timeout: 10000, type: 'init', name: '校正设备时间' }],
  ['getBatteryVDeviceDC', { queue: true, clear: 1, timeout: 10000, type: 'init', name: '获取设备电量和充电状态' }],
  ['getSoftwareDevice', { queue: true, clear: -1, timeout: 10000, type: 'init', name: '获取固件版本号' }],
  ['getQOVNDeviceVersion', { queue: true, clear: 1, timeout: 10000, type: 'init', name: '获取固件版本号' }],
  ['scanQOVNDevice', { timeout: 20000, interval: 5000, type: 'with', name: '蓝牙设备扫描' }],
  ['stopScanQOVNDevice', { type: 'none', name: '蓝牙设备停止扫描' }],
  ['connectQOVNDevice', { timeout: 20000, type: 'init', name: '连接设备-贴片' }],
  ['connectQOVNDCDevice', { timeout: 15000, type: 'init', name: '连接设备-Brisvel多体征' }],
  ['disConnectBleQOVNDevice', { timeout: 8000, type: 'none', name: '断开蓝牙设备' }],
  ['dfuUpgradeBleQOVNDevice', { type: 'none', name: '进入dfu升级模式' }],
  ['registerDfuListener', { type: 'none', name: '监听升级进度' }],
  ['unregisterDfuListener', { type: 'none', name: '取消监听dfu升级模式' }],
  ['isDfuModelState', { timeout: 10000, type: 'with' }],
  ['getSoftWaraBleQOVNDevice', { type: 'none', name: '发送升级地址给APP' }],
  ['startUpdateDevice', { timeout: 30000, type: 'union', name: '开始升级（自定义组合方法）' }],
  ['shutDownDevice', { timeout: 10000, type: 'init', name: '关闭设备（贴片）回调' }],
  ['shutDownQOVNDevice', { timeout: 10000, type: 'init', name: '关闭设备（Brisvel多体征）回调' }],
  ['getQOVNDCDeviceHistoryStep', { queue: true, clear: 1, timeout: 10000, interval: 10000, type: 'init', name: '获取历史步数' }],
  ['getHistoryDataQOVNDevice', { queue: true, clear: 1, timeout: 10000, interval: 10000, type: 'init', name: '获取历史温度' }],
  ['getQOVNDCDeviceRealTemp', { type: 'always', name: '持续获取实时温度' }],
  ['stopQOVNDCDeviceRealTemp', { type: 'none', name: '停止实时温度' }],
  ['setTimeIntervalDeviceDC', { queue: true, clear: 1, timeout: 5000, type: 'init', name: '设置温度时间间隔' }],
  ['getQOVNDCDeviceHistorySpo2', { queue: true, clear: 1, timeout: 10000, interval: 10000, type: 'init', name: '获取历史血氧' }],
  ['getQOVNDCDeviceSpo2', { timeout: 15000, interval: 7000, type: 'init', name: '持续获取实时血氧' }],
  ['stopQOVNDCDeviceSpo2', { timeout: 5000, type: 'none', name: '停止获取实时血氧' }],
  ['setSpo2AutoModelDeviceDC', { queue: true, clear: 1, timeout: 5000, type: 'init', name: '设置自动获取血氧' }],
  ['setSpo2HandModelDeviceDC', { timeout: 10000, type: 'none', name: '设置手动获取血氧' }],
  ['getQOVNDCDeviceHistoryPPG', { queue: true, clear: 1, timeout: 30000, type: 'init', name: '获取历史心率' }],
  ['getQOVNDCDevicePpg', { timeout: 10000, type: 'init', name: '持续获取实时心率' }],
  ['stopQOVNDCDevicePpg', { timeout: 10000, type: 'none', name: '停止获取实时心率' }],
  ['setRealTimePPGDeviceDC', { timeout: 10000, type: 'none', name: '设置实时获取PPG' }],
  ['setTimingPPGDeviceDC', { timeout: 10000, type: 'none', name: '设置定时获取PPG' }],
  ['getBpSource', { queue: true, clear: 1, timeout: 5000, type: 'init', name: '获取历史血压' }],
  ['getBpSourceModel', { timeout: 20000, type: 'init', name: '血压计算（Brisvel多体征）' }],
  ['deleteBpSource', { type: 'init', name: '血压历史数据清除（Brisvel多体征）' }],
  ['getBloodPressureDeviceDC', { timeout: 45000, type: 'init', name: '持续获取实时血压' }],
  ['stopBloodPressure', { timeout: 10000, type: 'none', name: '停止获取实时血压' }],
  ['getQOVNDCDeviceHistoryECG', { queue: true, clear: 1, timeout: 30000, type: 'init', name: '获取历史心电' }],
  ['getQOVNDCDeviceECG', { timeout: 45000, type: 'init', name: '持续获取实时心电' }],
  ['stopQOVNDCDeviceECG', { timeout: 10000, type: 'none', name: '停止获取实时心电' }],
  ['setEcgHandModelDeviceDC', { timeout: 10000, type: 'none', name: '设置手动获取ECG' }],
  ['setEcgAutoModelDeviceDC', { timeout: 10000, type: 'none', name: '设置自动获取ECG' }],
  ['getHrScore', { type: 'none', name: '实时心率纠偏回调' }],
  ['getSpo2AndTempDeviceDC', { type: 'none', name: '获取平滑心率算法' }],
  ['multiParaAlineDeviceDC', { timeout: 10000, type: 'init' }],
  ['multiParaAlineDeviceDCSteps', { timeout: 10000, type: 'init' }],
  ['multiParaAlineDeviceDCHr', { timeout: 10000, type: 'init' }],
  ['multiParaAlineDeviceDCRr', { timeout: 10000, type: 'init' }],
  ['multiParaAlineDeviceDCTemp', { timeout: 10000, type: 'init' }],
];

/** The device command table, keyed by command name, in the runner's order. */
export const commandTable: ReadonlyMap<string, Readonly<CommandSpec>> = new Map(
  rows.map(([command, spec]) => [command, Object.freeze(spec)]),
);
