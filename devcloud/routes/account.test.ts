/*
 * Drives the password sign-in route over HTTP against a fresh devcloud for each test. It follows a
 * granted token to the user record, then sends wrong, missing and unreadable input. Refusals here
 * keep HTTP status 200 and carry the failure as code 500 in the body, so both values are checked.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DevcloudHandle } from '../server';
import { startDevcloud } from '../server';
import { call } from '../testClient';

const LOGIN = '/server/api/qmx/user/login';

describe('password sign-in', () => {
  let devcloud: DevcloudHandle;
  beforeEach(async () => {
    devcloud = await startDevcloud();
  });
  afterEach(() => devcloud.close());

  it('grants a bearer token to the demo account that then opens its user record', async () => {
    const { status, body } = await call(devcloud, LOGIN, {
      body: { username: '13800000000', password: 'demo1234' },
      headers: { Authorization: '' },
    });
    expect(status).toBe(200);
    expect(body).toMatchObject({ code: 200, data: { token_type: 'bearer', expires_in: 604800 } });
    // 64 lower-case hex digits stand for 32 bytes.
    expect(body.data.access_token).toMatch(/^[0-9a-f]{64}$/);

    const user = await call(devcloud, '/server/api/qmx/user/appLoginDetail', {
      method: 'GET',
      headers: { Authorization: `Bearer ${body.data.access_token}` },
    });
    expect(user.body.code).toBe(200);
    expect(user.body.data).toMatchObject({ id: '10001', phone: '13800000000', hasBind: false, step: 5000, wendra: 1 });
    // Presence is enough for these members; their values are not compared.
    for (const member of ['userName', 'gender', 'birthday', 'weight', 'height', 'wxNickname', 'openId', 'appName', 'hasNews']) {
      expect(user.body.data).toHaveProperty(member);
    }
  });

  it('issues a new token at every sign-in', async () => {
    const sign = () => call(devcloud, LOGIN, { body: { username: '13800000000', password: 'demo1234' } });
    // Both sign-ins run at the same time, so the tokens must differ even without a pause between
    // them.
    const [first, second] = await Promise.all([sign(), sign()]);
    expect(first.body.data.access_token).not.toBe(second.body.data.access_token);
  });

  // The name is compared as sent, so a leading blank makes it an unknown account. The number 1234
  // is refused as missing instead of being turned into text.
  it.each([
    ['a wrong password', { username: '13800000000', password: 'demo12345' }, '用户名或密码错误'],
    ['an unknown account', { username: '13900000000', password: 'demo1234' }, '用户名或密码错误'],
    ['the account with a leading blank', { username: ' 13800000000', password: 'demo1234' }, '用户名或密码错误'],
    ['no password', { username: '13800000000' }, '用户名或密码不能为空'],
    ['a password that is not a text', { username: '13800000000', password: 1234 }, '用户名或密码不能为空'],
  ])('refuses %s with a business failure and no token', async (_case, body, message) => {
    const reply = await call(devcloud, LOGIN, { body });
    expect(reply.status).toBe(200);
    expect(reply.body).toEqual({ code: 500, data: null, message });
  });

  it('refuses a body that is not JSON without failing the call', async () => {
    const response = await fetch(devcloud.url + LOGIN, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{"username":',
    });
    expect(response.status).toBe(200);
    expect((await response.json()).code).toBe(500);
    // A body that cannot be parsed is logged as the raw text.
    expect(devcloud.requests({ path: LOGIN })[0].body).toBe('{"username":');
  });
});
