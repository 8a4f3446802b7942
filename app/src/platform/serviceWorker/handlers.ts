/**
 * The service worker's work, written against the few members of the worker's objects it uses, so
 * that it runs in unit tests with fakes and compiles beside the page's code.
 */
import {
  OPENED_PARAM,
  type PushNotificationEvent,
  type PushWorkerMessage,
  type ReminderPayload,
} from './protocol';

export interface WindowClientLike {
  readonly url: string;
  readonly focused?: boolean;
  readonly visibilityState?: string;
  focus(): Promise<unknown>;
  postMessage(message: unknown): void;
}

export interface ClientsLike {
  matchAll(options: {
    type: 'window';
    includeUncontrolled: boolean;
  }): Promise<readonly WindowClientLike[]>;
  openWindow(url: string): Promise<unknown>;
}

export interface ReminderNotificationOptions {
  body: string;
  icon: string;
  badge: string;
  tag: string;
  renotify: boolean;
  requireInteraction: boolean;
  lang: string;
  data: { page: string };
}

export interface RegistrationLike {
  readonly scope: string;
  showNotification(title: string, options: ReminderNotificationOptions): Promise<void>;
}

export interface NotificationLike {
  readonly title: string;
  readonly body: string;
  readonly data: unknown;
  close(): void;
}

/** Where the worker leaves a tapped notification for the window that it opens. */
export interface OpenedStore {
  put(id: string, event: PushNotificationEvent): Promise<void>;
}

const ICON = 'static/images/push/icon-192.png';
const BADGE = 'static/images/push/badge-96.png';
/** Shown when a push carries no readable message (the browser insists on a notification). */
const FALLBACK: ReminderPayload = {
  title: '健康提醒',
  body: '您有一条新的提醒，点击查看',
  page: '',
};

/** The reminder in a push's data; what cannot be read gives the general notice. */
export function readPayload(data: { text(): string } | null | undefined): ReminderPayload {
  let value: unknown;
  try {
    value = data ? JSON.parse(data.text()) : null;
  } catch {
    value = null;
  }
  const { title, body, page } = (value ?? {}) as Partial<Record<keyof ReminderPayload, unknown>>;
  if (typeof title !== 'string' || title === '') return FALLBACK;
  return {
    title,
    body: typeof body === 'string' ? body : '',
    page: typeof page === 'string' ? page : '',
  };
}

/** The app's own windows, the one the patient sees first. */
async function appWindows(clients: ClientsLike, scope: string): Promise<WindowClientLike[]> {
  const all = await clients.matchAll({ type: 'window', includeUncontrolled: true });
  const api = new URL('api/', scope).href;
  const rank = (c: WindowClientLike) => (c.focused ? 0 : c.visibilityState === 'visible' ? 1 : 2);
  return all
    .filter((c) => c.url.startsWith(scope) && !c.url.startsWith(api))
    .sort((a, b) => rank(a) - rank(b));
}

function post(client: WindowClientLike, event: PushNotificationEvent): void {
  const message: PushWorkerMessage = { source: 'velistra-push', event };
  client.postMessage(message);
}

/**
 * Shows a push as a notification with the app's icon. A reminder of the same page replaces an
 * older one still on show (tag) and alerts again. Open app windows hear of its arrival.
 */
export async function showReminder(
  registration: RegistrationLike,
  clients: ClientsLike,
  payload: ReminderPayload,
): Promise<void> {
  await registration.showNotification(payload.title, {
    body: payload.body,
    icon: new URL(ICON, registration.scope).href,
    badge: new URL(BADGE, registration.scope).href,
    tag: payload.page || 'velistra-reminder',
    renotify: true,
    // A dose reminder stays until the patient acts on it, where the system allows.
    requireInteraction: true,
    lang: 'zh-CN',
    data: { page: payload.page },
  });
  const event: PushNotificationEvent = {
    notificationEventType: 'notificationArrived',
    title: payload.title,
    content: payload.body,
    extras: { page: payload.page },
  };
  for (const client of await appWindows(clients, registration.scope)) post(client, event);
}

/**
 * A tap: the app's window comes forward and hears "notificationOpened"; without one, a new window
 * opens with the event's id in its address, and finds the event in the store.
 */
export async function openReminder(
  notification: NotificationLike,
  clients: ClientsLike,
  scope: string,
  store: OpenedStore,
  newId: () => string,
): Promise<void> {
  notification.close();
  const data = notification.data as { page?: unknown } | null;
  const event: PushNotificationEvent = {
    notificationEventType: 'notificationOpened',
    title: notification.title,
    content: notification.body,
    extras: { page: typeof data?.page === 'string' ? data.page : '' },
  };
  const [client] = await appWindows(clients, scope);
  if (client) {
    post(client, event);
    // Focusing may be refused (no tap behind the event); the window has the event all the same.
    await client.focus().catch(() => undefined);
    return;
  }
  const id = newId();
  await store.put(id, event);
  const url = new URL(scope);
  url.searchParams.set(OPENED_PARAM, id);
  await clients.openWindow(url.href);
}
