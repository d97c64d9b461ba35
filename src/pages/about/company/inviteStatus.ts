/** Team membership and invitations: the status texts of an invitation, the wear indices and the team notices. */

/** An invitation as the list gives it (also built from a team message). */
export interface InvitationRecord {
  id?: number | string;
  orgId?: number | string;
  orgName?: string;
  orgFullName?: string;
  status?: InvitationStatus | number | string;
  isRead?: number;
  joinTime?: string;
  ignoreTime?: string;
  leaveTime?: string;
  time?: string;
  [field: string]: unknown;
}

/** 0 waiting, 1 joined, 2 left, 3 refused, 4 ignored, 5 expired. */
export type InvitationStatus = 0 | 1 | 2 | 3 | 4 | 5;

interface StatusRow {
  text: string;
  color: string;
  detail: string;
  /** The time the detail shows, before the fallback `time`; none when absent. */
  timeField?: 'joinTime' | 'leaveTime' | 'ignoreTime';
}

export const statusList: Readonly<Record<InvitationStatus, StatusRow>> = {
  0: { text: '待加入', color: '#2da7c6', detail: '邀请您加入该团队~' },
  1: { text: '已加入', color: '#1ca349', detail: '您已加入了该团队!', timeField: 'joinTime' },
  2: { text: '已退出', color: '#ff8700', detail: '您已退出该团队！', timeField: 'leaveTime' },
  3: { text: '已拒绝', color: '#de0000', detail: '您已拒绝加入该团队！', timeField: 'ignoreTime' },
  4: { text: '已忽略', color: 'rgba(0, 0, 0, 0.44)', detail: '您已拒绝加入该团队！', timeField: 'ignoreTime' },
  5: { text: '已失效', color: '', detail: '邀请已失效' },
};

/** The status of a record: only a status value (a number, or its digits as text); an empty or missing one is none. */
export function statusCode(status: unknown): InvitationStatus | undefined {
  const code = typeof status === 'number' ? status : typeof status === 'string' && /^\s*\d+\s*$/.test(status) ? Number(status) : NaN;
  return Number.isInteger(code) && code in statusList ? (code as InvitationStatus) : undefined;
}

export function statusRow(status: unknown): StatusRow | undefined {
  const code = statusCode(status);
  return code === undefined ? undefined : statusList[code];
}

/** The detail's text of a status; a waiting invitation names its team. */
export function statusDetailText(record: InvitationRecord): string {
  const row = statusRow(record.status);
  if (!row) return '';
  return statusCode(record.status) === 0 ? (record.orgName ?? '') + row.detail : row.detail;
}

/** The detail's time of a status: its own time, else the record's `time`; none for waiting and expired. */
export function statusDetailTime(record: InvitationRecord): string {
  const row = statusRow(record.status);
  if (!row?.timeField) return '';
  return String(record[row.timeField] || record.time || '');
}

/** The upload-summary fields the team home reads. */
export interface UploadSummary {
  powerStatus?: boolean;
  dailyStatus?: boolean;
  validWearStatus?: boolean;
  validWearDureationStr?: string;
  statTimeStr?: string;
}

export interface WearIndex {
  name: string;
  achieved: boolean;
  text: string;
}

/** The three wear indices of today, in their fixed order. */
export function threeIndexArr(summary: UploadSummary | null | undefined): WearIndex[] {
  const info = summary ?? {};
  const wear = info.validWearDureationStr ? info.validWearDureationStr : '未佩戴';
  return [
    { name: '开机', achieved: Boolean(info.powerStatus), text: info.powerStatus ? '已完成设备开机并佩戴' : '未完成设备开机并佩戴' },
    { name: '日活', achieved: Boolean(info.dailyStatus), text: info.dailyStatus ? '今日已完成设备开机并佩戴' : '今日未完成设备开机并佩戴' },
    {
      name: '今日累计有效佩戴时长:' + wear,
      achieved: Boolean(info.validWearStatus),
      text: info.validWearStatus ? '今日已达到累计有效佩戴时长' : '今日未达到累计有效佩戴时长',
    },
  ];
}

/** The notice of the "tarvik" theme, whose members leave only through an administrator. */
export const TARVIK_QUIT_NOTICE = ' 您正在Wendra工作团队中，若要退出团队请联系管理员，或Wendra举办结束后(2022.4.30)可以自由退出。';

export const SHEET_CONFIRM_COLOR = '#007aff';
