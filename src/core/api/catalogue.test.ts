/*
 * Compares a literal table of expected calls with the real catalogue twice: first at the options
 * handed to a stubbed sender, then at the HTTP request the real request layer gives to a fake
 * fetch. The first pass shows whether an argument lands in `data` or `params`; the second shows
 * the final URL, headers and body. The file-level setup binds the stub and runs before the inner
 * block's setup, which unbinds it again. Sender, settings and store are module-wide state, so the
 * teardown hooks must put them back after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { configureSettings, resetSettings } from '../settings';
import { installKit } from '../../kit/index';
import { createNodeKit } from '../../kit/node/index';
import type { NodeKit } from '../../kit/node/index';
import { bindTestStore, closeTestStore } from '../../testing/coreStore';
import * as api from './index';
import type { RequestOptions } from './types';

/**
 * Differs from the cloud base used further down, so a call sent to the wrong service shows up in
 * the origin check.
 */
const LOG_BASE = 'https://log.example.test';

/** name, method, path, argument (body | query | queryData | none | {member}), logged, log service base. */
type Expected = [string, 'GET' | 'POST', string, string, boolean?, 'log'?];

/**
 * The order counts: the names are compared as a list with the keys of `API_CATALOGUE`, so a new
 * call goes at the same position in both. The log service mark is the sixth element, which is why
 * API_GET_FB_BY_USER spells out its `false` for logging. A member in braces, such as `{id}`,
 * stands for a bare value that the row wraps.
 */
