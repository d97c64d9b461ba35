/*
 * Drives temperature processing inside a started app and checks what it leaves in the database,
 * the store, the modals, the log and the upload reports. Real-time readings arrive as monitor
 * messages under a faked clock or by a direct call; history batches carry their own times and go
 * straight to historyTempSave. The windows, touched days, fever flags and counters live in module
 * state, so earlier calls in a test shape later ones, and some tests reset that state midway.
 * Writes are asynchronous, so a check has to follow the settling or running of the app.
 */
import { describe, expect, it, vi } from 'vitest';
import { useSyncApp } from '../../testing/deviceSyncHarness';
import type { SyncHarness } from '../../testing/deviceSyncHarness';

/**
 * Shared by the whole suite: tests start their app through it, and cloud faults are set on it as
 * well.
 */
const f = useSyncApp();

async function app(): Promise<SyncHarness> {
  const h = await f.start({ sim: { realTime: false } });
  return h;
}

// Body/ambient pairs and the model temperature they give with empty windows (hardware type 2).
const READING = {
  36.7: { temp: 33.0, telTemp: 32.5 },
  36.8: { temp: 34.0, telTemp: 33.0 },
  36.9: { temp: 34.5, telTemp: 33.5 },
  37.0: { temp: 36.0, telTemp: 35.5 },
  37.1: { temp: 36.3, telTemp: 35.8 },
  37.2: { temp: 36.8, telTemp: 36.3 },
  38.7: { temp: 37.5, telTemp: 37.0 },
} as const;
/**
 * Numeric keys, so a test can only ask for a model temperature that has a pair in the table; 37.0
 * is the key 37.
 */
type Model = keyof typeof READING;

/** One real-time reading pushed by the monitor at the given local time. */
async function reading(x: SyncHarness, at: string, model: Model): Promise<void> {
  // A real-time reading is filed under the current time, so the clock must be set before the
  // message goes out. 10:01:05 falls in the 10:00 slot.
  vi.setSystemTime(new Date(`2026-12-28T${at}+08:00`));
  x.sim.emit({ codeType: 'getRealTemp', ...READING[model] } as never);
  await x.run(50, 10);
}

/**
 * The timepoints are fixed-width text with the largest unit first, so text order is time order.
 */
const slotRows = (x: SyncHarness) => x.rows('SELECT timepoint, tempAxillary, others FROM qmx_temp ORDER BY timepoint');

