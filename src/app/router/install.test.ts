// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { mount } from '@vue/test-utils';
import { installKit } from '../../kit';
import { createNodeKit, type NodeKit } from '../../kit/node';
import { createRouter } from './router';
import { pageConfig, routesMap, tabBar } from './routes';

let k: NodeKit;

beforeEach(() => {
  vi.useFakeTimers();
  // Each test gets its own kit with the app's real pages, so no page stack carries over.
  k = createNodeKit({ sqlInMemory: true, pages: { config: { pages: pageConfig, tabBar } } });
  installKit(k);
});

afterEach(() => {
  vi.useRealTimers();
  k.dispose();
});

describe('install', () => {
  it('gives components the sealed router, a fresh route copy at every read, and an empty serialised form', () => {
    const router = createRouter({ routesMap });
    const Probe = defineComponent({ render: () => h('div') });
    const wrapper = mount(Probe, { global: { plugins: [router] } });
    const vm = wrapper.vm as any;
    expect(vm.$Router).toBe(router);
    // Sealing blocks new properties, so the assignment below throws in strict mode.
    expect(Object.isSealed(router)).toBe(true);
    expect(() => {
      'use strict';
      (router as any).extra = 1;
    }).toThrow(TypeError);
    k.pages.launch();
    // The gesture makes the router read its route from the page stack; without it `$Route` would
    // depend on a navigation passing through the interceptors.
    k.events.emit('popGesture');
    const first = vm.$Route;
    expect(first).toMatchObject({ name: 'qmxhome', isBack: false });
    // Changes only the copy just read, so the next read still gives the stored name.
    first.name = 'changed';
    expect(vm.$Route.name).toBe('qmxhome');
    expect(vm.$Route).not.toBe(vm.$Route);
    // `JSON.stringify` returns undefined when `toJSON` does.
    expect(JSON.stringify(vm)).toBeUndefined();
  });
});
