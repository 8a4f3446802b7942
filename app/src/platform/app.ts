import { createBrowserAppLifecycle } from './browser/appLifecycle';
import { driverSlot } from './driver';
import type { AppLifecycleDriver } from './types/app';

export * from './types/app';

export const appLifecycleDriver = driverSlot<AppLifecycleDriver>(() => createBrowserAppLifecycle());

/** Called each time the application returns to the foreground; returns the unsubscribe. */
export function onAppShow(listener: () => void): () => void {
  return appLifecycleDriver.current.onShow(listener);
}

/** Called each time the application goes to the background; returns the unsubscribe. */
export function onAppHide(listener: () => void): () => void {
  return appLifecycleDriver.current.onHide(listener);
}

/**
 * Called once, at the user's first touch, click or key press (at once if there was one already):
 * code that only a tap can need is fetched then, not while a patient who only reads waits for
 * the page; returns the unsubscribe.
 */
export function onFirstInteraction(listener: () => void): () => void {
  return appLifecycleDriver.current.onFirstInteraction(listener);
}
