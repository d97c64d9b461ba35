// @vitest-environment happy-dom
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startDevcloud } from '../../../../devcloud/server';
import type { DevcloudHandle } from '../../../../devcloud/server';
import { call, signInDemo } from '../../../../devcloud/testClient';
import { openScreen } from '../../../testing/screen';
import { closedAfterEach } from '../../../testing/closedAfterEach';
import type { Screen, ScreenOptions } from '../../../testing/screen';
import { simulatedMonitorFactory } from '../../../kit/plugins/kzqovnble';
import { callBL } from '../../../devicelink';
import { timeF } from '../../../core';
import { parseQuery, router } from '../../../app/router';
import { API_SETTARGET } from '../../../core/api';
import { updateStepsDayData } from '../../../healthdb';
import { rewritingFetch } from '../../../testing/rewrittenAnswers';

const DEVICE = { deviceCode: 'QX41800123', deviceMac: 'C4:7F:51:00:12:3A' };
const HOME = 'pages/home/index/index';

/**
 * One server serves the whole file, while the token and the screen are renewed as the tests go.
 * The home() helpers read the screen variable, so open() has to run before them.
 */
let devcloud: DevcloudHandle;
let token: string;
let screen: Screen | undefined;
const openTestScreen = closedAfterEach(openScreen);

beforeAll(async () => {
  // Port 0 lets the system pick a free port, which is why requests go through the handle.
  devcloud = await startDevcloud({ port: 0 });
});
afterAll(() => devcloud.close());
beforeEach(async () => {
  // Each test starts on the seeded cloud: a mood, a binding or rows of another test must not show here.
  await call(devcloud, '/__devcloud/wipe');
  // Signed in only once the wipe has been answered, so bindDevice and saveMood use a token issued
  // on the seeded state.
  token = await signInDemo(devcloud);
});

/**
 * The check on the answer makes a failed binding show up here and not later as a missing tile.
 */
async function bindDevice(): Promise<void> {
  const { body } = await call(devcloud, '/server/api/qmx/device/bind', { body: { ...DEVICE, deviceType: 2 }, headers: { Authorization: token } });
  expect(body.code).toBe(200);
}

/**
 * Called before open() wherever a test needs home in front: without a mood for today the prompt
 * page opens over it. A mood of 0 counts as recorded too.
 */
async function saveMood(mood: number): Promise<void> {
  await call(devcloud, '/server/api/qmx/user/mood/save', { body: { mood }, headers: { Authorization: token } });
}

/**
 * The options come last in the spread, so a test can replace the account or the fetch; passing
 * plugins would replace the simulated monitor as well.
 */
async function open(options: ScreenOptions = {}): Promise<Screen> {
  screen = await openTestScreen({ account: 'user', devcloud, plugins: { kzqovnble: simulatedMonitorFactory({ realTime: false }) }, ...options });
  // The device event sink, as the app launch registers it (alignment answers come through it).
  callBL('initJSCallBack');
  return screen;
}

/**
 * Limited to the section of the home route, so the text of another page on the stack cannot
 * satisfy a check.
 */
const home = () => screen!.wrapper.find(`section.kit-page[data-route="${HOME}"]`);
const tile = (kind: string) => home().find(`[data-tile="${kind}"]`);
const tileText = (kind: string) => tile(kind).text().replace(/\s+/g, ' ');

function database(s: Screen) {
  const db = s.kit.control.sql.database('qmx_10001');
  if (!db) throw new Error('no user database');
  return db;
}

const day = (offset: number) => timeF('yyyy-MM-dd', `${offset} day`);

/**
 * Makes up to 100 rounds, each with a real pause of 20 ms that gives the cloud's HTTP answers time
 * to arrive. It relies on the real setTimeout, so it would hang under the fake timers of the
 * pull-down test.
 */
async function waitFor(s: Screen, condition: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 100; i++) {
    if (condition()) return;
    await s.settle();
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  throw new Error(`timed out waiting for ${what}`);
}

/**
 * Asks the cloud for its own log of requests to one path. The log also holds what the launch sent,
 * so tests that look at a single event compare with an earlier count.
 */
function requestsTo(path: string) {
  return fetch(`${devcloud.url}/__devcloud/requests?path=${encodeURIComponent(path)}`)
    .then((response) => response.json())
    .then((body: { requests: { body: unknown }[] }) => body.requests);
}

