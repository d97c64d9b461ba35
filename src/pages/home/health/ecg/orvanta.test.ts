// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { openEcgWorld } from '../../../../testing/ecgTestWorld';
import { closedAfterEach } from '../../../../testing/closedAfterEach';
import type { EcgWorld } from '../../../../testing/ecgTestWorld';

const URL = '/pages/home/health/ecg/orvanta';
const UPLOAD = '/server/api/qmx/hrSnapshot/upload';
const FEEDBACK = '/server/api/qmx/snapshot/setFeedback';

/**
 * Set by open() and read by the helpers below, so a test has to await open() before it uses
 * page(), text(), tap() or uploads().
 */
let world: EcgWorld | undefined;
const openTestWorld = closedAfterEach(openEcgWorld);

/**
 * The device is connected before the page opens, because a measurement starts only while the
 * connection status is CONNECTED.
 */
async function open(): Promise<EcgWorld> {
  world = await openTestWorld();
  await world.connect();
  await world.open(URL);
  return world;
}

/**
 * Looked up again on each call, so after a navigation it gives the page that is now on top.
 */
const page = () => world!.screen.top();
const text = (selector: string) => page().find(selector).text();
/**
 * Clicks the first match in the whole document, not just in the top page. A missing target throws
 * here, so a wrong selector fails at the tap and not at some later expectation.
 */
async function tap(selector: string): Promise<void> {
  const target = document.querySelector(selector) as HTMLElement | null;
  if (!target) throw new Error(`nothing to tap at ${selector}`);
  target.click();
  await world!.screen.settle();
}
/**
 * Takes the full path through the wear sheet: open it, pick the row, confirm. The mode picked here
 * is the one the upload carries and the one that selects the contact-loss text.
 */
async function startMeasurement(mode: 0 | 1 = 0): Promise<void> {
  await tap('.start-button');
  await tap(`.wear-row[data-mode="${mode}"]`);
  await tap('.wear-sheet .sheet-confirm');
}
/**
 * False for an element that is absent as well as for one hidden by an inline display of none.
 * Hiding through a stylesheet class would not be noticed.
 */
const shown = (selector: string) => {
  const element = document.querySelector(selector) as HTMLElement | null;
  return !!element && element.style.display !== 'none';
};
const uploads = () => world!.screen.devcloud.requests({ path: UPLOAD });

