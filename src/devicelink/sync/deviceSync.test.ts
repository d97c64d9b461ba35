import { describe, expect, it } from 'vitest';
import { useSyncApp } from '../../testing/deviceSyncHarness';
import type { SyncHarness, SyncHarnessOptions } from '../../testing/deviceSyncHarness';

/**
 * Shared by the tests of this file, unlike the app each one starts; the test server is reached
 * through it as `f.cloud`.
 */
const f = useSyncApp();

async function app(options: SyncHarnessOptions = {}): Promise<SyncHarness> {
  return f.start(options);
}

/**
 * Looks the value up at the moment of the call, so it can be polled inside `x.until`. The name
 * carries the store module, as in 'device/syncStatus'.
 */
const getter = (x: SyncHarness, name: string) => x.store.getters[name];

/** Stand-ins for the measurement modules of later steps: each end routine reports its kinds. */
function standIns(x: SyncHarness, failing: string[] = []) {
  // Returned as the live array, which fills while the routines run, so it is worth reading only
  // after the cycle has ended.
  const ran: string[] = [];
  // Builds an end routine that notes its own name once and then reports each of its kinds
  // separately. With `failing` set to ['wear'], the origin routine reports SUCCESS for 'origin'
  // and ERROR for 'wear'.
  const report = (name: string, kinds: string[]) => () => {
    ran.push(name);
    for (const type of kinds) {
      if (failing.includes(type)) x.sync.uploadCallback('ERROR', { type, err: 'refused' });
      else x.sync.uploadCallback('SUCCESS', { type });
    }
  };
  // Three kinds come from here and eight from the four routines below, eleven together. The
  // temperature kinds are not stood in for, so a cycle can finish only when the real temperature
  // code reports them.
  x.sync.registerVitalModule({
    saveEndHistorySteps: report('saveEndHistorySteps', ['step', 'step_day']),
    saveEndHistoryBp: report('saveEndHistoryBp', ['bp']),
  });
  const spo2 = report('saveEndHistorySpo2', ['spo2', 'spo2_day']);
  const hr = report('saveEndHistoryHr', ['hr', 'hr_day']);
  const rr = report('saveEndHistoryRr', ['rr', 'rr_day']);
  const origin = report('saveEndHistoryOrigin', ['origin', 'wear']);
  // The raw samples' end hands the slots through wear detection to SpO2, heart rate and respiration rate.
  x.sync.registerVitalModule({
    saveEndHistorySpo2: spo2,
    saveEndHistoryHr: hr,
    saveEndHistoryRr: rr,
    // One call therefore reports eight kinds. A second direct call of `spo2`, `hr` or `rr` would
    // put its name into `ran` twice.
    saveEndHistoryOrigin: () => {
      origin();
      spo2();
      hr();
      rr();
    },
  });
  return ran;
}

describe('connecting the stored device', () => {
  // The address differs because iOS does not give apps the MAC address of a Bluetooth device.
  // Android connects by MAC address, iOS by the device code.
  it.each([
    ['android', 'C4:7F:51:00:12:3A'],
    ['ios', 'QX41800123'],
  ] as const)('on %s connects by %s after a targeted scan and becomes CONNECTED', async (platform, address) => {
    const x = await app({ platform });
    const connected = x.sync.handleConnect();
    let outcome = 'pending';
    // A promise's state can't be read directly, so both endings are written to a variable that
    // `x.until` can poll. Handling the rejection here also keeps it from surfacing as an unhandled
    // one.
    connected.then(() => (outcome = 'resolved'), () => (outcome = 'rejected'));
    await x.until(() => outcome !== 'pending', 'the connect');
    expect(outcome).toBe('resolved');
    expect(getter(x, 'device/connectStatus')).toBe('CONNECTED');
    expect(x.sim.callsOf('connectQOVNDCDevice').map((call) => call.args[0])).toEqual([address]);
    expect(x.sim.callsOf('scanQOVNDevice')).toHaveLength(1);
  });

  // The last case leaves the status at UNCONNECTED, so there the upgrade flag alone must cause the
  // refusal.
  it.each([
    ['while connecting', 'CONNECTING', false],
    ['while connected', 'CONNECTED', false],
    ['while a firmware upgrade runs', 'UNCONNECTED', true],
  ])('refuses at once %s and sends nothing', async (_case, status, upgrading) => {
    const x = await app();
    x.store.commit('device/SET_CONNECTSTATUS', status);
    if (upgrading) x.kit.events.emit('DEVICE_UPGRADING', true);
    // A refusal rejects with no reason at all. An attempt that ran and failed rejects with a
    // result object instead, and later tests use that to tell the two apart.
    await expect(x.sync.handleConnect()).rejects.toBeUndefined();
    await x.run(3000);
    // The two excluded methods don't count as part of a connect. Any other plug-in call within the
    // 3000 ms, such as a scan, fails the test.
    expect(x.sim.calls.filter((call) => call.method !== 'initJSCallBack' && call.method !== 'setHeartBeat')).toEqual([]);
  });

  it('refuses without any device code', async () => {
    const x = await app({ stored: false });
    await expect(x.sync.handleConnect()).rejects.toBeUndefined();
  });
});

/**
 * Makes readings five minutes (300000 ms) apart with the same two temperatures throughout: 12 of
 * them from 09:00 run to 09:55. The time strings are built from local date parts while `from`
 * carries +08:00, so they read 09:00 only when the process runs in that time zone.
 */
function tempHistory(count: number, body = 34.0, ambient = 33.0, from = '2026-12-28T09:00:00+08:00') {
  const start = Date.parse(from);
  const p = (n: number) => String(n).padStart(2, '0');
  return Array.from({ length: count }, (_, i) => {
    const d = new Date(start + i * 300000);
    return { time: `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:00`, temp: body, telTemp: ambient };
  });
}

