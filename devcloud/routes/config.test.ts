/*
 * Checks the configuration answer an app gets at launch and the control address through which
 * tests change it. A fresh server is started for every test, so an offer set in one cannot leak
 * into the next. Settings go in by PUT to `/__devcloud/config` and are read back through `CONFIG`,
 * without signing in.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DevcloudHandle } from '../server';
import { startDevcloud } from '../server';
import { call } from '../testClient';

const CONFIG = '/server/app/getConfigInfo';
const OFFER = { appVersion: '1.2.10', forceUpdate: 0, appUrl: 'http://127.0.0.1/x.wgt', installType: 1, others: '{"keepAppAlive":1}' };

describe('app configuration', () => {
  let devcloud: DevcloudHandle;
  beforeEach(async () => {
    devcloud = await startDevcloud();
  });
  afterEach(async () => {
    vi.useRealTimers();
    await devcloud.close();
  });

  it('offers no update by default and gives the server time in milliseconds, signed in or not', async () => {
    // The server is already running, but it shares this process and reads the clock on each
    // request, so faking Date now still takes effect.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2026-03-01T08:00:00+08:00') });
    const { status, body } = await call(devcloud, CONFIG, { body: { client: 'android', curV: '1.0.0', appV: '1.0.0' } });
    expect(status).toBe(200);
    expect(body).toEqual({ code: 200, data: { sysDate: Date.parse('2026-03-01T08:00:00+08:00') }, message: 'success' });
  });

  it('passes on an offer and a fixed server time set over HTTP, until they are set back to null', async () => {
    const put = (body: unknown) =>
      fetch(`${devcloud.url}/__devcloud/config`, {
        method: 'PUT',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      });
    expect((await put({ appVersion: OFFER, sysDate: '2026-03-01 08:00:00' })).status).toBe(200);
    expect((await call(devcloud, CONFIG)).body.data).toEqual({ appVersion: OFFER, sysDate: '2026-03-01 08:00:00' });

    // Null clears a setting: the offer disappears from the answer, and the time goes back from the
    // fixed text to a running number.
    await put({ appVersion: null, sysDate: null });
    const { data } = (await call(devcloud, CONFIG)).body;
    expect(data.appVersion).toBeUndefined();
    expect(typeof data.sysDate).toBe('number');
  });

  // Covers an offer that is an array, one that is plain text, and a time that is a boolean.
  it.each([[{ appVersion: [1] }], [{ appVersion: '1.0' }], [{ sysDate: true }]])('refuses the configuration %j', async (body) => {
    const response = await fetch(`${devcloud.url}/__devcloud/config`, {
      method: 'PUT',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    expect(response.status).toBe(400);
  });
});
