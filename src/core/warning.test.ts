/*
 * Checks interface warnings in two layers: the text built by interfaceWarningText on its own, then
 * httpErrorLog and sendWarn running against a local devcloud server through a node kit. Every test
 * of the second group gets its own server, kit and captured console. Console capture doubles as
 * the record of warnings, because sendWarn prints its text before it looks at the webhook address.
 * httpErrorLog returns before the warning goes out, so the tests poll or flush before they assert.
 */
import { inspect } from 'node:util';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startDevcloud } from '../../devcloud/server';
import type { DevcloudHandle } from '../../devcloud/server';
import { installKit } from '../kit/index';
import { createNodeKit } from '../kit/node/index';
import type { NodeKit } from '../kit/node/index';
import { configureSettings, resetSettings } from './settings';
import { getSysInfo } from './sysInfo';
import type { SysInfoRecord } from './sysInfo';
import { request } from './request';
import { bindTestStore, closeTestStore } from '../testing/coreStore';
import { httpErrorLog, interfaceWarningText } from './warning';

// A stand-in value: the robot's real access token lives only in the build's settings.
const ACCESS_TOKEN = 'warning-test-access-token';
const DEVICE: SysInfoRecord = {
  deviceCode: 'QX418A0001',
  platform: 'android',
  brand: 'simulated',
  system: 'Android 13',
  curV: '2.1.0',
  appV: '1.0.0',
  tag: '',
  env: 'production',
  appid: 'node-kit-app',
};
/**
 * Key order matters, since the text is compared as a string: userId comes last because it is
 * spread in after the fields of DEVICE.
 */
const DEVICE_JSON =
  '{"deviceCode":"QX418A0001","platform":"android","brand":"simulated","system":"Android 13","curV":"2.1.0","appV":"1.0.0","tag":"","env":"production","appid":"node-kit-app","userId":"10001"}';

describe('interfaceWarningText', () => {
  // Shadows the imported request inside this group. The query and the nested client_secret are
  // there to show that the heading drops the one and the masking reaches the other.
  const request = {
    baseUrl: 'https://api.example.test',
    url: '/server/api/qmx/device/list?page=1',
    params: { page: 1 },
    data: { password: 'secret-pw', list: [{ client_secret: 'cs' }] },
  };

  it('lays out the warning byte for byte, with the status line for a status other than 200', () => {
    const text = interfaceWarningText(request, 500, { code: 500, message: '服务异常' }, { ...DEVICE, userId: '10001' });
    expect(text).toBe(
      [
        '#### **接口异常-qmx/device/list**',
        '      ',
        ' > ##### APPID：**node-kit-app** ',
        ' > ##### BASE： https://api.example.test ',
        ' > ##### statusCode：**500** ',
        ' > ##### 响应： {"code":500,"message":"服务异常"} ',
        ' > ##### 请求：{"params":{"page":1},"data":{"password":"******","list":[{"client_secret":"******"}]}} ',
        ' > ###### 设备：' + DEVICE_JSON + ' ',
      ].join('\n'),
    );
  });

  it('leaves the status line out for status 200 and masks tokens in the reply', () => {
    const text = interfaceWarningText(request, 200, { code: 500, message: 'deviceCode 为空', data: { access_token: 'at' } }, { ...DEVICE, userId: '10001' });
    // Index 4 follows the heading, the blank line, APPID and BASE. With status 500 the status line
    // would sit there; with 200 the reply moves up into it.
    expect(text.split('\n').slice(4, 5)).toEqual([' > ##### 响应： {"code":500,"message":"deviceCode 为空","data":{"access_token":"******"}} ']);
    expect(text).not.toContain('statusCode');
  });
});

