/*
 * Runs the one-tap measurement against a simulated monitor and checks its texts, its commands, its
 * events and the mode the monitor is left in. A test first connects and lets the first sync
 * finish, may then store a temperature row, and only then starts the dialog, because the wear
 * check reads the newest row at the start. From there the tests wait for a condition or let a span
 * of time run. Commands are compared from a remembered index of the call log, so those of the
 * connection and the sync stay out of the result.
 */
import { describe, expect, it } from 'vitest';
import { useSyncApp } from '../../../../testing/deviceSyncHarness';
import type { SyncHarness } from '../../../../testing/deviceSyncHarness';

const f = useSyncApp();

interface Dialog {
  x: SyncHarness;
  /**
   * An inline type import loads nothing at run time; startDialog imports the module itself once
   * the harness is running.
   */
  measurement: import('./measurement').ManualMeasurement;
  texts: string[];
  events: () => { name: string; args: unknown[]; at: number }[];
}

/** A connected monitor whose first sync is done; the dialog is not started yet. */
async function connected(readings = 45, zeroFirst = 0): Promise<SyncHarness> {
  const x = await f.start({ sim: { realTime: false } });
  // Set before connecting and spread over the old settings, so only the two counts change.
  x.sim.spo2Stream = { ...x.sim.spo2Stream, readings, zeroFirst };
  const connecting = x.sync.handleConnect();
  await x.settle(connecting);
  await x.until(() => ['SUCCESS', 'ERROR'].includes(x.store.getters['device/syncStatus']), 'the first sync');
  await x.run(3000);
  return x;
}

/**
 * The minutes count back from the start of the current slot, not from now, because isNotWorn
 * compares the row with the slot start. The surface value goes into tempBodyOriginal, the column
 * that check reads.
 */
async function insertTemp(x: SyncHarness, minutesBeforeSlot: number, surface: number): Promise<void> {
  const core = await import('../../../../core');
  const slot = core.timeF('t', core.timeStrF());
  const timepoint = core.timeF('yyyy-MM-dd hh:mm:ss', slot - minutesBeforeSlot * 60000);
  x.rows(
    'INSERT INTO qmx_temp (deviceCode, deviceType, timepoint, tempBodyOriginal, tempAxillary, isCalc) VALUES (?, 2, ?, ?, 36.5, 1)',
    'QX41800123',
    timepoint,
    surface,
  );
}

async function startDialog(x: SyncHarness): Promise<Dialog> {
  const { watch } = await import('vue');
  const { createManualMeasurement } = await import('./measurement');
  // The listeners are in place before the dialog starts, and the time stamp lets fromDialog tell
  // the dialog's own events from others.
  const stamped: { name: string; args: unknown[]; at: number }[] = [];
  for (const name of ['REFRESH_HEALTH_DATA', 'WEAR_TIP']) {
    x.kit.events.on(name, (...args: unknown[]) => stamped.push({ name, args, at: Date.now() }));
  }
  x.store.commit('device/setIsShowManual', { isShowManual: true, isEnd: false });
  const measurement = createManualMeasurement();
  const texts: string[] = [];
  // The sync flush records a text the moment it is assigned; a batched watcher would lose a text
  // that is replaced within the same tick.
  watch(() => measurement.state.text, (text) => texts.push(text), { flush: 'sync' });
  measurement.start();
  return { x, measurement, texts, events: () => stamped };
}

/** The dialog's own events: the refresh and whatever goes out in the same moment after it (wear detection raises tips of its own). */
function fromDialog(dialog: Dialog) {
  // Returns an empty list until the refresh has come, so tests can poll it. The wear tip is
  // emitted directly after the refresh with nothing awaited in between, so both are expected to
  // carry the same stamp.
  const all = dialog.events();
  const refresh = all.findIndex((event) => event.name === 'REFRESH_HEALTH_DATA');
  return refresh < 0 ? [] : all.slice(refresh).filter((event) => event.at === all[refresh].at);
}

const commandsAfter = (x: SyncHarness, since: number) => x.sim.calls.slice(since).map((call) => call.method);

