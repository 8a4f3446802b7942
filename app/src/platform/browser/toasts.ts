import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
import 'vant/es/loading/index.css';
import 'vant/es/toast/index.css';
import './feedback.css';
import {
  allowMultipleToast,
  showLoadingToast,
  showToast as showVantToast,
  type ToastOptions as VantToastOptions,
  type ToastWrapperInstance,
} from 'vant/es/toast';
import { DEFAULT_TOAST_DURATION } from '../types/feedback';
import { liveRegion } from './liveRegion';
import type { Toasts } from './feedback';

/**
 * Toasts are drawn inside the app's live region, which reads them out. The kit draws a toast as
 * a focusable popup of role "dialog"; a toast is neither, so both go (attributes the kit does not
 * know reach the box's element, and an undefined one is left off).
 */
function spoken(): Partial<VantToastOptions> {
  return {
    teleport: liveRegion(),
    role: undefined,
    tabindex: undefined,
  } as Partial<VantToastOptions>;
}

/**
 * Toasts and the loading indicator are separate: a toast shown while loading does not end the
 * loading, and `hideLoading` does not take away a toast. A new toast replaces the one on show.
 */
export function createVantToasts(): Toasts {
  allowMultipleToast();
  let toast: ToastWrapperInstance | null = null;
  let loading: ToastWrapperInstance | null = null;

  return {
    showToast(options) {
      toast?.close();
      const success = options.icon === 'success';
      toast = showVantToast({
        ...spoken(),
        message: options.title,
        type: success ? 'success' : 'text',
        // An icon of our own class (drawn by feedback.css), not an image: Vant gives images no alt.
        icon: success ? 'success' : '',
        iconPrefix: 'vl-toast-icon',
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
        ...spoken(),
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
  };
}
