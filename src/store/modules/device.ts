/*
 * Holds what the app knows about the wearer's device: identity and backup, past devices, link
 * state, calibration and firmware. Actions take calls from the app and the link, and change state
 * through the mutations, while getters turn stored values into the forms readers expect. Sync
 * status runs on two tracks: the `syncStatus` field takes a new value at once, while `statusAll`
 * and its text pass through a queue that holds each status for a while. A firmware check goes from
 * `setCurVersion` through `getLatestVersion` to `checkNewVersion`, whose resolve or reject tells
 * the caller whether an upgrade takes over. Binding writes the device locally first and contacts
 * the server afterwards.
 */
import type { Module } from 'vuex';
import { toRaw } from 'vue';
import {
  DEVICE_STATUS,
  DEVICE_STATUS_TEXT,
  GET_DEVICE_TYPE,
  GET_HARDWARE_TYPE,
  SYNC_STATUS,
  WaitingQueue,
  fileLog,
  toast,
} from '../../core/index';
import { API_DEVICE_BIND, API_GET_HARDWARE_VERSION } from '../../core/api/index';
import { router } from '../../app/router/index';

/** A device bound on this phone. */
export interface DeviceRecord {
  /**
   * Identifies the record: the history holds one entry per code, and deletion goes by code alone.
   */
  deviceCode: string;
  deviceMac: string;
  deviceType: string | number;
}

/**
 * Both parts are optional because an empty object is a valid value; it empties the stored device.
 */
export interface DeviceInfo {
  deviceCode?: string;
  deviceMac?: string;
}

/**
 * Several fields are stored looser than they are read. `deviceType` and `bindTime`, for example,
 * go through converting getters, so read those rather than the raw state.
 */
export interface DeviceState {
  _isManual: boolean;
  _isShowManual: boolean;
  /** Forced firmware upgrade offered by the server; for this run only. */
  _isForce: boolean;
  deviceHistory: DeviceRecord[];
  deviceType: number | string;
  hardwareType: number | string;
  deviceCode: string;
  /**
   * Copy of the last device that had a code. It outlives an unbind and is emptied by a full
   * `clearUserData`.
   */
  deviceCodeBk: string;
  deviceUrl: string;
  deviceMac: string;
  deviceMacBk: string;
  /**
   * `false` is the initial value, before any bind time was committed; the mutation writes numbers.
   */
  bindTime: number | false;
  isNew: boolean;
  longitude: string | number;
  latitude: string | number;
  connectStatus: string;
  /**
   * The newest status received, which may be ahead of `statusAll`, the one on display.
   */
  syncStatus: string;
  statusAllText: string;
  statusAll: string;
  batteryVal: number;
  isCharge: boolean;
  qcData: Record<string, unknown>;
  qcVersion: number;
  coefficient: number;
  curVersion: string;
  latestVersion: string;
  newVersion: boolean;
  BLEState: string;
}

/** Seconds each shown sync status stays on screen before the next one. */
const STATUS_HOLD = 0.5;
/**
 * Seconds SUCCESS stays up. The upload summary is requested when this hold ends.
 */
const SUCCESS_HOLD = 2;

const UPLOAD_TIME_TEXT = '最新上传时间：';

/** `DEVICE_TYPE` code as a number, whichever form it was given in ("2" after a bind); -1 when none. */
export function toDeviceType(value: unknown): number {
  // These inputs are caught first because `Number` would turn null, "" and false into 0 and true
  // into 1, which would pass for real codes. Text such as "abc" becomes NaN and ends as -1 below.
  if (value === null || value === undefined || value === '' || typeof value === 'boolean') return -1;
  const code = Number(value);
  return Number.isFinite(code) ? code : -1;
}

/** Milliseconds of the last skipped-offline bind; "never" (false) and a clear (0) both read 0. */
function toBindTime(value: unknown): number {
  const ms = Number(value);
  return Number.isFinite(ms) ? ms : 0;
}

/**
 * Accepts 200 as a number or as the string "200". A null reply or one without a code gives NaN,
 * which equals nothing, so it counts as a failure.
 */
const isOk = (reply: { code?: unknown } | null | undefined): boolean => Number(reply?.code) === 200;

// One display queue per store; UNCONNECTED swaps in a fresh one, so holds of the dropped jobs cannot pace the new ones.
const displayQueues = new WeakMap<object, WaitingQueue>();

/**
 * Creates the queue on first use and after each drop, so callers never deal with a missing one.
 */
