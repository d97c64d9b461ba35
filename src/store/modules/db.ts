import type { Module } from 'vuex';
import { safePathSegment } from '../../core/index';
import { storeHooks } from '../../core/storeHooks';

export interface DbState {
  dbName: string;
  dbPath: string;
}

const VISITOR_ID = 'visitor';

const db: Module<DbState, unknown> = {
  namespaced: true,
  state: (): DbState => ({
    dbName: '',
    dbPath: '',
  }),
  getters: {
    dbName: (state) => state.dbName,
    dbPath: (state) => state.dbPath,
  },
  mutations: {
    SET_DB_INFO(state, userId?: unknown) {
      const id = userId === undefined || userId === null || userId === '' ? VISITOR_ID : userId;
      // The id comes from the cloud's user record: it reaches the file name only as one safe segment.
      state.dbName = 'qmx_' + safePathSegment(id);
      state.dbPath = '_doc/dbs/' + state.dbName + '.db';
      // Not awaited: callers that need the prepared database wait on the table set-up themselves.
      storeHooks()
        .initTable()
        .catch((err: unknown) => console.error('initTable', err));
    },
  },
  actions: {
    clearUserData({ commit }) {
      commit('SET_DB_INFO');
    },
  },
};

export default db;
