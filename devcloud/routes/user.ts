/*
 * Serves what a signed-in user reads or changes about the account: profile, mobile number and
 * password, WeChat link, today's upload summary, and team membership. The routes share one sign-in
 * preHandler, take the account from the request and write through Storage or direct SQL. The
 * profile is saved as one whole object, so handlers spread the current one before changing
 * members. Membership lives in two places that must change together: the invitation row's status
 * and the profile's team members, with deptId deciding whether the user is in a team.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { requireSignIn, signedInAccount } from '../auth';
import type { DevcloudContext } from '../context';
import type { Fields } from '../input';
import { int, pageInfo, paging, record, text } from '../input';
import { formatDay, formatTime } from '../localTime';
import { hashPassword } from '../passwords';
import { fail, ok } from '../reply';
import type { AccountRow, Storage } from '../storage';
import type { VitalStore } from '../vitals';
import { addMessage } from './messages';

/** Profile members a user may change. */
const EDITABLE = ['userName', 'gender', 'birthday', 'weight', 'height', 'appName', 'wxNickname'];
/**
 * 14,400,000 ms, which the upload summary reaches with 48 worn slots of five minutes.
 */
const VALID_WEAR_MS = 4 * 3600000;

interface DeviceRow {
  device_code: string;
  device_mac: string;
  device_type: string;
}

/**
 * The newest binding counts as the bound device; rowid settles ties when two bindings carry the
 * same bound_at. Undefined when the user has none.
 */
export function boundDevice(storage: Storage, userId: string): DeviceRow | undefined {
  return storage.db
    .prepare<[string], DeviceRow>('SELECT device_code, device_mac, device_type FROM devices WHERE user_id = ? ORDER BY bound_at DESC, rowid DESC LIMIT 1')
    .get(userId);
}

/**
 * Looks at unread invitations only; rows in the messages table do not raise the flag.
 */
function hasNews(storage: Storage, userId: string): boolean {
  return !!storage.db.prepare<[string], { id: number }>('SELECT id FROM invitations WHERE user_id = ? AND is_read = 0 LIMIT 1').get(userId);
}

/** The user reply: the account's record with its team fields and bound-device state. */
export function userRecord(storage: Storage, account: AccountRow): Record<string, unknown> {
  const device = boundDevice(storage, account.id);
  // The stored profile is spread first so the live values below win. The seeded demo profile, for
  // one, holds its own hasNews and hasBind, which would otherwise hide the real state.
  return {
    ...account.profile,
    id: account.id,
    phone: account.phone ?? '',
    email: account.email ?? '',
    hasNews: hasNews(storage, account.id),
    hasBind: !!device,
    deviceCode: device?.device_code ?? '',
    deviceMac: device?.device_mac ?? '',
  };
}

/**
 * Rounds down to whole minutes: 5,400,000 ms is 90 minutes and gives "1h30min", 300,000 gives
 * "5min", and a full hour gives "1h0min". Zero or less gives an empty string.
 */
function duration(ms: number): string {
  if (ms <= 0) return '';
  const minutes = Math.floor(ms / 60000);
  const hours = Math.floor(minutes / 60);
  return hours ? `${hours}h${minutes % 60}min` : `${minutes}min`;
}

/** Today's upload summary: switched on and worn today, vitals sent today, and the worn time of today's wear slots. */
function uploadSummary(vitals: VitalStore, userId: string): Fields {
  const received = vitals.latestReceived(userId);
  const today = formatDay();
  // '~' sorts after the space and the digits in ASCII, so the upper bound lies past every time of
  // today in text order. Number() accepts the flag as 1 or "1".
  const worn = vitals.rows(userId, 'wear', `${today} 00:00:00`, `${today}~`).filter(({ row }) => Number(row.wearFlag) === 1);
  // Each worn row stands for 300,000 ms, five minutes: 13 rows make 3,900,000 ms, shown as
  // "1h5min".
  const wornMs = worn.length * 300000;
  // Wear rows are left out here, so a device that was worn but sent none of these five kinds gives
  // powerStatus true and dailyStatus false. The cast only satisfies the parameter type.
  const anyToday = ['temp', 'hr', 'spo2', 'step', 'rr'].some((kind) => vitals.rows(userId, kind as 'temp', `${today} 00:00:00`, `${today}~`).length > 0);
  return {
    uploadTime: received ? formatTime(new Date(received)) : '',
    powerStatus: worn.length > 0,
    dailyStatus: anyToday,
    validWearStatus: wornMs >= VALID_WEAR_MS,
    validWearDureationStr: duration(wornMs),
    statTimeStr: formatTime(),
  };
}

