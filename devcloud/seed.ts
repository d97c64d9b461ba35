import { hashPassword } from './passwords';
import type { Storage } from './storage';

/** The demo account's sign-in; a development fixture, documented in devcloud/README.md. */
export const DEMO_ACCOUNT = {
  id: '10001',
  phone: '13800000000',
  password: 'demo1234',
} as const;

/** The demo user's record: the members the user reply carries besides `id` and `phone`. */
const DEMO_PROFILE: Record<string, unknown> = {
  userName: DEMO_ACCOUNT.phone,
  gender: '男',
  birthday: '1990-01-01',
  weight: '65.0',
  height: '172.0',
  wxNickname: '',
  openId: '',
  appName: '演示用户',
  hasNews: false,
  hasBind: false,
  step: 5000,
  wendra: 1,
  companyCode: '',
  company: '',
  deptId: '',
  dept: '',
  fullDeptName: '',
};

// Hashed once per process: tests start many servers.
let demoPasswordHash: string | undefined;

/** Adds the demo account unless it is already there (a data folder kept between runs). */
export function seedDemoAccount(storage: Storage): void {
  if (storage.findAccountById(DEMO_ACCOUNT.id)) return;
  demoPasswordHash ??= hashPassword(DEMO_ACCOUNT.password);
  storage.insertAccount({
    id: DEMO_ACCOUNT.id,
    phone: DEMO_ACCOUNT.phone,
    email: null,
    passwordHash: demoPasswordHash,
    profile: { ...DEMO_PROFILE },
  });
}

/** The team the demo account is invited to, and that anyone may join with its invitation code. */
export const DEMO_TEAM = {
  orgCode: 'T1001',
  orgName: '演示团队',
  parentOrgName: '演示机构',
  fullName: '/演示机构/演示团队',
  inviteCode: 'DEMO01',
} as const;

/** Adds the demo team and a pending invitation of the demo account to it, unless the team is there. */
export function seedDemoTeam(storage: Storage): void {
  const db = storage.db;
  if (db.prepare<[string], { org_code: string }>('SELECT org_code FROM teams WHERE org_code = ?').get(DEMO_TEAM.orgCode)) return;
  db.prepare<[string, string, string, string, string]>(
    'INSERT INTO teams (org_code, org_name, parent_org_name, full_name, invite_code) VALUES (?, ?, ?, ?, ?)',
  ).run(DEMO_TEAM.orgCode, DEMO_TEAM.orgName, DEMO_TEAM.parentOrgName, DEMO_TEAM.fullName, DEMO_TEAM.inviteCode);
  if (!storage.findAccountById(DEMO_ACCOUNT.id)) return;
  const time = '2026-01-01 09:00:00';
  const invitation = db
    .prepare<[string, string, string]>('INSERT INTO invitations (user_id, org_code, time) VALUES (?, ?, ?)')
    .run(DEMO_ACCOUNT.id, DEMO_TEAM.orgCode, time);
  db.prepare<[string, string, string]>(
    'INSERT INTO messages (user_id, subject, title, body, fields, create_time) VALUES (?, 2, \'\', \'邀请您加入该团队\', ?, ?)',
  ).run(
    DEMO_ACCOUNT.id,
    JSON.stringify({ inviteId: Number(invitation.lastInsertRowid), deptId: DEMO_TEAM.orgCode, status: 0, orgName: DEMO_TEAM.orgName, deptFullName: DEMO_TEAM.fullName }),
    time,
  );
}
