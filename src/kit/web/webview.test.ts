/*
 * Runs the frame web view without a browser: plain event targets stand in for the iframe and its
 * host window, and every post to the frame is recorded. A load event makes the view ask for the
 * address, a faked message answers it, and fake time decides when the wait ends. The tests then
 * compare reported loads, deliveries and posts. The last suite checks that the app origin
 * parameter can be added and removed without changing the address.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFrameWebView, UNANSWERED_LOAD_MS, UNKNOWN_ADDRESS, withAppOrigin, withoutAppOrigin } from './webview';

/**
 * Serves both as address prefix and as event origin, so it has no trailing slash: origins are
 * compared as exact strings.
 */
const REPORT = 'http://127.0.0.1:8787';

/** A cross-origin frame as the host page sees it: its address cannot be read, posts are recorded. */
function crossOriginFrame() {
  const posted: Array<{ data: any; target: string }> = [];
  const frameWindow = {
    // Throws as a browser does across origins, which forces the view to ask by post instead of
    // reading the address.
    get location(): Location {
      throw new DOMException('Blocked a frame', 'SecurityError');
    },
    postMessage: (data: unknown, target: string) => void posted.push({ data, target }),
  };
  const iframe = new EventTarget() as EventTarget & { contentWindow: typeof frameWindow };
  iframe.contentWindow = frameWindow;
  const host = new EventTarget();
  const child = createFrameWebView(iframe as unknown as HTMLIFrameElement, host as unknown as Window);
  const loads: string[] = [];
  const deliveries: unknown[][] = [];
  child.view.onLoaded((url) => loads.push(url));
  child.view.onMessage((list) => deliveries.push(list));
  // The source defaults to the frame's own window because the view drops messages from any other;
  // a test passes another object to play a foreign window.
  const fromFrame = (data: unknown, origin: string, source: unknown = frameWindow) =>
    host.dispatchEvent(Object.assign(new Event('message'), { data, origin, source }));
  const load = () => iframe.dispatchEvent(new Event('load'));
  const lastQuestion = () => posted.filter((post) => post.data.kitWebview === 'where').at(-1)?.data.nonce as number;
  // Defaults are worked out at call time: the origin matches the address and the number is the
  // newest asked, so a plain call is a valid answer.
  const answer = (href: string, origin = new URL(href).origin, nonce = lastQuestion()) => fromFrame({ kitWebview: 'here', nonce, href }, origin);
  return { child, posted, loads, deliveries, fromFrame, load, answer, lastQuestion };
}

