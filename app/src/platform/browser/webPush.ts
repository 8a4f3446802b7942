import {
  isDoseWorkerMessage,
  isPushWorkerMessage,
  OPENED_CACHE,
  OPENED_PARAM,
  openedEntryUrl,
  PUSH_WORKER_FILE,
  type PushNotificationEvent,
} from '../serviceWorker/protocol';
import { PLATFORM_KEY_PREFIX } from '../storage';
import type { NotificationAnswer, SubscriptionJson, WebPushDriver } from '../types/webPush';

const ASKED_KEY = `${PLATFORM_KEY_PREFIX}push-permission-asked`;

function base64url(bytes: ArrayBuffer): string {
  let text = '';
  for (const byte of new Uint8Array(bytes)) text += String.fromCharCode(byte);
  return btoa(text).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function fromBase64url(text: string): Uint8Array<ArrayBuffer> {
  const plain = atob(text.replace(/-/g, '+').replace(/_/g, '/'));
  const bytes = new Uint8Array(plain.length);
  for (let i = 0; i < plain.length; i++) bytes[i] = plain.charCodeAt(i);
  return bytes;
}

function asJson(subscription: PushSubscription): SubscriptionJson {
  const json = subscription.toJSON();
  return {
    endpoint: json.endpoint ?? subscription.endpoint,
    expirationTime: json.expirationTime ?? null,
    keys: { p256dh: json.keys?.p256dh ?? '', auth: json.keys?.auth ?? '' },
  };
}

/** The browser's push: the service worker at the root of the app, the Push API, the Cache API. */
export function createBrowserWebPush(win: Window = window): WebPushDriver {
  const scope = new URL(import.meta.env.BASE_URL, win.location.href).href;
  let worker: Promise<ServiceWorkerRegistration> | null = null;
  let launch: Promise<PushNotificationEvent | null> | null = null;

  const ready = () => {
    worker ??= win.navigator.serviceWorker
      .register(new URL(PUSH_WORKER_FILE, scope).href, { scope })
      .then(() => win.navigator.serviceWorker.ready)
      .catch((error: unknown) => {
        worker = null;
        throw error;
      });
    return worker;
  };

  /** Reads (and removes) the tap that the worker left for this window, named in its address. */
  async function readLaunchEvent(): Promise<PushNotificationEvent | null> {
    const url = new URL(win.location.href);
    const id = url.searchParams.get(OPENED_PARAM);
    if (!id) return null;
    // The address keeps the page stack's state; only the parameter goes, so a reload opens nothing.
    url.searchParams.delete(OPENED_PARAM);
    win.history.replaceState(win.history.state, '', url.href);
    const cache = await win.caches.open(OPENED_CACHE);
    const entry = await cache.match(openedEntryUrl(scope, id));
    // Whatever else lies there is older and was never taken: it goes too.
    for (const request of await cache.keys()) await cache.delete(request);
    // Only a tap the worker stored counts: a link that merely carries the parameter opens nothing.
    return entry ? ((await entry.json()) as PushNotificationEvent) : null;
  }

  return {
    supported: () =>
      win.isSecureContext &&
      'serviceWorker' in win.navigator &&
      'PushManager' in win &&
      'Notification' in win &&
      'caches' in win,
    permission: () => Notification.permission as NotificationAnswer,
    async askPermission() {
      const { askNotificationPermission } = await import('./pushPermission');
      return askNotificationPermission(() => Notification.requestPermission());
    },
    async startWorker() {
      await ready();
    },
    async subscription() {
      const current = await (await ready()).pushManager.getSubscription();
      const key = current?.options.applicationServerKey;
      if (!current || !key) return null;
      return { json: asJson(current), serverKey: base64url(key) };
    },
    async subscribe(serverKey) {
      const { pushManager } = await ready();
      // A subscription made with another key cannot carry this server's pushes.
      await (await pushManager.getSubscription())?.unsubscribe();
      const subscription = await pushManager.subscribe({
        userVisibleOnly: true,
        applicationServerKey: fromBase64url(serverKey),
      });
      return asJson(subscription);
    },
    async unsubscribe() {
      await (await (await ready()).pushManager.getSubscription())?.unsubscribe();
    },
    onWorkerEvent(listener) {
      const handler = (message: MessageEvent) => {
        if (isPushWorkerMessage(message.data)) listener(message.data.event);
      };
      win.navigator.serviceWorker.addEventListener('message', handler);
      // Messages wait in the browser until the page says it listens.
      win.navigator.serviceWorker.startMessages();
      return () => win.navigator.serviceWorker.removeEventListener('message', handler);
    },
    onDoseAction(listener) {
      if (!('serviceWorker' in win.navigator)) return () => undefined;
      const handler = (message: MessageEvent) => {
        if (isDoseWorkerMessage(message.data)) listener(message.data);
      };
      win.navigator.serviceWorker.addEventListener('message', handler);
      win.navigator.serviceWorker.startMessages();
      return () => win.navigator.serviceWorker.removeEventListener('message', handler);
    },
    takeLaunchEvent() {
      launch ??= readLaunchEvent();
      return launch;
    },
    wasAsked: () => {
      try {
        return win.localStorage.getItem(ASKED_KEY) === 'true';
      } catch {
        return false;
      }
    },
    markAsked: () => {
      try {
        win.localStorage.setItem(ASKED_KEY, 'true');
      } catch {
        // Private mode: asked again at the next start, which is all that is lost.
      }
    },
  };
}
