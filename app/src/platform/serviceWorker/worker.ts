/// <reference lib="webworker" />
// The app's service worker: shows each reminder push as a notification, sends a dose's buttons
// ("已服用", "稍后提醒") to the server, and brings the app to the reminder when it is tapped. It
// handles no fetches, so loading the app never waits for it.
import {
  actOnDose,
  doseOf,
  openReminder,
  readPayload,
  showReminder,
  type DoseSender,
} from './handlers';
import { OPENED_CACHE, openedEntryUrl } from './protocol';

declare const self: ServiceWorkerGlobalScope;

self.addEventListener('install', () => {
  void self.skipWaiting();
});

self.addEventListener('activate', (event) => {
  event.waitUntil(self.clients.claim());
});

self.addEventListener('push', (event) => {
  event.waitUntil(showReminder(self.registration, self.clients, readPayload(event.data)));
});

/** A dose action as JSON to the server; the envelope's code and message come back. */
const sendDose: DoseSender = async (url, body) => {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  const reply = (await response.json()) as { code?: unknown; msg?: unknown };
  return {
    code: typeof reply.code === 'string' ? reply.code : '',
    msg: typeof reply.msg === 'string' ? reply.msg : '',
  };
};

self.addEventListener('notificationclick', (event) => {
  const action = event.action === 'taken' || event.action === 'snooze' ? event.action : null;
  const dose = action ? doseOf(event.notification.data, action) : null;
  if (action && dose) {
    event.waitUntil(
      actOnDose(event.notification, action, dose, self.registration, self.clients, sendDose),
    );
    return;
  }
  const scope = self.registration.scope;
  const store = {
    async put(id: string, opened: unknown) {
      const cache = await self.caches.open(OPENED_CACHE);
      await cache.put(openedEntryUrl(scope, id), new Response(JSON.stringify(opened)));
    },
  };
  event.waitUntil(
    openReminder(event.notification, self.clients, scope, store, () => crypto.randomUUID()),
  );
});

// The browser renewed the subscription: subscribe again with the same key, so that the next
// registration of the device (at every start while logged in) reports the new one.
self.addEventListener('pushsubscriptionchange', (event) => {
  const change = event as Event & { oldSubscription?: PushSubscription | null };
  const options = change.oldSubscription?.options;
  if (!options) return;
  (event as ExtendableEvent).waitUntil(
    self.registration.pushManager.subscribe(options).then(() => undefined),
  );
});
