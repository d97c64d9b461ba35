import type { FastifyInstance } from 'fastify';
import type { DevcloudContext } from '../context';
import { defaultAppConfig } from '../context';
import { parseFault } from '../faults';

/** Prefix of the test-only routes; they are never recorded and never faulted. */
export const TESTING_PREFIX = '/__devcloud/';

function record(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** Resets what tests change: the request log, the faults and the configuration reply (accounts stay). */
export function resetTestState(context: DevcloudContext): void {
  context.requests.clear();
  context.faults.clear();
  Object.assign(context.appConfig, defaultAppConfig());
}

/** Test-only routes: read what was received, switch faults, set the configuration reply. */
export function testingRoutes(app: FastifyInstance, context: DevcloudContext): void {
  const { requests, faults, appConfig, storage } = context;

  app.get('/__devcloud/requests', async (request) => {
    const query = record(request.query);
    return { requests: requests.list({ path: text(query.path), method: text(query.method) }) };
  });

  app.delete('/__devcloud/requests', async (_request, reply) => {
    requests.clear();
    return reply.code(204).send();
  });

  app.get('/__devcloud/faults', async () => ({ faults: faults.list() }));

  // Body: the fault's members and `path` (absent or null: every path).
  app.put('/__devcloud/faults', async (request, reply) => {
    const { path = null, ...rest } = record(request.body);
    if (path !== null && (typeof path !== 'string' || !path.startsWith('/'))) {
      return reply.code(400).send({ error: 'path must be null or begin with "/"' });
    }
    const fault = parseFault(rest);
    if (typeof fault === 'string') return reply.code(400).send({ error: fault });
    faults.set(path, fault);
    return { path, fault };
  });

  // ?path=/x removes that path's fault, ?global=1 the global one; without either every fault goes.
  app.delete('/__devcloud/faults', async (request, reply) => {
    const query = record(request.query);
    const path = text(query.path);
    if (path !== undefined) faults.clear(path);
    else if (query.global !== undefined) faults.clear(null);
    else faults.clear();
    return reply.code(204).send();
  });

  app.put('/__devcloud/config', async (request, reply) => {
    const body = record(request.body);
    if ('appVersion' in body) {
      if (body.appVersion !== null && (typeof body.appVersion !== 'object' || Array.isArray(body.appVersion))) {
        return reply.code(400).send({ error: 'appVersion must be a record or null' });
      }
      appConfig.appVersion = body.appVersion === null ? null : { ...record(body.appVersion) };
    }
    if ('sysDate' in body) {
      const { sysDate } = body;
      if (sysDate !== null && typeof sysDate !== 'string' && typeof sysDate !== 'number') {
        return reply.code(400).send({ error: 'sysDate must be a text, a number or null' });
      }
      appConfig.sysDate = sysDate;
    }
    return { appConfig };
  });

  app.post('/__devcloud/tokens/expire', async (_request, reply) => {
    storage.expireTokens(Date.now());
    return reply.code(204).send();
  });

  app.post('/__devcloud/reset', async (_request, reply) => {
    resetTestState(context);
    return reply.code(204).send();
  });
}
