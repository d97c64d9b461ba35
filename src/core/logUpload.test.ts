/*
 * Runs the log upload code against a local log service and a Node kit, both created afresh before
 * a test, with the user and device data supplied by a bound test store. Since `autoUpload` returns
 * nothing to await, the tests poll what the server received and which zips remain on disk. Only
 * `Date` is faked: file names, the upload interval and the pruning cut-off depend on it, while
 * network calls and polling need real timers. Settings, store and console spies outlive a single
 * test, so the teardown has to undo them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startDevcloud } from '../../devcloud/server';
import type { DevcloudHandle } from '../../devcloud/server';
import { installKit } from '../kit/index';
import { createNodeKit } from '../kit/node/index';
import type { NodeKit } from '../kit/node/index';
import { configureSettings, resetSettings } from './settings';
import { getSysInfo } from './sysInfo';
import { LOG_AUTO_UPLOAD } from './constants';
import { LOG_ZIP_FOLDER, autoUpload, clearAllLocalLogs, removeLeftoverLogZips, zipBleLog } from './logUpload';
import { bindTestStore, closeTestStore } from '../testing/coreStore';

const NOW = new Date('2026-12-28T10:00:00+08:00');
/**
 * Ascending and ending on the day of `NOW`, so `slice(n)` gives what is left once the `n` oldest
 * days are pruned.
 */
const SIX_DAYS = ['2026-12-23', '2026-12-24', '2026-12-25', '2026-12-26', '2026-12-27', '2026-12-28'];

let kit: NodeKit;
let cloud: DevcloudHandle;

// A devcloud per test: the log service keeps its posts for the server's life.
beforeEach(async () => {
  // The server has to be up first, because its address goes into the settings below.
  cloud = await startDevcloud();
  kit = createNodeKit({ appid: 'node-kit-app' });
  installKit(kit);
  configureSettings({ cloudApiBase: cloud.url, logServiceBase: cloud.url, webhookUrl: '' });
  // Keeps the output quiet and also records the calls: two tests recognise a refused or failed
  // upload by its `console.warn`.
  for (const level of ['info', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});
afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  closeTestStore();
  resetSettings();
  kit.dispose();
  await cloud.close();
});

async function writeFiles(paths: string[]): Promise<void> {
  for (const path of paths) await kit.files.writeText(path, 'x\r\n');
}

/**
 * Gives bare names, subfolders included, and an empty list for a missing folder, so a test can
 * check for "nothing there" without creating the folder first.
 */
async function filesIn(folder: string): Promise<string[]> {
  if (!(await kit.files.exists(folder))) return [];
  return (await kit.files.list(folder)).map((entry) => entry.name);
}

const posts = () => cloud.logPosts('/log/save');

/**
 * Looks in the public folder as well as the private one, so a zip written to the wrong place would
 * fail the test too.
 */
async function zipsLeft(): Promise<string[]> {
  return [...(await filesIn('_documents/')), ...(await filesIn(LOG_ZIP_FOLDER))].filter((name) => name.endsWith('.zip'));
}

/** Waits until the upload has settled: the zips are gone from the public folder again. */
async function uploadSettled(expectedPosts: number): Promise<void> {
  // Neither check is enough alone: no zips exist before the upload starts either, and the post
  // arrives before the zips are removed. After a 200 answer the pruning is awaited before that
  // removal, so it has finished too.
  await vi.waitFor(async () => {
    expect(posts()).toHaveLength(expectedPosts);
    expect(await zipsLeft()).toEqual([]);
  });
}

