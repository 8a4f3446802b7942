/** Application-wide events, such as `loginSuccess` after each successful login. */
export interface AppEvents {
  loginSuccess: [];
}

type Listener<A extends unknown[]> = (...args: A) => void;

const listeners = new Map<keyof AppEvents, Set<Listener<never[]>>>();

/** Subscribes; returns the unsubscribe. */
export function onAppEvent<K extends keyof AppEvents>(
  name: K,
  listener: Listener<AppEvents[K]>,
): () => void {
  let set = listeners.get(name);
  if (!set) listeners.set(name, (set = new Set()));
  set.add(listener as Listener<never[]>);
  return () => offAppEvent(name, listener);
}

function offAppEvent<K extends keyof AppEvents>(name: K, listener: Listener<AppEvents[K]>): void {
  listeners.get(name)?.delete(listener as Listener<never[]>);
}

export function emitAppEvent<K extends keyof AppEvents>(name: K, ...args: AppEvents[K]): void {
  // A copy, so a listener that unsubscribes while the event runs does not skip its neighbour.
  for (const listener of [...(listeners.get(name) ?? [])]) {
    (listener as Listener<AppEvents[K]>)(...args);
  }
}

/** Drops every listener (tests). */
export function clearAppEvents(): void {
  listeners.clear();
}
