/*
 * Runs the real PageStack component and navigation functions on a small route table, and checks
 * them from three sides: the pages on the stack, the lifecycle calls in `log`, and the browser's
 * history and address. A test first calls `launch`, which mounts the component at a chosen
 * address, then navigates by function or by browser button and waits with `settled`. The
 * document's history is shared by all tests and cannot be emptied, so positions are measured from
 * `startPos`, which grows with each launch. The slow page's loading is held open until
 * `releaseSlow`, which lets tests create overlapping navigations.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, ref, type Component } from 'vue';
import { onHide, onLoad, onReady, onShow, onUnload } from '@/platform/lifecycle';
import {
  getCurrentPages,
  navigateBack,
  navigateTo,
  reLaunch,
  redirectTo,
} from '@/platform/navigation';
import PageStack from '@/platform/PageStack.vue';
import { installRoutes, type RouteDef } from '@/platform/routes';
import { platformFakes } from '@/platform/testing';

/** Every lifecycle call of the test pages, in order: "a:load {}", "a:show" ... */
let log: string[] = [];

/** A page that records its lifecycle and keeps a counter, to show that its state survives. */
function recordingPage(name: string): Component {
  return defineComponent({
    setup() {
      // Lives in the component instance, so a count that survives a navigation shows the page
      // stayed mounted; a page created again would start at 0.
      const taps = ref(0);
      // The query is logged as JSON, so a test sees the exact raw values and the key order that
      // the page received.
      onLoad((query) => log.push(`${name}:load ${JSON.stringify(query)}`));
      onShow(() => log.push(`${name}:show`));
      onHide(() => log.push(`${name}:hide`));
      onReady(() => log.push(`${name}:ready`));
      onUnload(() => log.push(`${name}:unload`));
      return () =>
        h('div', [
          h('p', `page ${name}`),
          h('button', { class: `tap-${name}`, onClick: () => taps.value++ }, `taps ${taps.value}`),
        ]);
    },
  });
}

/** The slow page's chunk arrives when the test calls `releaseSlow`. */
let releaseSlow: () => void = () => undefined;
/**
 * Only a starting value; beforeEach puts a pending promise here before each test.
 */
let slowChunk: Promise<{ default: Component }> = Promise.resolve({
  default: recordingPage('slow'),
});

/**
 * The short name used in the log is the second part of the path: `pages/home/index` gives `home`.
 * Two routes sharing that part could not be told apart in `log`.
 */
function route(path: string, title: string, bar: 'custom' | 'default' = 'custom'): RouteDef {
  const name = path.split('/')[1]!;
  return { path, title, bar, load: async () => ({ default: recordingPage(name) }) };
}

/**
 * Order matters: tests pick the entry page as `ROUTES[0]`, page a as `ROUTES[1]` and the failing
 * page as `ROUTES[3]`. New routes belong at the end.
 */
const ROUTES: RouteDef[] = [
  { ...route('pages/home/index', 'Lumivar'), entry: true },
  route('pages/a/index', '页面A'),
  route('pages/b/index', '页面B', 'default'),
  {
    path: 'pages/broken/index',
    title: '坏页面',
    bar: 'custom',
    // The rejection is created inside the function, so it arises only when the page is asked for.
    // A promise rejected up front would count as unhandled in tests that never open this page.
    load: () => Promise.reject(new Error('chunk failed')),
  },
  {
    path: 'pages/slow/index',
    title: '慢页面',
    bar: 'custom',
    // Reads the variable at call time and not when the table is built, so a test can swap in a new
    // pending chunk between two openings.
    load: () => slowChunk,
  },
];

let wrapper: VueWrapper | null = null;
/** Positions grow from test to test, so entries left by earlier tests lie before this start. */
let startPos = 0;

/**
 * One flush is not enough, since a navigation passes through several steps in turn, such as
 * loading, rendering and history events, and each can start the next only after the previous has
 * finished.
 */
async function settled(): Promise<void> {
  for (let i = 0; i < 5; i++) await flushPromises();
}

/** Opens the app at an address (the hash part), like a first start or a reload. */
async function launch(hash = ''): Promise<VueWrapper> {
  // The step leaves room for the entries a test adds. It must stay larger than the number of pages
  // any test opens, or positions of neighbouring tests would overlap.
  startPos += 100;
  // The current entry is marked as belonging to another stack, with `startPos` as its position,
  // before mounting. That is the state a reload would find, and the component has to take it over
  // as its own.
  history.replaceState({ vlStack: 'an earlier start', vlPos: startPos }, '', `/#${hash}`);
  log = [];
  wrapper = mount(PageStack, { attachTo: document.body });
  await settled();
  return wrapper;
}

