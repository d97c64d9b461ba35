/*
 * Starts a seeded devcloud on the port and data directory taken from the environment, and closes
 * it before the process exits on a signal.
 */
import { resolve } from 'node:path';
import { startDevcloud } from './server';

const port = Number(process.env.DEVCLOUD_PORT ?? 8787);
// Text such as "abc" becomes NaN, which fails the integer test.
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`DEVCLOUD_PORT must be a port number, not "${process.env.DEVCLOUD_PORT}"`);
  process.exit(1);
}
const dataDir = process.env.DEVCLOUD_DATA_DIR ?? resolve(import.meta.dirname, '..', '.devcloud-data');

const devcloud = await startDevcloud({ port, dataDir, seed: true });
console.log(`devcloud listening on ${devcloud.url} (data: ${dataDir})`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void devcloud.close().then(() => process.exit(0));
  });
}
