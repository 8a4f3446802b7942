import type { AppLifecycleDriver } from '../types/app';

export interface FakeAppLifecycle extends AppLifecycleDriver {
  /** Brings the app to the foreground. */
  show(): void;
  /** Sends the app to the background. */
  hide(): void;
  readonly exits: number;
  reset(): void;
}

export function createFakeAppLifecycle(): FakeAppLifecycle {
  const shows = new Set<() => void>();
  const hides = new Set<() => void>();
  let exits = 0;
  return {
    get exits() {
      return exits;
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
      exits = 0;
    },
    onShow(listener) {
      shows.add(listener);
      return () => shows.delete(listener);
    },
    onHide(listener) {
      hides.add(listener);
      return () => hides.delete(listener);
    },
    exit() {
      exits++;
    },
  };
}