const EXPECTED: Expected[] = [
  ['API_DEVICE_UNBIND', 'GET', '/server/api/qmx/device/unbind', 'query'],
  ['API_DEVICE_BIND', 'POST', '/server/api/qmx/device/bind', 'body'],
  ['API_GET_HARDWARE_VERSION', 'GET', '/server/api/qmx/hardware/version', 'query'],
  ['API_GET_DEVICELIST', 'GET', '/server/api/qmx/device/list', 'none'],
  ['API_DEVICE_QCDATA', 'POST', '/server/api/qmx/device/qc/data', 'body'],
  ['API_DEVICE_CHECK', 'POST', '/server/sys/device/check', 'body'],
  ['API_UPLOAD_BLETIME', 'POST', '/server/api/qmx/ble/record/timeSetting', 'body'],
  ['API_DEVICE_FITTING_INFO_LIST', 'POST', '/server/sys/deviceFitting/list', 'body'],
  ['API_LOGIN', 'POST', '/server/api/qmx/user/login', 'body'],
  ['API_WECHAT_LOGIN', 'POST', '/sso/wx/login', 'query'],
  ['API_LOGOUT', 'GET', '/sso/oauth/logout2', 'none'],
  ['API_CHECK_PWD', 'POST', '/server/api/qmx/user/checkOldPassword', 'body'],
  ['API_CHECK_SET_PWD', 'POST', '/server/api/qmx/user/checkOldAndChangePassword', 'body'],
  ['API_CHANGE_PWD', 'POST', '/server/api/qmx/user/changePassword', 'body'],
  ['API_USER_ISEXIST', 'POST', '/server/api/qmx/user/isExist', 'body'],
  ['API_USER_ISEXISTFORGET', 'POST', '/server/api/qmx/user/isExistForget', 'body'],
  ['API_PHONE_SEND', 'GET', '/server/api/qmx/phone/verificationCode/send', 'query'],
  ['API_PHONE_VAILD', 'GET', '/server/api/qmx/phone/verificationCode/valid', 'query'],
  ['API_USER_REGISTER', 'POST', '/server/api/qmx/user/register', 'body'],
  ['API_USER_RESET', 'POST', '/server/api/qmx/user/resetPassword', 'body'],
  ['API_PUSH_BIND_CID', 'POST', '/server/message/push/bangingCid', 'body'],
  ['GET_CONFIG', 'POST', '/server/app/getConfigInfo', 'body'],
  ['UPLOAD_LOCATION', 'POST', '/server/api/qmx/upload/footprint', 'body'],
  ['API_GET_DAILYREPORT', 'POST', '/server/api/qmx/health/dailyReportLatest', 'none'],
  ['API_JOIN_AGREE', 'POST', '/server/api/qmx/user/agree', 'body'],
  ['API_GET_AGREE', 'GET', '/server/api/qmx/user/getAgree', 'none'],
  ['API_GET_FB_BY_USER', 'GET', '/log/getByUser', 'query', false, 'log'],
  ['API_TEMP_UPLOAD', 'POST', '/server/api/qmx/upload/temp', 'body', true],
  ['API_HR_UPLOAD', 'POST', '/server/api/qmx/upload/hr', 'body', true],
  ['API_RR_UPLOAD', 'POST', '/server/api/qmx/upload/rr', 'body', true],
  ['API_SPO2_UPLOAD', 'POST', '/server/api/qmx/upload/spo2', 'body', true],
  ['API_STEPS_UPLOAD', 'POST', '/server/api/qmx/upload/steps', 'body', true],
  ['API_WEAR_UPLOAD', 'POST', '/server/api/qmx/upload/wear', 'body', true],
  ['API_BP_MODEL_UPLOAD', 'POST', '/server/api/qmx/bloodPressure/uploadV2', 'body', true],
  ['API_UPLOAD_ORIGIN_DATA', 'POST', '/server/api/qmx/health/hrSnapshot/sendHrSpo2HalfOriginalData', 'body', true],
  ['API_GET_HEALTH_UPLOAD', 'POST', '/server/api/qmx/health/uploadDataV2', 'body'],
  ['API_BP_UPLOAD', 'POST', '/server/api/qmx/bloodPressure/upload', 'body', true],
  ['API_HRSNAPSHOT_UPLOAD', 'POST', '/server/api/qmx/hrSnapshot/upload', 'body', true],
  ['API_ECG_UPLOAD', 'POST', '/server/api/qmx/upload/ecg', 'body', true],
  ['API_PPG_UPLOAD', 'POST', '/server/api/qmx/upload/ppg', 'body', true],
  ['API_GET_HEALTH_LASTDAY', 'GET', '/server/api/qmx/health/lastDay', 'query'],
  ['API_GET_TEMPDATA', 'POST', '/server/api/qmx/health/dataByTime', 'body'],
  ['API_GET_HEALTHDATA', 'POST', '/server/api/qmx/health/dataByTime', 'body'],
  ['API_GET_BLOODPRESSURE_DATA', 'GET', '/server/api/qmx/bloodPressure/duration', 'queryData'],
  ['API_GET_TEMP_STATISTIC_PAGE', 'GET', '/server/api/qmx/temp/statisticPage', 'query'],
  ['API_GET_STEPS_STATISTIC_PAGE', 'GET', '/server/api/qmx/step/statisticPage', 'query'],
  ['API_GET_SPO2_STATISTIC_PAGE', 'GET', '/server/api/qmx/spo2/statisticPage', 'query'],
  ['API_GET_HR_STATISTIC_PAGE', 'GET', '/server/api/qmx/hr/statisticPage', 'query'],
  ['API_GET_RR_STATISTIC_PAGE', 'GET', '/server/api/qmx/rr/statisticPage', 'query'],
  ['API_GET_BLOODPRESSURE_PAGE', 'GET', '/server/api/qmx/bloodPressure/dailyAvgData', 'queryData'],
  ['API_GET_TEMP_LISTPAGE', 'GET', '/server/api/qmx/temp/listPage', 'query'],
  ['API_GET_STEPS_LISTPAGE', 'GET', '/server/api/qmx/step/listPageV23', 'query'],
  ['API_GET_SPO2_LISTPAGE', 'GET', '/server/api/qmx/spo2/listPage', 'query'],
  ['API_GET_HR_LISTPAGE', 'GET', '/server/api/qmx/hr/listPage', 'query'],
  ['API_GET_RR_LISTPAGE', 'GET', '/server/api/qmx/rr/listPage', 'query'],
  ['API_GET_BP_LISTPAGE', 'GET', '/server/api/qmx/bloodPressure/listPage', 'query'],
  ['API_GET_SLEEP_STATISTIC', 'POST', '/server/api/qmx/sleep/statisticV23', 'body'],
  ['API_GET_HEALTH_DAILYECGDATA', 'POST', '/server/api/qmx/health/dailyEcgData', 'none'],
  ['API_GET_HEALTH_LATESTINFO', 'GET', '/server/api/qmx/health/latest/info', 'none'],
  ['API_GET_HEALTH_LASTDAYINFO', 'GET', '/server/api/qmx/health/latest/info', 'query'],
  ['API_GET_HEALTH_HISTORY', 'POST', '/server/api/qmx/health/getHistoryData', 'none'],
  ['API_GET_SAMEDAYDATA', 'POST', '/server/api/qmx/health/sameDayData', 'body'],
  ['API_SETTARGET', 'POST', '/server/api/userinfo/setTarget', 'body'],
  ['API_GET_CURRENTECG', 'POST', '/server/api/qmx/health/getCurrentEcg', 'none'],
  ['API_SET_SNAPSHOT', 'POST', '/server/api/qmx/snapshot/setFeedback', 'body'],
  ['API_GET_SNAPSHOT_DETAILLIST', 'POST', '/server/api/qmx/snapshot/snapshotDetailList', 'body'],
  ['API_GET_HRSNAPSHOT_LIST', 'GET', '/server/api/qmx/hrSnapshot/listPage', 'query'],
  ['API_GET_HRSNAPSHOT_DETAIL', 'GET', '/server/api/qmx/hrSnapshot/detail', 'query'],
  ['API_SHARE_HRSNAPSHOT', 'POST', '/server/api/qmx/hrSnapshot/share', 'body'],
  ['API_GET_BLOODPRESSURE', 'GET', '/server/api/qmx/bloodPressure/latest/1', 'none'],
  ['API_SET_BLOODPRESSURE', 'POST', '/server/api/qmx/bloodPressure/setFeedback', 'body'],
  ['API_GET_BLOODPRESSURE_LIST', 'POST', '/server/api/qmx/bloodPressure/listPage', 'body'],
  ['API_GET_BP_DATABYDAYTIME', 'POST', '/server/api/qmx/bloodPressure/dataByDayTime', 'body'],
  ['API_GET_BP_LASTDAYS', 'POST', '/server/api/qmx/bloodPressure/lastDays', 'body'],
  ['API_GET_BP_REPORTDATA', 'POST', '/server/api/qmx/bloodPressure/homePageInterface', 'none'],
  ['API_GET_HEALTH_DAILYREPORTPAGE', 'POST', '/server/api/qmx/health/dailyReportPage', 'body'],
  ['API_GET_HEALTH_REPORTDETAIL', 'POST', '/server/api/qmx/health/getDailyReportById', 'body'],
  ['API_GET_HEALTH_DAILYREPORTLATEST', 'GET', '/server/api/qmx/healthDaily/show', 'none'],
  ['API_GET_HEALTHHISTORY_LIST', 'GET', '/server/api/qmx/healthDaily/listPage', 'query'],
  ['API_GET_HEALTHREPORT_READ', 'POST', '/server/api/qmx/healthDaily/read', '{id}'],
  ['API_GET_HEALTHREPORT_READALL', 'POST', '/server/api/qmx/healthDaily/readAll', 'none'],
  ['API_GET_USER_MOOD', 'GET', '/server/api/qmx/user/mood/flag', 'none'],
  ['API_SET_USER_MOOD', 'POST', '/server/api/qmx/user/mood/save', '{mood}'],
  ['API_USER_MSG_LIST', 'GET', '/server/api/qmx/message/listPage', 'queryData'],
  ['API_USER_MSG_READ', 'POST', '/server/api/qmx/message/changeRead', 'body'],
  ['API_USER_MSG_READ_ALL', 'POST', '/server/app/message/markAsRead/all', 'none'],
  ['API_USER_MSG_NUM', 'GET', '/server/api/message/queryUserUnread', 'none'],
  ['API_GET_USERINFO', 'GET', '/server/api/qmx/user/appLoginDetail', 'none'],
  ['API_EDIT_USERINFO', 'POST', '/server/api/qmx/user/edit', 'body'],
  ['API_SAVE_USERINFO', 'POST', '/server/api/userinfo/save', 'body'],
  ['API_UPDATE_USERINFO', 'POST', '/server/api/userinfo/updateUserInfo', 'body'],
  ['API_BIND_WECHAT', 'POST', '/server/api/qmx/user/bindWechat', 'body'],
  ['API_UNBIND_WECHAT', 'POST', '/server/api/qmx/user/unbindWechat', 'body'],
  ['API_GET_INVITE_LIST', 'GET', '/server/api/qmx/invite/list', 'query'],
  ['API_INVITE_JOIN', 'POST', '/server/api/qmx/user/join', 'body'],
  ['API_QUIT_COMPANY', 'POST', '/server/api/qmx/user/quit', 'body'],
  ['API_GETORG_BY_INVITE', 'POST', '/server/api/qmx/invite/orgInfo', 'body'],
  ['API_CHANGEREAD', 'POST', '/server/api/qmx/invite/changeRead', 'body'],
  ['API_CHANGESTATUS', 'POST', '/server/api/qmx/invite/changeStatus', 'query'],
  ['API_GET_THREERATE', 'GET', '/server/api/qmx/app/rate/userDetail', 'none'],
];

