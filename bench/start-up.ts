/**
 * Cold start of the production build to the interactive home tab, signed out and signed in with a bound
 * device, against a bare Vue + Vant page built with the same configuration, in Chromium at 4x CPU throttle with the
 * cache off and a fresh profile per run. The production build takes https cloud bases only, so devcloud
 * is served behind an https proxy on loopback with a throwaway certificate that the bench's browser trusts.
 *
 * BENCH_WATERFALL=1 prints every request's start and end; BENCH_TRACE=1 records a timeline trace per load
 * and prints the main thread's time by kind of work; BENCH_PROFILE=1 records a CPU profile per load and prints
 * the self time by script file and the busiest functions (BENCH_PROFILE=names: from an unminified build);
 * BENCH_TASKS=1 with BENCH_TRACE=1 lists the main thread's tasks of 3 ms or more.
 *
 * Interactive: the page's content shown (home: the device row and tiles, or the welcome card when
 * signed out), no cloud call under way, then 50 ms without a long task. BENCH_WATERFALL=1 also lists the
 * page's cloud calls at the time the page made them.
 */
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer as createHttpServer, request as httpRequest } from 'node:http';
import type { Server } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve } from 'node:path';
import { build } from 'vite';
import { chromium } from 'playwright-core';
import type { BrowserContext, Page } from 'playwright-core';
import { startDevcloud } from '../devcloud/server';
import type { DevcloudHandle } from '../devcloud/server';
import { call, signInDemo } from '../devcloud/testClient';
import { median } from '../src/core/statistics';
import { chromiumPath } from './shared/chromium';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
// BENCH_PORT moves the three ports, for benches run side by side.
const APP_PORT = Number(process.env.BENCH_PORT ?? 5322);
const CLOUD_PORT = APP_PORT + 1;
const PROXY_PORT = APP_PORT + 2;
const root = resolve(import.meta.dirname, '..');
const work = mkdtempSync(join(tmpdir(), 'bench-start-up-'));
const outDir = join(work, 'dist');
const cloudBase = `https://127.0.0.1:${PROXY_PORT}`;
const appBase = `http://127.0.0.1:${APP_PORT}`;
const DEMO = { username: '13800000000', password: 'demo1234' };
const DEVICE = { deviceCode: 'QX418A0001', deviceMac: 'C4:7F:51:00:00:01', deviceType: 2 };

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.json': 'application/json',
};

/** The built files with the dev server's cross-origin isolation headers, as `npm start` serves the app. */
function serveBuild(): Promise<Server> {
  const server = createHttpServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', appBase).pathname);
    let file = normalize(join(outDir, path));
    if (!file.startsWith(outDir)) {
      response.writeHead(403).end();
      return;
    }
    if (existsSync(file) && statSync(file).isDirectory()) file = join(file, 'index.html');
    if (!existsSync(file)) file = join(outDir, 'index.html');
    response.writeHead(200, {
      'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
      'Cross-Origin-Opener-Policy': 'same-origin',
      'Cross-Origin-Embedder-Policy': 'require-corp',
    });
    response.end(readFileSync(file));
  });
  return new Promise((done) => server.listen(APP_PORT, '127.0.0.1', () => done(server)));
}

/** https on loopback in front of devcloud's http, with a certificate made for this run. */
function proxyCloud(): Promise<Server> {
  const key = join(work, 'key.pem');
  const cert = join(work, 'cert.pem');
  execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', key, '-out', cert, '-days', '1', '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1'], { stdio: 'ignore' });
  const server = createHttpsServer({ key: readFileSync(key), cert: readFileSync(cert) }, (request, response) => {
    const upstream = httpRequest({ host: '127.0.0.1', port: CLOUD_PORT, path: request.url, method: request.method, headers: request.headers }, (reply) => {
      response.writeHead(reply.statusCode ?? 502, reply.headers);
      reply.pipe(response);
    });
    upstream.on('error', () => response.writeHead(502).end());
    request.pipe(upstream);
  });
  return new Promise((done) => server.listen(PROXY_PORT, '127.0.0.1', () => done(server)));
}

