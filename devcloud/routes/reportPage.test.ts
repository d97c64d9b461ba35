/*
 * Checks the daily report page and its bridge script against one devcloud started for all the
 * tests here. The page tests look at the headers and the origin written into the HTML. The bridge
 * tests run the script text, fetched once in beforeAll, inside a node:vm context that imitates a
 * browser window. Each of them builds its own window, so listeners and posted messages do not leak
 * from one test to the next.
 */
import { createContext, runInContext } from 'node:vm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DevcloudHandle } from '../server';
import { startDevcloud } from '../server';

const APP = 'http://127.0.0.1:5173';

let devcloud: DevcloudHandle;
let bridgeScript: string;
beforeAll(async () => {
  devcloud = await startDevcloud();
  bridgeScript = await (await fetch(`${devcloud.url}/dailyreport/bridge.js`)).text();
});
afterAll(() => devcloud.close());

/**
 * The query is appended after id=1, so it must be empty or begin with "&".
 */
const reportPage = (query: string) => fetch(`${devcloud.url}/dailyreport/?id=1${query}`);

describe('daily report page', () => {
  it.each([
    ['an origin of this machine', `&appOrigin=${encodeURIComponent(APP)}`, APP],
    ['a host name of this machine', `&appOrigin=${encodeURIComponent('http://localhost:5173')}`, 'http://localhost:5173'],
    ['another machine', `&appOrigin=${encodeURIComponent('https://evil.example')}`, null],
    ['an address with a path', `&appOrigin=${encodeURIComponent(`${APP}/x`)}`, null],
    ['a wildcard', '&appOrigin=*', null],
    ['no origin', '', null],
  ])('trusts the app origin it is given only when it is %s', async (_name, query, trusted) => {
    const response = await reportPage(query);
    const html = await response.text();
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('text/html; charset=utf-8');
    // Embeddable in the app's cross-origin isolated page.
    expect(response.headers.get('cross-origin-embedder-policy')).toBe('require-corp');
    expect(response.headers.get('cross-origin-resource-policy')).toBe('cross-origin');
    // A refused origin leaves the attribute empty, and the bridge script then neither listens nor
    // posts.
    expect(html).toContain(`data-app-origin="${trusted ?? ''}"`);
    // The closing $ makes sure that no second origin follows the expected one.
    expect(response.headers.get('content-security-policy')).toMatch(new RegExp(`frame-ancestors ${trusted ?? "'self'"}$`));
  });
});

/** Runs the bridge script in a window framed by a parent; what it posts and what it evaluates are kept. */
function framedBridge(appOrigin: string, framed = true) {
  const listeners: Array<(event: unknown) => void> = [];
  const posted: Array<{ data: any; target: string }> = [];
  const parent = { postMessage: (data: unknown, target: string) => void posted.push({ data, target }) };
  // The least a window needs for the script to run. getAttribute gives null for data-entry, so the
  // script falls back to its built-in entry name. dispatchEvent and Event are there because the
  // script fires an event after each evaluation, and ran is the global array the evaluated texts
  // push to.
  const sandbox: Record<string, unknown> = {
    document: { currentScript: { getAttribute: (name: string) => (name === 'data-app-origin' ? appOrigin : null) } },
    location: { href: 'http://127.0.0.1:8787/dailyreport/?id=1' },
    addEventListener: (type: string, listener: (event: unknown) => void) => type === 'message' && listeners.push(listener),
    dispatchEvent: () => true,
    Event: class {},
    ran: [] as string[],
  };
  // window is the global object itself, so what the script sets on window, such as appBridge, can
  // be called by its bare name in later runs.
  sandbox.window = sandbox;
  // As in a browser, a window that is not framed is its own parent; the script compares the two to
  // find out.
  sandbox.parent = framed ? parent : sandbox;
  const context = createContext(sandbox);
  runInContext(bridgeScript, context);
  const receive = (data: unknown, origin: string, source: unknown = parent) => {
    for (const listener of listeners) listener({ data, origin, source });
  };
  return { sandbox, posted, parent, receive, ran: () => sandbox.ran as string[] };
}

describe('bridge script', () => {
  const EVAL = { kitWebview: 'eval', code: 'ran.push("yes");' };

  it.each([
    ['runs script text from its parent at the app origin', APP, APP, 'parent', ['yes']],
    ['ignores script text from another origin', APP, 'http://localhost:5173', 'parent', []],
    ['ignores script text from a window that is not its parent', APP, APP, 'other', []],
    ['ignores everything when no app origin was vouched for', '', APP, 'parent', []],
  ])('%s', (_name, trusted, origin, from, ran) => {
    const bridge = framedBridge(trusted);
    // The bridge compares the source by identity, so an empty object stands for some other window.
    bridge.receive(EVAL, origin, from === 'parent' ? bridge.parent : {});
    expect(bridge.ran()).toEqual(ran);
  });

  it('answers where it is, and posts page messages, only to the app origin', () => {
    const bridge = framedBridge(APP);
    // Two questions go in and one answer is expected: nonce 5 comes from a foreign origin and gets
    // no reply.
    bridge.receive({ kitWebview: 'where', nonce: 4 }, APP);
    bridge.receive({ kitWebview: 'where', nonce: 5 }, 'http://evil.example');
    runInContext('appBridge.postMessage({ handlerName: "urlChange", data: { title: "t" } });', bridge.sandbox);
    // The JSON round trip turns objects made inside the vm context into plain ones of this realm
    // before they are compared.
    expect(JSON.parse(JSON.stringify(bridge.posted))).toEqual([
      { data: { nonce: 4, href: 'http://127.0.0.1:8787/dailyreport/?id=1', kitWebview: 'here' }, target: APP },
      { data: { handlerName: 'urlChange', data: { title: 't' } }, target: APP },
    ]);
  });

  it('hands the app messages to page handlers and answers through the callback id', () => {
    const bridge = framedBridge(APP);
    runInContext('appBridge.registerHandler("navBtnTap", function (entry, answer) { ran.push(entry.name); answer("done"); });', bridge.sandbox);
    // The evaluated text calls the entry function, which finds navBtnTap and passes it {name:
    // "share"}. Its answer "done" goes back under responseId cb_1_5, the callbackId of the call.
    bridge.receive({ kitWebview: 'eval', code: '_handleMessageFromApp({"handlerName":"navBtnTap","responseData":{"name":"share"},"callbackId":"cb_1_5"});' }, APP);
    expect(bridge.ran()).toEqual(['share']);
    expect(bridge.posted).toEqual([{ data: { handlerName: null, responseData: 'done', responseId: 'cb_1_5' }, target: APP }]);
  });

  it('posts nothing when it is not framed', () => {
    const bridge = framedBridge(APP, false);
    expect(runInContext('appBridge.postMessage({ handlerName: "x" })', bridge.sandbox)).toBe(false);
    expect(bridge.posted).toEqual([]);
  });
});