describe('autoUpload', () => {
  it('posts both zips with the form fields, prunes after the 200 answer and removes the zips', async () => {
    bindTestStore({ userId: '10001', phone: '13800000000', deviceCode: 'QX418A0001' });
    await writeFiles([...SIX_DAYS.map((day) => `_doc/logs/error-10001/${day}.txt`), '_documents/BleLogs/ble_20261228.log']);
    autoUpload(false, '上传完成');
    await uploadSettled(1);
    const [post] = posts();
    expect(post?.fields).toEqual({
      auto: '1',
      type: 'AUTO',
      deviceCode: 'QX418A0001',
      mobile: '13800000000',
      user_id: '10001',
      description: '上传完成',
      deviceInfo: JSON.stringify(await getSysInfo()),
    });
    expect(post?.files.map((file) => file.field)).toEqual(['file', 'ble']);
    expect(post?.files[0]?.filename).toMatch(/^doc_\d+\.zip$/);
    expect(post?.files[1]?.filename).toMatch(/^BleLogs\d+\.zip$/);
    // The upload prunes with a `retainMin` of 1 and the default days, which puts the cut-off at
    // 20261225: the 23rd and 24th go, four files stay.
    await vi.waitFor(async () => expect(await filesIn('_doc/logs/error-10001')).toEqual(SIX_DAYS.slice(2).map((day) => `${day}.txt`)));
  });

  it('keeps the logs when the log service answers with an error status, and still removes the zips', async () => {
    cloud.setFault('/log/save', { status: 500 });
    bindTestStore({ userId: '10001' });
    await writeFiles(SIX_DAYS.map((day) => `_doc/logs/error-10001/${day}.txt`));
    autoUpload();
    await vi.waitFor(async () => {
      expect(cloud.requests({ path: '/log/save' })).toHaveLength(1);
      expect(await zipsLeft()).toEqual([]);
    });
    // No waiting is needed: pruning would have run before the zips were removed, and they are
    // already gone.
    expect(await filesIn('_doc/logs/error-10001')).toHaveLength(6);
  });

  it('leaves out the part `ble` when the plug-in has no log folder', async () => {
    bindTestStore({ userId: 'visitor' });
    await writeFiles(['_doc/logs/error-visitor/2026-12-28.txt']);
    autoUpload();
    await uploadSettled(1);
    // Without a plug-in folder `zipBleLog` resolves to an empty record, and the form adds the part
    // `ble` only when there is a `localFile`.
    expect(posts()[0]?.files.map((file) => file.field)).toEqual(['file']);
    expect(posts()[0]?.fields).toMatchObject({ user_id: 'visitor', deviceCode: '', mobile: '', description: '' });
  });

  it('stores the upload time before zipping and uploads at most once an hour unless forced', async () => {
    const { store } = bindTestStore({ userId: '10001' });
    await writeFiles(['_doc/logs/error-10001/2026-12-28.txt']);
    autoUpload();
    // The second call finds the time the first one has just stored and returns, which is why a
    // single post is expected below.
    autoUpload();
    expect(store.getters['sys/autoUploadTime']).toBe(NOW.getTime());
    await uploadSettled(1);

    vi.setSystemTime(NOW.getTime() + 59 * 60000);
    autoUpload();
    // An unchanged time shows that the call after 59 minutes was turned down before it started
    // anything.
    expect(store.getters['sys/autoUploadTime']).toBe(NOW.getTime());

    vi.setSystemTime(NOW.getTime() + 60 * 60000);
    autoUpload(true);
    expect(store.getters['sys/autoUploadTime']).toBe(NOW.getTime() + 60 * 60000);
    await uploadSettled(2);

    // The interval counts from the forced upload, and its bound is inclusive: at exactly
    // `LOG_AUTO_UPLOAD` after it a call is still refused, so one more millisecond is needed.
    vi.setSystemTime(NOW.getTime() + 60 * 60000 + LOG_AUTO_UPLOAD + 1);
    autoUpload();
    await uploadSettled(3);
  });

  it('uploads nothing without a user id, even when forced', async () => {
    const { store } = bindTestStore();
    await writeFiles(['_doc/logs/error-visitor/2026-12-28.txt']);
    // `force` skips only the interval check. The user id is tested before it and before the time
    // is stored, so the time stays 0.
    autoUpload(true);
    expect(store.getters['sys/autoUploadTime']).toBe(0);
    // There is no event to wait for when nothing should happen, so this gives a wrongly started
    // upload 100 ms of real time to show up.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(cloud.requests({ path: '/log/save' })).toEqual([]);
  });

  it('uploads nothing when the documents zip fails, keeps the time set and removes the plug-in zip', async () => {
    const { store } = bindTestStore({ userId: '10001' });
    // A fresh phone: no private documents folder at all, so its zip fails.
    await writeFiles(['_documents/BleLogs/ble_20261228.log']);
    autoUpload();
    // The time is set before zipping and not taken back on failure, so the next unforced attempt
    // has to wait out the interval.
    expect(store.getters['sys/autoUploadTime']).toBe(NOW.getTime());
    await vi.waitFor(async () => {
      expect(console.warn).toHaveBeenCalledWith('autoUpload', expect.anything());
      expect(await zipsLeft()).toEqual([]);
    });
    expect(cloud.requests({ path: '/log/save' })).toEqual([]);
  });

  it('does not send the zips to a plain http log service outside development', async () => {
    // The local server is reached over plain http, which the base check accepts in the other tests
    // and refuses with `development` off. The check comes after zipping, so the zips still have to
    // be cleaned up.
    configureSettings({ development: false });
    bindTestStore({ userId: '10001' });
    await writeFiles(['_doc/logs/error-10001/2026-12-28.txt']);
    autoUpload();
    await vi.waitFor(async () => {
      expect(console.warn).toHaveBeenCalledWith('autoUpload', 'log service base refused');
      expect(await zipsLeft()).toEqual([]);
    });
    expect(cloud.requests({ path: '/log/save' })).toEqual([]);
  });
});