describe('real-time temperature', () => {
  // The second reading replaces 36.7 by 36.9, the third is below that maximum and writes nothing,
  // and 10:05:05 opens a new slot, where 36.7 is stored although it is lower.
  it('writes the first reading of a slot and each new maximum only, in that order', async () => {
    const x = await app();
    await reading(x, '10:00:05', 36.7);
    await reading(x, '10:01:05', 36.9);
    await reading(x, '10:02:05', 36.8);
    await reading(x, '10:05:05', 36.7);
    await x.run(500);
    const rows = slotRows(x);
    expect(rows.map((r) => [r.timepoint, r.tempAxillary])).toEqual([
      ['2026-12-28 10:00:00', 36.9],
      ['2026-12-28 10:05:00', 36.7],
    ]);
    // The record keeps the moment the maximum was reached, not the start of the slot.
    expect(JSON.parse(String(rows[0].others)).tempMaxTime).toBe('2026-12-28 10:01:05');
    // The live value follows the latest accepted reading, whether or not that reading raised its
    // slot's maximum.
    expect(x.store.getters['temp/realTimeTemp']).toMatchObject({ tempAxillary: 36.7, realtimeF: '2026-12-28 10:05:00' });
    // The map is keyed by the slot's start in milliseconds; a missing key is what makes a reading
    // the first of its slot.
    const map = x.store.getters['temp/latestData'];
    expect(Object.keys(map).map(Number)).toEqual([Date.parse('2026-12-28T10:00:00+08:00'), Date.parse('2026-12-28T10:05:00+08:00')]);
  });

  it('keeps a slot at its maximum when the first write is slow: the later maximum lands last', async () => {
    const x = await app();
    // Both writes of the slot are issued before the first one reaches the database, and the first fails once.
    vi.setSystemTime(new Date('2026-12-28T10:00:05+08:00'));
    // A failing first write must neither stop the second nor end up after it. The writes hang on
    // one promise chain that catches each error before the next link runs.
    x.kit.control.sql.failNext(-1400, 1, { operation: 'execute' });
    x.temp.realTimeTempSave(READING[36.7]);
    x.temp.realTimeTempSave(READING[36.9]);
    // The chain is read after both calls, so waiting for it covers both writes; read between them,
    // it would leave out the 36.9 one.
    await x.settle(x.temp.realTimeTempWrites());
    await x.run(500);
    expect(slotRows(x).map((r) => r.tempAxillary)).toEqual([36.9]);
    // The clock stands still between the two calls, so the maximum carries the same time as the
    // first reading.
    expect(JSON.parse(String(slotRows(x)[0].others)).tempMaxTime).toBe('2026-12-28 10:00:05');
  });

  it('shows a rejected reading as 0 but keeps the accepted value, and stores it only in an empty slot', async () => {
    const x = await app();
    await reading(x, '10:00:05', 36.8);
    vi.setSystemTime(new Date('2026-12-28T10:00:10+08:00'));
    // This pair yields no temperature above 0. Only the newest value is then set to 0, and since 0
    // does not exceed the stored 36.8, the slot's row stays as it is.
    x.temp.realTimeTempSave({ temp: 29.0, telTemp: 28.0 });
    await x.run(200);
    expect(x.store.getters['temp/newTempAxillary']).toBe(0);
    expect(x.store.getters['temp/curTemp']).toBe(36.8);
    // A temperature of 0 also sends the status back to warming up.
    expect(x.store.getters['temp/tempStatus']).toBe('TEMPUPING');
    expect(slotRows(x).map((r) => r.tempAxillary)).toEqual([36.8]);
  });

  // Two flags decide: one for the running episode, cleared by a temperature above 0 but below
  // 37.2, and one for the open modal, cleared by its answer. An alert needs both to be clear.
  it('raises the fever modal once per episode and again after a normal reading once dismissed', async () => {
    const x = await app();
    const modals = () => x.kit.control.ui.modals().filter((m) => String(m.content).includes('请注意'));
    await reading(x, '10:00:05', 37.2);
    await reading(x, '10:00:10', 38.7);
    expect(modals().map((m) => m.content)).toEqual(['请注意，您当前体温已高于37.2℃。']);
    // The vibration belongs to the alert, so 38.7 within the same episode adds none.
    expect(x.kit.control.system.vibrations).toEqual(['long']);
    await reading(x, '10:00:15', 36.8);
    // Still open: a new episode shows nothing over it.
    await reading(x, '10:00:20', 37.2);
    expect(modals()).toHaveLength(1);
    // The answer clears only the modal flag. The episode begun at 10:00:20 is still running, so a
    // reading below 37.2 has to come before the next alert.
    x.kit.control.ui.answerModal('confirm');
    await x.run(500);
    await reading(x, '10:00:25', 36.8);
    await reading(x, '10:00:30', 37.1);
    // The alert includes its limit: 37.1 raises nothing, 37.2 does.
    await reading(x, '10:00:35', 37.2);
    expect(modals()).toHaveLength(2);
  });

  it('only vibrates in the background, and a modal left open then is cleared by the return', async () => {
    const x = await app();
    const { globalData } = await import('../../core/globalData');
    const modals = () => x.kit.control.ui.modals().filter((m) => String(m.content).includes('请注意'));
    globalData.appStatus = 'hide';
    // Hidden, the alert stops after the vibration and never marks a modal as open, but the episode
    // counts as begun. That is why 36.8 comes before the next 37.2 below.
    await reading(x, '10:00:05', 37.2);
    expect(modals()).toHaveLength(0);
    expect(x.kit.control.system.vibrations).toEqual(['long']);
    globalData.appStatus = 'show';
    await reading(x, '10:00:10', 36.8);
    await reading(x, '10:00:15', 37.2);
    expect(modals()).toHaveLength(1);
    // Never answered: the app went away and came back.
    x.kit.control.runtime.setAppState('background');
    // Coming to the foreground runs the handler registered with the modal, which clears the open
    // flag without an answer. Otherwise the last 37.2 would show nothing.
    x.kit.control.runtime.setAppState('foreground');
    await reading(x, '10:00:20', 36.8);
    await reading(x, '10:00:25', 37.2);
    expect(modals()).toHaveLength(2);
  });

  it('counts a reading of exactly 37.2 as no fever slot, and recomputes the day from the table on a fever slot', async () => {
    const x = await app();
    await x.settle(x.temp.historyTempSave([
      { time: '2026-12-28 09:50:00', ...READING[38.7] },
      { time: '2026-12-28 09:55:00', ...READING[38.7] },
    ]));
    // The history batch has filled the windows; emptying them lets the 10:00:05 pair give the 37.2
    // of the table above.
    x.temp.resetTempProcessing();
    // Unlike the alert, the statistics need more than 37.2. This slot therefore starts no recount,
    // and the two history slots stay out of the total until 10:05.
    await reading(x, '10:00:05', 37.2);
    expect(x.store.getters['temp/highTempTotal']).toBe('');
    await reading(x, '10:05:05', 38.7);
    await x.run(500);
    // 09:50 and 09:55 from the history, 10:05 now; 10:00 (37.2) breaks the run.
    expect(x.store.getters['temp/highTempTotal']).toBe(900000);
    // Each slot is worth 300000 ms: three fever slots make the total of 900000, while the longest
    // unbroken run is 09:50 and 09:55, 600000.
    expect(x.store.getters['temp/highTempMax']).toBe(600000);
    expect(x.store.getters['temp/maxTemp']).toBe(38.7);
  });

  // Neighbouring readings may differ by up to 0.2. A larger step empties the run, and the reading
  // that made the step is not counted either.
  it('becomes TEMPNORMAL at the tenth steady reading, and a jump of 0.3 starts the count again', async () => {
    const x = await app();
    x.store.commit('temp/SET_TEMPSTATUS', 'TEMPUPING');
    const steady: Model[] = [36.8, 36.9, 36.8, 36.9, 36.8, 36.9, 36.8, 36.9];
    for (const [i, model] of steady.entries()) await reading(x, `10:00:${String(10 + i * 5)}`, model);
    // From 36.9 to 37.2 is 0.3, so the eight steady readings are lost and the run is empty, not
    // one long.
    await reading(x, '10:00:55', 37.2);
    expect(x.store.getters['temp/tempStatus']).toBe('TEMPUPING');
    // Nine readings 0.1 apart bring the run to nine, one short; the reading at 10:01:55 is the
    // tenth.
    for (let i = 0; i < 9; i++) await reading(x, `10:01:${String(10 + i * 5)}`, i % 2 ? 37.1 : 37.2);
    expect(x.store.getters['temp/tempStatus']).toBe('TEMPUPING');
    await reading(x, '10:01:55', 37.1);
    expect(x.store.getters['temp/tempStatus']).toBe('TEMPNORMAL');
  });
});

