import type { PageQuery } from '../routes';

/** One page of the stack, as `getCurrentPages` reports it (bottom first). */
export interface PageEntry {
  id: number;
  /** Route path without a leading "/". */
  route: string;
  query: PageQuery;
}

/**
 * The page stack. Every call takes a page URL "/path?query" whose path must be in the route table;
 * any other path rejects with a `NavigationError` and changes nothing.
 */
export interface NavigationDriver {
  /** Opens the page on top of the current one. */
  navigateTo(url: string): Promise<void>;
  /** Replaces the current page. */
  redirectTo(url: string): Promise<void>;
  /** Closes `delta` pages (1 by default); rejects on the entry page. */
  navigateBack(delta?: number): Promise<void>;
  /** Clears the stack and opens the page. */
  reLaunch(url: string): Promise<void>;
  getCurrentPages(): PageEntry[];
}
