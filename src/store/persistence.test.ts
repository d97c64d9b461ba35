/*
 * Runs createPersistence on a small two-module store over in-memory plain and secure storage. Each
 * test calls open for the storage and boot for a store on top of it, so a second boot on the same
 * storage acts as a restart. Plain state is back as soon as boot returns, while secrets come back
 * asynchronously and need persistence.ready. A commit only schedules a write, so tests call flush
 * or run the fake timers before they look at what was stored.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createStore } from 'vuex';
import type { Module } from 'vuex';
import { createMemorySecureStorage, createMemoryStorage } from '../kit/node/storage';
import { createPersistence } from './persistence';

const KEY = 'QMX_TEST';

// A small stand-in for the account and device modules: a token, an OAuth identity, a transient flag.
function fixtureModules() {
  const user: Module<any, any> = {
    namespaced: true,
    // No mutation touches hotLine, which makes it fit to be the fixed path below. The state is a
    // function, so the store and the defaults kept by createPersistence get separate objects.
    state: () => ({ isLogin: false, token: '', appleInfo: '', hotLine: '400-000-0000', userinfo: {} }),
    mutations: {
      SET_TOKEN: (state, token: string) => void (state.token = token),
      SET_LOGIN_STATUS: (state, isLogin: boolean) => void (state.isLogin = isLogin),
      SET_APPLEINFO: (state, info: unknown) => void (state.appleInfo = info),
    },
  };
  const device: Module<any, any> = {
    namespaced: true,
    state: () => ({ deviceCode: '', _isManual: false, _isShowManual: false }),
    mutations: {
      SET_MANUAL: (state, on: boolean) => void (state._isManual = on),
      SET_CODE: (state, code: string) => void (state.deviceCode = code),
    },
  };
  return { user, device };
}

function open(initial: Record<string, string> = {}, secretsInitial: Record<string, string> = {}) {
  const plain = createMemoryStorage(initial);
  const secure = createMemorySecureStorage(secretsInitial);
  // Modules and persistence are made anew on each boot; only the two storages outlive it.
  const boot = () => {
    const modules = fixtureModules();
    const persistence = createPersistence(modules, {
      key: KEY,
      storage: plain.storage,
      secureStorage: secure.secureStorage,
      secretPaths: ['user.token', 'user.appleInfo'],
      fixedPaths: ['user.hotLine'],
    });
    // The plugin runs inside createStore, so plain fields are restored and the secure reads
    // started before boot returns.
    const store = createStore<any>({ modules, plugins: [persistence.plugin] });
    return { store, persistence };
  };
  // A key that was never written gives null here instead of a parse error.
  return { plain, secure, boot, saved: () => JSON.parse(plain.entries.get(KEY) ?? 'null') };
}

beforeEach(() => {
  // Promises are not faked, so the secure storage steps still proceed on their own.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('transient fields', () => {
  it('never reads nor writes a field whose name begins with "_"', async () => {
    const env = open({ [KEY]: JSON.stringify({ device: { deviceCode: 'QX4180001', _isManual: true } }) });
    const { store, persistence } = env.boot();
    expect(store.state.device._isManual).toBe(false);
    expect(store.state.device.deviceCode).toBe('QX4180001');
    store.commit('device/SET_MANUAL', true);
    persistence.flush();
    // The commit set _isManual to true in the state, yet flush builds its record from the
    // persisted paths alone, so the flag is absent.
    expect(env.saved().device).toEqual({ deviceCode: 'QX4180001' });
    expect(persistence.paths).not.toContain('device._isManual');
  });
});

describe('secrets', () => {
  it('keeps the token out of the plain entry and brings it back after a restart', async () => {
    const env = open();
    const first = env.boot();
    // Until the stored secrets have been read, flush skips secure storage altogether.
    await first.persistence.ready;
    first.store.commit('user/SET_TOKEN', 'Bearer abc.def');
    first.store.commit('user/SET_APPLEINFO', { openId: 'o-1', unionId: 'u-1' });
    first.store.commit('user/SET_LOGIN_STATUS', true);
    first.persistence.flush();
    await vi.waitFor(() => expect(env.secure.entries.size).toBe(2));
    expect(env.plain.entries.get(KEY)).not.toContain('abc.def');
    expect(env.plain.entries.get(KEY)).not.toContain('o-1');
    expect(env.saved().user).not.toHaveProperty('token');
    // Dropping the subscription and any timer keeps the first store from writing over the entry
    // that the second one uses.
    first.persistence.dispose();

    const second = env.boot();
    expect(second.store.state.user.isLogin).toBe(true);
    await second.persistence.ready;
    expect(second.store.state.user.token).toBe('Bearer abc.def');
    expect(second.store.state.user.appleInfo).toEqual({ openId: 'o-1', unionId: 'u-1' });
  });

  it('removes the stored secret when the token is cleared', async () => {
    const env = open({}, { [KEY + ':user.token']: JSON.stringify('Bearer old') });
    const { store, persistence } = env.boot();
    await persistence.ready;
    expect(store.state.user.token).toBe('Bearer old');
    // A secret equal to its default is not stored: writeSecrets turns it into null, sees that this
    // differs from the text it last read, and queues a remove.
    store.commit('user/SET_TOKEN', '');
    persistence.flush();
    await vi.waitFor(() => expect(env.secure.entries.has(KEY + ':user.token')).toBe(false));
  });

  it('lets a token committed while the stored one is being read win over it', async () => {
    const env = open({}, { [KEY + ':user.token']: JSON.stringify('Bearer stale') });
    const { store, persistence } = env.boot();
    // The commit lands before the secure read resolves. restoreSecrets then finds a value other
    // than the one it noted at creation and leaves it alone, but remembers the stale text, so the
    // next write sees a difference and replaces it.
    store.commit('user/SET_TOKEN', 'Bearer fresh');
    await persistence.ready;
    expect(store.state.user.token).toBe('Bearer fresh');
    vi.runOnlyPendingTimers();
    await vi.waitFor(() => expect(env.secure.entries.get(KEY + ':user.token')).toBe(JSON.stringify('Bearer fresh')));
  });

  it('does not erase the stored token by writing before it was read back', async () => {
    const env = open({}, { [KEY + ':user.token']: JSON.stringify('Bearer kept') });
    const { store, persistence } = env.boot();
    store.commit('device/SET_CODE', 'QX4180002');
    // This flush comes before the read is done and must leave secure storage untouched; the one
    // after ready finds the token equal to the stored text and writes nothing either.
    persistence.flush();
    await persistence.ready;
    persistence.flush();
    await Promise.resolve();
    expect(env.secure.entries.get(KEY + ':user.token')).toBe(JSON.stringify('Bearer kept'));
    expect(store.state.user.token).toBe('Bearer kept');
  });

  it('moves a token found in an entry of an earlier build into secure storage', async () => {
    const env = open({ [KEY]: JSON.stringify({ user: { isLogin: true, token: 'Bearer legacy' } }) });
    const { store, persistence } = env.boot();
    await persistence.ready;
    expect(store.state.user.token).toBe('Bearer legacy');
    // No commit is needed, because restoreSecrets schedules a write when it ends. That write also
    // rebuilds the plain entry without the token.
    vi.runOnlyPendingTimers();
    await vi.waitFor(() => expect(env.secure.entries.get(KEY + ':user.token')).toBe(JSON.stringify('Bearer legacy')));
    expect(env.plain.entries.get(KEY)).not.toContain('legacy');
  });
});

describe('fixed fields', () => {
  it('writes a field that nothing sets but restores the running build value', () => {
    // The saved number differs from the fixture's on purpose: restore skips the path, and the next
    // write replaces 400-111-1111 with 400-000-0000.
    const env = open({ [KEY]: JSON.stringify({ user: { hotLine: '400-111-1111' } }) });
    const { store, persistence } = env.boot();
    expect(store.state.user.hotLine).toBe('400-000-0000');
    store.commit('user/SET_LOGIN_STATUS', true);
    persistence.flush();
    expect(env.saved().user.hotLine).toBe('400-000-0000');
  });
});
