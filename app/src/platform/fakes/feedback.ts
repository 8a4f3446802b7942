import type {
  ActionSheetOptions,
  FeedbackDriver,
  LoadingOptions,
  ModalOptions,
  ModalResult,
  ToastOptions,
} from '../types/feedback';

export interface FakeFeedback extends FeedbackDriver {
  /** Every toast shown, oldest first. */
  readonly toasts: ToastOptions[];
  /** The toast on show, or null after `hideToast`. */
  readonly currentToast: ToastOptions | null;
  /** Titles of every loading indicator shown. */
  readonly loadings: string[];
  /** Whether a loading indicator is on show. */
  readonly loadingShown: boolean;
  readonly modals: ModalOptions[];
  readonly actionSheets: ActionSheetOptions[];
  /** The answer of the next dialogs: true confirms (the default), false cancels. */
  modalAnswer: boolean;
  /** The answer of the next action sheets: an index, or "cancel" (the default: 0). */
  actionSheetAnswer: number | 'cancel';
  /** Texts of the toasts shown, oldest first. */
  toastTitles(): string[];
  reset(): void;
}

export function createFakeFeedback(): FakeFeedback {
  const toasts: ToastOptions[] = [];
  const loadings: string[] = [];
  const modals: ModalOptions[] = [];
  const actionSheets: ActionSheetOptions[] = [];
  let currentToast: ToastOptions | null = null;
  let loadingShown = false;

  return {
    toasts,
    loadings,
    modals,
    actionSheets,
    modalAnswer: true,
    actionSheetAnswer: 0,
    get currentToast() {
      return currentToast;
    },
    get loadingShown() {
      return loadingShown;
    },
    toastTitles: () => toasts.map((t) => t.title),
    reset() {
      toasts.length = 0;
      loadings.length = 0;
      modals.length = 0;
      actionSheets.length = 0;
      currentToast = null;
      loadingShown = false;
      this.modalAnswer = true;
      this.actionSheetAnswer = 0;
    },
    showToast(options: ToastOptions) {
      toasts.push(options);
      currentToast = options;
    },
    hideToast() {
      currentToast = null;
    },
    showLoading(options: LoadingOptions) {
      loadings.push(options.title);
      loadingShown = true;
    },
    hideLoading() {
      loadingShown = false;
    },
    async showModal(options: ModalOptions): Promise<ModalResult> {
      modals.push(options);
      return { confirm: this.modalAnswer, cancel: !this.modalAnswer };
    },
    async showActionSheet(options: ActionSheetOptions) {
      actionSheets.push(options);
      if (this.actionSheetAnswer === 'cancel') throw { errMsg: 'showActionSheet:fail cancel' };
      return { tapIndex: this.actionSheetAnswer };
    },
  };
}
