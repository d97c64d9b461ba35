/*
 * Walks through whole account stories over HTTP, in which each step builds on what the steps
 * before it stored. The first group covers registration, reset, social grants and password
 * changes, and passes the Authorization value per call. The second group signs the demo account in
 * beforehand and covers its profile, device, firmware, team, messages and agreement. Since the
 * steps share server state, their order within a test matters, while a new devcloud for each test
 * keeps the stories apart.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DevcloudHandle } from '../server';
import { startDevcloud } from '../server';
import { call, signInDemo } from '../testClient';

describe('registration, reset and social sign-in', () => {
  let devcloud: DevcloudHandle;
  beforeEach(async () => {
    devcloud = await startDevcloud();
  });
  afterEach(() => devcloud.close());

  // These helpers return only the body, so tests that also need the HTTP status use call directly.
  const post = async (path: string, body: unknown, authorization = '') => (await call(devcloud, path, { body, headers: { Authorization: authorization } })).body;
  const get = async (path: string, authorization = '') => (await call(devcloud, path, { method: 'GET', headers: { Authorization: authorization } })).body;
  const signIn = (username: string, password: string) => post('/server/api/qmx/user/login', { username, password });

  it('registers a new number with the code sent to it, which then signs in', async () => {
    // This runs before the registration, while the number is still free; data 0 says that no
    // account holds it.
    expect(await post('/server/api/qmx/user/isExist', { phone: '13900000001' })).toMatchObject({ code: 200, data: 0 });
    expect((await post('/server/api/qmx/user/isExist', { phone: '13800000000' })).code).toBe(500);

    expect((await get('/server/api/qmx/phone/verificationCode/send?phoneNumber=13900000001&type=1')).code).toBe(200);
    // No message is really sent, so the code is read from the handle. The type must be the one
    // used in the send call.
    const code = devcloud.verificationCode('13900000001', 1)!;
    expect(code).toMatch(/^\d{4}$/);
    expect((await get(`/server/api/qmx/phone/verificationCode/valid?phoneNumber=13900000001&verificationCode=${code}&type=1`)).data).toBe(true);
    // Seven characters can never equal a four-digit code, so this check cannot pass by chance.
    expect((await get('/server/api/qmx/phone/verificationCode/valid?phoneNumber=13900000001&verificationCode=000000x&type=1')).data).toBe(false);

    const record = { phone: '13900000001', password: 'abc12345', checkPassword: 'abc12345', code, createWhere: 2 };
    // The attempts share one code: the refused ones leave it usable for the successful
    // registration further down.
    expect((await post('/server/api/qmx/user/register', { ...record, code: 'nope' })).code).toBe(500);
    // Digits alone break the password rule. The code and the repeated password are right here, so
    // the format is what gets refused.
    expect((await post('/server/api/qmx/user/register', { ...record, password: '12345678', checkPassword: '12345678' })).message).toBe('密码格式不正确');
    expect((await post('/server/api/qmx/user/register', record)).code).toBe(200);
    // The code still matches at this point, so the refusal comes from the name being taken.
    expect((await post('/server/api/qmx/user/register', record)).message).toBe('该账号已注册');

    const token = await signIn('13900000001', 'abc12345');
    expect(token.code).toBe(200);
    const user = await get('/server/api/qmx/user/appLoginDetail', `Bearer ${token.data.access_token}`);
    expect(user.data).toMatchObject({ phone: '13900000001', hasBind: false, step: 5000, deptId: '' });
    // 10001 is the demo account's id, so the new account must have been given another.
    expect(user.data.id).not.toBe('10001');
  });

  it('resets a password only with the reset code of that account', async () => {
    expect((await post('/server/api/qmx/user/isExistForget', { phone: '13900000009' })).code).toBe(500);
    expect((await post('/server/api/qmx/user/isExistForget', { phone: '13800000000' })).code).toBe(200);
    // A registration code is requested first to show that it does not open the reset.
    await get('/server/api/qmx/phone/verificationCode/send?phoneNumber=13800000000&type=1');
    const registrationCode = devcloud.verificationCode('13800000000', 1)!;
    const reset = { phone: '13800000000', password: 'newpass1' };
    // Reset looks for a type 2 code, and none has been sent yet.
    expect((await post('/server/api/qmx/user/resetPassword', { ...reset, code: registrationCode })).code).toBe(500);

    await get('/server/api/qmx/phone/verificationCode/send?phoneNumber=13800000000&type=2');
    expect((await post('/server/api/qmx/user/resetPassword', { ...reset, code: devcloud.verificationCode('13800000000', 2) })).code).toBe(200);
    // Both sign-ins are needed: the old password must stop working and the new one must start.
    expect((await signIn('13800000000', 'demo1234')).code).toBe(500);
    expect((await signIn('13800000000', 'newpass1')).code).toBe(200);
  });

  it('refuses an unknown social identity with HTTP 400 and code "4000", and grants a token once it is bound', async () => {
    // The grant names no mobile or userName, so the server can only look for an existing binding
    // of wx-1.
    const grant = 'openid=wx-1&Sn=phone-1&Version=1.0.0&client_id=android_client&client_secret=s3cret&grant_type=password';
    const refused = await call(devcloud, `/sso/wx/login?${grant}`, { body: {} });
    expect(refused.status).toBe(400);
    expect(refused.body.code).toBe('4000');

    // Adding a name and password takes the binding path. The number is unknown, so an account is
    // created before wx-1 is tied to it.
    const bind = await call(devcloud, `/sso/wx/login?openid=wx-1&wxNickname=${encodeURIComponent('小明')}&mobilePrefix=86&mobile=13900000002&userName=13900000002&password=abc12345&client_id=android_client&client_secret=s3cret&grant_type=password`, { body: {} });
    expect(bind.body).toMatchObject({ token_type: 'bearer' });
    // The grant returns the token itself, not the code/data/message shape.
    expect(bind.body).not.toHaveProperty('code');

    // The same request that was refused above now succeeds, because the binding is stored.
    const granted = await call(devcloud, `/sso/wx/login?${grant}`, { body: {} });
    expect(granted.status).toBe(200);
    const user = await get('/server/api/qmx/user/appLoginDetail', `${granted.body.token_type} ${granted.body.access_token}`);
    expect(user.data).toMatchObject({ phone: '13900000002', openId: 'wx-1', wxNickname: '小明' });
    // The password and client secret travel in the query of these calls, so the log must not show
    // them.
    expect(JSON.stringify(devcloud.requests({ path: '/sso/wx/login' }))).not.toMatch(/s3cret|abc12345/);
  });

  it('changes the password only after testing the old one, and ends the token at sign-out', async () => {
    const authorization = await signInDemo(devcloud);
    expect((await post('/server/api/qmx/user/checkOldPassword', { password: 'wrong' }, authorization)).code).toBe(500);
    expect((await post('/server/api/qmx/user/checkOldPassword', { password: 'demo1234' }, authorization)).code).toBe(200);
    const change = { password: 'demo5678', checkPassword: 'demo5678', oldPassword: 'demo1234' };
    // The old password is right and only the repetition differs, 5679 against 5678. Nothing is
    // changed, so the next call can still use demo1234 as the old password.
    expect((await post('/server/api/qmx/user/checkOldAndChangePassword', { ...change, checkPassword: 'demo5679' }, authorization)).code).toBe(500);
    expect((await post('/server/api/qmx/user/checkOldAndChangePassword', change, authorization)).code).toBe(200);
    expect((await signIn('13800000000', 'demo5678')).code).toBe(200);

    expect((await get('/sso/oauth/logout2', authorization)).code).toBe(200);
    // The ended token is reported by code 401 in the body.
    expect((await get('/server/api/qmx/user/appLoginDetail', authorization)).code).toBe(401);
  });

  it('binds a phone number and password to a signed-in account unless another account holds the number', async () => {
    const authorization = await signInDemo(devcloud);
    // The account may send the number it already holds; only another holder is a conflict.
    expect((await post('/server/api/userinfo/updateUserInfo', { mobile: '13800000000', password: 'abc12345' }, authorization)).code).toBe(200);
    // This grant is just a quick way to make a second account that holds 13900000003.
    await call(devcloud, '/sso/wx/login?openid=wx-9&mobile=13900000003&userName=13900000003&password=abc12345', { body: {} });
    expect((await post('/server/api/userinfo/updateUserInfo', { mobile: '13900000003', password: 'abc12345' }, authorization)).message).toBe('手机号已被注册');
  });
});

describe('profile, device and team', () => {
  let devcloud: DevcloudHandle;
  let authorization: string;
  // The helpers read the authorization variable when they are called, so they work once beforeEach
  // has filled it.
  const post = async (path: string, body: unknown = {}) => (await call(devcloud, path, { body, headers: { Authorization: authorization } })).body;
  const get = async (path: string) => (await call(devcloud, path, { method: 'GET', headers: { Authorization: authorization } })).body;
  const user = async () => (await get('/server/api/qmx/user/appLoginDetail')).data;

  beforeEach(async () => {
    devcloud = await startDevcloud();
    // Signing in needs the running server, so it has to follow the start.
    authorization = await signInDemo(devcloud);
  });
  afterEach(() => devcloud.close());

  it('changes only profile fields and keeps the step target', async () => {
    // The id, phone and wendra values are sent to show that edit ignores them: the record below
    // keeps 10001, 13800000000 and 1.
    await post('/server/api/qmx/user/edit', { gender: '女', weight: '55.0', id: '1', phone: '13000000000', wendra: 0 });
    await post('/server/api/userinfo/setTarget', { target: 8000 });
    expect(await user()).toMatchObject({ id: '10001', phone: '13800000000', gender: '女', weight: '55.0', wendra: 1, step: 8000 });
    // Zero is not accepted as a step target.
    expect((await post('/server/api/userinfo/setTarget', { target: 0 })).code).toBe(500);
  });

  it('shows the bound device in the user record until it is unbound', async () => {
    await post('/server/api/qmx/device/bind', { deviceCode: 'QX0001', deviceMac: 'AA:BB:CC:DD:EE:FF', deviceType: '2' });
    expect(await user()).toMatchObject({ hasBind: true, deviceCode: 'QX0001', deviceMac: 'AA:BB:CC:DD:EE:FF' });
    // The device type went in as the text '2' and comes back as the number 2.
    expect((await get('/server/api/qmx/device/list')).data).toEqual([{ deviceCode: 'QX0001', deviceType: 2 }]);
    expect((await get('/server/api/qmx/device/unbind?deviceCode=QX0001')).code).toBe(200);
    expect(await user()).toMatchObject({ hasBind: false, deviceCode: '', deviceMac: '' });
    // Unbinding again fails because the device is no longer bound.
    expect((await get('/server/api/qmx/device/unbind?deviceCode=QX0001')).code).toBe(500);
  });

  it('offers the firmware a test sets, with its forced flag', async () => {
    // Until a test sets a firmware, the reply has an empty version and url and no forced flag.
    expect((await get('/server/api/qmx/hardware/version?deviceType=2&version=1.0.0.4&hardWare=0.3.1')).data).toEqual({ version: '', url: '', forceUpdate: 0 });
    devcloud.setFirmware({ version: '1.0.0.5', url: 'http://127.0.0.1/fw.bin', forceUpdate: 1 });
    const reply = await get('/server/api/qmx/hardware/version?deviceType=2&version=1.0.0.4&hardWare=0.3.1');
    // The forced flag appears twice, beside data and inside it, and both places are checked.
    expect(reply).toMatchObject({ code: 200, forceUpdate: 1, data: { version: '1.0.0.5', url: 'http://127.0.0.1/fw.bin', forceUpdate: 1 } });
    // A reset also withdraws the firmware that was set, so the version is empty again.
    devcloud.reset();
    expect((await get('/server/api/qmx/hardware/version')).data.version).toBe('');
  });

  it('accepts the seeded invitation into the team, then leaves it, with a message for each', async () => {
    expect(await user()).toMatchObject({ hasNews: true, deptId: '' });
    // Pages count from 0, so this asks for the first one.
    const [invitation] = (await get('/server/api/qmx/invite/list?page=0&size=20')).data.content;
    expect(invitation).toMatchObject({ orgId: 'T1001', orgName: '演示团队', status: 0, isRead: 0 });
    await post('/server/api/qmx/invite/changeRead', { id: invitation.id });
    // Marking the invitation as read is enough to clear hasNews; it has not been accepted yet.
    expect((await user()).hasNews).toBe(false);

    expect((await post('/server/api/qmx/user/join', { orgId: 'T1001', inviteId: invitation.id })).code).toBe(200);
    expect(await user()).toMatchObject({ deptId: 'T1001', dept: '演示团队', company: '演示机构', fullDeptName: '/演示机构/演示团队' });
    // Repeating the join must fail, as the account is already in the team and the invitation has
    // been used.
    expect((await post('/server/api/qmx/user/join', { orgId: 'T1001', inviteId: invitation.id })).code).toBe(500);

    expect((await post('/server/api/qmx/user/quit')).code).toBe(200);
    expect((await user()).deptId).toBe('');
    const [left] = (await get('/server/api/qmx/invite/list?page=0&size=20')).data.content;
    // After leaving, the invitation that began with status 0 shows status 2.
    expect(left.status).toBe(2);
    const messages = (await get('/server/api/qmx/message/listPage?page=0&size=20')).data;
    expect(messages.dataArray.map((message: any) => message.subject)).toEqual([0, 1, 2]);
    // Joining and leaving add one message each, so one of the three was there from the start.
    expect(messages.total).toBe(3);
  });

  it('joins by invitation code and refuses an invitation only while it is pending', async () => {
    expect((await post('/server/api/qmx/invite/orgInfo', { inviteCode: 'NOPE' })).code).toBe(500);
    expect((await post('/server/api/qmx/invite/orgInfo', { inviteCode: 'DEMO01' })).data).toEqual({ orgName: '演示团队', orgCode: 'T1001', parentOrgName: '演示机构' });
    const [invitation] = (await get('/server/api/qmx/invite/list?page=0&size=20')).data.content;
    // The invitation id goes in the query, and the body stays empty.
    const refuse = async () => (await call(devcloud, `/server/api/qmx/invite/changeStatus?id=${invitation.id}`, { body: {}, headers: { Authorization: authorization } })).body;
    expect(await refuse()).toMatchObject({ code: 200, data: 1 });
    // The first refusal ended the pending state, so the same call now fails.
    expect((await refuse()).code).toBe(500);
    // The right orgId does not make up for a wrong code.
    expect((await post('/server/api/qmx/user/join', { orgId: 'T1001', inviteCode: 'WRONG' })).code).toBe(500);
    // Having refused the invitation does not block joining the same team by its code.
    expect((await post('/server/api/qmx/user/join', { orgId: 'T1001', inviteCode: 'DEMO01' })).code).toBe(200);
    expect((await user()).deptId).toBe('T1001');
  });

  it('counts unread messages and marks some or all read', async () => {
    // Adds a message through a test route, which needs no Authorization value, and returns its id.
    const add = async (subject: number) =>
      (await (await fetch(`${devcloud.url}/__devcloud/messages`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ subject, body: '体温偏高' }) })).json()).id;
    const first = await add(11);
    const second = await add(12);
    // Two were added here and one was already unread, which makes 3.
    expect((await get('/server/api/message/queryUserUnread')).data).toBe(3);
    // Several ids travel as one text joined by commas; marking these two leaves 1 of the 3 unread.
    await post('/server/api/qmx/message/changeRead', { id: `${first},${second}` });
    expect((await get('/server/api/message/queryUserUnread')).data).toBe(1);
    // Without an id the call marks the remaining messages as read.
    await post('/server/api/qmx/message/changeRead', {});
    expect((await get('/server/api/message/queryUserUnread')).data).toBe(0);
  });

  it('keeps the team data-sharing agreement', async () => {
    // The agreement starts as the text '0', not a number.
    expect((await get('/server/api/qmx/user/getAgree')).data).toBe('0');
    // A value such as 'yes' is refused, and '1' is then accepted and kept.
    expect((await post('/server/api/qmx/user/agree', { agree: 'yes' })).code).toBe(500);
    await post('/server/api/qmx/user/agree', { agree: '1' });
    expect((await get('/server/api/qmx/user/getAgree')).data).toBe('1');
  });
});
