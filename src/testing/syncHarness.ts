/**
 * The app as a phone runs it, for whole-sync runs: a fresh Node platform on a folder (real SQLite
 * files), the app's store, launch sequence and device link, a demo user signed in through the sign-in
 * steps, the simulated monitor with days of history, and the cloud on loopback. Time is a fake clock
 * driven one timer at a time; between timers the real I/O (HTTP, files) and promise chains settle.
 *
 * Importing this module loads the app's modules; a run that needs the app's module state fresh
 * imports it fresh (vi.resetModules, or one process per run).
 */
import { setTimeout as realDelay } from 'node:timers/promises';
import type Database from 'better-sqlite3';
import { installKit } from '../kit/index';
import type { Kit } from '../kit/index';
import { createNodeKit } from '../kit/node/index';
import type { NodeKit } from '../kit/node/index';
import { SimulatedMonitor, simulatedMonitorFactory, simulatorOptionsFor } from '../kit/plugins/kzqovnble/index';
import type { VirtualDevice } from '../kit/plugins/kzqovnble/index';
import { configureSettings } from '../core/settings';
import { installRouter } from '../app/router/index';
import { installErrorLogCopy, launch, silenceInfo } from '../app/startup';
import { createAppStore, disposeAppStore, storeReady } from '../store/index';
import type { AppStore } from '../store/index';
import { API_LOGIN } from '../core/api/index';
import { callBL, commandTable, pendingCommand, queueBL } from '../devicelink/bridge/index';
import type { CommandCallback } from '../devicelink/bridge/index';
import { handleConnect } from '../devicelink/sync/index';
import '../healthdb/index';
import type { FakeClock } from './fakeClock';
import type { CloudCall } from './cloudTraffic';

export const DEMO_USER = { id: '10001', phone: '13800000000', password: 'demo1234' } as const;

export interface SyncWorldOptions {
  clock: FakeClock;
  /** Every this many timers, a full collection and a sample of the heap still in use (needs --expose-gc). */
  liveHeapEvery?: number;
  /** Keep each HTTP call's body in `calls` (default true); a benchmark of the phone's memory leaves them out. */
  recordBodies?: boolean;
  /** Base address of the cloud (devcloud), without a trailing "/". */
  cloudUrl: string;
  /** Folder of the phone's documents and databases; default: a fresh temp folder removed at close. */
  root?: string;
  /** Seed of the simulated monitor. */
  seed?: number;
  /** Days of history in the monitor's memory (0: none). */
  days?: number;
  device?: Partial<VirtualDevice>;
  /** Real milliseconds the clock waits for HTTP calls in flight before moving on (default 5000). */
  httpWaitMs?: number;
  /** Keeps the app's console.log lines (default: muted during the run). */
  verbose?: boolean;
  /** Called after each successful SQL execute (the crash child reports its writes). */
  onExecute?: (database: string, statements: unknown) => void;
}

export interface SyncRun {
  status: string;
  /** Phone time from connect to the end status, ms. */
  virtualMs: number;
  /** Process CPU time from connect to the end status, ms, without the harness's own full collections. */
  cpuMs: number;
  /** Process CPU time of the harness's full collections (`liveHeapEvery`) in that time, ms. */
  sampleCpuMs: number;
}

/** One row write the app made: its table and timepoint, at a point of the cloud call log. */
export interface RowWrite {
  table: string;
  timepoint: string;
  /** How many cloud calls had been sent when the write committed. */
  afterCalls: number;
}

const WRITE = /^\s*(?:REPLACE|INSERT(?:\s+OR\s+\w+)?)\s+INTO\s+"?(\w+)"?\s*\(([^)]*)\)/i;

export interface WorldStats {
  executes: number;
  selects: number;
  statements: number;
  logBytes: number;
  heapPeak: number;
  /** Peak of the heap in use right after a full collection (with `liveHeapEvery` and --expose-gc): what is really held. */
  liveHeapPeak: number;
  timersRun: number;
  /** Process CPU time the full collections of `liveHeapEvery` took, ms (the harness's, not the phone's). */
  sampleCpuMs: number;
}

