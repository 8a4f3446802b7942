import type { DoseWorkerMessage, PushNotificationEvent } from '../serviceWorker/protocol';
import type { NotificationAnswer, SubscriptionJson, WebPushDriver } from '../types/webPush';

export interface FakeWebPush extends WebPushDriver {
  /** What the browser offers: unsupported at the start, as in a browser without push. */
  state: {
    supported: boolean;
    permission: NotificationAnswer;
    /** What the patient answers when the sheet is shown (the sheet grants or declines at once). */
    answer: NotificationAnswer;
    /** Thrown by `subscribe` when set. */
    subscribeError: unknown;
    asked: boolean;
    /** The subscription and the key it was made with. */
    subscription: { json: SubscriptionJson; serverKey: string } | null;
    launchEvent: PushNotificationEvent | null;
  };
  /** How often the sheet was shown, the worker started, a subscription made. */
  counts: { asks: number; workerStarts: number; subscribes: number };
  /** The service worker posts an event to this window. */
  post(event: PushNotificationEvent): void;
  /** The service worker tells this window that a dose notification's button was sent. */
  postDose(message: DoseWorkerMessage): void;
}

export function createFakeWebPush(): FakeWebPush {
  const listeners = new Set<(event: PushNotificationEvent) => void>();
  const doseListeners = new Set<(message: DoseWorkerMessage) => void>();
  const state: FakeWebPush['state'] = {
    supported: false,
    permission: 'default',
    answer: 'granted',
    subscribeError: null,
    asked: false,
    subscription: null,
    launchEvent: null,
  };
  const counts = { asks: 0, workerStarts: 0, subscribes: 0 };
  return {
    state,
    counts,
    post: (event) => listeners.forEach((l) => l(event)),
    postDose: (message) => doseListeners.forEach((l) => l(message)),
    supported: () => state.supported,
    permission: () => state.permission,
    async askPermission() {
      counts.asks += 1;
      if (state.answer !== 'default') state.permission = state.answer;
      return state.answer;
    },
    async startWorker() {
      counts.workerStarts += 1;
    },
    async subscription() {
      return state.subscription;
    },
    async subscribe(serverKey) {
      if (state.subscribeError) throw state.subscribeError;
      counts.subscribes += 1;
      const json: SubscriptionJson = {
        endpoint: `https://push.example/send/${counts.subscribes}`,
        expirationTime: null,
        keys: { p256dh: 'BPublicKey', auth: 'secret' },
      };
      state.subscription = { json, serverKey };
      return json;
    },
    async unsubscribe() {
      state.subscription = null;
    },
    onWorkerEvent(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    onDoseAction(listener) {
      doseListeners.add(listener);
      return () => doseListeners.delete(listener);
    },
    async takeLaunchEvent() {
      const event = state.launchEvent;
      state.launchEvent = null;
      return event;
    },
    wasAsked: () => state.asked,
    markAsked: () => void (state.asked = true),
  };
}
