/*
 * Runs the update dialog through whole upgrades against an app fixture, with a fake https host
 * supplying the package and a recording runtime standing in for install, restart and openURL. A
 * test opens the popup page, calls the dialog's methods, feeds the host's answer in chunks, and
 * then reads the dialog state, the page stack, the recorded calls and the emitted events. The
 * devcloud server is shared by the whole run, while the host, the app and the event list are new
 * for each test. Timers run on a fake clock that advance() moves, and until() waits for work that
 * ends in its own time.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startDevcloud, type DevcloudHandle } from '../../devcloud/server';
import { router } from './router';
import { configureSettings } from '../core/settings';
import { createUpgradeDialog, DEFAULT_NOTES, resetUpgradeTries, type UpgradeDialog } from './upgradeDialog';
import type { AppVersionRecord } from './systemCheck';
import { advance, appFixture, FAKE_CLOCK, until, type AppFixture } from '../testing/appHarness';

const HOST = 'updates.example.test';
const MB = 1024 * 1024;

/** The https update host, whose answers the test feeds chunk by chunk (it cannot exist on loopback). */
function feedHost() {
  // Non-null only while an answer's body is open, which is the condition answering() waits for.
  let controller: ReadableStreamDefaultController<Uint8Array> | null = null;
  // Answers still to be refused with a 404, used up one per request.
  let failures = 0;
  const host = {
    /** Waits for the next download's answer to start. */
    async answering() {
      // Returns at once if a body is still open, so a test with two downloads must call end() on
      // the first before it waits for the second.
      await until(() => controller !== null, 3000);
    },
    total: 10 * MB as number | undefined,
    // Calls add up. A refused request opens no body, so answering() does not wake for it; wait for
    // its effect on the dialog instead.
    failNext(count = 1) {
      failures += count;
    },
    // Does nothing while no answer is open. Only the number of bytes matters, the content is
    // zeros.
    push(bytes: number) {
      controller?.enqueue(new Uint8Array(bytes));
    },
    end() {
      controller?.close();
      controller = null;
    },
    fetch: (async (input: RequestInfo | URL, init?: RequestInit) => {
      const url = String(input instanceof Request ? input.url : input);
      // Requests to other addresses, such as the fixture's own to the devcloud, go out through the
      // real fetch.
      if (!url.startsWith(`https://${HOST}/`)) return globalThis.fetch(input, init);
      if (failures > 0) {
        failures -= 1;
        return new Response('gone', { status: 404 });
      }
      const body = new ReadableStream<Uint8Array>({
        // The stream constructor calls start() synchronously, so the controller is set before the
        // Response is returned.
        start(c) {
          controller = c;
        },
      });
      // Mirrors a real fetch: an abort breaks the open body with an error. Clearing the controller
      // turns later pushes into no-ops.
      init?.signal?.addEventListener('abort', () => {
        controller?.error(new Error('aborted'));
        controller = null;
      });
      // Without the header the downloader learns no total size, which is how a test gets the
      // unknown-size case.
      return new Response(body, { status: 200, headers: host.total === undefined ? {} : { 'content-length': String(host.total) } });
    }) as typeof fetch,
  };
  return host;
}

let devcloud: DevcloudHandle;
let app: AppFixture;
let host: ReturnType<typeof feedHost>;
let events: Array<[string, unknown]>;

beforeAll(async () => {
  devcloud = await startDevcloud();
});
afterAll(() => devcloud.close());

beforeEach(async () => {
  vi.useFakeTimers({ toFake: [...FAKE_CLOCK], now: new Date('2026-03-01T08:00:00+08:00') });
  for (const level of ['warn', 'error', 'log'] as const) vi.spyOn(console, level).mockImplementation(() => {});
  // The try count lives in the module and outlasts each dialog, so a try left by an earlier test
  // would use up one of the two allowed here.
  resetUpgradeTries();
  host = feedHost();
  app = await appFixture({ devcloud, fetch: host.fetch });
  configureSettings({ updateHosts: [HOST], updateFallbackUrl: 'https://shop.example.test/app' });
  events = [];
  // Subscribed before any dialog exists, because creating a dialog already emits UPGRADE_OPEN.
  for (const name of ['UPGRADE_OPEN', 'UPGRADE_SUCCESS', 'UPGRADE_CLOSE', 'UPGRADE_END']) {
    app.kit.events.on(name, (payload?: unknown) => events.push([name, payload]));
  }
  await advance(1);
});