interface TeamRow {
  org_code: string;
  org_name: string;
  parent_org_name: string;
  full_name: string;
}

/**
 * The column name is put into the SQL text because a column cannot be a bound parameter; keep its
 * type to literal names. Both columns are unique, so at most one team matches.
 */
function team(storage: Storage, where: 'org_code' | 'invite_code', value: string): TeamRow | undefined {
  return storage.db.prepare<[string], TeamRow>(`SELECT * FROM teams WHERE ${where} = ?`).get(value);
}

/**
 * status runs 0 pending, 1 joined, 2 left, 3 refused. The join, ignore and leave times stay ''
 * until that step happens.
 */
interface InvitationRow {
  id: number;
  org_code: string;
  status: number;
  is_read: number;
  join_time: string;
  ignore_time: string;
  leave_time: string;
  time: string;
  org_name: string;
  full_name: string;
}

/**
 * Newest first by id. The inner join supplies the team names and would drop an invitation whose
 * team row is gone.
 */
function invitations(storage: Storage, userId: string): InvitationRow[] {
  return storage.db
    .prepare<[string], InvitationRow>(
      `SELECT invitations.*, teams.org_name, teams.full_name FROM invitations JOIN teams USING (org_code)
       WHERE user_id = ? ORDER BY id DESC`,
    )
    .all(userId);
}

/**
 * Writes only the profile side of a membership; the caller must already have settled the
 * invitation row. The team's code goes into both companyCode and deptId, and deptId is what join
 * and quit test.
 */
function joinTeam(storage: Storage, account: AccountRow, found: TeamRow): void {
  storage.updateProfile(account.id, {
    ...account.profile,
    companyCode: found.org_code,
    company: found.parent_org_name,
    deptId: found.org_code,
    dept: found.org_name,
    fullDeptName: found.full_name,
  });
}