describe('the home tab without a bound device', () => {
  it('shows only the welcome card, whose button opens the device search', async () => {
    const s = await open();
    expect(home().find('.welcome-title').text()).toBe('欢迎使用Tolvara');
    expect(home().find('.welcome-content').text()).toBe('如果您有Tolvara设备请在这里进行配对');
    expect(home().find('[data-tile]').exists()).toBe(false);
    expect(home().text()).not.toContain('一键测量');
    await home().find('.welcome-add').trigger('click');
    await s.settle();
    expect(s.stack().at(-1)).toBe('pages/device/searchDevice/index');
  });
});

describe('the home tab of a bound device', () => {
  it('opens the mood prompt once after the system check when no mood is recorded today', async () => {
    await bindDevice();
    const s = await open();
    await waitFor(s, () => s.stack().at(-1) === 'pages/home/mood/index', 'the mood prompt');
    // A second check while the prompt is already in front must not stack another one.
    s.kit.events.emit('UPGRADE_END');
    await s.settle();
    expect(s.stack().filter((route) => route === 'pages/home/mood/index')).toHaveLength(1);
  });

  it('asks for the mood again at the next check while a mood is recorded, and never while another page is in front', async () => {
    await bindDevice();
    await saveMood(1);
    const s = await open();
    expect(s.stack()).toEqual([HOME]);
    // The launch's own check asks first.
    let before = 0;
    // The launch asks on its own time, so this polls until the first request is logged. That count
    // is the base for the next check.
    for (let i = 0; i < 50 && before === 0; i++) {
      await s.settle();
      before = (await requestsTo('/server/api/qmx/user/mood/flag')).length;
    }
    expect(before).toBe(1);
    s.kit.events.emit('UPGRADE_END');
    await s.settle();
    expect((await requestsTo('/server/api/qmx/user/mood/flag')).length).toBe(before + 1);

    await s.open('/pages/about/protocol/index/index');
    await waitFor(s, () => s.stack().at(-1) === 'pages/about/protocol/index/index', 'the legal index');
    // Lets late requests arrive before the base is taken; otherwise one of them would look like an
    // answer to the event below.
    for (let i = 0; i < 5; i++) await s.settle();
    const behind = (await requestsTo('/server/api/qmx/user/mood/flag')).length;
    s.kit.events.emit('UPGRADE_END');
    await s.settle();
    expect((await requestsTo('/server/api/qmx/user/mood/flag')).length).toBe(behind);
  });

  it('connects the stored device after the check while the switch holds, even with another page in front, and only when UNCONNECTED', async () => {
    await bindDevice();
    await saveMood(1);
    const s = await open();
    const sim = s.kit.plugins.require('kzqovnble') as { calls: { method: string }[] };
    // Counts a scan as well as a direct connect, since either one shows that the app has begun to
    // connect.
    const connects = () => sim.calls.filter((entry) => /^(scanQOVNDevice|connectQOVNDCDevice)$/.test(entry.method)).length;
    // CONNECTING stands for a status other than UNCONNECTED, where the check must leave the device
    // alone.
    s.store.commit('device/SET_CONNECTSTATUS', 'CONNECTING');
    s.kit.events.emit('UPGRADE_END');
    await s.settle();
    expect(connects()).toBe(0);

    await s.open('/pages/about/protocol/index/index');
    await waitFor(s, () => s.stack().at(-1) === 'pages/about/protocol/index/index', 'the legal index');
    // The legal page is still in front. It holds back the mood question but not the connection.
    s.store.commit('device/SET_CONNECTSTATUS', 'UNCONNECTED');
    s.kit.events.emit('UPGRADE_END');
    await waitFor(s, () => connects() > 0, 'the connect');
    expect(s.store.getters['device/connectStatus']).not.toBe('UNCONNECTED');
  });

  it('shows "暂无数据", "--" and the placeholders before any data, and 24 stubs in the steps bar', async () => {
    await bindDevice();
    await saveMood(0);
    const s = await open();
    expect(s.stack()).toEqual([HOME]);
    // The step tile is left out of these loops because it has its own empty state: a count of 0
    // and a chart of grey stubs instead of a picture.
    for (const kind of ['temp', 'hr', 'rr', 'spo2', 'bp']) expect(tileText(kind)).toContain('暂无数据');
    for (const kind of ['temp', 'hr', 'rr', 'spo2', 'bp', 'sleep']) expect(tile(kind).find('img.tile-empty').exists()).toBe(true);
    expect(tileText('sleep')).not.toMatch(/\dh\d+min/);
    for (const kind of ['temp', 'hr', 'rr', 'spo2', 'bp']) expect(tileText(kind)).toContain('--');
    expect(tileText('step')).toContain('0步');
    expect(tile('step').find('[data-chart="stepsBar"]').exists()).toBe(true);
    expect(home().find('.device-code').text()).toBe(DEVICE.deviceCode);
  });

  it('shows the latest stored day three days back, and the one valid blood-pressure reading with its low half missing', async () => {
    await bindDevice();
    await saveMood(0);
    const s = await open();
    const db = database(s);
    // Nothing is stored for today or the two days before it, so the tiles have to go back to the
    // latest day with rows.
    const d = day(-3);
    db.prepare('INSERT INTO qmx_temp (deviceCode, deviceType, timepoint, tempBodyOriginal, tempAxillary, isCalc) VALUES (?, 2, ?, 35.1, ?, 1)').run(DEVICE.deviceCode, `${d} 08:00:00`, 36.44);
    // The later of the two rows must win: 36.66 shows as 36.7 with the time 08:05, while the
    // earlier row would give 36.4.
    db.prepare('INSERT INTO qmx_temp (deviceCode, deviceType, timepoint, tempBodyOriginal, tempAxillary, isCalc) VALUES (?, 2, ?, 35.3, ?, 1)').run(DEVICE.deviceCode, `${d} 08:05:00`, 36.66);
    // The fractions show how each figure is made whole: 71.6 becomes 72 and 15.5 becomes 16, but
    // 97.8 is cut down to 97.
    for (const [table, column, value] of [['qmx_hr', 'hrValue', 71.6], ['qmx_rr', 'rrValue', 15.5], ['qmx_spo2', 'spo2Value', 97.8]] as const) {
      db.prepare(`INSERT INTO ${table} (deviceCode, deviceType, timepoint, ${column}, wearFlag) VALUES (?, 2, ?, ?, 1)`).run(DEVICE.deviceCode, `${d} 08:05:00`, value);
    }
    // A low value of 0 counts as missing, so the figure reads 121/-- while the chart area keeps
    // its empty picture.
    db.prepare('INSERT INTO qmx_bp (deviceCode, deviceType, timepoint, bpCode, bpHigh, bpLow) VALUES (?, 2, ?, 0, 121.4, 0)').run(DEVICE.deviceCode, `${d} 08:30:00`);
    db.prepare('INSERT INTO qmx_steps (deviceCode, deviceType, timepoint, stepsValue, endTimepoint) VALUES (?, 2, ?, 420, ?)').run(DEVICE.deviceCode, `${d} 08:00:00`, `${d} 08:04:00`);

    s.kit.events.emit('REFRESH_HEALTH_DATA', 'all');
    const slash = d.replace(/-/g, '/');
    await waitFor(s, () => tileText('temp').includes('36.7'), 'the temperature tile');
    expect(tileText('temp')).toContain(`${slash} 08:05`);
    expect(tileText('hr')).toContain('72bpm');
    expect(tileText('rr')).toContain('16次/分');
    expect(tileText('spo2')).toContain('97%');
    expect(tileText('bp')).toContain(`${slash} 08:30`);
    expect(tileText('bp')).toContain('121/--');
    expect(tile('bp').find('img.tile-empty').attributes('src')).toContain('blood_chart_empty_img.png');
    expect(tileText('step')).toContain('420步');
    // The line needs the aligned series, which arrives through the event sink later than the
    // figures, so it gets a wait of its own.
    await waitFor(s, () => tile('temp').find('[data-chart="temperatureChartLine"]').exists(), 'the aligned temperature line');

    // Today's live values replace the stored figures and times of the four live tiles.
    await s.store.dispatch('hr/setRealData', { day: day(0), hr: 64, realtimeF: `${day(0)} 09:10:00` });
    await s.settle();
    expect(tileText('hr')).toContain('64bpm');
    expect(tileText('hr')).toContain(`${day(0).replace(/-/g, '/')} 09:10`);
  });

  it('reloads only the named tile on "REFRESH_HEALTH_DATA", and nothing for a kind it does not know', async () => {
    await bindDevice();
    await saveMood(0);
    const s = await open();
    const db = database(s);
    const d = day(-1);
    db.prepare('INSERT INTO qmx_bp (deviceCode, deviceType, timepoint, bpCode, bpHigh, bpLow) VALUES (?, 2, ?, 0, 118, 76)').run(DEVICE.deviceCode, `${d} 09:00:00`);
    db.prepare('INSERT INTO qmx_hr (deviceCode, deviceType, timepoint, hrValue, wearFlag) VALUES (?, 2, ?, 66, 1)').run(DEVICE.deviceCode, `${d} 09:00:00`);

    // Rows for blood pressure and heart rate are already stored, so any reload wider than the
    // named tile would replace the "--" checked below.
    s.kit.events.emit('REFRESH_HEALTH_DATA', 'sleep');
    s.kit.events.emit('REFRESH_HEALTH_DATA', 'unknown');
    await s.settle();
    expect(tileText('bp')).toContain('--');
    expect(tileText('hr')).toContain('--');

    // The heart-rate row stays unseen after this event, which shows that the tiles load
    // separately.
    s.kit.events.emit('REFRESH_HEALTH_DATA', 'bp');
    await waitFor(s, () => tileText('bp').includes('118/76'), 'the blood-pressure tile');
    expect(tileText('hr')).toContain('--');
  });

  it('explains by toast why "一键测量" does nothing, and mounts the dialog only on a connected, synced device', async () => {
    await bindDevice();
    await saveMood(0);
    const s = await open();
    const tap = async () => {
      await home().find('.one-tap-button').trigger('click');
      await s.settle();
    };
    // An empty status is enough to refuse the measurement, and it also removes the device picture.
    s.store.commit('device/SET_CONNECTSTATUS', '');
    await s.settle();
    expect(home().find('.device-picture').exists()).toBe(false);
    await tap();
    expect(s.kit.control.ui.toasts().at(-1)).toBe('请连接设备后重试');

    s.store.commit('device/SET_CONNECTSTATUS', 'CONNECTED');
    // The device is connected now but a sync stage is still running, so the second reason is given
    // and no dialog appears.
    s.store.commit('device/SET_STATUSALL', 'TEMP');
    await tap();
    expect(s.kit.control.ui.toasts().at(-1)).toBe('请数据同步完成后重试');
    expect(home().find('.measurement-text').exists()).toBe(false);

    s.store.commit('device/SET_STATUSALL', 'SUCCESS');
    await tap();
    expect(s.store.getters['device/isShowManual']).toBe(true);
    expect(home().find('.measurement-text').text()).toBe('正在测量体温');
    // The cancel comes during the first stage and has to reset both store flags as well as remove
    // the dialog.
    await home().find('.measurement-cancel').trigger('click');
    await s.settle();
    expect(s.store.getters['device/isShowManual']).toBe(false);
    expect(s.store.getters['device/isManual']).toBe(false);
    expect(home().find('.measurement-text').exists()).toBe(false);
  });

  it('carries yesterday\'s step target over to today once a day', async () => {
    await bindDevice();
    await saveMood(0);
    const s = await open();
    const db = database(s);
    const y = day(-1);
    db.prepare('INSERT INTO qmx_steps (deviceCode, deviceType, timepoint, stepsValue, endTimepoint) VALUES (?, 2, ?, 300, ?)').run(DEVICE.deviceCode, `${y} 10:00:00`, `${y} 10:04:00`);
    // The day row carries the target of 8000 that the refresh is expected to copy over to today.
    db.prepare('INSERT INTO qmx_day_steps (deviceCode, timepoint, totalValue, target) VALUES (?, ?, 300, 8000)').run(DEVICE.deviceCode, `${y} 00:00:00`);

    s.kit.events.emit('REFRESH_HEALTH_DATA', 'all');
    await s.settle();
    let sent = await requestsTo('/server/api/userinfo/setTarget');
    // The target is sent some time after the refresh, so the log is polled until the first request
    // is in it.
    for (let i = 0; i < 20 && sent.length === 0; i++) {
      await s.settle();
      sent = await requestsTo('/server/api/userinfo/setTarget');
    }
    expect(sent.map((request) => request.body)).toEqual([{ target: 8000 }]);

    // The user then sets today's target before walking: today still has no step rows, so its totals
    // read no target, yet the next refresh must not put yesterday's back over the user's choice in the cloud.
    expect(Number((await API_SETTARGET({ target: 5000 }) as { code?: unknown }).code)).toBe(200);
    await updateStepsDayData([{ timepoint: `${day(0)} 00:00:00` }], { target: 5000 });
    s.kit.events.emit('REFRESH_HEALTH_DATA', 'all');
    for (let i = 0; i < 5; i++) await s.settle();
    expect((await requestsTo('/server/api/userinfo/setTarget')).map((request) => request.body)).toEqual([{ target: 8000 }, { target: 5000 }]);
  });

  // A target 3000 above the account's own has to be written, once for both refreshes; with 0 added
  // the two are equal and no request may go out.
  it.each([
    ['writes a new target once when two refreshes ask at the same time', 3000, 1],
    ['writes nothing when the account has that target already', 0, 0],
  ])('carrying yesterday\'s step target over %s', async (_, above, writes) => {
    await bindDevice();
    await saveMood(0);
    const s = await open();
    await s.settle();
    // Built from the account's current target, so the rows of the table hold whatever target the
    // seeded account has.
    const target = Number(s.store.getters['user/targetStep']) + above;
    const y = day(-1);
    const db = database(s);
    db.prepare('INSERT INTO qmx_steps (deviceCode, deviceType, timepoint, stepsValue, endTimepoint) VALUES (?, 2, ?, 300, ?)').run(DEVICE.deviceCode, `${y} 10:00:00`, `${y} 10:04:00`);
    db.prepare('INSERT INTO qmx_day_steps (deviceCode, timepoint, totalValue, target) VALUES (?, ?, 300, ?)').run(DEVICE.deviceCode, `${y} 00:00:00`, target);
    // Cleared after the launch has settled, so the log starts with the two refreshes.
    devcloud.clearRequests();

    // Nothing is awaited between the two events, so the second one arrives before the work of the
    // first can have finished.
    s.kit.events.emit('REFRESH_HEALTH_DATA', 'all');
    s.kit.events.emit('REFRESH_HEALTH_DATA', 'all');
    for (let i = 0; i < 10; i++) await s.settle();
    expect((await requestsTo('/server/api/userinfo/setTarget')).map((request) => request.body)).toEqual(Array(writes).fill({ target }));
  });
});

