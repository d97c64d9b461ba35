/*
 * Checks the request log from two sides: through a running devcloud, where it is read over HTTP or
 * from the handle, and directly on a log built with a tiny limit. The server tests each start
 * their own devcloud and close it afterwards, so a list holds just the calls of the test at hand.
 * Calls are awaited one by one because the order of the records is part of what is checked.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createRequestLog } from './records';
import type { DevcloudHandle } from './server';
import { startDevcloud } from './server';
import { call, signInDemo } from './testClient';

const CONFIG = '/server/app/getConfigInfo';
const USER_INFO = '/server/api/qmx/user/appLoginDetail';

describe('request log', () => {
  let devcloud: DevcloudHandle;
  beforeEach(async () => {
    devcloud = await startDevcloud();
  });
  afterEach(() => devcloud.close());

  // Reads through a test route that the log leaves out, so reading adds no record.
  const readLog = async (query = '') => {
    const response = await fetch(`${devcloud.url}/__devcloud/requests${query}`);
    return ((await response.json()) as { requests: any[] }).requests;
  };

  it('records method, path, query, headers and body, keeping the Authorization value as sent', async () => {
    const authorization = await signInDemo(devcloud);
    await call(devcloud, `${CONFIG}?client=android&n=1`, {
      body: { client: 'android', curV: '1.0.0', appV: '1.0.0' },
      headers: { Authorization: authorization },
    });

    // Records are matched on the path without its query, so CONFIG finds the call sent with
    // "?client=android&n=1".
    const [record] = await readLog(`?path=${encodeURIComponent(CONFIG)}`);
    expect(record).toMatchObject({
      method: 'POST',
      path: CONFIG,
      query: { client: 'android', n: '1' },
      body: { client: 'android', curV: '1.0.0', appV: '1.0.0' },
    });
    expect(record.headers.authorization).toBe(authorization);
    expect(record.headers['content-type']).toBe('application/json; charset=UTF-8;');
    expect(typeof record.time).toBe('number');
  });

  it('shows that the sign-in was sent with an empty Authorization value', async () => {
    await signInDemo(devcloud);
    const [record] = devcloud.requests({ path: '/server/api/qmx/user/login' });
    expect(record.headers.authorization).toBe('');
  });

  it('filters by path and method, in the order received', async () => {
    await call(devcloud, CONFIG);
    await call(devcloud, USER_INFO, { method: 'GET' });
    await call(devcloud, CONFIG, { body: { n: 2 } });

    expect((await readLog()).map((record) => record.path)).toEqual([CONFIG, USER_INFO, CONFIG]);
    // The first call passed no body, yet it is recorded as {}.
    expect((await readLog(`?path=${CONFIG}`)).map((record) => record.body)).toEqual([{}, { n: 2 }]);
    // The filter's method is upper-cased before the comparison, so 'get' finds the GET record.
    expect(devcloud.requests({ method: 'get' }).map((record) => record.path)).toEqual([USER_INFO]);
  });

  it('records calls to paths it does not serve, which answer 404 in the reply shape', async () => {
    const reply = await call(devcloud, '/server/api/qmx/nothing/here');
    expect(reply.status).toBe(404);
    expect(reply.body).toEqual({ code: 404, data: null, message: 'Not Found' });
    expect(devcloud.requests({ path: '/server/api/qmx/nothing/here' })).toHaveLength(1);
  });

  it('leaves out its own test routes and CORS preflights', async () => {
    await fetch(devcloud.url + CONFIG, {
      method: 'OPTIONS',
      headers: { Origin: 'http://localhost:5173', 'Access-Control-Request-Method': 'POST' },
    });
    // This read comes before the check so that a logged read would show up in it.
    await readLog();
    expect(devcloud.requests()).toEqual([]);
  });

  it('is emptied over HTTP and from the handle', async () => {
    await call(devcloud, CONFIG);
    expect((await fetch(`${devcloud.url}/__devcloud/requests`, { method: 'DELETE' })).status).toBe(204);
    expect(await readLog()).toEqual([]);
    // The DELETE has already emptied the log, so a new record is needed to show that clearRequests
    // works.
    await call(devcloud, CONFIG);
    devcloud.clearRequests();
    expect(devcloud.requests()).toEqual([]);
  });
});

describe('createRequestLog', () => {
  it('keeps only the newest records beyond its limit, ids still counting up', () => {
    // The third add makes three records for a limit of 2, so the oldest is cut off. Ids come from
    // a counter that trimming leaves alone, hence 2 and 3 remain.
    const log = createRequestLog(2);
    for (const path of ['/a', '/b', '/c']) log.add({ time: 0, method: 'GET', path, query: {}, headers: {}, body: undefined });
    expect(log.list().map((record) => [record.id, record.path])).toEqual([
      [2, '/b'],
      [3, '/c'],
    ]);
  });
});
