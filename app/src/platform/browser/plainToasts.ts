import { DEFAULT_TOAST_DURATION } from '../types/feedback';
import type { Toasts } from './feedback';

const BOX =
  'position:fixed;left:50%;top:50%;transform:translate(-50%,-50%);z-index:3000;max-width:80%;' +
  'padding:10px 16px;border-radius:8px;background:rgba(0,0,0,.78);color:#fff;font-size:16px;' +
  'line-height:24px;text-align:center;word-break:break-word;';

/**
 * Plain toasts, for when the toast code cannot be fetched (the network went away before it
 * came): the words still reach the user, and the loading indicator still blocks taps.
 */
export function createPlainToasts(doc: Document = document): Toasts {
  let toast: HTMLElement | null = null;
  let toastTimer: ReturnType<typeof setTimeout> | undefined;
  let loading: HTMLElement | null = null;

  function box(text: string): HTMLElement {
    const el = doc.createElement('div');
    el.setAttribute('role', 'status');
    el.style.cssText = BOX;
    el.textContent = text;
    return el;
  }

  return {
    showToast(options) {
      this.hideToast();
      toast = box(options.title);
      doc.body.append(toast);
      toastTimer = setTimeout(() => this.hideToast(), options.duration ?? DEFAULT_TOAST_DURATION);
    },
    hideToast() {
      clearTimeout(toastTimer);
      toast?.remove();
      toast = null;
    },
    showLoading(options) {
      this.hideLoading();
      loading = doc.createElement('div');
      loading.style.cssText = 'position:fixed;inset:0;z-index:2999;';
      loading.append(box(options.title));
      doc.body.append(loading);
    },
    hideLoading() {
      loading?.remove();
      loading = null;
    },
  };
}
