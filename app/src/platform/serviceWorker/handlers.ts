/**
 * The service worker's work, written against the few members of the worker's objects it uses, so
 * that it runs in unit tests with fakes and compiles beside the page's code.
 */
import {
  DOSE_ACTION_TITLES,
  OPENED_PARAM,
  type DoseAction,
  type DosePayload,
  type DoseWorkerMessage,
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
  data: { page: string; dose?: DosePayload };
  /** A dose's buttons ("已服用", "稍后提醒"). */
  actions?: { action: DoseAction; title: string }[];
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
  const { title, body, page, tag, dose } = (value ?? {}) as Partial<
    Record<keyof ReminderPayload, unknown>
  >;
  if (typeof title !== 'string' || title === '') return FALLBACK;
  const payload: ReminderPayload = {
    title,
    body: typeof body === 'string' ? body : '',
    page: typeof page === 'string' ? page : '',
  };
  if (typeof tag === 'string' && tag !== '') payload.tag = tag;
  const actions = readDose(dose);
  if (actions) payload.dose = actions;
  return payload;
}

/** A dose's buttons as the push gives them; null when anything of them is not as it must be. */
function readDose(value: unknown): DosePayload | null {
  if (typeof value !== 'object' || value === null) return null;
  const { token, actions, url } = value as Partial<Record<keyof DosePayload, unknown>>;
  if (typeof token !== 'string' || token === '' || token.length > 300) return null;
  if (typeof url !== 'string' || !/^https?:\/\//.test(url)) return null;
  if (!Array.isArray(actions)) return null;
  const known = (Object.keys(DOSE_ACTION_TITLES) as DoseAction[]).filter((a) =>
    actions.includes(a),
  );
  return known.length > 0 ? { token, actions: known, url } : null;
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
    tag: payload.tag || payload.page || 'velistra-reminder',
    renotify: true,
    // A dose reminder stays until the patient acts on it, where the system allows.
    requireInteraction: true,
    lang: 'zh-CN',
    data: payload.dose ? { page: payload.page, dose: payload.dose } : { page: payload.page },
    ...(payload.dose
      ? { actions: payload.dose.actions.map((a) => ({ action: a, title: DOSE_ACTION_TITLES[a] })) }
      : {}),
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

/** Sends a dose action to the server: its envelope's code and message, or a network failure. */
export type DoseSender = (
  url: string,
  body: { token: string; action: DoseAction },
) => Promise<{ code: string; msg: string }>;

/** The dose of a notification's data, when it has one with this action. */
export function doseOf(data: unknown, action: string): DosePayload | null {
  const dose = readDose((data as { dose?: unknown } | null)?.dose);
  return dose && (dose.actions as string[]).includes(action) ? dose : null;
}

/**
 * A dose notification's button, without opening the app: "已服用" records the dose now,
 * "稍后提醒" has it pushed again in 15 minutes. Open app windows hear of it, so that a card on
 * show updates. When it cannot be sent, a notification says so and its tap opens the app, where
 * the dose can be confirmed: a tap on "已服用" must never be lost in silence.
 */
export async function actOnDose(
  notification: NotificationLike,
  action: DoseAction,
  dose: DosePayload,
  registration: RegistrationLike,
  clients: ClientsLike,
  send: DoseSender,
): Promise<void> {
  notification.close();
  const data = notification.data as { page?: unknown } | null;
  const page = typeof data?.page === 'string' ? data.page : '';
  let failure = '';
  try {
    const reply = await send(dose.url, { token: dose.token, action });
    if (reply.code !== '0000') failure = reply.msg || '记录失败，请打开应用确认服药';
  } catch {
    failure = '网络异常，未能记录，请打开应用确认服药';
  }
  if (failure) {
    await registration.showNotification(action === 'taken' ? '未能记录服药' : '未能设置稍后提醒', {
      body: failure,
      icon: new URL(ICON, registration.scope).href,
      badge: new URL(BADGE, registration.scope).href,
      tag: page || 'velistra-reminder',
      renotify: true,
      requireInteraction: true,
      lang: 'zh-CN',
      data: { page },
    });
    return;
  }
  const message: DoseWorkerMessage = { source: 'velistra-dose', action, page };
  for (const client of await appWindows(clients, registration.scope)) client.postMessage(message);
}
