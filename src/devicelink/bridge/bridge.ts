import { fileLog } from '../../core';
import { commandTable, type CommandSpec } from './commandTable';
import { BACK_CODES, type BackCode, type CommandCallback } from './constants';
import { devicePlugin } from './plugin';

/** The bridge's record of a running command, at most one per command name. */
export interface PendingCommand {
  name: string;
  params: any;
  callback: CommandCallback | null;
  type?: CommandSpec['type'];
  queue: boolean;
  timeout: number;
  /** -1 when the row has none. */
  clear: number;
  /** 0 when the row has none. */
  interval: number;
  /**
   * Tells this run from a later one of the same name: timers and flushes armed for it end nothing
   * once a newer record has taken its place.
   */
  generation: number;
}

export interface BridgeConfig {
  /** Automatic reconnects allowed after each established connection. */
  reConnectMax: number;
}

export type CloseReason = 'connState' | 'shutDown' | 'blClose' | 'timeout';

export interface BridgeHooks {
  callBefore(name: string, params: unknown): void;
  queueChange(name: string): void;
  bleChange(available: boolean): void;
  reConnect(): void;
  closeAfter(reason: CloseReason): void;
  onData(kind: string, payload: any): void;
}

export type CommandFunction = (name: string, params: any, callback: CommandCallback | null) => void;

