import { createApp, h, nextTick, ref } from 'vue';
import { ActionSheet, allowMultipleToast, showConfirmDialog, showDialog, showLoadingToast, showToast } from 'vant';
import type { ToastType, ToastWrapperInstance } from 'vant';
import 'vant/es/toast/style';
import 'vant/es/dialog/style';
import 'vant/es/action-sheet/style';
import type { ActionSheetResult, ModalResult, ToastOptions, UiService } from '../ui';

const TOAST_TYPES: Record<NonNullable<ToastOptions['icon']>, ToastType> = {
  none: 'text',
  success: 'success',
  error: 'fail',
  loading: 'loading',
};

const TOAST_POSITIONS = { top: 'top', center: 'middle', bottom: 'bottom' } as const;

// Vant lays the options over its defaults; an undefined member would blank a default text.
function withoutUndefined<T extends Record<string, unknown>>(record: T): Partial<T> {
  return Object.fromEntries(Object.entries(record).filter(([, value]) => value !== undefined)) as Partial<T>;
}

/** System pop-ups drawn with Vant: one toast and one loading layer, modals one after another. */
export function createWebUi(): UiService {
  // The toast and the loading layer are separate: hiding one must not take the other away.
  allowMultipleToast(true);
  let toast: ToastWrapperInstance | null = null;
  let loading: ToastWrapperInstance | null = null;
  // Vant has one dialog: a second modal waits for the first answer instead of taking its place.
  let modalQueue: Promise<unknown> = Promise.resolve();

  function showSheet(itemList: string[], title: string | undefined, itemColor: string | undefined): Promise<ActionSheetResult> {
    return new Promise((resolve) => {
      const host = document.createElement('div');
      document.body.appendChild(host);
      const show = ref(true);
      let answered = false;
      const answer = (tapIndex: number) => {
        if (answered) return;
        answered = true;
        show.value = false;
        resolve({ tapIndex, cancel: tapIndex < 0 });
      };
      const app = createApp({
        render: () =>
          h(ActionSheet, {
            show: show.value,
            title,
            actions: itemList.map((name) => ({ name, color: itemColor })),
            cancelText: '取消',
            closeOnClickAction: true,
            onSelect: (_action: unknown, index: number) => answer(index),
            onCancel: () => answer(-1),
            // Vant hides the sheet before it reports the tapped item, so only a sheet closed
            // without any answer (overlay tap, back) counts as cancelled.
            'onUpdate:show': (value: boolean) => {
              show.value = value;
            },
            onClosed: () => {
              answer(-1);
              app.unmount();
              host.remove();
            },
          }),
      });
      app.mount(host);
    });
  }

  return {
    async showToast(options) {
      toast?.close();
      toast = showToast({
        type: TOAST_TYPES[options.icon ?? 'none'],
        message: options.title,
        position: TOAST_POSITIONS[options.position ?? 'center'],
        duration: options.duration ?? 1500,
        forbidClick: options.mask ?? false,
      });
      await nextTick();
    },
    hideToast() {
      toast?.close();
      toast = null;
    },
    showLoading(options) {
      loading?.close();
      loading = showLoadingToast({ message: options.title, forbidClick: options.mask ?? false, duration: 0 });
    },
    hideLoading() {
      loading?.close();
      loading = null;
    },
    showModal(options) {
      const shown = modalQueue.then(async (): Promise<ModalResult> => {
        const showCancel = options.showCancel ?? true;
        const dialog = withoutUndefined({
          title: options.title,
          message: options.content,
          confirmButtonText: options.confirmText,
          confirmButtonColor: options.confirmColor,
          cancelButtonText: options.cancelText,
          cancelButtonColor: options.cancelColor,
        });
        try {
          await (showCancel ? showConfirmDialog(dialog) : showDialog(dialog));
          return { confirm: true, cancel: false };
        } catch {
          return { confirm: false, cancel: true };
        }
      });
      modalQueue = shown;
      return shown;
    },
    showActionSheet(options) {
      return showSheet(options.itemList, options.title, options.itemColor);
    },
  };
}
