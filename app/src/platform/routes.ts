import type { Component } from 'vue';

/** The raw query of a page: values exactly as they stand in the address, not decoded. */
export type PageQuery = Record<string, string>;

export interface RouteDef {
  /** Path without a leading "/", such as "pages/mine/index". */
  path: string;
  title: string;
  /** "custom": the page draws its own title bar; "default": the platform draws one with a back control. */
  bar: 'custom' | 'default';
  /** The entry page: opened at start, and the back key on it leaves the application. */
  entry?: boolean;
  /** Loads the page's own chunk. */
  load: () => Promise<{ default: Component }>;
  /**
   * Sets the first data that the page shows on its way when the application opens on it, at
   * once, so that it travels while the page's code arrives and runs.
   */
  prefetch?: () => void;
}

/** The failure of a navigation call. */
export interface NavigationError {
  errMsg: string;
}

let table: readonly RouteDef[] = [];

/** Installs the application's route table (once at start; tests may install their own). */
export function installRoutes(routes: readonly RouteDef[]): void {
  table = routes;
}

export function entryRoute(): RouteDef | undefined {
  return table.find((r) => r.entry) ?? table[0];
}

/** The route of a path, with or without its leading "/". */
export function findRoute(path: string): RouteDef | undefined {
  const bare = path.replace(/^\//, '');
  return table.find((r) => r.path === bare);
}

/**
 * Splits "/pages/x/index?a=1&b=%20" into the path "pages/x/index" and the raw query
 * { a: "1", b: "%20" }. Values are left encoded: the page undoes the encoding it expects.
 */
export function parsePageUrl(url: string): { path: string; query: PageQuery } {
  const mark = url.indexOf('?');
  const path = (mark < 0 ? url : url.slice(0, mark)).replace(/^\//, '');
  const query: PageQuery = {};
  if (mark >= 0) {
    for (const pair of url.slice(mark + 1).split('&')) {
      if (!pair) continue;
      const eq = pair.indexOf('=');
      const name = eq < 0 ? pair : pair.slice(0, eq);
      if (name) query[name] = eq < 0 ? '' : pair.slice(eq + 1);
    }
  }
  return { path, query };
}

/** The inverse of {@link parsePageUrl}: "/path?a=1". */
export function formatPageUrl(path: string, query: PageQuery): string {
  const pairs = Object.entries(query).map(([k, v]) => `${k}=${v}`);
  return `/${path.replace(/^\//, '')}${pairs.length ? `?${pairs.join('&')}` : ''}`;
}

export function navigationError(call: string, reason: string): NavigationError {
  return { errMsg: `${call}:fail ${reason}` };
}
