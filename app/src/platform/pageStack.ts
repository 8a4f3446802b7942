import { markRaw, nextTick, shallowReactive, type Component } from 'vue';
import { createBrowserHistory, isStackEntryState } from './browserHistory';
import type { HistoryPort, StackEntryState } from './browserHistory';
import { showToast } from './feedback';
import { createPageContext, type PageContext } from './lifecycle';
import type { NavigationDriver, PageEntry } from './navigation';
import {
  entryRoute,
  findRoute,
  formatPageUrl,
  navigationError,
  parsePageUrl,
  type PageQuery,
  type RouteDef,
} from './routes';

/** Shown when an address names no page (a stale link, a typo in the address bar). */
const PAGE_NOT_FOUND_TEXT = '页面不存在';
/** Shown when a page named by the address could not be loaded (its chunk failed). */
const PAGE_LOAD_FAILED_TEXT = '页面加载失败，请稍后重试';

/** How the layer arrives on screen: slid in on top, revealed from below, or no motion. */
export type PageMotion = 'none' | 'push' | 'reveal';

/** One page on the stack, as the renderer draws it. */
export interface LivePage {
  readonly ctx: PageContext;
  readonly route: RouteDef;
  readonly component: Component;
  /** Position of the page's history entry. */
  readonly pos: number;
  /** Whether its show hooks ran last (not its hide hooks). */
  shown: boolean;
  readied: boolean;
  /**
   * Whether the page is rendered (its load ran). The entry page under a deep link waits until it
   * is uncovered: its start-up work (the history request, the login check) is not the link's.
   */
  mounted: boolean;
  motion: PageMotion;
}

export interface PageStack extends NavigationDriver {
  /** Bottom first; reactive, so the renderer follows it. */
  readonly pages: readonly LivePage[];
  readonly status: { failed: boolean };
  /** Builds the first pages from the address: the entry page, and the addressed page on top. */
  start(): Promise<void>;
  /** The app went to the background / came back: the top page hides / shows. */
  appHidden(): void;
  appShown(): void;
  /** The renderer marks a layer's arrival motion as done. */
  settleMotion(page: LivePage): void;
  dispose(): void;
}

export interface PageStackOptions {
  history?: HistoryPort;
  /** Resolves once newly added pages have rendered (their setup ran); Vue's nextTick. */
  settle?: () => Promise<void>;
  /** How long to wait for the browser to report a history move it was asked for. */
  popWaitMs?: number;
}

interface Resolved {
  route: RouteDef;
  query: PageQuery;
  component: Component;
}

/**
 * The page stack and its history entries. Every page has its own entry, so the browser's back
 * (a phone's back key) closes the top page, and on the entry page leaves the application.
 *
 * Navigations run one at a time, in the order called: each waits for the one before (chunk load
 * and history move included), so history and stack never drift apart. A call identical to one
 * still waiting or in flight (a double tap) does not run twice: it shares that call's outcome.
 * A browser back or forward that arrives while a navigation is in flight wins: the navigation
 * rejects ("…:fail interrupted") and the stack follows the browser.
 */