// In the page before any of its scripts: long tasks and the cloud calls under way.
const WATCH = `(() => {
  window.__lastLongTask = 0;
  window.__calls = 0;
  window.__lastCall = 0;
  window.__fetches = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__lastLongTask = Math.max(window.__lastLongTask, entry.startTime + entry.duration);
  }).observe({ type: 'longtask', buffered: true });
  const original = window.fetch;
  window.fetch = function (...args) {
    window.__calls += 1;
    window.__fetches.push(Math.round(performance.now()) + ' ' + String(args[0]).replace(/^https?:\\/\\/[^/]+/, ''));
    const settle = () => { window.__calls -= 1; window.__lastCall = performance.now(); };
    return original.apply(this, args).then((reply) => { settle(); return reply; }, (error) => { settle(); throw error; });
  };
})();`;

/** Resolves with the page time from which the content was shown, nothing was under way and 50 ms passed without a long task. */
function interactive(page: Page, selector: string): Promise<number> {
  // A text, not a function: the bench's own transpiler would add helpers that the page does not have.
  return page.evaluate(`new Promise((done) => {
    const selector = ${JSON.stringify(selector)};
    // When the content went into the page: a page whose work has no long task is interactive from then.
    let shown = document.querySelector(selector) ? performance.now() : 0;
    const watch = new MutationObserver(() => {
      if (!shown && document.querySelector(selector)) shown = performance.now();
    });
    watch.observe(document, { childList: true, subtree: true, attributes: true });
    const check = () => {
      const now = performance.now();
      if (shown && window.__calls === 0) {
        const since = Math.max(shown, window.__lastLongTask, window.__lastCall);
        if (now - since >= 50) {
          watch.disconnect();
          return done(since);
        }
      }
      setTimeout(check, 10);
    };
    check();
  })`) as Promise<number>;
}

interface Run {
  ms: number;
  requests: number;
  bytes: number;
  /** Main-thread time in script, in style and layout, in all tasks (ms, throttled). */
  script: number;
  layout: number;
  tasks: number;
  /** From the navigation: the last of the app's own files, the SQL wasm, the first and the last cloud answer (ms). */
  lastFile: number;
  wasm: number;
  firstCloud: number;
  lastCloud: number;
  /** The app's own files (scripts, styles, wasm, pictures) fetched. */
  files: number;
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { data?: { url?: string; frame?: string } };
}

/** Main-thread time of the renderer by the kind of work, from a timeline trace: the direct children of its tasks. */
function traceSummary(events: TraceEvent[]): string {
  // The renderer's main thread that was busiest (a navigation can change the renderer).
  const busyness = new Map<string, number>();
  for (const event of events) {
    if (event.name !== 'thread_name' || (event.args as { name?: string } | undefined)?.name !== 'CrRendererMain') continue;
    const key = `${event.pid}:${event.tid}`;
    busyness.set(key, events.filter((task) => task.name === 'RunTask' && `${task.pid}:${task.tid}` === key).reduce((sum, task) => sum + (task.dur ?? 0), 0));
  }
  const mainKey = [...busyness].sort((a, b) => b[1] - a[1])[0]?.[0];
  const own = events.filter((event) => event.ph === 'X' && event.dur !== undefined && `${event.pid}:${event.tid}` === mainKey);
  const tasks = own.filter((event) => event.name === 'RunTask');
  const totals = new Map<string, number>();
  for (const task of tasks) {
    const end = task.ts + (task.dur ?? 0);
    let covered = task.ts;
    for (const child of own) {
      if (child === task || child.ts < covered || child.ts >= end || child.name === 'RunTask') continue;
      totals.set(child.name, (totals.get(child.name) ?? 0) + (child.dur ?? 0));
      covered = child.ts + (child.dur ?? 0);
    }
  }
  const busy = tasks.reduce((sum, task) => sum + (task.dur ?? 0), 0);
  const top = [...totals].sort((a, b) => b[1] - a[1]).slice(0, 12);
  return `tasks ${(busy / 1000).toFixed(0)} ms: ` + top.map(([name, us]) => `${name} ${(us / 1000).toFixed(0)}`).join(', ');
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  children?: number[];
}

