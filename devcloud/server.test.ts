/*
 * Checks the life cycle of a devcloud server: its address, what survives a restart, starting
 * without seed data, and closing. Each test starts its own server and closes it, mostly in a
 * finally block so a failed expectation leaves no server running.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startDevcloud } from './server';
import { call, signInDemo } from './testClient';

const USER_INFO = '/server/api/qmx/user/appLoginDetail';

describe('startDevcloud', () => {
  const folders: string[] = [];
  afterEach(() => {
    // splice(0) empties the list while handing over its folders, so no folder is removed again
    // after a later test.
    for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
  });

  it('listens on loopback on a free port', async () => {
    const devcloud = await startDevcloud({ port: 0 });
    try {
      expect(devcloud.port).toBeGreaterThan(0);
      expect(devcloud.url).toBe(`http://127.0.0.1:${devcloud.port}`);
    } finally {
      await devcloud.close();
    }
  });

  it('keeps accounts and tokens in its data folder across restarts, seeding the demo account once', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'devcloud-'));
    folders.push(dataDir);
    const first = await startDevcloud({ dataDir });
    const authorization = await signInDemo(first);
    await first.close();

    const second = await startDevcloud({ dataDir });
    try {
      // The token was issued by the first server, so this passes only if both token and account
      // were read back from the folder.
      expect((await call(second, USER_INFO, { method: 'GET', headers: { Authorization: authorization } })).body.data.id).toBe('10001');
      // The request log starts empty with each server, so the sign-in sent to the first is not
      // counted.
      expect(second.requests()).toHaveLength(1);
    } finally {
      await second.close();
    }
  });

  it('has no account without the seed', async () => {
    const devcloud = await startDevcloud({ seed: false });
    try {
      await expect(signInDemo(devcloud)).rejects.toThrow('用户名或密码错误');
    } finally {
      await devcloud.close();
    }
  });

  it('may be closed twice', async () => {
    const devcloud = await startDevcloud();
    await devcloud.close();
    // The second call gets the promise of the first close, so storage is not closed again.
    await expect(devcloud.close()).resolves.toBeUndefined();
  });
});
