/**
 * One visit of the blood-pressure measurement page: the ring and the 45-s countdown, the device stream,
 * the upload at the stream's end answer and the marks of the answered record.
 */
import { reactive } from 'vue';
import { httpRefusal, refusalMessage } from '../../../../../core';
import type { ApiResponse } from '../../../../../core';
import type { CommandCallback, CommandResult } from '../../../../../devicelink';
import type { FeedbackConfirm, RecordFeedback } from '../../../../../common/components/symptomFeedback';
import { buildBpUpload, isGoodContact, recordId } from '../../../bloodPressure/bpRecord';
import type { BpMeasurementUpload, BpRecord, BpStreamPacket } from '../../../bloodPressure/bpRecord';
import { COUNTDOWN_START, COUNTDOWN_TICK_MS, RING_TICK_MS } from './ring';

/** 1 start, 2 measuring, 3 done, 4 failed. */
export type BpStep = 1 | 2 | 3 | 4;

export interface BpDeviceView {
  connectStatus: string;
  deviceCode: string;
  deviceType: number;
  isVisitor: boolean;
}

export interface BpSessionDeps {
  callBL(name: string, callback: CommandCallback): void;
  read(): BpDeviceView;
  latest(): Promise<ApiResponse>;
  upload(body: BpMeasurementUpload): Promise<ApiResponse>;
  setFeedback(body: RecordFeedback): Promise<ApiResponse>;
  toast(title: string): void;
  /** The current time, "yyyy-MM-dd hh:mm:ss". */
  now(): string;
  /** Draws ring tick k (counted from 1); true once the ring has closed. */
  drawRing(k: number): boolean;
  /** The feedback sheet is to open (its show flag is already set). */
  openFeedback(): void;
}

const BP_STREAM = 'getBloodPressureDeviceDC';

function createBpState() {
  return reactive({
    step: 1 as BpStep,
    /** Contact good, from the newest packet; kept from one attempt to the next. */
    ceLiangStatus: true,
    daoJiShi: COUNTDOWN_START,
    lastResult: {} as BpRecord,
    /** The record the upload answered. */
    xueya_detail_id: null as BpRecord | null,
    isOtherNumber: 0,
    feedBackStr: '',
    isOthers: 0,
    showFeedBackFlag: false,
  });
}

