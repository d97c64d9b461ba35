// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { Screen } from '../../../../../testing/screen';
import { callBL, handleConnect } from '../../../../../devicelink';
import type { SimulatedMonitor } from '../../../../../kit/plugins/kzqovnble';
import { bpScreenPerTest, storeMeasurements } from '../../../../../testing/bpScreen';

/**
 * Written with the leading slash of a page address; the page stack holds paths without it, so the
 * wait in open() compares against PAGE.slice(1).
 */
const PAGE = '/pages/home/health/xueYa/orvantaXueya';

/**
 * cloud and bp are called afresh at each use rather than stored here, because no screen is open
 * yet while this module loads.
 */
const { cloud, bp, open: openBp } = bpScreenPerTest();

/** The measurement page as the user reaches it: from the week page's measure button. */
async function open(): Promise<{ screen: Screen; sim: SimulatedMonitor }> {
  await openBp('/pages/home/xueYa');
  await bp().screen.top().find('.bp-week-measure').trigger('click');
  await bp().until(() => bp().screen.stack().at(-1) === PAGE.slice(1), 'the measurement page');
  await bp().run(500);
  const sim = bp().screen.kit.plugins.require('kzqovnble') as SimulatedMonitor;
  callBL('initJSCallBack');
  return { screen: bp().screen, sim };
}

const run = (ms: number) => bp().run(ms);
const until = (condition: () => boolean, what: string, limitMs?: number) => bp().until(condition, what, limitMs);
/**
 * The screen argument of text and tap is not used: both act on whatever bp() holds at the moment
 * of the call.
 */
const text = (_s: Screen) => bp().text();
const tap = (_s: Screen, label: string) => bp().tap(label);

/** The bound monitor, connected the way the app connects it. */
async function connect(s: Screen, sim: SimulatedMonitor): Promise<void> {
  await s.store.dispatch('device/setDeviceInfo', { deviceCode: sim.device.deviceCode, deviceMac: sim.device.deviceMac });
  // The status is set to something other than CONNECTED first, so the wait below can only be met
  // by a connection made after this point.
  await s.store.dispatch('device/connectStatus', 'UNCONNECTED');
  // Not awaited, and a rejection is swallowed: a failed connection shows up as the wait for 'the
  // connection' running out, not as an unhandled rejection.
  handleConnect().catch(() => undefined);
  await until(() => s.store.getters['device/connectStatus'] === 'CONNECTED', 'the connection');
  // Let the after-connect steps (version, clock, history) run out before the measurement.
  await run(3000);
}

/**
 * Gives the bodies of the requests made to exactly this path, and an empty array if there were
 * none, so a length of 0 proves that nothing was sent. It counts requests, not answers.
 */
function bodies(path: string): Record<string, any>[] {
  return cloud().requests().filter((r) => r.path === path).map((r) => r.body as Record<string, any>);
}

const UPLOAD = '/server/api/qmx/bloodPressure/upload';
const FEEDBACK = '/server/api/qmx/bloodPressure/setFeedback';

