/*
 * Runs whole blood-pressure measurements: a simulated device streams packets over the bridge, the
 * session collects and uploads them, and a development cloud answers over loopback HTTP. Each test
 * gets a wiped cloud, a connected device and a new session, whose effects are recorded in the
 * variables below. Timers run on a fake clock but HTTP needs real turns, so the tests move time
 * through run and until. In the cases, step is 1 before a start, 2 while measuring, 3 when
 * finished and 4 after a failure.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startDevcloud } from '../../../../../../devcloud/server';
import type { DevcloudHandle } from '../../../../../../devcloud/server';
import { call, signInDemo } from '../../../../../../devcloud/testClient';
import { START, connectDevice, setupHarness } from '../../../../../testing/bridgeHarness';
import type { Harness } from '../../../../../testing/bridgeHarness';
import { realTurn, stepFakeClock } from '../../../../../testing/waitFor';
import type { ApiResponse } from '../../../../../core';
import { createBpSession } from './bpSession';
import type { BpDeviceView, BpSession } from './bpSession';

const UPLOAD = '/server/api/qmx/bloodPressure/upload';
const FEEDBACK = '/server/api/qmx/bloodPressure/setFeedback';

let cloud: DevcloudHandle;
let token: string;
let h: Harness;
let view: BpDeviceView;
let session: BpSession;
let toasts: string[];
let ringTicks: number[];
let sheetOpened: number;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so parallel runs do not collide.
  cloud = await startDevcloud({ port: 0 });
});
afterAll(() => cloud.close());

/** The cloud over loopback, the way the request layer hands it on: an HTTP error status is thrown. */
async function cloudCall(path: string, body?: unknown): Promise<ApiResponse> {
  const reply = await call(cloud, path, { method: body === undefined ? 'GET' : 'POST', body, headers: { Authorization: token } });
  // The thrown object carries the body in data, which is where the session finds the message of a
  // refusal. An answer with HTTP status 200 but another code in its body is returned, not thrown.
  if (reply.status !== 200) throw { statusCode: reply.status, data: reply.body };
  return reply.body as ApiResponse;
}

/** Moves the fake clock on in small steps, letting loopback HTTP answer in between. */
async function run(ms: number, step = 50): Promise<void> {
  await stepFakeClock(ms, step);
  // Moving the fake clock does not move socket traffic, so a few real turns are given for requests
  // and answers to get through.
  for (let i = 0; i < 5; i++) await realTurn();
}

/**
 * The limit counts fake milliseconds in steps of 50, so a wait that fails ends after a fixed
 * number of checks however slow the machine is.
 */
async function until(condition: () => boolean, what: string, limitMs = 5000): Promise<void> {
  for (let passed = 0; passed <= limitMs; passed += 50) {
    if (condition()) return;
    await run(50);
  }
  throw new Error(`timed out waiting for ${what}`);
}

const bodies = (path: string) => cloud.requests().filter((request) => request.path === path).map((request) => request.body as Record<string, any>);

beforeEach(async () => {
  await call(cloud, '/__devcloud/wipe');
  token = await signInDemo(cloud);
  // Drops the wipe and the sign-in from the log, so that a test counts only its own requests.
  cloud.clearRequests();
  h = await setupHarness();
  // Loopback HTTP needs the real immediate queue; the page's timers and the bridge's run on the fake clock.
  vi.useRealTimers();
  // Must come before the device is connected and the session is made: a timer started earlier
  // would run on the real clock and ignore run.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'], now: START });
  await connectDevice(h);
  // The session reads this object through a callback, so a test can change a field in the middle
  // of a measurement.
  view = { connectStatus: 'CONNECTED', deviceCode: h.sim.device.deviceCode, deviceType: 2, isVisitor: false };
  toasts = [];
  ringTicks = [];
  sheetOpened = 0;
  session = createBpSession({
    callBL: (name, callback) => h.bridge.callBL(name, callback),
    read: () => view,
    latest: () => cloudCall('/server/api/qmx/bloodPressure/latest/1'),
    upload: (body) => cloudCall(UPLOAD, body),
    setFeedback: (body) => cloudCall(FEEDBACK, body),
    toast: (title) => toasts.push(title),
    // A fixed text, independent of the fake clock, so the times in the upload can be compared
    // exactly.
    now: () => '2026-12-28 10:00:45',
    // Stands in for the canvas and reports true once the arc has gone from -0.5 to 1.5. That first
    // happens at k = 3005, 45075 ms at one tick per 15 ms, so the end answer at 45000 ms comes
    // before it.
    drawRing: (k) => {
      ringTicks.push(k);
      return -0.5 + 0.000666 * (k - 1) >= 1.5;
    },
    openFeedback: () => (sheetOpened += 1),
  });
});
afterEach(() => {
  session.close();
  h.dispose();
});