describe('the manual measurement', () => {
  it('counts 45 readings down, closes by the sync module and then raises the wear tip for a cold recent row', async () => {
    const x = await connected();
    await insertTemp(x, 3, 29.5);
    const since = x.sim.calls.length;
    const dialog = await startDialog(x);
    expect(dialog.texts).toEqual(['正在测量体温']);

    await x.until(() => !x.store.getters['device/isShowManual'], 'the dialog closing', 90000);
    expect(x.kit.control.ui.toasts()).toContain('数据测量完毕');
    expect(x.store.getters['device/isManual']).toBe(false);
    // The countdown starts at 45 and is lowered before the text is set, so the first answer
    // already shows 44.
    expect(dialog.texts.slice(0, 3)).toEqual(['正在测量体温', '正在测量血氧', '正在测量心率(44)']);
    expect(dialog.texts.at(-2)).toBe('正在测量心率(1)');
    expect(dialog.texts.at(-1)).toBe('正在分析数据');
    expect(commandsAfter(x, since).filter((name) => /Spo2/.test(name))).toEqual([
      'setSpo2HandModelDeviceDC',
      'stopQOVNDCDeviceSpo2',
      'getQOVNDCDeviceSpo2',
    ]);

    await x.until(() => fromDialog(dialog).length === 2, 'the events', 20000);
    expect(fromDialog(dialog).map((event) => [event.name, event.args])).toEqual([
      ['REFRESH_HEALTH_DATA', ['all']],
      ['WEAR_TIP', ['tempHandReal']],
    ]);

    // The stream has started by now, so destroy() leaves the queue alone and only sends the
    // command for automatic mode.
    dialog.measurement.destroy();
    await x.run(2000);
    expect(commandsAfter(x, since).at(-1)).toBe('setSpo2AutoModelDeviceDC');
    expect(x.sim.spo2ModeNow).toBe('auto');
  }, 60000);

  // The first row fails the age limit: 40 minutes is more than the five allowed, so its 25 degrees
  // are not looked at. The second is recent enough but too warm.
  it.each([
    ['a row 40 minutes old, however cold', 40, 25],
    ['a recent warm row', 3, 33],
  ])('raises no wear tip for %s', async (_case, minutes, surface) => {
    const x = await connected();
    await insertTemp(x, minutes, surface);
    const dialog = await startDialog(x);
    await x.until(() => fromDialog(dialog).length > 0, 'the refresh', 90000);
    await x.run(3000);
    expect(fromDialog(dialog).map((event) => event.name)).toEqual(['REFRESH_HEALTH_DATA']);
  }, 60000);

  it('ends a 30-reading stream at (14): every reading and the end answer count one', async () => {
    const x = await connected(30);
    const dialog = await startDialog(x);
    await x.until(() => dialog.events().length > 0, 'the refresh', 90000);
    // 45 less 30 readings less the end answer leaves 14.
    expect(dialog.measurement.state.text).toBe('正在测量心率(14)');
  }, 60000);

  // Zeros lower the countdown but are not counted as readings, so both streams end with none and
  // take the failure branch. The refresh still goes out, and the dialog stays open.
  it.each([
    ['no answer at all', 0, 0],
    ['only the zeros of a settling monitor', 5, 5],
  ])('shows "测量失败" when the stream brings %s, without "数据测量完毕"', async (_case, readings, zeroFirst) => {
    const x = await connected(readings, zeroFirst);
    const dialog = await startDialog(x);
    await x.until(() => dialog.events().length > 0, 'the refresh', 90000);
    await x.run(10000);
    expect(dialog.measurement.state).toMatchObject({ text: '测量失败', failed: true });
    expect(x.store.getters['device/isShowManual']).toBe(true);
    expect(x.kit.control.ui.toasts()).not.toContain('数据测量完毕');
  }, 60000);

  it('sends no manual-mode commands after a cancel within the first second, and leaves the automatic mode on', async () => {
    const x = await connected();
    const since = x.sim.calls.length;
    const dialog = await startDialog(x);
    // The cancel comes before the chain has sent anything; destroy() then empties the queue and
    // sends the one automatic-mode command expected below.
    await x.run(300);
    dialog.measurement.destroy();
    await x.run(10000);
    const sent = commandsAfter(x, since).filter((name) => /Spo2/.test(name));
    expect(sent).toEqual(['setSpo2AutoModelDeviceDC']);
    expect(x.store.getters['device/isManual']).toBe(false);
    expect(x.sim.spo2ModeNow).toBe('auto');
  }, 60000);

  it('switches the monitor back to automatic mode when the cancel comes while manual mode is being set', async () => {
    const x = await connected();
    const since = x.sim.calls.length;
    const dialog = await startDialog(x);
    await x.until(() => commandsAfter(x, since).includes('setSpo2HandModelDeviceDC'), 'the manual mode');
    dialog.measurement.destroy();
    await x.run(10000);
    // Only the last command is fixed here: destroy() sends the automatic mode, and the answer to
    // the manual-mode command makes the chain send it again.
    const sent = commandsAfter(x, since).filter((name) => /Spo2/.test(name));
    expect(sent).not.toContain('getQOVNDCDeviceSpo2');
    expect(sent.at(-1)).toBe('setSpo2AutoModelDeviceDC');
    expect(x.store.getters['device/isManual']).toBe(false);
    expect(x.sim.spo2ModeNow).toBe('auto');
  }, 60000);
});