function displayQueue(state: DeviceState): WaitingQueue {
  // The state may arrive as Vue's reactive proxy or as the raw object, and a WeakMap treats those
  // as two keys. Unwrapping gives one queue per store.
  const key = toRaw(state);
  let queue = displayQueues.get(key);
  if (!queue) {
    queue = new WaitingQueue(STATUS_HOLD);
    displayQueues.set(key, queue);
  }
  return queue;
}

/**
 * Clearing discards the waiting jobs. Deleting the entry is needed as well: the job on display
 * still has its hold running in the old queue, and a status added there would wait for it.
 */
function dropDisplayQueue(state: DeviceState): void {
  displayQueues.get(toRaw(state))?.clear();
  displayQueues.delete(toRaw(state));
}

/**
 * The status actions accept plain strings, so lookups cast to these keys and fall back to an empty
 * text for a status the table lacks.
 */
type StatusKey = keyof typeof SYNC_STATUS;
type ConnectKey = keyof typeof DEVICE_STATUS;

const device: Module<DeviceState, unknown> = {
  namespaced: true,
  // A factory, so each store gets its own state object, which the per-store display queues depend
  // on as their key.
  state: (): DeviceState => ({
    _isManual: false,
    _isShowManual: false,
    _isForce: false,
    deviceHistory: [],
    deviceType: 2,
    hardwareType: 2,
    deviceCode: '',
    deviceCodeBk: '',
    deviceUrl: '',
    deviceMac: '',
    deviceMacBk: '',
    bindTime: false,
    isNew: false,
    longitude: '',
    latitude: '',
    connectStatus: '',
    syncStatus: '',
    statusAllText: '',
    statusAll: '',
    batteryVal: 0,
    isCharge: false,
    qcData: {},
    qcVersion: -1,
    coefficient: 0,
    curVersion: '',
    latestVersion: '',
    newVersion: false,
    BLEState: '',
  }),
  getters: {
    isManual: (state) => state._isManual,
    isShowManual: (state) => state._isShowManual,
    // Leaves out the device in use. The state keeps that entry, so it turns up here again once
    // another device is current or none is.
    deviceHistory: (state) => state.deviceHistory.filter((entry) => entry.deviceCode !== state.deviceCode),
    isForce: (state) => state._isForce,
    deviceType: (state) => toDeviceType(state.deviceType),
    hardwareType: (state) => state.hardwareType,
    bindTime: (state) => toBindTime(state.bindTime),
    deviceUrl: (state) => state.deviceUrl,
    deviceCode: (state) => state.deviceCode,
    deviceMac: (state) => state.deviceMac,
    deviceCodeBk: (state) => state.deviceCodeBk,
    deviceMacBk: (state) => state.deviceMacBk,
    qcVersion: (state) => state.qcVersion,
    qcCoefficient: (state) => state.coefficient,
    qcData: (state) => state.qcData,
    connectStatus: (state) => state.connectStatus,
    connectStatusText: (state) => DEVICE_STATUS[state.connectStatus as ConnectKey] ?? '',
    deviceStatusText: (state) => DEVICE_STATUS_TEXT[state.connectStatus as ConnectKey] ?? '',
    syncStatus: (state) => state.syncStatus,
    syncStatusText: (state) => SYNC_STATUS[state.syncStatus as StatusKey] ?? '',
    statusAll: (state) => state.statusAll,
    statusAllText: (state) => state.statusAllText,
    batteryVal: (state) => state.batteryVal,
    isCharge: (state) => state.isCharge,
    curVersion: (state) => state.curVersion,
    newVersion: (state) => state.newVersion,
    latestVersion: (state) => state.latestVersion,
    longitude: (state) => state.longitude,
    latitude: (state) => state.latitude,
    BLEState: (state) => state.BLEState,
  },
  mutations: {
    setIsManual(state, isManual = false) {
      state._isManual = isManual;
    },
    // Each missing flag counts as false. Committing `{ isEnd: true }` therefore also hides the
    // manual view.
    setIsShowManual(state, { isShowManual = false, isEnd = false }: { isShowManual?: boolean; isEnd?: boolean } = {}) {
      state._isShowManual = isShowManual;
      // The toast's promise is not awaited, so its rejection is swallowed here rather than left
      // unhandled.
      if (isEnd) toast('数据测量完毕').catch(() => undefined);
    },
    SET_DEVICEHISTORY(state, record: DeviceRecord) {
      // The first record for a code wins; a later one with another address or type changes
      // nothing. To replace an entry, delete it first.
      if (!record || state.deviceHistory.some((entry) => entry.deviceCode === record.deviceCode)) return;
      state.deviceHistory.push({ deviceCode: record.deviceCode, deviceMac: record.deviceMac, deviceType: record.deviceType });
    },
    DEL_ONEOFDEVICEHISTORY(state, { deviceCode }: { deviceCode: string }) {
      state.deviceHistory = state.deviceHistory.filter((entry) => entry.deviceCode !== deviceCode);
    },
    // Called with an empty object, this unbinds: both defaults apply and the fields become empty
    // strings.
    SET_DEVICEINFO(state, { deviceCode = '', deviceMac = '' }: DeviceInfo = {}) {
      console.log('存储已绑设备', deviceCode, deviceMac);
      state.deviceCode = deviceCode;
      state.deviceMac = deviceMac;
    },
    SET_DEVICEBK(state, { deviceCode = '', deviceMac = '' }: DeviceInfo = {}) {
      state.deviceCodeBk = deviceCode;
      state.deviceMacBk = deviceMac;
      fileLog.device('备份设备信息', deviceCode, deviceMac);
    },
    SET_QC_DATA(state, qcData: Record<string, unknown> = {}) {
      state.qcData = qcData;
    },
    SET_QC_VERSION(state, qcVersion = -1) {
      state.qcVersion = qcVersion;
    },
    SET_COEFFICIENT(state, coefficient = 0) {
      state.coefficient = coefficient;
    },
    SET_LOCATION(state, { longitude = '', latitude = '' }: { longitude?: string | number; latitude?: string | number } = {}) {
      state.longitude = longitude;
      state.latitude = latitude;
    },
    SET_CONNECTSTATUS(state, status: string) {
      state.connectStatus = status;
    },
    SET_SYNCSTATUS(state, status = 'UNCONNECTED') {
      state.syncStatus = status;
    },
    SET_HARDWARE_TYPE(state, hardwareType: number | string = '') {
      state.hardwareType = hardwareType;
    },
    SET_STATUSALL(state, status: string) {
      state.statusAll = status;
    },
    SET_STATUSALLTEXT(state, text: string) {
      state.statusAllText = text;
    },
    SET_BIND_TIME(state, bindTime: unknown) {
      state.bindTime = toBindTime(bindTime);
    },
    SET_BATTERYVAL(state, batteryVal = 0) {
      state.batteryVal = batteryVal;
    },
    SET_ISCHARGE(state, isCharge: unknown = false) {
      state.isCharge = Boolean(isCharge);
    },
    SET_DEVICETYPE(state, deviceType: unknown) {
      state.deviceType = toDeviceType(deviceType);
    },
    SET_NEWVERSION(state, newVersion = false) {
      state.newVersion = newVersion;
    },
    SET_CURVERSION(state, version = '') {
      state.curVersion = version;
    },
    SET_LATESTVERSION(state, version = '') {
      state.latestVersion = version;
    },
    SET_DEVICEURL(state, url: string) {
      state.deviceUrl = url;
    },
    SET_BLESTATE(state, BLEState: string) {
      state.BLEState = BLEState;
    },
    SET_ISNEW(state, isNew: boolean) {
      state.isNew = isNew;
    },
    SET_ISFORCE(state, value: unknown) {
      // Strict on purpose of the type: `true` and "1" do not force. A caller holding a server
      // value must convert it to a number first.
      state._isForce = value === 1;
    },
  },
  actions: {
    // CONNECTED just stores the status. Any other status also resets battery, charging, versions
    // and the live temperature, since they describe a link that is not up. `latestVersion` and
    // `curVersion` go too, so a firmware check needs fresh values after reconnecting.
    connectStatus({ commit, dispatch }, status: string) {
      commit('SET_CONNECTSTATUS', status);
      // Only a true UNCONNECTED reaches the display. With CONNECTING, say, the last shown status
      // stays on screen.
      if (status === 'UNCONNECTED') dispatch('syncStatus', 'UNCONNECTED');
      if (status !== 'CONNECTED') {
        dispatch('temp/tempStatus', status, { root: true });
        // Needed even after the dispatch above, because the `syncStatus` action leaves this field
        // alone when given UNCONNECTED.
        commit('SET_SYNCSTATUS', 'UNCONNECTED');
        commit('SET_BATTERYVAL', 0);
        commit('SET_ISCHARGE', false);
        commit('SET_LATESTVERSION', '');
        commit('SET_CURVERSION', '');
        commit('SET_NEWVERSION', false);
        dispatch('temp/delRealData', undefined, { root: true });
      }
    },
    syncStatus({ commit, dispatch, state, rootGetters }, status: string) {
      // Runs when the status gets its turn, not when it was dispatched, so the upload time is the
      // one known at that moment. Without an upload time, UNCONNECTED and SHOWTIME fall back to
      // their table text.
      const show = (shown: string): void => {
        const uploadTime = (rootGetters['user/userUploadInfo'] as { uploadTime?: string } | undefined)?.uploadTime;
        let text: string = SYNC_STATUS[shown as StatusKey] ?? '';
        if ((shown === 'UNCONNECTED' || shown === 'SHOWTIME') && uploadTime) text = UPLOAD_TIME_TEXT + uploadTime;
        commit('SET_STATUSALL', shown);
        commit('SET_STATUSALLTEXT', text);
      };
      // Skips the queue: waiting statuses are dropped and this one appears at once, without a hold
      // of its own, so the next status can replace it immediately.
      if (status === 'UNCONNECTED') {
        dropDisplayQueue(state);
        show(status);
        return;
      }
      commit('SET_SYNCSTATUS', status);
      // The job shows its status, then calls `release` with its own hold, which sets when the next
      // job may start. For TEMP then STEP, STEP follows about 0.5 s after TEMP; behind SUCCESS it
      // would wait 2 s.
      displayQueue(state).entry((release) => {
        const hold = status === 'SUCCESS' ? SUCCESS_HOLD : STATUS_HOLD;
        try {
          show(status);
        } finally {
          // In `finally`, so the queue moves on even if showing the status throws; otherwise every
          // later status would be stuck behind it.
          const held = release(hold);
          if (status === 'SUCCESS') held.then(() => dispatch('resetSyncStatus'));
        }
      });
    },
    // Runs after SUCCESS has had its hold. If the summary fails or has no upload time, nothing is
    // dispatched and the display stays as it is.
    async resetSyncStatus({ dispatch }) {
      let summary: { uploadTime?: string } | undefined;
      try {
        summary = await dispatch('user/getThreeIndex', false, { root: true });
      } catch {
        return;
      }
      // Goes through the normal action, so SHOWTIME lines up behind statuses already waiting and
      // also becomes the value of the `syncStatus` field.
      if (summary?.uploadTime) await dispatch('syncStatus', 'SHOWTIME');
    },
    // Resolves with the stored record, or rejects with `{ bindError: -1 }` when the request fails
    // and `{ bindError: -2 }` when the reply code is not 200. Local state is the same in all three
    // cases.
    async setUserDevice({ commit, dispatch }, { deviceCode, deviceMac = '' }: DeviceInfo): Promise<DeviceRecord> {
      const record: DeviceRecord = {
        deviceCode: deviceCode ?? '',
        deviceMac,
        deviceType: String(GET_DEVICE_TYPE(deviceCode)),
      };
      // Stored before the server answers, and kept when the bind fails.
      await dispatch('setDeviceInfo', record);
      commit('SET_DEVICEHISTORY', record);
      let reply: Awaited<ReturnType<typeof API_DEVICE_BIND>>;
      try {
        // Sends a copy, so changes made to the request body cannot reach the record returned to
        // the caller.
        reply = await API_DEVICE_BIND({ ...record });
      } catch {
        throw { bindError: -1 };
      }
      if (!isOk(reply)) throw { bindError: -2 };
      return record;
    },
    // Returns the whole chain's promise, so its caller sees the verdict of `checkNewVersion`. The
    // current version is stored first because that verdict is read from state.
    setCurVersion({ commit, dispatch }, { version, hardWare = '' }: { version?: string; hardWare?: string } = {}) {
      commit('SET_CURVERSION', version);
      return dispatch('getLatestVersion', { version, hardWare });
    },
    async getLatestVersion({ commit, dispatch }, { version, hardWare = '' }: { version?: string; hardWare?: string } = {}) {
      // The hardware text decides which type to ask for, so without it the check rejects before
      // any request. The current version stays stored.
      if (!hardWare) throw undefined;
      const hardwareType = GET_HARDWARE_TYPE(hardWare);
      commit('SET_HARDWARE_TYPE', hardwareType);
      const reply = await API_GET_HARDWARE_VERSION({ deviceType: hardwareType, version, hardWare });
      if (!isOk(reply)) throw undefined;
      const data = (reply.data ?? {}) as { version?: string; url?: string; forceUpdate?: unknown };
      // The flag is taken from the data part, or from the reply itself when the data has none.
      // With neither, `Number` gives NaN and the upgrade is not forced. It must be committed
      // before `checkNewVersion` reads it.
      commit('SET_ISFORCE', Number(data.forceUpdate ?? reply.forceUpdate));
      await dispatch('setLatestVersion', { version: data.version, url: data.url });
      return dispatch('checkNewVersion');
    },
    setLatestVersion({ commit }, { version = '', url = '' }: { version?: string; url?: string } = {}) {
      // The parameter defaults cover undefined; `??` also turns a null from the server into an
      // empty string.
      commit('SET_LATESTVERSION', version ?? '');
      commit('SET_DEVICEURL', url ?? '');
    },
    // Resolving means a forced firmware upgrade takes over; rejecting lets the caller initialise the device.
    async checkNewVersion({ commit, state, rootGetters }) {
      const { curVersion, latestVersion, deviceUrl } = state;
      // All three values must be present, then any difference counts. The strings are not ordered:
      // "1.0.1" against "1.0.2" is a new version, and so is the reverse.
      const newVersion = Boolean(curVersion && latestVersion && deviceUrl) && String(curVersion) !== String(latestVersion);
      commit('SET_NEWVERSION', newVersion);
      // `newVersion` is already committed here, so an optional upgrade remains visible in state
      // although the check rejects.
      if (!(newVersion && state._isForce && rootGetters['debug/isDeviceForce'])) throw undefined;
      // While the app-update popup is open the page is not pushed, but the promise still resolves,
      // so the caller does not initialise the device.
      if (router.currentRoute.name !== 'upgradePopup') {
        // Forced: a navigation still under way must not swallow the upgrade page.
        router.push({ name: 'deviceUpgrade', _f: true });
      }
    },
    setDeviceInfo({ commit, state }, { deviceCode = '', deviceMac = '' }: DeviceInfo = {}) {
      // The calibration belongs to the old device.
      if (deviceCode && deviceCode !== state.deviceCode) commit('SET_QC_DATA', {});
      // Compared with the backup's own code, not the current one. An empty code never reaches the
      // backup, and the same code with a different address leaves it unchanged.
      if (deviceCode && deviceCode !== state.deviceCodeBk) commit('SET_DEVICEBK', { deviceCode, deviceMac });
      commit('SET_DEVICEINFO', { deviceCode, deviceMac });
    },
    // Only the exact value `true` also empties the backup, the location and the offered firmware;
    // 1 or an event object does not. The device history is kept either way.
    clearUserData({ commit }, full: unknown = false) {
      if (full === true) {
        fileLog.device('SET_DEVICEBK clearUserData');
        commit('SET_DEVICEBK', {});
        commit('SET_LOCATION', {});
        commit('SET_LATESTVERSION', '');
        commit('SET_DEVICEURL', '');
      }
      commit('SET_DEVICEINFO', {});
      commit('SET_QC_DATA', {});
      commit('SET_QC_VERSION', -1);
      commit('SET_BIND_TIME', 0);
      // Committed directly, so the `connectStatus` action with its temperature reset and display
      // change does not run.
      commit('SET_CONNECTSTATUS', 'UNCONNECTED');
      commit('SET_SYNCSTATUS', 'UNCONNECTED');
      commit('SET_BATTERYVAL', 0);
      commit('SET_CURVERSION', '');
      commit('SET_ISFORCE', 0);
    },
    setBatteryVal({ commit }, batteryVal: number) {
      commit('SET_BATTERYVAL', batteryVal);
    },
    setIsCharge({ commit }, isCharge: unknown) {
      commit('SET_ISCHARGE', isCharge);
    },
    setDeviceType({ commit }, deviceType: unknown) {
      commit('SET_DEVICETYPE', deviceType);
    },
    // Without an argument the present time is stored; a numeric string is converted by the
    // mutation.
    setBindTime({ commit }, bindTime: number = Date.now()) {
      commit('SET_BIND_TIME', bindTime);
    },
    setQcVersion({ commit }, qcVersion = -1) {
      commit('SET_QC_VERSION', qcVersion);
    },
    setCoefficient({ commit }, coefficient: unknown) {
      // Empty or unreadable input becomes 0, since `Number` gives 0 or NaN and both fall through
      // to it; "1.25" becomes 1.25.
      commit('SET_COEFFICIENT', Number(coefficient) || 0);
    },
    setLocation({ commit }, location: { longitude?: string | number; latitude?: string | number } = {}) {
      commit('SET_LOCATION', location);
    },
    setQcData({ commit }, qcData: Record<string, unknown> = {}) {
      commit('SET_QC_DATA', qcData);
    },
    setBLEState({ commit }, BLEState: string) {
      commit('SET_BLESTATE', BLEState);
    },
    setIsNew({ commit }, isNew: boolean) {
      commit('SET_ISNEW', isNew);
    },
  },
};

export default device;