describe('temperature history', () => {
  it('raises one wear tip per four low readings in a row; a reading of 30.0 restarts the count', async () => {
    const x = await app();
    const tips = () => x.events.filter((e) => e.name === 'WEAR_TIP');
    const low = (minute: number, temp: number) => ({ time: `2026-12-28 09:${String(minute).padStart(2, '0')}:00`, temp, telTemp: temp - 0.5 });
    // The fourth low reading sends the tip and sets the count back to 0, so the next tip needs
    // four more.
    await x.settle(x.temp.historyTempSave([low(0, 29.9), low(5, 29.5), low(10, 29.0), low(15, 28.8)]));
    expect(tips().map((e) => e.args)).toEqual([['tempHistory']]);
    // Three low readings count to 3, 30.0 is not below the limit and clears them, and the last
    // 29.9 leaves the count at 1.
    await x.settle(x.temp.historyTempSave([low(20, 29.9), low(25, 29.9), low(30, 29.9), low(35, 30.0), low(40, 29.9)]));
    expect(tips()).toHaveLength(1);
    // The count carries over from batch to batch: 1 plus these three makes four.
    await x.settle(x.temp.historyTempSave([low(45, 29.9), low(50, 29.9), low(55, 29.9)]));
    expect(tips()).toHaveLength(2);
  });

  it('models each history reading against the readings before it, and real-time readings against the stored rows', async () => {
    const x = await app();
    const falling = [
      { time: '2026-12-28 09:30:00', temp: 34.0, telTemp: 32.0 },
      { time: '2026-12-28 09:35:00', temp: 33.5, telTemp: 32.0 },
      { time: '2026-12-28 09:40:00', temp: 33.0, telTemp: 32.0 },
      { time: '2026-12-28 09:45:00', temp: 32.5, telTemp: 31.0 },
    ];
    await x.settle(x.temp.historyTempSave(falling));
    const rows = slotRows(x);
    // A history reading joins the windows only after its record is taken, so the fourth row lists
    // the three before it and not its own 32.5.
    const last = JSON.parse(String(rows[3].others));
    expect(last).toMatchObject({
      lastSixTempBodyData: [34.0, 33.5, 33.0],
      lastSixAmbientData: [32, 32, 32],
      lastSixTempTime: ['2026-12-28 09:30:00', '2026-12-28 09:35:00', '2026-12-28 09:40:00'],
    });
    // Stringified records keep the order in which the fields were set, so this pins the stored
    // layout. A history row has no tempMaxTime, which only real-time writes add.
    expect(Object.keys(last)).toEqual([
      'tempBodyOriginal', 'tempAmbient', 'lastSixTempBodyData', 'lastSixAmbientData', 'lastSixAxillaryData', 'tempAxillary', 'lastSixTempTime', 'version', 'appVersion',
    ]);
    // With the windows emptied, the values expected below can only have come from the table.
    x.temp.resetTempProcessing();
    // The first reading of a slot reloads the windows from the table; the next one is modelled against them.
    await reading(x, '10:00:05', 36.8);
    // The reload is an asynchronous query that nobody waits for; it has to finish before the next
    // reading is modelled.
    await x.run(200);
    // This must exceed the first reading, because only a new maximum rewrites the row and its
    // windows.
    await reading(x, '10:00:10', 36.9);
    await x.run(200);
    const windows = JSON.parse(String(slotRows(x).at(-1)?.others));
    // Just the four history values: the 34.0 of the 10:00:05 reading is missing because real-time
    // readings do not extend the windows.
    expect(windows.lastSixTempBodyData).toEqual([34.0, 33.5, 33.0, 32.5]);
  });

  it('writes a batch of minute readings once per slot: the rows and wear records of each reading written alone', async () => {
    const x = await app();
    // 09:00 to 09:11, a reading a minute: five, five and two in three slots.
    const readings = Array.from({ length: 12 }, (_, i) => ({ time: `2026-12-28 09:${String(i).padStart(2, '0')}:00`, temp: 33 + i / 5, telTemp: 32.5 }));
    // Reading by rowid makes the comparison cover the order in which rows were inserted as well as
    // their contents.
    const stored = () => ({
      temp: x.rows('SELECT deviceCode, deviceType, timepoint, tempBody, tempBodyOriginal, tempAmbient, tempAxillary, isCalc, isSend, others, uploadTime FROM qmx_temp ORDER BY rowid'),
      wear: x.rows('SELECT timepoint, wearFlag, hasData, source, others FROM qmx_wear ORDER BY rowid'),
    });
    const executes = vi.spyOn(x.kit.sql, 'executeGroups');
    // Resolves with twelve rows, one per reading, although three slots are stored.
    const written = await x.settle(x.temp.historyTempSave(readings));
    const tempWrites = executes.mock.calls.flatMap(([, groups]) => groups.flatMap((group) => group.statements)).filter((statement) => /^REPLACE INTO qmx_temp\b/.test(statement.sql));
    expect(tempWrites).toHaveLength(3);
    // Every reading is told written and handed to wear detection.
    expect(written.map((row) => row.tempBodyOriginal)).toEqual(readings.map((reading) => Number(reading.temp.toFixed(1))));
    const batch = stored();
    expect(batch.temp.map((row) => row.timepoint)).toEqual(['2026-12-28 09:00:00', '2026-12-28 09:05:00', '2026-12-28 09:10:00']);

    // The second pass must start from the same point as the first. The windows are part of each
    // row's record, so leftover windows or wear state would make the two results differ.
    x.rows('DELETE FROM qmx_temp');
    x.rows('DELETE FROM qmx_wear');
    (await import('../../healthdb/modules/wear')).resetWearState();
    x.temp.resetTempProcessing();
    for (const reading of readings) await x.settle(x.temp.historyTempSave([reading]));
    expect(stored()).toEqual(batch);
  });

  it('drops readings whose time names no moment, with a log line, and stores the rest', async () => {
    const x = await app();
    // An empty or absent time would otherwise be taken as now, and an unreadable one would give a
    // made-up slot. The number is refused for not being time text, and the last entry for its T
    // separator.
    const odd = ['garbage', '2026-13-45 99:99:99', '2026-02-30 10:00:00', 1766887200, '', undefined, '2026-12-28T09:05:00'];
    await x.settle(x.temp.historyTempSave([...odd.map((time) => ({ time, ...READING[36.9] })), { time: '2026-12-28 09:00:00', ...READING[36.8] }] as never));
    await x.run(500);
    expect(slotRows(x).map((row) => [row.timepoint, row.tempAxillary])).toEqual([['2026-12-28 09:00:00', 36.8]]);
    expect((await x.deviceLog()).match(/温度历史时间无效/g)).toHaveLength(odd.length);
  });

  it('uploads the rows and the touched days at the history end and reports both kinds', async () => {
    const x = await app();
    await x.settle(x.temp.historyTempSave([{ time: '2026-12-28 09:00:00', ...READING[36.8] }]));
    x.store.commit('device/SET_SYNCSTATUS', 'UPLOAD');
    x.temp.saveEndHistoryTemp();
    // saveEndHistoryTemp returns nothing to wait for, and its two uploads report independently, so
    // the test polls until both kinds are in.
    await x.until(() => Object.keys(x.sync.uploadResults()).length === 2, 'both reports');
    expect(x.sync.uploadResults()).toEqual({ temp: 'SUCCESS', temp_day: 'SUCCESS' });
    // Days leave the list only after their upload succeeds.
    expect(x.temp.tempTouchedDays()).toEqual([]);
  });

  it('reports ERROR for temp_day and keeps the touched days when the day upload is refused', async () => {
    const x = await app();
    await x.settle(x.temp.historyTempSave([{ time: '2026-12-28 09:00:00', ...READING[36.8] }]));
    // Only the day upload is refused; the rows still report SUCCESS because the two chains do not
    // depend on each other.
    f.cloud.setFault('/server/api/qmx/health/uploadDataV2', { code: 500 });
    x.temp.saveEndHistoryTemp();
    await x.until(() => Object.keys(x.sync.uploadResults()).length === 2, 'both reports');
    // Cleared only once both reports are in, since an earlier clearing could let the day upload
    // through.
    f.cloud.clearFaults();
    expect(x.sync.uploadResults()).toEqual({ temp: 'SUCCESS', temp_day: 'ERROR' });
    // The day stays listed, so the next history end sends it again.
    expect(x.temp.tempTouchedDays()).toEqual(['2026-12-28 00:00:00']);
  });
});

