import 'vant/es/style/base.css';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
import 'vant/es/loading/index.css';
import 'vant/es/toast/index.css';
import './feedback.css';
import {
  allowMultipleToast,
  showLoadingToast,
  showToast as showVantToast,
  type ToastWrapperInstance,
} from 'vant/es/toast';
import {
  DEFAULT_MODAL_TITLE,
  DEFAULT_TOAST_DURATION,
  type ActionSheetOptions,
  type FeedbackDriver,
  type ModalOptions,
  type ModalResult,
} from '../feedback';
import { SUCCESS_MARK_URL } from './successMark';

/** The dialogs come in their own chunk, on first use: the entry page does not need them. */
const overlays = () => import('./overlays');

/**
 * Toasts and the loading indicator are separate: a toast shown while loading does not end the
 * loading, and `hideLoading` does not take away a toast. A new toast replaces the one on show.
 */
export function createVantFeedback(): FeedbackDriver {
  allowMultipleToast();
  let toast: ToastWrapperInstance | null = null;
  let loading: ToastWrapperInstance | null = null;

  return {
    showToast(options) {
      toast?.close();
      const success = options.icon === 'success';
      toast = showVantToast({
        message: options.title,
        type: success ? 'success' : 'text',
        icon: success ? SUCCESS_MARK_URL : '',
        duration: options.duration ?? DEFAULT_TOAST_DURATION,
        wordBreak: 'break-word',
      });
    },
    hideToast() {
      toast?.close();
      toast = null;
    },
    showLoading(options) {
      if (loading) {
        loading.message = options.title;
        return;
      }
      loading = showLoadingToast({
        message: options.title,
        duration: 0,
        forbidClick: true,
        overlay: true,
        overlayStyle: { background: 'transparent' },
        wordBreak: 'break-word',
      });
    },
    hideLoading() {
      loading?.close();
      loading = null;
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
