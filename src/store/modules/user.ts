/*
 * Manages who is using the app: an account, a visitor or nobody, together with the profile, team,
 * step target and upload summary. getUserInfo fetches the record, spreads its members over this
 * module and the device and database modules, and on a first login also prepares tables and theme.
 * setVisitor and clearUserData end the session and have the other health modules cleared. A
 * module-level session counter links these paths: a user reply is stored only if the counter has
 * not moved since it was asked for.
 */
import type { Module } from 'vuex';
import { singleQueueSign, textOf, timeF } from '../../core/index';
import { API_EDIT_USERINFO, API_GET_THREERATE, API_GET_USERINFO, API_LOGOUT } from '../../core/api/index';
import type { ApiResponse } from '../../core/api/types';
// The bridge alone: the sync module reaches back into the store and the health tables.
import { callBL } from '../../devicelink/bridge/index';
import { router, setTheme, themeOfUser } from '../../app/router/index';
import { settings } from '../../core/settings';
import { storeHooks } from '../../core/storeHooks';
import { storeCommit, storeDispatch } from '../../core/storePort';

export interface UserRecord {
  id?: unknown;
  userName?: unknown;
  phone?: unknown;
  gender?: unknown;
  birthday?: unknown;
  weight?: unknown;
  height?: unknown;
  wxNickname?: unknown;
  openId?: unknown;
  appName?: unknown;
  hasNews?: unknown;
}

export interface DeptRecord {
  deptId?: unknown;
  dept?: unknown;
  company?: unknown;
  fullDeptName?: unknown;
}

export interface UserState {
  isLogin: boolean;
  isVisitor: boolean;
  hasBindDevice: boolean;
  token: string;
  targetStep: number;
  userinfo: UserRecord;
  userId: string;
  userName: string;
  deptId: string;
  dept: string;
  company: string;
  fullDeptName: string;
  userUploadInfo: Record<string, unknown>;
  appleInfo: unknown;
  hotLine: string;
  uuid: string;
  lastHRTime: number;
}

/**
 * Members other than the two flags are handed to the sign-in page as route parameters.
 */
export interface ClearUserDataOptions {
  toLogin?: boolean;
  noLogin?: boolean;
  [param: string]: unknown;
}

const USER_MEMBERS = ['id', 'userName', 'phone', 'gender', 'birthday', 'weight', 'height', 'wxNickname', 'openId', 'appName', 'hasNews'] as const;

const DEFAULT_TARGET_STEP = 5000;
/** How long the first-login fetch waits for the table set-up before it fulfils anyway. */
export const INIT_TABLE_WAIT_MS = 15000;
const USER_INFO_FAILED = '获取用户信息失败';

// Bumped whenever the signed-in session ends or changes hands (sign-out, visitor, a new token): a user
// reply that was asked for in an earlier session is dropped, so a signed-out app never signs back in.
let session = 0;

/**
 * One request at a time per session: whoever asks while one runs gets that reply. The home tab,
 * the me tab and the start-up ask for the same records within moments of each other.
 */
function sharedWhileRunning<T>(ask: () => Promise<T>): () => Promise<T> {
  let running: { session: number; reply: Promise<T> } | undefined;
  return () => {
    // A request of an earlier session is not shared, since its reply would belong to the previous
    // user; the caller gets a fresh one.
    if (running && running.session === session) return running.reply;
    const current = { session, reply: ask() };
    running = current;
    const done = () => {
      // An old request may settle after a newer one has taken its place; the check keeps it from
      // removing that newer one.
      if (running === current) running = undefined;
    };
    // Runs on success and on failure alike, so a failed request is not handed out again. Callers
    // still see the failure through the reply itself.
    current.reply.then(done, done);
    return current.reply;
  };
}

const askUserInfo = sharedWhileRunning(() => API_GET_USERINFO());
const askThreeRate = sharedWhileRunning(() => API_GET_THREERATE());

