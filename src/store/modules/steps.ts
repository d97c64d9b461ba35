/*
 * Keeps today's step totals and per-hour counts in two maps, each holding at most one day key.
 * Whole results arrive through setTodayTotal and setTodayHourList, while setTodayDataAdd adds a
 * single row to what is already held. Mutations swap the complete map, so a new day's commit drops
 * the previous day. The getters look up today's key and fall back to an empty object or list.
 */
import type { Module } from 'vuex';
import { currentDayKey } from '../liveVital';
import { todayKey } from '../dayKey';

/** Today's step totals. */
export interface StepsTotal {
  duration?: number;
  totalValue?: number;
  hot?: number;
  day?: string;
  [field: string]: unknown;
}

/** Steps per hour of the day, indexed by the hour 0 to 23; an hour without steps may be null. */
export type StepsHourList = (number | null)[];

/** A step row as the step records build it. */
export interface StepsRowInput {
  /** "yyyy-MM-dd 00:00:00". */
  day: string;
  h: number | string;
  stepsValue?: number;
  duration?: number;
}

export interface StepsState {
  todayTotal: Record<string, StepsTotal>;
  todayHourList: Record<string, StepsHourList>;
}

/**
 * Turns absent, null or non-numeric input into 0, so a sum never becomes NaN; the text "12" counts
 * as 12.
 */
const count = (value: unknown): number => Number(value) || 0;

const steps: Module<StepsState, unknown> = {
  namespaced: true,
  state: (): StepsState => ({
    todayTotal: {},
    todayHourList: {},
  }),
  getters: {
    todayTotal: (state) => state.todayTotal[todayKey()] ?? {},
    todayHourList: (state) => state.todayHourList[todayKey()] ?? [],
  },
  mutations: {
    SET_TODAY_TOTAL(state, map: Record<string, StepsTotal> = {}) {
      state.todayTotal = map;
    },
    SET_TODAY_HOURLIST(state, map: Record<string, StepsHourList> = {}) {
      state.todayHourList = map;
    },
  },
  actions: {
    // Data of another day empties the map instead of being stored, so an outdated total is not
    // kept.
    setTodayTotal({ commit }, { day, data }: { day: string; data: StepsTotal }) {
      commit('SET_TODAY_TOTAL', day === currentDayKey() ? { [day]: data } : {});
    },
    // Unlike the total, a list of another day is ignored and the held list stays.
    setTodayHourList({ commit }, { day, data }: { day: string; data: StepsHourList }) {
      if (day === currentDayKey()) commit('SET_TODAY_HOURLIST', { [day]: data });
    },
    // Adds a row, so passing the same row twice counts it twice.
    setTodayDataAdd({ commit, state }, row: StepsRowInput) {
      const today = currentDayKey();
      if (row.day !== today + ' 00:00:00') return;
      // Copied because the stored object may only change through the mutation.
      const total = { ...(state.todayTotal[today] ?? {}) };
      total.duration = count(total.duration) + count(row.duration);
      total.totalValue = count(total.totalValue) + count(row.stepsValue);
      // Derived from the new sum, not accumulated: 1234 steps give 987.2, stored as 987.
      total.hot = Math.floor(0.8 * total.totalValue) || 0;
      total.day = today;
      commit('SET_TODAY_TOTAL', { [today]: total });
      const hour = Number(row.h);
      // The total is already committed here, so a row with an unusable hour still counts towards
      // the day.
      if (!Number.isInteger(hour) || hour < 0 || hour > 23) return;
      // Builds a full list of 24 entries from a short or missing one. A row of 120 steps at hour 9
      // then turns a null entry 9 into 120 and leaves the others as they were.
      const hours = Array.from({ length: 24 }, (_, index) => state.todayHourList[today]?.[index] ?? null);
      hours[hour] = count(hours[hour]) + count(row.stepsValue);
      commit('SET_TODAY_HOURLIST', { [today]: hours });
    },
    clearUserData({ commit }) {
      commit('SET_TODAY_TOTAL', {});
      commit('SET_TODAY_HOURLIST', {});
    },
  },
};

export default steps;
