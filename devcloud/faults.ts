import type { FastifyReply, FastifyRequest } from 'fastify';
import { fail, SIGN_OUT_MESSAGES } from './reply';

/**
 * A misbehaviour of the cloud. The delay comes first; then the first that is set of: dropped connection,
 * bad JSON body, HTTP status and/or business code. A fault with a delay only lets the request through late.
 */
export interface Fault {
  /** HTTP status of the reply (200-599). */
  status?: number;
  /** `code` of the ApiResponse body, such as 401, 402 or 500. */
  code?: number;
  message?: string;
  delayMs?: number;
  /** Answers 200 with a JSON content type and a body that does not parse. */
  badJson?: boolean;
  /** Closes the connection without any answer. */
  drop?: boolean;
  /** How many requests the fault applies to before it switches itself off; unlimited when absent. */
  times?: number;
}

export interface FaultEntry {
  /** The exact request path, or null for every path. */
  path: string | null;
  fault: Fault;
}

export interface FaultSwitches {
  set(path: string | null, fault: Fault): void;
  /** Without an argument every fault goes; with one, only that path's (null: the global one). */
  clear(path?: string | null): void;
  list(): FaultEntry[];
  /** The fault for a request to `path`, a path's own before the global one; counts one use. */
  take(path: string): Fault | undefined;
}

const MAX_DELAY_MS = 600000;

function isWholeNumber(value: unknown, min: number, max: number): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max;
}

/** Checks a fault that came from outside (a test route body); gives the fault or the reason it is refused. */
export function parseFault(input: unknown): Fault | string {
  if (typeof input !== 'object' || input === null || Array.isArray(input)) return 'a fault is a record';
  const source = input as Record<string, unknown>;
  const fault: Fault = {};
  if (source.status !== undefined) {
    if (!isWholeNumber(source.status, 200, 599)) return 'status must be a whole number from 200 to 599';
    fault.status = source.status;
  }
  if (source.code !== undefined) {
    if (!isWholeNumber(source.code, -999999, 999999)) return 'code must be a whole number';
    fault.code = source.code;
  }
  if (source.message !== undefined) {
    if (typeof source.message !== 'string') return 'message must be a text';
    fault.message = source.message;
  }
  if (source.delayMs !== undefined) {
    if (!isWholeNumber(source.delayMs, 0, MAX_DELAY_MS)) return `delayMs must be a whole number from 0 to ${MAX_DELAY_MS}`;
    fault.delayMs = source.delayMs;
  }
  if (source.times !== undefined) {
    if (!isWholeNumber(source.times, 1, 1000000)) return 'times must be a whole number of at least 1';
    fault.times = source.times;
  }
  for (const flag of ['badJson', 'drop'] as const) {
    if (source[flag] === undefined) continue;
    if (typeof source[flag] !== 'boolean') return `${flag} must be true or false`;
    fault[flag] = source[flag];
  }
  if (Object.keys(fault).every((key) => key === 'times' || key === 'message')) return 'the fault does nothing';
  return fault;
}

export function createFaultSwitches(): FaultSwitches {
  const byPath = new Map<string | null, { fault: Fault; left: number }>();
  return {
    set(path, fault) {
      byPath.set(path, { fault: { ...fault }, left: fault.times ?? Infinity });
    },
    clear(path) {
      if (path === undefined) byPath.clear();
      else byPath.delete(path);
    },
    list() {
      return [...byPath].map(([path, entry]) => ({ path, fault: { ...entry.fault } }));
    },
    take(path) {
      const key = byPath.has(path) ? path : null;
      const entry = byPath.get(key);
      if (!entry) return undefined;
      entry.left -= 1;
      if (entry.left <= 0) byPath.delete(key);
      return entry.fault;
    },
  };
}

/** Delays that can be cut short when the server closes, so a long delay never holds `close()`. */
export interface PendingDelays {
  /** Resolves true when the time has passed, false when the server closed first. */
  wait(ms: number): Promise<boolean>;
  cancelAll(): void;
}

export function createPendingDelays(): PendingDelays {
  const pending = new Map<ReturnType<typeof setTimeout>, (passed: boolean) => void>();
  return {
    wait(ms) {
      return new Promise((resolve) => {
        // The global timer at call time: fake timers in a test drive devcloud's delays too.
        const timer = setTimeout(() => {
          pending.delete(timer);
          resolve(true);
        }, ms);
        pending.set(timer, resolve);
      });
    },
    cancelAll() {
      for (const [timer, resolve] of pending) {
        clearTimeout(timer);
        resolve(false);
      }
      pending.clear();
    },
  };
}

function dropConnection(request: FastifyRequest, reply: FastifyReply): FastifyReply {
  reply.hijack();
  request.raw.socket.destroy();
  return reply;
}

/**
 * Plays a fault on a request. Returns the reply when the fault answered (or dropped) it,
 * undefined when the request goes on to its route.
 */
export async function playFault(
  fault: Fault,
  request: FastifyRequest,
  reply: FastifyReply,
  delays: PendingDelays,
): Promise<FastifyReply | undefined> {
  if (fault.delayMs) {
    const passed = await delays.wait(fault.delayMs);
    if (!passed) return dropConnection(request, reply);
  }
  if (fault.drop) return dropConnection(request, reply);
  if (fault.badJson) {
    return reply.code(200).type('application/json; charset=utf-8').send('{"code":200,"data":{"broken":');
  }
  if (fault.status !== undefined || fault.code !== undefined) {
    const status = fault.status ?? 200;
    const code = fault.code ?? status;
    const message = fault.message ?? SIGN_OUT_MESSAGES[code as 401 | 402] ?? `fault ${code}`;
    return reply.code(status).send(fail(code, message));
  }
  return undefined;
}
