import { execFileSync } from 'node:child_process';
import { defineConfig } from '@playwright/test';

/** Debian's chromium on PATH (or CHROMIUM_PATH): Playwright's own browser download does not work here. */
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error('No chromium on PATH: install it (apt-get install -y chromium) or set CHROMIUM_PATH');
  }
}

// Ports of their own, so a running `npm start` on the defaults does not get in the way.
const appPort = Number(process.env.E2E_PORT ?? 5183);
const devcloudPort = Number(process.env.E2E_DEVCLOUD_PORT ?? 8797);
const baseURL = `http://127.0.0.1:${appPort}`;

export default defineConfig({
  testDir: 'e2e',
  outputDir: 'test-results',
  fullyParallel: false,
  workers: 1,
  forbidOnly: Boolean(process.env.CI),
  retries: 0,
  timeout: 60_000,
  reporter: [['list']],
  use: {
    baseURL,
    browserName: 'chromium',
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
      ],
    },
  },
  webServer: {
    command: 'node --import tsx scripts/start.ts',
    url: baseURL,
    reuseExistingServer: false,
    timeout: 120_000,
    stdout: 'pipe',
    stderr: 'pipe',
    env: {
      PORT: String(appPort),
      DEVCLOUD_PORT: String(devcloudPort),
      DEVCLOUD_DATA_DIR: ':memory:',
      // MD5 of "e2e-debug-1": the developer tools' unlock in the browser journeys.
      VITE_DEBUG_PASSWORD_DIGEST: 'f0a94c1f3d23fe49ec7b902b39e24c25',
      // The update offers of the journeys come from this host.
      VITE_UPDATE_HOSTS: 'updates.example.test',
    },
  },
});
