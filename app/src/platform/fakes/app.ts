import type { AppLifecycleDriver } from '../types/app';

export interface FakeAppLifecycle extends AppLifecycleDriver {
  /** Brings the app to the foreground. */
  show(): void;
  /** Sends the app to the background. */
  hide(): void;
  reset(): void;
}

export function createFakeAppLifecycle(): FakeAppLifecycle {
  const shows = new Set<() => void>();
  const hides = new Set<() => void>();
  return {
    show() {
      for (const l of [...shows]) l();
    },
    hide() {
      for (const l of [...hides]) l();
    },
    reset() {
      shows.clear();
      hides.clear();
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
