/*
 * Tests the bridge between a hosted web page and the app on a Node kit with the app's real page
 * configuration. Each test puts a child web view on the daily report page, posts messages or loads
 * addresses as the hosted page would, and reads back the scripts evaluated in the view, the
 * title-bar buttons and the callbacks. The address check and the search for the child web view are
 * tested on their own. The report base is a shared setting that must be configured before a bridge
 * is created and is reset after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installKit } from '../kit';
import { createNodeKit, type NodeKit } from '../kit/node';
import { entryPage, pageConfig, reportIconStyles, tabBar } from './router';
import { configureSettings, resetSettings } from '../core/settings';
import { createWebBridge, isUnderReportBase, tokenStatement, type WebBridge } from './webBridge';
import { findChildWebView, WEBVIEW_POLL_MS, WEBVIEW_POLL_TRIES } from './webviewHost';
import { FAKE_CLOCK } from '../testing/appHarness';

/**
 * The trailing slash matters: the same address without it does not count as under the base.
 */
const BASE = 'https://report.example.test/dailyreport/';
/**
 * The quote, bracket and line separator would break the generated script if the token were pasted
 * in unescaped.
 */
const TOKEN = 'Bearer abc"); steal(1); ("\u2028';

let kit: NodeKit;
beforeEach(() => {
  vi.useFakeTimers({ toFake: [...FAKE_CLOCK], now: new Date('2026-03-01T08:00:00+08:00') });
  kit = createNodeKit({ pages: { config: { pages: pageConfig, tabBar, entryPagePath: entryPage } } });
  installKit(kit);
  // The bridge reads this setting at every trust check, the first of them during its creation.
  configureSettings({ reportWebBase: BASE });
  kit.pages.launch();
  vi.advanceTimersByTime(1);
  // The daily report page, whose title bar has the buttons the hosted page sets.
  kit.pages.navigateTo({ url: '/pages/about/healthDailyReport/index' });
  vi.advanceTimersByTime(1);
});

/**
 * Looks up the top page on every call, since navigation changes the stack.
 */
