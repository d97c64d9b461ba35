import type { Module } from 'vuex';

/** The developer switches. */
export interface DebugConfig {
  isDeviceForce: boolean;
  isAppForce: boolean;
  newBindSaveData: boolean;
  isFirstAutoConnect: boolean;
  appTag: string;
}

export interface DebugState {
  debugConfig: DebugConfig;
}

/** Never handed out itself: every install takes a copy, so edits of the installed record stay there. */
export const DEBUG_CONFIG_DEFAULTS: Readonly<DebugConfig> = Object.freeze({
  isDeviceForce: true,
  isAppForce: true,
  newBindSaveData: false,
  isFirstAutoConnect: true,
  appTag: '',
});

const debug: Module<DebugState, unknown> = {
  namespaced: true,
  state: (): DebugState => ({
    debugConfig: { ...DEBUG_CONFIG_DEFAULTS },
  }),
  getters: {
    debugConfig: (state) => state.debugConfig,
    isDeviceForce: (state) => state.debugConfig.isDeviceForce,
    isAppForce: (state) => state.debugConfig.isAppForce,
    newBindSaveData: (state) => state.debugConfig.newBindSaveData,
    isFirstAutoConnect: (state) => state.debugConfig.isFirstAutoConnect,
    appTag: (state) => state.debugConfig.appTag,
  },
  mutations: {
    setDebugConfig(state, config?: DebugConfig) {
      // A copy, so the developer screen's own record and the defaults never alias the state.
      state.debugConfig = config ? { ...config } : { ...DEBUG_CONFIG_DEFAULTS };
    },
  },
  actions: {
    resetConfig({ commit }) {
      commit('setDebugConfig');
    },
  },
};

export default debug;
