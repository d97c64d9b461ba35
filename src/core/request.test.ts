import { inspect } from 'node:util';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startDevcloud } from '../../devcloud/server';
import type { DevcloudHandle } from '../../devcloud/server';
import { signInDemo } from '../../devcloud/testClient';
import { installKit } from '../kit/index';
import { createNodeKit } from '../kit/node/index';
import type { NodeKit } from '../kit/node/index';
import { configureSettings, resetSettings } from './settings';
import { bindLoginRelaunch } from './appLinks';
import { CONTENT_TYPE, request } from './request';
import { bindTestStore, closeTestStore, setTestAccount } from '../testing/coreStore';
import user from '../store/modules/user';

const DEMO = { username: '13800000000', password: 'demo1234' };
const LOGIN = '/server/api/qmx/user/login';
const USER_RECORD = '/server/api/qmx/user/appLoginDetail';

/**
 * These are assigned again by useKit before each test, so helpers and tests must read them through
 * the variables and not keep an earlier value.
 */
let kit: NodeKit;
let consoleLines: unknown[][];
let relaunches: number;

/**
 * Starts a new list and replaces three console methods, so lines are collected as raw argument
 * arrays instead of being printed. The spies last until vi.restoreAllMocks in afterEach.
 */
function captureConsole(): void {
  consoleLines = [];
  for (const level of ['info', 'warn', 'error'] as const) {
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      consoleLines.push(args);
    });
  }
}

/** Every console line as one text, deep. */
function consoleText(): string {
  // The depth matters for the secrecy checks: inspect stops at depth 2 by default and prints
  // [Object] below it, so a password nested deeper would be missed and a "not contain" check would
  // pass wrongly.
  return consoleLines.map((args) => inspect(args, { depth: 20 })).join('\n');
}

/**
 * Compares the whole first argument with the label, so a label that is just part of a longer text
 * does not match.
 */
function linesStartingWith(label: string): unknown[][] {
  return consoleLines.filter((args) => args[0] === label);
}

/**
 * Installs the kit first, then binds a store with no account given, the relaunch counter and the
 * console spies. A test that needs a signed-in user calls bindTestStore again with its own values.
 */
function useKit(nodeKit: NodeKit): void {
  kit = nodeKit;
  installKit(kit);
  // Every call reads the store; a test binds its own account over this one.
  bindTestStore();
  relaunches = 0;
  bindLoginRelaunch(() => {
    relaunches += 1;
  });
  // Comes last because it empties consoleLines: whatever the steps above print is not counted as
  // output of the test.
  captureConsole();
}

// Undoes what useKit and the tests changed, for both blocks. Real timers come back first, so the
// remaining steps do not run on a stopped clock.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  closeTestStore();
  bindLoginRelaunch(null);
  resetSettings();
  // The kit is still undefined when a beforeEach failed before its first useKit call, hence the
  // optional call.
  kit?.dispose();
});

