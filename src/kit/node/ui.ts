import type { ActionSheetOptions, ActionSheetResult, LoadingOptions, ModalOptions, ModalResult, ToastOptions, UiService } from '../ui';

export type UiCall =
  | { kind: 'showToast'; options: ToastOptions }
  | { kind: 'hideToast' }
  | { kind: 'showLoading'; options: LoadingOptions }
  | { kind: 'hideLoading' }
  | { kind: 'showModal'; options: ModalOptions }
  | { kind: 'showActionSheet'; options: ActionSheetOptions };

export type ModalAnswer = 'confirm' | 'cancel' | ModalResult;
/** Answers a modal at once, or leaves it waiting by returning undefined. */
export type ModalHandler = (options: ModalOptions) => ModalAnswer | undefined;
/** A tap index (-1: cancel), or undefined to leave the sheet waiting. */
export type ActionSheetHandler = (options: ActionSheetOptions) => number | undefined;

export interface NodeUiControls {
  /** Every call, in order. */
  readonly calls: UiCall[];
  /** The toast on screen now (it hides itself after its duration), or null. */
  readonly toast: ToastOptions | null;
  /** The loading layer on screen now, or null. */
  readonly loading: LoadingOptions | null;
  /** Modals waiting for an answer, oldest first. */
  pendingModals(): ModalOptions[];
  /** Answers the oldest waiting modal; with none waiting, the answer is kept for the next modal. */
  answerModal(answer: ModalAnswer): void;
  setModalHandler(handler: ModalHandler | null): void;
  pendingActionSheets(): ActionSheetOptions[];
  /** Taps an item (-1: cancel) of the oldest waiting sheet, or of the next one. */
  answerActionSheet(tapIndex: number): void;
  setActionSheetHandler(handler: ActionSheetHandler | null): void;
  /** The modal calls' options, in order. */
  modals(): ModalOptions[];
  /** The toast titles, in order. */
  toasts(): string[];
}

function modalResult(answer: ModalAnswer): ModalResult {
  if (answer === 'confirm') return { confirm: true, cancel: false };
  if (answer === 'cancel') return { confirm: false, cancel: true };
  return answer;
}

/** Recording stand-ins of the system pop-ups that a test can answer. */
export function createNodeUi(): { ui: UiService; controls: NodeUiControls } {
  const calls: UiCall[] = [];
  let toast: ToastOptions | null = null;
  let toastTimer: ReturnType<typeof setTimeout> | undefined;
  let loading: LoadingOptions | null = null;
  const waitingModals: Array<{ options: ModalOptions; resolve: (result: ModalResult) => void }> = [];
  const queuedModalAnswers: ModalAnswer[] = [];
  let modalHandler: ModalHandler | null = null;
  const waitingSheets: Array<{ options: ActionSheetOptions; resolve: (result: ActionSheetResult) => void }> = [];
  const queuedSheetAnswers: number[] = [];
  let sheetHandler: ActionSheetHandler | null = null;

  const sheetResult = (tapIndex: number): ActionSheetResult => ({ tapIndex, cancel: tapIndex < 0 });

  const ui: UiService = {
    async showToast(options) {
      calls.push({ kind: 'showToast', options });
      clearTimeout(toastTimer);
      toast = options;
      toastTimer = setTimeout(() => {
        if (toast === options) toast = null;
      }, options.duration ?? 1500);
    },
    hideToast() {
      calls.push({ kind: 'hideToast' });
      clearTimeout(toastTimer);
      toast = null;
    },
    showLoading(options) {
      calls.push({ kind: 'showLoading', options });
      loading = options;
    },
    hideLoading() {
      calls.push({ kind: 'hideLoading' });
      loading = null;
    },
    showModal(options) {
      calls.push({ kind: 'showModal', options });
      return new Promise((resolve) => {
        const answer = queuedModalAnswers.shift() ?? modalHandler?.(options);
        if (answer !== undefined) resolve(modalResult(answer));
        else waitingModals.push({ options, resolve });
      });
    },
    showActionSheet(options) {
      calls.push({ kind: 'showActionSheet', options });
      return new Promise((resolve) => {
        const tapIndex = queuedSheetAnswers.shift() ?? sheetHandler?.(options);
        if (tapIndex !== undefined) resolve(sheetResult(tapIndex));
        else waitingSheets.push({ options, resolve });
      });
    },
  };

  const controls: NodeUiControls = {
    calls,
    get toast() {
      return toast;
    },
    get loading() {
      return loading;
    },
    pendingModals: () => waitingModals.map((entry) => entry.options),
    answerModal(answer) {
      const waiting = waitingModals.shift();
      if (waiting) waiting.resolve(modalResult(answer));
      else queuedModalAnswers.push(answer);
    },
    setModalHandler(handler) {
      modalHandler = handler;
    },
    pendingActionSheets: () => waitingSheets.map((entry) => entry.options),
    answerActionSheet(tapIndex) {
      const waiting = waitingSheets.shift();
      if (waiting) waiting.resolve(sheetResult(tapIndex));
      else queuedSheetAnswers.push(tapIndex);
    },
    setActionSheetHandler(handler) {
      sheetHandler = handler;
    },
    modals: () => calls.flatMap((call) => (call.kind === 'showModal' ? [call.options] : [])),
    toasts: () => calls.flatMap((call) => (call.kind === 'showToast' ? [call.options.title] : [])),
  };

  return { ui, controls };
}