export function createBpSession(deps: BpSessionDeps) {
  const state = createBpState();
  // Packets stay in memory only: nothing is written or sent before the end answer.
  const packets: (BpStreamPacket | null)[] = [];
  const timers: { ring: ReturnType<typeof setInterval> | null; countdown: ReturnType<typeof setInterval> | null } = {
    ring: null,
    countdown: null,
  };
  // After the page closes, late answers of its stream change nothing.
  let closed = false;

  function clearAll(): void {
    if (timers.ring !== null) clearInterval(timers.ring);
    if (timers.countdown !== null) clearInterval(timers.countdown);
    timers.ring = null;
    timers.countdown = null;
  }

  function getHistoryEcg(): Promise<void> {
    return Promise.resolve()
      .then(() => deps.latest())
      .then((reply) => {
        if (Number(reply?.code) !== 200) return;
        const list = Array.isArray(reply.data) ? (reply.data as BpRecord[]) : [];
        state.lastResult = list[0] ?? {};
      })
      .catch(() => undefined);
  }

  function setCircle(): void {
    clearAll();
    state.daoJiShi = COUNTDOWN_START;
    let tick = 0;
    timers.ring = setInterval(() => {
      tick += 1;
      if (deps.drawRing(tick) && timers.ring !== null) {
        clearInterval(timers.ring);
        timers.ring = null;
      }
    }, RING_TICK_MS);
    timers.countdown = setInterval(() => {
      state.daoJiShi = Math.max(0, state.daoJiShi - 1);
      if (state.daoJiShi === 0 && timers.countdown !== null) {
        clearInterval(timers.countdown);
        timers.countdown = null;
      }
    }, COUNTDOWN_TICK_MS);
  }

  function onStream(result: CommandResult): void {
    if (closed) return;
    if (Number(result.code) === 0) {
      const packet = (result.data ?? null) as BpStreamPacket | null;
      packets.push(packet);
      state.ceLiangStatus = isGoodContact(packet);
      return;
    }
    // Only the end answer ends an attempt, also one that failed meanwhile.
    state.step = 3;
    clearAll();
    void toUploadData();
  }

  /** "开始测量" and "重新测量". */
  function goMeasure(): void {
    if (deps.read().connectStatus !== 'CONNECTED') {
      deps.toast('请检查设备连接状态');
      return;
    }
    // Each attempt is its own signal run: packets of an interrupted attempt must not reach the next upload.
    packets.length = 0;
    state.step = 2;
    setCircle();
    deps.callBL(BP_STREAM, onStream);
  }

  /** A running attempt fails (page hidden, link lost); its stream may still end and upload. */
  function ceLiangFail(): void {
    if (state.step !== 2) return;
    state.step = 4;
    clearAll();
  }

  function toUploadData(): Promise<void> {
    const view = deps.read();
    if (view.isVisitor) return Promise.resolve();
    const body = buildBpUpload(packets, { deviceCode: String(view.deviceCode ?? ''), deviceType: Number(view.deviceType ?? 0) }, deps.now());
    return Promise.resolve()
      .then(() => deps.upload(body))
      .then((reply) => {
        if (closed) return;
        if (Number(reply?.code) !== 200) {
          deps.toast(reply?.message || reply?.msg || '上传失败');
          return;
        }
        const answered = (reply.data ?? null) as BpRecord | null;
        state.xueya_detail_id = answered;
        // Marks can only be kept for a record the cloud has named.
        if (recordId(answered) === null) return;
        state.showFeedBackFlag = true;
        deps.openFeedback();
      })
      .catch((error: unknown) => {
        // A reply with an HTTP error comes without the request layer's network toast.
        const refusal = httpRefusal(error);
        if (closed || !refusal) return;
        deps.toast(refusalMessage(refusal, '上传失败'));
      });
  }

  function updateXindianStatus(): Promise<void> {
    const id = recordId(state.xueya_detail_id);
    if (id === null) return Promise.resolve();
    const body: RecordFeedback = { isOthers: state.isOtherNumber, feedback: state.feedBackStr || '', id };
    return Promise.resolve()
      .then(() => deps.setFeedback(body))
      .then((reply) => {
        if (Number(reply?.code) === 200) state.showFeedBackFlag = false;
      })
      .catch(() => undefined);
  }

  function confirmFeedBackStatus(payload: FeedbackConfirm): Promise<void> {
    state.feedBackStr = payload?.curChooseStr || '';
    state.isOthers = Number(payload?.isOtherNumber) === 1 ? 1 : 0;
    return updateXindianStatus();
  }

  function closeFeedBackStatus(): void {
    state.showFeedBackFlag = false;
  }

  /** The "标记为他人" switch: stored and sent at once. */
  function changeOthersStatus(on: unknown): Promise<void> {
    state.isOtherNumber = on ? 1 : 0;
    return updateXindianStatus();
  }

  /** The page closes: timers stop, and the stream's later answers do nothing. */
  function close(): void {
    closed = true;
    clearAll();
  }

  return {
    state,
    getHistoryEcg,
    goMeasure,
    ceLiangFail,
    confirmFeedBackStatus,
    closeFeedBackStatus,
    changeOthersStatus,
    /** Showing the page clears both timers. */
    onShow: clearAll,
    /** Hiding it fails a running attempt and clears both timers. */
    onHide(): void {
      ceLiangFail();
      clearAll();
    },
    /** A connection status other than CONNECTED: the link is gone, whether or not its event came. */
    onConnectStatus(status: unknown): void {
      if (status !== 'CONNECTED') ceLiangFail();
    },
    close,
    /** The packets of the running (or last) attempt, in arrival order. */
    packets: (): readonly (BpStreamPacket | null)[] => packets,
  };
}

export type BpSession = ReturnType<typeof createBpSession>;