/**
 * Records the payload of each status commit made after this call, so it has to be called before
 * the connect. A status that `setSyncStatus` turns down without a commit leaves no entry.
 */
function statusTrail(x: SyncHarness): string[] {
  const trail: string[] = [];
  x.store.subscribe((mutation) => {
    if (mutation.type === 'device/SET_SYNCSTATUS') trail.push(mutation.payload as string);
  });
  return trail;
}

/**
 * Returns as soon as the connect has resolved. The init chain, the history reads and the upload
 * are still to come, so callers wait for their own end point afterwards.
 */
async function connectStored(x: SyncHarness): Promise<void> {
  let outcome = 'pending';
  x.sync.handleConnect().then(() => (outcome = 'resolved'), () => (outcome = 'rejected'));
  await x.until(() => outcome !== 'pending', 'the connect');
  // Stops the test here, since otherwise a failed connect would show up later as an unrelated wait
  // running out.
  if (outcome !== 'resolved') throw new Error('connect failed');
}

describe('the sync after a connection', () => {
  it('runs the init chain in order, stores and uploads the temperature history and ends the cycle in SUCCESS', async () => {
    const x = await app();
    // Counts the posts made so far, so that `slice(before)` below leaves only those made from here
    // on.
    const before = f.cloud.logPosts('/log/save').length;
    const ran = standIns(x);
    const trail = statusTrail(x);
    x.sim.device.history.temp = tempHistory(12);
    await connectStored(x);
    await x.until(() => getter(x, 'device/syncStatus') === 'SUCCESS', 'SUCCESS');

    // Keeps the init and history commands and drops the scan, connect and callback calls, whose
    // number doesn't matter to this order.
    const chain = x.sim.calls
      .map((call) => call.method)
      .filter((method) => /Time|Version|Spo2AutoModel|TimeInterval|BatteryV|History|BpSource/.test(method));
    // The clock is read, set and then read again. The history reads follow the settings in the
    // order temperature, steps, SpO2, blood-pressure sources, which is also the order of the
    // statuses checked below.
    expect(chain).toEqual([
      'getQOVNDeviceVersion',
      'getTimeQOVNDevice',
      'setTimeQOVNDevice',
      'getTimeQOVNDevice',
      'setSpo2AutoModelDeviceDC',
      'setTimeIntervalDeviceDC',
      'getBatteryVDeviceDC',
      'getHistoryDataQOVNDevice',
      'getQOVNDCDeviceHistoryStep',
      'getQOVNDCDeviceHistorySpo2',
      'getBpSource',
    ]);
    // UNCONNECTED is filtered out because it belongs to the link and not to the progress of the
    // sync.
    expect(trail.filter((s) => s !== 'UNCONNECTED')).toEqual(['CHECK', 'INITING', 'TEMP', 'STEP', 'SPO2', 'BP', 'UPLOAD', 'SUCCESS']);
    // The list holds each name once. As the origin routine already runs the SpO2, heart-rate and
    // respiration routines, the sync must not have called those three itself as well.
    expect(ran.sort()).toEqual(['saveEndHistoryBp', 'saveEndHistoryHr', 'saveEndHistoryOrigin', 'saveEndHistoryRr', 'saveEndHistorySpo2', 'saveEndHistorySteps']);

    const stored = x.rows('SELECT timepoint, tempAxillary, isSend FROM qmx_temp ORDER BY timepoint');
    expect(stored).toHaveLength(12);
    // A body reading of 34.0 with 33.0 ambient is stored as 36.8. All twelve readings share that
    // input, so one value fits every row, and `isSend` 1 shows that the upload was confirmed
    // locally too.
    expect(stored.every((row) => row.tempAxillary === 36.8 && row.isSend === 1)).toBe(true);
    const uploaded = f.cloud.uploads({ kind: 'temp' }).filter((u) => u.timepoint.startsWith('2026-12-28 09:') || u.timepoint.startsWith('2026-12-28 09'));
    expect(uploaded.map((u) => u.row.tempAxillary)).toEqual(Array(12).fill(36.8));
    // Twelve equal readings of 36.8 give a day average of 36.8, so `totalCount` is what proves
    // that none was lost or counted twice.
    expect(f.cloud.days({ vital: 'temp' }).find((day) => day.day.startsWith('2026-12-28'))?.row).toMatchObject({ avgValue: 36.8, totalCount: 12 });
    expect(getter(x, 'temp/tempStatus')).toBe('TEMPUPING');
    expect(getter(x, 'device/batteryVal')).toBe(80);
    // The log upload is waited for separately, as the status can reach SUCCESS before the post has
    // arrived.
    await x.until(() => f.cloud.logPosts('/log/save').length > before, 'the log upload');
    expect(JSON.stringify(f.cloud.logPosts('/log/save').slice(before))).toContain('上传完成');
  });

  it('ends the cycle in ERROR with a forced log upload when one kind fails', async () => {
    const x = await app();
    const before = f.cloud.logPosts('/log/save').length;
    // One failed kind among thirteen is enough for ERROR, even though the others report SUCCESS.
    standIns(x, ['wear']);
    await connectStored(x);
    await x.until(() => getter(x, 'device/syncStatus') === 'ERROR', 'ERROR');
    await x.until(() => f.cloud.logPosts('/log/save').length > before, 'the log upload');
    expect(JSON.stringify(f.cloud.logPosts('/log/save').slice(before))).toContain('上传异常');
    // The results are emptied after a failed cycle too, so a kind that failed now can't count
    // towards the next cycle.
    expect(x.sync.uploadResults()).toEqual({});
  });

  it('lets a forced firmware upgrade take over: the device is not initialised', async () => {
    const x = await app();
    // Has to be set before the connect, because the offer is looked up once the device has
    // reported its version.
    f.cloud.setFirmware({ version: '1.0.0.9', url: 'https://firmware.example.test/1.0.0.9.bin', forceUpdate: 1 });
    await connectStored(x);
    await x.until(() => x.sim.callsOf('getQOVNDeviceVersion').length === 1, 'the version command');
    await x.run(5000);
    expect(getter(x, 'device/newVersion')).toBe(true);
    // Reading the clock is the next command of the init chain after the version, so its absence
    // after 5000 ms shows that the chain stopped there.
    expect(x.sim.callsOf('getTimeQOVNDevice')).toEqual([]);
    // Withdraws the offer again. `f` is shared with the other tests, and a standing forced upgrade
    // would keep their devices from being initialised.
    f.cloud.setFirmware({ version: '' });
  });
});