const routesOnStack = () => getCurrentPages().map((p) => p.route);
/**
 * Distance from this launch's first entry: 0 for the bottom page, 1 for the page above it. Only
 * valid while the current entry has a state, so not right after a `pushState(null, ...)`.
 */
const position = () => (history.state as { vlPos: number }).vlPos - startPos;
/**
 * Index 0 is the bottom page and the last one is the page in view.
 */
const layers = () => wrapper!.findAll('.page-layer');

beforeEach(() => {
  installRoutes(ROUTES);
  // A fresh pending chunk for each test; a promise already resolved by an earlier test would let
  // the slow page open at once and remove the overlap these tests need.
  slowChunk = new Promise((resolve) => {
    releaseSlow = () => resolve({ default: recordingPage('slow') });
  });
});

// Without unmounting, the component of an earlier test would stay in the document and could answer
// the history events of the next.
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
});

describe('start', () => {
  it('opens the entry page alone when the address names no page', async () => {
    await launch();
    expect(routesOnStack()).toEqual(['pages/home/index']);
    expect(log).toEqual(['home:load {}', 'home:show', 'home:ready']);
    expect(location.hash).toBe('#/pages/home/index');
    expect(position()).toBe(0);
    expect(document.title).toBe('Lumivar');
  });

  // Each row counts how often prefetch runs before the page's code is requested. For the deep link
  // it is 0, because the entry page lies uncovered by nobody yet and neither its data nor its code
  // is asked for.
  it.each([
    { case: 'opened on the entry page', address: '', prefetched: 1 },
    { case: 'opened on its address', address: '/pages/home/index', prefetched: 1 },
    { case: 'below a deep link, until it is uncovered', address: '/pages/a/index', prefetched: 0 },
  ])('sets the entry page’s data off before its code, $case', async ({ address, prefetched }) => {
    let calls = 0;
    let codeAsked = false;
    // Replaces the table installed by beforeEach and has to come before `launch`, which opens the
    // first page from it.
    installRoutes([
      {
        ...ROUTES[0]!,
        prefetch: () => {
          // A call after `load` is ignored, so a prefetch set off too late leaves the count at 0
          // and fails the first two rows.
          if (!codeAsked) calls++;
        },
        load: () => ((codeAsked = true), ROUTES[0]!.load()),
      },
      ...ROUTES.slice(1),
    ]);
    await launch(address);
    expect(calls).toBe(prefetched);
  });

  // Values stay percent-encoded, so `%E5%BC%A0` reaches the page undecoded and decoding is left to
  // the page. The entry page takes position 0 and the addressed page position 1, which gives the
  // back button somewhere to go.
  it('opens an addressed page on top of the entry page, its query raw', async () => {
    await launch('/pages/a/index?reminderId=3&name=%E5%BC%A0');
    expect(routesOnStack()).toEqual(['pages/home/index', 'pages/a/index']);
    expect(getCurrentPages()[1]!.query).toEqual({ reminderId: '3', name: '%E5%BC%A0' });
    // The entry page waits below, not loaded, until it is uncovered.
    expect(log).toEqual(['a:load {"reminderId":"3","name":"%E5%BC%A0"}', 'a:show', 'a:ready']);
    expect(position()).toBe(1);
    expect(document.title).toBe('页面A');

    log = [];
    history.back();
    await settled();
    expect(routesOnStack()).toEqual(['pages/home/index']);
    // The entry page loads for the first time here, so it runs load, show and ready. A page that
    // had been open before being covered would only log a show.
    expect(log).toEqual(['a:unload', 'home:load {}', 'home:show', 'home:ready']);
    expect(position()).toBe(0);
  });

  // A bad address must not leave the user on an empty screen: the entry page is loaded, the
  // address is rewritten to it, and the toast tells an unknown page from one that failed to load.
  it.each([
    { case: 'an unknown page', address: '/pages/nope/index', toast: '页面不存在' },
    {
      case: 'a page whose chunk fails',
      address: '/pages/broken/index',
      toast: '页面加载失败，请稍后重试',
    },
  ])('shows the entry page alone for $case, with a toast', async ({ address, toast }) => {
    await launch(address);
    expect(routesOnStack()).toEqual(['pages/home/index']);
    expect(log).toEqual(['home:load {}', 'home:show', 'home:ready']);
    expect(platformFakes().feedback.toastTitles()).toEqual([toast]);
    expect(location.hash).toBe('#/pages/home/index');
  });

  it('tells the user when even the entry page cannot be loaded', async () => {
    // Makes the failing page the entry, so there is no page left to fall back on. The stack stays
    // empty, and navigateTo must then reject, having no page to cover.
    installRoutes([{ ...ROUTES[3]!, entry: true }, ROUTES[1]!]);
    await launch();
    expect(routesOnStack()).toEqual([]);
    expect(wrapper!.find('[role="alert"]').text()).toContain('页面加载失败');
    expect(wrapper!.find('button').text()).toBe('重试');
    await expect(navigateTo('/pages/a/index')).rejects.toEqual({
      errMsg: 'navigateTo:fail no page is open',
    });
  });
});

