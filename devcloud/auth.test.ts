/*
 * Runs the sign-in check end to end: a fresh devcloud and demo token are made before each case,
 * one signed-in route is called over HTTP with varying Authorization values, and the reply is
 * read. Refusals keep HTTP status 200, so the cases tell them apart by `code` in the body. Because
 * each case has its own server, expiring tokens in one cannot affect another.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DevcloudHandle } from './server';
import { startDevcloud } from './server';
import { call, signInDemo } from './testClient';

const USER_INFO = '/server/api/qmx/user/appLoginDetail';

describe('token check', () => {
  let devcloud: DevcloudHandle;
  let authorization: string;
  beforeEach(async () => {
    devcloud = await startDevcloud();
    authorization = await signInDemo(devcloud);
  });
  afterEach(() => devcloud.close());

  const userInfo = (headers: Record<string, string>) => call(devcloud, USER_INFO, { method: 'GET', headers });

  it('accepts the granted token whatever the case of "Bearer"', async () => {
    // The pattern ignores case and only the token part is hashed, so both spellings look up the
    // same stored token.
    for (const value of [authorization, authorization.replace('Bearer', 'bearer')]) {
      const { body } = await userInfo({ Authorization: value });
      expect(body.code).toBe(200);
      expect(body.data.id).toBe('10001');
    }
  });

  // The first four fail the pattern before any lookup: "Bearer " is trimmed to "Bearer", which has
  // no token after it. The last has the right form, but its digest matches no stored token. All
  // five must look the same to the caller.
  it.each([
    ['no Authorization header', {}],
    ['an empty Authorization value', { Authorization: '' }],
    ['the token without its type', { Authorization: 'TOKEN' }],
    ['"Bearer" alone', { Authorization: 'Bearer ' }],
    ['a token never issued', { Authorization: `Bearer ${'0'.repeat(64)}` }],
  ])('answers HTTP 200 with code 401 for %s', async (_case, headers) => {
    const reply = await userInfo(headers);
    expect(reply.status).toBe(200);
    expect(reply.body).toEqual({ code: 401, data: null, message: '请先登录' });
  });

  it('answers code 402 once the token has expired, and a new sign-in works again', async () => {
    // The expired token has to stay stored: a token that is not found answers 401, and only one
    // found with a past expiry answers 402.
    devcloud.expireTokens();
    expect((await userInfo({ Authorization: authorization })).body).toEqual({
      code: 402,
      data: null,
      message: '登录凭证已过期，请重新登录',
    });
    const fresh = await signInDemo(devcloud);
    expect((await userInfo({ Authorization: fresh })).body.code).toBe(200);
  });

  it('expires tokens through the test route too', async () => {
    const response = await fetch(`${devcloud.url}/__devcloud/tokens/expire`, { method: 'POST' });
    expect(response.status).toBe(204);
    expect((await userInfo({ Authorization: authorization })).body.code).toBe(402);
  });
});
