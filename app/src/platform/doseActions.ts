/**
 * The buttons of a dose notification ("已服用", "稍后提醒") act without the app; a page on show
 * hears of each one that the service worker has sent, to show the dose as it now stands.
 */
import type { DoseWorkerMessage } from './serviceWorker/protocol';
import { webPushDriver } from './webPush';

export type { DoseWorkerMessage } from './serviceWorker/protocol';

/** Calls `listener` for every dose action sent from a notification; returns the unsubscribe. */
export function onDoseAction(listener: (message: DoseWorkerMessage) => void): () => void {
  const driver = webPushDriver.current;
  if (!driver.supported()) return () => undefined;
  return driver.onDoseAction(listener);
}