const topPage = () => kit.pages.getCurrentPages().at(-1)!;
afterEach(() => {
  // Settings are module state and would carry the report base into the next test.
  resetSettings();
  kit.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('report web base test', () => {
  it.each([
    ['https://report.example.test/dailyreport/?id=1', true],
    ['https://report.example.test/dailyreport/', true],
    ['https://report.example.test/dailyreport', false],
    ['https://REPORT.example.test/dailyreport/a/b#x', true],
    ['https://report.example.test:443/dailyreport/', true],
    ['https://report.example.test.evil.example/dailyreport/', false],
    ['https://evil.example/https://report.example.test/dailyreport/', false],
    ['https://report.example.test@evil.example/dailyreport/', false],
    ['https://evil.example@report.example.test/dailyreport/', false],
    ['http://report.example.test/dailyreport/', false],
    ['https://report.example.test:8443/dailyreport/', false],
    ['https://report.example.testx/dailyreport/', false],
    ['https://xreport.example.test/dailyreport/', false],
    ['https://report.example.test/dailyreportx/', false],
    ['https://report.example.test/other/dailyreport/', false],
    ['javascript:alert(1)//https://report.example.test/dailyreport/', false],
    ['about:blank', false],
    ['', false],
  ])('%s: %s', (address, under) => {
    expect(isUnderReportBase(address, BASE)).toBe(under);
  });

  it('admits nothing without a base', () => {
    expect(isUnderReportBase('https://report.example.test/', '')).toBe(false);
  });
});

/**
 * Opens a child web view on the top page with a bridge over it and collects what the bridge passes
 * out. Creation already hands the token over, so for an address under the base child.evaluated
 * holds one statement on return.
 */
function open(url: string) {
  const child = kit.control.webview.createChild(topPage().id, url);
  const messages: unknown[][] = [];
  const shares: unknown[] = [];
  const bridge: WebBridge = createWebBridge(child.view, {
    token: () => TOKEN,
    btnIcons: reportIconStyles,
    shareWxFriend: (info) => shares.push(info),
    // Keeps each delivery as one list, so the length counts post() calls, not single messages.
    onMessage: (list) => messages.push(list),
  });
  const buttons = () => topPage().style.buttons ?? [];
  return { child, bridge, messages, shares, buttons };
}

describe('token handover', () => {
  it('stores the token, quoted, in a report page at mount and after every load there', () => {
    const { child } = open(BASE + '?id=1');
    // The bridge hands the token over once at creation and once more for this load, hence the two
    // equal statements.
    child.load(BASE + '?id=2');
    expect(child.evaluated).toEqual([tokenStatement(TOKEN), tokenStatement(TOKEN)]);
    const stored: Record<string, string> = {};
    new Function('sessionStorage', child.evaluated[0])({ setItem: (key: string, value: string) => (stored[key] = value) });
    expect(stored).toEqual({ appToken: TOKEN });
  });

  it('gives a page elsewhere nothing, also after navigating away inside the web view', () => {
    const { child } = open(BASE + '?id=1');
    child.load('https://report.example.test.evil.example/dailyreport/');
    // The base appears here only inside the query, which must not count as being there.
    child.load('https://evil.example/?next=' + encodeURIComponent(BASE));
    // The one statement comes from creation, when the address was still under the base.
    expect(child.evaluated).toHaveLength(1);
  });
});

describe('bridge messages', () => {
  it('runs the handlers only while the actual address is under the base, and always passes messages on', () => {
    // Starts outside the base, so the first three posts must reach no handler.
    const { child, shares, messages } = open('https://evil.example/');
    child.post([{ handlerName: 'shareWxFriend', data: { title: 'x' } }]);
    // The page claims a report address; its actual address is what counts.
    child.post([{ handlerName: 'urlChange', data: { href: BASE } }, { handlerName: 'shareWxFriend' }]);
    child.post([{ handlerName: 'shareWxFriend', data: { title: 'y' } }]);
    expect(shares).toEqual([]);
    // Only a load event changes the address the bridge trusts; from here on handlers run.
    child.load(BASE);
    // The bridge handles just the first message of a delivery, so "second" is never shared.
    child.post([{ handlerName: 'shareWxFriend', data: { title: 'z' } }, { handlerName: 'shareWxFriend', data: { title: 'second' } }]);
    expect(shares).toEqual([{ title: 'z' }]);
    // All four posts arrive in onMessage, the untrusted ones too.
    expect(messages).toHaveLength(4);
  });

  it('sets two title-bar buttons from the entries, icons by name, hidden without text', () => {
    const { child, buttons } = open(BASE);
    // The first entry takes its look from the named icon style, the second brings its own. The
    // third gets no title-bar button, as the bridge styles only positions 0 and 1.
    child.post([{ handlerName: 'setNavBtns', data: [{ styles: { iconName: 'reportShare' } }, { styles: { text: '列表', color: '#333' } }, { styles: { text: '三' } }] }]);
    expect(buttons().slice(0, 2)).toMatchObject([
      { ...reportIconStyles.reportShare },
      { text: '列表', color: '#333' },
    ]);
    // An entry without text is shrunk to width 0, and a missing second entry is also given an
    // empty text, so the old "列表" does not linger.
    child.post([{ handlerName: 'setNavBtns', data: [{ styles: { fontSize: '14px' } }] }]);
    expect(buttons().slice(0, 2)).toMatchObject([{ width: '0' }, { width: '0', text: '' }]);
  });

  it('sends the tapped button entry to the page', () => {
    const { child, bridge } = open(BASE);
    const entries = [{ styles: { text: 'a' }, id: 1 }, { styles: { text: 'b' }, id: 2 }, { styles: { text: 'c' }, id: 3 }];
    child.post([{ handlerName: 'setNavBtns', data: entries }]);
    // Drops the token statement from creation, leaving only what the taps send.
    child.evaluated.length = 0;
    bridge.navBtnTap({ index: 1 });
    // No entry has index 5, so this tap sends nothing.
    bridge.navBtnTap({ index: 5 });
    expect(child.evaluated).toEqual([`_handleMessageFromApp(${JSON.stringify({ handlerName: 'navBtnTap', responseData: entries[1] })});`]);
  });

  it('answers with the callback id and numbers its own callback ids', () => {
    const { child, bridge } = open(BASE);
    bridge.register('echo', (data, answer) => answer({ got: data }));
    child.evaluated.length = 0;
    // The page's callbackId comes back as responseId, with a null handlerName marking the message
    // as an answer.
    child.post([{ handlerName: 'echo', data: 7, callbackId: 'page_1' }]);
    // Passing a callback adds an id made of the prefix, a running number and the time. The fake
    // clock stands still, so Date.now() in the expectation gives the same value.
    bridge.call('hello', { a: 1 }, () => {});
    // Without data and callback both members are left out of the message.
    bridge.call('hello');
    expect(child.evaluated).toEqual([
      '_handleMessageFromApp({"handlerName":null,"responseData":{"got":7},"responseId":"page_1"});',
      `_handleMessageFromApp({"handlerName":"hello","responseData":{"a":1},"callbackId":"cb_1_${Date.now()}"});`,
      '_handleMessageFromApp({"handlerName":"hello"});',
    ]);
  });

  it('remembers the page address, title and share record', () => {
    const { child, bridge } = open(BASE);
    child.post([{ handlerName: 'urlChange', data: { href: BASE + '?d=1', title: '日报' } }]);
    // Has no href, so the address from the first message is kept and only the title changes.
    child.post([{ handlerName: 'urlChange', data: { title: '日报2' } }]);
    child.post([{ handlerName: 'setShareInfo', data: { title: '分享' } }]);
    expect(bridge.getCurPageInfo()).toEqual({ curPageTag: '', curPageTitle: '日报2', curPageUrl: BASE + '?d=1' });
    expect(bridge.getShareInfo()).toEqual({ title: '分享' });
  });
});

describe('finding the child web view', () => {
  it('looks every 300 ms until the child is there', () => {
    const pageId = topPage().id;
    const found = vi.fn();
    findChildWebView(pageId, found);
    // Three rounds pass without a child, and the search must go on quietly.
    vi.advanceTimersByTime(WEBVIEW_POLL_MS * 3);
    expect(found).not.toHaveBeenCalled();
    kit.control.webview.createChild(pageId, BASE);
    // The child is found at the next round, not at the moment it is created.
    vi.advanceTimersByTime(WEBVIEW_POLL_MS);
    expect(found).toHaveBeenCalledTimes(1);
  });

  it('stops looking when stopped (the page closed) and gives up after its bound', () => {
    const pageId = topPage().id;
    // Keeps the expected error out of the output and records it for the last check.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const stop = findChildWebView(pageId, () => {});
    vi.advanceTimersByTime(WEBVIEW_POLL_MS * 2);
    stop();
    // A stopped search leaves no timer behind that could fire after its page has closed.
    expect(vi.getTimerCount()).toBe(0);
    findChildWebView(pageId, () => {});
    // Twice the allowed time, so a search without a bound would still have a timer pending.
    vi.advanceTimersByTime(WEBVIEW_POLL_MS * WEBVIEW_POLL_TRIES * 2);
    expect(vi.getTimerCount()).toBe(0);
    expect(console.error).toHaveBeenCalledWith('uxWebview', 'no child web view', pageId);
  });
});
