/*
 * Describes the sign-in and account endpoints as a table and gives each row a thin function that
 * passes its argument to `callRow`. The table is built once at import, when `rows` fills in the
 * name, the `api` base and logging off. Options are built anew per call and go to whichever sender
 * is bound at that moment. A function's parameter type has to fit its row's `arg`, since the
 * compiler does not link the two.
 */
import type { ApiArgument } from './call';
import { callRow, rows } from './call';

/** Sign-in and account. */
export const ACCOUNT_ROWS = rows({
  // The password sign-in must not carry an old session's token.
  API_LOGIN: { method: 'POST', path: '/server/api/qmx/user/login', arg: 'body', header: { Authorization: '' } },
  API_WECHAT_LOGIN: { method: 'POST', path: '/sso/wx/login', arg: 'query' },
  API_LOGOUT: { method: 'GET', path: '/sso/oauth/logout2', arg: 'none' },
  API_CHECK_PWD: { method: 'POST', path: '/server/api/qmx/user/checkOldPassword', arg: 'body' },
  API_CHECK_SET_PWD: { method: 'POST', path: '/server/api/qmx/user/checkOldAndChangePassword', arg: 'body' },
  API_CHANGE_PWD: { method: 'POST', path: '/server/api/qmx/user/changePassword', arg: 'body' },
  API_USER_ISEXIST: { method: 'POST', path: '/server/api/qmx/user/isExist', arg: 'body' },
  API_USER_ISEXISTFORGET: { method: 'POST', path: '/server/api/qmx/user/isExistForget', arg: 'body' },
  API_PHONE_SEND: { method: 'GET', path: '/server/api/qmx/phone/verificationCode/send', arg: 'query' },
  API_PHONE_VAILD: { method: 'GET', path: '/server/api/qmx/phone/verificationCode/valid', arg: 'query' },
  API_USER_REGISTER: { method: 'POST', path: '/server/api/qmx/user/register', arg: 'body' },
  API_USER_RESET: { method: 'POST', path: '/server/api/qmx/user/resetPassword', arg: 'body' },
  API_PUSH_BIND_CID: { method: 'POST', path: '/server/message/push/bangingCid', arg: 'body' },
});

/**
 * Left without data, a `body` row still posts an empty object. The row's blank Authorization
 * header is copied into the options, so changing those options leaves the table intact.
 */
export const API_LOGIN = (data?: ApiArgument) => callRow(ACCOUNT_ROWS.API_LOGIN, data);
/**
 * A POST whose fields travel in the query; `buildOptions` adds an empty JSON body beside them.
 */
export const API_WECHAT_LOGIN = (query?: Record<string, unknown>) => callRow(ACCOUNT_ROWS.API_WECHAT_LOGIN, query);
export const API_LOGOUT = () => callRow(ACCOUNT_ROWS.API_LOGOUT);
export const API_CHECK_PWD = (data?: ApiArgument) => callRow(ACCOUNT_ROWS.API_CHECK_PWD, data);
export const API_CHECK_SET_PWD = (data?: ApiArgument) => callRow(ACCOUNT_ROWS.API_CHECK_SET_PWD, data);
export const API_CHANGE_PWD = (data?: ApiArgument) => callRow(ACCOUNT_ROWS.API_CHANGE_PWD, data);
export const API_USER_ISEXIST = (data?: ApiArgument) => callRow(ACCOUNT_ROWS.API_USER_ISEXIST, data);
export const API_USER_ISEXISTFORGET = (data?: ApiArgument) => callRow(ACCOUNT_ROWS.API_USER_ISEXISTFORGET, data);
/**
 * A GET with query fields and no body; without an argument `params` is an empty object, as this
 * row has no `defaultArg`.
 */
export const API_PHONE_SEND = (query?: Record<string, unknown>) => callRow(ACCOUNT_ROWS.API_PHONE_SEND, query);
export const API_PHONE_VAILD = (query?: Record<string, unknown>) => callRow(ACCOUNT_ROWS.API_PHONE_VAILD, query);
export const API_USER_REGISTER = (data?: ApiArgument) => callRow(ACCOUNT_ROWS.API_USER_REGISTER, data);
export const API_USER_RESET = (data?: ApiArgument) => callRow(ACCOUNT_ROWS.API_USER_RESET, data);
export const API_PUSH_BIND_CID = (data?: ApiArgument) => callRow(ACCOUNT_ROWS.API_PUSH_BIND_CID, data);
