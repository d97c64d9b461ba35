/**
 * `npm start`: devcloud and the app's dev server together. The app is pointed at this devcloud
 * through the VITE_* settings (unless they are set already), so both ports can move.
 *
 * Environment: PORT (app, default 5173), DEVCLOUD_PORT (default 8787),
 * DEVCLOUD_DATA_DIR (default .devcloud-data; ":memory:" keeps nothing).
 */
import { resolve } from 'node:path';
import { createServer } from 'vite';
import { startDevcloud } from '../devcloud/server';

const root = resolve(import.meta.dirname, '..');

function portFrom(name: string, fallback: number): number {
  const raw = process.env[name];
  const port = raw === undefined || raw === '' ? fallback : Number(raw);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`${name} must be a port number, not "${raw}"`);
    process.exit(1);
  }
  return port;
}

const appPort = portFrom('PORT', 5173);
const devcloudPort = portFrom('DEVCLOUD_PORT', 8787);
const dataDir = process.env.DEVCLOUD_DATA_DIR || resolve(root, '.devcloud-data');

const devcloud = await startDevcloud({ port: devcloudPort, dataDir, seed: true });

const cloudSettings: Record<string, string> = {
  VITE_CLOUD_API_BASE: devcloud.url,
  VITE_LOG_SERVICE_BASE: devcloud.url,
  VITE_REPORT_WEB_BASE: devcloud.url,
  VITE_WEBHOOK_URL: `${devcloud.url}/robot/send`,
};
for (const [key, value] of Object.entries(cloudSettings)) process.env[key] ??= value;

let server: Awaited<ReturnType<typeof createServer>>;
try {
  server = await createServer({
    root,
    configFile: resolve(root, 'vite.config.ts'),
    server: { host: '127.0.0.1', port: appPort, strictPort: true },
  });
  await server.listen();
} catch (error) {
  console.error('the app server did not start:', error);
  await devcloud.close();
  process.exit(1);
}

console.log(`devcloud: ${devcloud.url} (data: ${dataDir})`);
const address = server.resolvedUrls?.local[0] ?? `http://127.0.0.1:${appPort}/`;
console.log(`app: open ${address}`);

let stopping = false;
async function stop(): Promise<void> {
  if (stopping) return;
  stopping = true;
  await Promise.allSettled([server.close(), devcloud.close()]);
  process.exit(0);
}
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => void stop());