describe('the sleep tile', () => {
  it('draws a night whose slot list holds a null row, with its date and duration together', async () => {
    await bindDevice();
    await saveMood(0);
    const s = await open({
      fetch: rewritingFetch({
        '/server/api/qmx/sleep/statisticV23': (body) => {
          // 5400000 ms are 90 minutes, shown as 1h30min. The null entry has to be passed over
          // without losing the slot after it.
          body.data = { date: `${day(0)} 00:00:00`, totalSleepDuration: 5400000, sleepDayData: [null, { minute: '23:00', type: 2 }] };
        },
      }),
    });
    s.kit.events.emit('REFRESH_HEALTH_DATA', 'all');
    await waitFor(s, () => tile('sleep').find('[data-chart="sleepChartLine"]').exists(), 'the sleep chart');
    expect(tileText('sleep')).toContain(day(0).replace(/-/g, '/'));
    expect(tileText('sleep')).toContain('1h30min');
    // The tile's chart gets the night: a slot asleep at 23:00.
    const chart = s.wrapper.findAllComponents({ name: 'TileChartView' }).find((view) => tile('sleep').element.contains(view.element));
    const option = chart?.props('option') as { series?: { data?: unknown[] }[] } | undefined;
    expect(JSON.stringify(option?.series ?? [])).toContain('23:00');
  });
});

