/*
 * Starts a real devcloud and checks that a fetch bound to it lets its own origin through and
 * refuses the rest, recording each refused address.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevcloud } from '../../devcloud/server';
import type { DevcloudHandle } from '../../devcloud/server';
import { fetchWithin, strayError } from './ownCloud';

let devcloud: DevcloudHandle;
beforeAll(async () => {
  devcloud = await startDevcloud({ port: 0 });
});
afterAll(async () => {
  await devcloud.close();
});

describe('a fetch kept inside the devcloud', () => {
  it('reaches the devcloud and refuses any other address, remembering it without its query', async () => {
    const strays: string[] = [];
    const within = fetchWithin(devcloud.url, strays);
    expect((await within(`${devcloud.url}/__devcloud/requests`)).status).toBe(200);
    // The same host on the next port is already another origin, so matching the host name alone
    // would not pass.
    const other = new URL(devcloud.url);
    other.port = String(Number(other.port) + 1);
    // Covers both text and URL objects as input.
    for (const address of [`${other.origin}/robot/send?access_token=secret`, 'http://127.0.0.1:8787/robot/send', new URL('https://elsewhere.example.test/x')]) {
      await expect(within(address)).rejects.toThrow('outside its devcloud');
    }
    // Refusals are kept in call order, and the first has lost its `?access_token=secret`.
    expect(strays).toEqual([`${other.origin}/robot/send`, 'http://127.0.0.1:8787/robot/send', 'https://elsewhere.example.test/x']);
    expect(strayError(strays).message).not.toContain('secret');
  });
});
