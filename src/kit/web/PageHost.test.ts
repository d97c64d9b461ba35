// @vitest-environment happy-dom
/* eslint-disable vue/one-component-per-file -- small page fixtures side by side */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { mount } from '@vue/test-utils';
import { settleHost } from '../../testing/settleHost';
import type { PagesConfig } from '../pages';
import { onBackPress, onHide, onLoad, onShow, usePage } from '../pages';
import PageHost from './PageHost.vue';
import { createWebPages, lazyPage } from './pages';

/**
 * The first page is the entry page. Home and about are the tab pages, and about is deliberately
 * absent from the registry in mountHost, so opening it exercises the placeholder.
 */
const config: PagesConfig = {
  pages: [
    { path: 'pages/home/index/index', style: { noTitleBar: true } },
    { path: 'pages/detail', style: { title: '详情' } },
    { path: 'pages/lazy', style: { title: '' } },
    { path: 'pages/about/index/index', style: { title: '个人中心' } },
  ],
  tabBar: [
    { text: '首页', pagePath: 'pages/home/index/index' },
    { text: '我的', pagePath: 'pages/about/index/index' },
  ],
};

/**
 * Hooks of the fixtures and of the mixin append here in the order they run, so one array
 * comparison checks both which hooks fired and their sequence.
 */
const log: string[] = [];

/** A page written with the hook composables. */
const Home = defineComponent({
  setup() {
    const page = usePage();
    onLoad((options) => log.push(`home onLoad ${JSON.stringify(options)}`));
    onShow(() => log.push('home onShow'));
    onHide(() => log.push('home onHide'));
    return () => h('p', { class: 'home' }, `home ${page?.route}`);
  },
});

/** A page written with hook options. */
const Detail = defineComponent({
  data: () => ({ loaded: '' }),
  // The hook runs with the component instance as `this`, so setting `loaded` re-renders the text;
  // the id comes from the query of the page url.
  onLoad(this: { loaded: string }, options: Record<string, string>) {
    this.loaded = options.id;
    log.push(`detail onLoad ${options.id}`);
  },
  onUnload() {
    log.push('detail onUnload');
  },
  render() {
    return h('p', { class: 'detail' }, `detail ${this.loaded}`);
  },
});

const Lazy = defineComponent({
  setup() {
    onLoad(() => log.push('lazy onLoad'));
    // Returning true claims the back press, so the page stays open; the last test relies on this.
    onBackPress((event) => {
      log.push(`lazy onBackPress ${event.from}`);
      return true;
    });
    return () => h('p', 'lazy page');
  },
});

/**
 * Mounts the host with a fresh pages service and waits until it has settled, so the entry page's
 * hooks are already in the log when a test starts.
 */
async function mountHost() {
  const pages = createWebPages({ config });
  const wrapper = mount(PageHost, {
    props: {
      pages,
      historyBack: false,
      registry: {
        'pages/home/index/index': Home,
        'pages/detail': Detail,
        'pages/lazy': lazyPage(async () => ({ default: Lazy })),
      },
    },
    global: {
      // The app's page mixin: a page-show option on every component.
      mixins: [{ onShow() { log.push('mixin onShow'); } }],
    },
  });
  await settleHost();
  return { pages, wrapper };
}

beforeEach(() => {
  log.length = 0;
  // Only the timeout functions are faked; promises stay real, so the awaits in the tests still
  // proceed.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('PageHost', () => {
  it('opens the entry page with its hooks, the mixin page show, and the tab bar', async () => {
    const { wrapper } = await mountHost();
    expect(wrapper.find('.home').text()).toBe('home pages/home/index/index');
    // The page's own show hook runs before the one from the mixin, and a url without a query gives
    // an empty options object.
    expect(log).toEqual(['home onLoad {}', 'home onShow', 'mixin onShow']);
    expect(wrapper.find('.kit-titlebar').exists()).toBe(false);
    expect(wrapper.findAll('.kit-tabbar-item').map((tab) => tab.text())).toEqual(['首页', '我的']);
    expect(wrapper.find('.kit-app').attributes('data-splash')).toBe('open');
  });

  it('keeps the covered page mounted but hidden, and the title-bar back closes the top page', async () => {
    const { pages, wrapper } = await mountHost();
    pages.navigateTo({ url: '/pages/detail?id=7' });
    await settleHost();
    expect(wrapper.find('.detail').text()).toBe('detail 7');
    expect(wrapper.find('.kit-titlebar-title').text()).toBe('详情');
    expect(wrapper.find('.kit-tabbar').exists()).toBe(false);
    const frames = wrapper.findAll('section.kit-page');
    // A hidden frame carries `display: none` in its inline style. A frame without a style
    // attribute gives undefined here, which the negation turns into true, meaning visible.
    expect(frames.map((frame) => [frame.attributes('data-route'), !frame.attributes('style')?.includes('display: none')])).toEqual([
      ['pages/home/index/index', false],
      ['pages/detail', true],
    ]);

    const backs: string[] = [];
    // The interceptor shows that the title-bar button goes through navigateBack instead of closing
    // the page by a route that interceptors would miss.
    pages.addInterceptor('navigateBack', { invoke: () => void backs.push('back') });
    await wrapper.find('.kit-titlebar-back').trigger('click');
    await settleHost();
    expect(backs).toEqual(['back']);
    expect(wrapper.find('.detail').exists()).toBe(false);
    // The first three entries come from mounting, so the slice starts at the navigation. Home
    // hides before detail loads, and detail unloads before home shows again. Detail has no show
    // hook of its own, which leaves only the mixin's line for it.
    expect(log.slice(3)).toEqual(['home onHide', 'detail onLoad 7', 'mixin onShow', 'detail onUnload', 'home onShow', 'mixin onShow']);
  });

  it('shows a placeholder naming the route of a page without a component, and switches tabs from the tab bar', async () => {
    const { pages, wrapper } = await mountHost();
    await wrapper.findAll('.kit-tabbar-item')[1].trigger('click');
    await settleHost();
    // A single route remains because switching tabs drops home from the stack instead of covering
    // it.
    expect(pages.getCurrentPages().map((page) => page.route)).toEqual(['pages/about/index/index']);
    expect(wrapper.find('section[data-route="pages/about/index/index"] .kit-page-placeholder').text())
      .toBe('pages/about/index/index');
    expect(wrapper.find('.kit-tabbar-item-active').text()).toBe('我的');
  });

  it('fires the hooks of a lazily loaded page once it has loaded', async () => {
    const { pages, wrapper } = await mountHost();
    pages.navigateTo({ url: '/pages/lazy' });
    await settleHost();
    expect(wrapper.text()).toContain('lazy page');
    expect(log).toContain('lazy onLoad');
    await wrapper.find('.kit-titlebar-back').trigger('click');
    await settleHost();
    expect(log.at(-1)).toBe('lazy onBackPress backbutton');
    // Home and the lazy page are both still open, since the handler's true stopped the back.
    expect(pages.getCurrentPages()).toHaveLength(2);
  });
});
