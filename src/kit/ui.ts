export interface ToastOptions {
  title: string;
  /** Default 'none'. */
  icon?: 'none' | 'success' | 'error' | 'loading';
  /** Default 'center'. */
  position?: 'top' | 'center' | 'bottom';
  /** ms; default 1500. */
  duration?: number;
  mask?: boolean;
}

export interface LoadingOptions {
  title: string;
  /** Block touches on the page; default false. */
  mask?: boolean;
}

export interface ModalOptions {
  title?: string;
  content?: string;
  /** Default true. */
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
  confirmColor?: string;
  cancelColor?: string;
}

export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
}

export interface ActionSheetOptions {
  itemList: string[];
  title?: string;
  itemColor?: string;
}

export interface ActionSheetResult {
  /** The tapped item; -1 when cancelled. */
  tapIndex: number;
  cancel: boolean;
}

/**
 * System pop-ups. One toast and one loading layer at a time: a new one replaces the old.
 * Modal and action-sheet promises settle when the user answers (never otherwise).
 */
export interface UiService {
  /** Resolves once the toast is on screen. */
  showToast(options: ToastOptions): Promise<void>;
  hideToast(): void;
  showLoading(options: LoadingOptions): void;
  hideLoading(): void;
  showModal(options: ModalOptions): Promise<ModalResult>;
  showActionSheet(options: ActionSheetOptions): Promise<ActionSheetResult>;
}
