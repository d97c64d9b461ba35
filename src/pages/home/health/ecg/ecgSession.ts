/**
 * One visit of the ECG measurement page: the 45-s countdown, the device stream with one smoothing
 * request per packet, the upload at the stream's end answer and the feedback that follows it.
 */
import { reactive } from 'vue';
import type { ApiResponse } from '../../../../core';
import { httpRefusal, refusalMessage } from '../../../../core/refusal';
import type { CommandCallback, CommandResult } from '../../../../devicelink';
import { buildRecordFeedback, isRecordId } from '../../../../common/components/symptomFeedback';
import type { FeedbackConfirm, RecordFeedback } from '../../../../common/components/symptomFeedback';
import { buildEcgUpload, hasContact, markEcgPacket, nextHeartRange } from './ecgUpload';
import type { CurrentEcgResult, EcgSnapshotUpload, SmoothedHeartSample } from './ecgUpload';

export const MEASURE_SECONDS = 45;
/** Raw packets handed to each smoothing request, newest last. */
export const ECG_WINDOW = 10;

export interface EcgDeviceView {
  connectStatus: string;
  deviceCode: string;
  deviceType: number | string;
  curTemp: unknown;
  curSpo2: unknown;
  isVisitor: boolean;
}

export interface EcgSessionDeps {
  callBL(name: string, params: unknown, callback: CommandCallback): void;
  read(): EcgDeviceView;
  upload(body: EcgSnapshotUpload): Promise<ApiResponse>;
  setFeedback(body: RecordFeedback): Promise<ApiResponse>;
  currentEcg(): Promise<ApiResponse>;
  toast(title: string): void;
  /** The current time, "yyyy-MM-dd hh:mm:ss". */
  now(): string;
  /** The feedback sheet is to open (its showFlag is already true). */
  openFeedback(): void;
}

const refusalText = (reply: { message?: unknown } | null | undefined): string => refusalMessage(reply, '上传失败');

export function createEcgState() {
  return reactive({
    steps: 1 as 1 | 2 | 3,
    ceLiang: false,
    ceLiangStatus: true,
    daoJiShi: MEASURE_SECONDS,
    hrValue: 0,
    maxHeartRate: 0,
    minHeartRate: 0,
    ecgOriginList: [] as Record<string, unknown>[],
    ecg_data: [] as SmoothedHeartSample[],
    wearingModeString: 0,
    monitoringMode: false,
    historyShow: false,
    historyData: { result: '0', date: '--', avgHr: 0 } as CurrentEcgResult,
    ecg_detail_id: '' as unknown,
    hasSetDetail: false,
    detailId: undefined as unknown,
    isOthers: 0,
    feedBackStr: '',
    showFeedBackFlag: false,
    currentDate: '',
    /** The interruption pop-up (contact lost). */
    showInterrupt: false,
    showWearSheet: false,
    showMonitorSheet: false,
  });
}

export type EcgState = ReturnType<typeof createEcgState>;

