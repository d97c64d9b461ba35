/*
 * Drives the scan, connect, disconnect and alignment commands through h.bridge.callBL against a
 * simulated plug-in, and checks both what the callers are answered and which plug-in methods were
 * called. Each test builds its own harness in h, sets the simulator's behaviour, starts a command
 * with a recorder as callback and then moves the fake clock by exact amounts. Several limits are
 * checked in pairs, at the last millisecond before them and on them. Apart from answers given
 * synchronously by callBL, nothing arrives until the clock is advanced.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { connectDevice, setupHarness, type Harness } from '../../testing/bridgeHarness';
import type { CommandResult } from './constants';

let h: Harness;

afterEach(() => h?.dispose());

const QMX = 2;
/**
 * Fits untargeted scan answers only, whose info is a list of adverts. A targeted answer carries
 * one advert object there, on which map would throw.
 */
const codesOf = (result: CommandResult): string[] => (result.data.info as { deviceCode: string }[]).map((advert) => advert.deviceCode);

describe('scanQOVNDevice', () => {
  // The crowd sends adverts of several families and repeats them. onAdvert keeps a code once, so
  // two answers come by 900 ms, with one and then two codes, each answer holding the whole list so
  // far.
  it('answers once per new device of the wanted type, ignores repeats and other families, and ends 5000 ms after the last', async () => {
    h = await setupHarness();
    h.sim.crowd();
    const scan = h.recorder();
    h.bridge.callBL('scanQOVNDevice', { deviceTypes: [QMX] }, scan.callback);
    await vi.advanceTimersByTimeAsync(900);
    expect(scan.results.map(codesOf)).toEqual([['QX41800123'], ['QX41800123', 'VVK01A2B3']]);
    expect(scan.results[1]).toMatchObject({ code: 0, isEnd: false, data: { longitude: 0, latitude: 0, deviceCodes: ['QX41800123', 'VVK01A2B3'] } });
    // The second answer falls at 900 ms and restarts the wait, so the end is due at 900 + 5000 =
    // 5900 ms: nothing more at 5899, the closing answer at 5900.
    await vi.advanceTimersByTimeAsync(4999);
    expect(scan.results).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    // Data is an empty object here, not null or a list, which tells this end apart from the one
    // scanQOVNDeviceTimeout gives. The single stop call counted below is the one made before the
    // scan was started.
    expect(scan.results[2]).toEqual({ data: {}, code: 99, msg: '请求超时', isEnd: true });
    // The plug-in's scan keeps running after that end.
    expect(h.sim.callsOf('stopScanQOVNDevice')).toHaveLength(1);
  });

  it('keeps only patches when no device types are given', async () => {
    h = await setupHarness();
    h.sim.crowd();
    const scan = h.recorder();
    h.bridge.callBL('scanQOVNDevice', null, scan.callback);
    await vi.advanceTimersByTimeAsync(3000);
    expect(scan.results.map(codesOf)).toEqual([['KRV2A0001']]);
  });

  // No advert arrives, so the 20000 ms limit runs from the call and scanQOVNDeviceTimeout gives
  // the end. Finding nothing counts as success for an untargeted scan. The two stop calls are the
  // one before starting and the one in the time-out.
  it('ends an untargeted scan that finds nothing after 20000 ms with code 0 and an empty list, stopping the plug-in scan', async () => {
    h = await setupHarness();
    h.sim.device.inRange = false;
    const scan = h.recorder();
    h.bridge.callBL('scanQOVNDevice', { deviceTypes: [QMX] }, scan.callback);
    await vi.advanceTimersByTimeAsync(20000);
    expect(scan.results).toEqual([{ data: { info: [] }, code: 0, msg: '', isEnd: true }]);
    expect(h.sim.callsOf('stopScanQOVNDevice')).toHaveLength(2);
    expect(h.lines).toContainEqual({ level: 'info', args: ['搜索到', 0, '台设备，结束搜索'] });
  });

  // The clock runs to 30000 ms, well past the 20000 ms limit, to prove that the match ended the
  // command and took its time-out away.
  it('answers a targeted scan exactly once, on the wanted code, ignoring other devices of the family', async () => {
    h = await setupHarness();
    h.sim.crowd();
    h.sim.advertFirstAt = 1500;
    const scan = h.recorder();
    h.bridge.callBL('scanQOVNDevice', { deviceCode: 'QX41800123', deviceTypes: [QMX] }, scan.callback);
    await vi.advanceTimersByTimeAsync(30000);
    expect(scan.results).toHaveLength(1);
    expect(scan.results[0]).toMatchObject({ code: 0, isEnd: true, data: { info: { deviceCode: 'QX41800123', deviceMac: 'C4:7F:51:00:12:3A' }, longitude: 0, latitude: 0 } });
    expect(scan.results[0].data).not.toHaveProperty('deviceCodes');
  });

  it('ends a targeted scan that misses its device after 20000 ms with 99 and no data', async () => {
    h = await setupHarness();
    h.sim.crowd();
    const scan = h.recorder();
    h.bridge.callBL('scanQOVNDevice', { deviceCode: 'QX49999999', deviceTypes: [QMX] }, scan.callback);
    await vi.advanceTimersByTimeAsync(20000);
    expect(scan.results).toEqual([{ data: null, code: 99, msg: '请求超时', isEnd: true }]);
    expect(h.lines).toContainEqual({ level: 'info', args: ['未搜索到设备，结束搜索', 'QX49999999'] });
  });

  // While a scan runs, an untargeted call does not touch the plug-in; it takes over the pending
  // record and is answered at once from the kept list. Later adverts therefore go to the second
  // callback, and the first recorder stays at its one answer.
  it('answers a scan started again while one runs with the adverts kept so far, and goes on adding to them', async () => {
    h = await setupHarness();
    h.sim.crowd();
    const first = h.recorder();
    h.bridge.callBL('scanQOVNDevice', { deviceTypes: [QMX] }, first.callback);
    await vi.advanceTimersByTimeAsync(400);
    const again = h.recorder();
    h.bridge.callBL('scanQOVNDevice', { deviceTypes: [QMX] }, again.callback);
    expect(again.results.map(codesOf)).toEqual([['QX41800123']]);
    expect(h.sim.callsOf('scanQOVNDevice')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(600);
    expect(again.results.map(codesOf)).toEqual([['QX41800123'], ['QX41800123', 'VVK01A2B3']]);
    expect(first.results).toHaveLength(1);
  });

  // Running 30000 ms after the stop shows that the scan's time-out was removed with it. codesSeen
  // is not cleared by a stop, so the connect that follows skips its scan and the plug-in's scan
  // count stays at 1.
  it('stops: no more answers, the lists are emptied but the codes seen stay for a direct connect', async () => {
    h = await setupHarness();
    const scan = h.recorder();
    h.bridge.callBL('scanQOVNDevice', { deviceTypes: [QMX] }, scan.callback);
    await vi.advanceTimersByTimeAsync(400);
    h.bridge.callBL('stopScanQOVNDevice');
    await vi.advanceTimersByTimeAsync(30000);
    expect(scan.results).toHaveLength(1);
    const connect = h.recorder();
    h.bridge.callBL('handleConnect', { deviceCode: 'QX41800123', deviceMac: 'C4:7F:51:00:12:3A' }, connect.callback);
    await vi.advanceTimersByTimeAsync(2000);
    expect(connect.results.at(-1)).toMatchObject({ code: 0, isEnd: true, data: { isDirectConnect: true } });
    expect(h.sim.callsOf('scanQOVNDevice')).toHaveLength(1);
  });
});

describe('handleConnect', () => {
  it.each([
    { platform: 'android' as const, address: 'C4:7F:51:00:12:3A' },
    { platform: 'ios' as const, address: 'QX41800123' },
  ])('on $platform scans first, then connects the advert by $address one second after stopping the scan', async ({ platform, address }) => {
    h = await setupHarness({ platform });
    const connect = h.recorder();
    h.bridge.callBL('handleConnect', { deviceCode: 'QX41800123', deviceMac: 'C4:7F:51:00:12:3A' }, connect.callback);
    await vi.advanceTimersByTimeAsync(300);
    // Starting a scan makes a stop call too, so the last one by now is the stop made after the
    // advert matched. The one second pause is measured from that.
    const stoppedAt = h.sim.callsOf('stopScanQOVNDevice').at(-1)!.at;
    await vi.advanceTimersByTimeAsync(2000);
    const [connectCall] = h.sim.callsOf('connectQOVNDCDevice');
    expect(connectCall.args).toEqual([address]);
    expect(connectCall.at - stoppedAt).toBe(1000);
    expect(connect.results).toEqual([
      { code: 0, msg: '', isEnd: false, data: { isDirectConnect: false, info: expect.objectContaining({ deviceCode: 'QX41800123' }), connected: true } },
      {
        code: 0,
        msg: '',
        isEnd: true,
        data: { isDirectConnect: false, info: expect.objectContaining({ deviceCode: 'QX41800123' }), newMac: false, connected: true, isWrite: true },
      },
    ]);
  });

  // Disconnecting leaves codesSeen alone, so the code kept by the first attempt's scan lets the
  // second go straight to the address. The scan count of 1 and isDirectConnect true both show it.
  it('connects directly once a scan has seen the code', async () => {
    h = await setupHarness();
    const first = h.recorder();
    h.bridge.callBL('handleConnect', { deviceCode: 'QX41800123', deviceMac: 'C4:7F:51:00:12:3A' }, first.callback);
    await vi.advanceTimersByTimeAsync(3000);
    h.bridge.callBL('disConnectBleQOVNDevice');
    await vi.advanceTimersByTimeAsync(500);
    const second = h.recorder();
    h.bridge.callBL('handleConnect', { deviceCode: 'QX41800123', deviceMac: 'C4:7F:51:00:12:3A' }, second.callback);
    await vi.advanceTimersByTimeAsync(3000);
    expect(h.sim.callsOf('scanQOVNDevice')).toHaveLength(1);
    expect(second.results.at(-1)).toMatchObject({ code: 0, isEnd: true, data: { isDirectConnect: true, info: { deviceCode: 'QX41800123', deviceMac: 'C4:7F:51:00:12:3A' } } });
  });

  // A failed direct attempt raises failedDirect, which nothing lowers again, and empties
  // codesSeen. The third attempt thus scans although the same device was connected moments before.
  it('after a failed direct connection always scans first, even for a device just seen', async () => {
    h = await setupHarness();
    const seen = h.recorder();
    h.bridge.callBL('handleConnect', { deviceCode: 'QX41800123', deviceMac: 'C4:7F:51:00:12:3A' }, seen.callback);
    await vi.advanceTimersByTimeAsync(3000);
    h.bridge.callBL('disConnectBleQOVNDevice');
    await vi.advanceTimersByTimeAsync(500);
    h.sim.swallow('connectQOVNDCDevice');
    const failed = h.recorder();
    h.bridge.callBL('handleConnect', { deviceCode: 'QX41800123', deviceMac: 'C4:7F:51:00:12:3A' }, failed.callback);
    // 1000 ms of pause before connecting plus the 15000 ms connect limit. The failure has no
    // findTheDevice or findDeviceNum, as those are added after a scan only.
    await vi.advanceTimersByTimeAsync(1000 + 15000);
    expect(failed.results).toEqual([{ code: 99, msg: '请求超时', isEnd: true, data: { isDirectConnect: true } }]);
    expect(h.sim.callsOf('scanQOVNDevice')).toHaveLength(1);
    const third = h.recorder();
    h.bridge.callBL('handleConnect', { deviceCode: 'QX41800123', deviceMac: 'C4:7F:51:00:12:3A' }, third.callback);
    await vi.advanceTimersByTimeAsync(3000);
    expect(h.sim.callsOf('scanQOVNDevice')).toHaveLength(2);
    expect(third.results.at(-1)).toMatchObject({ code: 0, isEnd: true, data: { isDirectConnect: false } });
  });

  // The code has been seen, but the stored MAC lacks its colons and fails the format test, so the
  // direct route is closed and a second scan runs. newMac compares the plain strings, hence the
  // colon form counts as new.
  it('on Android scans for a stored MAC that is not a valid MAC, and flags the advert MAC as new', async () => {
    h = await setupHarness();
    const pairing = h.recorder();
    h.bridge.callBL('scanQOVNDevice', { deviceTypes: [QMX] }, pairing.callback);
    await vi.advanceTimersByTimeAsync(400);
    h.bridge.callBL('stopScanQOVNDevice');
    const connect = h.recorder();
    h.bridge.callBL('handleConnect', { deviceCode: 'QX41800123', deviceMac: 'C47F5100123A' }, connect.callback);
    await vi.advanceTimersByTimeAsync(3000);
    expect(h.sim.callsOf('scanQOVNDevice')).toHaveLength(2);
    expect(connect.results.at(-1)).toMatchObject({ code: 0, isEnd: true, data: { isDirectConnect: false, newMac: true, isWrite: true } });
    expect(h.lines).toContainEqual({ level: 'device', args: ['MAC变更', 'C47F5100123A', 'C4:7F:51:00:12:3A'] });
  });

  it('ends with 99 and the scan failure when the device is not found, then disconnects', async () => {
    h = await setupHarness();
    h.sim.device.inRange = false;
    const connect = h.recorder();
    h.bridge.callBL('handleConnect', { deviceCode: 'QX41800123', deviceMac: 'C4:7F:51:00:12:3A' }, connect.callback);
    await vi.advanceTimersByTimeAsync(19999);
    expect(connect.results).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(connect.results).toEqual([{ code: 99, msg: '请求超时', isEnd: true, data: { isDirectConnect: false, findTheDevice: false, findDeviceNum: 0 } }]);
    expect(h.sim.callsOf('disConnectBleQOVNDevice')).toHaveLength(1);
  });

  it('ends with 99 after the write-ready limit when the link comes up but never gets ready', async () => {
    h = await setupHarness();
    h.sim.connectBehaviour = 'neverWriteReady';
    const connect = h.recorder();
    h.bridge.callBL('handleConnect', { deviceCode: 'QX41800123', deviceMac: 'C4:7F:51:00:12:3A' }, connect.callback);
    await vi.advanceTimersByTimeAsync(300 + 1000 + 200);
    expect(connect.results).toMatchObject([{ code: 0, isEnd: false, data: { connected: true } }]);
    await vi.advanceTimersByTimeAsync(15000);
    expect(connect.results.at(-1)).toEqual({
      code: 99,
      msg: '请求超时',
      isEnd: true,
      data: { isDirectConnect: false, findTheDevice: true, findDeviceNum: 1 },
    });
    expect(h.sim.callsOf('disConnectBleQOVNDevice')).toHaveLength(1);
  });
});

describe('the other command functions', () => {
  // The harness default needs a MAC as address, so a serial code alone gives an empty address and
  // the answer comes before any clock movement. The 20000 ms afterwards show that no time-out adds
  // a second end.
  it('ends a connect without an address at once with 99 and leaves the plug-in alone', async () => {
    h = await setupHarness();
    const connect = h.recorder();
    h.bridge.callBL('connectQOVNDCDevice', { deviceCode: 'QX41800123' }, connect.callback);
    expect(connect.results).toEqual([{ data: null, code: 99, msg: '请求超时', isEnd: true }]);
    expect(h.sim.callsOf('connectQOVNDCDevice')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(20000);
    expect(connect.results).toHaveLength(1);
  });

  it('re-arms the write-ready limit after "connected" and ends with 99 when getWriteBle never comes', async () => {
    h = await setupHarness();
    h.sim.connectBehaviour = 'neverWriteReady';
    const connect = h.recorder();
    h.bridge.callBL('connectQOVNDCDevice', { deviceMac: 'C4:7F:51:00:12:3A' }, connect.callback);
    await vi.advanceTimersByTimeAsync(200);
    expect(connect.results).toMatchObject([{ code: 0, isEnd: false, data: { status: 'connected' } }]);
    // The limit counts from the connected report at 200 ms, not from the call, so the end comes at
    // 200 + 15000 = 15200 ms.
    await vi.advanceTimersByTimeAsync(14999);
    expect(connect.results).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(connect.results[1]).toEqual({ data: null, code: 99, msg: '请求超时', isEnd: true });
  });

  // With no link there is no disconnected report to wait for, so the end comes from
  // disConnectBleQOVNDeviceTimeout by 8000 ms. One reconnect would be permitted by reConnectMax,
  // but the lock set by the disconnect keeps the count at 0 after deviceClose.
  it('ends a disconnect without a link by its own time-out, without the time-out log line, and locks reconnects', async () => {
    h = await setupHarness();
    let reconnects = 0;
    h.bridge.initBL({ reConnectMax: 1 }, { reConnect: () => (reconnects += 1) });
    h.bridge.resetReConnect();
    const done = h.recorder();
    h.bridge.callBL('disConnectBleQOVNDevice', done.callback);
    await vi.advanceTimersByTimeAsync(8000);
    expect(done.results).toEqual([{ data: null, code: 99, msg: '请求超时', isEnd: true }]);
    expect(h.lines.some((line) => line.args[0] === '指令超时')).toBe(false);
    h.bridge.deviceClose('connState');
    await vi.advanceTimersByTimeAsync(0);
    expect(reconnects).toBe(0);
  });

  it('ends a disconnect of a live link with the "disconnected" report', async () => {
    h = await setupHarness();
    await connectDevice(h);
    const done = h.recorder();
    h.bridge.callBL('disConnectBleQOVNDevice', done.callback);
    await vi.advanceTimersByTimeAsync(200);
    expect(done.results).toEqual([{ data: { status: 'disconnected' }, code: 0, msg: '', isEnd: true }]);
  });

  // The rr row passes type hr on purpose: alignWith spreads the caller's params first and writes
  // its own type over them.
  it.each([
    { name: 'multiParaAlineDeviceDCTemp', params: { list: [] }, type: 'temp' },
    { name: 'multiParaAlineDeviceDCHr', params: { list: [] }, type: 'hr' },
    { name: 'multiParaAlineDeviceDCRr', params: { list: [], type: 'hr' }, type: 'rr' },
    { name: 'multiParaAlineDeviceDCSteps', params: { list: [] }, type: 'steps' },
  ])('$name asks the alignment with type $type whatever the caller passed', async ({ name, params, type }) => {
    h = await setupHarness();
    const done = h.recorder();
    h.bridge.callBL(name, params, done.callback);
    expect(h.sim.callsOf('multiParaAlineDeviceDC')[0].args).toEqual([{ list: [], type }]);
    await vi.advanceTimersByTimeAsync(100);
    expect(done.results).toMatchObject([{ code: 0, isEnd: true, data: { type } }]);
  });

  // Equal content but another object, so a plug-in that sets fields on the params does not change
  // the caller's record. The copy is shallow; the inner data list is still shared.
  it('hands the model a copy of the params', async () => {
    h = await setupHarness();
    const params = { time: '2026-12-28 09:47:12', data: [[1, 2, 3]] };
    h.bridge.callBL('getBpSourceModel', params, () => {});
    const [sent] = h.sim.callsOf('getBpSourceModel')[0].args;
    expect(sent).toEqual(params);
    expect(sent).not.toBe(params);
  });
});