describe('pairing a new device', () => {
  it('binds it on the server, stores it and skips its offline data', async () => {
    const x = await app({ stored: false });
    const trail = statusTrail(x);
    // The pairing can't simply be awaited, since time has to move on for it to finish. The inner
    // function lets time pass until the pairing has settled and then returns the same promise, so
    // that its own outcome is what gets checked.
    await expect(
      (async () => {
        const pairing = x.sync.handleConnect(true, x.sim.device.deviceCode, x.sim.device.deviceMac);
        let done = false;
        // `finally` returns a new promise that rejects along with the pairing. The `catch`
        // silences that copy only; the original still carries a rejection to the `expect`.
        pairing.finally(() => (done = true)).catch(() => undefined);
        await x.until(() => done, 'the pairing');
        return pairing;
      })(),
    ).resolves.toBeUndefined();
    expect(getter(x, 'device/deviceCode')).toBe('QX41800123');
    expect(f.cloud.requests({ path: '/server/api/qmx/device/bind' }).map((r) => (r.body as any).deviceCode)).toEqual(['QX41800123']);
    expect(x.sync.syncState.skipMode).toBe(true);
    // The app's clock starts at 10:00:00, so a later bind time shows it was taken during this
    // pairing.
    expect(getter(x, 'device/bindTime')).toBeGreaterThan(Date.parse('2026-12-28T10:00:00+08:00'));
    // The history reads are still sent for a new pairing; only their statuses are held back. The
    // extra 15 seconds give a late status or blood-pressure read time to appear.
    await x.until(() => x.sim.callsOf('getQOVNDCDeviceHistorySpo2').length === 1, 'the SpO2 read');
    await x.run(15000);
    // A new pairing's history is not shown as being received.
    expect(trail.filter((status) => ['TEMP', 'STEP', 'SPO2', 'BP', 'CALC'].includes(status))).toEqual([]);
    expect(x.sim.callsOf('getBpSource')).toEqual([]);
  });

  it('disconnects and rejects with bindError -2 when the server refuses the bind; the code stays stored', async () => {
    const x = await app({ stored: false });
    // The server fails a single bind request. By then the link is up, so the sync has to take it
    // down again itself.
    f.cloud.setFault('/server/api/qmx/device/bind', { code: 500, times: 1 });
    let reason: unknown;
    let done = false;
    x.sync.handleConnect(true, x.sim.device.deviceCode, x.sim.device.deviceMac).catch((error: unknown) => {
      reason = error;
      done = true;
    });
    await x.until(() => done, 'the refusal');
    expect(reason).toMatchObject({ bindError: -2, code: 0 });
    expect(getter(x, 'device/connectStatus')).toBe('UNCONNECTED');
    // The stored code outlives the refusal, so a device code in the store does not prove that the
    // server knows the binding.
    expect(getter(x, 'device/deviceCode')).toBe('QX41800123');
    expect(x.sim.callsOf('disConnectBleQOVNDevice').length).toBeGreaterThan(0);
  });

  it('ends a superseded attempt with the TIMEOUT result instead of leaving it pending', async () => {
    const x = await app();
    let first: unknown = 'pending';
    // `first` starts as 'pending' and changes only on a rejection, so the check below also fails
    // if the attempt is left hanging.
    x.sync.handleConnect().catch((error: unknown) => (first = error));
    await x.run(100);
    // A failed link's "disconnected" report came before the attempt's own time-out.
    x.store.commit('device/SET_CONNECTSTATUS', 'UNCONNECTED');
    const second = x.sync.handleConnect();
    second.catch(() => undefined);
    // Runs what is already due without moving the clock, so the first attempt must have been ended
    // by the second one and not by its own time-out.
    await x.run(0);
    expect(first).toMatchObject({ code: 99, isEnd: true });
    await x.until(() => getter(x, 'device/connectStatus') === 'CONNECTED', 'the second attempt');
  });
});

