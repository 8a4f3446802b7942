/*
 * Runs the web push plugin together with the real PushService, with a fake browser push
 * underneath. A test sets the browser's state first, then start installs the plugin, initialises
 * the service and sets its listeners. From there registration flows from the permission question
 * to a subscription and on to the backend post, while worker events flow the other way into page
 * navigation. The counters on the fake show how often the patient was asked and how often a
 * subscription was made.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { API_PREFIX, Paths } from '@velistra/contract';
import { emitAppEvent } from '@/platform/events';
import { requireNativePlugin, registerNativePlugin } from '@/platform/plugins';
import { PUSH_PLUGIN_NAME } from '@/platform/pushPlugin';
import type { PushNotificationEvent } from '@/platform/serviceWorker/protocol';
import { ok, platformFakes, type FakeWebPush } from '@/platform/testing';
import { createWebPushPlugin, installWebPush } from '@/platform/webPush';
import { PushService } from '@/utils/jpush';

const REGISTER_PATH = `${API_PREFIX}${Paths.deviceTokenRegister}`;
const KEY = 'BServerKey';
const PAGE = '/pages/reminder/medication/index?reminderId=37&fromSubscribeMessage=1';

let web: FakeWebPush;
let push: PushService;
let serverKey: () => Promise<string>;

beforeEach(() => {
  // Retries wait between attempts, so fake timers let a test run through all of them at once.
  vi.useFakeTimers();
  web = platformFakes().webPush;
  web.state.supported = true;
  // Tests may assign another function to this variable before they call start.
  serverKey = vi.fn(async () => KEY);
  push = new PushService();
  platformFakes().network.on('POST', REGISTER_PATH, ok(null));
});
afterEach(() => vi.useRealTimers());

/** The web plugin in place, as the app installs it, and the push service started on it. */
function start() {
  // The arrow function looks serverKey up at call time, so the plugin uses whatever function the
  // variable holds then, not the one it held at install.
  platformFakes().pushPlugin.install(createWebPushPlugin(web, { serverKey: () => serverKey() }));
  push.init();
  push.setListener();
}

/**
 * Lists the body of each registration post in call order. The device token in it is the
 * subscription as JSON text, which the tests parse again.
 */
const posted = () =>
  platformFakes()
    .network.callsTo(REGISTER_PATH)
    .map((c) => (c.kind === 'request' ? (c.options.data as { deviceToken: string }) : null));
/**
 * Back navigations carry no url, so the calls are narrowed to navigateTo before the url is read.
 */
const opened = () =>
  platformFakes()
    .navigation.calls.filter((c) => c.kind === 'navigateTo')
    .map((c) => ('url' in c ? c.url : ''));

async function register(attempts = 5, delay = 1500) {
  // The call only starts the attempts; draining the timers carries them through to a post or to
  // the last retry.
  push.registerDeviceToken(attempts, delay);
  await vi.runAllTimersAsync();
}

describe('installing the web push plugin', () => {
  it.each([
    {
      name: 'a browser with push',
      state: { supported: true, permission: 'default' },
      registered: true,
    },
    {
      name: 'a browser where notifications are allowed',
      state: { supported: true, permission: 'granted' },
      registered: true,
    },
    {
      name: 'a browser without push',
      state: { supported: false, permission: 'default' },
      registered: false,
    },
    {
      name: 'a browser that refused notifications',
      state: { supported: true, permission: 'denied' },
      registered: false,
    },
  ] as const)('$name: registered $registered', ({ state, registered }) => {
    // The state has to be in place before installWebPush, which decides from it at once. A
    // permission of 'default' means not asked yet and still allows installing, while 'denied' does
    // not.
    Object.assign(web.state, state);
    expect(installWebPush({ serverKey })).toBe(registered);
    expect(Boolean(requireNativePlugin(PUSH_PLUGIN_NAME))).toBe(registered);
  });

  it('never replaces the plugin of a native shell', () => {
    const native = { initJPushService: () => undefined };
    // The name is already taken when installWebPush runs, so it must answer false and leave the
    // very same object registered.
    registerNativePlugin(PUSH_PLUGIN_NAME, native);
    expect(installWebPush({ serverKey })).toBe(false);
    expect(requireNativePlugin(PUSH_PLUGIN_NAME)).toBe(native);
  });
});

