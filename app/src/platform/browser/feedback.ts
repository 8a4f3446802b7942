// Vant's base sheet shapes every page (its variables, its resets): it comes with the entry.
import 'vant/es/style/base.css';
import {
  DEFAULT_MODAL_TITLE,
  type ActionSheetOptions,
  type FeedbackDriver,
  type ModalOptions,
  type ModalResult,
} from '../types/feedback';
import { createPlainToasts } from './plainToasts';

export type Toasts = Pick<
  FeedbackDriver,
  'showToast' | 'hideToast' | 'showLoading' | 'hideLoading'
>;

/** The dialogs come in their own chunk, on first use: the entry page does not need them. */
const overlays = () => import('./overlays');
/** So do the toasts; the page fetches them once it has shown itself (`preload`). */
const vantToasts = () => import('./toasts').then((m) => m.createVantToasts());

export function createVantFeedback(loadToasts: () => Promise<Toasts> = vantToasts): FeedbackDriver {
  let toasts: Toasts | null = null;
  let loading: Promise<Toasts> | null = null;
  let plain: Toasts | null = null;

  function load(): Promise<Toasts> {
    loading ??= loadToasts().then(
      (loaded) => (toasts = loaded),
      (error: unknown) => {
        // Tried again on the next call: the network may be back.
        loading = null;
        throw error;
      },
    );
    return loading;
  }

  /** Calls keep their order while the code is on its way; plain toasts stand in if it fails. */
  function withToasts(work: (to: Toasts) => void) {
    if (toasts) work(toasts);
    else load().then(work, () => work((plain ??= createPlainToasts())));
  }

  return {
    preload() {
      load().catch(() => undefined);
    },
    showToast(options) {
      plain?.hideToast();
      withToasts((to) => to.showToast(options));
    },
    hideToast() {
      plain?.hideToast();
      // Nothing can be on show before the code was asked for.
      if (toasts || loading) withToasts((to) => to.hideToast());
    },
    showLoading(options) {
      plain?.hideLoading();
      withToasts((to) => to.showLoading(options));
    },
    hideLoading() {
      plain?.hideLoading();
      if (toasts || loading) withToasts((to) => to.hideLoading());
    },
    async showModal(options: ModalOptions): Promise<ModalResult> {
      const full = {
        ...options,
        title: options.title ?? DEFAULT_MODAL_TITLE,
        showCancel: options.showCancel !== false,
        confirmText: options.confirmText || '确定',
        cancelText: options.cancelText || '取消',
      };
      let module: Awaited<ReturnType<typeof overlays>>;
      try {
        module = await overlays();
      } catch {
        // The chunk could not be fetched (offline): the browser's own dialog still asks.
        const confirm = full.showCancel
          ? window.confirm(`${full.title}\n${full.content}`)
          : (window.alert(`${full.title}\n${full.content}`), true);
        return { confirm, cancel: !confirm };
      }
      return module.openModal(full);
    },
    async showActionSheet(options: ActionSheetOptions) {
      if (!options.itemList?.length) throw { errMsg: 'showActionSheet:fail parameter error' };
      let module: Awaited<ReturnType<typeof overlays>>;
      try {
        module = await overlays();
      } catch {
        throw { errMsg: 'showActionSheet:fail could not be loaded' };
      }
      return module.openActionSheet(options.itemList);
    },
  };
}
