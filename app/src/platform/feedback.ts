/*
 * Forwards toast, loading, modal and action sheet requests to whichever feedback driver the slot
 * holds, so callers need not import the Vant-backed one. The functions keep no state of their own
 * and look up `current` on each call instead of holding on to a driver.
 */
import { createVantFeedback } from './browser/feedback';
import { driverSlot } from './driver';
import type {
  ActionSheetOptions,
  FeedbackDriver,
  LoadingOptions,
  ModalOptions,
  ModalResult,
  ToastOptions,
} from './types/feedback';

export * from './types/feedback';

export const feedbackDriver = driverSlot<FeedbackDriver>(() => createVantFeedback());

/** Lets the toasts' code come while the user reads, so that the first toast shows at once. */
export function preloadFeedback(): void {
  // `preload` is optional on a driver; without it this call does nothing.
  feedbackDriver.current.preload?.();
}

export function showToast(options: ToastOptions): void {
  feedbackDriver.current.showToast(options);
}

export function hideToast(): void {
  feedbackDriver.current.hideToast();
}

export function showLoading(options: LoadingOptions): void {
  feedbackDriver.current.showLoading(options);
}

export function hideLoading(): void {
  feedbackDriver.current.hideLoading();
}

export function showModal(options: ModalOptions): Promise<ModalResult> {
  // The driver's promise is handed on as it is, so a rejection reaches the caller.
  return feedbackDriver.current.showModal(options);
}

export function showActionSheet(options: ActionSheetOptions): Promise<{ tapIndex: number }> {
  return feedbackDriver.current.showActionSheet(options);
}
