import type { Module } from 'vuex';
import { refreshDayKey, todayKey } from './dayKey';

/** Today's key as of now: actions take it fresh, so a late midnight timer never files a reading under yesterday. */
export function currentDayKey(): string {
  refreshDayKey();
  return todayKey();
}

/** The newest live value of SpO2, heart rate or respiration rate, filed under its day key. */
export type VitalReading<V extends string> = { [K in V]?: number } & { realtimeF?: string };

/** A day key and the fields of that day's reading. */
export type VitalReadingInput<V extends string> = { day: string } & VitalReading<V>;

/** Slot start in ms (as text) -> the slot's row. */
export type SlotMap = Record<string, Record<string, unknown>>;

export interface VitalLiveNames<V extends string> {
  /** The reading's value field: "spo2", "hr", "rr". */
  value: V;
  /** The live map field: "realTimeSpo2". */
  liveMap: string;
  /** The value getter: "curSpo2". */
  current: string;
  /** The status field and action: "spo2Status". */
  status: string;
  /** hr and rr keep a slot map as temp does. */
  slotMap: boolean;
}

export type VitalLiveState = Record<string, unknown>;

/**
 * The live module of SpO2, heart rate or respiration rate. Every getter reads today's entry
 * through the reactive day key; a day without a reading gives no value at all (not 0).
 */
export function createVitalLiveModule<V extends string>(names: VitalLiveNames<V>): Module<VitalLiveState, unknown> {
  const { value, liveMap, current, status, slotMap } = names;
  const statusMutation = 'SET_' + status.toUpperCase();

  const initial = (): VitalLiveState => {
    const state: VitalLiveState = { [liveMap]: {} };
    if (slotMap) state.latestData = {};
    state[status] = 'UNCONNECTED';
    return state;
  };

  const today = (state: VitalLiveState): VitalReading<V> | undefined =>
    (state[liveMap] as Record<string, VitalReading<V>>)[todayKey()];

  const getters: Record<string, (state: VitalLiveState) => unknown> = {
    [liveMap]: (state) => today(state) ?? {},
    [current]: (state) => today(state)?.[value],
    realtimeF: (state) => today(state)?.realtimeF,
    [status]: (state) => state[status],
  };
  if (slotMap) getters.latestData = (state) => (state.latestData as Record<string, SlotMap>)[todayKey()] ?? {};

  const mutations: Record<string, (state: VitalLiveState, payload?: any) => void> = {
    SET_REAL_DATA(state, map: Record<string, VitalReading<V>> = {}) {
      state[liveMap] = map;
    },
    [statusMutation](state, next: string) {
      state[status] = next;
    },
  };
  if (slotMap) {
    mutations.SET_LATEST_DATA = (state, map: Record<string, SlotMap> = {}) => {
      state.latestData = map;
    };
  }

  const actions: Module<VitalLiveState, unknown>['actions'] = {
    // The whole map becomes this one day's reading; the previous reading is not carried over.
    setRealData({ commit }, { day, ...fields }: VitalReadingInput<V>) {
      commit('SET_REAL_DATA', { [day]: fields });
    },
    [status]({ commit }, next: string) {
      commit(statusMutation, next);
    },
    clearUserData({ commit }) {
      commit('SET_REAL_DATA', {});
      if (slotMap) commit('SET_LATEST_DATA', {});
      commit(statusMutation, 'UNCONNECTED');
    },
  };
  if (slotMap) {
    actions.setTodayData = ({ commit, state }, map: Record<string, SlotMap> = {}) => {
      commit('SET_LATEST_DATA', mergeToday(state.latestData as Record<string, SlotMap>, map));
    };
    actions.setTodayOneData = ({ dispatch }, one: SlotEntry) => dispatch('setTodayData', slotEntryMap(one));
  }

  return { namespaced: true, state: initial, getters, mutations, actions };
}

/** One slot row for today's slot map. */
export interface SlotEntry {
  day: string;
  timestamp: string | number;
  realData: Record<string, unknown>;
}

export function slotEntryMap({ day, timestamp, realData }: SlotEntry): Record<string, SlotMap> {
  return { [day]: { [String(timestamp)]: realData } };
}

/** Today's slot map with the argument's entry for today laid over it; other days go. */
export function mergeToday(stored: Record<string, SlotMap>, map: Record<string, SlotMap>): Record<string, SlotMap> {
  const day = currentDayKey();
  return { [day]: { ...(stored[day] ?? {}), ...(map[day] ?? {}) } };
}
