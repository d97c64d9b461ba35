import Fastify from 'fastify';
import type { FastifyError, FastifyInstance } from 'fastify';
import type { AddressInfo } from 'node:net';
import type { AppConfig, DevcloudContext } from './context';
import { defaultAppConfig } from './context';
import { corsHook } from './cors';
import type { Fault, FaultEntry } from './faults';
import { createFaultSwitches, createPendingDelays, playFault } from './faults';
import type { RequestFilter, RequestRecord } from './records';
import { createRequestLog } from './records';
import { fail } from './reply';
import { accountRoutes } from './routes/account';
import { configRoutes } from './routes/config';
import { resetTestState, TESTING_PREFIX, testingRoutes } from './routes/testing';
import { userRoutes } from './routes/user';
import { seedDemoAccount } from './seed';
import { openStorage } from './storage';

export interface DevcloudOptions {
  /** 0 picks a free port. Default 0. */
  port?: number;
  /** A folder for the SQLite file, or ':memory:'. Default ':memory:'. */
  dataDir?: string;
  /** Adds the demo account. Default true. */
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
  /** Request log, faults and configuration reply back to their start. */
  reset(): void;
}

/** Each endpoint group of the cloud, one file each under routes/. */
const ROUTE_GROUPS = [accountRoutes, configRoutes, userRoutes];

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
  if (options.seed ?? true) seedDemoAccount(storage);
  const context: DevcloudContext = {
    storage,
    requests: createRequestLog(),
    faults: createFaultSwitches(),
    appConfig: defaultAppConfig(),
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
      query: { ...(request.query as Record<string, unknown>) },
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
  };
}