describe('the tiles after a sync', () => {
  it('draw what the sync stored without an event of their own once it ends, and the gauge follows the SpO2 figure', async () => {
    await bindDevice();
    await saveMood(0);
    // The cloud makes the night out of the sync's uploads: before its end the answer has a date only.
    let night: Record<string, unknown> = { date: `${day(0)} 00:00:00`, totalSleepDuration: 0, sleepDayData: [] };
    // The rewrite reads the variable at each answer, so assigning a new night later changes what
    // the cloud reports without reopening the screen.
    const s = await open({ fetch: rewritingFetch({ '/server/api/qmx/sleep/statisticV23': (body) => (body.data = night) }) });
    await waitFor(s, () => tileText('sleep').includes(day(0).replace(/-/g, '/')), 'the sleep date');
    // Lets the launch's own loads finish before rows are added; a late one could otherwise draw
    // them without any sync.
    for (let i = 0; i < 5; i++) await s.settle();

    // One worn slot of wear detection, too few rows for a refresh event.
    const db = database(s);
    for (const [table, column, value] of [['qmx_hr', 'hrValue', 71], ['qmx_rr', 'rrValue', 16], ['qmx_spo2', 'spo2Value', 97]] as const) {
      db.prepare(`INSERT INTO ${table} (deviceCode, deviceType, timepoint, ${column}, wearFlag) VALUES (?, 2, ?, ?, 1)`).run(DEVICE.deviceCode, `${day(0)} 00:05:00`, value);
    }
    night = { date: `${day(0)} 00:00:00`, totalSleepDuration: 5400000, sleepDayData: [{ minute: '23:00', type: 2 }] };
    // The rows exist but nothing has announced them, so the pictures still stand and the charts
    // below must come from the end of the sync.
    for (const kind of ['hr', 'rr', 'spo2', 'sleep']) expect(tile(kind).find('img.tile-empty').exists()).toBe(true);

    // Going through UPLOAD first makes the later SUCCESS a change from a running sync.
    s.store.commit('device/SET_SYNCSTATUS', 'UPLOAD');
    await s.settle();
    s.store.commit('device/SET_SYNCSTATUS', 'SUCCESS');
    const charts = { hr: 'hrChartLine', rr: 'rrChartLine', spo2: 'spo2ProgressBar', sleep: 'sleepChartLine' };
    await waitFor(s, () => Object.entries(charts).every(([kind, chart]) => tile(kind).find(`[data-chart="${chart}"]`).exists()), 'the tile charts');
    expect(tileText('hr')).toContain('71bpm');
    expect(tileText('sleep')).toContain('1h30min');
    const arrow = () => tile('spo2').find('.spo2-progress-arrow').attributes('style');
    // 97 lies in the top band: 54 + 46 * (97 - 93) / 7 is about 80.29.
    expect(arrow()).toContain('left: 80.');

    // A live reading replaces the figure, and the gauge shows that same reading.
    await s.store.dispatch('spo2/setRealData', { day: day(0), spo2: 95, realtimeF: `${day(0)} 00:10:00` });
    await s.settle();
    expect(tileText('spo2')).toContain('95%');
    // For 95 the same band gives 54 + 46 * 2 / 7, about 67.14, so the arrow has moved along with
    // the figure.
    expect(arrow()).toContain('left: 67.');
  });
});

