/**
 * A month of a two-series day-style trend (8,640 points per series, five-minute slots over 30 days)
 * handed to the trend chart kit, against a bare draw of the library with the same points, size,
 * renderer and series types (one setOption on a fresh chart). Each is timed from the hand-over to the
 * library's "finished" event, alternately on the same page in Chromium.
 */
import { execFileSync } from 'node:child_process';
import { resolve } from 'node:path';
import { createServer } from 'vite';
import { chromium } from 'playwright-core';

const DRAWS = Number(process.env.BENCH_RUNS ?? 9);
const PORT = Number(process.env.BENCH_PORT ?? 5325);
const root = resolve(import.meta.dirname, '..');

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

const server = await createServer({
  root,
  configFile: resolve(root, 'vite.config.ts'),
  logLevel: 'error',
  cacheDir: resolve(root, 'node_modules/.vite-bench-charts'),
  server: { host: '127.0.0.1', port: PORT, strictPort: true },
});
await server.listen();
const executablePath = process.env.CHROMIUM_PATH || execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
const browser = await chromium.launch({ executablePath, args: ['--disable-gpu'] });
try {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  await page.goto(`http://127.0.0.1:${PORT}/bench/charts/index.html`);
  await page.waitForFunction('window.__chartBench !== undefined', undefined, { timeout: 60_000 });
  // One of each first: the page's code and the library warm up before anything is counted.
  await page.evaluate('window.__chartBench.kit().then(() => window.__chartBench.bare())');
  const kit: number[] = [];
  const bare: number[] = [];
  for (let i = 0; i < DRAWS; i++) {
    kit.push((await page.evaluate('window.__chartBench.kit()')) as number);
    bare.push((await page.evaluate('window.__chartBench.bare()')) as number);
  }
  const kitMs = median(kit);
  const bareMs = median(bare);
  console.log(`month trend, 2 x 8640 points, SVG, median of ${DRAWS} alternate draws to "finished"`);
  console.log(`bare library draw     ${bareMs.toFixed(0).padStart(6)} ms`);
  console.log(`trend chart kit       ${kitMs.toFixed(0).padStart(6)} ms  ratio ${(kitMs / bareMs).toFixed(2)}`);
} finally {
  await browser.close();
  await server.close();
}