describe('blood-pressure measurement page', () => {
  it('only toasts while the device is not connected, and shows empty last-result marks without a record', async () => {
    const { screen: s } = await open();
    // goMeasure accepts CONNECTED alone, so a link still being made is turned away like a missing
    // one.
    await s.store.dispatch('device/connectStatus', 'CONNECTING');
    await s.settle();
    expect(text(s)).toContain('上次测量结果：--');
    expect(text(s)).toContain('-/-mmHg');
    await tap(s, '开始测量');
    expect(s.kit.control.ui.toasts()).toContain('请检查设备连接状态');
    // goMeasure returns before it sets step 2 or starts the timers, so the start button stays and
    // no ring appears.
    expect(text(s)).toContain('开始测量');
    expect(s.top().find('.bp-ring').exists()).toBe(false);
  });

  it('shows the latest record on the start card with its grade in the grade colour', async () => {
    // Stored oldest first, while the time expected below is the second record's. getHistoryEcg
    // keeps only list[0], so this also relies on the reply putting the newest record first.
    await storeMeasurements(cloud(), [
      { time: '2026-12-20 08:00:00', touching: 3 },
      { time: '2026-12-27 21:15:00', touching: 5 },
    ]);
    await open();
    const grade = bp().screen.top().find('.bp-last .bp-grade');
    expect(grade.text()).toBe('1级高血压');
    expect(grade.attributes('style')).toContain('rgb(255, 182, 25)');
    expect(text(bp().screen)).toContain('140/80mmHg');
    expect(text(bp().screen)).toContain('2026-12-27 21:15:00');
  });

  it('runs 45 s to the end answer, uploads the packets with one time stamp, then takes marks for the answered record', async () => {
    const { screen: s, sim } = await open();
    await connect(s, sim);
    // Contact is lost from 2000 to 4000 ms of the stream. The checks fall at 3000 ms, inside that
    // gap, and at 5000 ms, after it; the text recovers by itself because ceLiangStatus follows the
    // newest packet.
    sim.bpStream.contactLoss = [2000, 4000];
    await tap(s, '开始测量');
    // setCircle puts the countdown back to 45 at the start, and the first step down comes only
    // after 1000 ms.
    expect(s.top().find('.bp-countdown').text()).toBe('45s');
    expect(text(s)).toContain('正在测量...');

    await run(3000);
    expect(text(s)).toContain('测量中断');
    expect(s.top().find('.bp-state.is-interrupted').exists()).toBe(true);
    await run(2000);
    expect(text(s)).toContain('正在测量...');

    // Only the bridge's end answer, 45000 ms after the start, ends the attempt.
    await run(39800);
    // 3000 + 2000 + 39800 = 44800 ms have run since the tap, so the countdown has ticked 44 times:
    // 45 - 44 = 1. The end answer is still 200 ms away, which is why no upload may exist yet.
    expect(s.top().find('.bp-countdown').text()).toBe('1s');
    expect(text(s)).toContain('测量时长');
    expect(bodies(UPLOAD)).toHaveLength(0);
    await until(() => bodies(UPLOAD).length === 1, 'the upload');
    await until(() => text(s).includes('本次测量结果'), 'the answered record');

    const [upload] = bodies(UPLOAD);
    expect(upload.origin).toBe('');
    expect(upload.uploadTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // 45000 ms at one packet every 250 ms gives about 180 items; the bound leaves a little room at
    // the edges of the run.
    expect(upload.dataArray.length).toBeGreaterThan(170);
    for (const item of upload.dataArray) {
      // toUploadData reads the clock once for the whole body, so each item must carry the same
      // time as uploadTime.
      expect(item).toMatchObject({ deviceCode: sim.device.deviceCode, deviceType: 2, measureTime: upload.uploadTime });
    }
    expect(upload.dataArray.some((item: any) => item.state === 1)).toBe(true);

    const shown = text(s);
    expect(shown).toContain('测量完成');
    expect(shown).toMatch(/\d+\/\d+mmHg/);

    // The sheet opened by itself: "3" then "1", confirmed, then the others switch sent at once.
    const sheet = s.top().find('.feedback-sheet');
    expect(sheet.exists()).toBe(true);
    await sheet.find('[data-code="3"]').trigger('click');
    await sheet.find('[data-code="1"]').trigger('click');
    await sheet.find('.feedback-confirm').trigger('click');
    await run(200);
    // Taken from the first marks sent and reused in the expectations below, so all three requests
    // must name the same record. The type check keeps an undefined id from matching itself.
    const id = bodies(FEEDBACK)[0]?.id;
    expect(typeof id).toBe('number');
    expect(bodies(FEEDBACK)).toEqual([{ isOthers: 0, feedback: '3,1', id }]);
    // Each flip of the switch sends at once, without a confirm, and repeats the stored feedback
    // string so that the marks '3,1' are not lost.
    await s.top().find('.bp-others-switch').trigger('click');
    await run(200);
    await s.top().find('.bp-others-switch').trigger('click');
    await run(200);
    expect(bodies(FEEDBACK).slice(1)).toEqual([
      { isOthers: 1, feedback: '3,1', id },
      { isOthers: 0, feedback: '3,1', id },
    ]);
  });

  it('fails when the app goes to the background, and still finishes and uploads at the end answer', async () => {
    const { screen: s, sim } = await open();
    await connect(s, sim);
    await tap(s, '开始测量');
    await run(5000);
    // Hiding the page moves step 2 to 4 and stops both timers, but the device stream is not
    // cancelled.
    s.pages.appHide();
    await s.settle();
    expect(text(s)).toContain('测量失败');
    s.pages.appShow();
    // The end answer sets step 3 even from the failed step. About 40 s of the stream are left
    // after the 5 s already run, so the 45000 ms limit is enough.
    await until(() => bodies(UPLOAD).length === 1, 'the upload', 45000);
    expect(text(s)).toContain('测量完成');
  });

  it('a retry after a lost link uploads only the packets of the new attempt', async () => {
    const { screen: s, sim } = await open();
    await connect(s, sim);
    await tap(s, '开始测量');
    await run(10000);
    sim.dropLink();
    await until(() => text(s).includes('测量失败'), 'the failed step');
    // The bridge gives no end answer after a link loss: nothing is uploaded for the cut attempt.
    await until(() => s.store.getters['device/connectStatus'] === 'CONNECTED', 'the reconnection', 60000);
    await run(3000);
    expect(bodies(UPLOAD)).toHaveLength(0);

    await tap(s, '重新测量');
    expect(text(s)).toContain('测量时长');
    await until(() => bodies(UPLOAD).length === 1, 'the upload', 50000);
    // 45 s of packets every 250 ms, none of the 10 s before the loss.
    expect(bodies(UPLOAD)[0].dataArray.length).toBeLessThanOrEqual(180);
    // Shows that the new attempt ran its full length. If goMeasure did not empty the packets, the
    // 10 s before the loss would add about 40 items and break the upper bound.
    expect(bodies(UPLOAD)[0].dataArray.length).toBeGreaterThan(170);
  });

  it('fails when the device goes off without a disconnect event, and uploads nothing for the cut attempt', async () => {
    const { screen: s, sim } = await open();
    await connect(s, sim);
    let disconnects = 0;
    s.kit.events.on('DEVICE_DISCONNECTED', () => (disconnects += 1));
    await tap(s, '开始测量');
    await run(5000);
    sim.shutdown();
    await until(() => text(s).includes('测量失败'), 'the failed step', 5000);
    // With no disconnect event, the failure must have come through the connection status, which
    // onConnectStatus handles on its own.
    expect(disconnects).toBe(0);
    expect(s.store.getters['device/connectStatus']).not.toBe('CONNECTED');
    // Runs past the moment at which an end answer would have come; one arriving would have set
    // step 3 and started an upload.
    await run(45000);
    expect(text(s)).toContain('测量失败');
    expect(bodies(UPLOAD)).toHaveLength(0);
  });

  it('uploads nothing when the page is left while measuring', async () => {
    const { screen: s, sim } = await open();
    await connect(s, sim);
    await tap(s, '开始测量');
    await run(1000);
    await s.top().find('.bp-measure-back').trigger('click');
    // 1000 + 46000 ms goes beyond the 45000 ms of the stream, so an end answer after leaving would
    // have had time to upload. close() makes onStream ignore it.
    await run(46000);
    expect(s.stack()).toEqual(['pages/home/xueYa']);
    expect(bodies(UPLOAD)).toHaveLength(0);
  });

  it('toasts the cloud refusal of an upload and opens no sheet without an answered record', async () => {
    const { screen: s, sim } = await open();
    await connect(s, sim);
    // The gap outlasts the whole 45 s stream, so the attempt ends without a stretch of good
    // contact and the cloud refuses it.
    sim.bpStream.contactLoss = [0, 60000];
    await tap(s, '开始测量');
    await until(() => bodies(UPLOAD).length === 1, 'the upload', 50000);
    // The wait above ends when the request is recorded; this gives its answer time to reach the
    // page.
    await run(500);
    expect(s.kit.control.ui.toasts()).toContain('测量数据不足，请重新测量');
    // Step 3 is set before the upload starts, so a refusal changes only the toast and the missing
    // result, not the finished state.
    expect(text(s)).toContain('测量完成');
    expect(text(s)).not.toContain('本次测量结果');
    expect(s.top().find('.feedback-sheet').exists()).toBe(false);
    expect(bodies(FEEDBACK)).toHaveLength(0);
  });

  it('opens no sheet and sends no marks for an upload answered without a record', async () => {
    const { screen: s, sim } = await open();
    await connect(s, sim);
    // The answer has the success code but no record, so toUploadData stops at the recordId check,
    // before it sets the show flag or opens the sheet.
    cloud().setFault(UPLOAD, { code: 200, times: 1 });
    await tap(s, '开始测量');
    await until(() => bodies(UPLOAD).length === 1, 'the upload', 50000);
    await run(500);
    expect(text(s)).toContain('测量完成');
    expect(text(s)).not.toContain('本次测量结果');
    expect(s.top().find('.feedback-sheet').exists()).toBe(false);
    expect(bodies(FEEDBACK)).toHaveLength(0);
  });

  it('toasts an upload refused with an HTTP error', async () => {
    const { screen: s, sim } = await open();
    await connect(s, sim);
    // Unlike a refusal given as a code in the reply, an HTTP error rejects the upload and reaches
    // the toast through the catch branch and httpRefusal.
    cloud().setFault(UPLOAD, { status: 503, message: '服务繁忙', times: 1 });
    await tap(s, '开始测量');
    await until(() => bodies(UPLOAD).length === 1, 'the upload', 50000);
    await run(500);
    expect(s.kit.control.ui.toasts()).toContain('服务繁忙');
    expect(text(s)).toContain('测量完成');
    expect(s.top().find('.feedback-sheet').exists()).toBe(false);
  });
});
