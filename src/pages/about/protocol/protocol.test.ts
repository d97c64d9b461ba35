// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openScreen } from '../../../testing/screen';
import type { Screen } from '../../../testing/screen';
import { makeWaitFor } from '../../../testing/waitFor';
import { policySandbox, policyUrl } from './privacy-webview/policyUrl';

const waitFor = makeWaitFor({ realLimitMs: 10000 });

let screen: Screen | undefined;
afterEach(async () => {
  // The web view test leaves fake timers on. Real ones come back before the screen closes, so that
  // closing cannot hang on a timer nobody advances.
  vi.useRealTimers();
  await screen?.close();
  // Cleared so that a test failing before it opens a screen does not close the previous one a
  // second time.
  screen = undefined;
});

/**
 * Settles at most 50 times and stops as soon as the page is in front. The error lists the stack,
 * which shows where navigation ended instead.
 */
async function until(s: Screen, top: string): Promise<void> {
  for (let i = 0; i < 50 && s.stack().at(-1) !== top; i++) await s.settle();
  if (s.stack().at(-1) !== top) throw new Error(`${top} is not in front: ${s.stack().join(', ')}`);
}

/**
 * Paths stand without a leading slash, as stack() reports them; the calls to open add it.
 */
const PAGES = {
  index: 'pages/about/protocol/index/index',
  statement: 'pages/about/protocol/statement/index',
  agreement: 'pages/about/protocol/agreement/index',
  privacy: 'pages/about/protocol/privacy/index',
  webView: 'pages/about/protocol/privacy-webview/index',
};

describe('the legal pages', () => {
  // Each row gives a page, a line it must show and its number of section headings: none for the
  // disclaimer, ten for the agreement, eleven for the privacy policy.
  it.each([
    ['statement', '本应用不可用于医疗用途。', 0],
    ['agreement', '更新时间：2022年1月21日', 10],
    ['privacy', '生效时间：2022年1月21日', 11],
  ] as const)('open the %s without an account, with its sections', async (name, line, sections) => {
    screen = await openScreen({ account: 'none' });
    await screen.open(`/${PAGES[name]}`);
    await until(screen, PAGES[name]);
    expect(screen.top().text()).toContain(line);
    expect(screen.top().findAll('.legal-heading')).toHaveLength(sections);
  });

  it('lists the three documents under the product name and version, each row opening its document', async () => {
    screen = await openScreen({ account: 'visitor', resourceVersion: '2.3.4' });
    await screen.open(`/${PAGES.index}`);
    await until(screen, PAGES.index);
    expect(screen.top().find('.protocol-name').text()).toBe('Tolvara');
    // The first navigation runs the system check, which stores the installed version.
    await waitFor(() => screen!.top().find('.protocol-version').text() === 'v2.3.4', 'the version stored by the check');
    const rows = screen.top().findAll('.protocol-row');
    // The arrow is part of the row's text, so it is removed before the titles are compared.
    expect(rows.map((row) => row.text().replace('›', '').trim())).toEqual(['医疗免责声明', '用户注册协议', '隐私政策']);
    await rows[1].trigger('click');
    await until(screen, PAGES.agreement);
  });

  it('shows only "v" while no check has stored a version', async () => {
    screen = await openScreen({ account: 'visitor', resourceVersion: '2.3.4' });
    await screen.open(`/${PAGES.index}`);
    await until(screen, PAGES.index);
    // The check has to finish before the version is cleared, or it could store 2.3.4 again
    // afterwards and the page would not show the bare "v".
    await waitFor(() => screen!.store.getters['sys/curVersion'] === '2.3.4', 'the system check');
    // The store as a fresh install holds it until its first check.
    screen.store.commit('sys/SET_CURVERSION', '');
    await screen.settle();
    expect(screen.top().find('.protocol-version').text()).toBe('v');
  });

  it('opens a kit policy of the privacy policy in the web view, whose loading layer goes after 2000 ms', async () => {
    screen = await openScreen({ account: 'none' });
    await screen.open(`/${PAGES.privacy}`);
    await until(screen, PAGES.privacy);
    const links = screen.top().findAll('a.legal-link[role="link"]');
    // One link for each entry of IN_APP_KITS. The mail addresses in the same document are not
    // matched by this selector.
    expect(links).toHaveLength(13);
    // Two kits have a linkTitle and show it; the other eleven show their address.
    expect(links.filter((link) => !link.text().startsWith('https://'))).toHaveLength(2);

    // Faked only once the privacy page is open, so opening it runs on real time. Just the listed
    // functions are replaced, which leaves microtasks and the other schedulers working for settle.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    await links[0].trigger('click');
    // The until helper would not move the faked clock, so this loop does. It advances at most 50
    // times 10 ms, or 500 ms, well short of the 2000 ms after which the loading layer goes.
    for (let i = 0; i < 50 && screen.stack().at(-1) !== PAGES.webView; i++) {
      await vi.advanceTimersByTimeAsync(10);
      await screen.settle();
    }
    expect(screen.stack().at(-1)).toBe(PAGES.webView);
    expect(screen.top().find('iframe#webView').attributes('src')).toBe('https://kit.example.com/privacy/render');
    // Sorted, so only the set of tokens counts. allow-same-origin is among them because the kit's
    // origin differs from the app's.
    expect(screen.top().find('iframe#webView').attributes('sandbox')?.split(' ').sort()).toEqual([
      'allow-popups',
      'allow-popups-to-escape-sandbox',
      'allow-same-origin',
      'allow-scripts',
    ]);
    expect(screen.kit.control.ui.loading?.title).toBe('页面加载中...');
    await vi.advanceTimersByTimeAsync(2000);
    expect(screen.kit.control.ui.loading).toBeNull();
  });
});

describe('the policy address of the web view', () => {
  it('keeps a page of the app\'s own origin out of that origin', () => {
    // Same origin on both sides, so allow-same-origin is left out. The exact string also fixes the
    // order of the other three tokens.
    expect(policySandbox('https://app.example.com/policy', 'https://app.example.com')).toBe('allow-scripts allow-popups allow-popups-to-escape-sandbox');
    expect(policySandbox('https://kit.example.com/p', 'https://app.example.com')).toContain('allow-same-origin');
  });

  // The script and file addresses parse as URLs and are refused for their protocol. The bare path
  // makes the URL constructor throw, and the empty and undefined values are stopped before
  // parsing; all of them end as null.
  it.each([
    ['https://kit.example.com/privacy', 'https://kit.example.com/privacy'],
    ['http://a.example.com/p?x=1', 'http://a.example.com/p?x=1'],
    ['javascript:alert(1)', null],
    ['file:///etc/passwd', null],
    ['/pages/about/index/index', null],
    ['', null],
    [undefined, null],
  ])('%s loads as %s', (value, expected) => {
    expect(policyUrl(value)).toBe(expected);
  });
});
