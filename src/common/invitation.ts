/** An invitation row changed by a status event, for every list that shows invitations. */

/** What "CHANGE_INVITE_STATUS" carries. */
export interface InviteStatusChange {
  status: number;
  joinTime?: string;
  ignoreTime?: string;
}

/** The remembered row after a status change: the payload's status and times, "" where it has none. */
export function applyInviteStatus<T extends Record<string, unknown>>(row: T, change: InviteStatusChange): T {
  return { ...row, status: change.status, joinTime: change.joinTime ?? '', ignoreTime: change.ignoreTime ?? '' };
}

/** A "CHANGE_INVITE_STATUS" payload as a row change; one that is no record leaves the row alone. */
export function inviteStatusChange<T extends Record<string, unknown>>(row: T, payload: unknown): T | undefined {
  return payload && typeof payload === 'object' ? applyInviteStatus(row, payload as InviteStatusChange) : undefined;
}