/** Self time of a CPU profile by script file and by function, and the functions with the most time under them. */
function profileSummary(profile: { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] }): string {
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const parent = new Map<number, number>();
  for (const node of profile.nodes) for (const child of node.children ?? []) parent.set(child, node.id);
  const fileOf = (frame: ProfileNode['callFrame']) => (frame.url ? frame.url.replace(/^.*\//, '').replace(/\?.*$/, '') : frame.functionName);
  const nameOf = (frame: ProfileNode['callFrame']) => `${frame.functionName || '(anonymous)'} ${fileOf(frame)}:${frame.lineNumber + 1}:${frame.columnNumber + 1}`;
  const files = new Map<string, number>();
  const functions = new Map<string, number>();
  const inclusive = new Map<string, number>();
  const add = (totals: Map<string, number>, key: string, us: number) => totals.set(key, (totals.get(key) ?? 0) + us);
  profile.samples.forEach((id, index) => {
    const frame = byId.get(id)?.callFrame;
    const us = profile.timeDeltas[index + 1] ?? 0;
    if (!frame) return;
    add(files, fileOf(frame), us);
    add(functions, nameOf(frame), us);
    const seen = new Set<string>();
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
      const own = byId.get(at)?.callFrame;
      if (!own || !own.url) continue;
      const name = nameOf(own);
      if (!seen.has(name)) add(inclusive, name, us);
      seen.add(name);
    }
  });
  const top = (totals: Map<string, number>, count: number) =>
    [...totals].sort((a, b) => b[1] - a[1]).slice(0, count).map(([name, us]) => `  ${(us / 1000).toFixed(1).padStart(7)}  ${name}`).join('\n');
  const count = Number(process.env.BENCH_PROFILE_TOP ?? 25);
  return `self time by file (ms)\n${top(files, 15)}\nbusiest functions, self (ms)\n${top(functions, count)}\nbusiest functions, with their callees (ms)\n${top(inclusive, count * 2)}`;
}

/** The renderer main thread's tasks of 3 ms or more, each with its start, length and longest parts. */
function taskTimeline(events: TraceEvent[]): string {
  const navigation = events.find((event) => event.name === 'navigationStart' || event.name === 'NavigationStart');
  const origin = navigation?.ts ?? Math.min(...events.map((event) => event.ts));
  const counts = new Map<string, number>();
  for (const event of events) if (event.name === 'RunTask') counts.set(`${event.pid}:${event.tid}`, (counts.get(`${event.pid}:${event.tid}`) ?? 0) + (event.dur ?? 0));
  const mainKey = [...counts].sort((a, b) => b[1] - a[1])[0]?.[0];
  const own = events.filter((event) => event.ph === 'X' && event.dur !== undefined && `${event.pid}:${event.tid}` === mainKey);
  const lines: string[] = [];
  for (const task of own.filter((event) => event.name === 'RunTask' && (event.dur ?? 0) >= 3000)) {
    const end = task.ts + (task.dur ?? 0);
    const parts = own
      .filter((event) => event !== task && event.ts >= task.ts && event.ts < end && event.name !== 'RunTask' && (event.dur ?? 0) >= 1000)
      .sort((a, b) => (b.dur ?? 0) - (a.dur ?? 0))
      .slice(0, 4)
      .map((event) => `${event.name}${event.args?.data?.url ? ' ' + event.args.data.url.replace(/^.*\//, '') : ''} ${((event.dur ?? 0) / 1000).toFixed(0)}`);
    lines.push(`${((task.ts - origin) / 1000).toFixed(0).padStart(6)} ${((task.dur ?? 0) / 1000).toFixed(0).padStart(4)}  ${parts.join(', ')}`);
  }
  return lines.join('\n');
}

async function measure(context: BrowserContext, url: string, selector: string): Promise<Run> {
  await context.addInitScript(WATCH);
  const page = context.pages()[0] ?? (await context.newPage());
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await cdp.send('Performance.enable');
  let requests = 0;
  let bytes = 0;
  let files = 0;
  const ends = { lastFile: 0, wasm: 0, firstCloud: 0, lastCloud: 0 };
  let started = 0;
  const begun = new Map<unknown, number>();
  context.on('request', (request) => {
    requests += 1;
    begun.set(request, Date.now() - started);
  });
  context.on('requestfinished', (request) => {
    const at = Date.now() - started;
    if (process.env.BENCH_WATERFALL) console.log(`${String(begun.get(request)).padStart(5)} ${String(at).padStart(5)}  ${request.url().slice(0, 110)}`);
    const { origin, pathname } = new URL(request.url());
    if (origin === appBase) {
      files += 1;
      ends.lastFile = Math.max(ends.lastFile, at);
      if (pathname.endsWith('.wasm')) ends.wasm = at;
    } else if (origin === cloudBase) {
      ends.firstCloud = ends.firstCloud || at;
      ends.lastCloud = Math.max(ends.lastCloud, at);
    }
  });
  cdp.on('Network.loadingFinished', (event: { encodedDataLength: number }) => (bytes += event.encodedDataLength));
  const trace: TraceEvent[] = [];
  if (process.env.BENCH_TRACE) {
    cdp.on('Tracing.dataCollected', (event) => trace.push(...(event.value as unknown as TraceEvent[])));
    await cdp.send('Tracing.start', { categories: 'devtools.timeline,v8,disabled-by-default-devtools.timeline', transferMode: 'ReportEvents' });
  }
  if (process.env.BENCH_PROFILE) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
  }
  started = Date.now();
  await page.goto(url, { waitUntil: 'commit' });
  const ms = await interactive(page, selector);
  if (process.env.BENCH_WATERFALL) console.log('cloud calls made (page time):', await page.evaluate('window.__fetches'));
  if (process.env.BENCH_PROFILE) {
    const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: Parameters<typeof profileSummary>[0] };
    console.log(url, `interactive ${ms.toFixed(0)} ms\n${profileSummary(profile)}`);
  }
  if (process.env.BENCH_TRACE) {
    const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
    await cdp.send('Tracing.end');
    await done;
    console.log(url, traceSummary(trace));
    if (process.env.BENCH_TASKS) console.log(taskTimeline(trace));
  }
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  const metric = (name: string) => 1000 * (metrics.find((entry) => entry.name === name)?.value ?? 0);
  await cdp.detach();
  return {
    ms,
    requests,
    bytes,
    files,
    script: metric('ScriptDuration'),
    layout: metric('LayoutDuration') + metric('RecalcStyleDuration'),
    tasks: metric('TaskDuration'),
    ...ends,
  };
}