type AnyCall = (argument?: unknown) => Promise<unknown>;
/**
 * The module also exports things that are not calls, hence the cast through `unknown`. It hides
 * missing names from the compiler; the `typeof` check in the first test catches those at run time.
 */
const functions = api as unknown as Record<string, AnyCall>;

/**
 * The stub reads this variable at each call, so assigning a new array is enough to start a fresh
 * recording.
 */
let sent: RequestOptions[] = [];

beforeEach(() => {
  configureSettings({ logServiceBase: LOG_BASE });
  sent = [];
  // Replaces the sender for the whole catalogue module, so these tests see the options before the
  // request layer touches them and nothing reaches the network.
  api.bindRequest(async (options) => {
    sent.push(options);
    return { code: 200, data: null, message: 'success' };
  });
});

afterEach(() => {
  // Called without an argument it restores the real `request`; otherwise the stub would stay bound
  // after the test.
  api.bindRequest();
  resetSettings();
});

/**
 * Clears the recording first, so one test can call it several times and still demand exactly one
 * request per call. The result is the options object itself, not a copy, which the copy test below
 * relies on.
 */
async function callOnce(name: string, argument?: unknown): Promise<RequestOptions> {
  sent = [];
  await functions[name](argument);
  expect(sent).toHaveLength(1);
  return sent[0];
}

