import type { Module } from 'vuex';

// Filled in with the user module's members; registered now so the store always has all ten modules.
export type UserState = Record<string, never>;

const user: Module<UserState, unknown> = {
  namespaced: true,
  state: (): UserState => ({}),
};

export default user;
