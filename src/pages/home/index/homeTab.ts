/**
 * The home tab's loaders and start-up duties. Each loader fills only its own tile and never clears it:
 * no rows, a failed answer or an alignment of another kind leave the tile as it was.
 */
import { reactive } from 'vue';
import { timeF } from '../../../core';
import type { DurationRecord } from '../../../core';
import {
  API_GET_HEALTH_DAILYECGDATA,
  API_GET_HEALTH_DAILYREPORTLATEST,
  API_GET_HEALTHREPORT_READ,
  API_GET_SLEEP_STATISTIC,
  API_GET_USER_MOOD,
  API_SETTARGET,
} from '../../../core/api';
import { callBL, checkDataAndUpload, handleConnect } from '../../../devicelink';
import type { AlignedPoint, CommandResult } from '../../../devicelink';
import {
  getStepsDataList,
  selectBpListByDay,
  selectHrListByDay,
  selectRrListByDay,
  selectSpo2ListByDay,
  selectStepsHoursListByDay,
  selectStepsTotalByDay,
  selectTempListByDay,
  updateStepsDayData,
} from '../../../healthdb';
import { asRows, concatSleepDayDataAll } from '../health/common';
import type { SleepSlotRecord } from '../health/common';
import { bloodTile, sleepDuration, stepHours } from './homeData';
import type { BpTileRow, NewestRow } from './homeData';

/** What the home tab needs of the app store. */
export interface HomeStore {
  /**
   * Getters are read by key at the moment of each check, so a sign-in or a connection change
   * counts from the next call on.
   */
  getters: Record<string, any>;
  commit(type: string, payload?: unknown): void;
  dispatch(type: string, payload?: unknown): Promise<unknown>;
}

/**
 * The open index signature lets the cloud's answer be kept whole and handed on as page parameters;
 * only id is read here, to mark the report as read.
 */
export interface HealthReport {
  id?: unknown;
  date?: string;
  [field: string]: unknown;
}

export interface HomeState {
  stepsTotalObj: Record<string, unknown>;
  /**
   * An empty object means no row has been read yet; liveTile turns it into "暂无数据" and "--" when
   * there is no live value either.
   */
  lastTempData: NewestRow;
  lastSpo2Data: NewestRow;
  lastHrData: NewestRow;
  lastRrData: NewestRow;
  tempChartData: AlignedPoint[];
  hrChartData: AlignedPoint[];
  rrChartData: AlignedPoint[];
  bloodChartData: BpTileRow[];
  bloodTime: string;
  bloodChartVal: string;
  sleepChartData: SleepSlotRecord[];
  sleepTime: string;
  sleepChartVal: DurationRecord | '';
  stepChartTimeList: number[];
  stepChartDataList: (number | null)[];
  healthReportObj: HealthReport;
  ecgDataList: unknown[];
  ecgResult: string;
  /**
   * Set once the mood page has been opened; from then on onUpgradeEnd asks no more, while
   * onCreatedAfterCheck does not look at it.
   */
  isFirstShow: boolean;
  isShowLoadingText: boolean;
}

export type TileKind = 'temp' | 'step' | 'spo2' | 'hr' | 'rr' | 'bp';
/**
 * The run-time twin of TileKind, needed because types are gone when an event arrives. The compiler
 * does not notice a kind missing here: its refresh would be silently ignored.
 */
const TILE_KINDS: readonly TileKind[] = ['temp', 'step', 'spo2', 'hr', 'rr', 'bp'];

type Reply = { code?: unknown; data?: any } | undefined;
/**
 * Accepts 200 as number or text; a missing reply becomes NaN and so counts as failed.
 */
const isOk = (reply: Reply): boolean => Number(reply?.code) === 200;

/**
 * The type is what the answer must carry to be accepted; it is not sent. Whatever the command
 * itself needs beyond the list goes into extra.
 */
interface Alignment {
  command: string;
  type: 'temp' | 'hr' | 'rr';
  extra?: Record<string, unknown>;
}

/**
 * Builds new arrays and objects on each call, so two tabs never share a list.
 */
function newState(): HomeState {
  return {
    stepsTotalObj: {},
    lastTempData: {},
    lastSpo2Data: {},
    lastHrData: {},
    lastRrData: {},
    tempChartData: [],
    hrChartData: [],
    rrChartData: [],
    bloodChartData: [],
    bloodTime: '',
    bloodChartVal: '',
    sleepChartData: [],
    sleepTime: '',
    sleepChartVal: '',
    stepChartTimeList: [],
    stepChartDataList: [],
    healthReportObj: {},
    ecgDataList: [],
    ecgResult: '',
    isFirstShow: false,
    isShowLoadingText: true,
  };
}

