/*
 * Runs the HTTP service of a real node kit against a loopback server and checks both what arrives
 * there and what the caller gets back. The server records each request in a shared list and then
 * lets the current handler answer it. A test therefore creates its kit and sets the handler before
 * it sends, and reads the recorded request after the response has come. The list is emptied and
 * the kit disposed after each test.
 */
import { createServer } from 'node:http';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loopbackServerForFile } from '../../testing/loopbackServer';
import { createNodeKit } from '../node/index';
import type { NodeKit } from '../node/index';

interface Received {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: Buffer;
}

/**
 * Emptied in place after each test, so received[0] is the first request of the running test.
 */
const received: Received[] = [];
let handler: (request: Received, response: ServerResponse) => void;
/**
 * Does nothing until the time-out test puts a promise's resolver here. That resolver stays in
 * place afterwards, and calling it again has no effect.
 */
let requestArrived: () => void = () => {};

const server = loopbackServerForFile((request, response) => {
  const chunks: Buffer[] = [];
  request.on('data', (chunk: Buffer) => chunks.push(chunk));
  // The entry is stored once the whole body is in and before the handler answers, so a caller that
  // has its response can rely on finding the request in the list.
  request.on('end', () => {
    const entry = { method: request.method ?? '', url: request.url ?? '', headers: request.headers, body: Buffer.concat(chunks) };
    received.push(entry);
    requestArrived();
    handler(entry, response);
  });
});

let kit: NodeKit;
afterEach(() => {
  vi.useRealTimers();
  received.length = 0;
  kit?.dispose();
});

function answerJson(status: number, body: unknown): (request: Received, response: ServerResponse) => void {
  return (_request, response) => {
    response.writeHead(status, { 'Content-Type': 'application/json', 'X-Trace': 'abc' });
    response.end(JSON.stringify(body));
  };
}

