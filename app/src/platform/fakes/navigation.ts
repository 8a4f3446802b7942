/*
 * Keeps a page stack in memory so navigation can be tested without rendering. Each navigation
 * method records its call first, then raises a failure planted by `failNext`, and only then
 * changes the stack, so failed calls still appear in `calls` and leave the pages as they were.
 */
import type { NavigationDriver, PageEntry } from '../types/navigation';
import { entryRoute, findRoute, navigationError, parsePageUrl } from '../routes';

export type NavigationCall =
  | { kind: 'navigateTo' | 'redirectTo' | 'reLaunch'; url: string }
  | { kind: 'navigateBack'; delta: number };

export interface FakeNavigation extends NavigationDriver {
  /** The page stack, bottom first. Pages are not rendered. */
  readonly stack: PageEntry[];
  readonly calls: NavigationCall[];
  /** The page on top, as "/path?query" in its raw form. */
  topUrl(): string;
  /** Makes the next navigation call reject with this `errMsg`. */
  failNext(errMsg: string): void;
  /** Empties the calls and sets the stack to the given URLs (the entry page by default). */
  reset(...urls: string[]): void;
}

export function createFakeNavigation(): FakeNavigation {
  const stack: PageEntry[] = [];
  const calls: NavigationCall[] = [];
  let nextId = 1;
  let failure: string | null = null;

  function entry(url: string, call: string): PageEntry {
    const { path, query } = parsePageUrl(url);
    if (!findRoute(path)) throw navigationError(call, `page "${path}" is not found`);
    return { id: nextId++, route: path, query };
  }

  function takeFailure(call: string) {
    if (failure === null) return;
    const reason = failure;
    // Cleared before throwing, so only one call fails. A bare reason gets the call's name:
    // `timeout` becomes `navigateTo:fail timeout`; one already containing `:fail` is kept whole.
    failure = null;
    throw { errMsg: reason.includes(':fail') ? reason : `${call}:fail ${reason}` };
  }

  const fake: FakeNavigation = {
    stack,
    calls,
    topUrl() {
      const top = stack[stack.length - 1];
      if (!top) return '';
      const q = Object.entries(top.query).map(([k, v]) => `${k}=${v}`);
      return `/${top.route}${q.length ? `?${q.join('&')}` : ''}`;
    },
    failNext(errMsg) {
      failure = errMsg;
    },
    reset(...urls) {
      calls.length = 0;
      failure = null;
      stack.length = 0;
      // Without an entry route the start is an empty string, which the loop skips, leaving the
      // stack empty.
      const start = urls.length ? urls : [entryRoute() ? `/${entryRoute()!.path}` : ''];
      for (const url of start) if (url) stack.push(entry(url, 'reset'));
    },
    async navigateTo(url) {
      calls.push({ kind: 'navigateTo', url });
      takeFailure('navigateTo');
      stack.push(entry(url, 'navigateTo'));
    },
    async redirectTo(url) {
      calls.push({ kind: 'redirectTo', url });
      takeFailure('redirectTo');
      // Built before the stack is touched, so an unknown page rejects and the old top stays.
      const page = entry(url, 'redirectTo');
      stack.splice(stack.length - 1, 1, page);
    },
    async navigateBack(delta = 1) {
      calls.push({ kind: 'navigateBack', delta });
      takeFailure('navigateBack');
      if (stack.length <= 1)
        throw navigationError('navigateBack', 'cannot navigate back at first page');
      // The bottom page is kept whatever the delta. With 4 pages, delta 2 cuts from index 2 and
      // leaves 2; delta 10 cuts from index 1 and leaves 1; delta 0 counts as 1.
      stack.splice(Math.max(1, stack.length - Math.max(1, delta)));
    },
    async reLaunch(url) {
      calls.push({ kind: 'reLaunch', url });
      takeFailure('reLaunch');
      const page = entry(url, 'reLaunch');
      stack.length = 0;
      stack.push(page);
    },
    getCurrentPages() {
      // Copies, so a caller that edits an entry or its query does not alter the stack.
      return stack.map((p) => ({ ...p, query: { ...p.query } }));
    },
  };
  return fake;
}