afterEach(async () => {
  await app.close();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * Puts the popup page on the stack first, so that the dialog's router.back() has a page to leave,
 * then creates the dialog from the same query. The defaults describe an optional resource package;
 * extra overrides single fields.
 */
async function open(extra: Partial<AppVersionRecord> = {}): Promise<UpgradeDialog> {
  const query: AppVersionRecord = { appVersion: '2.0.0', appUrl: `https://${HOST}/app.wgt`, installType: 1, forceUpdate: 0, ...extra };
  router.push({ name: 'upgradePopup', params: query, _f: true });
  await advance(1);
  return createUpgradeDialog(query);
}

/**
 * The kinds of the recorded runtime calls, oldest first.
 */
const calls = () => app.kit.control.runtime.calls.map((call) => call.kind);

describe('update dialog', () => {
  it('shows the title, default notes and a close mark for an optional offer', async () => {
    const dialog = await open();
    expect(dialog.state).toMatchObject({ title: '发现新版本2.0.0', notes: DEFAULT_NOTES, forced: false, type: 1, phase: 'ready' });
    expect(events).toEqual([['UPGRADE_OPEN', undefined]]);
  });

  it('shows release notes without their scripts', async () => {
    const dialog = await open({ title: '新版本', appVersionContent: '<p onclick="x()">新功能<script>x()</script></p>' });
    expect(dialog.state.title).toBe('新版本');
    // No DOM here to parse with: the notes come as text (the sanitizer's cases run in Chromium).
    expect(dialog.state.notes).toContain('新功能');
    expect(dialog.state.notes).not.toMatch(/<script|<p /);
  });

  it('shows half of a 10 MB package as 50 % and the sizes in MB', async () => {
    const dialog = await open();
    dialog.update();
    await host.answering();
    host.push(5 * MB);
    // floor(5 MB / 10 MB * 100) gives 50.
    await until(() => dialog.state.percent === 50);
    expect(dialog.state.sizes).toBe('(5.00/10.00M)');
  });

  it('shows 0 % while the total size is unknown', async () => {
    host.total = undefined;
    const dialog = await open();
    dialog.update();
    await host.answering();
    host.push(MB);
    // The unknown total is printed as 0.00, while the done part still counts up.
    await until(() => dialog.state.sizes === '(1.00/0.00M)');
    expect(dialog.state.percent).toBe(0);
  });

  it('installs a resource package, reports the version, clears the folder and restarts after 1500 ms', async () => {
    const dialog = await open();
    dialog.update();
    await host.answering();
    host.push(10);
    host.end();
    await until(() => calls().includes('install'));
    await until(() => events.some(([name]) => name === 'UPGRADE_SUCCESS'));
    expect(events).toContainEqual(['UPGRADE_SUCCESS', '2.0.0']);
    expect(app.kit.control.ui.loading?.title).toBe('正在重启…');
    // One millisecond short of the restart delay nothing may have happened; the next one must
    // trigger it.
    await advance(1499);
    expect(calls()).toEqual(['install']);
    await advance(1);
    expect(calls()).toEqual(['install', 'restart']);
    // The dialog does not wait for the folder's removal, so the test has to poll for it.
    await vi.waitFor(async () => expect(await app.kit.files.exists('_doc/update')).toBe(false));
  });

  it.each([
    [0, true],
    [1, false],
  ])('hands an installer package to the system and, forced %i, stays: %s', async (forceUpdate, closes) => {
    const dialog = await open({ installType: 2, forceUpdate, appUrl: `https://${HOST}/app.apk` });
    dialog.update();
    await host.answering();
    host.push(10);
    host.end();
    await until(() => calls().includes('install'));
    const install = app.kit.control.runtime.calls[0] as { path: string };
    // The version is a folder name with its dots percent-encoded, so 2.0.0 becomes 2%2E0%2E0.
    expect(install.path).toMatch(/^_doc\/update\/2%2E0%2E0\/\d+\.apk$/);
    await until(() => app.kit.control.ui.loading?.title === '正在安装…');
    await advance(2000);
    await advance(1);
    expect(app.kit.control.ui.loading).toBeNull();
    // Only the optional offer leaves the popup for the home page once the installer delay is over.
    expect(app.stack().at(-1) === 'pages/home/index/index').toBe(closes);
  });

  it('tries a failed download once more, then offers a new try', async () => {
    // Two refusals use up both tries: after the first the count is 1 and the dialog downloads
    // again by itself, after the second it is 2 and the message appears.
    host.failNext(2);
    const dialog = await open();
    dialog.update();
    await until(() => app.kit.control.ui.modals().length === 1);
    expect(app.kit.control.ui.modals()[0].content).toBe('下载失败，请稍后重试');
    expect(dialog.state.phase).toBe('ready');
    // Each failed try logs once, so two entries prove that exactly one retry ran.
    expect(vi.mocked(console.error).mock.calls.filter(([first]) => first === '下载升级包失败')).toHaveLength(2);
  });

  it('lets the user leave a forced dialog whose download failed its tries', async () => {
    host.failNext(2);
    const dialog = await open({ forceUpdate: 1 });
    expect(dialog.state.leavable).toBe(false);
    dialog.update();
    await until(() => app.kit.control.ui.modals().length === 1);
    expect(dialog.state.leavable).toBe(true);
    // False lets the page go; before the failures the same call would have returned true.
    expect(dialog.backPress({ from: 'backbutton' })).toBe(false);
    // No download is running any more, so close() goes back without asking.
    await dialog.close();
    await advance(300);
    expect(app.stack().at(-1)).toBe('pages/home/index/index');
  });

  it('refuses an address off the update hosts like a failed download', async () => {
    // The host name is the listed one; only the http scheme differs.
    const dialog = await open({ appUrl: 'http://updates.example.test/app.wgt' });
    dialog.update();
    await until(() => app.kit.control.ui.modals().length === 1);
    expect(calls()).toEqual([]);
  });

  it('opens the fallback page when the install fails on the second try', async () => {
    // Queued twice, because a failed install first leads to a second download and install. Only
    // that second failure opens the fallback page.
    app.kit.control.runtime.failNextInstall();
    app.kit.control.runtime.failNextInstall();
    const dialog = await open();
    dialog.update();
    await host.answering();
    host.push(10);
    host.end();
    await until(() => calls().length === 1);
    // The failed install starts the next download by itself; the test must not tap update again.
    await until(() => dialog.state.phase === 'downloading');
    await host.answering();
    host.push(10);
    host.end();
    await until(() => calls().includes('openURL'));
    expect(app.kit.control.runtime.calls.at(-1)).toEqual({ kind: 'openURL', url: 'https://shop.example.test/app' });
    expect(dialog.state.phase).toBe('ready');
  });

  it('opens a browser address and stays for type 3', async () => {
    const dialog = await open({ installType: 3, appUrl: 'https://shop.example.test/app' });
    dialog.update();
    await advance(1);
    expect(app.kit.control.runtime.calls).toEqual([{ kind: 'openURL', url: 'https://shop.example.test/app' }]);
    expect(app.stack().at(-1)).toContain('ux-upgrade-popup');
  });

  // Answering "否" rejects the modal's promise, which leaves the download running and the popup on
  // top. "是" aborts, resets the phase and goes back to the home page.
  it.each([
    ['否', 'cancel', 'downloading', 'ux-upgrade-popup'],
    ['是', 'confirm', 'ready', 'pages/home/index/index'],
  ] as const)('asks before cancelling a download: %s', async (_text, answer, phase, shown) => {
    const dialog = await open();
    dialog.update();
    await host.answering();
    // Not awaited here: close() settles only after the modal is answered below, so awaiting it now
    // would hang the test.
    const closing = dialog.close();
    await until(() => app.kit.control.ui.modals().length === 1);
    expect(app.kit.control.ui.modals()[0]).toMatchObject({ content: '是否取消下载？', cancelText: '否', confirmText: '是' });
    app.kit.control.ui.answerModal(answer);
    await advance(1);
    await advance(300);
    await closing;
    await advance(1);
    expect(dialog.state.phase).toBe(phase);
    expect(app.stack().at(-1)).toContain(shown);
  });

  it.each([
    [1, true],
    [0, false],
  ])('the back key keeps a forced (%i) dialog: %s', async (forceUpdate, kept) => {
    const dialog = await open({ forceUpdate });
    expect(dialog.backPress({ from: 'backbutton' })).toBe(kept);
  });

  it('aborts a running download at the back key of an optional dialog', async () => {
    const dialog = await open();
    dialog.update();
    await host.answering();
    host.push(MB);
    await until(() => dialog.state.sizes === '(1.00/10.00M)');
    // Unlike the close mark, the back key asks no question before it aborts.
    expect(dialog.backPress({ from: 'backbutton' })).toBe(false);
    expect(dialog.state.phase).toBe('ready');
    // The condition never holds, so this only lets time pass, in which a late retry, install or
    // failure message would show up.
    await until(() => false, 300).catch(() => {});
    await advance(1);
    expect(calls()).toEqual([]);
    expect(app.kit.control.ui.modals()).toEqual([]);
  });

  it('emits "UPGRADE_CLOSE" and then "UPGRADE_END" when the page goes away', async () => {
    const dialog = await open();
    // Drops the UPGRADE_OPEN from creation, leaving only what unload() emits.
    events.length = 0;
    dialog.unload();
    expect(events.map(([name]) => name)).toEqual(['UPGRADE_CLOSE', 'UPGRADE_END']);
  });
});
