/*
 * Checks which browser pages may call devcloud, first through real requests to a running server
 * and then on `isLocalOrigin` directly. Preflights are answered by the CORS hook, ordinary calls
 * only get its headers added, and an origin that is not loopback gets no allow headers. One server
 * is shared by the cases, so the fault set in one of them stays on for that path.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isLocalOrigin } from './cors';
import type { DevcloudHandle } from './server';
import { startDevcloud } from './server';

const CONFIG = '/server/app/getConfigInfo';

describe('cross-origin calls from the app page', () => {
  let devcloud: DevcloudHandle;
  beforeAll(async () => {
    devcloud = await startDevcloud();
  });
  afterAll(() => devcloud.close());

  // The hook treats a request as a preflight only when it is OPTIONS and carries
  // Access-Control-Request-Method; without that header it would go on to the routes.
  const preflight = (origin: string) =>
    fetch(devcloud.url + CONFIG, {
      method: 'OPTIONS',
      headers: { Origin: origin, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'authorization,content-type' },
    });

  it('lets a page on any loopback port send the token and a JSON body', async () => {
    const response = await preflight('http://localhost:5173');
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
    expect(response.headers.get('access-control-allow-headers')).toMatch(/Authorization/);
    expect(response.headers.get('access-control-allow-headers')).toMatch(/Content-Type/);
    expect(response.headers.get('access-control-allow-methods')).toBe('GET, POST, PUT, DELETE, OPTIONS');
  });

  it('allows no other origin', async () => {
    // A refused origin still gets a 204. The refusal lies in the absent allow headers, which makes
    // the browser block the call.
    const response = await preflight('https://example.com');
    expect(response.headers.get('access-control-allow-origin')).toBeNull();
    expect(response.headers.get('access-control-allow-methods')).toBeNull();
  });

  it('marks real replies, faulted ones included, for the page that asked', async () => {
    // Without the allow header on the faulted reply, the browser would hide the 500 from the page
    // and report a bare network error.
    devcloud.setFault(CONFIG, { status: 500 });
    const response = await fetch(devcloud.url + CONFIG, { method: 'POST', headers: { Origin: 'http://127.0.0.1:4173' } });
    expect(response.status).toBe(500);
    expect(response.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:4173');
    expect(response.headers.get('cross-origin-resource-policy')).toBe('cross-origin');
  });

  it.each([
    ['http://localhost:5173', true],
    ['http://127.0.0.1:8080', true],
    ['http://[::1]:5173', true],
    ['https://localhost', true],
    ['http://localhost.example.com', false],
    ['http://192.168.1.2:5173', false],
    ['null', false],
    ['file://', false],
  ])('isLocalOrigin(%s) is %s', (origin, expected) => {
    expect(isLocalOrigin(origin)).toBe(expected);
  });
});
