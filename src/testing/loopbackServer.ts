import { createServer } from 'node:http';
import type { RequestListener, Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll } from 'vitest';

/**
 * An HTTP server on a free loopback port for the tests of one file: `base` is its address once the
 * file's tests run; it is closed, open connections too, after the last of them.
 */
export function loopbackServerForFile(handler: RequestListener): { readonly base: string } {
  let server: Server | undefined;
  let base = '';
  beforeAll(async () => {
    const started = createServer(handler);
    await new Promise<void>((resolve) => started.listen(0, '127.0.0.1', resolve));
    server = started;
    base = `http://127.0.0.1:${(started.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    if (!server) return;
    server.closeAllConnections();
    await new Promise((resolve) => server!.close(resolve));
  });
  return {
    get base() {
      return base;
    },
  };
}
