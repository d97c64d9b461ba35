/*
 * Holds app-wide settings and device facts such as the theme, the platform and the window width.
 * Values come in through actions that each commit one mutation, and go out through getters that
 * return the field as stored, apart from the tagged version text. Nothing here is derived from
 * another module or saved by this code, so a new store starts from the defaults below.
 */
import type { Module } from 'vuex';

export interface SysState {
  isFirstOpen: boolean;
  sysTheme: string;
  curVersion: string;
  platform: string;
  /**
   * Null until a width has been set, so a reader must handle null before calculating with it.
   */
  windowWidth: number | null;
  /**
   * No mutation here writes this field; it keeps its initial value.
   */
  appVersion: string;
  iosVersion: number;
  autoUploadTime: number;
}

/** Appended to the version text shown to users; empty in this build. */
const BUILD_TAG = '';

const sys: Module<SysState, unknown> = {
  namespaced: true,
  state: (): SysState => ({
    isFirstOpen: true,
    sysTheme: 'normal',
    curVersion: '',
    platform: '',
    windowWidth: null,
    appVersion: '2.1.0',
    iosVersion: 1,
    autoUploadTime: 0,
  }),
  getters: {
    isFirstOpen: (state) => state.isFirstOpen,
    sysTheme: (state) => state.sysTheme,
    curVersion: (state) => state.curVersion,
    // Joined on reading, so curVersion itself stays without the tag and can be compared as it is.
    curVersionTag: (state) => state.curVersion + BUILD_TAG,
    platform: (state) => state.platform,
    windowWidth: (state) => state.windowWidth,
    appVersion: (state) => state.appVersion,
    iosVersion: (state) => state.iosVersion,
    autoUploadTime: (state) => state.autoUploadTime,
  },
  mutations: {
    SET_SYS_THEME(state, theme: string) {
      state.sysTheme = theme;
    },
    SET_PLATFORM(state, platform: string) {
      state.platform = platform;
    },
    SET_WINDOWWIDTH(state, width: number) {
      state.windowWidth = width;
    },
    SET_IOSVERSION(state, version: number) {
      state.iosVersion = version;
    },
    SET_FIRSTOPEN(state, isFirstOpen: boolean) {
      state.isFirstOpen = isFirstOpen;
    },
    // A missing or null time is stored as 0, which is also the initial value.
    SET_AUTOUPLOAD_TIME(state, time?: number) {
      state.autoUploadTime = time ?? 0;
    },
    // Has no matching action, so callers commit it directly.
    SET_CURVERSION(state, version: string) {
      state.curVersion = version;
    },
  },
  actions: {
    setSysTheme({ commit }, theme: string) {
      commit('SET_SYS_THEME', theme);
    },
    setPlatform({ commit }, platform: string) {
      commit('SET_PLATFORM', platform);
    },
    setWindowWidth({ commit }, width: number) {
      commit('SET_WINDOWWIDTH', width);
    },
    setIosVersion({ commit }, version: number) {
      commit('SET_IOSVERSION', version);
    },
    setFirstOpen({ commit }, isFirstOpen: boolean) {
      commit('SET_FIRSTOPEN', isFirstOpen);
    },
    setUploadTime({ commit }, time?: number) {
      commit('SET_AUTOUPLOAD_TIME', time ?? 0);
    },
  },
};

export default sys;