describe('request against devcloud', () => {
  let cloud: DevcloudHandle;
  let other: DevcloudHandle;

  // Both servers live for the whole block. Tests read the first recorded request or expect none,
  // so they depend on the reset of both servers before each test.
  beforeAll(async () => {
    [cloud, other] = await Promise.all([startDevcloud(), startDevcloud()]);
  });
  afterAll(async () => {
    await Promise.all([cloud.close(), other.close()]);
  });
  beforeEach(() => {
    cloud.reset();
    other.reset();
    useKit(createNodeKit());
    // The two bases point at different servers, which lets a test tell from the recorded requests
    // which base a call went to.
    configureSettings({ cloudApiBase: cloud.url, logServiceBase: other.url, webhookUrl: '' });
  });

  it('sends the JSON content type and the stored token, and resolves with the body', async () => {
    const token = await signInDemo(cloud);
    bindTestStore({ token, userId: '10001' });
    const reply = await request({ url: USER_RECORD, method: 'get' });
    expect(reply).toMatchObject({ code: 200, data: { id: '10001' } });
    // Filtering by path keeps requests to other addresses, such as a sign-in, from being taken for
    // the call under test.
    const [sent] = cloud.requests({ path: USER_RECORD });
    expect(sent?.method).toBe('GET');
    expect(sent?.headers['content-type']).toBe(CONTENT_TYPE);
    expect(sent?.headers.authorization).toBe(token);
  });

  // A header given by the caller wins over the stored token. The server sees the header as present
  // but empty, which differs from the call to a foreign host below, where it is absent.
  it('lets the caller empty the Authorization header while a token is stored', async () => {
    bindTestStore({ token: 'Bearer old-token' });
    const reply = await request({ url: LOGIN, data: DEMO, header: { Authorization: '' } });
    expect(reply.code).toBe(200);
    expect(cloud.requests({ path: LOGIN })[0]?.headers.authorization).toBe('');
  });

  // The HTTP status is 200 here and 500 is just the code inside the body, so the promise resolves
  // and no toast appears; compare the 503 case below, which rejects.
  it('resolves a 200 reply with business code 500; the caller reads code and message', async () => {
    const reply = await request({ url: LOGIN, data: { username: DEMO.username, password: 'wrong999' }, header: { Authorization: '' } });
    expect(reply.code).toBe(500);
    expect(typeof reply.message).toBe('string');
    expect(kit.control.ui.toasts()).toEqual([]);
  });

  it('sends the fields of a GET body as query fields', async () => {
    // The outcome of the call is of no interest, so a rejection is swallowed; the check is on what
    // arrived. The fields of data and params end up in one query, and the number 1 arrives as the
    // text '1'.
    await request({ url: '/server/api/qmx/any/thing', method: 'GET', data: { a: 1, b: 'x y' }, params: { p: 'q' } }).catch(() => undefined);
    expect(cloud.requests({ path: '/server/api/qmx/any/thing' })[0]?.query).toEqual({ p: 'q', a: '1', b: 'x y' });
  });

  describe('the stored token goes only to the cloud API and the log service', () => {
    // Addresses and servers are wrapped in functions because this table is built while tests are
    // collected, before beforeAll has assigned cloud and other. Reading other.url directly here
    // would throw.
    it.each([
      { case: 'a path on the cloud API base', call: () => ({ url: '/server/x' }), server: () => cloud, token: true },
      { case: 'a path on the log service base', call: () => ({ baseUrl: other.url, url: '/log/getByUser' }), server: () => other, token: true },
      { case: 'an address inside the query stays a path on the base', call: () => ({ url: `/server/x?next=${other.url}/y` }), server: () => cloud, token: true },
    ])('$case', async ({ call, server, token }) => {
      bindTestStore({ token: 'Bearer t-123' });
      await request(call()).catch(() => undefined);
      const [sent] = server().requests();
      expect(sent?.headers.authorization).toBe(token ? 'Bearer t-123' : undefined);
    });

    it('a full address on another host gets no token', async () => {
      // useKit's caller made the second server the log service base. Moving that base away turns
      // its address into a foreign host; otherwise the token would rightly be sent there.
      configureSettings({ logServiceBase: 'https://logs.example.invalid' });
      bindTestStore({ token: 'Bearer t-123' });
      await request({ url: `${other.url}/server/x` }).catch(() => undefined);
      const [sent] = other.requests();
      expect(sent?.path).toBe('/server/x');
      expect(sent?.headers).not.toHaveProperty('authorization');
      expect(cloud.requests()).toEqual([]);
    });

    // The options try to change the address and to replace the headers. Both are without effect:
    // the call reaches the cloud base with its token, and the second server records nothing.
    it('transport options cannot move the call or its headers', async () => {
      bindTestStore({ token: 'Bearer t-123' });
      await request({ url: '/server/x', options: { url: `${other.url}/y`, header: {}, sslVerify: false, rejectUnauthorized: false } }).catch(() => undefined);
      expect(cloud.requests({ path: '/server/x' })[0]?.headers.authorization).toBe('Bearer t-123');
      expect(other.requests()).toEqual([]);
    });
  });

  // Although nothing is sent, the caller sees the same kind of failure and the same toast as for a
  // lost connection.
  it('refuses a plain http base outside development without sending anything', async () => {
    configureSettings({ development: false });
    bindTestStore({ token: 'Bearer t-123' });
    await expect(request({ url: USER_RECORD })).rejects.toMatchObject({ kind: 'network' });
    expect(cloud.requests()).toEqual([]);
    expect(kit.control.ui.toasts()).toEqual(['网络异常，请稍后再试']);
  });

  // The cloud reports the bad token as code 401 under HTTP status 200, so the rejection carries
  // statusCode 200 and httpRefusal would not call it a refusal. The single undefined entry is a
  // sign-out without options, unlike the noLogin one for code 402.
  it('signs out on code 401 with a toast while signed in, and rejects with the raw reply', async () => {
    const { signOuts } = bindTestStore({ token: 'Bearer not-a-token', userId: '10001' });
    const failure = await request({ url: USER_RECORD, method: 'GET' }).catch((error: unknown) => error);
    expect(failure).toMatchObject({ statusCode: 200, data: { code: 401 }, header: expect.any(Object) });
    expect(kit.control.ui.toasts()).toEqual(['请先登录']);
    expect(signOuts).toEqual([undefined]);
  });

  it('signs out on code 401 without a toast while nobody is signed in', async () => {
    const { signOuts } = bindTestStore();
    await expect(request({ url: USER_RECORD, method: 'GET' })).rejects.toMatchObject({ data: { code: 401 } });
    expect(kit.control.ui.toasts()).toEqual([]);
    expect(signOuts).toEqual([undefined]);
  });

  // The token is issued first and expired afterwards, which makes the cloud answer 402; a token it
  // never issued gives 401, as above. The sign-out does not wait for the modal, but the relaunch
  // waits for its confirm.
  it('on code 402 signs out at once, shows the modal and relaunches on login after the confirm', async () => {
    const token = await signInDemo(cloud);
    const { signOuts } = bindTestStore({ token, userId: '10001' });
    cloud.expireTokens();
    await expect(request({ url: USER_RECORD, method: 'GET' })).rejects.toMatchObject({ statusCode: 200, data: { code: 402 } });
    expect(signOuts).toEqual([{ noLogin: true }]);
    expect(kit.control.ui.pendingModals().map((modal) => modal.content)).toEqual(['登录凭证已过期，请重新登录']);
    expect(relaunches).toBe(0);
    kit.control.ui.answerModal('confirm');
    // This block runs on real time and the relaunch follows the confirm asynchronously, so the
    // count is polled instead of read once.
    await vi.waitFor(() => expect(relaunches).toBe(1));
  });

  it('rejects a status other than 200 with the raw reply and no toast', async () => {
    cloud.setFault('/server/x', { status: 503, message: 'busy' });
    await expect(request({ url: '/server/x' })).rejects.toMatchObject({ statusCode: 503, data: { code: 503, message: 'busy' } });
    expect(kit.control.ui.toasts()).toEqual([]);
  });

  // The three labels are checked with arrayContaining, so other lines and their order do not
  // matter. The password sits in the request data, which is among the things logged on failure.
  it('rejects a dropped connection with the transport error, a toast and the failure lines even without showLog', async () => {
    cloud.setFault('/server/x', { drop: true });
    await expect(request({ url: '/server/x', data: { password: 'pw-secret-1' } })).rejects.toMatchObject({ kind: 'network' });
    expect(kit.control.ui.toasts()).toEqual(['网络异常，请稍后再试']);
    expect(consoleLines.map((args) => args[0])).toEqual(expect.arrayContaining(['接口catch', '请求参数', 'err信息']));
    expect(consoleText()).not.toContain('pw-secret-1');
  });

  describe('secrets in log lines', () => {
    it('masks passwords in every line of a failed call while sending them unchanged', async () => {
      cloud.setFault(LOGIN, { status: 500 });
      const body = { username: DEMO.username, password: 'demo1234', extra: { checkPassword: 'demo1234', oldPassword: 'old-pass-9' } };
      await request({ url: LOGIN, data: body, header: { Authorization: '' }, showLog: true }).catch(() => undefined);
      expect(cloud.requests({ path: LOGIN })[0]?.body).toEqual(body);
      expect(linesStartingWith('接口调用>>>>>>>>')).toHaveLength(1);
      // The third argument of the line holds the parameters. Fields are masked by name at both
      // levels, while username stays readable.
      expect(linesStartingWith('params')[0]?.[2]).toEqual({ username: DEMO.username, password: '******', extra: { checkPassword: '******', oldPassword: '******' } });
      expect(consoleLines.map((args) => args[0])).toEqual(expect.arrayContaining(['接口异常', '请求参数', '异常信息']));
      expect(consoleText()).not.toMatch(/demo1234|old-pass-9/);
    });

    it('masks one-time codes in bodies, queries and the logged address', async () => {
      // With null instead of a path, the one fault covers the three different addresses called
      // below, so each of them goes through the failure lines too.
      cloud.setFault(null, { status: 500 });
      await request({
        url: '/server/api/qmx/phone/verificationCode/valid?verificationCode=771100',
        method: 'GET',
        data: { mobile: DEMO.username, verificationCode: '771100' },
        showLog: true,
      }).catch(() => undefined);
      await request({ url: '/server/api/qmx/user/register', data: { phone: DEMO.username, code: '552233', password: 'x1y2z3' }, showLog: true }).catch(
        () => undefined,
      );
      await request({ url: '/oauth/token', params: { client_id: 'app', client_secret: 'cs-998877' }, showLog: true }).catch(() => undefined);
      // The code is sent twice, once in the address and once as a field of the GET data, so the
      // server reports an array of two. Both copies must be unmasked here and masked in the log.
      expect(cloud.requests()[0]?.query).toMatchObject({ verificationCode: ['771100', '771100'] });
      expect(cloud.requests()[1]?.body).toMatchObject({ code: '552233' });
      expect(consoleText()).not.toMatch(/771100|552233|x1y2z3|cs-998877/);
    });

    // A wrong password resolves with a business code, so no catch is needed. Comparing the full
    // list shows that the line is written once and holds just the base and the path.
    it('writes the business failure line of a showLog call', async () => {
      await request({ url: LOGIN, data: { username: DEMO.username, password: 'nope0000' }, header: { Authorization: '' }, showLog: true });
      expect(linesStartingWith('业务异常')).toEqual([['业务异常', cloud.url, LOGIN]]);
    });
  });
});