// Signed out, the first screen (the home tab or the page it opens over it) shown with the splash closed.
const SIGNED_OUT_SHOWN = '.kit-app[data-splash="closed"] section.kit-page';
const CONTEXT = { viewport: { width: 390, height: 844 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai', ignoreHTTPSErrors: true };
const LAUNCH = { executablePath: chromiumPath(), args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--no-first-run'] };

/** A browser profile where the app was opened once and nobody signed in, copied for every run. */
async function signedOutProfile(): Promise<string> {
  const profile = join(work, 'signed-out');
  const context = await chromium.launchPersistentContext(profile, { ...LAUNCH, ...CONTEXT });
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(appBase + '/');
  await page.locator(SIGNED_OUT_SHOWN).waitFor();
  await page.waitForTimeout(2000);
  await context.close();
  return profile;
}

/** A browser profile with the demo account signed in (bound device, today's mood recorded), copied for every run. */
async function signedInProfile(devcloud: DevcloudHandle): Promise<string> {
  const headers = { Authorization: await signInDemo(devcloud) };
  await call(devcloud, '/server/api/qmx/device/bind', { body: DEVICE, headers });
  await call(devcloud, '/server/api/qmx/user/mood/save', { body: { mood: 1 }, headers });

  const profile = join(work, 'profile');
  const context = await chromium.launchPersistentContext(profile, { ...LAUNCH, ...CONTEXT });
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(appBase + '/');
  await page.locator('nav.kit-tabbar').getByRole('button', { name: '我的' }).click();
  const login = page.locator('section[data-route="pages/login/index/index"]');
  await login.locator('.login-account').fill(DEMO.username);
  await login.locator('.login-password').fill(DEMO.password);
  await login.locator('.login-submit').click();
  await login.getByRole('button', { name: '同意并继续' }).click();
  await page.locator('section[data-route="pages/home/index/index"] .device-row').waitFor();
  await page.waitForTimeout(2000);
  await context.close();
  return profile;
}

async function main(): Promise<void> {
  Object.assign(process.env, {
    VITE_CLOUD_API_BASE: cloudBase,
    VITE_LOG_SERVICE_BASE: cloudBase,
    VITE_REPORT_WEB_BASE: cloudBase,
    VITE_WEBHOOK_URL: `${cloudBase}/robot/send`,
  });
  // The app as `vite build` makes it, and the bare page by a second build with the same configuration into the
  // same folder: as a second entry of the app's build it would share chunks with the app, and the app's launch
  // chunks would make it load the app's code.
  const profiling = process.env.BENCH_PROFILE === 'names' ? { minify: false } : {};
  for (const [name, page] of [['app', 'index.html'], ['bare', 'bench/bare/index.html']]) {
    await build({
      root,
      configFile: resolve(root, 'vite.config.ts'),
      logLevel: 'error',
      // BENCH_PROFILE=names keeps the functions' names in the profile: an unminified build, for reading only.
      build: { outDir, emptyOutDir: name === 'app', ...profiling, rolldownOptions: { input: { [name]: resolve(root, page) } } },
    });
  }
  const devcloud = await startDevcloud({ port: CLOUD_PORT, dataDir: ':memory:', seed: true });
  const servers = [await serveBuild(), await proxyCloud()];
  const browser = await chromium.launch(LAUNCH);
  try {
    const signedOut = await signedOutProfile();
    const profile = await signedInProfile(devcloud);
    const runs: Record<'bare' | 'signedOut' | 'signedIn', Run[]> = { bare: [], signedOut: [], signedIn: [] };
    for (let i = 0; i < RUNS; i++) {
      let context = await browser.newContext(CONTEXT);
      runs.bare.push(await measure(context, `${appBase}/bench/bare/index.html`, '.van-tabbar'));
      await context.close();

      const visitor = join(work, `signed-out-${i}`);
      cpSync(signedOut, visitor, { recursive: true });
      context = await chromium.launchPersistentContext(visitor, { ...LAUNCH, ...CONTEXT });
      runs.signedOut.push(await measure(context, `${appBase}/`, SIGNED_OUT_SHOWN));
      await context.close();
      rmSync(visitor, { recursive: true, force: true });

      const copy = join(work, `profile-${i}`);
      cpSync(profile, copy, { recursive: true });
      context = await chromium.launchPersistentContext(copy, { ...LAUNCH, ...CONTEXT });
      runs.signedIn.push(await measure(context, `${appBase}/`, 'section[data-route="pages/home/index/index"] [data-tile]'));
      await context.close();
      rmSync(copy, { recursive: true, force: true });
    }
    const bare = median(runs.bare.map((run) => run.ms));
    const line = (name: string, list: Run[]) => {
      const ms = median(list.map((run) => run.ms));
      const requests = median(list.map((run) => run.requests));
      const kB = median(list.map((run) => run.bytes)) / 1024;
      return `${name.padEnd(28)} ${ms.toFixed(0).padStart(6)} ms  ratio ${(ms / bare).toFixed(2)}  ${String(requests).padStart(3)} requests  ${kB.toFixed(0).padStart(6)} kB`;
    };
    console.log(`start-up to interactive, median of ${RUNS} interleaved cold loads, 4x CPU throttle, cache off`);
    console.log(line('bare Vue + Vant page', runs.bare));
    console.log(line('home tab, signed out', runs.signedOut));
    console.log(line('home tab, demo user signed in', runs.signedIn));
    // Where the time went: medians of each figure over the runs (main thread at 4x throttle; ends from the navigation).
    const cell = (list: Run[], key: keyof Run) => median(list.map((run) => run[key])).toFixed(0).padStart(7);
    const KEYS: [keyof Run, string][] = [['tasks', 'tasks'], ['script', 'script'], ['layout', 'style+layout'], ['files', 'files'], ['lastFile', 'last file'], ['wasm', 'sql wasm'], ['firstCloud', '1st cloud'], ['lastCloud', 'last cloud']];
    console.log(`\nwhere the time went (ms; main-thread time, and ends counted from the navigation)`);
    console.log(''.padEnd(28) + KEYS.map(([, name]) => name.padStart(13)).join(''));
    for (const [name, list] of [['bare Vue + Vant page', runs.bare], ['home tab, signed out', runs.signedOut], ['home tab, demo user signed in', runs.signedIn]] as const) {
      console.log(name.padEnd(28) + KEYS.map(([key]) => cell(list, key).padStart(13)).join(''));
    }
  } finally {
    await browser.close();
    for (const server of servers) server.close();
    await devcloud.close();
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
