/// <reference lib="webworker" />
// The app's service worker: shows each reminder push as a notification and brings the app to the
// reminder when it is tapped. It handles no fetches, so loading the app never waits for it.
import { openReminder, readPayload, showReminder } from './handlers';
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

self.addEventListener('notificationclick', (event) => {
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