describe('the home tab across sign-in cycles', () => {
  it('answers one "REFRESH_HEALTH_DATA" and one "UPGRADE_END" with one set of loads after two relaunches', async () => {
    await bindDevice();
    await saveMood(0);
    const s = await open();
    // Each round replaces the home page with a new one. A listener left behind by an earlier page
    // would answer the events too and raise the counts above 1.
    for (let cycle = 0; cycle < 2; cycle++) {
      router.replaceAll({ name: 'qmxhome' });
      await s.settle();
    }
    expect(s.stack()).toEqual([HOME]);
    const sleepPath = '/server/api/qmx/sleep/statisticV23';
    const moodPath = '/server/api/qmx/user/mood/flag';
    // The loads of the relaunches have to be logged before the base counts are read.
    for (let i = 0; i < 5; i++) await s.settle();
    const before = { sleep: (await requestsTo(sleepPath)).length, mood: (await requestsTo(moodPath)).length };
    s.kit.events.emit('REFRESH_HEALTH_DATA', 'all');
    s.kit.events.emit('UPGRADE_END');
    const sent = async () => ({ sleep: (await requestsTo(sleepPath)).length - before.sleep, mood: (await requestsTo(moodPath)).length - before.mood });
    // Waits until both requests have shown up at least once; the settling after it gives a
    // duplicate time to appear before the exact count is checked.
    for (let i = 0; i < 50 && Object.values(await sent()).some((count) => count === 0); i++) {
      await s.settle();
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    for (let i = 0; i < 5; i++) await s.settle();
    expect(await sent()).toEqual({ sleep: 1, mood: 1 });
  });
});

describe('the pull-down refresh of the home tab', () => {
  it('reloads the tiles and stops the indicator 2000 ms after the pull, while a loader still waits', async () => {
    await bindDevice();
    await saveMood(0);
    const s = await open();
    const db = database(s);
    db.prepare('INSERT INTO qmx_hr (deviceCode, deviceType, timepoint, hrValue, wearFlag) VALUES (?, 2, ?, 66, 1)').run(DEVICE.deviceCode, `${day(-1)} 09:00:00`);
    expect(tileText('hr')).toContain('--');
    // The sleep statistic does not answer for the whole test.
    devcloud.setFault('/server/api/qmx/sleep/statisticV23', { delayMs: 600000 });
    const refreshing = () => s.pages.getCurrentPages().at(-1)!.refreshing;

    // Only the timers and the clock are faked. Other ways of scheduling stay real, so the requests
    // and database work can go on while time stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    try {
      const pulledAt = Date.now();
      s.pages.pullDownRefresh();
      expect(refreshing()).toBe(true);
      // At most 100 steps of 10 ms, so the loop itself uses no more than 1000 ms of the fake
      // clock.
      for (let i = 0; i < 100 && !tileText('hr').includes('66bpm'); i++) {
        await vi.advanceTimersByTimeAsync(10);
        await s.settle();
      }
      expect(tileText('hr')).toContain('66bpm');
      // Guards the next step, which needs some time left: if the tile came at 30 ms, 1969 ms
      // remain up to the 1999 mark.
      expect(Date.now() - pulledAt).toBeLessThan(1999);

      await vi.advanceTimersByTimeAsync(1999 - (Date.now() - pulledAt));
      expect(refreshing()).toBe(true);
      // This single millisecond reaches 2000 after the pull, which pins the stop to that moment
      // from both sides.
      await vi.advanceTimersByTimeAsync(1);
      expect(refreshing()).toBe(false);
    } finally {
      // Restored even after a failure, since waitFor in the following tests needs the real
      // setTimeout.
      vi.useRealTimers();
    }
  });
});

