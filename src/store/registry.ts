/*
 * Gathers the Vuex modules into one object and declares the types that describe it. The keys of
 * storeModules serve as namespaces ("sys/sysTheme") and as the first part of persisted paths
 * ("sys.sysTheme"), so renaming one orphans the data saved under it. RootState lists the same keys
 * by hand, so a new module needs an entry in both.
 */
import type { Module } from 'vuex';
import device from './modules/device';
import user from './modules/user';
import temp from './modules/temp';
import steps from './modules/steps';
import spo2 from './modules/spo2';
import rr from './modules/rr';
import hr from './modules/hr';
import sys from './modules/sys';
import db from './modules/db';
import debug from './modules/debug';
import type { DeviceState } from './modules/device';
import type { UserState } from './modules/user';
import type { TempState } from './modules/temp';
import type { StepsState } from './modules/steps';
import type { Spo2State } from './modules/spo2';
import type { RrState } from './modules/rr';
import type { HrState } from './modules/hr';
import type { SysState } from './modules/sys';
import type { DbState } from './modules/db';
import type { DebugState } from './modules/debug';

/** Every module of store/modules/, under its file name. */
export const storeModules = { device, user, temp, steps, spo2, rr, hr, sys, db, debug };

export type ModuleName = keyof typeof storeModules;

export interface RootState {
  device: DeviceState;
  user: UserState;
  temp: TempState;
  steps: StepsState;
  spo2: Spo2State;
  rr: RrState;
  hr: HrState;
  sys: SysState;
  db: DbState;
  debug: DebugState;
}

/**
 * Loose on purpose of use: persistence takes any set of modules, such as a test fixture, not just
 * storeModules.
 */
export type StoreModules = Record<string, Module<any, any>>;
