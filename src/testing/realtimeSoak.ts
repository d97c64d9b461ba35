/**
 * One hour of a worn monitor after its sync: a temperature reading every 5 s, steps every minute,
 * one manual SpO2 run, one ECG and one blood-pressure 45-s stream, on the phone's fake clock. The
 * streams are started the way their screens start them.
 */
import { callBL } from '../devicelink/bridge/index';
import type { CommandResult } from '../devicelink/bridge/index';
import type { SyncWorld } from './syncHarness';

const HOUR = 3600000;
const SLOT = 300000;

export interface SoakResult {
  readings: number;
  /** Synchronous handling of each temperature event in the app's sink, ms. */
  handling: { p50: number; p95: number; max: number };
  /** Process CPU over the hour, per temperature reading, ms (everything the app did). */
  cpuPerReadingMs: number;
  /** Slot timepoint to the highest reading shown in it and the stored row's value. */
  slots: { timepoint: string; shownMax: number; stored: number | null }[];
  /** Times the link was closed (the watchdog would close it with "timeout"). */
  closes: number;
  spo2Ends: number;
  ecgEnds: number;
  bpEnds: number;
}

type Sink = (event: Record<string, unknown>) => void;

const quantile = (sorted: number[], q: number): number => (sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] : 0);

/** Runs the hour on a world that is connected and done with its sync. */
export async function runSoak(world: SyncWorld): Promise<SoakResult> {
  const { sim, store, clock } = world;
  // Start on a slot boundary, so the hour is twelve whole slots.
  await world.advance(SLOT - (clock.now() % SLOT));
  const start = clock.now();
  sim.setTempProfile((elapsed) => ({
    temp: Math.round((34.0 + 0.35 * Math.sin((elapsed / 1000000) * 2 * Math.PI) + sim.random.real(-0.08, 0.08)) * 100) / 100,
    telTemp: 33.0,
  }));

  const handling: number[] = [];
  const monitor = sim as unknown as { sink: Sink | null };
  const sink = monitor.sink!;
  monitor.sink = (event) => {
    if (event.codeType !== 'getRealTemp') return sink(event);
    const began = performance.now();
    sink(event);
    handling.push(performance.now() - began);
  };

  const shown = new Map<string, number>();
  let closes = 0;
  const unsubscribe = store.subscribe((mutation) => {
    if (mutation.type === 'device/SET_CONNECTSTATUS' && mutation.payload !== 'CONNECTED') closes += 1;
    if (mutation.type !== 'temp/SET_REAL_DATA' || clock.now() < start) return;
    for (const reading of Object.values((mutation.payload ?? {}) as Record<string, { realtimeF?: string; tempAxillary?: number }>)) {
      if (!reading?.realtimeF || typeof reading.tempAxillary !== 'number') continue;
      shown.set(reading.realtimeF, Math.max(shown.get(reading.realtimeF) ?? 0, reading.tempAxillary));
    }
  });

  const ends = { spo2: 0, ecg: 0, bp: 0 };
  const cpu = process.cpuUsage();
  try {
    // The manual SpO2 measurement: hand mode, the stream, auto mode again.
    await world.advance(10 * 60000);
    store.commit('device/setIsManual', true);
    callBL('setSpo2HandModelDeviceDC');
    callBL('getQOVNDCDeviceSpo2', (result: CommandResult) => {
      if (!result.isEnd) return;
      ends.spo2 += 1;
      callBL('setSpo2AutoModelDeviceDC');
    });

    // The ECG page: every packet asks for the smoothed heart rate over the last ten.
    await world.advance(15 * 60000);
    const packets: unknown[] = [];
    callBL('getQOVNDCDeviceECG', (result: CommandResult) => {
      if (result.isEnd) {
        ends.ecg += 1;
        return;
      }
      packets.push(result.data);
      callBL('getSpo2AndTempDeviceDC', packets.slice(-10));
    });

    await world.advance(15 * 60000);
    callBL('getBloodPressureDeviceDC', (result: CommandResult) => {
      if (result.isEnd) ends.bp += 1;
    });

    await world.advance(start + HOUR - 1 - clock.now());
  } finally {
    unsubscribe();
    monitor.sink = sink;
  }
  const used = process.cpuUsage(cpu);
  await world.settle();

  const db = world.db();
  const slots = [...shown.keys()].sort().map((timepoint) => {
    const row = db.prepare('SELECT tempAxillary FROM qmx_temp WHERE timepoint = ?').get(timepoint) as { tempAxillary: number } | undefined;
    return { timepoint, shownMax: shown.get(timepoint)!, stored: row ? row.tempAxillary : null };
  });
  const sorted = [...handling].sort((a, b) => a - b);
  return {
    readings: handling.length,
    handling: { p50: quantile(sorted, 0.5), p95: quantile(sorted, 0.95), max: sorted.at(-1) ?? 0 },
    cpuPerReadingMs: (used.user + used.system) / 1000 / Math.max(1, handling.length),
    slots,
    closes,
    spo2Ends: ends.spo2,
    ecgEnds: ends.ecg,
    bpEnds: ends.bp,
  };
}
