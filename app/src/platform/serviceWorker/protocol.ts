/**
 * What the service worker and the page say to each other about reminders. Imported by both, so
 * it holds only types and constants (no browser API).
 */

/** The worker's script, at the root of the app so that its scope is the whole app. */
export const PUSH_WORKER_FILE = 'sw.js';

/** Query parameter of an app window that a tapped notification opened (the stored event's id). */
export const OPENED_PARAM = 'vlPushOpened';

/** Cache in which the worker leaves the tapped notification for the window it opens. */
export const OPENED_CACHE = 'velistra-push-opened';

/** The message a push carries, as the server sends it. */
export interface ReminderPayload {
  title: string;
  body: string;
  /** The page a tap opens, with its query. */
  page: string;
}

/** A notification event as the push plugin delivers it to the app's listener. */
export interface PushNotificationEvent {
  notificationEventType: 'notificationArrived' | 'notificationOpened';
  title: string;
  content: string;
  extras: { page: string };
}

/** What the worker posts to an open app window. */
export interface PushWorkerMessage {
  source: 'velistra-push';
  event: PushNotificationEvent;
}

export function isPushWorkerMessage(value: unknown): value is PushWorkerMessage {
  if (typeof value !== 'object' || value === null) return false;
  const { source, event } = value as Partial<PushWorkerMessage>;
  return source === 'velistra-push' && typeof event === 'object' && event !== null;
}

/** Address of the cached tapped notification with this id, inside the app's scope. */
export function openedEntryUrl(scope: string, id: string): string {
  return new URL(`__push-opened/${encodeURIComponent(id)}`, scope).href;
}
