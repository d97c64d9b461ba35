import multipart from '@fastify/multipart';
import Fastify from 'fastify';
import type { FastifyError, FastifyInstance } from 'fastify';
import type { AddressInfo } from 'node:net';
import type { AppConfig, DevcloudContext } from './context';
import { defaultAppConfig, defaultFirmware } from './context';
import type { FirmwareOffer } from './context';
import type { StoredDay, StoredLogPost, StoredRecord, StoredUpload, StoredWebhookMessage, UploadFilter } from './inspect';
import { listDays, listLogPosts, listRecords, listUploads, listWebhookMessages, verificationCode } from './inspect';
import { corsHook } from './cors';
import type { Fault, FaultEntry } from './faults';
import { createFaultSwitches, createPendingDelays, playFault } from './faults';
import type { RequestFilter, RequestRecord } from './records';
import { createRequestLog } from './records';
import { fail } from './reply';
import { accountRoutes } from './routes/account';
import { configRoutes } from './routes/config';
import { deviceRoutes } from './routes/device';
import { healthDataRoutes } from './routes/healthData';
import { healthUploadRoutes } from './routes/healthUpload';
import { logServiceRoutes } from './routes/logService';
import { measurementRoutes } from './routes/measurements';
import { messageRoutes } from './routes/messages';
import { reportPageRoutes } from './routes/reportPage';
import { reportRoutes } from './routes/reports';
import { resetTestState, TESTING_PREFIX, testingRoutes } from './routes/testing';
import { userRoutes } from './routes/user';
import { webhookRoutes } from './routes/webhook';
import { seedDemoAccount, seedDemoTeam } from './seed';
import { openStorage } from './storage';
import { createVitalStore } from './vitals';

export interface DevcloudOptions {
  /** 0 picks a free port. Default 0. */
  port?: number;
  /** A folder for the SQLite file, or ':memory:'. Default ':memory:'. */
  dataDir?: string;
  /** Adds the demo account and the demo team. Default true. */
  seed?: boolean;
}

export interface DevcloudHandle {
  /** "http://127.0.0.1:<port>", without a trailing "/". */
  url: string;
  port: number;
  close(): Promise<void>;
  requests(filter?: RequestFilter): RequestRecord[];
  clearRequests(): void;
  /** A fault for one exact path, or for every path with null. */
  setFault(path: string | null, fault: Fault): void;
  /** Without an argument every fault goes; with one, only that path's (null: the global one). */
  clearFaults(path?: string | null): void;
  faults(): FaultEntry[];
  setAppConfig(config: Partial<AppConfig>): void;
  /** Every token issued so far is expired from now on: the next call with one answers 402. */
  expireTokens(): void;
  /** Request log, faults, configuration reply and firmware offer back to their start. */
  reset(): void;
  /** Uploaded rows, by kind ("temp", "hr", "rr", "spo2", "step", "wear", "bp", "origin", "ecg", "ppg") and user. */
  uploads(filter?: UploadFilter): StoredUpload[];
  /** Uploaded day summaries. */
  days(filter?: { vital?: string; userId?: string }): StoredDay[];
  /** Spot measurements ("ecg", "bp") and one-off posts ("footprint", "bleTime", "pushCid"). */
  records(filter?: UploadFilter): StoredRecord[];
  /** Multipart posts of the log service ("/log/save", "/log/upload"). */
  logPosts(path?: string): StoredLogPost[];
  webhookMessages(): StoredWebhookMessage[];
  /** The code last sent to an account name (type 1 registration or binding, 2 reset). */
  verificationCode(phone: string, type?: string | number): string | undefined;
  setFirmware(offer: Partial<FirmwareOffer>): void;
}

/** Each endpoint group of the cloud and the log service and webhook, one file each under routes/. */
const ROUTE_GROUPS = [
  deviceRoutes,
  accountRoutes,
  configRoutes,
  reportRoutes,
  reportPageRoutes,
  healthUploadRoutes,
  healthDataRoutes,
  measurementRoutes,
  messageRoutes,
  userRoutes,
  logServiceRoutes,
  webhookRoutes,
];

