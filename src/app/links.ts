/** Links from outside events: WeChat shares, tapped push messages and scanned codes. */
import { kit, WX_SCENE_SESSION, WX_SCENE_TIMELINE } from '../kit';
import type { ShareScene } from '../kit';
import { showModal, toast } from '../core';
import { API_USER_MSG_READ } from '../core/api';
import { router } from './router';
import { settings } from '../core/settings';
import { isAllowedUpdateUrl } from './updatePackage';

export interface ShareInfo {
  title: string;
  summary: string;
  href: string;
  imageUrl: string;
  scenes: string[];
}

const DEFAULT_PRODUCT_PAGE = 'https://www.tolvara.example/';
const DEFAULT_PRODUCT_LOGO = 'https://www.tolvara.example/logo.png';

/** The share defaults; the product page and logo come from the settings. */
export function shareOptions(): ShareInfo {
  return {
    title: 'Tolvara',
    summary: 'Tolvara-体征监测专家',
    href: settings.productPageUrl || DEFAULT_PRODUCT_PAGE,
    imageUrl: settings.productLogoUrl || DEFAULT_PRODUCT_LOGO,
    scenes: ['wxFriend', 'wxTimeline', 'copy'],
  };
}

const empty = (value: unknown): boolean => value === undefined || value === null || value === '';

/** A full share record: the given fields over the defaults, empty ones taking their default. */
export function fixShareInfo(info: Partial<ShareInfo> | null | undefined = {}): ShareInfo {
  const defaults = shareOptions();
  const given = { ...defaults, ...(info ?? {}) };
  return {
    title: empty(given.title) ? defaults.title : String(given.title),
    summary: empty(given.summary) ? defaults.summary : String(given.summary),
    href: empty(given.href) ? defaults.href : String(given.href),
    imageUrl: empty(given.imageUrl) ? defaults.imageUrl : String(given.imageUrl),
    scenes: Array.isArray(given.scenes) && given.scenes.length ? [...given.scenes] : defaults.scenes,
  };
}

function share(scene: ShareScene, info: unknown): void {
  const record = fixShareInfo(info as Partial<ShareInfo>);
  kit.share
    .share({ provider: 'weixin', scene, type: 0, href: record.href, title: record.title, summary: record.summary, imageUrl: record.imageUrl })
    .then(
      () => toast('分享成功'),
      () => toast('分享失败'),
    )
    .catch(() => {});
}

/** Shares a web page to a WeChat chat. */
export function shareWxFriend(info?: unknown): void {
  share(WX_SCENE_SESSION, info);
}

/** Shares a web page to the WeChat timeline. */
export function shareWxMoments(info?: unknown): void {
  share(WX_SCENE_TIMELINE, info);
}

// ---- push messages ----

export interface PushMessagePayload {
  id?: string | number;
  subject?: number | string;
  inviteId?: unknown;
  deptId?: unknown;
  orgName?: string;
  deptFullName?: string;
  status?: unknown;
  joinTime?: unknown;
  ignoreTime?: unknown;
  leaveTime?: unknown;
  extObj?: { reportId?: unknown } | null;
  content?: string;
  createTime?: string;
  [member: string]: unknown;
}

function subjectOf(subject: unknown): number | null {
  if (typeof subject === 'number') return Number.isFinite(subject) ? subject : null;
  if (typeof subject !== 'string' || subject.trim() === '') return null;
  const number = Number(subject);
  return Number.isFinite(number) ? number : null;
}

/** Marks a tapped message read, then opens the page that fits its subject. */
export function handleReadMes(id: string | number, payload: PushMessagePayload = {}): void {
  const subject = subjectOf(payload.subject);
  if (subject === null) return;
  API_USER_MSG_READ({ id }).then(
    () => openMessage(subject, payload),
    () => {},
  );
}

function openMessage(subject: number, payload: PushMessagePayload): void {
  if (subject === 0 || subject === 1 || subject === 2) {
    router.push({
      name: 'invitationDetail',
      params: {
        id: payload.inviteId,
        orgId: payload.deptId,
        orgName: payload.orgName ?? '',
        orgFullName: payload.deptFullName,
        leaveTime: payload.leaveTime,
        joinTime: payload.joinTime,
        ignoreTime: payload.ignoreTime,
        status: payload.status,
      },
      _f: true,
    });
    return;
  }
  if (subject === 15) {
    const reportId = payload.extObj?.reportId;
    if (!empty(reportId)) router.push({ name: 'healthDailyReport', params: { id: reportId, from: 'push' } });
    return;
  }
  const params: Record<string, unknown> = { type: subject, time: payload.createTime ?? '', content: payload.content };
  if (!(subject >= 5 && subject <= 8)) params.orgName = payload.orgName;
  if (subject !== 3 && subject !== 4) params.orgFullName = payload.deptFullName;
  router.push({ name: 'messageDetail', params, _f: true });
}

// ---- scanned codes ----

/** A web address from its first character: the whole text parses as an http(s) URL. */
export function isWebAddress(text: string): boolean {
  if (!/^https?:\/\//i.test(text)) return false;
  try {
    const url = new URL(text);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '';
  } catch {
    return false;
  }
}

/** Scans a QR code: a resource package offers the update dialog, a web address opens the report web view. */
export async function scanCode(): Promise<void> {
  let result: { result: string; scanType: string };
  try {
    result = await kit.scan.scanCode();
  } catch {
    return;
  }
  if (result.scanType !== 'QR_CODE') return;
  const text = result.result;
  if (text.endsWith('.wgt')) {
    // A package runs as the app's own code: only from the update hosts.
    if (isAllowedUpdateUrl(text)) {
      router.push({ name: 'upgradePopup', params: { appUrl: text, appVersion: '扫码', forceUpdate: 0, installType: 1 } });
      return;
    }
  } else if (isWebAddress(text)) {
    router.push({ name: 'healthDailyReport', params: { url: text } });
    return;
  }
  showModal(text, { title: '暂不支持该类型' }).catch(() => {});
}