describe('a blood-pressure measurement', () => {
  it('counts down 45 s and closes the ring, yet only the end answer at 45000 ms ends it and uploads every packet', async () => {
    // The simulated contact is lost from 2 s to 4 s, so ceLiangStatus is false at 3 s and true
    // again at 5 s. At one packet per 250 ms this makes the 8 packets with state 1 counted below.
    h.sim.bpStream.contactLoss = [2000, 4000];
    session.goMeasure();
    expect(session.state.step).toBe(2);
    expect(session.state.daoJiShi).toBe(45);

    await run(3000);
    expect(session.state.daoJiShi).toBe(42);
    expect(session.state.ceLiangStatus).toBe(false);
    await run(2000);
    expect(session.state.ceLiangStatus).toBe(true);

    // 3000 + 2000 + 39900 = 44900 ms, just short of the end answer; the next 200 ms pass it.
    await run(39_900);
    expect(session.state.daoJiShi).toBe(1);
    expect(session.state.step).toBe(2);
    expect(bodies(UPLOAD)).toHaveLength(0);
    // The ring is drawn every 15 ms up to the end answer, and not after it.
    await run(200);
    expect(session.state.daoJiShi).toBe(0);
    expect(session.state.step).toBe(3);
    // 45000 / 15 = 3000 ticks; the last one falls due together with the end answer and may or may
    // not be drawn.
    expect(ringTicks.at(-1)).toBeGreaterThanOrEqual(2999);
    expect(ringTicks.at(-1)).toBeLessThanOrEqual(3000);
    // The ticks must run 1, 2, 3 and so on; two timers running at once or a skipped tick would
    // break the row.
    expect(ringTicks).toEqual(ringTicks.map((_, index) => index + 1));

    await until(() => sheetOpened === 1, 'the answered record');
    const [upload] = bodies(UPLOAD);
    expect(upload).toMatchObject({ uploadTime: '2026-12-28 10:00:45', origin: '' });
    // A packet every 250 ms before the end answer; the one due at 45000 ms and later ones are dropped.
    expect(upload.dataArray).toHaveLength(179);
    expect(session.packets()).toHaveLength(179);
    for (const item of upload.dataArray) expect(item).toMatchObject({ deviceCode: view.deviceCode, deviceType: 2, measureTime: '2026-12-28 10:00:45' });
    expect(upload.dataArray.filter((item: { state: number }) => item.state === 1)).toHaveLength(8);
    expect(session.state.showFeedBackFlag).toBe(true);
    expect(session.state.xueya_detail_id?.id).toEqual(expect.any(Number));
    // Another 5 s show that the end is handled once: no second upload and no further ring ticks.
    await run(5000);
    expect(bodies(UPLOAD)).toHaveLength(1);
    expect(ringTicks.at(-1)).toBeLessThanOrEqual(3000);
  });

  it('sends the confirmed symptoms and every change of the others switch for the answered record', async () => {
    session.goMeasure();
    await run(45_100);
    await until(() => sheetOpened === 1, 'the answered record');
    const id = session.state.xueya_detail_id?.id;

    // The sheet's value goes into the state while the request still says 0, as the switch is off.
    // Each change of the switch then sends the last confirmed symptoms again, and the final
    // confirmation shows that an empty choice is sent too.
    await session.confirmFeedBackStatus({ curChooseList: [], isOtherNumber: 1, curChooseStr: '3,1' });
    expect(session.state.isOthers).toBe(1);
    expect(session.state.showFeedBackFlag).toBe(false);
    await session.changeOthersStatus(true);
    await session.changeOthersStatus(false);
    session.closeFeedBackStatus();
    await session.confirmFeedBackStatus({ curChooseList: [], isOtherNumber: 0, curChooseStr: '' });
    // The switch, not the sheet's others value, is what is sent.
    expect(bodies(FEEDBACK)).toEqual([
      { isOthers: 0, feedback: '3,1', id },
      { isOthers: 1, feedback: '3,1', id },
      { isOthers: 0, feedback: '3,1', id },
      { isOthers: 0, feedback: '', id },
    ]);
  });

  it.each([
    ['the page is hidden', (s: BpSession) => s.onHide()],
    ['the connection status leaves CONNECTED', (s: BpSession) => s.onConnectStatus('UNCONNECTED')],
  ])('fails and stops its timers when %s, and still finishes and uploads at its end answer', async (_, fail) => {
    // Failing stops the countdown and the ring but not the device's stream. 5000 + 3000 + 37100 =
    // 45100 ms, so the end answer still arrives and takes step from 4 to 3.
    session.goMeasure();
    await run(5000);
    fail(session);
    expect(session.state.step).toBe(4);
    const countdown = session.state.daoJiShi;
    const ticks = ringTicks.length;
    await run(3000);
    expect(session.state.daoJiShi).toBe(countdown);
    expect(ringTicks).toHaveLength(ticks);

    await run(37_100);
    expect(session.state.step).toBe(3);
    await until(() => bodies(UPLOAD).length === 1, 'the upload');
  });

  it('starts nothing while the device is not connected', async () => {
    view.connectStatus = 'CONNECTING';
    session.goMeasure();
    expect(toasts).toEqual(['请检查设备连接状态']);
    expect(session.state.step).toBe(1);
    // Waits past the time a full measurement takes, so a start that was merely delayed would show
    // up as well.
    await run(46_000);
    expect(ringTicks).toHaveLength(0);
    expect(h.sim.calls.some((entry) => entry.method === 'getBloodPressureDeviceDC')).toBe(false);
  });

  it('a retry uploads only the packets of its own attempt', async () => {
    // The first stream stops after 10 s (40 packets); its end answer is replaced by the retry's.
    h.sim.bpStream.durationMs = 10_000;
    session.goMeasure();
    await run(10_500);
    // 10000 / 250 = 40 packets.
    expect(session.packets()).toHaveLength(40);
    session.ceLiangFail();
    // Longer than the 45 s measurement, so the end answer and not the stream's own end sets the
    // count: 179 packets. Packets left from the first attempt would raise it.
    h.sim.bpStream.durationMs = 50_000;
    session.goMeasure();
    expect(session.packets()).toHaveLength(0);
    await run(45_100);
    await until(() => bodies(UPLOAD).length === 1, 'the upload');
    expect(bodies(UPLOAD)[0].dataArray).toHaveLength(179);
  });

  it.each([
    ['a closed page', () => session.close()],
    ['a visitor', () => (view.isVisitor = true)],
  ])('uploads nothing for %s', async (_, setUp) => {
    // The change is made one second into the measurement, so closing and the visitor flag must
    // still count when the end answer comes, not just at the start.
    session.goMeasure();
    await run(1000);
    setUp();
    await run(46_000);
    expect(bodies(UPLOAD)).toHaveLength(0);
    expect(sheetOpened).toBe(0);
  });

  // A refusal's message is found both in a returned body and in the data of a thrown error. An
  // answer that succeeds without a record has nothing to toast, yet opens no sheet either.
  it.each([
    ['a refusal in a code-500 answer', { code: 500, message: '服务繁忙', times: 1 }, '服务繁忙'],
    ['a refusal with an HTTP error', { status: 503, message: '服务繁忙', times: 1 }, '服务繁忙'],
    ['an answer without a record', { code: 200, times: 1 }, undefined],
  ])('toasts %s and opens no sheet', async (_, fault, toast) => {
    cloud.setFault(UPLOAD, fault);
    session.goMeasure();
    await run(45_100);
    await until(() => bodies(UPLOAD).length === 1, 'the upload');
    await run(500);
    expect(toasts).toEqual(toast ? [toast] : []);
    expect(session.state.step).toBe(3);
    expect(sheetOpened).toBe(0);
    // Without a record id there is nothing to attach feedback to, so the switch sends no request.
    await session.changeOthersStatus(true);
    expect(bodies(FEEDBACK)).toHaveLength(0);
  });

  it('shows the newest record of the cloud as the last result', async () => {
    // The record is uploaded directly and not through the session, so lastResult can only come
    // from getHistoryEcg.
    await cloudCall(UPLOAD, {
      dataArray: Array.from({ length: 5 }, () => ({ deviceCode: 'QOVN0001', deviceType: 2, measureTime: '2026-12-27 21:15:00', ppgData: [1], ecgPoint: [1], state: 0 })),
      uploadTime: '2026-12-27 21:15:00',
      origin: '',
    });
    await session.getHistoryEcg();
    expect(session.state.lastResult).toMatchObject({ telescopicPressure: 140, diastolicPressure: 80, measureTime: '2026-12-27 21:15:00' });
  });
});
