import { createBrowserAppLifecycle } from './browser/appLifecycle';
import { driverSlot } from './driver';

/** The application's own lifecycle: foreground and background. */
export interface AppLifecycleDriver {
  onShow(listener: () => void): () => void;
  onHide(listener: () => void): () => void;
  /** Leaves the application (the back key on the entry page). */
  exit(): void;
}

export const appLifecycleDriver = driverSlot<AppLifecycleDriver>(() => createBrowserAppLifecycle());

/** Called each time the application returns to the foreground; returns the unsubscribe. */
export function onAppShow(listener: () => void): () => void {
  return appLifecycleDriver.current.onShow(listener);
}

/** Called each time the application goes to the background; returns the unsubscribe. */
export function onAppHide(listener: () => void): () => void {
  return appLifecycleDriver.current.onHide(listener);
}

export function exitApp(): void {
  appLifecycleDriver.current.exit();
}
