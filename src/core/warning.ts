/** Interface warnings: a markdown message to the chat-robot webhook for cloud replies that went wrong. */
import { installedKit, kit } from '../kit/index';
import { isAcceptableBase, settings } from './settings';
import { getSysInfo } from './sysInfo';
import type { SysInfoRecord } from './sysInfo';
import { storeGetter } from './storePort';
import { logJson } from './logText';
import { autoUpload } from './logUpload';
import { maskRequestFields, maskSecrets } from './mask';
import { fixUrl, withoutQuery } from './url';

/** The JSON body posted to the webhook. */
export interface InterfaceWarning {
  msgtype: 'markdown';
  markdown: { title: '接口异常'; text: string };
}

/** The part of a request a warning reports. */
export interface WarnedRequest {
  baseUrl: string;
  url: string;
  params?: unknown;
  data?: unknown;
}

/** Least time between two warnings for one address. */
export const WARNING_WINDOW = 600000;

// The calibration call fails routinely; its replies are never warned about.
const EXCLUDED_TAIL = 'device/qc/data';

// Address to the time of its last warning, for the app run (a fresh platform is a fresh run).
const warnedAt = new WeakMap<object, Map<string, number>>();
const warnedWithoutKit = new Map<string, number>();

function warningTimes(): Map<string, number> {
  const key = installedKit();
  if (!key) return warnedWithoutKit;
  let times = warnedAt.get(key);
  if (!times) {
    times = new Map();
    warnedAt.set(key, times);
  }
  return times;
}

/** The last three "/"-separated segments of the path, without its query. */
export function pathTail(path: string): string {
  return withoutQuery(path).split('/').slice(-3).join('/');
}

function messageOf(body: unknown): string | undefined {
  if (typeof body !== 'object' || body === null) return undefined;
  const message = (body as { message?: unknown }).message;
  return typeof message === 'string' ? message : undefined;
}

/** The markdown text of the warning about one reply; every record in it is masked. */
export function interfaceWarningText(
  request: WarnedRequest,
  statusCode: number,
  body: unknown,
  device: SysInfoRecord & { userId: unknown },
): string {
  const lines = [
    '#### **接口异常-' + pathTail(request.url) + '**',
    '      ',
    ' > ##### APPID：**' + device.appid + '** ',
    ' > ##### BASE： ' + request.baseUrl + ' ',
  ];
  if (statusCode !== 200) lines.push(' > ##### statusCode：**' + statusCode + '** ');
  lines.push(' > ##### 响应： ' + logJson(maskSecrets(body)) + ' ');
  lines.push(' > ##### 请求：' + logJson(maskRequestFields(request.url, { params: request.params, data: request.data })) + ' ');
  lines.push(' > ###### 设备：' + logJson(maskSecrets(device)) + ' ');
  return lines.join('\n');
}

/**
 * Looks at one reply of `request`: a status other than 200, or a message about the device code,
 * sends one warning per address per `WARNING_WINDOW`; a message about the device code also forces a
 * log upload. Never throws: it is diagnostics and must not change how the reply is handled.
 */
export function httpErrorLog(request: WarnedRequest, statusCode: number, body: unknown): void {
  try {
    const path = withoutQuery(request.url);
    if (pathTail(path) === EXCLUDED_TAIL) return;
    const aboutDeviceCode = messageOf(body)?.includes('deviceCode') ?? false;
    if (statusCode === 200 && !aboutDeviceCode) return;
    const address = fixUrl(path, request.baseUrl);
    const times = warningTimes();
    const now = Date.now();
    const last = times.get(address);
    if (last !== undefined && now - last < WARNING_WINDOW) return;
    if (aboutDeviceCode) autoUpload(true);
    times.set(address, now);
    // Read now: a sign-out answer handled right after this call clears the user.
    const userId = storeGetter('user/userId') ?? '';
    const record: WarnedRequest = { ...request };
    void getSysInfo()
      .then((info) => sendWarn(interfaceWarningText(record, statusCode, body, { ...info, userId })))
      .catch((error: unknown) => console.warn('httpErrorLog', error));
  } catch (error) {
    console.warn('httpErrorLog', error);
  }
}

/** The webhook address with its access token, or empty when none is configured or it is not safe to use. */
function webhookAddress(): string {
  const url = settings.webhookUrl;
  if (!url || !isAcceptableBase(url)) return '';
  return settings.webhookAccessToken ? fixUrl(url, '', { access_token: settings.webhookAccessToken }) : url;
}

/**
 * Posts one `InterfaceWarning` straight to the webhook (no bearer token, no toasts, no warning about
 * the warning). The answer and any failure are ignored: both may carry the webhook's address.
 */
export function sendWarn(text: string): void {
  console.error('sendWarn', text);
  const url = webhookAddress();
  if (!url) return;
  const warning: InterfaceWarning = { msgtype: 'markdown', markdown: { title: '接口异常', text } };
  try {
    kit.http.request({ url, method: 'POST', data: warning, header: { 'Content-Type': 'application/json' } }).catch(() => undefined);
  } catch {
    // No platform: nothing is sent.
  }
}
