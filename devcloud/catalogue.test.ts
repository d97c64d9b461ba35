/*
 * Walks the app's own API catalogue and sends every row to a running devcloud, so a catalogue call
 * without a matching route shows up here. Rows outside `OPEN` are sent twice, without and then
 * with a token; rows in `OPEN` are sent once, without one. One server and one `authorization`
 * variable are shared by all rows, which makes the order of the cases matter once a call ends the
 * token.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_CATALOGUE, buildOptions } from '../src/core/api';
import type { ApiRow } from '../src/core/api';
import type { RequestOptions } from '../src/core/api/types';
import type { DevcloudHandle } from './server';
import { startDevcloud } from './server';
import { APP_CONTENT_TYPE, signInDemo } from './testClient';

/** Calls that answer without a signed-in user: sign-in, registration and reset, the launch configuration, the log service. */
const OPEN = new Set([
  'API_LOGIN',
  'API_WECHAT_LOGIN',
  'API_USER_ISEXIST',
  'API_USER_ISEXISTFORGET',
  'API_PHONE_SEND',
  'API_PHONE_VAILD',
  'API_USER_REGISTER',
  'API_USER_RESET',
  'GET_CONFIG',
  'API_GET_FB_BY_USER',
]);

/**
 * The cases are generated from this list, so a row added to the catalogue is tested as needing
 * sign-in unless its name is also put in `OPEN`.
 */
const ROWS = Object.values(API_CATALOGUE) as ApiRow[];

/** Sends what the catalogue hands the request layer the way the HTTP client puts it on the wire. */
async function send(devcloud: DevcloudHandle, options: RequestOptions, authorization: string) {
  // A path is resolved against the devcloud address, whereas an absolute URL in a row would keep
  // its own host.
  const url = new URL(options.url, devcloud.url);
  for (const [key, value] of Object.entries(options.params ?? {})) url.searchParams.append(key, String(value));
  const get = options.method === 'GET';
  // `fetch` refuses a GET with a body, so the data of a GET joins the params in the query, where
  // each value becomes text.
  if (get) for (const [key, value] of Object.entries((options.data as object) ?? {})) url.searchParams.append(key, String(value));
  const response = await fetch(url, {
    method: options.method,
    headers: { 'Content-Type': APP_CONTENT_TYPE, Authorization: authorization, ...options.header },
    body: get ? undefined : JSON.stringify(options.data ?? {}),
  });
  return { status: response.status, body: (await response.json()) as any };
}

describe('devcloud answers the whole catalogue', () => {
  let devcloud: DevcloudHandle;
  let authorization: string;
  // Started once for the whole walk, so whatever one row's call stores is still there for the rows
  // after it.
  beforeAll(async () => {
    devcloud = await startDevcloud();
    authorization = await signInDemo(devcloud);
  });
  afterAll(() => devcloud.close());

  it.each(ROWS.filter((row) => !OPEN.has(row.name)).map((row) => [row.name, row] as const))(
    '%s answers the sign-out code 401 without a token and a reply of the contract with one',
    async (name, row) => {
      // Rows marked `wrap` get a bare value, the others a record with paging members.
      const argument = row.wrap ? 1 : { page: 0, size: 10 };
      const anonymous = await send(devcloud, buildOptions(row, argument), '');
      expect(anonymous).toEqual({ status: 200, body: { code: 401, data: null, message: '请先登录' } });

      const signed = await send(devcloud, buildOptions(row, argument), authorization);
      expect(signed.status).toBe(200);
      // Any number but 401 passes, since a route may refuse this generic argument by its own
      // rules. What is checked is that the token was accepted and that code, data and message are
      // all present.
      expect(typeof signed.body.code).toBe('number');
      expect(signed.body.code).not.toBe(401);
      expect(signed.body).toHaveProperty('data');
      expect(typeof signed.body.message).toBe('string');
      // The sign-out call ends the token; sign in again for the rows after it.
      if (name === 'API_LOGOUT') authorization = await signInDemo(devcloud);
    },
  );

  it.each([...OPEN].map((name) => [name]))('%s is served without a token', async (name) => {
    const row = (API_CATALOGUE as Record<string, ApiRow>)[name];
    // One argument serves all the open calls, whichever of its members a call reads.
    const { status, body } = await send(devcloud, buildOptions(row, { username: '13800000000', password: 'demo1234', phone: '13800000000' }), '');
    // HTTP 400 is tolerated for this one name only; the other open calls must answer 200.
    expect(status === 200 || (name === 'API_WECHAT_LOGIN' && status === 400)).toBe(true);
    expect(body.code).not.toBe(401);
    expect(body.code).not.toBe(404);
  });
});
