/*
 * Holds the rows for the user's profile, WeChat binding, invitations and team membership, and
 * exports one function per row that forwards its argument to `callRow`. The rows alone decide
 * method, path and argument kind, and the parameter types follow them by hand.
 */
import type { ApiArgument } from './call';
import { callRow, rows } from './call';

/**
 * Needed by just two calls here, the invite list and API_CHANGESTATUS.
 */
type Query = Record<string, unknown>;

/** User and team. */
export const USER_TEAM_ROWS = rows({
  API_GET_USERINFO: { method: 'GET', path: '/server/api/qmx/user/appLoginDetail', arg: 'none' },
  API_EDIT_USERINFO: { method: 'POST', path: '/server/api/qmx/user/edit', arg: 'body' },
  API_SAVE_USERINFO: { method: 'POST', path: '/server/api/userinfo/save', arg: 'body' },
  API_UPDATE_USERINFO: { method: 'POST', path: '/server/api/userinfo/updateUserInfo', arg: 'body' },
  API_BIND_WECHAT: { method: 'POST', path: '/server/api/qmx/user/bindWechat', arg: 'body' },
  API_UNBIND_WECHAT: { method: 'POST', path: '/server/api/qmx/user/unbindWechat', arg: 'body' },
  API_GET_INVITE_LIST: { method: 'GET', path: '/server/api/qmx/invite/list', arg: 'query' },
  API_INVITE_JOIN: { method: 'POST', path: '/server/api/qmx/user/join', arg: 'body' },
  API_QUIT_COMPANY: { method: 'POST', path: '/server/api/qmx/user/quit', arg: 'body' },
  API_GETORG_BY_INVITE: { method: 'POST', path: '/server/api/qmx/invite/orgInfo', arg: 'body' },
  API_CHANGEREAD: { method: 'POST', path: '/server/api/qmx/invite/changeRead', arg: 'body' },
  API_CHANGESTATUS: { method: 'POST', path: '/server/api/qmx/invite/changeStatus', arg: 'query' },
  API_GET_THREERATE: { method: 'GET', path: '/server/api/qmx/app/rate/userDetail', arg: 'none' },
});

export const API_GET_USERINFO = () => callRow(USER_TEAM_ROWS.API_GET_USERINFO);
/**
 * Editing, saving and updating are three separate endpoints. This one is under `qmx/user`, the
 * other two under `/server/api/userinfo`, so one can't stand in for another by name.
 */
export const API_EDIT_USERINFO = (data?: ApiArgument) => callRow(USER_TEAM_ROWS.API_EDIT_USERINFO, data);
export const API_SAVE_USERINFO = (data?: ApiArgument) => callRow(USER_TEAM_ROWS.API_SAVE_USERINFO, data);
export const API_UPDATE_USERINFO = (data?: ApiArgument) => callRow(USER_TEAM_ROWS.API_UPDATE_USERINFO, data);
export const API_BIND_WECHAT = (data?: ApiArgument) => callRow(USER_TEAM_ROWS.API_BIND_WECHAT, data);
export const API_UNBIND_WECHAT = (data?: ApiArgument) => callRow(USER_TEAM_ROWS.API_UNBIND_WECHAT, data);
export const API_GET_INVITE_LIST = (query?: Query) => callRow(USER_TEAM_ROWS.API_GET_INVITE_LIST, query);
export const API_INVITE_JOIN = (data?: ApiArgument) => callRow(USER_TEAM_ROWS.API_INVITE_JOIN, data);
export const API_QUIT_COMPANY = (data?: ApiArgument) => callRow(USER_TEAM_ROWS.API_QUIT_COMPANY, data);
/**
 * A lookup sent as a POST with a body, while the invite list from the same path group is a GET
 * with query fields.
 */
export const API_GETORG_BY_INVITE = (data?: ApiArgument) => callRow(USER_TEAM_ROWS.API_GETORG_BY_INVITE, data);
export const API_CHANGEREAD = (data?: ApiArgument) => callRow(USER_TEAM_ROWS.API_CHANGEREAD, data);
/**
 * A POST whose row says 'query', so it takes a record where API_CHANGEREAD, its neighbour in the
 * `invite` group, takes a body. Don't switch it to 'body' merely because the method is POST.
 */
export const API_CHANGESTATUS = (query?: Query) => callRow(USER_TEAM_ROWS.API_CHANGESTATUS, query);
export const API_GET_THREERATE = () => callRow(USER_TEAM_ROWS.API_GET_THREERATE);
