import { inject, onBeforeMount, onUnmounted, type InjectionKey } from 'vue';
import type { PageQuery } from './routes';

type Hook = () => void;

/**
 * What the page stack knows of one live page. The host (the page stack, or `mountPage` in tests)
 * provides it to the page component and drives the show, hide and ready hooks.
 */
export interface PageContext {
  readonly id: number;
  /** Route path without a leading "/". */
  readonly route: string;
  readonly query: PageQuery;
  readonly hooks: {
    show: Hook[];
    hide: Hook[];
    ready: Hook[];
  };
}

export const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('page');

let nextPageId = 1;

export function createPageContext(route: string, query: PageQuery): PageContext {
  return { id: nextPageId++, route, query, hooks: { show: [], hide: [], ready: [] } };
}

export function runHooks(hooks: Hook[]): void {
  for (const hook of hooks) hook();
}

function pageContext(hookName: string): PageContext {
  const ctx = inject(PAGE_CONTEXT, null);
  if (!ctx) throw new Error(`${hookName} is only available inside a page`);
  return ctx;
}

/** Runs once with the page's raw query, before the page first renders. */
export function onLoad(hook: (query: PageQuery) => void): void {
  const ctx = pageContext('onLoad');
  onBeforeMount(() => hook(ctx.query));
}

/** Runs when the page comes on top: after load, when uncovered, and when the app returns to the foreground. */
export function onShow(hook: Hook): void {
  pageContext('onShow').hooks.show.push(hook);
}

/** Runs when another page covers this one, or the app goes to the background. */
export function onHide(hook: Hook): void {
  pageContext('onHide').hooks.hide.push(hook);
}

/** Runs once after the first show, when the page has rendered. */
export function onReady(hook: Hook): void {
  pageContext('onReady').hooks.ready.push(hook);
}

/** Runs when the page leaves the stack for good. */
export function onUnload(hook: Hook): void {
  pageContext('onUnload');
  onUnmounted(hook);
}