describe('device link details', () => {
  // Volts and millivolts are both accepted: 3950 is read as 3.95 V and gives 100. 3689 is 3.689 V,
  // just under the step at 3.69 V, so it gives 20 where 3.69 gives 40. A missing or non-numeric
  // voltage falls to the lowest level, 20.
  it.each([
    [3.9, 80],
    [3950, 100],
    [3689, 20],
    [3.69, 40],
    [3.73, 60],
    [undefined, 20],
    ['abc', 20],
  ])('battery v %s gives %s %', async (v, percent) => {
    const x = await app();
    // The cast lets the table pass values the event type doesn't allow, such as undefined or
    // 'abc'. The charging flag comes from `battery` and must be set whatever the voltage is.
    x.sim.emit({ codeType: 'getBatteryV', v, battery: '1' } as never);
    await x.run(50);
    expect(getter(x, 'device/batteryVal')).toBe(percent);
    expect(getter(x, 'device/isCharge')).toBe(true);
  });

  it('reports a device clock 5 s behind with duration 5000 and ignores an 18-character time', async () => {
    const x = await app();
    const before = f.cloud.requests({ path: '/server/api/qmx/ble/record/timeSetting' }).length;
    x.sync.uploadSetBlueTime('2026-12-28 09:59:55');
    // The seconds have one digit here, which makes 18 characters instead of 19. Such a time must
    // produce no report.
    x.sync.uploadSetBlueTime('2026-12-28 09:59:5');
    await x.until(() => f.cloud.requests({ path: '/server/api/qmx/ble/record/timeSetting' }).length > before, 'the clock report');
    // Leaves time for a second report to arrive, so the single entry below really means that the
    // short time was dropped.
    await x.run(500);
    const sent = f.cloud.requests({ path: '/server/api/qmx/ble/record/timeSetting' }).slice(before).map((r) => r.body);
    // The duration is the app's clock minus the device's: 10:00:00 less 09:59:55 is 5000 ms.
    expect(sent).toEqual([{ settingTime: '2026-12-28 10:00:00', gettingTime: '2026-12-28 09:59:55', duration: 5000, deviceCode: 'QX41800123' }]);
  });

  it('after a lost link sets UNCONNECTED, says so, and reconnects exactly once', async () => {
    const x = await app();
    standIns(x);
    await connectStored(x);
    await x.until(() => getter(x, 'device/syncStatus') === 'SUCCESS', 'SUCCESS');
    const versionChecks = x.sim.callsOf('getQOVNDeviceVersion').length;
    // Set before the drop, so the automatic reconnect finds no device and can't succeed.
    x.sim.device.inRange = false;
    x.sim.dropLink();
    await x.until(() => getter(x, 'device/connectStatus') !== 'CONNECTED', 'the loss');
    expect(x.events.filter((e) => e.name === 'DEVICE_DISCONNECTED')).toHaveLength(1);
    await x.run(60000);
    // One call is the original connect and one the automatic reconnect. A third within the 60
    // seconds would mean that the failed reconnect had started another.
    expect(x.sim.callsOf('connectQOVNDCDevice')).toHaveLength(2);
    expect(getter(x, 'device/connectStatus')).toBe('UNCONNECTED');
    // Back in range the next connect runs the whole sequence again.
    x.sim.device.inRange = true;
    await connectStored(x);
    // The version command opens the init chain, so one more of them shows that the chain began
    // again from the start.
    await x.until(() => x.sim.callsOf('getQOVNDeviceVersion').length === versionChecks + 1, 'the second version check');
  });

  it('starts the keep-alive service on Android when the configuration asks for it', async () => {
    const x = await app({ keepAliveLimited: true });
    // The configuration arrives as an event and has to come before the connect, which is when the
    // service is started.
    x.kit.events.emit('SYS_CONFIG', { keepAppAlive: 1 });
    x.sync.handleConnect().catch(() => undefined);
    await x.run(1000);
    // Times are milliseconds since the app's start at 10:00:00. The three preparing calls fall at
    // 300 and the start follows 300 ms later, so the service is configured before it runs.
    expect(x.keepAlive.map((call) => [call.method, call.at - Date.parse('2026-12-28T10:00:00+08:00')])).toEqual([
      ['config', 300],
      ['checkIfLimited', 300],
      ['requestIgnoreLimit', 300],
      ['startService', 600],
    ]);
    expect(x.keepAlive[0].args).toEqual([{ title: 'Tolvara', content: '健康持续监测中...', mode: 0 }]);
  });

  it.each([
    ['not asked', 'android', {}],
    ['on iOS', 'ios', { keepAppAlive: 1 }],
    ['switched off with 0', 'android', { keepAppAlive: 0 }],
  ] as const)('leaves the keep-alive service alone when %s', async (_case, platform, extra) => {
    const x = await app({ platform });
    x.kit.events.emit('SYS_CONFIG', extra);
    x.sync.handleConnect().catch(() => undefined);
    // In the test above the service had started by 600 ms, so an empty list after 1000 ms is not
    // just a check made too early.
    await x.run(1000);
    expect(x.keepAlive).toEqual([]);
  });
});

describe('sync status rules', () => {
  // ERROR stays visible against a history status such as TEMP but gives way to UPLOAD, which
  // begins a new cycle, and to SHOWTIME. UPLOAD does not fall back to CALC, so a late calculation
  // step can't make the display go backwards.
  it.each([
    ['ERROR', 'TEMP', 'ERROR'],
    ['ERROR', 'UPLOAD', 'UPLOAD'],
    ['ERROR', 'SHOWTIME', 'SHOWTIME'],
    ['UPLOAD', 'CALC', 'UPLOAD'],
    ['INITING', 'TEMP', 'TEMP'],
  ])('%s followed by %s shows %s', async (current, next, shown) => {
    const x = await app();
    // Committed straight to the store, so that the starting status is not itself subject to the
    // rules under test.
    x.store.commit('device/SET_SYNCSTATUS', current);
    x.sync.setSyncStatus(next);
    expect(getter(x, 'device/syncStatus')).toBe(shown);
  });

  it('ignores the history statuses in skip mode and completes there in INITING', async () => {
    const x = await app();
    x.sync.syncState.skipMode = true;
    x.store.commit('device/SET_SYNCSTATUS', 'INITING');
    for (const status of ['TEMP', 'STEP', 'SPO2', 'BP', 'CALC']) x.sync.setSyncStatus(status);
    expect(getter(x, 'device/syncStatus')).toBe('INITING');
    // Because the history statuses were ignored, the status is still INITING when the last kind
    // reports. Completion must be accepted from there in skip mode, or a new pairing would never
    // reach SUCCESS.
    for (const type of x.sync.UPLOAD_KINDS) x.sync.uploadCallback('SUCCESS', { type });
    expect(getter(x, 'device/syncStatus')).toBe('SUCCESS');
  });

  it('completes nothing with twelve kinds and keeps their results for the next completion', async () => {
    const x = await app();
    x.store.commit('device/SET_SYNCSTATUS', 'UPLOAD');
    const kinds = x.sync.UPLOAD_KINDS;
    for (const type of kinds.slice(0, 12)) x.sync.uploadCallback('SUCCESS', { type });
    // A report without a type must not be counted as the missing thirteenth kind, so the results
    // stay at twelve.
    x.sync.uploadCallback('SUCCESS', {});
    expect(getter(x, 'device/syncStatus')).toBe('UPLOAD');
    expect(Object.keys(x.sync.uploadResults())).toHaveLength(12);
    // The thirteenth kind completes the set. Its error decides the outcome although the twelve
    // before it succeeded, and the results are then emptied.
    x.sync.uploadCallback('ERROR', { type: kinds[12], err: 'refused' });
    expect(getter(x, 'device/syncStatus')).toBe('ERROR');
    expect(x.sync.uploadResults()).toEqual({});
  });
});