/** A fetch stand-in whose replies the test gives, so fake timers can run the clock. */
function recordingFetch() {
  // Each fetch adds an entry to calls and stays pending until the test uses reply or fail, or the
  // request is aborted. Entries stand in the order of the fetches, so calls[0] belongs to the
  // first one.
  const calls: Array<{ url: string; init?: RequestInit; reply(status: number, body: unknown): void; fail(): void }> = [];
  const fetchImpl: typeof fetch = (input, init) =>
    new Promise<Response>((resolve, reject) => {
      // Rejects on abort as a real fetch does. Without this, a request cut off by its time limit
      // would leave this promise pending for good.
      init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      calls.push({
        url: String(input),
        init,
        reply: (status, body) => resolve(new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } })),
        fail: () => reject(new TypeError('fetch failed')),
      });
    });
  return { calls, fetchImpl };
}

describe('request timing and sign-out bursts (recording HTTP kit, fake timers)', () => {
  let calls: ReturnType<typeof recordingFetch>['calls'];

  // The clock is faked before the kit and the requests exist, so timers they set follow
  // advanceTimersByTimeAsync.
  beforeEach(() => {
    vi.useFakeTimers();
    const recording = recordingFetch();
    calls = recording.calls;
    useKit(createNodeKit({ fetch: recording.fetchImpl }));
    configureSettings({ cloudApiBase: 'https://api.example.test', logServiceBase: 'https://log.example.test', webhookUrl: '' });
  });

  // Attaches both handlers at once, so a request that fails while the clock is being advanced is
  // not reported as an unhandled rejection, and the test can compare a plain word later.
  const settle = (promise: Promise<unknown>) => promise.then(() => 'resolved', () => 'rejected');

  // The first three calls get no reply and have failed by 20000 ms, giving one toast. The fourth
  // fails at 30000, inside the window, and adds none; the fifth fails at 45000, past the window,
  // and adds the second. noCheckWeakNetwork keeps the slow-network toast from opening the window
  // earlier.
  it('shows one network toast per 20000 ms, whatever the number of failures', async () => {
    bindTestStore();
    const burst = [1, 2, 3].map(() => settle(request({ url: '/server/x', noCheckWeakNetwork: true })));
    await vi.advanceTimersByTimeAsync(20000);
    expect(await Promise.all(burst)).toEqual(['rejected', 'rejected', 'rejected']);
    expect(kit.control.ui.toasts()).toEqual(['网络异常，请稍后再试']);

    await vi.advanceTimersByTimeAsync(10000);
    const fourth = settle(request({ url: '/server/x', noCheckWeakNetwork: true }));
    // Advancing by 0 ms lets the request get as far as fetch. Without it calls[3] could still be
    // undefined, the optional call would do nothing and the await below would hang.
    await vi.advanceTimersByTimeAsync(0);
    calls[3]?.fail();
    expect(await fourth).toBe('rejected');
    expect(kit.control.ui.toasts()).toHaveLength(1);

    await vi.advanceTimersByTimeAsync(15000);
    const fifth = settle(request({ url: '/server/x', noCheckWeakNetwork: true }));
    await vi.advanceTimersByTimeAsync(0);
    calls[4]?.fail();
    expect(await fifth).toBe('rejected');
    expect(kit.control.ui.toasts()).toEqual(['网络异常，请稍后再试', '网络异常，请稍后再试']);
  });

  // The two rows enclose the limit for the slow-network toast: a reply at 7000 ms comes before it,
  // one at 9000 ms after it.
  it.each([
    { after: 7000, toasts: [] },
    { after: 9000, toasts: ['当前网络较差，请耐心等待'] },
  ])('a reply after $after ms shows $toasts', async ({ after, toasts }) => {
    bindTestStore();
    const pending = request({ url: '/server/x' });
    await vi.advanceTimersByTimeAsync(after);
    calls[0]?.reply(200, { code: 200, data: 'ok' });
    await expect(pending).resolves.toEqual({ code: 200, data: 'ok' });
    // Running on for 30000 ms after the reply shows that an answered call leaves no timer behind
    // that would still raise a toast.
    await vi.advanceTimersByTimeAsync(30000);
    expect(kit.control.ui.toasts()).toEqual(toasts);
  });

  // The slow-network toast appears between 7000 and 9000 ms and the failure comes by 20000 ms, so
  // they are less than 20000 ms apart and the second is dropped.
  it('shares the toast window between the weak-network and the failure toasts', async () => {
    bindTestStore();
    const pending = settle(request({ url: '/server/x' }));
    await vi.advanceTimersByTimeAsync(20000);
    expect(await pending).toBe('rejected');
    expect(kit.control.ui.toasts()).toEqual(['当前网络较差，请耐心等待']);
  });

  // Both calls are under way before either reply arrives, as in a real burst. One reply has the
  // number 402 and the other the string '402', so both forms must be recognised.
  it('raises one modal and one sign-out for two 402 replies, and a new modal after the next sign-in', async () => {
    const { store, signOuts } = bindTestStore({ token: 'Bearer a', userId: '10001' });
    const first = settle(request({ url: '/server/x' }));
    const second = settle(request({ url: '/server/y' }));
    await vi.advanceTimersByTimeAsync(0);
    calls[0]?.reply(200, { code: 402 });
    calls[1]?.reply(200, { code: '402' });
    expect(await Promise.all([first, second])).toEqual(['rejected', 'rejected']);
    expect(kit.control.ui.pendingModals()).toHaveLength(1);
    expect(signOuts).toEqual([{ noLogin: true }]);

    kit.control.ui.answerModal('confirm');
    await vi.advanceTimersByTimeAsync(300);
    expect(relaunches).toBe(1);

    // Setting a token again stands for the next sign-in, after which a 402 must raise its modal
    // anew. The modals() list keeps answered modals as well, hence two entries.
    setTestAccount(store, { token: 'Bearer b' });
    const third = settle(request({ url: '/server/z' }));
    await vi.advanceTimersByTimeAsync(0);
    calls[2]?.reply(200, { code: 402 });
    expect(await third).toBe('rejected');
    expect(kit.control.ui.modals()).toHaveLength(2);
    expect(signOuts).toHaveLength(2);
  });

  // The calls run one after the other. If the first had marked an expiry as being handled, the
  // second would add no sign-out; two entries show that no such mark stays.
  it('on a 402 while nobody is signed in shows no modal, keeps the flag clear and still signs out', async () => {
    const { signOuts } = bindTestStore();
    for (const index of [0, 1]) {
      const pending = settle(request({ url: '/server/x' }));
      await vi.advanceTimersByTimeAsync(0);
      calls[index]?.reply(200, { code: 402 });
      expect(await pending).toBe('rejected');
    }
    expect(kit.control.ui.modals()).toEqual([]);
    expect(signOuts).toEqual([{ noLogin: true }, { noLogin: true }]);
  });

  // The app state splits the two effects: the sign-out is recorded while in the background,
  // whereas the modal waits for the foreground, and its confirm then relaunches as usual.
  it('a 402 in the background signs out at once and shows its modal on the return', async () => {
    const { signOuts } = bindTestStore({ token: 'Bearer a' });
    kit.control.runtime.setAppState('background');
    const pending = settle(request({ url: '/server/x' }));
    await vi.advanceTimersByTimeAsync(0);
    calls[0]?.reply(200, { code: 402 });
    expect(await pending).toBe('rejected');
    expect(signOuts).toHaveLength(1);
    expect(kit.control.ui.modals()).toEqual([]);

    kit.control.runtime.setAppState('foreground');
    await vi.advanceTimersByTimeAsync(0);
    expect(kit.control.ui.pendingModals()).toHaveLength(1);
    kit.control.ui.answerModal('confirm');
    await vi.advanceTimersByTimeAsync(300);
    expect(relaunches).toBe(1);
  });

  it('a fault in the warning path never turns a good reply into a failure', async () => {
    const { store } = bindTestStore();
    const broken = () => {
      throw new Error('store broken');
    };
    // hotUpdate swaps the getters of the live store. Spreading the user module keeps its other
    // parts, so just the two account getters throw when read.
    store.hotUpdate({ modules: { user: { ...user, getters: { ...user.getters, userId: broken, userinfo: broken } } } });
    const good = request({ url: '/server/x' });
    const bad = request({ url: '/server/y' });
    await vi.advanceTimersByTimeAsync(0);
    calls[0]?.reply(200, { code: 200, message: 'deviceCode missing' });
    calls[1]?.reply(500, { code: 500 });
    // Each promise must end as its reply dictates, with the store's error showing up in neither:
    // the 200 body is passed on, and the 500 rejects with its own status.
    await expect(good).resolves.toEqual({ code: 200, message: 'deviceCode missing' });
    await expect(bad).rejects.toMatchObject({ statusCode: 500 });
    expect(kit.control.ui.toasts()).toEqual([]);
  });
});
