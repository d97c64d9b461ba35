// Test support: a fresh bridge, platform and simulated monitor per test, under fake timers.
import { vi } from 'vitest';
import type { PluginFactory } from '../kit';
import type { SimulatedMonitor, SimulatorOptions } from '../kit/plugins/kzqovnble';
import type { CommandResult } from '../devicelink/bridge/constants';

export type BridgeModule = typeof import('../devicelink/bridge/index');

export interface Harness {
  bridge: BridgeModule;
  sim: SimulatedMonitor;
  /** Every bridge log line, by level. */
  lines: { level: string; args: unknown[] }[];
  /** A callback that records what it receives. */
  recorder(): { results: CommandResult[]; callback: (result: CommandResult) => void };
  dispose(): void;
}

export const START = new Date('2026-12-28T10:00:00+08:00');

export interface HarnessOptions {
  platform?: 'android' | 'ios';
  sim?: SimulatorOptions;
  /** false: the platform has no device plug-in at all. */
  withPlugin?: boolean;
  /** false: the event sink is not registered (a plug-in nobody listens to). */
  route?: boolean;
}

export async function setupHarness(options: HarnessOptions = {}): Promise<Harness> {
  const platform = options.platform ?? 'android';
  vi.useFakeTimers({ now: START });
  vi.resetModules();
  const kitModule = await import('../kit');
  const { createNodeKit } = await import('../kit/node');
  const { simulatedMonitorFactory } = await import('../kit/plugins/kzqovnble');
  const plugins: Record<string, PluginFactory> = options.withPlugin === false ? { kzqovnble: () => null } : { kzqovnble: simulatedMonitorFactory({ platform: () => platform, realTime: false, ...options.sim }) };
  const nodeKit = createNodeKit({ platform, sqlInMemory: true, plugins });
  kitModule.installKit(nodeKit);
  const bridge: BridgeModule = await import('../devicelink/bridge/index');
  const lines: Harness['lines'] = [];
  bridge.setBridgeLog({
    info: (...args) => lines.push({ level: 'info', args }),
    warn: (...args) => lines.push({ level: 'warn', args }),
    error: (...args) => lines.push({ level: 'error', args }),
    device: (...args) => lines.push({ level: 'device', args }),
  });
  bridge.initBL({}, { callBefore: () => {} });
  const sim = (nodeKit.plugins.require('kzqovnble') ?? null) as SimulatedMonitor;
  // The app's own event sink carries the simulator's events to the waiting commands.
  if (options.route !== false) bridge.callBL('initJSCallBack');
  return {
    bridge,
    sim,
    lines,
    recorder() {
      const results: CommandResult[] = [];
      return { results, callback: (result) => results.push(result) };
    },
    dispose() {
      sim?.dispose();
      vi.clearAllTimers();
      vi.useRealTimers();
      nodeKit.dispose();
    },
  };
}

/** Connects the simulated device straight away (write-ready), as a stored device connect would. */
export async function connectDevice(h: Harness): Promise<void> {
  const { sim, bridge } = h;
  const done = h.recorder();
  bridge.callBL('connectQOVNDCDevice', { deviceCode: sim.device.deviceCode, deviceMac: sim.device.deviceMac }, done.callback);
  await vi.advanceTimersByTimeAsync(600);
  if (!done.results.some((r) => r.isEnd && r.code === 0)) throw new Error('the simulated device did not connect');
}