/** Where the bridge's own lines go; `device` lines go to the device file log unless pointed elsewhere. */
export interface BridgeLog {
  info(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
  device(...args: unknown[]): void;
}

type Timer = ReturnType<typeof setTimeout>;

// Their time-out is the measurement's length: packets leave it running.
const SPOT_STREAMS = new Set(['getQOVNDCDeviceECG', 'getBloodPressureDeviceDC']);
// After "connected" the link must become ready for commands within the row's time-out again.
const WRITE_READY_COMMAND = 'connectQOVNDCDevice';

const config: BridgeConfig = { reConnectMax: 0 };

const defaultHooks: BridgeHooks = {
  callBefore: (name, params) => console.warn(name, params),
  queueChange: () => {},
  bleChange: () => {},
  reConnect: () => {},
  closeAfter: () => {},
  onData: () => {},
};
const hooks: BridgeHooks = { ...defaultHooks };

export const bridgeLog: BridgeLog = {
  info: (...args) => console.log(...args),
  warn: (...args) => console.warn(...args),
  error: (...args) => console.error(...args),
  // The device file log of the current user: an upgrade failure must be there for the log upload.
  device: (message, ...values) => fileLog.device(message, ...values),
};

/** Points the bridge's log lines elsewhere (the file log, once it exists). */
export function setBridgeLog(log: Partial<BridgeLog>): void {
  Object.assign(bridgeLog, log);
}

const pending = new Map<string, PendingCommand>();
const timeoutTimers = new Map<string, Timer>();
const intervalTimers = new Map<string, Timer>();
const commandFunctions = new Map<string, CommandFunction>();
let generations = 0;
let reConnectCount = 0;
let reConnectLock = false;
let adapterAvailable = true;
let reConnectOwed = false;

/** Merges a configuration and hooks over the defaults. */
export function initBL(bridgeConfig: Partial<BridgeConfig> = {}, bridgeHooks: Partial<BridgeHooks> = {}): void {
  Object.assign(config, bridgeConfig);
  for (const [key, hook] of Object.entries(bridgeHooks)) {
    if (typeof hook === 'function') (hooks as unknown as Record<string, unknown>)[key] = hook;
  }
}

/** The hooks as installed (the event sink calls `onData` and `bleChange`). */
export function bridgeHooks(): Readonly<BridgeHooks> {
  return hooks;
}

/** Adds command functions to the one table the bridge runs commands from. */
export function registerCommandFunctions(functions: Record<string, CommandFunction>): void {
  for (const [name, fn] of Object.entries(functions)) commandFunctions.set(name, fn);
}

export function hasCommandFunction(name: string): boolean {
  return commandFunctions.has(name);
}

function buildRecord(name: string, params: unknown, callback: CommandCallback | null): PendingCommand {
  const spec = commandTable.get(name);
  generations += 1;
  return {
    name,
    params,
    callback,
    type: spec?.type,
    queue: spec?.queue === true,
    timeout: spec?.timeout ?? 0,
    clear: spec?.clear ?? -1,
    interval: spec?.interval ?? 0,
    generation: generations,
  };
}

/**
 * Runs a device command. With a function as second argument that is the callback and the params
 * are null. Every result arrives on the callback.
 */
export function callBL(name: string, callback?: CommandCallback | null): void;
export function callBL(name: string, params: unknown, callback?: CommandCallback | null): void;
export function callBL(name: string, params?: unknown, callback?: CommandCallback | null): void {
  if (typeof params === 'function') {
    callback = params as CommandCallback;
    params = null;
  }
  if (!commandFunctions.has(name)) {
    // A row only the developer runner can name; it has nothing to run.
    bridgeLog.warn('callBL', name, 'has no command function');
    return;
  }
  const record = buildRecord(name, params ?? null, callback ?? null);
  if (record.queue) {
    queueBL.add(record);
    return;
  }
  start(record);
}

/** Runs a hook; one that throws is logged and the bridge goes on. */
function runHook<K extends keyof BridgeHooks>(key: K, ...args: Parameters<BridgeHooks[K]>): void {
  try {
    (hooks[key] as (...values: Parameters<BridgeHooks[K]>) => void)(...args);
  } catch (error) {
    bridgeLog.error('callBL hook', key, error);
  }
}

/**
 * Runs a command function (or a time-out function). One that throws, or calls a plug-in method
 * that is not there, has failed that command: it ends with an error so nothing waits for it.
 */
function runCommand(fn: CommandFunction, record: Pick<PendingCommand, 'name' | 'params' | 'callback' | 'generation'>): void {
  try {
    fn(record.name, record.params, record.callback);
  } catch (error) {
    bridgeLog.error('指令执行失败', record.name, error);
    backBLFn(record.name, null, true, BACK_CODES.TIMEOUT, { generation: record.generation });
  }
}

function start(record: PendingCommand, queued = false): void {
  callBLSave(record);
  if (record.timeout) callBLTimer(record.name, record.params, record.callback, record.timeout);
  runHook('callBefore', record.name, record.params);
  if (queued) runHook('queueChange', record.name);
  const fn = commandFunctions.get(record.name);
  if (fn) runCommand(fn, record);
}

/** Stores a record under its name, replacing any earlier record of that name. */
export function callBLSave(record: PendingCommand): void {
  pending.set(record.name, record);
}

/** The pending record of a command name, if any. */
export function pendingCommand(name: string): PendingCommand | undefined {
  return pending.get(name);
}

/** The generation of the pending record of that name (undefined when none is pending). */
export function pendingGeneration(name: string): number | undefined {
  return pending.get(name)?.generation;
}

/** (Re)arms the command's time-out for its pending record. */
export function callBLTimer(name: string, params: unknown, callback: CommandCallback | null, ms: number): void {
  callBLTimerRemove(name);
  const generation = pending.get(name)?.generation;
  timeoutTimers.set(
    name,
    setTimeout(() => {
      timeoutTimers.delete(name);
      if (generation === undefined || pending.get(name)?.generation !== generation) return;
      const own = commandFunctions.get(`${name}Timeout`);
      if (own) {
        runCommand(own, { name, params, callback, generation });
        return;
      }
      bridgeLog.error('指令超时', name);
      backBLFn(name, null, true, BACK_CODES.TIMEOUT, { generation });
    }, ms),
  );
}

/** Cancels the command's time-out and interval timers; the pending record stays. */
export function callBLTimerRemove(name: string): void {
  cancelTimeout(name);
  const interval = intervalTimers.get(name);
  if (interval !== undefined) clearTimeout(interval);
  intervalTimers.delete(name);
}

function cancelTimeout(name: string): void {
  const timer = timeoutTimers.get(name);
  if (timer !== undefined) clearTimeout(timer);
  timeoutTimers.delete(name);
}

function armInterval(record: PendingCommand): void {
  const { name, generation } = record;
  const old = intervalTimers.get(name);
  if (old !== undefined) clearTimeout(old);
  intervalTimers.set(
    name,
    setTimeout(() => {
      intervalTimers.delete(name);
      backBLFn(name, {}, true, BACK_CODES.TIMEOUT, { generation });
    }, record.interval),
  );
}

/** Which run of a pending command an answer is for. */
export interface AnswerOptions {
  /** The run's generation: the answer is dropped unless the pending record is still that run. */
  generation?: number;
}

/** Answers the pending command of that name. */
export function backBLFn(name: string, data: unknown = null, isEnd = true, back: BackCode = BACK_CODES.SUCCESS, options: AnswerOptions = {}): void {
  const record = pending.get(name);
  if (!record) return;
  if (options.generation !== undefined && record.generation !== options.generation) return;
  if (record.timeout && (isEnd || !SPOT_STREAMS.has(name))) callBLTimerRemove(name);
  if (isEnd) pending.delete(name);
  if (!isEnd && record.interval) armInterval(record);
  if (!isEnd && name === WRITE_READY_COMMAND && record.timeout) {
    callBLTimer(name, record.params, record.callback, record.timeout);
  }
  if (isEnd && back.code === BACK_CODES.TIMEOUT.code && record.queue && record.clear !== -1) {
    runHook('callBefore', 'clearQueue', null);
    const plugin = devicePlugin();
    try {
      if (typeof plugin.clearQueue === 'function') plugin.clearQueue();
    } catch (error) {
      bridgeLog.error('clearQueue', error);
    }
  }
  try {
    record.callback?.({ data, code: back.code, msg: back.msg, isEnd });
  } catch (error) {
    // A failing caller must not stall the queue behind it.
    bridgeLog.error('callBL callback', name, error);
  }
  if (isEnd && record.queue) queueBL.done(name);
}

// ---- command queue ----

const waiting: PendingCommand[] = [];
let running: PendingCommand | null = null;

/** The one-at-a-time command queue. */
export const queueBL = {
  add(record: PendingCommand): void {
    waiting.push(record);
    queueBL.check();
  },
  check(): void {
    if (!running && waiting.length > 0) queueBL.next();
  },
  next(): void {
    const record = waiting.shift();
    if (!record) return;
    running = record;
    start(record, true);
  },
  done(name: string): void {
    if (running && running.name === name) running = null;
    queueBL.check();
  },
  clear(): void {
    const current = running;
    if (current && current.type !== 'union') running = null;
    waiting.length = 0;
    if (current && pending.get(current.name) === current) cancelTimeout(current.name);
  },
  /** The running queued command (null when the slot is free). */
  get running(): PendingCommand | null {
    return running;
  },
  /** Names of the commands waiting their turn. */
  get waiting(): string[] {
    return waiting.map((record) => record.name);
  },
};

// ---- close and reconnect ----

/** Closes the connection's bookkeeping after a loss of the link. */
export function deviceClose(reason: CloseReason): void {
  queueBL.clear();
  // A stream cut by the loss gives no end: its page hears of the loss by other roads.
  for (const name of SPOT_STREAMS) cancelTimeout(name);
  runHook('closeAfter', reason);
  setTimeout(checkReConnect, 0);
}

export function checkReConnect(): void {
  if (reConnectCount < config.reConnectMax && !reConnectLock) {
    if (!adapterAvailable) {
      // Nothing can connect while the phone's Bluetooth is off: the reconnect waits for it.
      reConnectOwed = true;
      return;
    }
    reConnectCount += 1;
    runHook('reConnect');
  }
}

/** The adapter's availability; when it comes back, a reconnect that waited for it runs. */
export function setAdapterAvailable(available: boolean): void {
  adapterAvailable = available;
  if (!available || !reConnectOwed) return;
  reConnectOwed = false;
  checkReConnect();
}

export function resetReConnect(): void {
  reConnectCount = 0;
}

/** No automatic reconnect until the next connection is ready for commands; the lock as given. */
export function closeReConnect(lock = false): void {
  reConnectCount = config.reConnectMax;
  reConnectLock = lock;
  reConnectOwed = false;
}

export function isReConnectLock(): boolean {
  return reConnectLock;
}

/** The upgrade's end lifts the lock; nothing else sets it directly. */
export function setReConnectLock(lock: boolean): void {
  reConnectLock = lock;
}