describe('closing, unbinding and the bridge hooks', () => {
  it('powers off with the command of the device family, compared as a number', async () => {
    const x = await app();
    await connectStored(x);
    await x.until(() => x.sim.callsOf('getBpSource').length === 1, 'the sync');
    let closed = 'pending';
    x.sync.handleClose().then(() => (closed = 'resolved'), () => (closed = 'rejected'));
    await x.until(() => closed !== 'pending', 'the power-off');
    expect(closed).toBe('resolved');
    expect(x.sim.callsOf('shutDownQOVNDevice')).toHaveLength(1);
    // The type is the string '0' on purpose: it must select `shutDownDevice` just as the number 0
    // would. A strict comparison with a number would miss it and send the other family's command.
    x.store.commit('device/SET_DEVICETYPE', '0');
    x.sync.handleClose().catch(() => undefined);
    await x.run(100);
    expect(x.sim.callsOf('shutDownDevice')).toHaveLength(1);
  });

  it('unbinds: forgets the device but keeps its backup code, drops the queue and disconnects', async () => {
    const x = await app();
    await connectStored(x);
    // Stops in the middle of the init chain, when further commands are still to be sent, so the
    // check of the empty queue below has something to prove.
    await x.until(() => x.sim.callsOf('getTimeQOVNDevice').length === 1, 'the init chain');
    x.sync.handleUnbind();
    await x.run(2000);
    expect(getter(x, 'device/deviceCode')).toBe('');
    // The backup code is the one trace of the device that remains in the store after unbinding.
    expect(getter(x, 'device/deviceCodeBk')).toBe('QX41800123');
    expect(x.bridge.queueBL.waiting).toEqual([]);
    expect(x.sim.callsOf('disConnectBleQOVNDevice').length).toBeGreaterThan(0);
    expect(getter(x, 'device/connectStatus')).toBe('UNCONNECTED');
  });

  it('shows the Bluetooth notice once while it is open, and again after it was confirmed', async () => {
    const x = await app();
    const adapter = x.kit.control.bluetooth;
    adapter.setAvailable(false);
    await x.run(100);
    adapter.setAvailable(true);
    await x.run(100);
    // The adapter goes off a second time while the first notice is still unanswered; the list
    // below must hold one notice, not two.
    adapter.setAvailable(false);
    await x.run(100);
    expect(x.kit.control.ui.modals().map((m) => m.content)).toEqual(['您的蓝牙设置已关闭，为了您能正常使用，建议您打开蓝牙。']);
    x.kit.control.ui.answerModal('confirm');
    await x.run(500);
    adapter.setAvailable(true);
    await x.run(100);
    adapter.setAvailable(false);
    await x.run(100);
    // `modals()` keeps notices that were already answered, so two means one before the
    // confirmation and one after it.
    expect(x.kit.control.ui.modals()).toHaveLength(2);
  });

  it('logs real-time temperature at most once per 7000 ms and long lists as their count with first and last item', async () => {
    // Keeps the simulator's own real-time readings out of the log, so the readings counted are
    // those passed in by hand.
    const x = await app({ sim: { realTime: false } });
    for (const at of [0, 2000, 5000, 7100]) {
      await x.run(at === 0 ? 0 : 1000);
      x.sync.onData('getRealTemp', { temp: 34, telTemp: 33, at });
    }
    // The items run from 09:00 to 09:49. The log must hold the count 50 and the last item, while
    // 09:25 from the middle must be missing.
    const history = Array.from({ length: 50 }, (_, i) => ({ time: `2026-12-28 09:${String(i).padStart(2, '0')}:00`, temp: 34, telTemp: 33 }));
    x.sync.onData('getTempHistory', { history });
    x.sync.onData('multiParaAline', { type: 'temp', list: [1, 2, 3] });
    const log = await x.deviceLog();
    expect(log.match(/getRealTemp/g)).toHaveLength(1);
    expect(log).toContain('"count":50');
    expect(log).toContain('09:49:00');
    expect(log).not.toContain('09:25:00');
    expect(log).not.toContain('multiParaAline');
  });
});