/** User and team. */
export function userRoutes(app: FastifyInstance, { storage, vitals }: DevcloudContext): void {
  const auth = { preHandler: requireSignIn(storage) };
  const account = (request: FastifyRequest) => signedInAccount(request);

  app.get('/server/api/qmx/user/appLoginDetail', auth, async (request) => ok(userRecord(storage, account(request))));

  // Shared by the two paths below. Members outside EDITABLE, such as deptId or openId, are
  // ignored, so team and WeChat state change only through their own routes. An absent member keeps
  // its value, while an empty string overwrites it.
  const edit = async (request: FastifyRequest) => {
    const body = record(request.body);
    const user = account(request);
    const profile = { ...user.profile };
    for (const member of EDITABLE) if (body[member] !== undefined) profile[member] = body[member];
    storage.updateProfile(user.id, profile);
    return ok(null);
  };
  app.post('/server/api/qmx/user/edit', auth, edit);
  app.post('/server/api/userinfo/save', auth, edit);

  // Gives the signed-in account a mobile number and a password.
  app.post('/server/api/userinfo/updateUserInfo', auth, async (request) => {
    const body = record(request.body);
    const mobile = text(body.mobile);
    const password = text(body.password);
    if (!/^1[3-9]\d{9}$/.test(mobile)) return fail(500, '手机号格式不正确');
    // Six to twenty ASCII letters and digits; the two lookaheads refuse all digits and all
    // letters, so "abc123" passes but "123456" and "abcdef" do not.
    if (!/^(?![0-9]+$)(?![a-zA-Z]+$)[0-9A-Za-z]{6,20}$/.test(password)) return fail(500, '密码格式不正确');
    // Phone is unique in accounts, so a number held by someone else must be caught here or the
    // update would throw. The caller's own number is let through, which allows changing just the
    // password.
    const holder = storage.findAccountByName(mobile);
    if (holder && holder.id !== account(request).id) return fail(500, '手机号已被注册');
    storage.updatePhone(account(request).id, mobile);
    storage.updatePassword(account(request).id, hashPassword(password));
    return ok(null);
  });

  app.post('/server/api/qmx/user/bindWechat', auth, async (request) => {
    const body = record(request.body);
    const openId = text(body.openId) || text(body.openid);
    if (!openId) return fail(500, 'openId不能为空');
    const user = account(request);
    storage.updateProfile(user.id, { ...user.profile, openId, wxNickname: text(body.wxNickname) || text(body.nickName) });
    // The key is provider plus identity, so REPLACE moves an openId that was linked to another
    // account over to this one instead of failing.
    storage.db.prepare<[string, string]>("REPLACE INTO social_ids (provider, identity, user_id) VALUES ('weixin', ?, ?)").run(openId, user.id);
    return ok(null);
  });

  app.post('/server/api/qmx/user/unbindWechat', auth, async (request) => {
    const user = account(request);
    // Deletes by user rather than by openId, so identities left from earlier bindings of this
    // account go too.
    storage.db.prepare<[string]>("DELETE FROM social_ids WHERE provider = 'weixin' AND user_id = ?").run(user.id);
    storage.updateProfile(user.id, { ...user.profile, openId: '', wxNickname: '' });
    return ok(null);
  });

  app.get('/server/api/qmx/app/rate/userDetail', auth, async (request) => ok(uploadSummary(vitals, account(request).id)));

  // An account that has never answered reads as '0'.
  app.get('/server/api/qmx/user/getAgree', auth, async (request) => ok(text(account(request).profile.agree) || '0'));

  app.post('/server/api/qmx/user/agree', auth, async (request) => {
    const agree = text(record(request.body).agree);
    if (agree !== '0' && agree !== '1') return fail(500, '参数错误');
    const user = account(request);
    storage.updateProfile(user.id, { ...user.profile, agree });
    return ok(null);
  });

  app.get('/server/api/qmx/invite/list', auth, async (request) => {
    const { page, size, offset } = paging(record(request.query));
    const rows = invitations(storage, account(request).id);
    // Pages are cut in memory from the full list, so pageInfo gets the total count. An offset past
    // the end gives empty content, not an error.
    const content = rows.slice(offset, offset + size).map((row) => ({
      id: row.id,
      orgId: row.org_code,
      orgName: row.org_name,
      orgFullName: row.full_name,
      status: row.status,
      isRead: row.is_read,
      joinTime: row.join_time,
      ignoreTime: row.ignore_time,
      leaveTime: row.leave_time,
      time: row.time,
    }));
    return ok({ content, ...pageInfo(rows.length, size, page) });
  });

  app.post('/server/api/qmx/invite/orgInfo', auth, async (request) => {
    // Only looks the team up and joins nothing. Surrounding spaces are dropped, but the comparison
    // is case-sensitive.
    const found = team(storage, 'invite_code', text(record(request.body).inviteCode).trim());
    if (!found) return fail(500, '邀请码无效');
    return ok({ orgName: found.org_name, orgCode: found.org_code, parentOrgName: found.parent_org_name });
  });

  // Joins by invitation code (with the team's code) or by accepting an invitation.
  app.post('/server/api/qmx/user/join', auth, async (request) => {
    const body = record(request.body);
    const user = account(request);
    const found = team(storage, 'org_code', text(body.orgId));
    if (!found) return fail(500, '团队不存在');
    // One team at a time: a non-empty deptId blocks joining until quit clears it.
    if (user.profile.deptId) return fail(500, '您已加入团队，请先退出当前团队');
    const now = formatTime();
    // The mere presence of inviteId selects accepting an invitation; without it the request must
    // carry the team's invitation code.
    if (body.inviteId !== undefined) {
      // The WHERE clause is the whole check: the invitation must be this user's, for this team and
      // still pending. Accepting twice therefore changes no row the second time and is answered as
      // expired.
      const changed = storage.db
        .prepare<[string, number, string, string]>(
          'UPDATE invitations SET status = 1, is_read = 1, join_time = ? WHERE id = ? AND user_id = ? AND org_code = ? AND status = 0',
        )
        .run(now, int(body.inviteId, -1), user.id, found.org_code);
      if (changed.changes !== 1) return fail(500, '邀请已失效');
    } else {
      // The code must lead to the very team named by orgId. An unknown code yields undefined,
      // which differs as well and is refused.
      if (team(storage, 'invite_code', text(body.inviteCode).trim())?.org_code !== found.org_code) return fail(500, '邀请码无效');
      // Stored as already joined and read, so it raises no news flag and quit later finds a status
      // 1 row to close.
      storage.db
        .prepare<[string, string, string, string]>('INSERT INTO invitations (user_id, org_code, status, is_read, join_time, time) VALUES (?, ?, 1, 1, ?, ?)')
        .run(user.id, found.org_code, now, now);
    }
    // Runs after both branches have passed their checks, so a refused request leaves the profile
    // untouched.
    joinTeam(storage, user, found);
    addMessage(storage, user.id, 1, { orgName: found.org_name, deptFullName: found.full_name, joinTime: now, status: 1 });
    return ok(null);
  });

  app.post('/server/api/qmx/user/quit', auth, async (request) => {
    const user = account(request);
    // The team to leave comes from the profile, not from the request.
    const orgCode = text(user.profile.deptId);
    if (!orgCode) return fail(500, '您尚未加入团队');
    const now = formatTime();
    storage.db
      .prepare<[string, string, string]>('UPDATE invitations SET status = 2, leave_time = ? WHERE user_id = ? AND org_code = ? AND status = 1')
      .run(now, user.id, orgCode);
    // Clears the same five members joinTeam fills; a member added there must be cleared here too.
    // The empty deptId is what lets the user join again.
    storage.updateProfile(user.id, { ...user.profile, companyCode: '', company: '', deptId: '', dept: '', fullDeptName: '' });
    // Needed only for the names in the message; if the team row is missing, the names become empty
    // strings.
    const found = team(storage, 'org_code', orgCode);
    addMessage(storage, user.id, 0, { orgName: found?.org_name ?? '', deptFullName: found?.full_name ?? '', leaveTime: now, status: 2 });
    return ok(null);
  });

  app.post('/server/api/qmx/invite/changeRead', auth, async (request) => {
    // Marks as read without touching status, so a pending invitation can still be accepted or
    // refused. The reply is ok even when no row matched.
    storage.db
      .prepare<[number, string]>('UPDATE invitations SET is_read = 1 WHERE id = ? AND user_id = ?')
      .run(int(record(request.body).id, -1), account(request).id);
    return ok(null);
  });

  // Refuses a pending invitation; data 1 when it was refused.
  app.post('/server/api/qmx/invite/changeStatus', auth, async (request) => {
    // Only a pending row can be refused, and status 3 then keeps join from accepting it. The id is
    // read from the query string here, unlike changeRead, which reads the body.
    const changed = storage.db
      .prepare<[string, number, string]>('UPDATE invitations SET status = 3, is_read = 1, ignore_time = ? WHERE id = ? AND user_id = ? AND status = 0')
      .run(formatTime(), int(record(request.query).id, -1), account(request).id);
    return changed.changes === 1 ? ok(1) : fail(500, '邀请已失效');
  });
}