describe('ECG spot measurement', () => {
  it('streams 45 s, shows the live figures, uploads the smoothed samples and hands the marks and the report on', async () => {
    const w = await open();
    expect(text('.current-date')).toMatch(/^2026-12-28 10:00:\d\d$/);
    await startMeasurement(1);
    expect(w.sim.callsOf('getQOVNDCDeviceECG')).toHaveLength(1);
    await w.run(3000);
    expect(text('.live-status')).toBe('正在测量');
    expect(text('.live-rate')).toMatch(/^\d+$/);
    expect(text('.max-rate')).toMatch(/^\d+bpm$/);
    // Three one-second ticks have passed: 45 - 3 = 42.
    expect(text('.countdown')).toBe('42s');
    // Each smoothing request carries the ten newest packets, marked as ECG.
    const smoothing = w.sim.callsOf('getSpo2AndTempDeviceDC');
    const last = smoothing.at(-1)!.args[0] as Record<string, unknown>[];
    // More than ten packets have arrived after 3 s, so the window has already dropped its oldest
    // ones. Before the tenth packet the list would be shorter.
    expect(last).toHaveLength(10);
    expect(last.every((packet) => packet.type === 'ecg')).toBe(true);

    // Brings the total to 45.5 s, just past the last countdown tick. That tick only moves the page
    // to its second step; the upload is started by the stream's own end answer, so both must have
    // happened by now.
    await w.run(42500);
    expect(text('.result-title')).toBe('测量成功');
    const [upload] = uploads();
    const body = upload.body as { mode: number; origin: string; uploadTime: string; dataArray: Record<string, unknown>[] };
    expect(body.mode).toBe(1);
    expect(body.origin).toBe('');
    // The upload is stamped when the end answer arrives, not when the measurement starts, hence a
    // second in the forties.
    expect(body.uploadTime).toMatch(/^2026-12-28 10:00:4\d$/);
    expect(body.dataArray.length).toBeGreaterThan(100);
    const sample = body.dataArray[0];
    expect(sample).toMatchObject({ deviceCode: w.sim.device.deviceCode, deviceType: 2, temp: Number(w.screen.store.getters['temp/curTemp']) });
    expect(sample.spo2).toBe(Number(w.screen.store.getters['spo2/curSpo2'] || 0));
    // avgHr is truncated but rr is computed from the uncut heart figure, so this comparison relies
    // on the simulated hearts being whole numbers.
    expect(sample.rr).toBeCloseTo((sample.avgHr as number) * 0.25);
    // Values are joined with "-", so a negative value after the first shows up as a double dash:
    // [1, -5, 3] becomes "1--5-3". The optional second dash in the pattern allows for that.
    expect(sample.diagram).toMatch(/^-?\d+(--?\d+)+$/);
    expect(sample.startTime).toBe(sample.timepoint);

    // The feedback sheet opens for the new snapshot: taps in order, sent with the snapshot id.
    expect(document.querySelector('.feedback-sheet')).not.toBeNull();
    for (const code of ['3', '1']) await tap(`.feedback-tile[data-code="${code}"]`);
    await tap('.feedback-confirm');
    const [feedback] = w.screen.devcloud.requests({ path: FEEDBACK });
    // The marks keep the order of the taps, 3 before 1, and are not sorted.
    expect(feedback.body).toMatchObject({ isOthers: 0, feedback: '3,1' });
    // The id is the data of the upload's reply, kept in the session until the feedback is sent.
    expect(typeof (feedback.body as { id: unknown }).id).toBe('number');

    await tap('.report-button');
    await w.run(200);
    expect(w.screen.stack().at(-1)).toBe('pages/home/xinDianDetail');
    // The ECG page must be gone from the stack, so going back from the report does not return to a
    // finished measurement.
    expect(w.screen.stack()).not.toContain('pages/home/health/ecg/orvanta');
  });

  it('draws a trace across the whole picture under the sweeping marker', async () => {
    await open();
    const path = document.querySelector('.ecg-trace svg.trace-line path');
    // Pulls the "x y" pairs out of the path data, so the checks below depend on the drawn extent
    // and not on exact coordinates.
    const points = [...(path?.getAttribute('d') ?? '').matchAll(/(-?[\d.]+) (-?[\d.]+)/g)].map(([, x, y]) => [Number(x), Number(y)]);
    const xs = points.map(([x]) => x);
    const ys = points.map(([, y]) => y);
    const box = document.querySelector('.ecg-trace svg.trace-line')?.getAttribute('viewBox')?.split(' ').map(Number);
    // The third viewBox number is the width, so the trace has to start at 0 and end exactly at the
    // right edge.
    expect([Math.min(...xs), Math.max(...xs)]).toEqual([0, box?.[2]]);
    // Beats: spikes that rise well above the line and fall below it.
    expect(Math.max(...ys) - Math.min(...ys)).toBeGreaterThan((box?.[3] ?? 0) / 2);
    expect(document.querySelector('.ecg-trace .trace-marker')).not.toBeNull();
  });

  it('starts nothing while the device is not connected', async () => {
    const w = await open();
    // Changed after the page is open, because the session reads the status at the moment the sheet
    // is confirmed. It then closes the sheet, toasts and returns before the countdown or the
    // device call.
    await w.screen.store.dispatch('device/connectStatus', 'CONNECTING');
    await startMeasurement();
    expect(w.screen.kit.control.ui.toasts()).toContain('请检查设备连接状态');
    expect(w.sim.callsOf('getQOVNDCDeviceECG')).toHaveLength(0);
    // Two seconds would have brought a running countdown down to 43, so an unchanged 45 shows that
    // it was never started.
    await w.run(2000);
    expect(text('.countdown')).toBe('45s');
  });

  it('shows a contact loss with the text of the chosen wear mode, and keeps measuring', async () => {
    const w = await open();
    // Has to be set before the measurement starts. The checks at 3 s and 5 s then fall inside the
    // loss and after it.
    w.sim.ecgStream.contactLoss = [2000, 4000];
    await startMeasurement(0);
    await w.run(3000);
    expect(text('.live-status')).toBe('测量中断');
    // Lost contact sets the live figure to 0, which is displayed as "--". The range skips a figure
    // of 0, which is why the minimum checked below keeps its number.
    expect(text('.live-rate')).toBe('--');
    expect(shown('.interrupt-popup')).toBe(true);
    expect(document.querySelector('.interrupt-text')?.textContent).toBe('请将手指与设备电极贴合，设备才能正常测量心电');
    // The minimum survives the loss.
    expect(text('.min-rate')).toMatch(/^\d+bpm$/);
    await w.run(2000);
    expect(text('.live-status')).toBe('正在测量');
    // Nobody taps the pop-up away: the next smoothed sample with good contact closes it.
    expect(shown('.interrupt-popup')).toBe(false);
  });

  it('a disconnect fails the measurement, leaves the page and uploads nothing', async () => {
    const w = await open();
    await startMeasurement();
    await w.run(5000);
    w.sim.dropLink();
    await w.run(500);
    expect(w.screen.stack().at(-1)).not.toBe('pages/home/health/ecg/orvanta');
    // Runs past the full 45 s so that a late end answer would have had time to come. Failing
    // raises the attempt number, and the session drops answers that carry an older one.
    await w.run(45000);
    expect(uploads()).toHaveLength(0);
  });

  it('a disconnect while another page covers it leaves that page and closes the ECG page once it is in front again', async () => {
    const w = await open();
    await startMeasurement();
    await w.run(2000);
    await w.open('/pages/home/xinDian');
    w.sim.dropLink();
    await w.run(500);
    // While it is covered, the ECG page stays in the stack; closing it at once would disturb the
    // page on top.
    expect(w.screen.stack()).toEqual(['pages/home/index/index', 'pages/home/health/ecg/orvanta', 'pages/home/xinDian']);
    w.screen.pages.navigateBack();
    await w.run(500);
    await w.run(500);
    expect(w.screen.stack()).toEqual(['pages/home/index/index']);
  });

  it('the back key fails the measurement and leaves through the router; the screen may sleep again', async () => {
    const w = await open();
    // The screen is already kept on when the page opens, before any measurement is started.
    expect(w.screen.kit.control.system.keepScreenOn).toBe(true);
    await startMeasurement();
    await w.run(2000);
    w.screen.pages.pressBack();
    await w.run(500);
    expect(w.screen.stack()).not.toContain('pages/home/health/ecg/orvanta');
    expect(w.screen.kit.control.system.keepScreenOn).toBe(false);
    await w.run(45000);
    expect(uploads()).toHaveLength(0);
  });

  it('a page pushed on top (a prompt) fails the measurement but leaves the pages as they are', async () => {
    const w = await open();
    await startMeasurement();
    await w.run(2000);
    await w.open('/pages/home/xinDian');
    // Unlike a disconnect, being covered only fails the measurement, so all three pages remain and
    // no navigation follows.
    expect(w.screen.stack()).toEqual(['pages/home/index/index', 'pages/home/health/ecg/orvanta', 'pages/home/xinDian']);
    await w.run(3000);
    w.screen.pages.navigateBack();
    await w.run(500);
    // Showing the page again stops any countdown and refreshes the date but leaves the step alone,
    // so the failure is still there on return.
    expect(text('.result-title')).toBe('测量失败');
    await w.run(45000);
    expect(uploads()).toHaveLength(0);

    // "重新测量" starts clean: the upload holds only the samples of the new attempt.
    await tap('.retry-button');
    // The time of the page's last show, just before the retry.
    const retriedAt = text('.current-date');
    expect(text('.countdown')).toBe('45s');
    expect(text('.max-rate')).toBe('--bpm');
    await w.run(46000);
    // Two measurements were started but only one body is sent, because the first attempt's answers
    // no longer match the current attempt number.
    expect(uploads()).toHaveLength(1);
    const times = (uploads()[0].body as { dataArray: { startTime: string }[] }).dataArray.map((sample) => sample.startTime);
    expect(times.length).toBeGreaterThan(100);
    // Comparing as text is enough here: "yyyy-MM-dd hh:mm:ss" is zero-padded from the largest unit
    // down, so it sorts in time order.
    expect(times.every((time) => time >= retriedAt)).toBe(true);
  });

  it('the long-term monitoring switch only shows its notice', async () => {
    const w = await open();
    await tap('.monitor-switch');
    expect(document.querySelector('.monitor-sheet .sheet-title')?.textContent).toBe('心电长期监测模式（即将开放）');
    await tap('.monitor-sheet .sheet-confirm');
    // Closing the notice also sets the mode back to off, so the switch does not stay on.
    expect(page().find('.monitor-switch').classes()).not.toContain('van-switch--on');
    expect(w.sim.callsOf('getQOVNDCDeviceECG')).toHaveLength(0);
  });

  it('going to the background relaunches home, also on the success step', async () => {
    const w = await open();
    await startMeasurement();
    await w.run(46000);
    expect(text('.result-title')).toBe('测量成功');
    w.screen.pages.appHide();
    await w.run(500);
    expect(w.screen.stack()).toEqual(['pages/home/index/index']);
  });

  // The rows take different routes to the toast. The first is a normal reply with a refusing code
  // and an empty message, so the default text is used. The second is an HTTP error that the
  // request throws, and its own message is shown.
  it.each([
    [{ code: 500, message: '' }, '上传失败'],
    [{ status: 503, message: '服务繁忙' }, '服务繁忙'],
  ])('a refused upload (%j) toasts "%s" and keeps analysing', async (fault, toastText) => {
    const w = await open();
    w.screen.devcloud.setFault(UPLOAD, fault);
    await startMeasurement();
    await w.run(46000);
    expect(w.screen.kit.control.ui.toasts()).toContain(toastText);
    expect(text('.analysing')).toBe('正在分析数据...');
    // The sheet opens only after a reply with code 200, since the feedback needs the snapshot id
    // from it.
    expect(document.querySelector('.feedback-sheet')).toBeNull();
  });

  it('shows the last result of the cloud in the idle circle', async () => {
    const w = await open();
    // A full measurement comes first so that the cloud holds a snapshot to summarise; without one
    // there would be no last result to display.
    await startMeasurement();
    await w.run(46000);
    await tap('.close-cross');
    await w.open(URL);
    // Either verdict is accepted, as this test is about the line appearing and not about how the
    // trace is judged.
    expect(text('.last-verdict')).toMatch(/^上次测量结果：(未见异常|疑似异常)$/);
    expect(text('.last-date')).toMatch(/^2026-12-28 10:00:\d\d$/);
  });
});
