/*
 * Keeps the live temperature reading, the slot data, the day's statistics and the sensor status.
 * Readings and slots are maps by day key, and the getters show only today's entry. A new reading
 * is laid over today's stored one, so fields it lacks survive, whereas slot data goes through
 * mergeToday before it is stored. The statistics are plain fields without a day key, so they stay
 * until they are set again or the user data is cleared.
 */
import type { Module } from 'vuex';
import { TEMP_STATUS } from '../../core/index';
import { currentDayKey, mergeToday, slotEntryMap } from '../liveVital';
import type { SlotEntry, SlotMap } from '../liveVital';
import { todayKey } from '../dayKey';

/** The newest live temperature of a day. */
export interface TempReading {
  /** Ambient-sensor value. */
  telTemp?: number;
  /** "yyyy-MM-dd hh:mm:ss" of the reading. */
  realtime?: string;
  /** The reading's 5-minute slot. */
  realtimeF?: string;
  /** Body-sensor value and model temperature of the newest accepted reading. */
  tempOrigin?: number;
  tempAxillary?: number;
  /** The same of the newest reading, accepted or not (a rejected one has model temperature 0). */
  newTempOrigin?: number;
  newTempAxillary?: number;
}

/** A day's temperature statistics; an absent figure is the empty text. */
export interface TempStatisData {
  maxTemp?: number | '';
  highTempMax?: number | '';
  highTempTotal?: number | '';
  todayWearTime?: number | '';
}

export interface TempState {
  realTimeTemp: Record<string, TempReading>;
  maxTemp: number | '';
  highTempMax: number | '';
  highTempTotal: number | '';
  todayWearTime: number | '';
  latestData: Record<string, SlotMap>;
  tempStatus: string;
}

type TempStatusKey = keyof typeof TEMP_STATUS;

/**
 * Undefined when today has no entry, for instance after midnight while the map still holds
 * yesterday; the getters below supply the fallback.
 */
const todayReading = (state: TempState): TempReading | undefined => state.realTimeTemp[todayKey()];

const temp: Module<TempState, unknown> = {
  namespaced: true,
  state: (): TempState => ({
    realTimeTemp: {},
    maxTemp: '',
    highTempMax: '',
    highTempTotal: '',
    todayWearTime: '',
    latestData: {},
    tempStatus: 'UNCONNECTED',
  }),
  getters: {
    realTimeTemp: (state) => todayReading(state) ?? {},
    // A missing reading and a stored 0 both read as 0, so callers can't tell them apart. The next
    // four getters behave the same way.
    curTemp: (state) => todayReading(state)?.tempAxillary || 0,
    curTempOrigin: (state) => todayReading(state)?.tempOrigin || 0,
    realtimeF: (state) => todayReading(state)?.realtimeF || 0,
    newTempOrigin: (state) => todayReading(state)?.newTempOrigin || 0,
    newTempAxillary: (state) => todayReading(state)?.newTempAxillary || 0,
    latestData: (state) => state.latestData[todayKey()] ?? {},
    tempStatus: (state) => state.tempStatus || '',
    // A status without an entry in TEMP_STATUS gives the empty text instead of undefined.
    tempStatusText: (state) => TEMP_STATUS[state.tempStatus as TempStatusKey] || '',
    maxTemp: (state) => state.maxTemp || '',
    highTempMax: (state) => state.highTempMax || '',
    highTempTotal: (state) => state.highTempTotal || '',
    todayWearTime: (state) => state.todayWearTime || '',
  },
  mutations: {
    SET_TEMPSTATUS(state, status: string) {
      state.tempStatus = status;
    },
    SET_LATEST_DATA(state, map: Record<string, SlotMap> = {}) {
      state.latestData = map;
    },
    SET_REAL_DATA(state, map: Record<string, TempReading> = {}) {
      state.realTimeTemp = map;
    },
    // Each call replaces the whole set: a figure left out is reset, not kept. Passing only maxTemp
    // 37.2 therefore empties the two high-temperature figures and sets the wear time to 0.
    SET_STATIS_DATA(state, { maxTemp, highTempMax, highTempTotal, todayWearTime }: TempStatisData = {}) {
      state.maxTemp = maxTemp || '';
      state.highTempMax = highTempMax || '';
      state.highTempTotal = highTempTotal || '';
      state.todayWearTime = todayWearTime || 0;
    },
  },
  actions: {
    tempStatus({ commit }, status: string) {
      commit('SET_TEMPSTATUS', status);
    },
    // A rejected reading carries only its new* fields, so the accepted ones of today stay.
    setRealData({ commit, state }, { day, ...fields }: { day: string } & TempReading) {
      const base = state.realTimeTemp[currentDayKey()] ?? {};
      // The new map has this day alone. With a stored tempAxillary of 36.5, a reading that carries
      // only newTempAxillary 0 leaves 36.5 in place and adds the 0 beside it.
      commit('SET_REAL_DATA', { [day]: { ...base, ...fields } });
    },
    // Leaves an empty reading under today's key, so the number getters return 0 and the next
    // setRealData starts without the earlier accepted values.
    delRealData({ commit }) {
      commit('SET_REAL_DATA', { [currentDayKey()]: {} });
    },
    // mergeToday gets the held map as well as the new one, because the mutation replaces the whole
    // map.
    setTodayData({ commit, state }, map: Record<string, SlotMap> = {}) {
      commit('SET_LATEST_DATA', mergeToday(state.latestData, map));
    },
    // Wraps one slot as a map so that single and bulk updates share the same merge; the returned
    // promise lets the caller wait for it.
    setTodayOneData({ dispatch }, one: SlotEntry) {
      return dispatch('setTodayData', slotEntryMap(one));
    },
    setStatisData({ commit }, data: TempStatisData) {
      commit('SET_STATIS_DATA', data);
    },
    // Resets every field of this module; the empty statistics object makes the mutation apply its
    // fallbacks.
    clearUserData({ commit }) {
      commit('SET_STATIS_DATA', {});
      commit('SET_REAL_DATA', {});
      commit('SET_LATEST_DATA', {});
      commit('SET_TEMPSTATUS', 'UNCONNECTED');
    },
  },
};

export default temp;
