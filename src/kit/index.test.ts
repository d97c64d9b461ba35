/*
 * Checks the kit forwarders, plug-in registry and event bus against real node kits. Tests get
 * their kits from a shared helper that records them, and a hook disposes of them after each test.
 * Only the first test installs kits globally; the others call their own instances directly.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { installKit, kit } from './index';
import { createNodeKit } from './node/index';
import type { NodeKit } from './node/index';

const made: NodeKit[] = [];
function fresh(options?: Parameters<typeof createNodeKit>[0]): NodeKit {
  const created = createNodeKit(options);
  made.push(created);
  return created;
}
afterEach(() => {
  // `splice(0)` empties the list while handing over its entries, so no kit is disposed of again
  // after a later test.
  for (const entry of made.splice(0)) entry.dispose();
});

describe('kit', () => {
  it('forwards a service kept from before the install to whichever kit is installed now', () => {
    // Taking these before any install works because a forwarder looks up the installed kit only
    // when a property is accessed.
    const storage = kit.storage;
    const runtime = kit.runtime;
    const first = fresh({ appid: 'first' });
    const second = fresh({ appid: 'second' });
    installKit(first);
    storage.setSync('k', '1');
    expect(runtime.appid).toBe('first');
    installKit(second);
    expect(storage.getSync('k')).toBeNull();
    expect(runtime.appid).toBe('second');
    expect(first.storage.getSync('k')).toBe('1');
  });

  it('gives each node kit its own state and folder', async () => {
    const a = fresh();
    const b = fresh();
    await a.files.writeText('_doc/x.txt', 'a');
    expect(await b.files.exists('_doc/x.txt')).toBe(false);
    expect(a.root).not.toBe(b.root);
    a.events.on('E', () => {
      throw new Error('crossed kits');
    });
    b.events.emit('E');
  });
});

describe('plugins', () => {
  it('makes a registered plug-in once, gives null for unknown names, and replaces on a new register', () => {
    // Counts factory runs and shadows the outer list, which `fresh` still fills.
    let made = 0;
    const k = fresh({ plugins: { kzqovnble: () => ({ id: ++made }) } });
    expect(k.plugins.require('kzqovnble')).toEqual({ id: 1 });
    expect(k.plugins.require('kzqovnble')).toBe(k.plugins.require('kzqovnble'));
    expect(k.plugins.require('no-such-plugin')).toBeNull();
    k.plugins.register('kzqovnble', () => ({ id: 'new' }));
    expect(k.plugins.require('kzqovnble')).toEqual({ id: 'new' });
    expect(made).toBe(1);
  });
});

describe('events', () => {
  it('runs once-handlers a single time; a removal during an emit holds from the next emit', () => {
    const k = fresh();
    const calls: string[] = [];
    const later = () => calls.push('later');
    k.events.once('E', (value) => calls.push(`once ${value}`));
    k.events.on('E', () => {
      calls.push('first');
      // `later` still runs in emit 1, giving 'once 1', 'first', 'later'; emit 2 adds only 'first',
      // and emit 3 finds no handlers.
      k.events.off('E', later);
    });
    k.events.on('E', later);
    k.events.emit('E', 1);
    k.events.emit('E', 2);
    k.events.off('E');
    k.events.emit('E', 3);
    expect(calls).toEqual(['once 1', 'first', 'later', 'first']);
  });
});