describe('http over fetch', () => {
  // The GET case starts from a URL that already has a query, so its data must be joined with "&".
  // The nested object travels as encoded JSON text, and the space as %20 rather than "+".
  it.each([
    {
      case: 'GET with data in the query',
      options: { method: 'GET' as const, data: { a: 1, b: 'x y', c: { d: 1 } }, url: '/q?z=0' },
      expectUrl: `/q?z=0&a=1&b=x%20y&c=${encodeURIComponent('{"d":1}')}`,
      expectBody: '',
      expectType: undefined,
    },
    {
      case: 'POST with a JSON body',
      options: { method: 'POST' as const, data: { name: "O'Brien", n: 2 }, url: '/p' },
      expectUrl: '/p',
      expectBody: '{"name":"O\'Brien","n":2}',
      expectType: 'application/json',
    },
    {
      case: 'POST url-encoded when the header says so',
      options: { method: 'POST' as const, data: { a: '1&2' }, url: '/f', header: { 'content-type': 'application/x-www-form-urlencoded' } },
      expectUrl: '/f',
      expectBody: 'a=1%262',
      expectType: 'application/x-www-form-urlencoded',
    },
  ])('sends $case', async ({ options, expectUrl, expectBody, expectType }) => {
    kit = createNodeKit();
    handler = answerJson(200, { code: 200, data: [1] });
    const response = await kit.http.request({ ...options, url: server.base + options.url });
    expect(response).toMatchObject({ statusCode: 200, data: { code: 200, data: [1] } });
    // The server sends X-Trace; the service hands header names over in lower case.
    expect(response.header['x-trace']).toBe('abc');
    expect(received[0]).toMatchObject({ method: options.method, url: expectUrl });
    expect(received[0].body.toString()).toBe(expectBody);
    expect(received[0].headers['content-type']).toBe(expectType);
  });

  it('resolves error statuses and keeps a body that is not JSON as text', async () => {
    kit = createNodeKit();
    // A 502 is still an answer, so the promise resolves, and the HTML fails JSON parsing and comes
    // back unchanged.
    handler = (_request, response) => {
      response.writeHead(502, { 'Content-Type': 'text/html' });
      response.end('<h1>bad gateway</h1>');
    };
    await expect(kit.http.request({ url: `${server.base}/x`, header: { Authorization: 'Bearer t' } })).resolves.toMatchObject({ statusCode: 502, data: '<h1>bad gateway</h1>' });
    expect(received[0].headers.authorization).toBe('Bearer t');
  });

  it('answers under fake timers, and rejects with a time-out when no answer comes in time', async () => {
    // Must come before the request, so that the service's time-out timer is a fake one. The
    // loopback traffic itself still runs in real time.
    vi.useFakeTimers();
    kit = createNodeKit();
    handler = answerJson(200, { ok: true });
    await expect(kit.http.request({ url: `${server.base}/fast`, timeout: 20000 })).resolves.toMatchObject({ data: { ok: true } });
    handler = () => {}; // never answers
    const arrived = new Promise<void>((resolve) => (requestArrived = resolve));
    // Turning the rejection into a value lets the outcome be raced below and keeps it from
    // counting as unhandled while the clock is moved.
    const outcome = kit.http.request({ url: `${server.base}/slow`, timeout: 20000 }).catch((error: unknown) => error);
    // Makes sure the request is really in flight at the server before the clock moves.
    await arrived;
    await vi.advanceTimersByTimeAsync(19999);
    // The outcome stands first in the race, so it would win if it had already settled. At 19999 of
    // 20000 ms it must still be open; the next millisecond fires the time-out.
    expect(await Promise.race([outcome, Promise.resolve('pending')])).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toMatchObject({ kind: 'timeout', errMsg: 'request failed: timeout' });
  });

  it('rejects as a network failure when nothing listens', async () => {
    kit = createNodeKit();
    // Listening on port 0 gets a free port from the system; closing the server again leaves an
    // address that refuses connections.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    await expect(kit.http.request({ url: `http://127.0.0.1:${port}/` })).rejects.toMatchObject({ kind: 'network' });
  });

  it('uploads files and fields as multipart form data', async () => {
    kit = createNodeKit();
    await kit.files.writeText('_documents/logs/feedback.zip', 'zip-bytes-体温');
    await kit.files.writeText('_doc/shot.png', 'png');
    handler = answerJson(200, { code: 200 });
    // The JSON content type is passed on purpose: if it reached the server, the body could not be
    // parsed as a form below.
    const response = await kit.http.uploadMultipart({
      url: `${server.base}/log/save`,
      files: [
        { name: 'file', path: '_documents/logs/feedback.zip' },
        { name: 'image', path: '_doc/shot.png' },
      ],
      formData: { userId: 'u1', content: '反馈' },
      header: { Authorization: 'Bearer t', 'Content-Type': 'application/json' },
    });
    expect(response).toMatchObject({ statusCode: 200, data: { code: 200 } });
    const request = received[0];
    expect(request.headers.authorization).toBe('Bearer t');
    // Parses the recorded bytes with the content type that was sent, so the boundary in the header
    // has to match the one in the body.
    const form = await new Response(new Uint8Array(request.body), { headers: { 'content-type': String(request.headers['content-type']) } }).formData();
    expect(form.get('userId')).toBe('u1');
    expect(form.get('content')).toBe('反馈');
    const file = form.get('file') as File;
    // Only the last segment of the path is sent as the file name.
    expect(file.name).toBe('feedback.zip');
    expect(await file.text()).toBe('zip-bytes-体温');
    expect(await (form.get('image') as File).text()).toBe('png');
  });

  it('rejects an upload of a missing file before sending anything', async () => {
    kit = createNodeKit();
    // The read fails while the form is being built, which is before fetch is called, so the server
    // sees no request.
    await expect(kit.http.uploadMultipart({ url: `${server.base}/log/save`, files: [{ name: 'file', path: '_doc/none.zip' }] })).rejects.toMatchObject({ kind: 'file' });
    expect(received).toHaveLength(0);
  });
});
