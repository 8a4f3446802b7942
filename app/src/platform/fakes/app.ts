/*
 * Lets a test drive app lifecycle events by hand: listeners subscribe through the driver methods
 * and the test fires them. Show and hide can fire repeatedly, while the first interaction fires
 * once and is remembered until `reset`, which also drops the listeners.
 */
import type { AppLifecycleDriver } from '../types/app';

export interface FakeAppLifecycle extends AppLifecycleDriver {
  /** Brings the app to the foreground. */
  show(): void;
  /** Sends the app to the background. */
  hide(): void;
  /** The user's first touch (again after `reset`). */
  interact(): void;
  reset(): void;
}

export function createFakeAppLifecycle(): FakeAppLifecycle {
  const shows = new Set<() => void>();
  const hides = new Set<() => void>();
  const firsts = new Set<() => void>();
  let interacted = false;
  return {
    interact() {
      if (interacted) return;
      interacted = true;
      // The flag is already set, so a listener that subscribes another during this run has it
      // called at once, not added to a set about to be cleared.
      for (const l of [...firsts]) l();
      firsts.clear();
    },
    onFirstInteraction(listener) {
      if (interacted) {
        listener();
        return () => undefined;
      }
      firsts.add(listener);
      return () => firsts.delete(listener);
    },
    show() {
      for (const l of [...shows]) l();
    },
    hide() {
      for (const l of [...hides]) l();
    },
    reset() {
      shows.clear();
      hides.clear();
      firsts.clear();
      interacted = false;
    },
    onShow(listener) {
      shows.add(listener);
      return () => shows.delete(listener);
    },
    onHide(listener) {
      hides.add(listener);
      return () => hides.delete(listener);
    },
  };
}