describe('cloud API catalogue', () => {
  it('holds exactly the 100 calls, one function each', () => {
    expect(EXPECTED).toHaveLength(100);
    // `toEqual` on arrays compares positions too, so a missing, extra or moved row fails here.
    expect(Object.keys(api.API_CATALOGUE)).toEqual(EXPECTED.map(([name]) => name));
    for (const [name] of EXPECTED) expect(typeof functions[name]).toBe('function');
  });

  // Each tuple is spread over the parameters. Short tuples leave `logged` at false and `base`
  // undefined, which means the cloud API.
  it.each(EXPECTED)('%s: %s %s, argument as %s', async (name, method, path, placement, logged = false, base) => {
    const argument = { deviceCode: 'QX0001', page: 0 };
    // The same record also goes to the `none` calls, which must drop it. Wrapped calls get the
    // bare value 7 instead, because their row builds the record around it.
    const options = await callOnce(name, placement.startsWith('{') ? 7 : argument);
    expect(options.url).toBe(path);
    expect(options.method).toBe(method);
    expect(options.showLog ?? false).toBe(logged);
    expect(options.baseUrl ?? '').toBe(base === 'log' ? LOG_BASE : '');
    // A row without a header must leave `header` undefined rather than an empty object; API_LOGIN
    // is the one exception in the table.
    expect(options.header).toEqual(name === 'API_LOGIN' ? { Authorization: '' } : undefined);
    // A POST that carries nothing in its body still sends an empty object, while a GET leaves
    // `data` undefined.
    const emptyBody = method === 'POST' ? {} : undefined;
    switch (placement) {
      case 'body':
      // `queryData` shares the `body` case because `buildOptions` puts both into `data`. That the
      // GET then sends it as query fields is visible only in the wire tests.
      case 'queryData':
        expect(options.data).toEqual(argument);
        expect(options.params).toBeUndefined();
        break;
      case 'query':
        expect(options.params).toEqual(argument);
        expect(options.data).toEqual(emptyBody);
        break;
      case 'none':
        expect(options.data).toEqual(emptyBody);
        expect(options.params).toBeUndefined();
        break;
      default:
        // Cutting off the braces turns `{mood}` into `mood`, so API_SET_USER_MOOD called with 7
        // must send { mood: 7 }.
        expect(options.data).toEqual({ [placement.slice(1, -1)]: 7 });
        expect(options.params).toBeUndefined();
    }
  });

  it('asks the last day of every vital kind when called without a record, and only the given fields with one', async () => {
    // Without an argument the row's `defaultArg` is used. A given record takes its place as a
    // whole and is not merged with it, so a caller passing only a time sends no `type`.
    expect((await callOnce('API_GET_HEALTH_LASTDAY')).params).toEqual({ type: 0 });
    expect((await callOnce('API_GET_HEALTH_LASTDAY', { timepoint: '2026-03-01 00:00:00', type: 5 })).params).toEqual({
      timepoint: '2026-03-01 00:00:00',
      type: 5,
    });
  });

  it('posts a list body as a list', async () => {
    const samples = [{ timepoint: '2026-03-01 08:00:00' }, { timepoint: '2026-03-01 08:00:01' }];
    // The copy must keep the array form: spread into an object, the two samples would become
    // members "0" and "1".
    expect((await callOnce('API_UPLOAD_ORIGIN_DATA', samples)).data).toEqual(samples);
  });

  it('hands the request a copy, so a caller changing its record afterwards changes nothing sent', async () => {
    const record = { id: '1' };
    const options = await callOnce('API_CHANGESTATUS', record);
    // The options were recorded before this change, so "1" must survive in them. The copy is
    // shallow: it protects top-level fields such as `id`, while nested objects stay shared with
    // the caller.
    record.id = '2';
    expect(options.params).toEqual({ id: '1' });
  });

  it('sends an empty body and no query when a no-argument function is given one', async () => {
    const options = await callOnce('API_GET_CURRENTECG', { leaked: true });
    expect(options.data).toEqual({});
    expect(options.params).toBeUndefined();
  });

  it('reads the log service base at call time', async () => {
    // The address is changed after the module was loaded and after the setup hook ran. It takes
    // effect because `buildOptions` reads the setting on each call instead of storing it in the
    // row.
    configureSettings({ logServiceBase: 'https://other-log.example.test' });
    expect((await callOnce('API_GET_FB_BY_USER', { page: 1 })).baseUrl).toBe('https://other-log.example.test');
  });

  it('returns the reply of the request unchanged', async () => {
    const reply = { code: 500, data: null, message: '失败' };
    api.bindRequest(async () => reply);
    // `toBe` asks for the very same object, and `resolves` shows that a reply with code 500 is
    // handed on as a value, not turned into a rejection.
    await expect(api.API_GET_USERINFO()).resolves.toBe(reply);
  });
});