export function createPageStack(options: PageStackOptions = {}): PageStack {
  const history = options.history ?? createBrowserHistory();
  const settle = options.settle ?? (() => nextTick());
  const popWaitMs = options.popWaitMs ?? 1000;
  const stackId = `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`;

  const pages = shallowReactive<LivePage[]>([]);
  const status = shallowReactive({ failed: false });
  let basePos = 0;
  let disposed = false;
  let pendingSyncs = 0;
  let awaitingPop: ((state: unknown) => boolean) | null = null;

  let started!: () => void;
  let tail: Promise<unknown> = new Promise<void>((resolve) => (started = resolve));
  const inFlight = new Map<string, Promise<void>>();

  function enqueue(call: string, task: () => Promise<void>, key?: string): Promise<void> {
    if (key) {
      const same = inFlight.get(key);
      if (same) return same;
    }
    const run = tail.then(() => {
      if (disposed) throw navigationError(call, 'page stack closed');
      return task();
    });
    tail = run.catch(() => undefined);
    if (key) {
      inFlight.set(key, run);
      const clear = () => inFlight.delete(key);
      run.then(clear, clear);
    }
    return run;
  }

  /**
   * The page on top, once nothing stands in the way of changing the stack: a browser move that
   * arrived while this navigation was under way wins over it.
   */
  function topForChange(call: string): LivePage {
    if (pendingSyncs > 0) throw navigationError(call, 'interrupted by a history move');
    const page = top();
    // Only when even the entry page could not be loaded.
    if (!page) throw navigationError(call, 'no page is open');
    return page;
  }

  const top = (): LivePage | undefined => pages[pages.length - 1];
  const state = (pos: number): StackEntryState => ({ vlStack: stackId, vlPos: pos });
  const addressOf = (page: LivePage) => formatPageUrl(page.route.path, page.ctx.query);

  function runHooks(hooks: (() => void)[]): void {
    for (const hook of hooks) {
      try {
        hook();
      } catch (err) {
        // A failing page hook must not leave the stack half changed; report it on its own.
        setTimeout(() => {
          throw err;
        });
      }
    }
  }

  function show(page: LivePage): void {
    if (page.shown) return;
    page.shown = true;
    runHooks(page.ctx.hooks.show);
    if (!page.readied) {
      page.readied = true;
      void settle().then(() => {
        if (pages.includes(page)) runHooks(page.ctx.hooks.ready);
      });
    }
  }

  function hide(page: LivePage | undefined): void {
    if (!page?.shown) return;
    page.shown = false;
    runHooks(page.ctx.hooks.hide);
  }

  function createPage(target: Resolved, pos: number, motion: PageMotion, mounted = true): LivePage {
    return shallowReactive<LivePage>({
      ctx: markRaw(createPageContext(target.route.path, target.query)),
      route: markRaw(target.route),
      component: markRaw(target.component),
      pos,
      shown: false,
      readied: false,
      mounted,
      motion,
    });
  }

  /** Puts a page on top and, once it has rendered (load ran), shows it. */
  async function enter(page: LivePage): Promise<void> {
    pages.push(page);
    await settle();
    if (pages.includes(page)) show(page);
  }

  async function removeFrom(index: number): Promise<void> {
    if (index >= pages.length) return;
    pages.splice(index);
    // Unmounting runs the removed pages' unload hooks before anything else arrives.
    await settle();
  }

  async function reveal(page: LivePage | undefined): Promise<void> {
    if (!page || page.shown) return;
    if (!page.mounted) {
      page.mounted = true;
      await settle();
      if (!pages.includes(page)) return;
    }
    page.motion = 'reveal';
    show(page);
  }

  async function resolve(call: string, url: string): Promise<Resolved> {
    const { path, query } = parsePageUrl(typeof url === 'string' ? url : '');
    const route = findRoute(path);
    if (!route) throw navigationError(call, `page "${path}" is not found`);
    let component: Component;
    try {
      component = (await route.load()).default;
    } catch {
      throw navigationError(call, `page "${path}" could not be loaded`);
    }
    return { route, query, component };
  }

  /** Asks the browser to move between two entries and waits until it reports the arrival. */
  function traverse(fromPos: number, toPos: number): Promise<void> {
    if (fromPos === toPos) return Promise.resolve();
    return new Promise<void>((done) => {
      const finish = () => {
        clearTimeout(timer);
        awaitingPop = null;
        done();
      };
      // Should the browser never report it, go on after a while; a late report is followed then.
      const timer = setTimeout(finish, popWaitMs);
      awaitingPop = (arrived) => {
        finish();
        return isStackEntryState(arrived) && arrived.vlPos === toPos;
      };
      history.go(toPos - fromPos);
    });
  }

  function notify(title: string): void {
    showToast({ title, icon: 'none' });
  }

  /** Brings the stack in line with the history entry the browser has moved to. */
  async function follow(arrived: unknown, address: string): Promise<void> {
    pendingSyncs--;
    const current = top();
    if (!current) return;
    if (!isStackEntryState(arrived)) {
      // The address was changed by hand or by a link: the browser added an entry after ours.
      await openAddressed(address, current.pos + 1);
      return;
    }
    if (arrived.vlPos < basePos) {
      // Back from the first page of this start (entries before belong to an earlier start or
      // another site): leave the application altogether.
      history.go(-(arrived.vlPos + 1));
      return;
    }
    const keep = pages.findIndex((p) => p.pos > arrived.vlPos);
    if (keep > 0) await removeFrom(keep);
    const now = top()!;
    if (now.pos === arrived.vlPos) {
      await reveal(now);
      return;
    }
    // Forward to an entry whose page was closed: open it again from its address.
    await openAddressed(address, arrived.vlPos);
  }

  async function openAddressed(address: string, pos: number): Promise<void> {
    const below = top()!;
    let target: Resolved;
    try {
      target = await resolve('navigateTo', address);
    } catch (err) {
      const notFound = (err as { errMsg: string }).errMsg.includes('not found');
      notify(notFound ? PAGE_NOT_FOUND_TEXT : PAGE_LOAD_FAILED_TEXT);
      // Step back onto the page that is still on show.
      if (pendingSyncs === 0) await traverse(pos, below.pos);
      return;
    }
    // The browser moved on while the page loaded; the next report brings the stack in line.
    if (pendingSyncs > 0) return;
    const page = createPage(target, pos, 'push');
    history.replace(state(pos), addressOf(page));
    hide(below);
    await enter(page);
  }

  const unsubscribePop = history.onPop((arrived, address) => {
    if (awaitingPop?.(arrived)) return;
    pendingSyncs++;
    enqueue('popstate', () => follow(arrived, address)).catch(() => undefined);
  });

  async function start(): Promise<void> {
    try {
      await open();
    } finally {
      started();
    }
  }

  async function open(): Promise<void> {
    const address = history.address;
    const current = history.state;
    // After a reload the entries before this one are an earlier start's; ours begin here.
    basePos = isStackEntryState(current) ? current.vlPos : 0;
    const entry = entryRoute();
    if (!entry) throw new Error('no route table installed');
    const { path, query } = parsePageUrl(address);
    const addressed = address ? findRoute(path) : undefined;
    const onEntry = addressed?.path === entry.path;
    const deepLink = Boolean(addressed) && !onEntry;
    // Below a deep link the entry page loads only when it is uncovered.
    if (!deepLink) entry.prefetch?.();

    let first: Resolved;
    try {
      first = {
        route: entry,
        query: onEntry ? query : {},
        component: (await entry.load()).default,
      };
    } catch {
      status.failed = true;
      return;
    }
    const firstPage = createPage(first, basePos, 'none', !deepLink);
    history.replace(state(basePos), addressOf(firstPage));

    if (!addressed || onEntry) {
      await enter(firstPage);
      if (address && !addressed) notify(PAGE_NOT_FOUND_TEXT);
      return;
    }
    // A deep link: the addressed page on top of the entry page, which loads when uncovered.
    pages.push(firstPage);
    let component: Component | null = null;
    try {
      component = (await addressed.load()).default;
    } catch {
      notify(PAGE_LOAD_FAILED_TEXT);
    }
    if (!component) {
      await reveal(firstPage);
      return;
    }
    const page = createPage({ route: addressed, query, component }, basePos + 1, 'none');
    history.push(state(page.pos), addressOf(page));
    await enter(page);
  }

  const stack: PageStack = {
    pages,
    status,
    start,

    navigateTo(url) {
      const call = 'navigateTo';
      return enqueue(
        call,
        async () => {
          const target = await resolve(call, url);
          const below = topForChange(call);
          const page = createPage(target, below.pos + 1, 'push');
          hide(below);
          history.push(state(page.pos), addressOf(page));
          await enter(page);
        },
        `${call} ${url}`,
      );
    },

    redirectTo(url) {
      const call = 'redirectTo';
      return enqueue(
        call,
        async () => {
          const target = await resolve(call, url);
          const old = topForChange(call);
          // The old page unloads before the new one loads.
          await removeFrom(pages.length - 1);
          const page = createPage(target, old.pos, 'push');
          history.replace(state(page.pos), addressOf(page));
          await enter(page);
        },
        `${call} ${url}`,
      );
    },

    navigateBack(delta = 1) {
      const call = 'navigateBack';
      const steps = Number.isFinite(delta) && delta >= 1 ? Math.floor(delta) : 1;
      return enqueue(
        call,
        async () => {
          const from = topForChange(call);
          if (pages.length <= 1) throw navigationError(call, 'cannot navigate back at first page');
          const target = pages[Math.max(0, pages.length - 1 - steps)]!;
          await removeFrom(pages.indexOf(target) + 1);
          await reveal(target);
          await traverse(from.pos, target.pos);
        },
        `${call} ${steps}`,
      );
    },

    reLaunch(url) {
      const call = 'reLaunch';
      return enqueue(
        call,
        async () => {
          const target = await resolve(call, url);
          // Also a way out when not even the entry page could be loaded.
          const from = status.failed ? null : topForChange(call);
          // Back to this start's first entry, so the back key on the new page leaves the app.
          if (from) await traverse(from.pos, basePos);
          status.failed = false;
          await removeFrom(0);
          const page = createPage(target, basePos, 'none');
          history.replace(state(basePos), addressOf(page));
          await enter(page);
        },
        `${call} ${url}`,
      );
    },

    getCurrentPages(): PageEntry[] {
      return pages.map((p) => ({ id: p.ctx.id, route: p.route.path, query: { ...p.ctx.query } }));
    },

    appHidden() {
      hide(top());
    },
    appShown() {
      const page = top();
      if (page && !status.failed) show(page);
    },
    settleMotion(page) {
      page.motion = 'none';
    },
    dispose() {
      disposed = true;
      unsubscribePop();
    },
  };

  return stack;
}
