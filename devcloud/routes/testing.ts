/*
 * Lets tests steer and inspect a running devcloud over HTTP: read what it received, set faults and
 * replies, expire tokens, add messages and clean up. The routes change the shared context in
 * place, so the effect shows from the next request on. There are two depths of cleaning:
 * resetTestState restores what is held in the context, while wipeStoredData also empties the
 * database and seeds it again.
 */
import type { FastifyInstance } from 'fastify';
import type { DevcloudContext } from '../context';
import { defaultAppConfig, defaultFirmware } from '../context';
import { parseFault } from '../faults';
import { listDays, listLogPosts, listRecords, listUploads, listWebhookMessages, logFileContent, verificationCode } from '../inspect';
import { addMessage } from './messages';
import { seedDemoAccount, seedDemoTeam } from '../seed';

/** Prefix of the test-only routes; they are never recorded and never faulted. */
export const TESTING_PREFIX = '/__devcloud/';

/**
 * typeof null is "object" and arrays are objects too, so both are ruled out by hand. Whatever else
 * is sent becomes an empty record, so the handlers can read members without checking the body
 * first.
 */
function record(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

/**
 * undefined stands for "not given", which the routes use to leave a filter out or to apply a
 * default.
 */
function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** Resets what tests change: the request log, the faults and the configuration reply (accounts stay). */
export function resetTestState(context: DevcloudContext): void {
  context.requests.clear();
  context.faults.clear();
  // Assigns into the existing object instead of replacing it: testingRoutes took its reference to
  // appConfig at registration and would go on using the old one. Members that the defaults do not
  // name keep their value.
  Object.assign(context.appConfig, defaultAppConfig());
  Object.assign(context.firmware, defaultFirmware());
}

/** Resets what tests change and every stored row, then seeds the demo account and team again. */
export function wipeStoredData(context: DevcloudContext): void {
  resetTestState(context);
  const { db } = context.storage;
  // The table names come from the database itself, so a new table is wiped without a change here.
  // SQLite's own tables, such as sqlite_sequence, are left out, so AUTOINCREMENT counters are not
  // set back.
  const tables = db
    .prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    .all()
    .map((row) => row.name);
  // transaction only wraps the function; the call at the end runs it. If one delete throws, all
  // are rolled back.
  db.transaction(() => {
    // Puts off foreign key checks until the commit, so the tables can be emptied in any order.
    // SQLite switches this off again at each commit, so it has to be set inside the transaction.
    db.pragma('defer_foreign_keys = ON');
    // A table name cannot be a bound parameter, so it is quoted, with inner quotes doubled: a"b
    // becomes "a""b".
    for (const table of tables) db.prepare(`DELETE FROM "${table.replace(/"/g, '""')}"`).run();
  })();
  // Seeding waits until the deletes are committed, so it starts from empty tables.
  seedDemoAccount(context.storage);
  seedDemoTeam(context.storage);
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
    // The default covers an absent path and an explicit null stays null, so both reach the store
    // as null. The other members go to parseFault without the path.
    const { path = null, ...rest } = record(request.body);
    if (path !== null && (typeof path !== 'string' || !path.startsWith('/'))) {
      return reply.code(400).send({ error: 'path must be null or begin with "/"' });
    }
    const fault = parseFault(rest);
    // A string from parseFault is the reason for refusing. The check comes before faults.set, so a
    // bad body leaves the present faults alone.
    if (typeof fault === 'string') return reply.code(400).send({ error: fault });
    faults.set(path, fault);
    return { path, fault };
  });

  // ?path=/x removes that path's fault, ?global=1 the global one; without either every fault goes.
  app.delete('/__devcloud/faults', async (request, reply) => {
    const query = record(request.query);
    const path = text(query.path);
    // path wins when both are given. For global only its presence counts, so ?global=0 works like
    // ?global=1. clear(null) and clear() differ: the first removes the global fault, the second
    // all of them.
    if (path !== undefined) faults.clear(path);
    else if (query.global !== undefined) faults.clear(null);
    else faults.clear();
    return reply.code(204).send();
  });

  app.put('/__devcloud/config', async (request, reply) => {
    const body = record(request.body);
    // "in" tells an absent member from a null one: absent leaves the setting as it is, null sets
    // it to null.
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

  // What the app uploaded and posted, as stored.
  app.get('/__devcloud/uploads', async (request) => {
    const query = record(request.query);
    return { rows: listUploads(storage, { kind: text(query.kind), userId: text(query.userId) }) };
  });

  app.get('/__devcloud/days', async (request) => {
    const query = record(request.query);
    return { rows: listDays(storage, { vital: text(query.vital), userId: text(query.userId) }) };
  });

  app.get('/__devcloud/records', async (request) => {
    const query = record(request.query);
    return { records: listRecords(storage, { kind: text(query.kind), userId: text(query.userId) }) };
  });

  app.get('/__devcloud/logs', async (request) => ({ posts: listLogPosts(storage, text(record(request.query).path)) }));

  app.get<{ Params: { id: string; index: string } }>('/__devcloud/logs/:id/files/:index', async (request, reply) => {
    const content = logFileContent(storage, Number(request.params.id), Number(request.params.index));
    if (!content) return reply.code(404).send({ error: 'no such file' });
    return reply.type('application/octet-stream').send(content);
  });

  app.get('/__devcloud/webhook', async () => ({ messages: listWebhookMessages(storage) }));

  app.get('/__devcloud/verification-codes', async (request, reply) => {
    const query = record(request.query);
    // Without a type, the code of type "1" is looked up.
    const code = verificationCode(storage, text(query.phone) ?? '', text(query.type) ?? '1');
    return code === undefined ? reply.code(404).send({ error: 'no code sent' }) : { code };
  });

  // Body {version, url, forceUpdate}: the firmware the version check offers; version "" offers none.
  app.put('/__devcloud/firmware', async (request, reply) => {
    const body = record(request.body);
    // The url may be absent or null and is then stored as an empty text; a number is refused.
    if (typeof body.version !== 'string' || typeof (body.url ?? '') !== 'string') {
      return reply.code(400).send({ error: 'version and url must be texts' });
    }
    // 1, "1" and true all switch forceUpdate on; anything else, or nothing, gives 0.
    Object.assign(context.firmware, { version: body.version, url: body.url ?? '', forceUpdate: Number(body.forceUpdate) === 1 ? 1 : 0 });
    return { firmware: context.firmware };
  });

  // Body {userId?, subject, title?, body?, fields?}: a message in a user's box (the demo user's by default).
  app.post('/__devcloud/messages', async (request, reply) => {
    const body = record(request.body);
    // 5 passes, while "5" and 1.5 are refused, since the subject is not converted.
    if (typeof body.subject !== 'number' || !Number.isInteger(body.subject)) return reply.code(400).send({ error: 'subject must be a whole number' });
    // fields goes through record, so a list or a text sent in its place is stored as an empty
    // record.
    const id = addMessage(storage, text(body.userId) ?? '10001', body.subject, record(body.fields), text(body.body) ?? '', text(body.title) ?? '');
    return { id };
  });

  app.post('/__devcloud/reset', async (_request, reply) => {
    // Stored rows stay: messages, reports and moods from earlier tests are still there afterwards.
    resetTestState(context);
    return reply.code(204).send();
  });

  // Browser journeys share one devcloud: each starts from the seeded state.
  app.post('/__devcloud/wipe', async (_request, reply) => {
    wipeStoredData(context);
    return reply.code(204).send();
  });
}