describe('cloud API catalogue on the wire (real request layer, recording HTTP kit)', () => {
  const CLOUD_BASE = 'https://api.example.test';
  let kit: NodeKit;
  let wire: { url: URL; method: string; headers: Headers; body: string | undefined }[];

  beforeEach(() => {
    wire = [];
    // Stands in for the network: it keeps what was about to be sent and answers with success.
    // Parsing into `URL` and `Headers` lets the checks ignore how the query was encoded and how
    // header names were cased.
    const fetchImpl: typeof fetch = async (input, init) => {
      wire.push({ url: new URL(String(input)), method: init?.method ?? 'GET', headers: new Headers(init?.headers), body: init?.body as string | undefined });
      // Built anew for each request, since the body of a `Response` can be read only once.
      return new Response(JSON.stringify({ code: 200, data: null, message: 'success' }), { status: 200, headers: { 'content-type': 'application/json' } });
    };
    kit = createNodeKit({ fetch: fetchImpl });
    installKit(kit);
    // Undoes the stub bound by the file-level setup. Without this line the calls would end in
    // `sent`, and `wire` would stay empty.
    api.bindRequest();
    configureSettings({ cloudApiBase: CLOUD_BASE, logServiceBase: LOG_BASE, webhookUrl: '' });
    // Gives the request layer a signed-in session, so the header check can tell a stored token
    // from the blank one of API_LOGIN.
    bindTestStore({ token: 'Bearer stored-token', userId: '10001' });
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
  });

  afterEach(() => {
    vi.restoreAllMocks();
    closeTestStore();
    kit.dispose();
  });

  it.each(EXPECTED)('%s goes out as %s %s with its argument as %s', async (name, method, path, placement, _logged, base) => {
    const wrapped = placement.startsWith('{');
    // The space in the value shows that it survives the trip: encoded in the URL and decoded again
    // by `searchParams`, or carried unchanged in the JSON body.
    await functions[name](wrapped ? 7 : { deviceCode: 'QX 01' });
    // Any additional fetch during the call would also be recorded here and fail the test.
    expect(wire).toHaveLength(1);
    const [sent] = wire;
    expect(sent.url.origin).toBe(base === 'log' ? LOG_BASE : CLOUD_BASE);
    expect(sent.url.pathname).toBe(path);
    expect(sent.method).toBe(method);
    // `Headers.get` gives null for an absent header, so expecting an empty string means API_LOGIN
    // must send the header blank, overriding the stored token instead of merely omitting it.
    expect(sent.headers.get('Authorization')).toBe(name === 'API_LOGIN' ? '' : 'Bearer stored-token');
    // The two placements differ in the options but end alike on the wire, as query fields.
    const inQuery = placement === 'query' || placement === 'queryData';
    // Calls of the other placements must have no query at all, so an argument that leaked into the
    // URL fails here.
    expect(Object.fromEntries(sent.url.searchParams)).toEqual(inQuery ? { deviceCode: 'QX 01' } : {});
    if (method === 'GET') {
      // Accepts both an undefined and an empty body for a GET.
      expect(sent.body ?? '').toBe('');
    } else {
      // A `body` call sends the record and a wrapped one its single member, for example { id: 7 };
      // `query` and `none` calls send {}. A POST without a body fails at the parse below, because
      // the text "undefined" is not JSON.
      const body = placement === 'body' ? { deviceCode: 'QX 01' } : wrapped ? { [placement.slice(1, -1)]: 7 } : {};
      expect(JSON.parse(String(sent.body))).toEqual(body);
    }
  });
});