describe('httpErrorLog and sendWarn against devcloud', () => {
  let cloud: DevcloudHandle;
  let kit: NodeKit;
  let consoleLines: unknown[][];
  const LIST = '/server/api/qmx/device/list';

  // A devcloud per test: the webhook sink keeps its messages for the server's life.
  beforeEach(async () => {
    cloud = await startDevcloud();
    // warningTimes keys its map by the installed kit, so a new kit starts with no remembered
    // addresses. Without it, a warning for LIST in one test could silence the next test for 600000
    // ms.
    kit = createNodeKit({ appid: 'node-kit-app', version: '1.0.0', resourceVersion: '2.1.0' });
    installKit(kit);
    configureSettings({
      cloudApiBase: cloud.url,
      logServiceBase: cloud.url,
      webhookUrl: cloud.url + '/robot/send',
      webhookAccessToken: ACCESS_TOKEN,
    });
    consoleLines = [];
    for (const level of ['info', 'warn', 'error'] as const) {
      vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void consoleLines.push(args));
    }
  });
  afterEach(async () => {
    // Runs after failed tests too, so a faked clock or a muted console does not leak into the next
    // test.
    vi.useRealTimers();
    vi.restoreAllMocks();
    closeTestStore();
    resetSettings();
    kit.dispose();
    await cloud.close();
  });

  const warnings = () => cloud.webhookMessages();
  const sentTexts = () => consoleLines.filter((args) => args[0] === 'sendWarn').map((args) => args[1]);
  // setImmediate fires after the promise callbacks already queued, which lets the getSysInfo chain
  // in httpErrorLog reach sendWarn.
  const flush = () => new Promise((resolve) => setImmediate(resolve));

  it('posts the markdown warning of a failed reply to the webhook with its access token', async () => {
    bindTestStore({ userId: '10001', deviceCode: 'QX418A0001' });
    // The spy still calls through, so both requests reach the server: calls[0] is the failing
    // request, calls[1] the webhook post.
    const sent = vi.spyOn(kit.http, 'request');
    cloud.setFault(LIST, { status: 500, message: 'boom' });
    await request({ url: LIST, data: { password: 'pw-1' } }).catch(() => undefined);
    await vi.waitFor(() => expect(warnings()).toHaveLength(1));
    const [posted] = warnings();
    expect(posted?.hasAccessToken).toBe(true);
    expect(sent.mock.calls[1]?.[0]).toMatchObject({ url: `${cloud.url}/robot/send?access_token=${ACCESS_TOKEN}`, method: 'POST' });
    expect(sent.mock.calls[1]?.[0].header).not.toHaveProperty('Authorization');
    const device = { ...(await getSysInfo()), userId: '10001' };
    // The expected text comes from interfaceWarningText itself, so this pins what is passed in and
    // posted; the exact layout is pinned by the first group.
    expect(posted?.body).toEqual({
      msgtype: 'markdown',
      markdown: {
        title: '接口异常',
        text: interfaceWarningText({ baseUrl: cloud.url, url: LIST, params: {}, data: { password: 'pw-1' } }, 500, { code: 500, data: null, message: 'boom' }, device),
      },
    });
    expect(posted?.body.markdown?.text).toContain(' > ##### 请求：{"params":{},"data":{"password":"******"}} ');
    // No warning about the warning.
    expect(warnings()).toHaveLength(1);
    // inspect stops at depth 2 by default and would print deeper objects as [Object], which could
    // hide a token from the checks below.
    const logged = inspect(consoleLines, { depth: 20 });
    expect(logged).not.toContain(ACCESS_TOKEN);
    expect(logged).not.toContain('/robot/send');
  });

  it('warns once per address per 600000 ms, the query not counting', async () => {
    // Only Date is faked; setImmediate stays real, or flush would never resolve.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-12-28T10:00:00+08:00'));
    bindTestStore({ userId: '10001' });
    const reply = (url: string) => httpErrorLog({ baseUrl: cloud.url, url, params: {}, data: {} }, 500, { code: 500 });
    reply(LIST + '?page=1');
    await flush();
    vi.setSystemTime(new Date('2026-12-28T10:05:00+08:00'));
    reply(LIST + '?page=2');
    reply('/server/api/qmx/other/call');
    await flush();
    // 660000 ms after the first warning, so it is sent. The suppressed call at 10:05 (300000 ms)
    // did not renew the stamp; had it done so, only 360000 ms would have passed and this one would
    // be dropped.
    vi.setSystemTime(new Date('2026-12-28T10:11:00+08:00'));
    reply(LIST);
    await flush();
    expect(sentTexts().map((text) => String(text).split('\n')[0])).toEqual([
      '#### **接口异常-qmx/device/list**',
      '#### **接口异常-qmx/other/call**',
      '#### **接口异常-qmx/device/list**',
    ]);
  });

  // The first two cases stop at the excluded path before status or message count. The last one
  // guards the string check in messageOf: an array also has includes, and ['deviceCode'] would
  // match.
  it.each([
    { case: 'the calibration call with status 500', url: '/server/api/qmx/device/qc/data', status: 500, body: { code: 500 } },
    { case: 'the calibration call mentioning deviceCode', url: '/server/api/qmx/device/qc/data', status: 200, body: { message: 'deviceCode' } },
    { case: 'a 200 reply with another message', url: LIST, status: 200, body: { code: 500, message: '参数错误' } },
    { case: 'a 200 reply whose message is no text', url: LIST, status: 200, body: { code: 500, message: ['deviceCode'] } },
  ])('sends nothing for $case', async ({ url, status, body }) => {
    bindTestStore({ userId: '10001' });
    httpErrorLog({ baseUrl: cloud.url, url, params: {}, data: {} }, status, body);
    await flush();
    expect(sentTexts()).toEqual([]);
  });

  it('a 200 reply mentioning deviceCode sends a warning and forces a log upload', async () => {
    const recent = Date.now() - 60000;
    const { store } = bindTestStore({ userId: '10001', autoUploadTime: recent });
    await kit.files.writeText('_doc/logs/error-10001/2026-12-28.txt', 'line\r\n');
    httpErrorLog({ baseUrl: cloud.url, url: '/server/api/qmx/temp/upload', params: {}, data: {} }, 200, { code: 500, message: 'deviceCode 不能为空' });
    // Read without waiting: the forced upload has to move the stamp before httpErrorLog returns,
    // although the previous one is only a minute old.
    expect(store.getters['sys/autoUploadTime']).toBeGreaterThan(recent);
    await vi.waitFor(() => expect(cloud.logPosts('/log/save')).toHaveLength(1));
    await vi.waitFor(() => expect(warnings()).toHaveLength(1));
    expect(sentTexts()[0]).not.toContain('statusCode');
  });

  it('never logs the webhook address or its token, even when the post fails', async () => {
    configureSettings({ webhookUrl: 'http://127.0.0.1:9/robot/send' });
    bindTestStore({ userId: '10001' });
    httpErrorLog({ baseUrl: cloud.url, url: LIST, params: {}, data: {} }, 502, 'Bad Gateway');
    await vi.waitFor(() => expect(sentTexts()).toHaveLength(1));
    // The text is logged before the post is made, so this real delay gives a failed post time to
    // surface in the console.
    await new Promise((resolve) => setTimeout(resolve, 200));
    const logged = inspect(consoleLines, { depth: 20 });
    expect(logged).not.toContain(ACCESS_TOKEN);
    expect(logged).not.toContain('127.0.0.1:9');
  });

  it('posts nothing to a webhook that is not https outside loopback', async () => {
    configureSettings({ webhookUrl: 'http://robot.example.invalid/send' });
    const requests = vi.spyOn(kit.http, 'request');
    bindTestStore({ userId: '10001' });
    httpErrorLog({ baseUrl: cloud.url, url: LIST, params: {}, data: {} }, 500, { code: 500 });
    // sendWarn logs and posts in one synchronous run, so once the text is visible a request would
    // already have been recorded.
    await vi.waitFor(() => expect(sentTexts()).toHaveLength(1));
    expect(requests).not.toHaveBeenCalled();
  });
});
