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
