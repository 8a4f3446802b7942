/**
 * The push plugin "JG-JPush" on the browser's own push (Web Push), so that the app's push service
 * runs unchanged in a phone browser: the registration id is the push subscription, and the
 * service worker's notifications and taps arrive as the plugin's notification events.
 */
import { createBrowserWebPush } from './browser/webPush';
import { driverSlot } from './driver';
import { onAppEvent } from './events';
import { registerNativePlugin, requireNativePlugin } from './plugins';
import type { PushNotificationEvent } from './serviceWorker/protocol';
import {
  PUSH_PLUGIN_NAME,
  type JPushPlugin,
  type NotificationEvent,
  type RegistrationIdResult,
} from './types/pushPlugin';
import type { WebPushDriver } from './types/webPush';

export * from './types/webPush';

export const webPushDriver = driverSlot<WebPushDriver>(() => createBrowserWebPush());

/** `code` of a registration id result: why there is none. */
export const WebPushCode = {
  OK: 0,
  /** The patient has not allowed notifications (or was not asked at this moment). */
  NOT_ALLOWED: 1,
  /** The backend sends no Web Push (no key). */
  NO_SERVER_KEY: 2,
  /** The browser failed (subscribing, the worker). */
  FAILED: -1,
} as const;

export interface WebPushOptions {
  /** The backend's VAPID public key (base64url); "" when it sends no Web Push. */
  serverKey(): Promise<string>;
}

type Listener = (event: NotificationEvent) => void;

/** The plugin object, on a driver. Exported for tests; the app calls {@link installWebPush}. */
export function createWebPushPlugin(driver: WebPushDriver, options: WebPushOptions): JPushPlugin {
  const listeners = new Set<Listener>();
  /** Taps that came before any listener (the tap that opened this window, mostly). */
  const waiting: PushNotificationEvent[] = [];
  let started = false;
  let key: Promise<string> | null = null;
  let asking: Promise<string> | null = null;
  // A login is the moment to ask: the patient has just shown they mean to use the app.
  let loggedInSinceAsked = false;
  onAppEvent('loginSuccess', () => (loggedInSinceAsked = true));

  const deliver = (event: PushNotificationEvent) => {
    if (listeners.size === 0) {
      if (event.notificationEventType === 'notificationOpened') waiting.push(event);
      return;
    }
    for (const listener of [...listeners]) listener(event);
  };

  /** The server key, asked once per run (again after a failure). */
  const serverKey = () => {
    key ??= options.serverKey().catch((error: unknown) => {
      key = null;
      throw error;
    });
    return key;
  };

  /** The browser's answer, asking at most once at a time, and only at a moment that makes sense. */
  const permission = async (): Promise<string> => {
    const now = driver.permission();
    if (now !== 'default' || !(loggedInSinceAsked || !driver.wasAsked())) return now;
    asking ??= driver.askPermission().finally(() => {
      driver.markAsked();
      loggedInSinceAsked = false;
      asking = null;
    });
    return asking;
  };

  const registrationId = async (): Promise<RegistrationIdResult> => {
    const serverKeyText = await serverKey();
    if (!serverKeyText) return { code: WebPushCode.NO_SERVER_KEY };
    if ((await permission()) !== 'granted') return { code: WebPushCode.NOT_ALLOWED };
    await driver.startWorker();
    const current = await driver.subscription();
    const json =
      current && current.serverKey === serverKeyText
        ? current.json
        : await driver.subscribe(serverKeyText);
    return { registerID: JSON.stringify(json), code: WebPushCode.OK };
  };

  return {
    initJPushService() {
      if (started) return;
      started = true;
      driver.onWorkerEvent(deliver);
      // A subscription made earlier keeps its pushes shown from the first moment of the run.
      if (driver.permission() === 'granted') void driver.startWorker().catch(() => undefined);
      void driver.takeLaunchEvent().then(
        (event) => event && deliver(event),
        () => undefined,
      );
    },
    getRegistrationID(callback) {
      registrationId().then(callback, (error: unknown) =>
        callback({ code: WebPushCode.FAILED, error }),
      );
    },
    addNotificationListener(callback) {
      listeners.add(callback);
      for (const event of waiting.splice(0)) callback(event);
    },
    removeNotificationListener(callback: Listener) {
      listeners.delete(callback);
    },
    stopPush() {
      void driver.unsubscribe().catch(() => undefined);
    },
    resumePush() {
      void registrationId().catch(() => undefined);
    },
  };
}

/**
 * Registers the web implementation of the push plugin, unless a native shell has put its own in
 * place or this browser cannot receive pushes or has been refused them (then the app runs
 * without push, as in a browser without it). True when it was registered.
 */
export function installWebPush(options: WebPushOptions): boolean {
  if (requireNativePlugin(PUSH_PLUGIN_NAME)) return false;
  const driver = webPushDriver.current;
  if (!driver.supported() || driver.permission() === 'denied') return false;
  registerNativePlugin(PUSH_PLUGIN_NAME, createWebPushPlugin(driver, options));
  return true;
}
