// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { mount } from '@vue/test-utils';
import { settleHost } from '../../../testing/settleHost';
import type { PagesConfig } from '../../pages';
import PageHost from '../PageHost.vue';
import { createWebPages } from '../pages';
import { createWebWebview } from '../webview';

/**
 * The order matters: the tests take the first open page to be home, the first entry under pages.
 * The second tab has no selectedIconPath, which is the case the tab bar test checks at its end.
 */
const config: PagesConfig = {
  pages: [
    { path: 'pages/home/index/index', style: { title: '首页' } },
    { path: 'pages/report', style: { title: '日报' } },
    { path: 'pages/detail', style: { title: '详情' } },
    { path: 'pages/about/index/index', style: { title: '我的' } },
  ],
  tabBar: [
    { text: '首页', pagePath: 'pages/home/index/index', iconPath: '/img/home.png', selectedIconPath: '/img/home-on.png' },
    { text: '我的', pagePath: 'pages/about/index/index', iconPath: '/img/about.png' },
  ],
};

/** The address the report page asks its web view for; the page drops its request when it is null. */
const requested = ref<string | null>('http://127.0.0.1:8787/dailyreport/?id=1');

/**
 * The render function reads the shared ref, so assigning requested.value re-renders a report page
 * that is already mounted. With null the data-kit-webview attribute is left out altogether instead
 * of being set to an empty value.
 */
const Report = defineComponent({
  setup: () => () => h('div', requested.value === null ? {} : { 'data-kit-webview': requested.value }),
});

/**
 * Each call builds its own page service and web view service, so no open pages carry over between
 * tests. Only pages/report has a component in the registry. The wait lets the first page mount
 * before a test reads the stack.
 */
async function mountHost() {
  const pages = createWebPages({ config });
  const webview = createWebWebview();
  const wrapper = mount(PageHost, {
    // Kept out of the document: the test DOM would try (and refuse) to load the frames' pages.
    props: { pages, webview, historyBack: false, registry: { 'pages/report': Report } },
  });
  await settleHost();
  return { pages, webview, wrapper };
}

// The ref lives at module level and one test leaves it null. Without this reset the detach test
// after it would open a report page that asks for nothing, and would pass without a frame ever
// having existed.
beforeEach(() => {
  requested.value = 'http://127.0.0.1:8787/dailyreport/?id=1';
  // Only setTimeout and clearTimeout are faked; promises keep running for real, so awaiting still
  // works.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('page frame with a child web view', () => {
  it('frames the address a page asks for, below its title bar, and attaches the frame to the page', async () => {
    const { pages, webview, wrapper } = await mountHost();
    const home = pages.getCurrentPages()[0];
    // Checked before navigating, so the frame found later can only come from opening the report
    // page.
    expect(wrapper.find('iframe').exists()).toBe(false);
    expect(webview.firstChild(home.id)).toBeNull();

    pages.navigateTo({ url: '/pages/report' });
    await settleHost();
    const report = pages.getCurrentPages()[1];
    const frame = wrapper.find('section[data-route="pages/report"] .kit-page-main iframe.kit-page-webview');
    expect(frame.attributes('src')).toBe(
      `http://127.0.0.1:8787/dailyreport/?id=1&appOrigin=${encodeURIComponent(window.location.origin)}`,
    );
    expect(wrapper.find('section[data-route="pages/report"] .kit-titlebar').exists()).toBe(true);
    expect(webview.firstChild(report.id)).not.toBeNull();
    // Home is still open underneath, so this shows that the attachment is keyed by page id and not
    // simply given to every open page.
    expect(webview.firstChild(home.id)).toBeNull();
  });

  it('hides the frame while another page is on top and follows the address the page asks for', async () => {
    const { pages, webview, wrapper } = await mountHost();
    pages.navigateTo({ url: '/pages/report' });
    await settleHost();
    const report = pages.getCurrentPages()[1];
    // A function rather than a stored wrapper, so each assertion queries the current DOM,
    // including after the iframe has been removed.
    const frame = () => wrapper.find('iframe.kit-page-webview');

    pages.navigateTo({ url: '/pages/detail' });
    await settleHost();
    // The covered page's frame must stay in the DOM and only be hidden; were it removed, the
    // attribute lookup here would fail.
    expect(frame().attributes('style')).toContain('display: none');
    pages.navigateBack();
    await settleHost();
    // The style attribute may be gone entirely once the frame is visible again, hence the fallback
    // to an empty string.
    expect(frame().attributes('style') ?? '').not.toContain('display: none');

    requested.value = 'http://127.0.0.1:8787/dailyreport/?id=2';
    await settleHost();
    expect(frame().attributes('src')).toContain('/dailyreport/?id=2&appOrigin=');

    // The page stops hosting a web view: the frame and its attachment go.
    requested.value = null;
    await settleHost();
    expect(frame().exists()).toBe(false);
    expect(webview.firstChild(report.id)).toBeNull();
  });

  it('detaches the frame when its page closes', async () => {
    const { pages, webview } = await mountHost();
    pages.navigateTo({ url: '/pages/report' });
    await settleHost();
    // The record is fetched before going back, because afterwards the page is no longer in the
    // stack and its id could not be looked up.
    const report = pages.getCurrentPages()[1];
    pages.navigateBack();
    await settleHost();
    expect(webview.firstChild(report.id)).toBeNull();
  });
});

describe('tab bar pictures', () => {
  it('shows the selected picture on the current tab and the plain one elsewhere', async () => {
    const { pages, wrapper } = await mountHost();
    // Reads the sources afresh on each call, in tab order, so the same helper serves before and
    // after the switch.
    const icons = () => wrapper.findAll('.kit-tabbar-icon').map((icon) => icon.attributes('src'));
    expect(icons()).toEqual(['/img/home-on.png', '/img/about.png']);
    pages.switchTab({ url: '/pages/about/index/index' });
    await settleHost();
    // A tab without a selected picture keeps its plain one.
    expect(icons()).toEqual(['/img/home.png', '/img/about.png']);
  });
});