export function createEcgSession(deps: EcgSessionDeps) {
  const state = createEcgState();
  let countdown: ReturnType<typeof setInterval> | null = null;
  // Every attempt gets its own number; answers of an ended attempt or of a left page are dropped.
  let attempt = 0;
  let alive = true;

  const current = (mine: number) => alive && mine === attempt;

  function stopCountdown(): void {
    if (countdown !== null) clearInterval(countdown);
    countdown = null;
  }

  function startCountdown(): void {
    stopCountdown();
    state.daoJiShi = MEASURE_SECONDS;
    countdown = setInterval(() => {
      state.daoJiShi -= 1;
      if (state.daoJiShi <= 0) {
        stopCountdown();
        state.hrValue = 0;
        state.steps = 2;
        state.ceLiang = false;
      }
    }, 1000);
  }

  async function loadLastResult(): Promise<void> {
    try {
      const reply = await deps.currentEcg();
      if (!alive || Number(reply?.code) !== 200) return;
      const data = reply.data as CurrentEcgResult | null | undefined;
      if (data && typeof data === 'object' && Object.keys(data).length) {
        state.historyData = data;
        state.historyShow = true;
      } else {
        state.historyShow = false;
      }
    } catch {
      // The last result simply stays hidden.
    }
  }

  function onSmoothed(mine: number, result: CommandResult<SmoothedHeartSample>): void {
    if (!current(mine) || result.code !== 0) return;
    const sample = result.data ?? {};
    state.ecg_data.push(sample);
    state.ceLiangStatus = hasContact(sample);
    if (state.ceLiangStatus) {
      const figure = Number(sample.ivalue);
      if (sample.ivalue !== undefined && sample.ivalue !== null && sample.ivalue !== '' && Number.isFinite(figure) && figure !== 0) {
        state.hrValue = figure;
      }
      state.showInterrupt = false;
    } else {
      state.hrValue = 0;
      state.showInterrupt = true;
    }
    const range = nextHeartRange({ max: state.maxHeartRate, min: state.minHeartRate }, state.hrValue);
    state.maxHeartRate = range.max;
    state.minHeartRate = range.min;
  }

  async function uploadMeasurement(): Promise<void> {
    const view = deps.read();
    const body = buildEcgUpload(
      state.ecg_data,
      { temp: view.curTemp, spo2: view.curSpo2, deviceCode: view.deviceCode, deviceType: view.deviceType },
      deps.now(),
      state.wearingModeString,
    );
    let reply: ApiResponse;
    try {
      reply = await deps.upload(body);
    } catch (error) {
      // A dropped request has had the request layer's network toast; an HTTP error answer has had
      // none, so it is told like a refusal. The success step keeps waiting either way.
      const answer = httpRefusal(error);
      if (alive && answer) deps.toast(refusalText(answer));
      return;
    }
    if (!alive) return;
    if (Number(reply?.code) === 200) {
      state.ecg_detail_id = reply.data;
      onSetDetail();
    } else {
      deps.toast(refusalText(reply));
    }
  }

  function onStream(mine: number, result: CommandResult): void {
    if (!current(mine)) return;
    if (result.code === 0) {
      state.ecgOriginList.push(markEcgPacket(result.data));
      if (state.ecgOriginList.length > ECG_WINDOW) state.ecgOriginList.splice(0, state.ecgOriginList.length - ECG_WINDOW);
      deps.callBL('getSpo2AndTempDeviceDC', [...state.ecgOriginList], (answer) => onSmoothed(mine, answer));
      return;
    }
    state.showInterrupt = false;
    void uploadMeasurement();
  }

  /** "确定" of the wear-mode sheet, and "重新测量". */
  function wearingModeDetermine(): void {
    state.showWearSheet = false;
    if (deps.read().connectStatus !== 'CONNECTED') {
      deps.toast('请检查设备连接状态');
      return;
    }
    attempt += 1;
    const mine = attempt;
    // A new attempt starts clean, so its upload carries only its own samples.
    state.ecgOriginList = [];
    state.ecg_data = [];
    state.hrValue = 0;
    state.maxHeartRate = 0;
    state.minHeartRate = 0;
    state.ceLiangStatus = true;
    state.ecg_detail_id = '';
    state.hasSetDetail = false;
    state.detailId = undefined;
    state.steps = 1;
    startCountdown();
    deps.callBL('getQOVNDCDeviceECG', null, (result) => onStream(mine, result));
    state.ceLiang = true;
  }

  /** The upload gave the new snapshot's id: ask for feedback and offer the report. */
  function onSetDetail(): void {
    if (deps.read().isVisitor) return;
    const id = state.ecg_detail_id;
    if (!isRecordId(id)) return;
    state.showFeedBackFlag = true;
    deps.openFeedback();
    state.hasSetDetail = true;
    state.detailId = id;
  }

  async function confirmFeedback(payload: FeedbackConfirm): Promise<void> {
    state.feedBackStr = payload.curChooseStr;
    state.isOthers = payload.isOtherNumber ? 1 : 0;
    try {
      const reply = await deps.setFeedback(buildRecordFeedback(state.isOthers, state.feedBackStr, state.ecg_detail_id));
      if (alive && Number(reply?.code) === 200) state.showFeedBackFlag = false;
    } catch {
      // Nothing is shown for a failed send.
    }
  }

  function closeFeedback(): void {
    state.showFeedBackFlag = false;
  }

  /** The measurement failed (disconnect, back, background): nothing of it is uploaded any more. */
  function ceLiangFail(): void {
    attempt += 1;
    state.steps = 3;
    state.ceLiang = false;
    state.showInterrupt = false;
    stopCountdown();
  }

  function onShow(): void {
    stopCountdown();
    state.currentDate = deps.now();
  }

  function dispose(): void {
    alive = false;
    attempt += 1;
    state.showInterrupt = false;
    stopCountdown();
  }

  function switchMonitoring(on: boolean): void {
    state.monitoringMode = on;
    if (on) state.showMonitorSheet = true;
  }

  function closeMonitorNotice(): void {
    state.monitoringMode = false;
    state.showMonitorSheet = false;
  }

  return {
    state,
    loadLastResult,
    wearingModeDetermine,
    onSetDetail,
    confirmFeedback,
    closeFeedback,
    ceLiangFail,
    onShow,
    dispose,
    switchMonitoring,
    closeMonitorNotice,
    openWearSheet: () => void (state.showWearSheet = true),
    closeInterrupt: () => void (state.showInterrupt = false),
  };
}

export type EcgSession = ReturnType<typeof createEcgSession>;
