/**
 * A month of a two-series day-style trend (8,640 points per series, five-minute slots over 30 days)
 * handed to the trend chart kit, against a bare draw of the library with the same points, size,
 * renderer and series types (one setOption on a fresh chart). Each is timed from the hand-over to the
 * library's "finished" event, alternately on the same page in Chromium.
 *
 * Then the period switch: the heart-rate trend page of the app (dev server, devcloud behind it) with a
 * month of five-minute rows in the phone's database and in the cloud, timed from the tap on the week and
 * the month tab to the first render of the chart with that period's categories.
 */
import { resolve } from 'node:path';
import { createServer } from 'vite';
import { chromium } from 'playwright-core';
import type { Page } from 'playwright-core';
import { startDevcloud } from '../devcloud/server';
import { median } from '../src/core/statistics';
import { chromiumPath } from './shared/chromium';

const DRAWS = Number(process.env.BENCH_RUNS ?? 9);
const PORT = Number(process.env.BENCH_PORT ?? 5325);
const root = resolve(import.meta.dirname, '..');

const devcloud = await startDevcloud({ port: PORT + 1, dataDir: ':memory:', seed: true });
Object.assign(process.env, {
  VITE_CLOUD_API_BASE: devcloud.url,
  VITE_LOG_SERVICE_BASE: devcloud.url,
  VITE_REPORT_WEB_BASE: devcloud.url,
  VITE_WEBHOOK_URL: `${devcloud.url}/robot/send`,
});
const server = await createServer({
  root,
  configFile: resolve(root, 'vite.config.ts'),
  logLevel: 'error',
  cacheDir: resolve(root, 'node_modules/.vite-bench-charts'),
  server: { host: '127.0.0.1', port: PORT, strictPort: true },
});
await server.listen();
/** Signs the demo user in and stores a month of heart-rate rows, five minutes apart, here and in the cloud. */
async function monthOfRows(page: Page): Promise<void> {
  // A text, not a function: the bench's own transpiler would add helpers that the page does not have.
  await page.evaluate(`(async () => {
    const [core, store, healthdb, routerModule] = await Promise.all([
      import('/src/core/index.ts'),
      import('/src/core/storePort.ts'),
      import('/src/healthdb/index.ts'),
      import('/src/app/router/index.ts'),
    ]);
    const reply = await core.API_LOGIN({ username: '13800000000', password: 'demo1234' });
    const app = store.currentStore();
    app.commit('user/SET_TOKEN', 'Bearer ' + reply.data.access_token);
    await app.dispatch('user/getUserInfo', true);
    await core.API_SET_USER_MOOD(1);
    const pad = (n) => String(n).padStart(2, '0');
    const rows = [];
    for (let day = 29; day >= 0; day--) {
      const date = core.timeF('yyyy-MM-dd', '-' + day + ' day');
      for (let slot = 0; slot < 288; slot++) {
        const timepoint = date + ' ' + pad(Math.floor(slot / 12)) + ':' + pad((slot % 12) * 5) + ':00';
        rows.push({ deviceCode: 'QX418A0001', deviceType: 2, timepoint, hrValue: 60 + ((slot + day) % 40), wearFlag: 1, isSend: 1 });
      }
    }
    await healthdb.insertHrData(rows, undefined, 1);
    await core.request({ url: '/server/api/qmx/upload/hr', method: 'POST', data: { dataArray: rows } });
    window.__router = routerModule.router;
  })()`);
}

/** Taps a period tab of the open trend page; resolves with the ms to the first render of that period's chart. */
async function switchPeriod(page: Page, tab: string, categories: string): Promise<number> {
  const section = 'section[data-route="pages/home/health/hr/index"]';
  await page.evaluate(`(() => {
    window.__switch = { started: 0, ms: 0 };
    window.__categories = (count) => ${categories};
    const watched = new WeakSet();
    const watch = () => {
      if (window.__switch.ms) return;
      import('/src/pages/home/health/common/chartLibrary.ts').then(({ loadedChartLibrary }) => {
        const element = document.querySelector('${section} #chart');
        const chart = element && loadedChartLibrary()?.getInstanceByDom(element);
        if (chart && !watched.has(chart)) {
          watched.add(chart);
          chart.on('rendered', () => {
            const axis = chart.getOption().xAxis?.[0];
            if (!window.__switch.ms && window.__switch.started && axis && window.__categories(axis.data?.length ?? 0)) window.__switch.ms = performance.now() - window.__switch.started;
          });
        }
        requestAnimationFrame(watch);
      });
    };
    watch();
  })()`);
  await page.waitForTimeout(200);
  await page.evaluate('window.__switch.started = performance.now()');
  await page.locator(`${section} [data-tab="${tab}"]`).click();
  await page.waitForFunction('window.__switch.ms > 0', undefined, { timeout: 30_000 });
  return (await page.evaluate('window.__switch.ms')) as number;
}

const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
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

  const app = await browser.newPage({ viewport: { width: 390, height: 844 } });
  await app.goto(`http://127.0.0.1:${PORT}/`);
  await app.locator('section[data-route="pages/home/index/index"]').waitFor({ timeout: 60_000 });
  await monthOfRows(app);
  const week: number[] = [];
  const month: number[] = [];
  const day: number[] = [];
  await app.evaluate('window.__router.push("hr")');
  await app.locator('section[data-route="pages/home/health/hr/index"] #chart').waitFor();
  for (let i = 0; i < DRAWS; i++) {
    if (i > 0) day.push(await switchPeriod(app, 'Day', 'count > 31'));
    week.push(await switchPeriod(app, 'Week', 'count === 7'));
    month.push(await switchPeriod(app, 'Month', 'count >= 28'));
  }
  const cards = await app.locator('section[data-route="pages/home/health/hr/index"] .card-info-item').allInnerTexts();
  console.log(`\nperiod switch on the heart-rate trend page, a month of local rows, median of ${DRAWS}, to the first render`);
  console.log(`day -> week            ${median(week).toFixed(0).padStart(6)} ms`);
  console.log(`week -> month          ${median(month).toFixed(0).padStart(6)} ms`);
  console.log(`month -> day           ${median(day).toFixed(0).padStart(6)} ms`);
  console.log(`(the month's cards: ${cards.map((text) => text.replace(/\s+/g, '')).join(' | ')})`);
} finally {
  await browser.close();
  await server.close();
  await devcloud.close();
}
