/*
 * Mounts the root component on platform fakes and checks what launch, show, hide and a late
 * consent set in motion. A test puts consent, token or stored data in place, calls launch(), then
 * reads the outcome from the captured logs, the spies of the push plugin and the fakes. State
 * meant for launch has to be set before it, because mounting runs launch and the first show
 * synchronously. Delays are moved by hand on a fake clock, while code that arrives by dynamic
 * import is awaited separately with pushLoaded().
 */
import { mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import App from '@/App.vue';
import { grantConsent } from '@/platform/privacy';
import { ok, platformFakes } from '@/platform/testing';
import { requireNativePlugin } from '@/platform/plugins';
import { PUSH_PLUGIN_NAME, type RegistrationIdResult } from '@/platform/pushPlugin';
import { pushService } from '@/utils/jpush';
import { captureLogs, logTexts, type LogRecord } from '@/utils/logger';
import { storage } from '@/utils/storage';

const TOKEN = 'secret-token-value';

let logs: LogRecord[];
/**
 * Undefined between tests, so the cleanup can also run when mounting threw before a wrapper was
 * assigned.
 */
let app: VueWrapper | undefined;
let plugin: ReturnType<typeof fakePlugin>;

/**
 * Installs a push plugin made of spies and returns it for counting calls. Its getRegistrationID
 * answers at once with an empty registerID, so an attempt yields no id and the retries run on to
 * their limit.
 */
function fakePlugin() {
  const p = {
    initJPushService: vi.fn(),
    getRegistrationID: vi.fn((cb: (r: RegistrationIdResult) => void) =>
      cb({ registerID: '', code: 1 }),
    ),
    addNotificationListener: vi.fn(),
  };
  platformFakes().pushPlugin.install(p);
  return p;
}

/**
 * The stubs keep child pages out of the test but stay findable by name, which the consent sheet
 * test needs.
 */
function launch() {
  app = mount(App, { global: { stubs: { PageStack: true, PrivacyGate: true } } });
}

const texts = () => logTexts(logs);
/** The push service's code arrives by dynamic import, once consent is there. */
const pushLoaded = () => vi.dynamicImportSettled();
/**
 * Filters a fixed list, so the result has this list's order whatever order the keys were stored
 * in.
 */
const deviceKeys = () => ['deviceId', 'deviceBrand', 'deviceModel'].filter((k) => storage.has(k));

beforeEach(() => {
  // The clock is faked before anything mounts; a timer started on the real clock could not be
  // advanced by the tests.
  vi.useFakeTimers();
  logs = captureLogs();
  // pushService is one object shared by the tests here, so an initialisation done by an earlier
  // test would carry over without this reset.
  pushService.isInit = false;
  plugin = fakePlugin();
  platformFakes().network.on('*', /.*/, ok(null));
});

afterEach(() => {
  // Unmounting comes before the real clock returns, so teardown still runs on the fake one.
  app?.unmount();
  app = undefined;
  vi.useRealTimers();
});

describe('first start, before consent', () => {
  // Runs after the outer beforeEach and before launch(), which reads the consent.
  beforeEach(() => platformFakes().privacy.setConsent(false));

  it('creates no device identity, initialises no push and sets no listeners', async () => {
    launch();
    // There is no await between launch and this check, so these five messages are written
    // synchronously and in this order.
    expect(texts()).toEqual([
      'App Launch',
      '用户尚未同意隐私政策，设置监听器',
      'App Launch - token存在:',
      '用户未登录，不注册设备Token（登录后会注册）',
      'App Show',
    ]);
    // A second show and 10 s of waiting cover the work that is tied to a show or to a delay, not
    // just the launch itself.
    platformFakes().app.show();
    await vi.advanceTimersByTimeAsync(10000);
    expect(deviceKeys()).toEqual([]);
    expect(plugin.initJPushService).not.toHaveBeenCalled();
    expect(plugin.addNotificationListener).not.toHaveBeenCalled();
    expect(platformFakes().network.calls).toHaveLength(0);
  });

  it('puts the browser push in place once consent is there, asking nothing yet', async () => {
    platformFakes().webPush.state.supported = true;
    launch();
    await pushLoaded();
    // The same lookup is made before and after consent, which shows that consent, not launch, puts
    // the plugin in place.
    expect(requireNativePlugin(PUSH_PLUGIN_NAME)).toBeUndefined();
    grantConsent();
    await pushLoaded();
    expect(requireNativePlugin(PUSH_PLUGIN_NAME)).toBeDefined();
    // Runs the delayed work too, so a permission request hidden behind a timer would be counted.
    await vi.runAllTimersAsync();
    expect(platformFakes().webPush.counts.asks).toBe(0);
  });

  it('runs the initialisation when consent arrives, and sets the listeners at the next show', async () => {
    launch();
    grantConsent();
    // Logs and device keys are checked without waiting: consent acts synchronously, and just the
    // push part has to wait for its import.
    expect(texts()).toContain('用户在弹窗中同意了隐私政策，执行初始化');
    expect(texts()).toContain('执行依赖于隐私协议的初始化...');
    expect(deviceKeys()).toEqual(['deviceId', 'deviceBrand', 'deviceModel']);
    await pushLoaded();
    expect(plugin.initJPushService).toHaveBeenCalledTimes(1);
    // The show that belongs to launch had already passed without consent, so the listeners wait
    // for the next one.
    expect(plugin.addNotificationListener).not.toHaveBeenCalled();

    platformFakes().app.show();
    await pushLoaded();
    expect(plugin.addNotificationListener).toHaveBeenCalledTimes(1);
  });

  it('with a token, registers nothing when consent comes 5 s after launch', async () => {
    storage.set('token', TOKEN);
    launch();
    await vi.advanceTimersByTimeAsync(2000);
    expect(texts()).toContain('延时任务：用户仍未同意隐私，不注册设备Token');

    // Consent comes at 2000 + 3000 = 5000 ms, after the check at 2 s has given up. That check is
    // not repeated, so push is initialised but no registration follows in the next 20 s.
    await vi.advanceTimersByTimeAsync(3000);
    grantConsent();
    expect(deviceKeys()).toHaveLength(3);
    await pushLoaded();
    expect(plugin.initJPushService).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(20000);
    expect(plugin.getRegistrationID).not.toHaveBeenCalled();
  });

  it('with a token, registers at 2 s when consent came in between', async () => {
    storage.set('token', TOKEN);
    launch();
    await vi.advanceTimersByTimeAsync(1000);
    // Consent at 1000 ms is early enough, because the delayed task looks at consent when it fires
    // at 2000 ms, not when it is scheduled.
    grantConsent();
    await vi.advanceTimersByTimeAsync(1000);
    expect(texts()).toContain('延时任务：确认已同意隐私，注册设备Token');
    expect(plugin.getRegistrationID).toHaveBeenCalledTimes(1);
  });
});

describe('consent given at an earlier start', () => {
  // Sets no consent itself and relies on the privacy fake starting out with consent given.
  it('initialises at launch and sets the listeners in the show that follows', async () => {
    launch();
    expect(texts().slice(0, 3)).toEqual([
      'App Launch',
      '执行依赖于隐私协议的初始化...',
      '设备信息初始化完成:',
    ]);
    await pushLoaded();
    expect(plugin.initJPushService).toHaveBeenCalledTimes(1);
    expect(plugin.addNotificationListener).toHaveBeenCalledTimes(1);
    // Initialised before its listeners are set, as without the wait for its code.
    expect(plugin.initJPushService.mock.invocationCallOrder[0]).toBeLessThan(
      plugin.addNotificationListener.mock.invocationCallOrder[0]!,
    );
  });

  it('with a token, registers 2000 ms after launch with 5 attempts 2000 ms apart', async () => {
    storage.set('token', TOKEN);
    launch();
    expect(texts()).toEqual(
      expect.arrayContaining(['App Launch - token存在:', '用户已登录，启动时注册设备Token']),
    );
    await vi.advanceTimersByTimeAsync(1999);
    expect(plugin.getRegistrationID).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(plugin.getRegistrationID).toHaveBeenCalledTimes(1);
    // The attempts fall at 2000, 4000, 6000, 8000 and 10000 ms; 1999 + 1 + 8000 reaches the fifth.
    // Running the remaining timers then shows there is no sixth.
    await vi.advanceTimersByTimeAsync(8000);
    expect(plugin.getRegistrationID).toHaveBeenCalledTimes(5);
    await vi.runAllTimersAsync();
    expect(plugin.getRegistrationID).toHaveBeenCalledTimes(5);
  });

  it('logs whether a token exists, never the token', () => {
    storage.set('token', TOKEN);
    launch();
    const launchLine = logs.find((r) => r.args[0] === 'App Launch - token存在:')!;
    expect(launchLine.args).toEqual(['App Launch - token存在:', true]);
    expect(JSON.stringify(logs.map((r) => r.args))).not.toContain(TOKEN);
  });

  it('sets the listeners at every return to the foreground; a hide only logs', async () => {
    launch();
    platformFakes().app.hide();
    expect(texts().at(-1)).toBe('App Hide');
    await pushLoaded();
    expect(plugin.addNotificationListener).toHaveBeenCalledTimes(1);
    platformFakes().app.show();
    platformFakes().app.show();
    await pushLoaded();
    // One call from the show at launch plus one for each of the two later shows; the hide added
    // none.
    expect(plugin.addNotificationListener).toHaveBeenCalledTimes(3);
  });

  it('goes on as logged out when the store cannot be read', () => {
    // Makes each read throw, so both the token lookup and the device identity have to cope with
    // it.
    vi.spyOn(platformFakes().storage, 'read').mockImplementation(() => {
      throw new Error('storage unavailable');
    });
    expect(launch).not.toThrow();
    expect(texts()).toContain('用户未登录，不注册设备Token（登录后会注册）');
    expect(texts()).toContain('初始化设备信息失败:');
  });
});

describe('the consent sheet', () => {
  it.each([
    { name: 'on a first start', consent: false, shown: true },
    { name: 'not once consent is given', consent: true, shown: false },
  ])('is shown $name', async ({ consent, shown }) => {
    platformFakes().privacy.setConsent(consent);
    launch();
    await vi.dynamicImportSettled();
    // Once the imports have settled, Vue still needs a tick to render the result.
    await nextTick();
    expect(app!.findComponent({ name: 'PrivacyGate' }).exists()).toBe(shown);
  });
});

describe('left-over report hand-offs', () => {
  it('are removed a moment after launch once a day old; a fresh one stays', async () => {
    const now = Date.now();
    const { storage: store } = platformFakes();
    // The age is read from the time in the key: 25 h is past one day, 1 h is not. The
    // is_new_report marker shares the number of its data and goes or stays with it.
    store.write(`temp_report_data_1_${now - 25 * 3600 * 1000}`, { reports: [] });
    store.write('is_new_report_1', true);
    store.write(`temp_report_data_2_${now - 3600 * 1000}`, { reports: [] });
    store.write('is_new_report_2', true);
    launch();
    await vi.advanceTimersByTimeAsync(1000);
    await vi.dynamicImportSettled();
    expect(
      store
        .info()
        .keys.filter((k) => k.includes('report'))
        .sort(),
    ).toEqual(['is_new_report_2', `temp_report_data_2_${now - 3600 * 1000}`]);
  });
});

describe("the toasts' code", () => {
  it('is fetched at the first touch, not while a patient only reads', async () => {
    const preload = vi.fn();
    // Replaced before launch, so a fetch made while mounting would be counted as well.
    platformFakes().feedback.preload = preload;
    launch();
    await vi.advanceTimersByTimeAsync(10000);
    expect(preload).not.toHaveBeenCalled();

    platformFakes().app.interact();
    // The second touch must not fetch again.
    platformFakes().app.interact();
    expect(preload).toHaveBeenCalledTimes(1);
  });
});
