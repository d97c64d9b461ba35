/** The me tab's behaviour: the header, the daily report dot, the team row and the hidden developer-tools unlock. */
import { reactive } from 'vue';
import { API_GET_HEALTH_DAILYREPORTLATEST, md5, toast } from '../../../core/index';
import { settings } from '../../../core/settings';

/** Taps on the version label that open the password dialog. */
export const UNLOCK_TAPS = 5;

export interface HeaderRecord {
  appName?: unknown;
  phone?: unknown;
  userName?: unknown;
  email?: unknown;
}

const filled = (value: unknown): boolean => value !== undefined && value !== null && value !== '';

/** The header's title line (the record's `appName`) and its second line. */
export function headerLines(record: HeaderRecord, isVisitor: boolean): { title: string; line: string } {
  const title = filled(record.appName) ? String(record.appName) : '';
  let line = '';
  if (filled(record.phone)) line = String(record.phone);
  else if (filled(record.userName)) line = String(record.userName);
  else if (isVisitor) line = '游客';
  return { title, line };
}

/** Whether the team row may open the team pages: the account has a contact to link the company account to. */
export const hasContact = (record: HeaderRecord): boolean => filled(record.phone) || filled(record.email);

// Compares the whole length whatever the first difference, so timing says nothing about the digest.
function sameDigest(a: string, b: string): boolean {
  if (a.length !== b.length) return false;
  let difference = 0;
  for (let i = 0; i < a.length; i++) difference |= a.charCodeAt(i) ^ b.charCodeAt(i);
  return difference === 0;
}

/** True when the text's MD5 is the developer-tools digest; never true while no digest is set. */
export function isDebugPassword(text: string, digest: string = settings.debugPasswordDigest): boolean {
  const expected = digest.trim().toLowerCase();
  if (!/^[0-9a-f]{32}$/.test(expected)) return false;
  return sameDigest(md5(text), expected);
}

export function createDebugUnlock() {
  const state = reactive({ clickCount: 0, isShowPwd: false, password: '', isShowDebug: false });

  return {
    state,
    tapVersion(): void {
      if (state.isShowDebug) return;
      state.clickCount += 1;
      if (state.clickCount >= UNLOCK_TAPS) {
        state.clickCount = 0;
        state.isShowPwd = true;
      }
    },
    confirm(): void {
      const unlocked = isDebugPassword(state.password);
      state.isShowPwd = false;
      state.password = '';
      if (unlocked) {
        state.isShowDebug = true;
      } else {
        state.clickCount = 0;
        void toast('密码错误');
      }
    },
    // The typed text stays for the next opening.
    cancel(): void {
      state.isShowPwd = false;
    },
    closeDebug(): void {
      state.isShowDebug = false;
    },
    resetCount(): void {
      state.clickCount = 0;
    },
  };
}

export type DailyReportRecord = Record<string, unknown>;

/** The latest daily report, or null when the reply is not a success (the caller keeps what it has). */
export async function latestDailyReport(): Promise<DailyReportRecord | null> {
  try {
    const reply = await API_GET_HEALTH_DAILYREPORTLATEST();
    if (reply?.code !== 200) return null;
    const data = reply.data;
    return data && typeof data === 'object' ? { ...(data as DailyReportRecord) } : {};
  } catch {
    return null;
  }
}