describe('child web view over a cross-origin frame', () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] }));
  afterEach(() => vi.useRealTimers());

  it('reports a load with the address the bridge gives, without the added app origin', () => {
    const frame = crossOriginFrame();
    frame.load();
    expect(frame.posted).toEqual([{ data: { kitWebview: 'where', nonce: 1 }, target: '*' }]);
    expect(frame.child.view.getURL()).toBe(UNKNOWN_ADDRESS);
    frame.answer(`${REPORT}/dailyreport/?id=3&appOrigin=http%3A%2F%2F127.0.0.1%3A5173`);
    expect(frame.loads).toEqual([`${REPORT}/dailyreport/?id=3`]);
    expect(frame.child.view.getURL()).toBe(`${REPORT}/dailyreport/?id=3`);
    // No second report when the time for an answer runs out.
    vi.advanceTimersByTime(UNANSWERED_LOAD_MS);
    expect(frame.loads).toHaveLength(1);
  });

  // Each row breaks one check only: the first has the current number but the wrong origin, the
  // second the right origin but number 1 when 2 is current.
  it.each([
    ['an address of another origin than the browser tells', () => ({ href: `${REPORT}/dailyreport/`, origin: 'http://localhost:8787' })],
    ['an answer to an older question', () => ({ href: `${REPORT}/dailyreport/`, origin: REPORT, stale: true })],
  ])('ignores %s', (_name, make) => {
    const frame = crossOriginFrame();
    frame.load();
    const first = frame.lastQuestion();
    frame.load();
    const { href, origin, stale } = make() as { href: string; origin: string; stale?: boolean };
    frame.answer(href, origin, stale ? first : frame.lastQuestion());
    expect(frame.loads).toEqual([]);
    expect(frame.child.view.getURL()).toBe(UNKNOWN_ADDRESS);
  });

  it('reports a page that never answers with an unknown address once the wait is over', () => {
    const frame = crossOriginFrame();
    frame.load();
    // Steps to 1499 ms and then to 1500 ms, pinning the exact moment the unanswered load is
    // reported.
    vi.advanceTimersByTime(UNANSWERED_LOAD_MS - 1);
    expect(frame.loads).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(frame.loads).toEqual([UNKNOWN_ADDRESS]);
  });

  it('sends script text only to the origin the frame is known to be at', () => {
    const frame = crossOriginFrame();
    // No address is known yet, so this text is dropped, not queued: it must not appear after the
    // answer either.
    frame.child.view.evalJS('before();');
    frame.load();
    frame.answer(`${REPORT}/dailyreport/?id=1`);
    frame.child.view.evalJS('after();');
    // A new document: nothing goes out until it says where it is.
    frame.load();
    frame.child.view.evalJS('between();');
    expect(frame.posted.filter((post) => post.data.kitWebview === 'eval')).toEqual([{ data: { kitWebview: 'eval', code: 'after();' }, target: REPORT }]);
  });

  it('delivers each post of the frame as a list of one, and nothing of other windows', () => {
    const frame = crossOriginFrame();
    frame.load();
    frame.answer(`${REPORT}/dailyreport/?id=1`);
    frame.fromFrame({ handlerName: 'urlChange', data: { title: 't' } }, REPORT);
    frame.fromFrame('{"handlerName":"setShareInfo"}', REPORT);
    // Comes from the right origin but another window, so the source check alone must stop it.
    frame.fromFrame({ handlerName: 'setNavBtns' }, REPORT, {});
    expect(frame.deliveries).toEqual([[{ handlerName: 'urlChange', data: { title: 't' } }], ['{"handlerName":"setShareInfo"}']]);
  });

  it('takes a post from another origin than the known one as a new page of unknown address', () => {
    const frame = crossOriginFrame();
    frame.load();
    frame.answer(`${REPORT}/dailyreport/?id=1`);
    // The origin differs from the known one, so the view first reports an unknown address and then
    // still delivers the message.
    frame.fromFrame({ handlerName: 'setNavBtns' }, 'http://evil.example');
    expect(frame.loads).toEqual([`${REPORT}/dailyreport/?id=1`, UNKNOWN_ADDRESS]);
    expect(frame.child.view.getURL()).toBe(UNKNOWN_ADDRESS);
    expect(frame.deliveries).toEqual([[{ handlerName: 'setNavBtns' }]]);
  });

  it('stops listening once disposed', () => {
    const frame = crossOriginFrame();
    frame.child.dispose();
    // With the load listener gone, not even the question for the address is posted.
    frame.load();
    frame.fromFrame({ handlerName: 'x' }, REPORT);
    expect(frame.posted).toEqual([]);
    expect(frame.deliveries).toEqual([]);
  });
});

describe('app origin parameter', () => {
  // The parameter goes before a fragment, and removing it leaves no stray question mark. Addresses
  // that are not http(s) or do not parse pass through both ways unchanged.
  it.each([
    ['http://h:1/dailyreport/?id=1', 'http://h:1/dailyreport/?id=1&appOrigin=http%3A%2F%2Fapp%3A5'],
    ['https://h/p#top', 'https://h/p?appOrigin=http%3A%2F%2Fapp%3A5#top'],
    ['about:blank', 'about:blank'],
    ['not an address', 'not an address'],
  ])('adds it to %s and takes it off again', (address, framed) => {
    expect(withAppOrigin(address, 'http://app:5')).toBe(framed);
    expect(withoutAppOrigin(framed)).toBe(address);
  });
});