export interface SyncWorld {
  kit: NodeKit;
  store: AppStore;
  sim: SimulatedMonitor;
  clock: FakeClock;
  calls: CloudCall[];
  /** Row writes of the measurement tables, in commit order. */
  writes: RowWrite[];
  /** Row writes the storage refused (inserts and single-row updates such as mark-sent), in the order tried. */
  refusedWrites: RowWrite[];
  stats: WorldStats;
  /** Every sync status committed, in order. */
  statuses: string[];
  /** App launch, then sign-in. */
  start(): Promise<void>;
  /** The launch sequence (store restored, tables, device event sink). */
  launch(): Promise<void>;
  /** The demo user signs in; a device not yet bound is bound as paired earlier. */
  signIn(): Promise<void>;
  /** Connects the bound device; settles with the connect outcome. */
  connect(): Promise<'connected' | 'failed' | 'pending'>;
  /** Starts a connect of the bound device, as the app's own reconnect does, without running the clock. */
  startConnect(): Promise<void>;
  /** Runs until the sync status is SUCCESS or ERROR (or `limitMs` of phone time pass). */
  syncToEnd(limitMs?: number): Promise<SyncRun>;
  /** Moves the phone time by `ms`, timer by timer, letting I/O settle in between. */
  advance(ms: number): Promise<void>;
  /** Runs timers until `condition` holds or `limitMs` of phone time pass; true when it held. */
  runUntil(condition: () => boolean, limitMs: number): Promise<boolean>;
  /** Lets in-flight I/O and promise chains settle without moving the time. */
  settle(): Promise<void>;
  /**
   * How many calls in flight the cloud holds on the phone's timers (a delaying fault): those do not
   * keep the clock waiting. Null: none.
   */
  setHeldCalls(probe: (() => number) | null): void;
  /** Runs until `condition` has held for `holdMs` of phone time; true when it did within `limitMs`. */
  runUntilSteady(condition: () => boolean, holdMs: number, limitMs: number): Promise<boolean>;
  /** A device command through the app's bridge, as a screen sends it. */
  command(name: string, params?: unknown, callback?: CommandCallback): void;
  /** HTTP calls and file operations in flight. */
  inFlight(): number;
  /** Commands waiting in the device command queue or for an answer. */
  commandsWaiting(): { queued: number; running: string | null; pending: string[] };
  db(): Database.Database;
  dbName(): string;
  tableCounts(): Record<string, number>;
  close(): Promise<void>;
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
const turn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/** Calls in flight, and a wait for the next of them to end (instead of turning the loop until it does). */
class Flight {
  n = 0;
  private waiting: Array<() => void> = [];

  begin(): void {
    this.n += 1;
  }

  end(): void {
    this.n -= 1;
    const waiting = this.waiting;
    this.waiting = [];
    for (const resolve of waiting) resolve();
  }

