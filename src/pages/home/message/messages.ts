/** The message box: subjects with their titles and default texts, time labels and where a tap leads. */
import { textOf, timeF } from '../../../core';

/** 0 left a team ... 15 daily report; any other code is a plain message. */
export type MessageSubject = number;

export interface MessageRecord {
  id?: number | string;
  subject?: MessageSubject | string;
  title?: string;
  isRead?: number;
  inviteId?: number | string;
  deptId?: number | string;
  status?: number | string;
  orgName?: string;
  deptFullName?: string;
  joinTime?: string;
  ignoreTime?: string;
  leaveTime?: string;
  body?: string;
  createTime?: string;
  ext?: string;
  [field: string]: unknown;
}

const LIST_TITLES: Record<number, string> = {
  0: '团队消息',
  1: '团队消息',
  2: '团队消息',
  3: '团队消息',
  4: '团队消息',
  5: '佩戴提示',
  6: '佩戴提示',
  7: '权限提醒',
  8: '权限提醒',
  11: '异常预警',
  12: '异常预警',
  13: '异常预警',
  15: '健康日报',
};

/** The default detail text of a subject (`msgMap`). */
export const msgMap: Readonly<Record<number, string>> = {
  0: '您已退出该团队',
  1: '您已加入该团队',
  2: '邀请您加入该团队',
  3: '已将您添加为该部门负责人权限',
  4: '已将您取消该部门负责人权限',
  5: '系统检测到您未正确佩戴设备，为了给您提供更好的服务，请按照下图方式佩戴设备。',
  6: '由于您长时间未上传数据，请您打开App连接设备并坚持佩戴。',
  7: '为了配合Wendra防疫工作，需要您开启位置权限，您可以在【设置】-【Tolvara】-【位置】中开启位置权限。',
  8: '为了即使接收Wendra工作通知，需要您开启通知权限，您可以在【设置】-【Tolvara】-【通知】中开启通知权限。',
};

export const WEAR_GUIDE_PICTURE = '/static/img/home/wear-guide.png';

const subjectOf = (message: { subject?: unknown; type?: unknown }): number => Number(message.subject ?? message.type);

/** The row's title: its own, else its subject's. */
export function messageTitle(message: MessageRecord): string {
  if (message.title) return message.title;
  return LIST_TITLES[subjectOf(message)] ?? '消息';
}

/** "hh:mm" today, "昨天" yesterday, else the date; a missing time counts as now. Days are read from `now`. */
export function messageTimeText(createTime: string | undefined, now: number): string {
  const time = createTime ? createTime : timeF('yyyy-MM-dd hh:mm:ss', now);
  const day = time.slice(0, 10);
  if (day === timeF('yyyy-MM-dd', now)) return timeF('hh:mm', time);
  if (day === timeF('yyyy-MM-dd', now - 86400000)) return '昨天';
  return timeF('yyyy-MM-dd', time);
}

/** The daily report a message points at, or "" when its `ext` names none or does not parse. */
export function reportIdOf(ext: unknown): string {
  if (typeof ext !== 'string' || ext === '') return '';
  try {
    const parsed: unknown = JSON.parse(ext);
    const id = parsed && typeof parsed === 'object' ? (parsed as { reportId?: unknown }).reportId : undefined;
    return textOf(id);
  } catch {
    return '';
  }
}

export interface MessageTarget {
  name: string;
  params: Record<string, unknown>;
}

/** Where a tapped message leads, or null when it leads nowhere. */
export function messageTarget(message: MessageRecord): MessageTarget | null {
  const subject = subjectOf(message);
  if (subject === 0 || subject === 1 || subject === 2) {
    return {
      name: 'invitationDetail',
      params: {
        id: message.inviteId,
        orgId: message.deptId,
        orgName: message.orgName ?? '',
        orgFullName: message.deptFullName,
        leaveTime: message.leaveTime,
        joinTime: message.joinTime,
        ignoreTime: message.ignoreTime,
        status: message.status,
      },
    };
  }
  if (subject === 11 || subject === 12 || subject === 13) {
    return { name: 'messageDetail', params: { type: subject, orgName: message.orgName, content: message.body } };
  }
  if (subject === 15) {
    const reportId = reportIdOf(message.ext);
    return reportId ? { name: 'healthDailyReport', params: { id: reportId, from: 'my' } } : null;
  }
  return {
    name: 'messageDetail',
    params: { type: subject, orgName: message.orgName, orgFullName: message.deptFullName, time: message.createTime, content: message.body },
  };
}

export interface MessageDetailParams {
  type?: unknown;
  orgName?: unknown;
  orgFullName?: unknown;
  time?: unknown;
  content?: unknown;
}


/** What the message detail shows: the head (types 3, 4), the text with its team in brackets, and the time (types 3, 4). */
export function messageDetailView(params: MessageDetailParams): { header: { name: string; full: string } | null; text: string; time: string } {
  const type = Number(params.type);
  const orgName = textOf(params.orgName);
  const orgFullName = textOf(params.orgFullName);
  const headRights = type === 3 || type === 4;
  const name = headRights ? orgName : orgFullName || orgName;
  const prefix = orgName || orgFullName ? '【' + name + '】' : '';
  const content = textOf(params.content) || msgMap[type] || '';
  return {
    header: headRights && orgName ? { name: orgName, full: orgFullName } : null,
    text: prefix + content,
    time: headRights ? textOf(params.time) : '',
  };
}
