/*
 * Checks what the system record holds, that it is built once per installed kit, and that a failing
 * lookup does not reject it. The record is cached under the kit object, so the fresh kit each test
 * installs also gives it an empty cache.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installKit } from '../kit/index';
import { createNodeKit } from '../kit/node/index';
import type { NodeKit } from '../kit/node/index';
import { bindTestStore, closeTestStore } from '../testing/coreStore';
import { getSysInfo } from './sysInfo';

let kit: NodeKit;

/**
 * Has to run first in a test: the spies need `kit`, and the cleanup disposes it.
 */
function useKit(): NodeKit {
  kit = createNodeKit({ platform: 'ios', appid: 'app-001', version: '3.0.1', resourceVersion: '3.0.7', systemInfo: { brand: 'Apple' } });
  installKit(kit);
  bindTestStore();
  return kit;
}

afterEach(() => {
  vi.restoreAllMocks();
  closeTestStore();
  kit.dispose();
});

describe('getSysInfo', () => {
  it('builds the record, fields in order, from the system, the runtime and the bound device', async () => {
    useKit();
    bindTestStore({ deviceCode: 'QX418A0001' });
    const record = await getSysInfo();
    // Entries are compared as a list because toEqual on the object itself would ignore the field
    // order.
    expect(Object.entries(record)).toEqual([
      ['deviceCode', 'QX418A0001'],
      ['platform', 'ios'],
      ['brand', 'Apple'],
      ['system', 'iOS 16.1'],
      ['curV', '3.0.7'],
      ['appV', '3.0.1'],
      ['tag', ''],
      ['env', 'production'],
      ['appid', 'app-001'],
    ]);
  });

  it('asks the runtime once for two calls made before its answer, and both get the same content', async () => {
    useKit();
    const lookups = vi.spyOn(kit.runtime, 'getResourceVersion');
    // The pending promise is cached before the lookup answers, so the second call finds it and
    // starts no build of its own.
    const [first, second] = await Promise.all([getSysInfo(), getSysInfo()]);
    expect(first).toEqual(second);
    expect(lookups).toHaveBeenCalledTimes(1);
  });

  it('keeps the record of the first call for the whole run: a device bound later does not show', async () => {
    useKit();
    const { store } = bindTestStore();
    // This call fixes the record; the device and the resource version set below come too late to
    // show in it.
    expect((await getSysInfo()).deviceCode).toBe('');
    store.commit('device/SET_DEVICEINFO', { deviceCode: 'QX418A0001' });
    kit.control.runtime.setResourceVersion('9.9.9');
    expect(await getSysInfo()).toMatchObject({ deviceCode: '', curV: '3.0.7' });
  });

  it('never rejects: a failing runtime lookup gives an empty resource version', async () => {
    useKit();
    // Version and appid are read before the awaited lookup, so its rejection leaves only `curV`
    // empty.
    vi.spyOn(kit.runtime, 'getResourceVersion').mockRejectedValue(new Error('no runtime'));
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await expect(getSysInfo()).resolves.toMatchObject({ curV: '', appV: '3.0.1', appid: 'app-001', platform: 'ios' });
  });
});