describe('a link that will not hold', () => {
  const CONNECT_FAILED = '连接失败，请检查设备是否开机或重启设备后再次连接';
  const notices = (x: SyncHarness) => x.kit.control.ui.modals().map((m) => m.content);

  // Waits for a connect to end either way and returns the outcome without throwing, so failures
  // can be compared like successes. The limit of 60000 leaves room for attempts that end by their
  // own time-out.
  async function outcomeOf(x: SyncHarness, connected: Promise<void>): Promise<{ state: string; reason?: any }> {
    const outcome: { state: string; reason?: any } = { state: 'pending' };
    connected.then(
      () => (outcome.state = 'resolved'),
      (reason: unknown) => Object.assign(outcome, { state: 'rejected', reason }),
    );
    await x.until(() => outcome.state !== 'pending', 'the connect', 60000);
    return outcome;
  }

  it('fails once, with the notice, when the monitor drops after "connected" and before it takes commands', async () => {
    const x = await app({ sim: { realTime: false } });
    x.sim.connectBehaviour = 'dropAfterConnected';
    const outcome = await outcomeOf(x, x.sync.handleConnect());
    // `findTheDevice` is true and `connected` false: the scan did find the monitor, but a link
    // that drops before it takes commands does not count as a connection.
    expect(outcome).toMatchObject({ state: 'rejected', reason: { code: 99, isEnd: true, data: { connected: false, findTheDevice: true } } });
    await x.run(60000, 500);
    // A link that never became ready must not trigger the automatic reconnect, so there is still
    // one connect call after a minute.
    expect(x.sim.callsOf('connectQOVNDCDevice')).toHaveLength(1);
    expect(getter(x, 'device/connectStatus')).toBe('UNCONNECTED');
    expect(notices(x).filter((text) => text === CONNECT_FAILED)).toHaveLength(1);
  });

  it('reconnects once after a ready link is lost, then takes the failure path when that link will not hold', async () => {
    const x = await app({ sim: { realTime: false } });
    await connectStored(x);
    // Changed only after the first connect has succeeded, so it is the automatic reconnect that
    // gets the link that drops.
    x.sim.connectBehaviour = 'dropAfterConnected';
    x.sim.dropLink();
    await x.run(60000, 500);
    expect(x.sim.callsOf('connectQOVNDCDevice')).toHaveLength(2);
    expect(getter(x, 'device/connectStatus')).toBe('UNCONNECTED');
    expect(notices(x).filter((text) => text === CONNECT_FAILED)).toHaveLength(1);
  });

  it.each(['throw', 'missing'] as const)(
    'ends UNCONNECTED when a plug-in method the connect needs is %s, and the next connect runs',
    async (how) => {
      const x = await app({ sim: { realTime: false } });
      x.sim.breakMethod('stopScanQOVNDevice', how);
      expect(await outcomeOf(x, x.sync.handleConnect())).toMatchObject({ state: 'rejected', reason: { code: 99 } });
      // The status must come back even when the plug-in fails. If it stayed at CONNECTING, each
      // later connect would be refused at once.
      expect(getter(x, 'device/connectStatus')).toBe('UNCONNECTED');
      // Not refused: the attempt runs (and fails the same way).
      expect(await outcomeOf(x, x.sync.handleConnect())).toMatchObject({ state: 'rejected', reason: { code: 99 } });
      x.sim.repair('stopScanQOVNDevice');
      expect(await outcomeOf(x, x.sync.handleConnect())).toEqual({ state: 'resolved' });
      expect(getter(x, 'device/connectStatus')).toBe('CONNECTED');
    },
  );

  it('leaves a monitor the user powered off alone: no reconnect, no notice', async () => {
    const x = await app({ sim: { realTime: false } });
    await connectStored(x);
    await x.settle(x.sync.handleClose());
    await x.run(60000, 500);
    // The link ends here as well, but by request, so it must not be treated as lost. The single
    // scan and connect call are those of the original connection.
    expect(getter(x, 'device/connectStatus')).toBe('UNCONNECTED');
    expect(x.sim.callsOf('connectQOVNDCDevice')).toHaveLength(1);
    expect(x.sim.callsOf('scanQOVNDevice')).toHaveLength(1);
    expect(notices(x)).not.toContain(CONNECT_FAILED);
  });

  it('with the adapter off waits for it, then reconnects the normal way', async () => {
    const x = await app({ sim: { realTime: false } });
    await connectStored(x);
    const scans = x.sim.callsOf('scanQOVNDevice').length;
    x.sim.adapterOff();
    await x.run(60000, 500);
    expect(getter(x, 'device/connectStatus')).toBe('UNCONNECTED');
    // No scan and no connect call may be made while the adapter is off, even over a minute; the
    // reconnect waits for the adapter to return.
    expect(x.sim.callsOf('scanQOVNDevice')).toHaveLength(scans);
    expect(x.sim.callsOf('connectQOVNDCDevice')).toHaveLength(1);
    expect(notices(x)).not.toContain(CONNECT_FAILED);
    x.sim.adapterOn();
    await x.until(() => getter(x, 'device/connectStatus') === 'CONNECTED', 'the reconnect');
    expect(x.sim.callsOf('connectQOVNDCDevice')).toHaveLength(2);
  });

  it('stores the batches of a temperature read cut by a lost link without calling the temperature rising', async () => {
    const x = await app({ sim: { realTime: false } });
    x.sim.history(1);
    x.sim.historyEnd.temp = 'noEmpty';
    const statuses: string[] = [];
    x.store.subscribe((mutation) => {
      if (mutation.type === 'temp/SET_TEMPSTATUS') statuses.push(mutation.payload as string);
    });
    await connectStored(x);
    await x.until(() => x.sim.callsOf('getHistoryDataQOVNDevice').length === 1, 'the temperature read');
    await x.run(1000);
    // Turns the automatic reconnect off first, since a new connection would read the history again
    // and could set the status this test rules out.
    x.bridge.closeReConnect();
    x.sim.dropLink();
    await x.until(() => getter(x, 'device/connectStatus') === 'UNCONNECTED', 'the loss');
    // Empties the array in place, because the subscription goes on pushing into this same array.
    // Only statuses set after the loss are checked.
    statuses.length = 0;
    await x.run(20000, 200);
    expect(statuses).not.toContain('TEMPUPING');
    // The batches received before the loss are still written to the database, although the read
    // never completed.
    expect(x.rows('SELECT COUNT(*) AS n FROM qmx_temp')[0].n).toBeGreaterThan(0);
  });
});