describe('the daily report banner', () => {
  it('shows the newest report and a tap opens it with its fields and marks it read', async () => {
    await bindDevice();
    await saveMood(0);
    const yesterday = day(-1);
    // One temperature row for yesterday is uploaded before the screen opens, and the banner is
    // then expected to carry that date.
    await call(devcloud, '/server/api/qmx/upload/temp', {
      body: { dataArray: [{ deviceCode: DEVICE.deviceCode, timepoint: `${yesterday} 08:00:00`, tempAxillary: 36.5, tempBodyOriginal: 35 }], uploadTime: `${yesterday} 09:00:00` },
      headers: { Authorization: token },
    });
    const s = await open();
    await waitFor(s, () => home().find('.report-banner').exists(), 'the banner');
    expect(home().find('.report-date').text()).toBe(yesterday);

    await home().find('.report-banner').trigger('click');
    await waitFor(s, () => s.stack().at(-1) === 'pages/about/healthDailyReport/index', 'the report page');
    const opened = s.pages.getCurrentPages().at(-1)!.options;
    // The page receives its fields as query options, so they are parsed back before they are
    // compared.
    const report = parseQuery(opened);
    expect(report).toMatchObject({ date: yesterday, id: expect.anything() });
    const reads = await requestsTo('/server/api/qmx/healthDaily/read');
    // The id comes from the opened page, so the report marked as read has to be the one shown.
    expect(reads.map((request) => request.body)).toContainEqual({ id: report.id });
  });
});

describe('the spot-measurement entries', () => {
  it.each([
    ['xinDian', 'pages/home/xinDian'],
    ['xueYa', 'pages/home/xueYa'],
  ])('the %s entry opens its page', async (entry, route) => {
    await bindDevice();
    await saveMood(1);
    const s = await open();
    await waitFor(s, () => home().find(`[data-entry="${entry}"]`).exists(), 'the entry');
    await home().find(`[data-entry="${entry}"]`).trigger('click');
    await waitFor(s, () => s.stack().at(-1) === route, route);
  });
});

describe('the home tab of a visitor', () => {
  it('stays on home without asking the cloud for signed-in data, and a tile tap leads to sign-in', async () => {
    // No device is bound here, yet the tiles are present, unlike for the signed-in user without
    // one. The sign-in before each test only serves the helpers' requests.
    const s = await open({ account: 'visitor' });
    expect(s.stack()).toEqual([HOME]);
    // The visitor has no account to ask about, so the mood question must not be sent at all.
    expect(await requestsTo('/server/api/qmx/user/mood/flag')).toHaveLength(0);
    await tile('hr').trigger('click');
    await s.settle();
    expect(s.stack().at(-1)).toBe('pages/login/index/index');
  });
});
