/*
 * Tests the live readings of temperature, SpO2, heart rate, respiration rate and steps under a
 * controlled clock. Each case opens a store at a given instant, changes it through actions or
 * direct commits, then checks the getters, the raw state or both. The getters show today's entry,
 * while the state can still hold an older day. Midnight is crossed either by running the timers or
 * by moving the clock alone, because getters and actions learn of the new day in different ways.
 * The modules do not share one rule for merging, clearing or an absent reading, so similar cases
 * expect different results.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { closeTestStores, openTestStore } from '../testing/appStore';

/**
 * The day key is a local date, while the test instants are written with +08:00. The cases around
 * midnight therefore need the local zone to be UTC+8: elsewhere 23:58+08:00 is not two minutes
 * before the day turns.
 */
const TODAY = '2026-05-03';
const YESTERDAY = '2026-05-02';

afterEach(closeTestStores);

describe('live readings at midnight', () => {
  it('every getter falls back once the day turns, while yesterday stays stored', async () => {
    const { store } = openTestStore('2026-05-03T23:58:00+08:00');
    await store.dispatch('temp/setRealData', { day: TODAY, tempAxillary: 36.6, tempOrigin: 35.9, realtimeF: `${TODAY} 23:55:00` });
    // This timestamp is 23:55:00 at UTC+8 on the same day, in line with the realtimeF texts.
    await store.dispatch('temp/setTodayOneData', { day: TODAY, timestamp: 1777823700000, realData: { tempAxillary: 36.6 } });
    await store.dispatch('spo2/setRealData', { day: TODAY, spo2: 98, realtimeF: `${TODAY} 23:55:00` });
    await store.dispatch('hr/setRealData', { day: TODAY, hr: 72, realtimeF: `${TODAY} 23:55:00` });
    await store.dispatch('rr/setRealData', { day: TODAY, rr: 16, realtimeF: `${TODAY} 23:55:00` });
    await store.dispatch('steps/setTodayTotal', { day: TODAY, data: { totalValue: 900, duration: 1000, hot: 720, day: TODAY } });
    await store.dispatch('steps/setTodayHourList', { day: TODAY, data: [1, 2, 3] });
    // Reading the getters before midnight fills their caches, so the empty results further down
    // prove that the change of day recomputes them.
    expect(store.getters['temp/curTemp']).toBe(36.6);
    expect(store.getters['spo2/curSpo2']).toBe(98);
    expect(store.getters['steps/todayTotal'].totalValue).toBe(900);

    // At 23:58 the day key clock waits 120000 ms; three minutes run its timer, which moves the key
    // to 2026-05-04. No action is dispatched in between, so the timer alone must cause the change.
    vi.advanceTimersByTime(3 * 60 * 1000);

    expect(store.getters['temp/realTimeTemp']).toEqual({});
    // Without a reading the temperature getters give 0, but those of spo2, hr and rr give
    // undefined. Code that shows a dash or a number has to tell the two apart.
    expect(store.getters['temp/curTemp']).toBe(0);
    expect(store.getters['temp/curTempOrigin']).toBe(0);
    expect(store.getters['temp/realtimeF']).toBe(0);
    expect(store.getters['temp/latestData']).toEqual({});
    expect(store.getters['spo2/curSpo2']).toBeUndefined();
    expect(store.getters['spo2/realtimeF']).toBeUndefined();
    expect(store.getters['hr/curHr']).toBeUndefined();
    expect(store.getters['rr/curRr']).toBeUndefined();
    expect(store.getters['spo2/realTimeSpo2']).toEqual({});
    expect(store.getters['steps/todayTotal']).toEqual({});
    expect(store.getters['steps/todayHourList']).toEqual([]);
    // The turn of the day deletes nothing: the entry stays under its old key and the getters
    // simply look up another one.
    expect(store.state.temp.realTimeTemp[TODAY].tempAxillary).toBe(36.6);
    expect(store.state.spo2.realTimeSpo2[TODAY].spo2).toBe(98);
  });

  it('files a reading of the new day under it even when the midnight timer has not run yet', async () => {
    const { store } = openTestStore('2026-05-03T23:59:59+08:00');
    // Moving the system time runs no timer, so the cached day key still says 3 May when the action
    // starts. The total is accepted only if the action takes the date anew, as currentDayKey does.
    vi.setSystemTime(new Date('2026-05-04T00:00:30+08:00'));
    await store.dispatch('steps/setTodayTotal', { day: '2026-05-04', data: { totalValue: 5 } });
    expect(store.getters['steps/todayTotal']).toEqual({ totalValue: 5 });
  });
});