/** Query members whose values the request log keeps masked. */
const MASKED_QUERY = new Set(['access_token', 'client_secret', 'password']);

function loggedQuery(query: unknown): Record<string, unknown> {
  const copy: Record<string, unknown> = { ...(query as Record<string, unknown>) };
  for (const key of Object.keys(copy)) if (MASKED_QUERY.has(key) && copy[key] !== '') copy[key] = '******';
  return copy;
}

function pathOf(url: string): string {
  const query = url.indexOf('?');
  return query < 0 ? url : url.slice(0, query);
}

function installBodyParsers(app: FastifyInstance): void {
  // Bodies that do not parse are kept as text, so the request log shows what a faulty caller sent.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const source = String(body);
    if (source.trim() === '') return done(null, undefined);
    try {
      done(null, JSON.parse(source));
    } catch {
      done(null, source);
    }
  });
  app.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) => done(null, body));
}

/** Starts devcloud on 127.0.0.1. */
export async function startDevcloud(options: DevcloudOptions = {}): Promise<DevcloudHandle> {
  const storage = openStorage(options.dataDir ?? ':memory:');
  if (options.seed ?? true) {
    seedDemoAccount(storage);
    seedDemoTeam(storage);
  }
  const context: DevcloudContext = {
    storage,
    vitals: createVitalStore(storage.db),
    requests: createRequestLog(),
    faults: createFaultSwitches(),
    appConfig: defaultAppConfig(),
    firmware: defaultFirmware(),
  };
  const delays = createPendingDelays();

  // No logger: request lines would carry bearer tokens to the console.
  const app = Fastify({ logger: false, forceCloseConnections: true, bodyLimit: 16 * 1024 * 1024 });
  installBodyParsers(app);
  app.addHook('onRequest', corsHook);
  app.addHook('preHandler', async (request, reply) => {
    const path = pathOf(request.url);
    if (path.startsWith(TESTING_PREFIX)) return undefined;
    context.requests.add({
      time: Date.now(),
      method: request.method,
      path,
      query: loggedQuery(request.query),
      headers: { ...request.headers },
      body: request.body,
    });
    const fault = context.faults.take(path);
    return fault ? playFault(fault, request, reply, delays) : undefined;
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send(fail(404, 'Not Found')));
  app.setErrorHandler((error: FastifyError, _request, reply) => {
    const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500;
    return reply.code(status).send(fail(status, error.message));
  });

  await app.register(multipart);
  for (const group of ROUTE_GROUPS) group(app, context);
  testingRoutes(app, context);

  try {
    await app.listen({ host: '127.0.0.1', port: options.port ?? 0 });
  } catch (error) {
    storage.close();
    throw error;
  }
  const port = (app.server.address() as AddressInfo).port;

  let closing: Promise<void> | undefined;
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    close() {
      closing ??= (async () => {
        delays.cancelAll();
        await app.close();
        storage.close();
      })();
      return closing;
    },
    requests: (filter) => context.requests.list(filter),
    clearRequests: () => context.requests.clear(),
    setFault: (path, fault) => context.faults.set(path, fault),
    clearFaults: (path) => context.faults.clear(path),
    faults: () => context.faults.list(),
    setAppConfig: (config) => {
      Object.assign(context.appConfig, config);
    },
    expireTokens: () => storage.expireTokens(Date.now()),
    reset: () => resetTestState(context),
    uploads: (filter) => listUploads(storage, filter),
    days: (filter) => listDays(storage, filter),
    records: (filter) => listRecords(storage, filter),
    logPosts: (path) => listLogPosts(storage, path),
    webhookMessages: () => listWebhookMessages(storage),
    verificationCode: (phone, type = 1) => verificationCode(storage, phone, type),
    setFirmware: (offer) => {
      Object.assign(context.firmware, offer);
    },
  };
}
