/*
 * Serves sign-in, social token grants, registration, verification codes and password changes on
 * top of the shared storage. Handlers first turn the body or query into plain fields, then test
 * them in a fixed order, and the first failing test decides the message. Most routes answer in the
 * ok/fail shape, while the social grant returns the bare token or an HTTP 400 refusal.
 * Registration and reset depend on a code stored earlier by the send route.
 */
import { randomInt } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { issueToken, requireSignIn, revokeAuthorization, signedInAccount } from '../auth';
import type { DevcloudContext } from '../context';
import type { Fields } from '../input';
import { record, text } from '../input';
import { hashPassword, verifyPassword } from '../passwords';
import { fail, ok } from '../reply';
import type { Storage } from '../storage';
import { insertRecord } from './measurements';

/** How long a verification code stays valid. */
export const CODE_LIFETIME_MS = 600000;

/**
 * Eleven digits: a 1, then 3 to 9, then nine more. 13800000000 passes and 12800000000 does not.
 */
const MOBILE = /^1[3-9]\d{9}$/;
/**
 * One domain label with an ending of two or three characters, and optionally a second such ending,
 * as in ".com.cn".
 */
const EMAIL = /^\w+@\w+\.\w{2,3}(\.\w{2,3})?$/;
// Letters and digits, 6 to 20, not all of one kind: the rule the app checks as well.
const PASSWORD = /^(?![0-9]+$)(?![a-zA-Z]+$)[0-9A-Za-z]{6,20}$/;

function isAccountName(value: string): boolean {
  return MOBILE.test(value) || EMAIL.test(value);
}

interface CodeRow {
  code: string;
  sent_at: number;
}

/**
 * Looks the code up by name and type together, so a code sent for type '1' does not pass as type
 * '2'. A match leaves the row in place, which lets one code pass the valid route and then
 * registration. Exactly CODE_LIFETIME_MS after sending, the code still counts.
 */
function codeMatches(storage: Storage, phone: string, type: string, code: string): boolean {
  const row = storage.db
    .prepare<[string, string], CodeRow>('SELECT code, sent_at FROM verification_codes WHERE phone = ? AND type = ?')
    .get(phone, type);
  return !!row && row.code === code.toUpperCase() && Date.now() - row.sent_at <= CODE_LIFETIME_MS;
}

/**
 * An appleid wins when the query carries both identities.
 */
function socialIdentity(query: Fields): { provider: 'apple' | 'weixin'; identity: string } | undefined {
  const apple = text(query.appleid);
  if (apple) return { provider: 'apple', identity: apple };
  const openid = text(query.openid);
  return openid ? { provider: 'weixin', identity: openid } : undefined;
}

function findSocial(storage: Storage, provider: string, identity: string): string | undefined {
  return storage.db
    .prepare<[string, string], { user_id: string }>('SELECT user_id FROM social_ids WHERE provider = ? AND identity = ?')
    .get(provider, identity)?.user_id;
}

/**
 * REPLACE INTO overwrites an earlier binding only through a unique key of the table; without one
 * it would add a second row.
 */
export function bindSocial(storage: Storage, provider: string, identity: string, userId: string): void {
  storage.db
    .prepare<[string, string, string]>('REPLACE INTO social_ids (provider, identity, user_id) VALUES (?, ?, ?)')
    .run(provider, identity, userId);
}

/** A new account with the demo profile's shape and no team. */
export function createAccount(storage: Storage, name: string, password: string, extra: Fields = {}): string {
  const id = storage.nextAccountId();
  // A name that is not a mobile number is stored as an e-mail address without another test, so the
  // routes that call this run isAccountName first.
  const mobile = MOBILE.test(name);
  // The extra fields are spread last, so they override the defaults above them, as the social
  // grant does with wxNickname.
  storage.insertAccount({
    id,
    phone: mobile ? name : null,
    email: mobile ? null : name,
    passwordHash: hashPassword(password),
    profile: {
      userName: name, gender: '', birthday: '', weight: '', height: '', wxNickname: '', openId: '', appName: '',
      hasNews: false, step: 5000, wendra: 1, companyCode: '', company: '', deptId: '', dept: '', fullDeptName: '',
      ...extra,
    },
  });
  return id;
}

