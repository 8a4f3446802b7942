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

/** An action of a dose notification: "已服用" or "稍后提醒". */
export type DoseAction = 'taken' | 'snooze';

/** The buttons of a dose notification, in the order shown. */
export const DOSE_ACTION_TITLES: Readonly<Record<DoseAction, string>> = {
  taken: '已服用',
  snooze: '稍后提醒',
};

/** What a dose notification's buttons send: the token that names the dose, and where. */
export interface DosePayload {
  token: string;
  actions: DoseAction[];
  /** The server's address for the actions. */
  url: string;
}

/** The message a push carries, as the server sends it. */
export interface ReminderPayload {
  title: string;
  body: string;
  /** The page a tap opens, with its query. */
  page: string;
  /** What the notification replaces while on show; the page when not given. */
  tag?: string;
  /** For a dose: its buttons. */
  dose?: DosePayload;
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

/** What the worker posts to an open app window once a dose notification's button has been sent. */
export interface DoseWorkerMessage {
  source: 'velistra-dose';
  action: DoseAction;
  /** The page of the notification (the medication page with its reminder). */
  page: string;
}

export function isDoseWorkerMessage(value: unknown): value is DoseWorkerMessage {
  if (typeof value !== 'object' || value === null) return false;
  const { source, action } = value as Partial<DoseWorkerMessage>;
  return source === 'velistra-dose' && (action === 'taken' || action === 'snooze');
}