describe('what signed-in users and visitors see', () => {
  it('tells a signed-in user the connection succeeded and, later, that it was lost', async () => {
    const x = await app();
    await connectStored(x);
    // No automatic reconnect this time.
    x.bridge.closeReConnect();
    x.sim.dropLink();
    await x.until(() => getter(x, 'device/connectStatus') === 'UNCONNECTED', 'the loss');
    await x.run(3000);
    const toasts = x.kit.control.ui.toasts();
    expect(toasts[0]).toBe('设备连接成功');
    // A "disconnected" report has set UNCONNECTED already: no second word about it.
    expect(toasts).not.toContain('设备连接已断开');
  });

  it('says the link is gone when the watchdog closes it', async () => {
    // Without real-time readings the link falls silent, which is what makes the watchdog close it.
    const x = await app({ sim: { realTime: false } });
    await connectStored(x);
    await x.until(() => getter(x, 'device/connectStatus') !== 'CONNECTED', 'the watchdog', 120000);
    expect(x.kit.control.ui.toasts()).toContain('设备连接已断开');
  });

  it("treats a visitor's pairing that became write-ready as a failure: no bind, disconnected", async () => {
    const x = await app({ account: 'visitor', stored: false });
    let reason: unknown;
    let done = false;
    x.sync.handleConnect(true, x.sim.device.deviceCode, x.sim.device.deviceMac).catch((error: unknown) => {
      reason = error;
      done = true;
    });
    await x.until(() => done, 'the pairing');
    expect(reason).toMatchObject({ code: 0, visitor: true });
    expect(getter(x, 'device/connectStatus')).toBe('UNCONNECTED');
    // The pairing fails although the link was ready, so the visitor check has to come before the
    // bind request goes out.
    expect(f.cloud.requests({ path: '/server/api/qmx/device/bind' })).toEqual([]);
    expect(x.sim.callsOf('disConnectBleQOVNDevice').length).toBeGreaterThan(0);
  });

  it('shows the connect failure of an unreachable stored device and uploads what waits', async () => {
    const x = await app();
    x.sim.device.inRange = false;
    let reason: unknown;
    let done = false;
    x.sync.handleConnect().catch((error: unknown) => {
      reason = error;
      done = true;
    });
    await x.until(() => done, 'the failure', 60000);
    expect(reason).toMatchObject({ code: 99, isEnd: true });
    expect(getter(x, 'device/connectStatus')).toBe('UNCONNECTED');
    await x.run(1000);
    const notices = x.kit.control.ui.modals().map((m) => m.content);
    expect(notices.length).toBe(1);
    // Either text is accepted: one says the connection failed, the other asks for Bluetooth and
    // location permission. Exactly one of them may be shown.
    expect(['连接失败，请检查设备是否开机或重启设备后再次连接', '请检查蓝牙和位置权限是否打开，打开后尝试重新连接']).toContain(notices[0]);
    expect(await x.deviceLog()).toContain('连接失败');
  });
});

describe('the unsent-data check', () => {
  async function unsentRows(x: SyncHarness): Promise<void> {
    const rows = ['2026-12-28 09:00:00', '2026-12-28 09:05:00'].map((timepoint) => ({
      deviceCode: 'QX41800123', deviceType: 2, timepoint, tempAxillary: 36.5, tempBodyOriginal: 34, tempAmbient: 33, isCalc: 1,
    }));
    await x.settle(x.tempTable.insertTempData(rows, undefined, 2));
    // Marks the rows as unsent explicitly, so the tests don't depend on what the insert writes to
    // `isSend`.
    x.rows("UPDATE qmx_temp SET isSend = 0");
  }

  it('does nothing unforced while the device is connected', async () => {
    const x = await app();
    await unsentRows(x);
    // Only the store's status is set and there is no real link, so the status alone must hold the
    // check back.
    x.store.commit('device/SET_CONNECTSTATUS', 'CONNECTED');
    await x.settle(x.sync.checkDataAndUpload());
    // An upload started by the check begins after 2000 ms, so waiting 3000 ms shows that none was
    // scheduled.
    await x.run(3000);
    expect(x.kit.control.ui.toasts()).toEqual([]);
    expect(x.rows('SELECT COUNT(*) AS n FROM qmx_temp WHERE isSend = 0')).toEqual([{ n: 2 }]);
  });

  it('signed out, reads no backlog and changes nothing', async () => {
    const x = await app({ account: 'none' });
    await unsentRows(x);
    await x.settle(x.sync.checkDataAndUpload());
    await x.run(3000);
    expect(x.kit.control.ui.toasts()).toEqual([]);
    expect(getter(x, 'device/syncStatus')).not.toBe('ERROR');
    // The backlog read logs what waits; signed out it is not made at all.
    expect(await x.deviceLog('upload')).not.toContain('未上传数据');
    expect(x.rows('SELECT COUNT(*) AS n FROM qmx_temp WHERE isSend = 0')).toEqual([{ n: 2 }]);
  });

  it('without a bound device shows ERROR and uploads after 2000 ms', async () => {
    const x = await app({ stored: false });
    await unsentRows(x);
    await x.settle(x.sync.checkDataAndUpload());
    expect(x.kit.control.ui.toasts()).toEqual(['检测到本地有数据未上传至云端']);
    // ERROR is shown right away, before the delayed upload has begun. The later UPLOAD is one of
    // the statuses allowed to replace it.
    expect(getter(x, 'device/syncStatus')).toBe('ERROR');
    // Stops 100 ms short of the delay, so both rows must still be unsent.
    await x.run(1900);
    expect(x.rows('SELECT COUNT(*) AS n FROM qmx_temp WHERE isSend = 0')).toEqual([{ n: 2 }]);
    await x.until(() => x.rows('SELECT COUNT(*) AS n FROM qmx_temp WHERE isSend = 0')[0].n === 0, 'the upload');
    // Every measurement module reports from its end routine, so the cycle ends.
    await x.until(() => getter(x, 'device/syncStatus') === 'SUCCESS', 'the end of the cycle');
  });
});