/** The token server refuses as it does on the real service: another HTTP status and a body code. */
function refuse(reply: FastifyReply, code: string, message: string) {
  return reply.code(400).send({ code, message });
}

/** Sign-in and account. */
export function accountRoutes(app: FastifyInstance, { storage }: DevcloudContext): void {
  // Given to the routes whose handlers work with the caller's session or account; requireSignIn
  // runs before those handlers.
  const auth = { preHandler: requireSignIn(storage) };

  // Password sign-in: the account name is the mobile number or the e-mail address, compared as sent.
  app.post('/server/api/qmx/user/login', async (request) => {
    const body = record(request.body);
    const { username, password } = body;
    if (typeof username !== 'string' || typeof password !== 'string' || username === '' || password === '') {
      return fail(500, '用户名或密码不能为空');
    }
    const account = storage.findAccountByName(username);
    // Both cases share one text, so the reply does not tell which part was wrong.
    if (!account || !(await verifyPassword(password, account.passwordHash))) return fail(500, '用户名或密码错误');
    return ok(issueToken(storage, account.id));
  });

  // Social token grant: a known identity gets a token; with an account name and password it is bound first.
  app.post('/sso/wx/login', async (request, reply) => {
    const query = record(request.query);
    const social = socialIdentity(query);
    if (!social) return refuse(reply, '4001', '缺少授权身份');
    // With neither mobile nor userName the request is a plain grant and goes straight to the
    // lookup of the identity below.
    const name = text(query.mobile) || text(query.userName);
    if (name) {
      const password = text(query.password);
      // The format rule also covers accounts that already exist, because it comes before the
      // lookup.
      if (!isAccountName(name) || !PASSWORD.test(password)) return refuse(reply, '4002', '账号或密码格式不正确');
      const existing = storage.findAccountByName(name);
      // An existing account must prove its password before bindSocial runs; otherwise the identity
      // would be tied to an account its sender does not own.
      if (existing && !(await verifyPassword(password, existing.passwordHash))) return refuse(reply, '4003', '密码错误');
      const userId = existing?.id ?? createAccount(storage, name, password, { wxNickname: text(query.wxNickname) });
      bindSocial(storage, social.provider, social.identity, userId);
      // Only this provider writes its identity into the profile. The old profile is spread first
      // because the update is given a whole profile, and the account is there since it was either
      // found or created just above.
      if (social.provider === 'weixin') {
        const account = storage.findAccountById(userId)!;
        storage.updateProfile(userId, { ...account.profile, openId: social.identity, wxNickname: text(query.wxNickname) });
      }
      // The token goes out bare, without the ok wrapper that the password sign-in puts around it.
      return issueToken(storage, userId);
    }
    const userId = findSocial(storage, social.provider, social.identity);
    if (!userId) return refuse(reply, '4000', '用户未绑定');
    return issueToken(storage, userId);
  });

  app.get('/sso/oauth/logout2', auth, async (request) => {
    revokeAuthorization(storage, request.headers.authorization);
    return ok(null);
  });

  app.post('/server/api/qmx/user/checkOldPassword', auth, async (request) => {
    const password = text(record(request.body).password);
    return (await verifyPassword(password, signedInAccount(request).passwordHash)) ? ok(true) : fail(500, '密码错误');
  });

  // Serves two paths with the same rules. The old password is tested first, so a wrong one hides
  // complaints about the new one. A missing checkPassword skips the comparison, while one that is
  // sent must match.
  const changePassword = async (request: FastifyRequest) => {
    const body = record(request.body);
    const account = signedInAccount(request);
    if (!(await verifyPassword(text(body.oldPassword), account.passwordHash))) return fail(500, '原密码错误');
    const password = text(body.password);
    if (body.checkPassword !== undefined && text(body.checkPassword) !== password) return fail(500, '两次输入的密码不一致');
    if (!PASSWORD.test(password)) return fail(500, '密码格式不正确');
    storage.updatePassword(account.id, hashPassword(password));
    return ok(null);
  };
  app.post('/server/api/qmx/user/checkOldAndChangePassword', auth, changePassword);
  app.post('/server/api/qmx/user/changePassword', auth, changePassword);

  // data 0: no account holds the name.
  app.post('/server/api/qmx/user/isExist', async (request) => {
    const phone = text(record(request.body).phone);
    if (!isAccountName(phone)) return fail(500, '手机号或邮箱格式不正确');
    return storage.findAccountByName(phone) ? fail(500, '该账号已注册') : ok(0);
  });

  // The mirror image of isExist: here a held name is the success and an unknown one the failure.
  app.post('/server/api/qmx/user/isExistForget', async (request) => {
    const phone = text(record(request.body).phone);
    return storage.findAccountByName(phone) ? ok(1) : fail(500, '手机号或邮箱未注册');
  });

  // Nothing is really sent: tests and developers read the code from /__devcloud/verification-codes.
  app.get('/server/api/qmx/phone/verificationCode/send', async (request) => {
    const query = record(request.query);
    const phone = text(query.phoneNumber);
    const type = text(query.type);
    if (!isAccountName(phone)) return fail(500, '手机号或邮箱格式不正确');
    // Type '1' is the one register asks for, type '2' the one resetPassword asks for.
    if (type !== '1' && type !== '2') return fail(500, '验证码类型不正确');
    // Four characters: the app's code entry takes exactly four.
    const code = String(randomInt(0, 10000)).padStart(4, '0');
    storage.db
      .prepare<[string, string, string, number]>('REPLACE INTO verification_codes (phone, type, code, sent_at) VALUES (?, ?, ?, ?)')
      .run(phone, type, code, Date.now());
    return ok(null, '发送成功');
  });

  // A wrong or expired code is still a success reply, with false as its data.
  app.get('/server/api/qmx/phone/verificationCode/valid', async (request) => {
    const query = record(request.query);
    return ok(codeMatches(storage, text(query.phoneNumber), text(query.type), text(query.verificationCode)));
  });

  app.post('/server/api/qmx/user/register', async (request) => {
    const body = record(request.body);
    const phone = text(body.phone);
    const password = text(body.password);
    if (!isAccountName(phone)) return fail(500, '手机号或邮箱格式不正确');
    if (!codeMatches(storage, phone, '1', text(body.code))) return fail(500, '验证码错误或已过期');
    if (password !== text(body.checkPassword)) return fail(500, '两次输入的密码不一致');
    if (!PASSWORD.test(password)) return fail(500, '密码格式不正确');
    // No await lies between this test and the insert, so two requests handled by this process
    // cannot both pass it for the same name.
    if (storage.findAccountByName(phone)) return fail(500, '该账号已注册');
    // A createWhere that is missing or null becomes 2.
    createAccount(storage, phone, password, { createWhere: body.createWhere ?? 2 });
    return ok(null, '注册成功');
  });

  app.post('/server/api/qmx/user/resetPassword', async (request) => {
    const body = record(request.body);
    const phone = text(body.phone);
    const password = text(body.password);
    const account = storage.findAccountByName(phone);
    if (!account) return fail(500, '手机号或邮箱未注册');
    // Asking for type '2' means that a registration code sent to the same account does not reset
    // its password.
    if (!codeMatches(storage, phone, '2', text(body.code))) return fail(500, '验证码错误或已过期');
    if (!PASSWORD.test(password)) return fail(500, '密码格式不正确');
    storage.updatePassword(account.id, hashPassword(password));
    return ok(null, '重置成功');
  });

  app.post('/server/message/push/bangingCid', auth, async (request) => {
    insertRecord(storage, signedInAccount(request).id, 'pushCid', '', record(request.body));
    return ok(null);
  });
}
