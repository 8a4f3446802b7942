import type { DoseWorkerMessage, PushNotificationEvent } from '../serviceWorker/protocol';

/** The browser's answer to the notification permission. */
export type NotificationAnswer = 'granted' | 'denied' | 'default';

/** A push subscription as the push service's backend needs it (PushSubscription.toJSON()). */
export interface SubscriptionJson {
  endpoint: string;
  expirationTime?: number | null;
  keys: { p256dh: string; auth: string };
}

/**
 * The browser's push behind the web implementation of the push plugin: permission, the service
 * worker, the subscription and what the worker reports. A fake in tests.
 */
export interface WebPushDriver {
  /** Whether this browser can receive pushes at all (secure page, service worker, push, notifications). */
  supported(): boolean;
  permission(): NotificationAnswer;
  /**
   * Shows the app's sheet that says why reminders need notifications; its button asks the
   * browser. Resolves with the browser's answer, "default" when the patient declines the sheet.
   */
  askPermission(): Promise<NotificationAnswer>;
  /** Registers the service worker (once per run); resolves when it is ready. */
  startWorker(): Promise<void>;
  /** The current subscription and the server key it was made with (base64url), or null. */
  subscription(): Promise<{ json: SubscriptionJson; serverKey: string } | null>;
  /** Subscribes with the server key (base64url), replacing a subscription made with another. */
  subscribe(serverKey: string): Promise<SubscriptionJson>;
  unsubscribe(): Promise<void>;
  /** Events that the service worker posts to this window (a push arrived, a notification tapped). */
  onWorkerEvent(listener: (event: PushNotificationEvent) => void): () => void;
  /** A dose notification's button ("已服用", "稍后提醒") that the worker has sent to the server. */
  onDoseAction(listener: (message: DoseWorkerMessage) => void): () => void;
  /** The tapped notification that opened this window, handed out once; null when there is none. */
  takeLaunchEvent(): Promise<PushNotificationEvent | null>;
  /** Whether the patient has been asked on this device before; `markAsked` records it. */
  wasAsked(): boolean;
  markAsked(): void;
}