/**
 * Leaves out members that are absent or undefined but keeps null, 0 and empty text.
 */
function pick<T extends object>(source: Record<string, unknown>, members: readonly string[]): T {
  const picked: Record<string, unknown> = {};
  for (const member of members) if (member in source && source[member] !== undefined) picked[member] = source[member];
  return picked as T;
}


/**
 * Never rejects: a timeout and a failed set-up are logged and then fulfil, so the sign-in goes on
 * in both cases.
 */
function waitAtMost(promise: Promise<unknown>, ms: number): Promise<void> {
  return new Promise<void>((resolve) => {
    const timer = setTimeout(() => {
      console.error('getUserInfo', `table set-up not done after ${ms} ms`);
      resolve();
    }, ms);
    promise.then(
      () => {
        // Without this the timeout would still fire later and log a set-up that had in fact
        // finished.
        clearTimeout(timer);
        resolve();
      },
      (error: unknown) => {
        clearTimeout(timer);
        console.error('getUserInfo', 'table set-up failed', error);
        resolve();
      },
    );
  });
}

/**
 * Builds the time from local calendar parts, so it is 08:00 in the device's own zone, also when
 * called before eight.
 */
function todayAtEight(): number {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate(), 8, 0, 0, 0).getTime();
}

const user: Module<UserState, unknown> = {
  namespaced: true,
  state: (): UserState => ({
    isLogin: false,
    isVisitor: false,
    hasBindDevice: true,
    token: '',
    targetStep: DEFAULT_TARGET_STEP,
    userinfo: {},
    userId: '',
    userName: '',
    deptId: '',
    dept: '',
    company: '',
    fullDeptName: '',
    userUploadInfo: {},
    appleInfo: '',
    hotLine: settings.hotLine,
    uuid: '',
    lastHRTime: 0,
  }),
  getters: {
    isLogin: (state) => state.isLogin,
    isVisitor: (state) => state.isVisitor,
    hasBindDevice: (state) => state.hasBindDevice,
    token: (state) => state.token,
    targetStep: (state) => state.targetStep,
    userinfo: (state) => state.userinfo,
    userId: (state) => state.userId,
    userName: (state) => state.userName,
    deptId: (state) => state.deptId,
    dept: (state) => state.dept,
    company: (state) => state.company,
    fullDeptName: (state) => state.fullDeptName,
    userUploadInfo: (state) => state.userUploadInfo,
    appleInfo: (state) => state.appleInfo,
    hotLine: (state) => state.hotLine,
    uuid: (state) => state.uuid,
    lastHRTime: (state) => state.lastHRTime,
  },
  mutations: {
    SET_HASBINDDEVICE(state, value: boolean) {
      state.hasBindDevice = value;
    },
    SET_LOGIN_STATUS(state, value: boolean) {
      state.isLogin = value;
    },
    // Counts as a change of session even when the same token is set again.
    SET_TOKEN(state, value: string) {
      session += 1;
      state.token = value;
    },
    SET_VISITOR(state, value: boolean) {
      state.isVisitor = value;
    },
    // Undefined, null, 0 and non-numeric text all give 5000, while 7000 or "7000" gives 7000.
    SET_TARGETSTEP(state, value: unknown) {
      const step = Number(value);
      state.targetStep = Number.isFinite(step) && step !== 0 ? step : DEFAULT_TARGET_STEP;
    },
    // Replaces the whole record and derives id and name from it as text, so the three stay in step
    // and an empty record clears them.
    SET_USERINFO(state, record: UserRecord = {}) {
      state.userinfo = record;
      state.userId = textOf(record.id);
      state.userName = textOf(record.userName);
    },
    SET_DEPT(state, record: DeptRecord = {}) {
      state.deptId = textOf(record.deptId);
      state.dept = textOf(record.dept);
      state.company = textOf(record.company);
      const path = textOf(record.fullDeptName);
      // "/A/B" gives "A/B" and "A/B" gives "B": the first segment is the organisation itself.
      const rest = path ? path.split('/').slice(1).join('/') : '';
      // A path of one segment, or none, leaves nothing over, and the team name takes its place.
      state.fullDeptName = rest || state.dept || '';
    },
    SET_APPLEINFO(state, value: unknown) {
      state.appleInfo = value;
    },
    SET_UUID(state, value: string) {
      state.uuid = value;
    },
    SET_LASTHRTIME(state, value: number) {
      state.lastHRTime = value;
    },
    SET_THREEINDEX(state, record: Record<string, unknown>) {
      state.userUploadInfo = record;
    },
  },
  actions: {
    // Rejects with a plain text, not an Error: the reply's own text for a code other than 200, and
    // the fixed message for the other failures. Callers that share one request still each store
    // the reply themselves.
    async getUserInfo(context, firstLogin = false) {
      const { commit, dispatch } = context;
      // Taken before the request, because the counter may move while the reply is awaited.
      const asked = session;
      let reply: ApiResponse;
      try {
        reply = await askUserInfo();
      } catch (error) {
        console.warn('getUserInfo', error);
        throw USER_INFO_FAILED;
      }
      if (asked !== session) {
        console.warn('getUserInfo', 'reply of an ended session dropped');
        throw USER_INFO_FAILED;
      }
      // Stands outside both try blocks, so the reply's text reaches the caller instead of the
      // fixed message.
      if (reply?.code !== 200) throw reply?.msg ?? reply?.message;
      try {
        const data = (reply.data ?? {}) as Record<string, unknown>;
        singleQueueSign(0);
        commit('SET_HASBINDDEVICE', data.hasBind ?? false);
        commit('SET_TARGETSTEP', data.step);
        await dispatch('setUserInfo', pick<UserRecord>(data, USER_MEMBERS));
        await dispatch('setDep', pick<DeptRecord>(data, ['companyCode', 'company', 'deptId', 'dept', 'fullDeptName']));
        await storeDispatch('device/setDeviceInfo', pick(data, ['deviceCode', 'deviceMac']));
        if (firstLogin) {
          // Comes after setUserInfo, which has passed the user's id to the database module. The
          // set-up starts here but is awaited only after the theme is applied, so a slow set-up
          // does not delay the theme.
          const setUp = storeHooks().initTable();
          setTheme(themeOfUser(data));
          await waitAtMost(setUp, INIT_TABLE_WAIT_MS);
          try {
            storeHooks().restartLocationUpload();
          } catch (error) {
            // Logged only: an error thrown by the restart must not turn a completed sign-in into a
            // failure.
            console.error('antoCheckLocation', error);
          }
        }
        return reply.data;
      } catch (error) {
        console.warn('getUserInfo', error);
        throw USER_INFO_FAILED;
      }
    },
    setUserInfo({ commit }, record: UserRecord) {
      commit('SET_LOGIN_STATUS', true);
      commit('SET_USERINFO', record);
      // Takes the raw id from the record, so the database follows the account that was just
      // stored.
      commit('db/SET_DB_INFO', record.id, { root: true });
      commit('SET_VISITOR', false);
    },
    setDep({ commit }, record: DeptRecord = {}) {
      commit('SET_DEPT', record);
    },
    // Fulfils once all the clears have, and rejects if one of them does. The database module comes
    // last, after the modules that hold health values.
    clearAllUserData() {
      // Dispatched one after another without waiting: each clears its module before the next starts.
      const cleared = [storeDispatch('device/clearUserData', true)];
      for (const name of ['temp', 'steps', 'spo2', 'hr', 'rr']) cleared.push(storeDispatch(`${name}/clearUserData`));
      cleared.push(storeDispatch('db/clearUserData'));
      return Promise.all(cleared).then(() => undefined);
    },
    // Stores the visitor identity and names its database before the health modules are cleared.
    setVisitor(context) {
      const { commit } = context;
      session += 1;
      commit('SET_LOGIN_STATUS', false);
      // A visitor's calls must never carry an earlier account's credential.
      commit('SET_TOKEN', '');
      commit('SET_VISITOR', true);
      commit('SET_USERINFO', { id: 'visitor', userName: 'visitor' });
      commit('db/SET_DB_INFO', 'visitor', { root: true });
      return context.dispatch('clearAllUserData');
    },
    clearUserData(context, options: ClearUserDataOptions = {}) {
      const { commit, state } = context;
      // SET_TOKEN below raises the counter again, which does no harm: replies are checked for a
      // different number, not for a step of one.
      session += 1;
      singleQueueSign(1);
      callBL('disConnectBleQOVNDevice');
      commit('SET_LOGIN_STATUS', false);
      commit('SET_TOKEN', '');
      commit('SET_USERINFO', {});
      commit('SET_DEPT', {});
      const cleared = context.dispatch('clearAllUserData');
      void storeDispatch('debug/resetConfig');
      // The parameter default covers undefined only; the fallback here also accepts null.
      const { toLogin = false, noLogin = false, ...params } = options ?? {};
      const route = router.currentRoute;
      const meta = (route?.name ? route.meta : undefined) ?? {};
      // A visitor on a page that admits visitors stays there: visitor mode must remain usable.
      const needsAccount = Boolean(meta.requiredLogin) && !(meta.allowVisitor && state.isVisitor);
      // toLogin outweighs noLogin. Without either flag, only a named route that needs an account
      // leads to the sign-in page, and the whole stack is replaced so that going back can't reach
      // the old page.
      if (toLogin || (!noLogin && route?.name && needsAccount)) router.replaceAll({ name: 'login', params });
      return cleared;
    },
    async logout({ dispatch }) {
      try {
        await API_LOGOUT();
      } catch {
        // Signed out locally whatever the server says.
      }
      // Runs only after the server call has settled, so the token is still in place while that
      // call is made.
      await dispatch('clearUserData');
    },
    // Returns before the cloud answers. The stored profile changes only through the fetch after a
    // successful edit, and a failure of either call is silent.
    editUserInfo({ dispatch }, fields: Record<string, unknown>) {
      API_EDIT_USERINFO(fields).then(
        () => dispatch('getUserInfo').catch(() => {}),
        () => {},
      );
    },
    // Rejects with undefined when the call fails or answers another code, and the stored summary
    // stays as it was.
    async getThreeIndex(context, showText = true) {
      let reply: ApiResponse;
      try {
        reply = await askThreeRate();
      } catch {
        throw undefined;
      }
      if (reply?.code !== 200) throw undefined;
      // Copied because callers at the same moment share one reply object; formatting the time in
      // it would hand the second caller an already formatted text.
      const record = { ...((reply.data ?? {}) as Record<string, unknown>) };
      let uploadTime = textOf(record.uploadTime);
      if (uploadTime) {
        // "2026-12-28 10:00:00" becomes "2026/12/28 10:00"; an empty time is left empty.
        uploadTime = timeF('yyyy/MM/dd hh:mm', uploadTime);
        record.uploadTime = uploadTime;
      }
      context.commit('SET_THREEINDEX', record);
      const shown = context.rootGetters['device/statusAll'];
      // Other statuses, such as SYNCING, keep their text, so the upload time does not overwrite a
      // sync in progress.
      if (showText && (shown === 'SHOWTIME' || shown === 'UNCONNECTED') && uploadTime) {
        storeCommit('device/SET_STATUSALLTEXT', '最新上传时间：' + uploadTime);
      }
      return record;
    },
    setLastHRTime({ commit }) {
      commit('SET_LASTHRTIME', todayAtEight());
    },
    setUuid({ commit }, uuid: string) {
      commit('SET_UUID', uuid);
    },
  },
};

export default user;
