export interface ToastOptions {
  title: string;
  /** "none" (the default) shows the text alone; "success" adds the success mark. */
  icon?: 'none' | 'success';
  /** Milliseconds; {@link DEFAULT_TOAST_DURATION} when left out. */
  duration?: number;
}

export interface LoadingOptions {
  title: string;
}

export interface ModalOptions {
  /** "提示" when left out. */
  title?: string;
  content: string;
  /** true when left out. */
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
}

export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
}

export interface ActionSheetOptions {
  itemList: string[];
}

export interface FeedbackDriver {
  /** Fetches what the toasts need ahead of their first use, where that is fetched on demand. */
  preload?(): void;
  /** A new toast replaces the one on show. */
  showToast(options: ToastOptions): void;
  hideToast(): void;
  /** A loading indicator with a text that blocks the screen until `hideLoading`. */
  showLoading(options: LoadingOptions): void;
  hideLoading(): void;
  showModal(options: ModalOptions): Promise<ModalResult>;
  /** Resolves with the index of the chosen item; rejects with `{ errMsg }` when dismissed. */
  showActionSheet(options: ActionSheetOptions): Promise<{ tapIndex: number }>;
}

export const DEFAULT_TOAST_DURATION = 1500;

export const DEFAULT_MODAL_TITLE = '提示';
