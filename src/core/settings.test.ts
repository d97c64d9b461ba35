/*
 * Checks how environment values become settings and which base addresses may carry calls. The
 * loadSettings cases pass in their own environment record, so they depend on neither the real
 * build nor the shared settings object. The later groups read and change that shared object, so
 * each change has to be undone with resetSettings before another test reads it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { configureSettings, DEVCLOUD_BASE, isAcceptableBase, loadSettings, resetSettings, settings } from './settings';

const SECRETS = ['webhookAccessToken', 'socialClientSecret', 'debugPasswordDigest'] as const;

describe('loadSettings', () => {
  it('points a development build at devcloud and leaves every secret empty', () => {
    const loaded = loadSettings({ DEV: true });
    expect(loaded).toMatchObject({
      development: true,
      cloudApiBase: DEVCLOUD_BASE,
      logServiceBase: DEVCLOUD_BASE,
      reportWebBase: DEVCLOUD_BASE,
      webhookUrl: `${DEVCLOUD_BASE}/robot/send`,
      updateHosts: ['127.0.0.1'],
      firmwareHosts: ['127.0.0.1'],
    });
    for (const secret of SECRETS) expect(loaded[secret]).toBe('');
  });

  // Walks over whatever keys come back, so a newly added setting with a production default fails
  // here, and the message names its key. Optional settings such as firmwareSilenceMs are left out
  // of the result when unset, so the loop never meets them as undefined.
  it('gives a production build nothing it was not told, so nothing points at loopback', () => {
    const loaded = loadSettings({ DEV: false, PROD: true });
    expect(loaded.development).toBe(false);
    for (const [key, value] of Object.entries(loaded)) {
      if (key !== 'development') expect(value, key).toEqual(Array.isArray(value) ? [] : '');
    }
  });

  // A boolean DEV decides alone, which is why the last row is false despite its NODE_ENV. Without
  // it, anything but 'production' counts as development, even an empty environment.
  it.each([
    [{ NODE_ENV: 'production' }, false],
    [{ NODE_ENV: 'test' }, true],
    [{}, true],
    [{ DEV: false, NODE_ENV: 'development' }, false],
  ])('reads development from %j as %s (Vite DEV first, then NODE_ENV)', (env, development) => {
    expect(loadSettings(env).development).toBe(development);
  });

  // The update host text splits into four pieces at its commas; the two empty ones are dropped,
  // leaving two hosts. The digest comes back in lower case.
  it('takes every value from the environment, trimmed, hosts split and lower-cased', () => {
    const loaded = loadSettings({
      DEV: false,
      VITE_CLOUD_API_BASE: ' https://api.example.test ',
      VITE_LOG_SERVICE_BASE: 'https://log.example.test',
      VITE_REPORT_WEB_BASE: 'https://report.example.test',
      VITE_WEBHOOK_URL: 'https://robot.example.test/send',
      VITE_WEBHOOK_ACCESS_TOKEN: 'a'.repeat(64),
      VITE_SOCIAL_CLIENT_SECRET: 'client-secret',
      VITE_HOT_LINE: '400-000-0000',
      VITE_DEBUG_PASSWORD_DIGEST: '900150983CD24FB0D6963F7D28E17F72',
      VITE_UPDATE_HOSTS: 'Update.Example.test, cdn.example.test,,',
      VITE_FIRMWARE_HOSTS: 'fw.example.test',
    });
    expect(loaded).toEqual({
      development: false,
      cloudApiBase: 'https://api.example.test',
      logServiceBase: 'https://log.example.test',
      reportWebBase: 'https://report.example.test',
      webhookUrl: 'https://robot.example.test/send',
      webhookAccessToken: 'a'.repeat(64),
      socialClientSecret: 'client-secret',
      hotLine: '400-000-0000',
      debugPasswordDigest: '900150983cd24fb0d6963f7d28e17f72',
      updateHosts: ['update.example.test', 'cdn.example.test'],
      firmwareHosts: ['fw.example.test'],
    });
  });

  it('treats a blank value as unset', () => {
    expect(loadSettings({ DEV: true, VITE_CLOUD_API_BASE: '  ', VITE_UPDATE_HOSTS: '' })).toMatchObject({
      cloudApiBase: DEVCLOUD_BASE,
      updateHosts: ['127.0.0.1'],
    });
  });
});

describe('configureSettings and resetSettings', () => {
  // All tests share one settings object, so values left over from one would change the next.
  afterEach(() => resetSettings());

  it('the test build starts on its development defaults', () => {
    expect(settings.development).toBe(true);
    expect(settings.cloudApiBase).toBe(DEVCLOUD_BASE);
  });

  it('lays values over the shared object and takes them back', () => {
    const hosts = ['a.example.test'];
    configureSettings({ cloudApiBase: 'http://127.0.0.1:9999', updateHosts: hosts, hotLine: undefined });
    // Growing the caller's array afterwards must not reach the settings, because configureSettings
    // stores a copy of it. The undefined hotLine is skipped rather than written.
    hosts.push('b.example.test');
    expect(settings.cloudApiBase).toBe('http://127.0.0.1:9999');
    expect(settings.updateHosts).toEqual(['a.example.test']);
    expect(settings.hotLine).toBe('');
    resetSettings();
    expect(settings.cloudApiBase).toBe(DEVCLOUD_BASE);
    expect(settings.updateHosts).toEqual(['127.0.0.1']);
  });
});

describe('isAcceptableBase', () => {
  it.each([
    ['https://api.example.test', false, true],
    ['https://api.example.test/prefix', false, true],
    ['https://127.0.0.1:8443', false, true],
    ['http://127.0.0.1:8787', true, true],
    ['http://localhost:8787', true, true],
    ['http://127.1.2.3', true, true],
    ['http://[::1]:8787', true, true],
    ['http://127.0.0.1:8787', false, false],
    ['http://api.example.test', true, false],
    ['http://127.0.0.1.example.test', true, false],
    ['http://localhost.example.test', true, false],
    ['ftp://127.0.0.1', true, false],
    ['', true, false],
    ['127.0.0.1:8787', true, false],
    ['http://', true, false],
  ])('%s in development %s: %s', (base, development, expected) => {
    expect(isAcceptableBase(base, development)).toBe(expected);
  });

  // The default for the second argument is read at each call, so changing settings.development
  // alters the answer for the same address.
  it('follows the build when not told', () => {
    expect(isAcceptableBase(DEVCLOUD_BASE)).toBe(true);
    configureSettings({ development: false });
    expect(isAcceptableBase(DEVCLOUD_BASE)).toBe(false);
    resetSettings();
  });
});