describe('log zips', () => {
  it('hold the private folder without the zips of other uploads in it', async () => {
    bindTestStore({ userId: '10001' });
    await writeFiles(['_doc/logs/error-10001/2026-12-28.txt', '_doc/dbs/qmx_10001.db', `${LOG_ZIP_FOLDER}doc_1228080000000.zip`]);
    autoUpload();
    // `uploadSettled` would time out here: an upload removes only the zips it made itself, so the
    // one written above stays in the folder.
    await vi.waitFor(() => expect(posts()).toHaveLength(1));
    const [post] = posts();
    const bytes = new Uint8Array(await (await fetch(`${cloud.url}/__devcloud/logs/${post!.id}/files/0`)).arrayBuffer());
    // Archive paths are relative to `_doc/`, and the whole `logzips` folder is missing from them.
    // Sorting makes the check independent of the listing order.
    expect(Object.keys(await kit.zip.unzip(bytes)).sort()).toEqual(['dbs/qmx_10001.db', 'logs/error-10001/2026-12-28.txt']);
  });

  it('left by an earlier run are removed, with the old ones of the public folder, and nothing else', async () => {
    await writeFiles([
      `${LOG_ZIP_FOLDER}doc_1228080000000.zip`,
      '_documents/doc_1228080000000.zip',
      '_documents/doc_logs1228080000000.zip',
      '_documents/BleLogs1228080000000.zip',
      '_documents/holiday.zip',
      '_documents/BleLogs/ble_20261228.log',
    ]);
    // In the public folder only files named with a known prefix followed by digits match, so
    // `holiday.zip` stays, and so does the `BleLogs` folder.
    await removeLeftoverLogZips();
    expect(await filesIn(LOG_ZIP_FOLDER)).toEqual([]);
    expect(await filesIn('_documents/')).toEqual(['BleLogs', 'holiday.zip']);
  });
});

describe('zipBleLog', () => {
  it('gives the empty record when the folder is missing', async () => {
    await expect(zipBleLog()).resolves.toEqual({});
  });

  it('zips the plug-in folder into the private zip folder', async () => {
    await writeFiles(['_documents/BleLogs/ble_20261228.log']);
    const result = await zipBleLog();
    expect(result).toMatchObject({ localFile: expect.stringMatching(/^_doc\/logzips\/BleLogs\d+\.zip$/) });
    expect(await kit.files.exists((result as { localFile: string }).localFile)).toBe(true);
  });
});

describe('clearAllLocalLogs', () => {
  it('prunes each folder at any depth: files before the cut-off day go, the retained newest stay', async () => {
    await writeFiles([
      ...SIX_DAYS.map((day) => `_doc/logs/error-10001/${day}.txt`),
      ...SIX_DAYS.map((day) => `_doc/logs/nested/deeper/${day}.txt`),
      '_doc/logs/device-10001/2026-12-01.txt',
      '_documents/BleLogs/ble_20261201.log',
      '_documents/BleLogs/ble_20261220.log',
      '_documents/BleLogs/ble_20261228.log',
    ]);
    // The cut-off is 20261225 and the newest file of each folder is kept whatever its date. That
    // is why the lone file of 1 December survives in `device-10001`, while `ble_20261201.log` and
    // `ble_20261220.log` go.
    await clearAllLocalLogs(1);
    const kept = SIX_DAYS.slice(2).map((day) => `${day}.txt`);
    expect(await filesIn('_doc/logs/error-10001')).toEqual(kept);
    expect(await filesIn('_doc/logs/nested/deeper')).toEqual(kept);
    expect(await filesIn('_doc/logs/device-10001')).toEqual(['2026-12-01.txt']);
    expect(await filesIn('_documents/BleLogs')).toEqual(['ble_20261228.log']);
  });

  // A file goes only if it is both outside the newest `retainMin` and dated before the cut-off.
  // With 3 and 3, three files are removable, but the 25th is the cut-off day itself and stays.
  // With 5 and 3, just one is removable, so the 24th stays despite its date. With 1 and 0, the
  // cut-off is the 28th and five files go.
  it.each([
    { retainMin: 3, days: 3, kept: ['2026-12-25.txt', '2026-12-26.txt', '2026-12-27.txt', '2026-12-28.txt'] },
    { retainMin: 5, days: 3, kept: SIX_DAYS.slice(1).map((day) => `${day}.txt`) },
    { retainMin: 1, days: 0, kept: ['2026-12-28.txt'] },
  ])('with retainMin $retainMin and days $days keeps $kept', async ({ retainMin, days, kept }) => {
    await writeFiles(SIX_DAYS.map((day) => `_doc/logs/error-10001/${day}.txt`));
    await clearAllLocalLogs(retainMin, days);
    expect(await filesIn('_doc/logs/error-10001')).toEqual(kept);
  });

  // A folder that can't be listed counts as empty, so it doesn't stop the pruning of the other
  // one.
  it('prunes the daily logs when the plug-in folder is missing', async () => {
    await writeFiles(SIX_DAYS.map((day) => `_doc/logs/error-10001/${day}.txt`));
    await clearAllLocalLogs();
    expect(await filesIn('_doc/logs/error-10001')).toHaveLength(4);
  });
});