const warn = (what: string) => (error: unknown) => console.warn('home', what, error);

export function createHomeTab(store: HomeStore) {
  // Refreshes may overlap; answers are not matched to a refresh, the last one to arrive wins.
  const state = reactive<HomeState>(newState());
  // The step target is carried over at most once a day: a target the user sets later that day stays.
  let carriedDay = '';

  // Cloud calls of a signed-in user only: without a token the cloud's 401 would sign the visitor out.
  const signedIn = (): boolean => Boolean(store.getters['user/isLogin']);

  // Sends only value and timepoint of each row. The answer comes through a callback, possibly
  // after a later refresh has begun. An accepted answer whose list is not an array empties the
  // chart.
  function align(rows: Record<string, unknown>[], alignment: Alignment, apply: (list: AlignedPoint[]) => void): void {
    const list = rows.map((row) => ({ value: row.value, timepoint: row.timepoint }));
    callBL(alignment.command, { list, ...alignment.extra }, (result: CommandResult) => {
      if (result.code !== 0 || result.data?.type !== alignment.type) return;
      apply(Array.isArray(result.data.list) ? result.data.list : []);
    });
  }

  function loadReport(): void {
    if (!signedIn()) return;
    API_GET_HEALTH_DAILYREPORTLATEST()
      .then((reply: Reply) => {
        if (isOk(reply) && reply?.data) state.healthReportObj = reply.data;
      })
      .catch(warn('API_GET_HEALTH_DAILYREPORTLATEST'));
  }

  // Refreshes overlap (the launch's show and its refresh event): one asking while a carry-over runs
  // waits for it and shares one more run, which finds the day carried and writes nothing.
  let carrying: Promise<void> | undefined;
  let queued: Promise<void> | undefined;
  // With one run in progress, a second and a third caller both get the same queued promise, so
  // three overlapping refreshes cost two runs, not three.
  function carryOverTarget(): Promise<void> {
    if (!carrying) {
      const run = carryOver().finally(() => {
        // This happens before run settles, so the queued call below finds the place free and
        // starts a run of its own.
        if (carrying === run) carrying = undefined;
      });
      carrying = run;
      return run;
    }
    // A failed run must not cancel the waiting one, hence the swallowed error; the first caller
    // still receives it through its own promise.
    queued ??= carrying
      .catch(() => undefined)
      .then(() => {
        // Cleared before the new run starts, so that a refresh arriving during that run can queue
        // again.
        queued = undefined;
        return carryOverTarget();
      });
    return queued;
  }

  // Looks for a target in order: today's totals, yesterday's totals, then yesterday's steps data.
  // The day is marked only where the matter is settled; the other exits leave it open, and the
  // next refresh tries again.
  async function carryOver(): Promise<void> {
    if (!signedIn()) return;
    const today = timeF('yyyy-MM-dd');
    if (carriedDay === today) return;
    const todayTotals = await selectStepsTotalByDay(today);
    // A non-zero target of today wins over yesterday's. With 8000 stored for today and 6000 for
    // yesterday, nothing is sent.
    if (Number(todayTotals.target)) {
      carriedDay = today;
      return;
    }
    const yesterday = timeF('yyyy-MM-dd', '-1 day');
    let target = Number((await selectStepsTotalByDay(yesterday)).target) || 0;
    if (!target) target = Number((await getStepsDataList(yesterday)).target) || 0;
    if (!target) return;
    if (target === Number(store.getters['user/targetStep'])) {
      // The account has that target already: nothing to write.
      carriedDay = today;
      return;
    }
    // The cloud goes first: if it refuses, the local day stays untouched and unmarked.
    const reply = (await API_SETTARGET({ target })) as Reply;
    if (!isOk(reply)) return;
    // Marked as soon as the cloud has accepted, so a failure in the two steps below does not send
    // the target a second time that day.
    carriedDay = today;
    await updateStepsDayData([{ timepoint: `${today} 00:00:00` }], { target });
    await store.dispatch('user/getUserInfo');
  }

  function loadSteps(): void {
    // Totals and hours are read independently, so a failure of one leaves the other working.
    selectStepsTotalByDay()
      .then((totals) => {
        if (!totals.day) return;
        // A copy, so the tile's object is not the one handed to the store.
        state.stepsTotalObj = { ...totals };
        return store.dispatch('steps/setTodayTotal', { day: totals.day, data: totals });
      })
      .catch(warn('selectStepsTotalByDay'));
    selectStepsHoursListByDay()
      .then((rows) => {
        // No rows still give 24 nulls, so an empty read replaces the bars, and the store is then
        // told an undefined day.
        const { timeList, dataList } = stepHours(rows);
        state.stepChartTimeList = timeList;
        state.stepChartDataList = dataList;
        return store.dispatch('steps/setTodayHourList', { day: rows[0]?.day, data: dataList });
      })
      .catch(warn('selectStepsHoursListByDay'));
  }

  // Shared by the tiles that have both a newest figure and an aligned chart. The rows must come in
  // ascending time, because the last one is taken as the newest.
  function loadLine(
    tile: 'temp' | 'hr' | 'rr',
    read: () => Promise<Record<string, unknown>[]>,
    alignment: Alignment,
    keep: (row: NewestRow) => void,
    apply: (list: AlignedPoint[]) => void,
  ): void {
    read()
      .then((rows) => {
        if (rows.length === 0) return;
        // Kept before the alignment is asked for, so the figure is up to date even if the chart's
        // answer is refused or never comes.
        keep(rows[rows.length - 1] as NewestRow);
        align(rows, alignment, apply);
      })
      .catch(warn(tile));
  }

  function loadTemp(): void {
    loadLine(
      'temp',
      () => selectTempListByDay({ field: ['tempAxillary AS value', 'timepoint'], order: 'timepoint ASC' }),
      { command: 'multiParaAlineDeviceDCTemp', type: 'temp' },
      (row) => (state.lastTempData = row),
      (list) => (state.tempChartData = list),
    );
  }

  function loadHr(): void {
    loadLine(
      'hr',
      () => selectHrListByDay('', ['hrValue AS value', 'timepoint']),
      { command: 'multiParaAlineDeviceDCHr', type: 'hr' },
      (row) => (state.lastHrData = row),
      (list) => (state.hrChartData = list),
    );
  }

  // The "rr" in extra travels with the command; the other one is checked against the answer.
  function loadRr(): void {
    loadLine(
      'rr',
      () => selectRrListByDay('', ['rrValue AS value', 'timepoint']),
      { command: 'multiParaAlineDeviceDCRr', type: 'rr', extra: { type: 'rr' } },
      (row) => (state.lastRrData = row),
      (list) => (state.rrChartData = list),
    );
  }

  // Needs the newest row only, so nothing goes to the device link for alignment.
  function loadSpo2(): void {
    selectSpo2ListByDay('', ['spo2Value AS value', 'timepoint'])
      .then((rows) => {
        if (rows.length > 0) state.lastSpo2Data = rows[rows.length - 1] as NewestRow;
      })
      .catch(warn('spo2'));
  }

  function loadBp(): void {
    selectBpListByDay('', ['bpCode', 'bpHigh AS high', 'bpLow AS low', 'timepoint'])
      .then((rows) => {
        // Time, figure and chart come from one result and are set together, so they describe the
        // same rows.
        const tile = bloodTile(rows as BpTileRow[]);
        if (!tile) return;
        state.bloodTime = tile.time;
        state.bloodChartVal = tile.figure;
        state.bloodChartData = tile.chart;
      })
      .catch(warn('bp'));
  }

  function loadEcg(): void {
    if (!signedIn()) return;
    API_GET_HEALTH_DAILYECGDATA()
      .then((reply: Reply) => {
        if (!isOk(reply)) return;
        state.ecgDataList = Array.isArray(reply?.data) ? reply.data : [];
        state.ecgResult = '未见异常';
      })
      .catch(warn('API_GET_HEALTH_DAILYECGDATA'));
  }

  function loadSleep(): void {
    if (!signedIn()) return;
    API_GET_SLEEP_STATISTIC({ type: 0 })
      .then((reply: Reply) => {
        if (!isOk(reply)) return;
        // A successful answer without data is treated as no sleep: empty time, a duration of 0
        // that sleepFigure shows as "", and an empty chart.
        const data = reply?.data && typeof reply.data === 'object' ? reply.data : {};
        // Worked out in full before the tile changes, so that it never shows half of an answer.
        const chart = Array.isArray(data.sleepDayData) ? concatSleepDayDataAll({ list: asRows(data.sleepDayData) }) : [];
        state.sleepTime = typeof data.date === 'string' ? data.date : '';
        state.sleepChartVal = sleepDuration(data.totalSleepDuration);
        state.sleepChartData = chart;
      })
      .catch(warn('API_GET_SLEEP_STATISTIC'));
  }

  function getThreeIndex(): void {
    if (signedIn()) store.dispatch('user/getThreeIndex').catch(warn('user/getThreeIndex'));
  }

  // The Record type makes the compiler demand a loader for each kind added to TileKind.
  const tileLoaders: Record<TileKind, () => void> = {
    temp: loadTemp,
    step: loadSteps,
    spo2: loadSpo2,
    hr: loadHr,
    rr: loadRr,
    bp: loadBp,
  };

  // Starts the loaders side by side without waiting. Each catches its own errors, so one failing
  // source does not hold up the rest; carryOverTarget returns its promise and is therefore caught
  // here.
  function refreshAll(): void {
    loadReport();
    carryOverTarget().catch(warn('carryOverTarget'));
    loadSteps();
    loadTemp();
    loadSpo2();
    loadHr();
    loadRr();
    loadBp();
    loadEcg();
    loadSleep();
    getThreeIndex();
  }

  /** "REFRESH_HEALTH_DATA": "all" or one tile; any other kind is ignored. */
  function onRefreshHealthData(kind: unknown): void {
    if (kind === 'all') refreshAll();
    else if (TILE_KINDS.includes(kind as TileKind)) tileLoaders[kind as TileKind]();
  }

  // Only the number 0 opens the mood page; a missing value or the text "0" does not. The mark is
  // set before the push, so a check ending during the page change already sees it.
  function moodCheck(push: (name: string) => void): void {
    if (!signedIn()) return;
    API_GET_USER_MOOD()
      .then((reply: Reply) => {
        if (!isOk(reply) || reply?.data !== 0) return;
        state.isFirstShow = true;
        push('mood');
      })
      .catch(warn('API_GET_USER_MOOD'));
  }

  function connectAction(): void {
    // Acts from "UNCONNECTED" alone, so a tap during scanning or with a device connected does not
    // start a second attempt.
    if (store.getters['device/connectStatus'] !== 'UNCONNECTED') return;
    handleConnect().catch(() => undefined);
  }

  /** The system check ended without an update. */
  function onUpgradeEnd(currentRoute: string, push: (name: string) => void): void {
    // The route limits the mood page only; the automatic connection below goes ahead on any route.
    if (currentRoute === 'qmxhome' && !state.isFirstShow) moodCheck(push);
    if (store.getters['debug/isFirstAutoConnect']) connectAction();
  }

  /** Created after the check had already ended: both at once, whatever the route and the mark. */
  function onCreatedAfterCheck(push: (name: string) => void): void {
    moodCheck(push);
    if (store.getters['debug/isFirstAutoConnect']) connectAction();
  }

  function onShow(): void {
    // Not awaited: the tiles load from what is stored now, without waiting for the upload.
    checkDataAndUpload().catch(warn('checkDataAndUpload'));
    refreshAll();
    getThreeIndex();
  }

  function openReport(push: (request: { name: string; params: Record<string, unknown> }) => void): void {
    // The page opens at once with a shallow copy of the report. The read mark follows in the
    // background, and its failure is only logged; the last-time update waits for that call to
    // succeed.
    const report = state.healthReportObj;
    push({ name: 'healthDailyReport', params: { ...report } });
    API_GET_HEALTHREPORT_READ(report.id)
      .then(() => store.dispatch('user/setLastHRTime'))
      .catch(warn('API_GET_HEALTHREPORT_READ'));
  }

  let hideTimer: ReturnType<typeof setTimeout> | null = null;
  // Each status cancels a pending hide. If "SUCCESS" is followed 400 ms later by "CALC", the old
  // timer would otherwise hide the text 600 ms into the new sync.
  function onSyncStatusChange(status: string): void {
    if (hideTimer !== null) clearTimeout(hideTimer);
    hideTimer = null;
    state.isShowLoadingText = true;
    // What a sync stored without an event of its own (a few wear slots, the night the cloud made of the
    // uploads, a chart whose alignment timed out while the sync held the link) is read once it ends.
    if (status === 'SUCCESS' || status === 'ERROR') refreshAll();
    if (status !== 'SUCCESS') return;
    // Success stays readable for one second. After "ERROR" no timer is set, so the text remains
    // until a later success.
    hideTimer = setTimeout(() => {
      hideTimer = null;
      state.isShowLoadingText = false;
    }, 1000);
  }

  // These functions use closures and no "this", so they can be passed on singly as handlers. The
  // state must be used as this same reactive object, since the loaders write into it.
  return {
    state,
    refreshAll,
    onRefreshHealthData,
    onUpgradeEnd,
    onCreatedAfterCheck,
    onShow,
    connectAction,
    openReport,
    onSyncStatusChange,
  };
}

/**
 * Derived from the returned object, so a member added there appears in the type by itself.
 */
export type HomeTab = ReturnType<typeof createHomeTab>;