describe('day statistics', () => {
  it('walks every slot to now: runs of fever slots, their total and the wear time', async () => {
    const x = await app();
    // 10:22 belongs to the 10:20 slot, which is the last one walked.
    vi.setSystemTime(new Date('2026-12-28T10:22:00+08:00'));
    const rows = [
      { timepoint: '2026-12-28 10:00:00', tempAxillary: 36.5 },
      { timepoint: '2026-12-28 10:05:00', tempAxillary: 37.5 },
      { timepoint: '2026-12-28 10:10:00', tempAxillary: 37.6 },
      { timepoint: '2026-12-28 10:20:00', tempAxillary: 37.8 },
    ];
    // The empty 10:15 slot ends the run of 10:05 and 10:10 at 600000. With 10:20 the fever total
    // is 900000, and four slots in range give a wear time of 1200000.
    expect(x.temp.calcAllTemp(rows)).toEqual({ maxTemp: 37.8, highTempMax: 600000, highTempTotal: 900000, todayWearTime: 1200000 });
    // Without rows there is no earliest slot to walk from, so zeros come back at once.
    expect(x.temp.calcAllTemp([])).toEqual({ maxTemp: 0, highTempMax: 0, highTempTotal: 0, todayWearTime: 0 });
  });

  it('leaves the wear time alone for a reading outside 34 to 42', async () => {
    const x = await app();
    await reading(x, '10:00:05', 36.8);
    const worn = x.store.getters['temp/todayWearTime'];
    // 10:05 is a slot not yet counted, so a temperature within the range would have added 300000
    // here.
    x.temp.calcRealTemp({ timepoint: '2026-12-28 10:05:00', tempAxillary: 33.5 });
    await x.run(50);
    expect(x.store.getters['temp/todayWearTime']).toBe(worn);
    expect(worn).toBe(300000);
  });
});

describe('calibration', () => {
  it('replaces the rounded body value by its calibration entry', async () => {
    const x = await app();
    // Keys are the text of the rounded number, so 36.0 is looked up as '36'. 36.46 rounds to 36.5
    // and finds 36.9, and 35.1 has no entry and comes back as it is.
    x.store.commit('device/SET_QC_DATA', { '36.5': 36.9, '36': 36.2 });
    expect(x.temp.setCorrectTemp(36.46)).toBe(36.9);
    expect(x.temp.setCorrectTemp(36.0)).toBe(36.2);
    expect(x.temp.setCorrectTemp(35.1)).toBe(35.1);
  });
});