describe('navigateTo', () => {
  it('covers the current page and runs the new one through load, show and ready', async () => {
    await launch();
    log = [];
    // `flag` has no value and is read as an empty string. The address is written back from the
    // parsed query, so it ends in `flag=` while `%20` is kept as it was.
    await navigateTo('/pages/a/index?x=%20y&flag');
    await settled();
    expect(log).toEqual(['home:hide', 'a:load {"x":"%20y","flag":""}', 'a:show', 'a:ready']);
    expect(routesOnStack()).toEqual(['pages/home/index', 'pages/a/index']);
    expect(location.hash).toBe('#/pages/a/index?x=%20y&flag=');
    expect(position()).toBe(1);
  });

  // The page is looked up and loaded before anything is altered. If the current page were hidden
  // first, a failure would leave it with a hide and no matching show; the empty log rules that
  // out.
  it.each([
    {
      case: 'a path outside the route table',
      url: '/pages/nope/index',
      errMsg: 'navigateTo:fail page "pages/nope/index" is not found',
    },
    {
      case: 'a page whose chunk fails to load',
      url: '/pages/broken/index',
      errMsg: 'navigateTo:fail page "pages/broken/index" could not be loaded',
    },
  ])('rejects $case and changes nothing', async ({ url, errMsg }) => {
    await launch();
    const entries = history.length;
    log = [];
    await expect(navigateTo(url)).rejects.toEqual({ errMsg });
    expect(routesOnStack()).toEqual(['pages/home/index']);
    expect(history.length).toBe(entries);
    expect(location.hash).toBe('#/pages/home/index');
    expect(log).toEqual([]);
  });

  // `aria-hidden` hides the covered page from screen readers and `inert` also keeps focus and
  // clicks out of it. Its text is still there, which shows that it was not unmounted.
  it('keeps covered pages mounted but out of sight and reach', async () => {
    await launch();
    await navigateTo('/pages/a/index');
    const [below, top] = layers();
    expect(below!.attributes('inert')).toBeDefined();
    expect(below!.attributes('aria-hidden')).toBe('true');
    expect(top!.attributes('inert')).toBeUndefined();
    expect(below!.text()).toContain('page home');
  });
});

describe('navigateBack', () => {
  it('unloads the top page and shows the one below with its state kept', async () => {
    await launch();
    await wrapper!.find('.tap-home').trigger('click');
    // Kept to compare identity later: the same element after going back means the page was
    // uncovered and not rendered anew.
    const homeLayer = layers()[0]!.element;
    await navigateTo('/pages/a/index');
    log = [];
    await navigateBack();
    await settled();
    expect(log).toEqual(['a:unload', 'home:show']);
    expect(layers()[0]!.element).toBe(homeLayer);
    expect(wrapper!.find('.tap-home').text()).toBe('taps 1');
    expect(position()).toBe(0);
    expect(location.hash).toBe('#/pages/home/index');
    expect(document.title).toBe('Lumivar');
  });

  // Three pages are open. A delta of 2 leaves one, 99 is cut down to the two that can be closed,
  // and 0 counts as 1, so two pages remain. The history position has to end at the number of
  // remaining pages less one.
  it.each([
    { delta: 2, left: ['pages/home/index'] },
    { delta: 99, left: ['pages/home/index'] },
    { delta: 0, left: ['pages/home/index', 'pages/a/index'] },
  ])(
    'closes $delta pages (at most down to the first) and moves history with it',
    async ({ delta, left }) => {
      await launch();
      await navigateTo('/pages/a/index');
      await navigateTo('/pages/b/index');
      log = [];
      await navigateBack(delta);
      await settled();
      expect(routesOnStack()).toEqual(left);
      expect(position()).toBe(left.length - 1);
      // The intermediate page unloads without being shown again.
      expect(log.filter((l) => l.endsWith(':show'))).toEqual([
        `${left.at(-1)!.split('/')[1]}:show`,
      ]);
    },
  );

  // Going back from the first page is refused and not passed on to the browser, where it could
  // leave the application.
  it('rejects on the first page', async () => {
    await launch();
    await expect(navigateBack()).rejects.toEqual({
      errMsg: 'navigateBack:fail cannot navigate back at first page',
    });
    expect(routesOnStack()).toEqual(['pages/home/index']);
  });
});