describe('temp live reading', () => {
  it('a rejected reading keeps the accepted fields of today and updates only the new ones', async () => {
    const { store } = openTestStore('2026-05-03T10:15:30+08:00');
    await store.dispatch('temp/setRealData', {
      day: TODAY,
      telTemp: 26.1,
      realtime: `${TODAY} 10:12:40`,
      realtimeF: `${TODAY} 10:10:00`,
      tempOrigin: 35.8,
      newTempOrigin: 35.8,
      tempAxillary: 36.7,
      newTempAxillary: 36.7,
    });
    // Only the two new* fields are sent. The temperature module lays them over today's reading, so
    // tempAxillary stays 36.7 and curTemp with it, and the 0 is stored as a value and not taken
    // for a missing field.
    await store.dispatch('temp/setRealData', { day: TODAY, newTempOrigin: 31.2, newTempAxillary: 0 });
    expect(store.getters['temp/realTimeTemp']).toEqual({
      telTemp: 26.1,
      realtime: `${TODAY} 10:12:40`,
      realtimeF: `${TODAY} 10:10:00`,
      tempOrigin: 35.8,
      newTempOrigin: 31.2,
      tempAxillary: 36.7,
      newTempAxillary: 0,
    });
    expect(store.getters['temp/curTemp']).toBe(36.7);
    expect(store.getters['temp/newTempOrigin']).toBe(31.2);
    expect(store.getters['temp/newTempAxillary']).toBe(0);
  });

  it('delRealData leaves today with an empty reading', async () => {
    const { store } = openTestStore('2026-05-03T10:15:30+08:00');
    await store.dispatch('temp/setRealData', { day: TODAY, tempAxillary: 36.7 });
    await store.dispatch('temp/delRealData');
    // Today's key remains with an empty record, unlike clearUserData, which leaves an empty map.
    expect(store.state.temp.realTimeTemp).toEqual({ [TODAY]: {} });
    expect(store.getters['temp/curTemp']).toBe(0);
  });

  it('slot rows of another day are not stored and older days vanish', async () => {
    const { store } = openTestStore('2026-05-03T10:15:30+08:00');
    // The direct commit plants an entry for yesterday, which the action would not store.
    store.commit('temp/SET_LATEST_DATA', { [YESTERDAY]: { 1: { tempAxillary: 36 } }, [TODAY]: { 100: { tempAxillary: 36.4 } } });
    // The row itself is refused, yet the call still rewrites the map with today's entry alone, and
    // that is how yesterday's slots disappear.
    await store.dispatch('temp/setTodayOneData', { day: YESTERDAY, timestamp: 200, realData: { tempAxillary: 37 } });
    expect(store.state.temp.latestData).toEqual({ [TODAY]: { 100: { tempAxillary: 36.4 } } });
    await store.dispatch('temp/setTodayOneData', { day: TODAY, timestamp: 300, realData: { tempAxillary: 36.9 } });
    // Slot 100 is already there, so its row is replaced (36.4 becomes 36.5), while slot 300 stays
    // beside it.
    await store.dispatch('temp/setTodayOneData', { day: TODAY, timestamp: 100, realData: { tempAxillary: 36.5 } });
    expect(store.getters['temp/latestData']).toEqual({ 100: { tempAxillary: 36.5 }, 300: { tempAxillary: 36.9 } });
  });

  // The third column is what the getters show, the fourth the raw todayWearTime. A zero or missing
  // figure is shown as an empty string, though the state holds the wear time as 0.
  it.each([
    ['an empty record', {}, { maxTemp: '', highTempMax: '', highTempTotal: '', todayWearTime: '' }, 0],
    [
      'figures',
      { maxTemp: 37.5, highTempMax: 600000, highTempTotal: 900000, todayWearTime: 3600000 },
      { maxTemp: 37.5, highTempMax: 600000, highTempTotal: 900000, todayWearTime: 3600000 },
      3600000,
    ],
    ['zeros', { maxTemp: 0, highTempMax: 0, highTempTotal: 0, todayWearTime: 0 }, { maxTemp: '', highTempMax: '', highTempTotal: '', todayWearTime: '' }, 0],
  ])('setStatisData with %s', async (_case, data, shown, storedWear) => {
    const { store } = openTestStore('2026-05-03T10:15:30+08:00');
    // Non-empty figures go in first, so the empty record has to clear them: a field left out does
    // not keep its old value.
    await store.dispatch('temp/setStatisData', { maxTemp: 38, highTempMax: 1, highTempTotal: 2, todayWearTime: 3 });
    await store.dispatch('temp/setStatisData', data);
    for (const [name, value] of Object.entries(shown)) expect(store.getters['temp/' + name]).toBe(value);
    expect(store.state.temp.todayWearTime).toBe(storedWear);
  });

  it('shows the status text of the status key', async () => {
    const { store } = openTestStore('2026-05-03T10:15:30+08:00');
    expect(store.getters['temp/tempStatusText']).toBe('未连接，点击连接设备');
    await store.dispatch('temp/tempStatus', 'TEMPNORMAL');
    expect(store.getters['temp/tempStatus']).toBe('TEMPNORMAL');
    expect(store.getters['temp/tempStatusText']).toBe('稳定测温中');
  });
});

