/*
 * Sets faults on a running devcloud, through its handle or the `/__devcloud` test routes, and
 * checks what a caller then sees. Each case gets its own server, so faults and use counts never
 * carry over. The delay cases fake the timers and must first wait until the request log shows the
 * call, then move the clock. The last block checks `parseFault` without a server.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { parseFault } from './faults';
import type { DevcloudHandle } from './server';
import { startDevcloud } from './server';
import { call, signInDemo } from './testClient';

const CONFIG = '/server/app/getConfigInfo';
const LOGIN = '/server/api/qmx/user/login';

/** Lets loopback I/O run without moving fake clocks. */
const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('faults', () => {
  let devcloud: DevcloudHandle;
  beforeEach(async () => {
    devcloud = await startDevcloud();
  });
  afterEach(async () => {
    // Real timers come back before closing, so `close()` runs on the real clock and the next case
    // starts without fakes.
    vi.useRealTimers();
    await devcloud.close();
  });

  const putFault = (body: unknown) =>
    fetch(`${devcloud.url}/__devcloud/faults`, {
      method: 'PUT',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });

  // A status given alone is also used as the body code: 500 gives code 500 and the text "fault
  // 500". A code given alone keeps HTTP 200, and 401 and 402 take the sign-out texts. With both
  // set, as in 503 and 9, each goes to its own place.
  it.each([
    ['an HTTP status', { status: 500 }, 500, { code: 500, data: null, message: 'fault 500' }],
    ['a business code 401', { code: 401 }, 200, { code: 401, data: null, message: '请先登录' }],
    ['a business code 402', { code: 402 }, 200, { code: 402, data: null, message: '登录凭证已过期，请重新登录' }],
    ['a status with its own code and message', { status: 503, code: 9, message: '维护中' }, 503, { code: 9, data: null, message: '维护中' }],
  ])('answers %s set over HTTP', async (_case, fault, status, body) => {
    expect((await putFault({ path: CONFIG, ...fault })).status).toBe(200);
    const reply = await call(devcloud, CONFIG);
    expect(reply.status).toBe(status);
    expect(reply.body).toEqual(body);
  });

  it('answers a JSON content type with a body that does not parse', async () => {
    devcloud.setFault(CONFIG, { badJson: true });
    const response = await fetch(devcloud.url + CONFIG, { method: 'POST' });
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/^application\/json/);
    // Read as text because the body stops inside an open record; `response.json()` would throw
    // before anything could be compared.
    const text = await response.text();
    expect(() => JSON.parse(text)).toThrow();
  });

  it('drops the connection without an answer', async () => {
    devcloud.setFault(CONFIG, { drop: true });
    await expect(call(devcloud, CONFIG)).rejects.toThrow();
    // The dropped request is still in the log, which is what lets the delay cases below use the
    // log as a sign of arrival.
    expect(devcloud.requests({ path: CONFIG })).toHaveLength(1);
  });

  it('holds the reply for the delay, then lets the route answer', async () => {
    // Only these two are faked. `turn()` relies on a real `setImmediate`, and the loopback
    // connection needs the event loop to keep running.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    devcloud.setFault(CONFIG, { delayMs: 9000 });
    let settled = false;
    const reply = call(devcloud, CONFIG).finally(() => {
      settled = true;
    });
    // Moving the clock before the request has arrived would pass the time before the delay's timer
    // exists, and the reply would then never fall due.
    while (devcloud.requests({ path: CONFIG }).length === 0) await turn();

    await vi.advanceTimersByTimeAsync(8999);
    // Gives a reply sent too early the chance to arrive; without these turns `settled` could be
    // false merely because the network had not been served yet.
    for (let i = 0; i < 20; i += 1) await turn();
    expect(settled).toBe(false);

    // 8999 + 1 reaches the 9000 ms of the fault. It has no other effect set, so the route itself
    // answers, with code 200.
    await vi.advanceTimersByTimeAsync(1);
    expect((await reply).body.code).toBe(200);
  });

  it('plays a delay before the fault it comes with', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    devcloud.setFault(CONFIG, { delayMs: 1000, status: 502 });
    const reply = call(devcloud, CONFIG);
    while (devcloud.requests({ path: CONFIG }).length === 0) await turn();
    await vi.advanceTimersByTimeAsync(1000);
    expect((await reply).status).toBe(502);
  });

  it('does not hold close() for a pending delay', async () => {
    // Ten minutes on the real clock, so the case can only finish in time if closing cuts the delay
    // short. The cancelled wait then drops the connection, which is why the call rejects.
    // `afterEach` closes the same server again, so `close()` has to bear a second call.
    devcloud.setFault(CONFIG, { delayMs: 600000 });
    const reply = call(devcloud, CONFIG);
    while (devcloud.requests({ path: CONFIG }).length === 0) await turn();
    await devcloud.close();
    await expect(reply).rejects.toThrow();
  });

  it('prefers a path fault to the global one and leaves other paths to the global one', async () => {
    devcloud.setFault(null, { status: 500 });
    devcloud.setFault(CONFIG, { code: 402 });
    expect((await call(devcloud, CONFIG)).body.code).toBe(402);
    // The login path has no entry of its own, so `take` falls back to the one stored under null.
    expect((await call(devcloud, LOGIN)).status).toBe(500);
  });

  it('switches itself off after `times` requests', async () => {
    // The count goes from 2 to 1 to 0, and the entry is removed during the second request, which
    // still gets its 500. The third reaches the route.
    devcloud.setFault(CONFIG, { status: 500, times: 2 });
    const statuses = [];
    for (let i = 0; i < 3; i += 1) statuses.push((await call(devcloud, CONFIG)).status);
    expect(statuses).toEqual([500, 500, 200]);
    expect(devcloud.faults()).toEqual([]);
  });

  // Were these routes faulted too, a global drop could not be listed or lifted over HTTP any more.
  it('never faults its own test routes', async () => {
    devcloud.setFault(null, { drop: true });
    const response = await fetch(`${devcloud.url}/__devcloud/faults`);
    expect(await response.json()).toEqual({ faults: [{ path: null, fault: { drop: true } }] });
  });

  it('resets one path, the global fault or all of them over HTTP', async () => {
    await putFault({ path: CONFIG, status: 500 });
    await putFault({ path: LOGIN, status: 500 });
    await putFault({ status: 503 });
    const remove = (query: string) => fetch(`${devcloud.url}/__devcloud/faults${query}`, { method: 'DELETE' });

    await remove(`?path=${CONFIG}`);
    // Faults are listed in the order they were set, so the global one, set last, comes last.
    expect(devcloud.faults().map((entry) => entry.path)).toEqual([LOGIN, null]);
    await remove('?global=1');
    expect(devcloud.faults().map((entry) => entry.path)).toEqual([LOGIN]);
    await remove('');
    expect(devcloud.faults()).toEqual([]);
    expect((await call(devcloud, LOGIN)).status).toBe(200);
  });

  it('reset clears faults, the request log and the configuration offer', async () => {
    devcloud.setFault(null, { status: 500 });
    devcloud.setAppConfig({ appVersion: { appVersion: '9.9.9' } });
    await call(devcloud, CONFIG);
    expect((await fetch(`${devcloud.url}/__devcloud/reset`, { method: 'POST' })).status).toBe(204);
    expect(devcloud.faults()).toEqual([]);
    expect(devcloud.requests()).toEqual([]);
    // The offer has to be absent from the reply; a null there would fail this check.
    expect((await call(devcloud, CONFIG)).body.data.appVersion).toBeUndefined();
  });

  it('wipe forgets every stored row and leaves the demo account as seeded', async () => {
    const token = await signInDemo(devcloud);
    const bind = await call(devcloud, '/server/api/qmx/device/bind', { body: { deviceCode: 'QX1', deviceMac: 'AA' }, headers: { Authorization: token } });
    expect(bind.body.code).toBe(200);
    const before = await call(devcloud, '/server/api/qmx/user/appLoginDetail', { method: 'GET', headers: { Authorization: token } });
    expect(before.body.data.deviceCode).toBe('QX1');
    // Set just before the wipe to show that it clears faults as well; if it stayed, the calls
    // below would answer 500.
    devcloud.setFault(null, { status: 500 });
    expect((await fetch(`${devcloud.url}/__devcloud/wipe`, { method: 'POST' })).status).toBe(204);
    expect(devcloud.faults()).toEqual([]);
    // 401 and not 402: the token's row is gone, so it counts as unknown, not expired.
    expect((await call(devcloud, '/server/api/qmx/user/appLoginDetail', { method: 'GET', headers: { Authorization: token } })).body.code).toBe(401);
    const fresh = await signInDemo(devcloud);
    const detail = await call(devcloud, '/server/api/qmx/user/appLoginDetail', { method: 'GET', headers: { Authorization: fresh } });
    expect(detail.body.data).toMatchObject({ id: '10001' });
    expect(detail.body.data.deviceCode).toBe('');
  });

  // Each body breaks one rule: a path without its leading slash, a status below 200, a number sent
  // as text, a negative delay, a flag that is no boolean, a message with no effect to go with, and
  // a count below 1. Nothing may be stored after a refusal.
  it.each([
    [{ path: 'server/app', status: 500 }],
    [{ status: 99 }],
    [{ status: '500' }],
    [{ delayMs: -1 }],
    [{ drop: 'yes' }],
    [{ message: 'nothing else' }],
    [{ times: 0, status: 500 }],
  ])('refuses the fault %j with 400', async (body) => {
    const response = await putFault(body);
    expect(response.status).toBe(400);
    expect(devcloud.faults()).toEqual([]);
  });
});

describe('parseFault', () => {
  // Unknown members are left out silently, not refused, because the result is built up from the
  // known ones.
  it('keeps the known members and drops the rest', () => {
    expect(parseFault({ status: 500, delayMs: 10, times: 1, extra: true })).toEqual({ status: 500, delayMs: 10, times: 1 });
  });
});