describe('a whole history sync with every measurement module', () => {
  it('stores and uploads a day of temperature history and ends the thirteen-kind cycle in SUCCESS', async () => {
    const x = await app();
    x.sim.history(1);
    // One reading a minute for a day gives 1440. One row per five minutes is stored, so 1440 / 5 =
    // 288 rows are expected below.
    const readings = x.sim.device.history.temp.length;
    x.sync.handleConnect().catch(() => undefined);
    // Also stops at ERROR, so a failed cycle is reported by the next line at once instead of by
    // the wait running out.
    await x.until(() => ['SUCCESS', 'ERROR'].includes(getter(x, 'device/syncStatus')), 'the end of the cycle', 300000);
    expect(getter(x, 'device/syncStatus')).toBe('SUCCESS');
    expect(readings).toBe(1440);
    // The app's clock starts at 10:00:00, so this bound leaves out rows from real-time readings
    // taken during the sync.
    const history = x.rows("SELECT COUNT(*) AS n, SUM(isSend) AS sent FROM qmx_temp WHERE timepoint < '2026-12-28 10:00:00'");
    expect(history).toEqual([{ n: 288, sent: 288 }]);
    expect(x.sync.uploadResults()).toEqual({});
  }, 60000);
});

describe('blood-pressure capability', () => {
  it.each([
    ['1.0.0.4', true],
    ['1.9.9.9', true],
    ['3.0.1', true],
    ['0.3.2', true],
    ['1.0.0.3', false],
    ['2.0.0.0', false],
    ['0.2.5', false],
    ['', false],
  ])('firmware %s reads blood pressure: %s', async (version, capable) => {
    const x = await app();
    expect(x.sync.hasBpCapability(version)).toBe(capable);
  });

  it.each([
    ['a read ended by its time-out keeps', 'noSize', false],
    ['a complete read clears', 'normal', true],
  ] as const)("%s the device's sources", async (_case, behaviour, clear) => {
    const x = await app();
    standIns(x);
    const asked: unknown[] = [];
    x.sync.registerVitalModule({
      saveEndHistoryBp: (clearSource: unknown) => {
        asked.push(clearSource);
        x.sync.uploadCallback('SUCCESS', { type: 'bp' });
      },
    });
    x.sim.bpSource = behaviour;
    await connectStored(x);
    await x.until(() => asked.length === 1, 'the blood-pressure end');
    // The argument tells the end routine whether it may clear the sources on the device. After a
    // read that timed out it is false, as sources not yet received would otherwise be lost.
    expect(asked).toEqual([clear]);
    await x.until(() => getter(x, 'device/syncStatus') === 'SUCCESS', 'SUCCESS');
  });
});

describe('the blood-pressure end when no read is sent', () => {
  it.each([
    ['a new pairing of capable firmware asks it to clear the sources', false, '1.0.0.4', true],
    ['firmware without blood pressure leaves them', true, '1.0.0.3', false],
  ] as const)('%s, at once', async (_case, stored, version, clear) => {
    const x = await app({ stored });
    x.sim.device.version = version;
    const asked: unknown[] = [];
    x.sync.registerVitalModule({ saveEndHistoryBp: (clearSource: unknown) => asked.push(clearSource) });
    // The stored device goes through a normal connect and the other through a pairing, which sets
    // skip mode. Either way no blood-pressure read is sent, but for different reasons.
    const connecting = stored ? x.sync.handleConnect() : x.sync.handleConnect(true, x.sim.device.deviceCode, x.sim.device.deviceMac);
    connecting.catch(() => undefined);
    await x.until(() => asked.length === 1, 'the blood-pressure end');
    // Before the history reads have run, not behind the queue.
    expect(x.sim.callsOf('getHistoryDataQOVNDevice')).toEqual([]);
    expect(asked).toEqual([clear]);
    await x.until(() => x.sim.callsOf('getQOVNDCDeviceHistorySpo2').length === 1, 'the SpO2 read');
    // Gives a late read or a second end call time to appear, so the single entry in `asked` holds
    // for the whole sync.
    await x.run(15000);
    expect(x.sim.callsOf('getBpSource')).toEqual([]);
    expect(asked).toHaveLength(1);
  });
});

describe('real-time routing', () => {
  // The end call must follow a failed save as well; otherwise the collected readings would stay
  // open after one storage error.
  it.each([
    ['stored', () => Promise.resolve()],
    ['failed', () => Promise.reject(new Error('disk full'))],
  ])('ends the collected SpO2 readings once their real-time save has %s', async (_case, save) => {
    const x = await app();
    const calls: unknown[][] = [];
    x.sync.registerVitalModule({
      saveOriginData: (...args: unknown[]) => {
        calls.push(['saveOriginData', ...args]);
        return save();
      },
      realOriginSaveEnd: () => {
        calls.push(['realOriginSaveEnd']);
      },
    });
    const readings = [{ spo2: 97, heart: 70, time: '2026-12-28 10:00:00' }];
    x.sync.onData('getSpo2DataAll', readings);
    // Lets the promise callbacks run without moving the clock, as the end call comes only after
    // the save has settled.
    await x.run(0);
    expect(calls).toEqual([['saveOriginData', readings, 0], ['realOriginSaveEnd']]);
  });

  it('announces a link report as DEVICE_CONNECTED only while UNCONNECTED', async () => {
    const x = await app();
    const connected = () => x.events.filter((e) => e.name === 'DEVICE_CONNECTED').length;
    x.sync.onData('connState', { status: 'connected' });
    expect(connected()).toBe(1);
    // Stands for an attempt under way, which handles the link itself; announcing the same report
    // again would signal one connection twice.
    x.store.commit('device/SET_CONNECTSTATUS', 'CONNECTING');
    x.sync.onData('connState', { status: 'connected' });
    expect(connected()).toBe(1);
    x.sync.onData('connState', { status: 'disconnected' });
    expect(getter(x, 'device/connectStatus')).toBe('UNCONNECTED');
    expect(x.events.filter((e) => e.name === 'DEVICE_DISCONNECTED')).toHaveLength(1);
  });
});