describe('spo2, hr and rr live readings', () => {
  // Columns: module, value field, current value getter, live map, status getter and action.
  it.each([
    ['spo2', 'spo2', 'curSpo2', 'realTimeSpo2', 'spo2Status'],
    ['hr', 'hr', 'curHr', 'realTimeHr', 'hrStatus'],
    ['rr', 'rr', 'curRr', 'realTimeRr', 'rrStatus'],
  ])('%s: a reading replaces the previous one whole and clearUserData empties the module', async (module, field, current, liveMap, status) => {
    const { store } = openTestStore('2026-05-03T10:15:30+08:00');
    expect(store.getters[`${module}/${current}`]).toBeUndefined();
    await store.dispatch(`${module}/setRealData`, { day: TODAY, [field]: 97, realtimeF: `${TODAY} 10:05:00` });
    // The second reading has no realtimeF, and the time of the first must not survive beside the
    // value 95. Temperature merges here; these modules replace.
    await store.dispatch(`${module}/setRealData`, { day: TODAY, [field]: 95 });
    expect(store.getters[`${module}/${liveMap}`]).toEqual({ [field]: 95 });
    expect(store.getters[`${module}/realtimeF`]).toBeUndefined();
    await store.dispatch(`${module}/${status}`, 'CONNECTING');
    expect(store.getters[`${module}/${status}`]).toBe('CONNECTING');
    await store.dispatch(`${module}/clearUserData`);
    // The casts only satisfy the type checker; at run time the row's own module and map names are
    // used.
    expect(store.state[module as 'spo2'][liveMap as 'realTimeSpo2']).toEqual({});
    expect(store.getters[`${module}/${status}`]).toBe('UNCONNECTED');
  });

  it('spo2 gives no value on a day without a reading while temp gives 0', () => {
    const { store } = openTestStore('2026-05-03T10:15:30+08:00');
    store.commit('spo2/SET_REAL_DATA', { [YESTERDAY]: { spo2: 96 } });
    expect(store.getters['spo2/curSpo2']).toBeUndefined();
    expect(store.getters['temp/curTemp']).toBe(0);
  });

  // Slot maps exist only where the module is created with slotMap set, so spo2 is not in this
  // list.
  it.each(['hr', 'rr'])('%s keeps a slot map of today only', async (module) => {
    const { store } = openTestStore('2026-05-03T10:15:30+08:00');
    await store.dispatch(`${module}/setTodayOneData`, { day: TODAY, timestamp: 100, realData: { v: 1 } });
    // Slot 200 joins the stored slot 100, while yesterday's slot 300 is dropped before it reaches
    // the state.
    await store.dispatch(`${module}/setTodayData`, { [TODAY]: { 200: { v: 2 } }, [YESTERDAY]: { 300: { v: 3 } } });
    expect(store.getters[`${module}/latestData`]).toEqual({ 100: { v: 1 }, 200: { v: 2 } });
    expect(Object.keys(store.state[module as 'hr'].latestData)).toEqual([TODAY]);
    await store.dispatch(`${module}/clearUserData`);
    expect(store.state[module as 'hr'].latestData).toEqual({});
  });
});