describe('redirectTo and reLaunch', () => {
  it('redirectTo unloads the current page before the new one loads, in the same history entry', async () => {
    await launch();
    await navigateTo('/pages/a/index');
    // The count must stay the same, since redirectTo replaces the current entry. An added entry
    // would make the back button return to the page that was just given up.
    const entries = history.length;
    log = [];
    await redirectTo('/pages/b/index?id=1');
    await settled();
    expect(log).toEqual(['a:unload', 'b:load {"id":"1"}', 'b:show', 'b:ready']);
    expect(routesOnStack()).toEqual(['pages/home/index', 'pages/b/index']);
    expect(history.length).toBe(entries);
    expect(location.hash).toBe('#/pages/b/index?id=1');

    await navigateBack();
    expect(routesOnStack()).toEqual(['pages/home/index']);
  });

  it('reLaunch clears the stack and leaves one page, on the first history entry', async () => {
    await launch();
    await navigateTo('/pages/a/index');
    await navigateTo('/pages/b/index');
    log = [];
    await reLaunch('/pages/a/index?fresh=1');
    await settled();
    // Sorted because the order in which the three pages unload is left open; what matters is that
    // all of them are gone before the new page loads, which the next line checks.
    expect(log.slice(0, 3).sort()).toEqual(['a:unload', 'b:unload', 'home:unload']);
    expect(log.slice(3)).toEqual(['a:load {"fresh":"1"}', 'a:show', 'a:ready']);
    expect(routesOnStack()).toEqual(['pages/a/index']);
    expect(position()).toBe(0);
    await expect(navigateBack()).rejects.toMatchObject({
      errMsg: expect.stringContaining('first page'),
    });
  });

  // Both functions unload pages before loading the new one, so the target has to be checked before
  // that; otherwise a wrong path would cost the user the open pages.
  it('rejects an unknown page and keeps the stack', async () => {
    await launch();
    await navigateTo('/pages/a/index');
    await expect(reLaunch('/pages/nope')).rejects.toMatchObject({
      errMsg: expect.stringContaining('reLaunch:fail'),
    });
    await expect(redirectTo('/pages/nope')).rejects.toMatchObject({
      errMsg: expect.stringContaining('redirectTo:fail'),
    });
    expect(routesOnStack()).toEqual(['pages/home/index', 'pages/a/index']);
  });
});

