import { DEFAULT_TOAST_DURATION } from '../types/feedback';
import { liveRegion } from './liveRegion';
import type { Toasts } from './feedback';

/** The look of the kit's toasts (`feedback.css`), in rem like them. */
const BOX =
  'position:fixed;left:50%;top:50%;transform:translate(-50%,-50%);z-index:3000;max-width:80%;' +
  'padding:0.625rem 1rem;border-radius:8px;background:rgba(17,17,17,.9);color:#fff;' +
  'font-size:1.0625rem;line-height:1.5rem;text-align:center;overflow-wrap:anywhere;';

/**
 * Plain toasts, for when the toast code cannot be fetched (the network went away before it
 * came): the words still reach the user, and the loading indicator still blocks taps.
 */
export function createPlainToasts(doc: Document = document): Toasts {
  let toast: HTMLElement | null = null;
  let toastTimer: ReturnType<typeof setTimeout> | undefined;
  let loading: HTMLElement | null = null;

  /** The box on screen, put in the live region that reads it out. */
  function box(text: string): HTMLElement {
    const el = doc.createElement('div');
    el.className = 'vl-plain-toast';
    el.style.cssText = BOX;
    el.textContent = text;
    return el;
  }

  return {
    showToast(options) {
      this.hideToast();
      toast = box(options.title);
      liveRegion(doc).append(toast);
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
      liveRegion(doc).append(loading);
    },
    hideLoading() {
      loading?.remove();
      loading = null;
    },
  };
}