  /** Settles when a call ends, or after a real millisecond: calls the cloud holds are told apart only by asking. */
  next(): Promise<void> {
    return Promise.race([new Promise<void>((resolve) => this.waiting.push(resolve)), realDelay(1)]);
  }
}

function parseJson(text: unknown): unknown {
  if (typeof text !== 'string' || text === '') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** Wraps every promise-returning method of a service so its calls count as in flight. */
function counted<T extends object>(service: T, counter: Flight, onCall?: (method: string, args: unknown[]) => void): T {
  return new Proxy(service, {
    get(target, property) {
      const value: unknown = Reflect.get(target, property);
      if (typeof value !== 'function') return value;
      return (...args: unknown[]) => {
        onCall?.(String(property), args);
        const result: unknown = (value as (...a: unknown[]) => unknown).apply(target, args);
        if (result && typeof (result as Promise<unknown>).then === 'function') {
          counter.begin();
          return (result as Promise<unknown>).finally(() => counter.end());
        }
        return result;
      };
    },
  });
}

/** Builds the phone; `start` launches the app on it. */
export function createSyncWorld(options: SyncWorldOptions): SyncWorld {
  const { clock } = options;
  const httpWaitMs = options.httpWaitMs ?? 5000;
  const inFlight = new Flight();
  const httpInFlight = { n: 0 };
  let heldCalls: (() => number) | null = null;
  const calls: CloudCall[] = [];
  const writes: RowWrite[] = [];
  const refusedWrites: RowWrite[] = [];
  const ROW_UPDATE = /^\s*UPDATE\s+"?(\w+)"?\s+SET\s+(.*?)\s+WHERE\s+\(?\s*timepoint\s*=\s*\?/is;
  function noteRefused(statements: readonly unknown[]): void {
    for (const statement of statements) {
      if (!isRecord(statement) || typeof statement.sql !== 'string' || !Array.isArray(statement.args)) continue;
      const update = ROW_UPDATE.exec(statement.sql);
      if (update) {
        const index = (update[2].match(/\?/g) ?? []).length;
        refusedWrites.push({ table: update[1], timepoint: String(statement.args[index]), afterCalls: calls.length });
        continue;
      }
      const before = writes.length;
      noteWrites(statement);
      refusedWrites.push(...writes.splice(before));
    }
  }
  // Per statement text: the table written, where its timepoint sits among a row's values, values per row.
  const shapes = new Map<string, { table: string; index: number; width: number } | null>();
  function noteWrites(statements: unknown): void {
    for (const statement of Array.isArray(statements) ? statements : [statements]) {
      if (!isRecord(statement) || typeof statement.sql !== 'string' || !Array.isArray(statement.args)) continue;
      let shape = shapes.get(statement.sql);
      if (shape === undefined) {
        const match = WRITE.exec(statement.sql);
        const columns = match ? match[2].split(',').map((column) => column.trim().replace(/"/g, '')) : [];
        const index = columns.indexOf('timepoint');
        shape = match && index >= 0 ? { table: match[1], index, width: columns.length } : null;
        shapes.set(statement.sql, shape);
      }
      if (!shape) continue;
      for (let offset = shape.index; offset < statement.args.length; offset += shape.width) {
        writes.push({ table: shape.table, timepoint: String(statement.args[offset]), afterCalls: calls.length });
      }
    }
  }
  const stats: WorldStats = { executes: 0, selects: 0, statements: 0, logBytes: 0, heapPeak: 0, liveHeapPeak: 0, timersRun: 0, sampleCpuMs: 0 };
  const statuses: string[] = [];

  const fetchCounted: typeof fetch = async (input, init) => {
    const url = new URL(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url);
    const record: CloudCall = {
      method: (init?.method ?? 'GET').toUpperCase(),
      path: url.pathname,
      body: options.recordBodies === false ? undefined : parseJson(init?.body),
      status: 0,
      code: undefined,
      sentAt: Date.now(),
      settledAt: 0,
    };
    calls.push(record);
    inFlight.begin();
    httpInFlight.n += 1;
    try {
      const response = await globalThis.fetch(input, init);
      const text = await response.text();
      record.status = response.status;
      const reply = parseJson(text);
      record.code = isRecord(reply) ? reply.code : undefined;
      return new Response(text, { status: response.status, statusText: response.statusText, headers: response.headers });
    } finally {
      record.settledAt = Date.now();
      httpInFlight.n -= 1;
      inFlight.end();
    }
  };

  // The phone's console goes nowhere; what the entry does to it (info silenced, errors copied into
  // the file log) is done here too.
  const consoleBefore = { log: console.log, debug: console.debug, info: console.info, warn: console.warn, error: console.error };
  if (!options.verbose) {
    console.log = () => {};
    console.debug = () => {};
    console.warn = () => {};
    console.error = () => {};
  }
  const stopErrorCopy = installErrorLogCopy(console);
  silenceInfo(console);

  const base = createNodeKit({ root: options.root, platform: 'android', fetch: fetchCounted });
  const files = counted(base.files, inFlight, (method, args) => {
    if ((method === 'appendText' || method === 'writeText') && typeof args[0] === 'string' && args[0].includes('logs/') && !args[0].includes('BleLogs')) {
      stats.logBytes += Buffer.byteLength(String(args[1] ?? ''), 'utf8');
    }
  });
  const sql: Kit['sql'] = {
    isOpen: (name) => base.sql.isOpen(name),
    open: (request) => base.sql.open(request),
    close: (name) => base.sql.close(name),
    execute: async (name, statements) => {
      stats.executes += 1;
      stats.statements += Array.isArray(statements) ? statements.length : 1;
      await base.sql.execute(name, statements);
      noteWrites(statements);
      options.onExecute?.(name, statements);
    },
    select: (name, statement) => {
      stats.selects += 1;
      return base.sql.select(name, statement);
    },
    executeGroups: async (name, groups) => {
      stats.executes += 1;
      stats.statements += groups.reduce((sum, group) => sum + group.statements.length, 0);
      const outcomes = await base.sql.executeGroups(name, groups);
      const stored = groups.flatMap((group, index) => (outcomes[index] === 'stored' ? group.statements : []));
      noteRefused(groups.flatMap((group, index) => (outcomes[index] === 'stored' || outcomes[index] === 'skipped' ? [] : group.statements)));
      noteWrites(stored);
      options.onExecute?.(name, stored);
      return outcomes;
    },
  };
  const kit: NodeKit = Object.assign(Object.create(Object.getPrototypeOf(base)) as NodeKit, base, {
    files,
    sql,
    zip: counted(base.zip, inFlight),
  });
  installKit(kit);
  kit.plugins.register(
    'kzqovnble',
    simulatedMonitorFactory(simulatorOptionsFor(kit, base.control.bluetooth, { seed: options.seed ?? 20261228, device: options.device })),
  );
  const sim = kit.plugins.require<SimulatedMonitor>('kzqovnble')!;
  if (options.days) sim.history(options.days);

  configureSettings({ cloudApiBase: options.cloudUrl, logServiceBase: options.cloudUrl, reportWebBase: options.cloudUrl });
  const store = createAppStore();
  installRouter();
  store.subscribe((mutation) => {
    if (mutation.type === 'device/SET_SYNCSTATUS') statuses.push(String(mutation.payload));
  });

  const syncStatus = (): string => String(store.getters['device/syncStatus'] ?? '');

  async function settle(): Promise<void> {
    const started = performance.now();
    let idle = 0;
    while (idle < 2) {
      await turn();
      const held = heldCalls ? Math.min(heldCalls(), httpInFlight.n) : 0;
      if (inFlight.n - held === 0) idle += 1;
      else {
        idle = 0;
        if (performance.now() - started > httpWaitMs) return;
        await inFlight.next();
      }
    }
  }

  function sampleLiveHeap(): void {
    const collect = (globalThis as { gc?: () => void }).gc;
    if (!collect) return;
    const cpu = process.cpuUsage();
    collect();
    const spent = process.cpuUsage(cpu);
    stats.sampleCpuMs += (spent.user + spent.system) / 1000;
    const used = process.memoryUsage().heapUsed;
    if (used > stats.liveHeapPeak) stats.liveHeapPeak = used;
  }

  function sampleHeap(): void {
    const used = process.memoryUsage().heapUsed;
    if (used > stats.heapPeak) stats.heapPeak = used;
  }

  async function runUntil(condition: () => boolean, limitMs: number): Promise<boolean> {
    const end = clock.now() + limitMs;
    await settle();
    while (!condition()) {
      const next = clock.nextAt();
      if (next === null || next > end) {
        clock.setNow(end);
        return condition();
      }
      clock.runNext();
      stats.timersRun += 1;
      if (stats.timersRun % 64 === 0) sampleHeap();
      if (options.liveHeapEvery && stats.timersRun % options.liveHeapEvery === 0) sampleLiveHeap();
      await settle();
    }
    return true;
  }

  const world: SyncWorld = {
    kit,
    store,
    sim,
    clock,
    calls,
    writes,
    refusedWrites,
    stats,
    statuses,
    async start() {
      await world.launch();
      await world.signIn();
    },
    async launch() {
      await storeReady();
      launch();
      await settle();
    },
    async signIn() {
      // The sign-in page's steps: the password sign-in, the token, the user record with the first-login flag.
      const reply = (await API_LOGIN({ username: DEMO_USER.phone, password: DEMO_USER.password })) as { code?: unknown; data?: { access_token?: string } };
      if (Number(reply?.code) !== 200 || !reply.data?.access_token) throw new Error(`sign-in refused: ${JSON.stringify(reply)}`);
      store.commit('user/SET_TOKEN', 'Bearer ' + reply.data.access_token);
      await store.dispatch('user/getUserInfo', true);
      if (!store.getters['device/deviceCode']) {
        // A device paired earlier: bound in the cloud and kept on the phone.
        await store.dispatch('device/setUserDevice', { deviceCode: sim.device.deviceCode, deviceMac: sim.device.deviceMac });
      }
      await settle();
    },
    async connect() {
      let outcome: 'connected' | 'failed' | 'pending' = 'pending';
      handleConnect().then(
        () => {
          outcome = 'connected';
        },
        () => {
          outcome = 'failed';
        },
      );
      await runUntil(() => outcome !== 'pending', 60000);
      return outcome;
    },
    startConnect: () => handleConnect(),
    async syncToEnd(limitMs = 30 * 60000) {
      const startedAt = clock.now();
      const cpu = process.cpuUsage();
      const sampledBefore = stats.sampleCpuMs;
      const seen = statuses.length;
      const ended = (): boolean => statuses.slice(seen).some((status) => status === 'SUCCESS' || status === 'ERROR') || ['SUCCESS', 'ERROR'].includes(syncStatus());
      await runUntil(ended, limitMs);
      const used = process.cpuUsage(cpu);
      sampleHeap();
      const last = statuses.slice(seen).find((status) => status === 'SUCCESS' || status === 'ERROR');
      const sampleCpuMs = stats.sampleCpuMs - sampledBefore;
      return { status: last ?? syncStatus(), virtualMs: clock.now() - startedAt, cpuMs: (used.user + used.system) / 1000 - sampleCpuMs, sampleCpuMs };
    },
    async advance(ms) {
      await runUntil(() => false, ms);
    },
    runUntil,
    async runUntilSteady(condition, holdMs, limitMs) {
      let since: number | null = null;
      return runUntil(() => {
        if (!condition()) {
          since = null;
          return false;
        }
        since ??= clock.now();
        return clock.now() - since >= holdMs || clock.nextAt() === null || clock.nextAt()! > since + holdMs;
      }, limitMs);
    },
    setHeldCalls(probe) {
      heldCalls = probe;
    },
    settle,
    command(name, params, callback) {
      callBL(name, params, callback ?? null);
    },
    inFlight: () => inFlight.n,
    commandsWaiting() {
      // A record without a callback holds nobody's promise (fire-and-forget commands wait out their time-out).
      const pending = [...commandTable.keys(), 'handleConnect'].filter((name) => Boolean(pendingCommand(name)?.callback));
      return { queued: queueBL.waiting.length, running: queueBL.running?.name ?? null, pending };
    },
    dbName: () => String(store.getters['db/dbName'] ?? ''),
    db() {
      const handle = base.control.sql.database(world.dbName());
      if (!handle) throw new Error(`database ${world.dbName()} not open`);
      return handle;
    },
    tableCounts() {
      const db = world.db();
      const names = db.prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' AND name LIKE 'qmx%' ORDER BY name").all();
      return Object.fromEntries(names.map(({ name }) => [name, (db.prepare(`SELECT COUNT(*) AS n FROM "${name.replace(/"/g, '')}"`).get() as { n: number }).n]));
    },
    async close() {
      sim.dispose();
      disposeAppStore();
      await settle();
      kit.dispose();
      stopErrorCopy();
      Object.assign(console, consoleBefore);
    },
  };
  return world;
}