describe('the browser back and forward buttons', () => {
  // Going back destroys the page, so forward can only build it again from the address. It gets its
  // query `{"id":"5"}` and a full load, show and ready, but no earlier state.
  it('back closes the top page; forward opens it again from its address', async () => {
    await launch();
    await navigateTo('/pages/a/index?id=5');
    history.back();
    await settled();
    expect(routesOnStack()).toEqual(['pages/home/index']);

    log = [];
    history.forward();
    await settled();
    expect(routesOnStack()).toEqual(['pages/home/index', 'pages/a/index']);
    expect(log).toEqual(['home:hide', 'a:load {"id":"5"}', 'a:show', 'a:ready']);
    expect(position()).toBe(1);
  });

  it('back on the entry page leaves the application', async () => {
    // An entry of an earlier start lies before this one (a reload): back must not show it.
    startPos += 100;
    history.replaceState({ vlStack: 'an earlier start', vlPos: 0 }, '', '/#/pages/a/index');
    await launch();
    // Replaced so that the jump is only recorded. A real one would move through the history shared
    // with the other tests.
    const go = vi.spyOn(history, 'go').mockImplementation(() => undefined);
    const before = history.state as { vlPos: number };
    // The event carries a position one below the current one and a foreign stack name. It must be
    // met with a jump back by the whole position, leaving the open page untouched.
    window.dispatchEvent(
      new PopStateEvent('popstate', {
        state: { vlStack: 'an earlier start', vlPos: before.vlPos - 1 },
      }),
    );
    await settled();
    expect(go).toHaveBeenCalledWith(-before.vlPos);
    expect(routesOnStack()).toEqual(['pages/home/index']);
    go.mockRestore();
  });

  it('opens a page typed into the address bar, and refuses an unknown one', async () => {
    await launch();
    // The browser adds a state-less entry for an edited hash and reports it.
    history.pushState(null, '', '/#/pages/b/index?q=1');
    // pushState fires no popstate by itself, so the event a browser sends for an edited address is
    // raised by hand. The null state marks an entry that the stack did not write, and it must be
    // given the next position, 1.
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    await settled();
    expect(routesOnStack()).toEqual(['pages/home/index', 'pages/b/index']);
    expect(position()).toBe(1);

    history.pushState(null, '', '/#/pages/nope');
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    await settled();
    expect(platformFakes().feedback.toastTitles()).toEqual(['页面不存在']);
    expect(routesOnStack()).toEqual(['pages/home/index', 'pages/b/index']);
    // The refused address must not stay visible: the address goes back to the page still open,
    // with its query.
    expect(location.hash).toBe('#/pages/b/index?q=1');
  });

  it('follows quick back and forward presses to where the browser ends up', async () => {
    await launch();
    // Opened and closed once first, so that there is an entry to go forward to.
    const opening = navigateTo('/pages/slow/index');
    releaseSlow();
    await opening;
    history.back();
    await settled();
    // Forward needs the slow chunk again; back arrives before it has loaded.
    slowChunk = new Promise((resolve) => {
      releaseSlow = () => resolve({ default: recordingPage('slow') });
    });
    // Both presses come before the chunk is released, so the stack has to compare itself with the
    // final entry and not carry on with the page it began to open.
    history.forward();
    history.back();
    releaseSlow();
    await settled();
    expect(routesOnStack()).toEqual(['pages/home/index']);
    expect(position()).toBe(0);
    expect(location.hash).toBe('#/pages/home/index');
  });

  // The user's back press takes precedence: the pending call rejects as interrupted, so its caller
  // knows the slow page was not opened, and page a closes as it would without it.
  it('wins over a navigation still loading its page', async () => {
    await launch();
    await navigateTo('/pages/a/index');
    const pending = navigateTo('/pages/slow/index');
    history.back();
    releaseSlow();
    await expect(pending).rejects.toMatchObject({ errMsg: expect.stringContaining('interrupted') });
    await settled();
    expect(routesOnStack()).toEqual(['pages/home/index']);
    expect(position()).toBe(0);
  });
});

describe('navigations in flight', () => {
  // The second call has the same target while the first is still loading, so it shares that
  // outcome. Running it as well would put the slow page on the stack twice.
  it('a repeated call (double tap) opens the page once and both callers succeed', async () => {
    await launch();
    const first = navigateTo('/pages/slow/index');
    const second = navigateTo('/pages/slow/index');
    releaseSlow();
    await expect(Promise.all([first, second])).resolves.toEqual([undefined, undefined]);
    expect(routesOnStack()).toEqual(['pages/home/index', 'pages/slow/index']);
  });

  // All three are made while the first still waits for its chunk. Run in order, they open slow,
  // open a and close a, leaving home and slow at position 1; a back that ran early would fail on
  // the first page.
  it('different calls run one after the other, in the order made', async () => {
    await launch();
    const slow = navigateTo('/pages/slow/index');
    const next = navigateTo('/pages/a/index');
    const back = navigateBack();
    releaseSlow();
    await Promise.all([slow, next, back]);
    expect(routesOnStack()).toEqual(['pages/home/index', 'pages/slow/index']);
    expect(position()).toBe(1);
  });
});

describe('around the pages', () => {
  // Only the page in view is told; the covered home page logs nothing. There is no waiting here,
  // so the calls have to reach the page synchronously.
  it('hides and shows the top page when the app goes to the background and back', async () => {
    await launch();
    await navigateTo('/pages/a/index');
    log = [];
    platformFakes().app.hide();
    platformFakes().app.show();
    expect(log).toEqual(['a:hide', 'a:show']);
  });

  // The entry page has a custom bar and draws its own, so no header exists until page b, the one
  // `default` route, is opened.
  it('draws the platform bar for default-bar pages only, its back control going back', async () => {
    await launch();
    expect(wrapper!.find('header').exists()).toBe(false);
    await navigateTo('/pages/b/index');
    const bar = layers()[1]!.find('header');
    expect(bar.find('h1').text()).toBe('页面B');
    await bar.find('button[aria-label="返回"]').trigger('click');
    await settled();
    expect(routesOnStack()).toEqual(['pages/home/index']);
  });
});
