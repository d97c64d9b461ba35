/** The facts about the phone and the installed app that travel with log uploads, warnings and the configuration check. */
import { installedKit, kit } from '../kit/index';
import { storeGetter } from './storePort';
import { textOf } from './values';

export interface SysInfoRecord {
  deviceCode: string;
  platform: string;
  brand: string;
  system: string;
  /** The installed resource version (script and page package). */
  curV: string;
  /** The native shell version. */
  appV: string;
  tag: string;
  env: string;
  appid: string;
}

// One record per app run; a fresh platform (a test's kit) is a fresh run.
const records = new WeakMap<object, Promise<SysInfoRecord>>();

async function buildRecord(): Promise<SysInfoRecord> {
  const deviceCode = textOf(storeGetter('device/deviceCode'));
  let platform = '';
  let brand = '';
  let system = '';
  try {
    const info = kit.system.getSystemInfoSync();
    platform = info.platform;
    brand = info.brand;
    system = info.system;
  } catch (error) {
    console.warn('getSysInfo', error);
  }
  let curV = '';
  let appV = '';
  let appid = '';
  try {
    appV = kit.runtime.version;
    appid = kit.runtime.appid;
    curV = await kit.runtime.getResourceVersion();
  } catch (error) {
    console.warn('getSysInfo', error);
  }
  return { deviceCode, platform, brand, system, curV: textOf(curV), appV: textOf(appV), tag: '', env: 'production', appid: textOf(appid) };
}

/** The record, built at the first call of the app run; never rejects. */
export function getSysInfo(): Promise<SysInfoRecord> {
  const key = installedKit();
  if (!key) return buildRecord();
  let record = records.get(key);
  if (!record) {
    record = buildRecord();
    records.set(key, record);
  }
  return record;
}
