import { onBeforeUnmount, reactive } from 'vue';
import { kit } from '../../../kit';
import type { ApiResponse } from '../../../core';
import { buildRecordFeedback, isRecordId, joinFeedback, othersMark, splitFeedback } from './feedbackCodes';
import type { FeedbackConfirm, OtherItemChange, RecordFeedback } from './feedbackCodes';

export type SendFeedback = (body: RecordFeedback) => Promise<ApiResponse>;

export interface RecordMarksState {
  isOthers: number;
  feedBackStr: string;
  feedBackList: string[];
  /** The record's answer came with code 200: only then may marks be sent. */
  read: boolean;
}

/**
 * The marks of a record page (ECG report, blood-pressure record). Marks are sent only once the
 * record was read, so that marks the page never saw cannot overwrite the stored ones.
 */
export function createRecordMarks(options: { send: SendFeedback; eventName: string; id: () => unknown }) {
  const state = reactive<RecordMarksState>({ isOthers: 0, feedBackStr: '', feedBackList: [], read: false });

  function send(): Promise<ApiResponse | undefined> {
    if (!state.read || !isRecordId(options.id())) return Promise.resolve(undefined);
    return options.send(buildRecordFeedback(state.isOthers, state.feedBackStr, options.id())).catch(() => undefined);
  }

  return {
    state,
    /** The record's answer (code 200) arrived. */
    takeRecord(data: Record<string, unknown> | null | undefined): void {
      const record = data ?? {};
      state.isOthers = othersMark(record.isOthers);
      // A code list the cloud sent as a number ("2" as 2) is still the record's symptom.
      state.feedBackStr = typeof record.feedback === 'string' ? record.feedback : joinFeedback(splitFeedback(record.feedback));
      state.feedBackList = splitFeedback(state.feedBackStr);
      state.read = true;
    },
    setOthers(on: boolean): void {
      state.isOthers = on ? 1 : 0;
    },
    /** "确定" of the sheet: the page's marks follow the payload, then are sent once read. */
    confirm(payload: FeedbackConfirm): Promise<ApiResponse | undefined> {
      state.feedBackList = [...payload.curChooseList];
      state.feedBackStr = joinFeedback(payload.curChooseList);
      state.isOthers = othersMark(payload.isOtherNumber);
      return send();
    },
    /**
     * Leaving the page: send once more, then tell the list, which shows the marks as the page holds
     * them, whatever the answer. The change names the record, so a list applies it to that row only.
     */
    leave(): Promise<void> {
      if (!state.read) return Promise.resolve();
      const sending = send();
      const change: OtherItemChange = { isOthers: state.isOthers, id: options.id() as number | string };
      kit.events.emit(options.eventName, change);
      return sending.then(() => undefined);
    },
  };
}

export type RecordMarks = ReturnType<typeof createRecordMarks>;

/**
 * The list side: remembers the row opened last and gives it the mark a record page reports back.
 * A change that names another record (a report opened from elsewhere) leaves the rows alone.
 */
export function createLastOpenedRow<Row extends { id?: unknown; isOthers?: unknown }>(eventName: string, rows: () => Row[]) {
  let curChangeItem: unknown = '';
  const handler = (change: OtherItemChange | undefined) => {
    if (curChangeItem === '' || curChangeItem === undefined || curChangeItem === null) return;
    if (!change) return;
    if (change.id !== undefined && String(change.id) !== String(curChangeItem)) return;
    const list = rows();
    if (!list.length) return;
    const row = list.find((item) => String(item.id) === String(curChangeItem));
    if (row) (row as { isOthers?: unknown }).isOthers = othersMark(change.isOthers);
  };
  kit.events.on(eventName, handler);
  return {
    remember(id: unknown): void {
      curChangeItem = id;
    },
    get curChangeItem(): unknown {
      return curChangeItem;
    },
    stop(): void {
      kit.events.off(eventName, handler);
    },
  };
}

/** `createLastOpenedRow` for a component: stops listening when the component goes. */
export function useLastOpenedRow<Row extends { id?: unknown; isOthers?: unknown }>(eventName: string, rows: () => Row[]) {
  const tracker = createLastOpenedRow(eventName, rows);
  onBeforeUnmount(() => tracker.stop());
  return tracker;
}