describe('steps live totals', () => {
  it('adds a row of today to the totals and its hour', async () => {
    const { store } = openTestStore('2026-05-03T13:20:00+08:00');
    // The hour may come as text or as a number: '13' here and 13 below land in the same place of
    // the list. The expected hot is 0.8 times the total: 120 gives 96, then 150 gives 120.
    await store.dispatch('steps/setTodayDataAdd', { day: `${TODAY} 00:00:00`, h: '13', stepsValue: 120, duration: 60000 });
    expect(store.getters['steps/todayTotal']).toEqual({ totalValue: 120, duration: 60000, hot: 96, day: TODAY });
    expect(store.getters['steps/todayHourList'][13]).toBe(120);
    // A row without a duration adds nothing to it, so 60000 stays.
    await store.dispatch('steps/setTodayDataAdd', { day: `${TODAY} 00:00:00`, h: 13, stepsValue: 30 });
    expect(store.getters['steps/todayTotal']).toEqual({ totalValue: 150, duration: 60000, hot: 120, day: TODAY });
    expect(store.getters['steps/todayHourList'][13]).toBe(150);
  });

  it('adds to the totals and hour values the home tab stored, null hours counting 0', async () => {
    const { store } = openTestStore('2026-05-03T13:20:00+08:00');
    const hours = Array.from({ length: 24 }, (_, hour) => (hour === 9 ? 500 : null));
    await store.dispatch('steps/setTodayHourList', { day: TODAY, data: hours });
    await store.dispatch('steps/setTodayTotal', { day: TODAY, data: { totalValue: 500, duration: 300000, hot: 400, day: TODAY } });
    // Hour 13 was null and becomes 0 + 100, hour 9 is left alone. The totals grow from what was
    // stored: 500 + 100 = 600, 300000 + 60000 = 360000, and hot rises from 400 to 480.
    await store.dispatch('steps/setTodayDataAdd', { day: `${TODAY} 00:00:00`, h: '13', stepsValue: 100, duration: 60000 });
    expect(store.getters['steps/todayTotal']).toEqual({ totalValue: 600, duration: 360000, hot: 480, day: TODAY });
    expect(store.getters['steps/todayHourList'][9]).toBe(500);
    expect(store.getters['steps/todayHourList'][13]).toBe(100);
  });

  // The add action accepts only a day written with its midnight time; the bare key that the other
  // steps actions take is ignored here.
  it.each([
    ['a day key without the time', TODAY],
    ['yesterday', `${YESTERDAY} 00:00:00`],
  ])('a row with %s changes nothing', async (_case, day) => {
    const { store } = openTestStore('2026-05-03T13:20:00+08:00');
    await store.dispatch('steps/setTodayDataAdd', { day, h: 13, stepsValue: 120, duration: 60000 });
    expect(store.state.steps.todayTotal).toEqual({});
    expect(store.state.steps.todayHourList).toEqual({});
  });

  it('totals of another day empty today\'s totals; hour values of another day change nothing', async () => {
    const { store } = openTestStore('2026-05-03T13:20:00+08:00');
    await store.dispatch('steps/setTodayTotal', { day: TODAY, data: { totalValue: 10 } });
    await store.dispatch('steps/setTodayHourList', { day: TODAY, data: [10] });
    // The two setters treat a foreign day differently: the totals are emptied, the hour list is
    // kept.
    await store.dispatch('steps/setTodayTotal', { day: YESTERDAY, data: { totalValue: 99 } });
    await store.dispatch('steps/setTodayHourList', { day: YESTERDAY, data: [99] });
    expect(store.state.steps.todayTotal).toEqual({});
    expect(store.getters['steps/todayHourList']).toEqual([10]);
    await store.dispatch('steps/clearUserData');
    expect(store.state.steps.todayHourList).toEqual({});
  });
});

describe('temp clearUserData', () => {
  it('resets statistics, readings, slot map and status', async () => {
    const { store } = openTestStore('2026-05-03T10:15:30+08:00');
    await store.dispatch('temp/setRealData', { day: TODAY, tempAxillary: 36.7 });
    // Even an empty row creates a slot key, so latestData is not empty before the clearing.
    await store.dispatch('temp/setTodayOneData', { day: TODAY, timestamp: 1, realData: {} });
    await store.dispatch('temp/setStatisData', { maxTemp: 37, todayWearTime: 5 });
    await store.dispatch('temp/tempStatus', 'TEMPNORMAL');
    await store.dispatch('temp/clearUserData');
    // The raw state is compared because the getters would show a wear time of 0 as an empty
    // string.
    const { realTimeTemp, latestData, maxTemp, highTempMax, highTempTotal, todayWearTime, tempStatus } = store.state.temp;
    expect({ realTimeTemp, latestData, maxTemp, highTempMax, highTempTotal, todayWearTime, tempStatus }).toEqual({
      realTimeTemp: {},
      latestData: {},
      maxTemp: '',
      highTempMax: '',
      highTempTotal: '',
      todayWearTime: 0,
      tempStatus: 'UNCONNECTED',
    });
  });
});
