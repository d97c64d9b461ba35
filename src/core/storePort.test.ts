/*
 * Checks access to the store by member name: unknown names throw, known ones reach the bound
 * store, and a second store can be bound only after the first is disposed. Most tests open a store
 * through the testing helper, and the shared cleanup closes it again, which the test of the
 * unbound state relies on. The last block runs no store at all: it searches the source text to
 * hold the rule about who may bind the store and read its internals.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { closeTestStores, openTestStore } from '../testing/appStore';
import { createAppStore, disposeAppStore } from '../store/index';
import {
  bindStore,
  currentStore,
  dispatchLater,
  storeCommit,
  storeDispatch,
  storeGetter,
} from './storePort';

afterEach(() => {
  closeTestStores();
  vi.restoreAllMocks();
});

const NOW = '2026-05-03T10:00:00+08:00';

describe('the store port', () => {
  it.each([
    ['getter', () => storeGetter('user/tokn'), 'store port: unknown getter "user/tokn"'],
    ['mutation', () => storeCommit('user/SET_TOKN', 'x'), 'store port: unknown mutation "user/SET_TOKN"'],
    ['action', () => storeDispatch('user/clearUserDta'), 'store port: unknown action "user/clearUserDta"'],
    ['later action', () => dispatchLater('device/nothing'), 'store port: unknown action "device/nothing"'],
    ['root name of a namespaced member', () => storeGetter('token'), 'store port: unknown getter "token"'],
  ])('throws on an unknown %s, naming it', (_kind, use, message) => {
    openTestStore(NOW);
    // Dispatches throw here too instead of rejecting, because the name is checked before a promise
    // is made. The arrow functions delay each call until the store is open.
    expect(use).toThrow(message);
  });

  it('reads, commits and dispatches the members the store has', async () => {
    const { store } = openTestStore(NOW);
    storeCommit('user/SET_TOKEN', 'Bearer t');
    expect(storeGetter('user/token')).toBe('Bearer t');
    await storeDispatch('sys/setSysTheme', 'tarvik');
    expect(store.state.sys.sysTheme).toBe('tarvik');
    // A name of one kind is unknown as another.
    expect(() => storeGetter('user/SET_TOKEN')).toThrow('unknown getter "user/SET_TOKEN"');
    expect(() => storeCommit('user/clearUserData')).toThrow('unknown mutation "user/clearUserData"');
    expect(() => storeDispatch('user/token')).toThrow('unknown action "user/token"');
  });

  it('sees a module registered after the store was made, and hands back its action outcome', async () => {
    const { store } = openTestStore(NOW);
    // Keeps the expected failure out of the test output and records it; the console is the one
    // place where dispatchLater reports a failed action.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    store.registerModule('late', {
      namespaced: true,
      getters: { ready: () => true },
      actions: { fail: () => Promise.reject(new Error('refused')), answer: () => 42 },
    });
    // Names are looked up in the store's own tables at each call, so a module added later needs no
    // further binding.
    expect(storeGetter('late/ready')).toBe(true);
    await expect(storeDispatch('late/answer')).resolves.toBe(42);
    await expect(storeDispatch('late/fail')).rejects.toThrow('refused');
    dispatchLater('late/fail');
    // dispatchLater returns nothing to await, so the test polls until its catch handler has run.
    await vi.waitFor(() => expect(error).toHaveBeenCalledWith('store', 'late/fail', expect.any(Error)));
  });

  it('refuses every use before the store exists', () => {
    // No store is opened in this test. The names are valid ones, yet the missing store is reported
    // first, before a name is looked up.
    for (const use of [() => currentStore(), () => storeGetter('user/token'), () => storeCommit('user/SET_TOKEN'), () => storeDispatch('user/logout')]) {
      expect(use).toThrow('store port: used before createAppStore bound a store');
    }
  });

  it('is bound once, by the store as it is made, and only again after that store is disposed', () => {
    const { store } = openTestStore(NOW);
    expect(currentStore()).toBe(store);
    // Even the same store is refused, since bindStore asks only whether one is bound. The failed
    // attempt leaves the binding as it was.
    expect(() => bindStore(store)).toThrow('store port: a store is bound already');
    expect(currentStore()).toBe(store);

    disposeAppStore();
    expect(() => currentStore()).toThrow('store port: used before createAppStore bound a store');
    // createAppStore does the binding itself; the test makes no bindStore call of its own here.
    const next = createAppStore();
    expect(next).not.toBe(store);
    expect(currentStore()).toBe(next);
  });
});

describe('one way to the store', () => {
  const srcRoot = join(dirname(fileURLToPath(import.meta.url)), '..');
  const productFiles = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) return entry.name === 'testing' ? [] : productFiles(path);
      // Test files and the testing folder are left out, or the patterns quoted in this very file
      // would count as uses.
      return /\.(ts|vue)$/.test(entry.name) && !/\.test\.ts$/.test(entry.name) ? [path] : [];
    });

  it('is bound by the store module alone, and nothing reads the store internals but the port', () => {
    // Paths are turned to forward slashes so that the expected lists also match on Windows.
    const files = productFiles(srcRoot).map((path) => [relative(srcRoot, path).split('\\').join('/'), readFileSync(path, 'utf8')] as const);
    // The search is on plain text, so a mention in a comment or string counts as well. The port is
    // listed because it declares the function.
    expect(files.filter(([, text]) => /\bbindStore\(/.test(text)).map(([path]) => path)).toEqual(['core/storePort.ts', 'store/index.ts']);
    expect(files.filter(([, text]) => /\b_(actions|mutations)\b/.test(text)).map(([path]) => path)).toEqual(['core/storePort.ts']);
  });
});
