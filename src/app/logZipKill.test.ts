/*
 * Kills a child process in the middle of a log upload and checks what stays on disk. A temporary
 * folder plays the phone's storage: the test puts a database and a log there, and the child
 * uploads from it to a local devcloud that delays its answer. After the kill the test searches the
 * folder, then starts the app in its own process on the same folder and waits for the leftover to
 * go.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startDevcloud, type DevcloudHandle } from '../../devcloud/server';
import { installKit } from '../kit';
import { createNodeKit, type NodeKit } from '../kit/node';
import { simulatedMonitorFactory } from '../kit/plugins/kzqovnble';
import { createAppStore, disposeAppStore } from '../store';
import { bindSystemCheck, entryPage, installRouter, pageConfig, resetRouter, tabBar } from './router';
import { configureSettings, resetSettings } from '../core/settings';
import { checkSysState } from './systemCheck';
import { launch } from './startup';

const CHILD = fileURLToPath(new URL('../testing/logUploadChild.ts', import.meta.url));
const DATABASE = { name: 'qmx_10001', path: '_doc/dbs/qmx_10001.db' };
/**
 * Searched for as raw bytes in the public files; zips are looked for by name, since compression
 * could hide the text.
 */
const MARKER = 'private-health-row-7f3a';

let devcloud: DevcloudHandle | undefined;
let kit: NodeKit | undefined;
let root = '';

// What the app bound is released before the kit, and the folder goes last because the kit and the
// child work in it.
afterEach(async () => {
  bindSystemCheck(null);
  resetRouter();
  disposeAppStore();
  resetSettings();
  kit?.dispose();
  kit = undefined;
  await devcloud?.close();
  devcloud = undefined;
  if (root) rmSync(root, { recursive: true, force: true });
  vi.restoreAllMocks();
});

/** Every file below a folder of the phone, as paths relative to it. */
function filesBelow(folder: string): string[] {
  // A folder that does not exist counts as empty.
  try {
    return readdirSync(folder, { recursive: true, withFileTypes: true })
      .filter((entry) => entry.isFile())
      .map((entry) => join(entry.parentPath, entry.name));
  } catch {
    return [];
  }
}

describe('an app killed during the automatic log upload', () => {
  it('leaves its zip of the private folder nowhere others can read, and the next start removes it', async () => {
    for (const level of ['warn', 'log', 'info'] as const) vi.spyOn(console, level).mockImplementation(() => {});
    devcloud = await startDevcloud();
    root = mkdtempSync(join(tmpdir(), 'log-zip-kill-'));
    // The phone's private data: a real health database and a daily log.
    const before = createNodeKit({ root });
    await before.sql.open(DATABASE);
    await before.sql.execute(DATABASE.name, [{ sql: 'CREATE TABLE qmx_temp (timepoint TEXT, others TEXT)' }, { sql: 'INSERT INTO qmx_temp VALUES (?, ?)', args: ['2026-12-28 08:00:00', MARKER] }]);
    await before.sql.close(DATABASE.name);
    await before.files.writeText('_doc/logs/error-10001/2026-12-28.txt', 'x\r\n');
    before.dispose();

    // The log service holds the upload open, so the kill falls between writing the zip and removing it.
    devcloud.setFault('/log/save', { delayMs: 600000 });
    const child = spawn(process.execPath, ['--import', 'tsx', CHILD, root, devcloud.url], { stdio: 'ignore' });
    // Listening starts before the kill, so the exit cannot be missed.
    const exited = new Promise<void>((resolve) => child.on('exit', () => resolve()));
    await vi.waitFor(() => expect(devcloud!.requests({ path: '/log/save' })).toHaveLength(1), { timeout: 20000, interval: 50 });
    // SIGKILL cannot be caught, so no cleanup code of the child gets to run.
    child.kill('SIGKILL');
    await exited;

    const publicFiles = filesBelow(join(root, 'documents'));
    expect(publicFiles.filter((path) => path.endsWith('.zip'))).toEqual([]);
    for (const path of publicFiles) expect(readFileSync(path).includes(MARKER)).toBe(false);
    const left = filesBelow(join(root, 'doc', 'logzips'));
    // Without this the last wait could pass with nothing ever left to remove.
    expect(left).toHaveLength(1);

    // The next start of the app on the same phone folder.
    kit = createNodeKit({ root, pages: { config: { pages: pageConfig, tabBar, entryPagePath: entryPage } }, plugins: { kzqovnble: simulatedMonitorFactory() } });
    installKit(kit);
    configureSettings({ cloudApiBase: devcloud.url, logServiceBase: devcloud.url });
    createAppStore({ writeDelay: 0 });
    bindSystemCheck(checkSysState);
    installRouter();
    launch();
    await vi.waitFor(() => expect(filesBelow(join(root, 'doc', 'logzips'))).toEqual([]), { timeout: 5000, interval: 20 });
    // The start must clear the leftover zip and still keep the databases.
    expect(filesBelow(join(root, 'doc', 'dbs')).length).toBeGreaterThan(0);
  }, 40000);
});
