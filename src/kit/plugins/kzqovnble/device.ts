import type { DeviceAdvert, Spo2Sample, StepRecord, TempHistoryReading } from '../../../devicelink/bridge/boundary';
import type { Random } from './random';
import { dateTimeText, slotStart } from './timeText';

const MINUTE = 60000;
const SLOT = 5 * MINUTE;
const BP_SLOT = 30 * MINUTE;
export const BP_PACKS_PER_GROUP = 15;

/** One stored blood-pressure source pack; fifteen share a time stamp. */
export interface BpSourcePack {
  time: string;
  list: number[];
  heart: number | string;
  spo2: number | string;
}

/** The reading a temperature profile gives `elapsed` ms after the device was put on. */
export type TempProfile = (elapsed: number, random: Random) => { temp: number; telTemp: number };

export interface VirtualDevice {
  deviceCode: string;
  deviceMac: string;
  name: string;
  version: string;
  hardWare: string;
  /** Device clock minus phone clock, ms. */
  clockOffsetMs: number;
  /** Volts below 100, millivolts above; null leaves `v` out of the answer. */
  batteryV: number | string | null;
  /** Sent as `battery`: 1 or "1" is charging. */
  charging: number | string;
  /** Powered and advertising (false after a shutdown, during a reboot). */
  on: boolean;
  inRange: boolean;
  tempProfile: TempProfile;
  /** When the current temperature profile started. */
  profileSince: number;
  history: {
    temp: TempHistoryReading[];
    step: StepRecord[];
    /** One inner list per measurement session. */
    spo2: Spo2Sample[][];
    bp: BpSourcePack[];
  };
  /** Index of the first item not yet read to the end, per history kind. */
  pointers: { temp: number; step: number; spo2: number };
  /** The blood pressure the model finds for a source time stamp. */
  bpTruth: Map<string, { high: number; low: number }>;
}

/** A device that is worn, advertising and has no stored history. */
export function createVirtualDevice(overrides: Partial<VirtualDevice> = {}): VirtualDevice {
  return {
    deviceCode: 'QX41800123',
    deviceMac: 'C4:7F:51:00:12:3A',
    name: 'QMX-0123',
    version: '1.0.0.4',
    hardWare: '0.3.0',
    clockOffsetMs: -5000,
    batteryV: 3.9,
    charging: 0,
    on: true,
    inRange: true,
    tempProfile: TEMP_PROFILES.wornSteady,
    profileSince: Date.now(),
    history: { temp: [], step: [], spo2: [], bp: [] },
    pointers: { temp: 0, step: 0, spo2: 0 },
    bpTruth: new Map(),
    ...overrides,
  };
}

export function advertOf(device: VirtualDevice, random: Random): DeviceAdvert {
  return { deviceCode: device.deviceCode, deviceMac: device.deviceMac, name: device.name, rssi: random.int(-80, -45) };
}

const round2 = (value: number): number => Math.round(value * 100) / 100;

export const TEMP_PROFILES = {
  /** Body 34.0 and ambient 33.0: a settled patch on the skin. */
  wornSteady: (() => ({ temp: 34.0, telTemp: 33.0 })) as TempProfile,
  /** Starts at room level and approaches the worn level over about ten minutes. */
  warmingUp: ((elapsed) => {
    const share = 1 - Math.exp(-elapsed / (3 * MINUTE));
    return { temp: round2(29.5 + 4.5 * share), telTemp: round2(28.8 + 4.2 * share) };
  }) as TempProfile,
  /** Lying on the table: body side below 30. */
  notWorn: ((_elapsed, random) => ({ temp: random.real(27.8, 28.6), telTemp: random.real(27.2, 27.8) })) as TempProfile,
  /** A wearer with fever. */
  fever: (() => ({ temp: 36.8, telTemp: 36.0 })) as TempProfile,
};

export interface HistoryOptions {
  /** Days back from now that the device holds. */
  days: number;
  /** SpO2 sessions per hour (the device measures every slot by default). */
  spo2SessionsPerHour?: number;
  /** Numbers per blood-pressure pack list. */
  bpListLength?: number;
  withBp?: boolean;
  /** SpO2 sample times as 10-digit seconds instead of texts. */
  spo2TimeAsSeconds?: boolean;
}

/**
 * Fills the device memory with `days` of history ending now (device clock): a temperature reading a
 * minute, a step record and an SpO2 session per five-minute slot, a blood-pressure group per half hour.
 */
export function fillHistory(device: VirtualDevice, random: Random, options: HistoryOptions): void {
  const now = Date.now() + device.clockOffsetMs;
  const start = slotStart(now - options.days * 86400000);
  const end = slotStart(now);
  const sessionsPerHour = options.spo2SessionsPerHour ?? 12;
  const sessionEvery = Math.max(1, Math.round(12 / sessionsPerHour));
  const listLength = options.bpListLength ?? 200;
  const history = device.history;

  for (let t = start; t < end; t += MINUTE) {
    const hour = new Date(t).getHours();
    const base = 33.6 + 0.4 * Math.sin(((hour - 4) / 24) * 2 * Math.PI);
    const temp = round2(base + random.real(-0.05, 0.05));
    history.temp.push({ time: dateTimeText(t), temp, telTemp: round2(temp - 1 + random.real(-0.05, 0.05)) });
  }

  let slotIndex = 0;
  for (let t = start; t < end; t += SLOT, slotIndex += 1) {
    const hour = new Date(t).getHours();
    const night = hour < 7 || hour >= 23;
    history.step.push({
      step: night ? random.int(0, 5) : random.int(0, 320),
      time: `${dateTimeText(t)}~${dateTimeText(t + SLOT)}`,
    });
    if (slotIndex % sessionEvery === 0) {
      const session: Spo2Sample[] = [];
      const heart = random.int(58, 82);
      for (let s = 0; s < 30; s += 1) {
        const at = t + MINUTE + s * 1000;
        // The first samples of a session come before the sensor has settled.
        const settled = s >= 2;
        session.push({
          heart: settled ? heart + random.int(-2, 2) : 0,
          spo2: settled ? random.int(95, 99) : 0,
          time: options.spo2TimeAsSeconds ? Math.floor(at / 1000) : dateTimeText(at),
        });
      }
      history.spo2.push(session);
    }
  }

  if (options.withBp !== false) {
    for (let t = start; t < end; t += BP_SLOT) {
      const time = dateTimeText(t + random.int(1, 25) * MINUTE + random.int(0, 59) * 1000);
      const high = random.int(108, 138);
      device.bpTruth.set(time, { high, low: high - random.int(35, 48) });
      for (let pack = 0; pack < BP_PACKS_PER_GROUP; pack += 1) {
        const list = Array.from({ length: listLength }, (_, i) => Math.round(2048 + 600 * Math.sin(i / 6) + random.int(-40, 40)));
        history.bp.push({ time, list, heart: random.int(60, 80), spo2: random.int(95, 99) });
      }
    }
  }
}