describe('registration with the browser push', () => {
  it('after a login asks once, then posts the subscription as the registration id', async () => {
    start();
    // The login event is what entitles the plugin to ask for permission, so it has to come before
    // the registration attempts.
    emitAppEvent('loginSuccess');
    await register();
    expect(web.counts.asks).toBe(1);
    expect(posted()).toHaveLength(1);
    // The posted token must carry the whole subscription, not just its endpoint.
    expect(JSON.parse(posted()[0]!.deviceToken)).toEqual(web.state.subscription!.json);
    expect(web.state.subscription!.serverKey).toBe(KEY);
    expect(web.counts.workerStarts).toBeGreaterThan(0);
  });

  it('a patient who declines is not asked again by the retries, and nothing is posted', async () => {
    web.state.answer = 'default';
    start();
    emitAppEvent('loginSuccess');
    // Up to five attempts run here, yet the one question put after the login has to serve for all
    // of them.
    await register(5, 1500);
    expect(web.counts.asks).toBe(1);
    expect(posted()).toEqual([]);
    // A later start asks no more; the next login asks again.
    await register(5, 2000);
    expect(web.counts.asks).toBe(1);
    emitAppEvent('loginSuccess');
    await register();
    expect(web.counts.asks).toBe(2);
  });

  // No login event is sent here. The first run may ask because this device has no earlier question
  // on record; the second run finds one and stays silent, although the answer was no decision.
  it('a start with a stored login asks only a device never asked before', async () => {
    web.state.answer = 'default';
    start();
    await register(5, 2000);
    expect(web.counts.asks).toBe(1);
    await register(5, 2000);
    expect(web.counts.asks).toBe(1);
  });

  it('asks nothing when the backend sends no Web Push', async () => {
    serverKey = async () => '';
    start();
    emitAppEvent('loginSuccess');
    await register();
    expect(web.counts.asks).toBe(0);
    expect(posted()).toEqual([]);
  });

  it('keeps a subscription made with this key and replaces one made with another', async () => {
    // Permission is granted beforehand, so the runs go straight to the subscription without a
    // question.
    web.state.permission = 'granted';
    start();
    await register(1);
    await register(1);
    expect(web.counts.subscribes).toBe(1);
    // Changing the key noted on the live subscription makes it look as if it was made for another
    // server key, so the next run has to subscribe afresh.
    web.state.subscription!.serverKey = 'BOlderKey';
    await register(1);
    expect(web.counts.subscribes).toBe(2);
    // Three runs give three posts but only two subscriptions: the first two share endpoint 1 and
    // the third posts endpoint 2.
    expect(posted().map((b) => JSON.parse(b!.deviceToken).endpoint)).toEqual([
      'https://push.example/send/1',
      'https://push.example/send/1',
      'https://push.example/send/2',
    ]);
  });

  it('a subscription the browser refuses leaves the app as it was', async () => {
    web.state.permission = 'granted';
    // Each of the three attempts meets this error. It must end inside the service, since an error
    // escaping from a timer would fail the test run.
    web.state.subscribeError = new Error('AbortError: push service error');
    start();
    await register(3, 1000);
    expect(posted()).toEqual([]);
  });
});

describe('notifications from the service worker', () => {
  const tap: PushNotificationEvent = {
    notificationEventType: 'notificationOpened',
    title: '用药提醒',
    content: '该服用阿司匹林了',
    extras: { page: PAGE },
  };

  it('a tap opens the reminder page with its query; an arrival opens nothing', async () => {
    start();
    // This event names the same page as the tap, so only its type can keep the page from opening.
    web.post({ ...tap, notificationEventType: 'notificationArrived' });
    await vi.runAllTimersAsync();
    expect(opened()).toEqual([]);
    web.post(tap);
    await vi.runAllTimersAsync();
    expect(opened()).toEqual([PAGE]);
  });

  it('the tap that opened the app is handed over once the listener is set', async () => {
    // The launch event has to be set before the plugin is created and initialised, as it is
    // waiting when the app starts.
    web.state.launchEvent = tap;
    platformFakes().pushPlugin.install(createWebPushPlugin(web, { serverKey }));
    push.init();
    await vi.runAllTimersAsync();
    // Initialising alone must not use up the tap: with no listener set yet, it would be lost.
    expect(opened()).toEqual([]);
    push.setListener();
    // Listeners are set again at every return to the foreground: the tap opens its page once.
    push.setListener();
    await vi.runAllTimersAsync();
    expect(opened()).toEqual([PAGE]);
  });
});
