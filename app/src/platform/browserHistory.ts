/**
 * The browser's session history as the page stack sees it. Page addresses live in the hash
 * ("/#/pages/mine/index?reminderId=3"), so the built app works on any static server.
 */
export interface HistoryPort {
  /** The state object of the current history entry. */
  readonly state: unknown;
  /** The page address in the hash, "/pages/x/index?a=1", or "" when the hash names none. */
  readonly address: string;
  push(state: StackEntryState, address: string): void;
  replace(state: StackEntryState, address: string): void;
  /** Moves through the history; the browser reports the arrival with a popstate. */
  go(delta: number): void;
  /** Called with the entry's state and address each time the browser moves through the history. */
  onPop(listener: (state: unknown, address: string) => void): () => void;
}

/** What the page stack writes into each history entry it owns. */
export interface StackEntryState {
  /** The page stack that wrote the entry; every start of the app (a reload too) is a new one. */
  vlStack: string;
  /** The entry's position among the app's entries in this tab; the first entry is 0. */
  vlPos: number;
}

export function isStackEntryState(value: unknown): value is StackEntryState {
  if (typeof value !== 'object' || value === null) return false;
  const { vlStack, vlPos } = value as Partial<StackEntryState>;
  return typeof vlStack === 'string' && typeof vlPos === 'number' && Number.isInteger(vlPos);
}

/** "#/pages/x?a=1" and "#pages/x?a=1" give "/pages/x?a=1"; "", "#" and "#/" give "". */
function addressFromHash(hash: string): string {
  const bare = hash.replace(/^#/, '').replace(/^\/+/, '');
  return bare ? `/${bare}` : '';
}

export function createBrowserHistory(win: Window = window): HistoryPort {
  const url = (address: string) => `#${address}`;
  // Each page keeps its own scroll position in its layer; the document itself never scrolls.
  win.history.scrollRestoration = 'manual';
  return {
    get state() {
      return win.history.state as unknown;
    },
    get address() {
      return addressFromHash(win.location.hash);
    },
    push(state, address) {
      win.history.pushState(state, '', url(address));
    },
    replace(state, address) {
      win.history.replaceState(state, '', url(address));
    },
    go(delta) {
      win.history.go(delta);
    },
    onPop(listener) {
      const handler = (event: PopStateEvent) =>
        listener(event.state, addressFromHash(win.location.hash));
      win.addEventListener('popstate', handler);
      return () => win.removeEventListener('popstate', handler);
    },
  };
}
