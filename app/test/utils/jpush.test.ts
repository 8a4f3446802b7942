/*
 * Checks PushService from finding the plugin to opening the page of a tapped notification.
 * Scripted plugins stand in for the native one, and the captured logs, recorded posts and
 * navigation calls show what the service did. The usual order is init, then the listeners, and a
 * registration run once the plugin reports a connection; the run fetches an id with retries and
 * posts it with the device details. Plugins differ in what they offer, so many cases check that a
 * missing function leads to a log entry instead of an error.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { API_PREFIX, Paths } from '@velistra/contract';
import { ok, platformFakes } from '@/platform/testing';
import { captureLogs, logTexts, type LogRecord } from '@/utils/logger';
import type { JPushPlugin, NotificationEvent, RegistrationIdResult } from '@/platform/pushPlugin';
import { PushService } from '@/utils/jpush';

const REGISTER_PATH = `${API_PREFIX}${Paths.deviceTokenRegister}`;

let logs: LogRecord[];
let push: PushService;

beforeEach(() => {
  // Retries are timed, so the clock is held still and moved by the tests.
  vi.useFakeTimers();
  logs = captureLogs();
  // Whether init has run and which listeners are set is remembered in the service, so each test
  // gets a new one.
  push = new PushService();
  platformFakes().network.on('POST', REGISTER_PATH, ok(null));
});

afterEach(() => {
  vi.useRealTimers();
});

const texts = () => logTexts(logs);
const posts = () => platformFakes().network.callsTo(REGISTER_PATH);
const postedBody = (i = 0) => {
  // The non-null assertion expects a post at that index; tests use it after a run that should have
  // sent one.
  const call = posts()[i]!;
  return call.kind === 'request' ? call.options.data : undefined;
};
const opened = () =>
  platformFakes()
    .navigation.calls.filter((c) => c.kind === 'navigateTo')
    .map((c) => ('url' in c ? c.url : ''));

/** A plugin that answers `getRegistrationID` with the scripted results, one per call. */
function pluginAnswering(...answers: RegistrationIdResult[]) {
  const getRegistrationID = vi.fn((callback: (r: RegistrationIdResult) => void) => {
    // Answers at once, within the call. When the script runs out, an empty id with code 1 makes
    // any further attempt fail as well.
    callback(answers.shift() ?? { registerID: '', code: 1 });
  });
  const plugin = { initJPushService: vi.fn(), getRegistrationID };
  platformFakes().pushPlugin.install(plugin);
  return plugin;
}

/** A plugin that keeps every listener it is given, as some vendors' plugins do. */
function listeningPlugin(extra: Partial<JPushPlugin> = {}) {
  // One list per kind of event. Lists only grow, so setting a listener twice leaves both in place.
  const listeners: Record<string, ((event: unknown) => void)[]> = {};
  const adder = (kind: string) =>
    vi.fn((cb: (event: unknown) => void) => {
      (listeners[kind] ??= []).push(cb);
    });
  // The extras are spread last, so a test can add functions or replace the standard ones.
  const plugin = {
    initJPushService: vi.fn(),
    getRegistrationID: vi.fn((cb: (r: RegistrationIdResult) => void) =>
      cb({ registerID: 'rid-1', code: 0 }),
    ),
    addNotificationListener: adder('notification'),
    addCustomMessageListener: adder('custom'),
    addConnectEventListener: adder('connect'),
    addTagAliasListener: adder('tagAlias'),
    ...extra,
  };
  platformFakes().pushPlugin.install(plugin);
  const emit = (kind: string, event: unknown) => {
    // Loops over a copy, so a listener added while an event is handled does not receive that same
    // event.
    for (const cb of [...(listeners[kind] ?? [])]) cb(event);
  };
  return { plugin, listeners, emit };
}

describe('finding the plugin', () => {
  it.each([
    {
      name: 'the official plugin',
      plugin: { initJPushService: () => undefined },
      expected: '检测到官方极光推送插件',
      usable: true,
    },
    {
      name: 'the older plugin',
      plugin: { init: () => undefined },
      expected: '检测到旧版极光推送插件',
      usable: true,
    },
    {
      name: 'an object without push functions',
      plugin: { foo: 1 },
      expected: '插件对象没有极光推送方法',
      usable: false,
    },
    {
      name: 'no plugin at all (a plain browser)',
      plugin: undefined,
      expected: '极光推送插件未正确配置！',
      usable: false,
    },
  ])('$name', ({ plugin, expected, usable }) => {
    // Without a plugin in the case nothing is installed, which is how a plain browser looks to the
    // service.
    if (plugin) platformFakes().pushPlugin.install(plugin);
    const found = push.getPushPlugin();
    expect(texts()[0]).toBe('开始获取极光推送插件...');
    expect(texts()).toContain(expected);
    expect(found !== null).toBe(usable);
    // An object without push functions ends like no plugin at all: the specific reason is logged
    // first, then this general message.
    if (!usable) expect(texts()).toContain('极光推送插件未正确配置！');
  });

  it('logs a platform that fails to hand out the plugin, and goes on without one', () => {
    // Here the lookup itself throws. The error is logged and the result is null, so callers need
    // just one check for a missing plugin.
    platformFakes().pushPlugin.failWith(new Error('shell not ready'));
    expect(push.getPushPlugin()).toBeNull();
    expect(texts()).toEqual(
      expect.arrayContaining(['获取极光推送插件失败:', '极光推送插件未正确配置！']),
    );
  });

  // Each public operation is called in a row with nothing installed. None may throw, isInit has to
  // stay false, and no registration may reach the network.
  it('every operation logs and returns without a plugin', async () => {
    push.init();
    push.registerDeviceToken();
    push.setListener();
    push.setAlias('a');
    push.deleteAlias();
    push.stopPush();
    push.resumePush();
    await vi.runAllTimersAsync();
    expect(push.isInit).toBe(false);
    expect(texts()).toContain('极光推送插件未安装或未正确配置');
    expect(texts()).toContain('极光推送插件未安装');
    expect(platformFakes().network.calls).toHaveLength(0);
  });
});

describe('init', () => {
  it('calls initJPushService without arguments, once per process', () => {
    const plugin = pluginAnswering();
    push.init();
    // The second call finds isInit already true and must not reach the plugin again.
    push.init();
    expect(plugin.initJPushService).toHaveBeenCalledTimes(1);
    // An empty argument list is part of the check: this plugin takes no settings, unlike the older
    // one.
    expect(plugin.initJPushService).toHaveBeenCalledWith();
    expect(push.isInit).toBe(true);
    expect(texts()).toEqual(
      expect.arrayContaining(['调用 initJPushService 初始化', '极光推送初始化完成']),
    );
  });

  // The older plugin has init instead of initJPushService and expects its settings as one object.
  // The key is checked only for being a text.
  it('gives the older plugin its settings', () => {
    const init = vi.fn();
    platformFakes().pushPlugin.install({ init });
    push.init();
    expect(init).toHaveBeenCalledWith({
      appKey: expect.any(String),
      channel: 'developer-default',
      production: true,
      adId: false,
    });
    expect(texts()).toContain('调用 init 初始化');
  });

  // Three steps on one service: no plugin, a plugin that throws, and one that works. isInit may
  // become true only after a successful call, since setting it earlier would block the later
  // tries.
  it('tries again later when the plugin was missing or its init threw', () => {
    push.init();
    expect(push.isInit).toBe(false);

    platformFakes().pushPlugin.install({
      initJPushService: () => {
        throw new Error('native failure');
      },
    });
    // The thrown error must be caught inside init, or this line would end the test.
    push.init();
    expect(push.isInit).toBe(false);

    const plugin = pluginAnswering();
    push.init();
    expect(plugin.initJPushService).toHaveBeenCalledTimes(1);
    expect(push.isInit).toBe(true);
  });
});

describe('registerDeviceToken', () => {
  it('posts an id that arrives on the third attempt about 2000 ms after the first', async () => {
    // The second answer has an id but code 1, so it must count as a failure: an attempt succeeds
    // only with code 0 and a non-empty id.
    const plugin = pluginAnswering(
      { registerID: '', code: 0 },
      { registerID: 'rid-late', code: 1 },
      { registerID: 'rid-late', code: 0 },
    );
    push.registerDeviceToken(3, 1000);
    // Attempts fall at 0, 1000 and 2000 ms, so one millisecond before the third there have been
    // two calls and no post.
    await vi.advanceTimersByTimeAsync(1999);
    expect(plugin.getRegistrationID).toHaveBeenCalledTimes(2);
    expect(posts()).toHaveLength(0);

    // This last millisecond triggers the third attempt; the async timer call also lets the post
    // that follows complete.
    await vi.advanceTimersByTimeAsync(1);
    expect(plugin.getRegistrationID).toHaveBeenCalledTimes(3);
    expect(posts()).toHaveLength(1);
    expect(postedBody()).toMatchObject({ deviceToken: 'rid-late' });
    expect(texts()).toEqual(
      expect.arrayContaining([
        '开始获取RegistrationID...',
        '尝试获取RegistrationID，第1次',
        '第1次获取RegistrationID失败:',
        '1000ms后重试...',
        '第2次获取RegistrationID失败:',
        '尝试获取RegistrationID，第3次',
        '获取RegistrationID成功: rid-late',
        '设备Token注册成功',
      ]),
    );
  });

  it.each([
    { attempts: 3, delay: 1000 },
    { attempts: 5, delay: 1500 },
  ])(
    'makes exactly $attempts attempts $delay ms apart when no id comes',
    async ({ attempts, delay }) => {
      // With no scripted answers each attempt fails.
      const plugin = pluginAnswering();
      push.registerDeviceToken(attempts, delay);
      // The first attempt starts at once, so the waits number one less than the attempts: 3 at
      // 1000 ms end after 2000 ms, and 5 at 1500 ms after 6000 ms.
      await vi.advanceTimersByTimeAsync((attempts - 1) * delay);
      expect(plugin.getRegistrationID).toHaveBeenCalledTimes(attempts);
      // Running whatever timers remain shows that no extra attempt is waiting behind the last one.
      await vi.runAllTimersAsync();
      expect(plugin.getRegistrationID).toHaveBeenCalledTimes(attempts);
      expect(texts().at(-1)).toBe('获取RegistrationID失败，已达到最大重试次数');
      expect(posts()).toHaveLength(0);
    },
  );

  it('retries by default 3 times, 1000 ms apart', async () => {
    const plugin = pluginAnswering();
    push.registerDeviceToken();
    await vi.runAllTimersAsync();
    expect(plugin.getRegistrationID).toHaveBeenCalledTimes(3);
    // Nothing may stay scheduled once the attempts are used up.
    expect(vi.getTimerCount()).toBe(0);
  });

  // Without a guard each of the two answers would schedule its own retry, giving one first attempt
  // and two second ones, three calls instead of two.
  it('ignores a second answer to the same attempt', async () => {
    const getRegistrationID = vi.fn((cb: (r: RegistrationIdResult) => void) => {
      cb({ registerID: '', code: 1 });
      cb({ registerID: '', code: 1 });
    });
    platformFakes().pushPlugin.install({ initJPushService: vi.fn(), getRegistrationID });
    push.registerDeviceToken(2, 100);
    await vi.runAllTimersAsync();
    expect(getRegistrationID).toHaveBeenCalledTimes(2);
  });

  // Only ios is sent as type 2. Android, the web and an unknown platform share type 1.
  it.each([
    { platform: 'android', type: 1 },
    { platform: 'ios', type: 2 },
    { platform: 'web', type: 1 },
    { platform: '', type: 1 },
  ])(
    'registers a device on "$platform" as type $type with the system description',
    async ({ platform, type }) => {
      // The device details are read from the platform during registration, so they must be set
      // before it starts.
      Object.assign(platformFakes().device.info, {
        platform,
        system: 'OS 1.2',
        brand: 'B',
        model: 'M',
      });
      pluginAnswering({ registerID: 'rid', code: 0 });
      push.registerDeviceToken();
      await vi.runAllTimersAsync();
      // toEqual pins the whole body, so an added or renamed field fails here.
      expect(postedBody()).toEqual({
        deviceType: type,
        deviceToken: 'rid',
        osVersion: 'OS 1.2',
        deviceBrand: 'B',
        deviceModel: 'M',
      });
    },
  );

  it('logs a failed registration request', async () => {
    // Takes the place of the successful answer set before each test. The id is fetched normally,
    // so only the post fails.
    platformFakes().network.on('POST', REGISTER_PATH, { errMsg: 'request:fail timeout' });
    pluginAnswering({ registerID: 'rid', code: 0 });
    push.registerDeviceToken();
    await vi.runAllTimersAsync();
    expect(texts()).toContain('设备Token注册失败:');
    // A failed post must not be followed by the success message as well.
    expect(texts()).not.toContain('设备Token注册成功');
  });

  // Used when the plugin has no getRegistrationID. This function returns the id, directly or as a
  // promise, instead of passing it to a callback.
  describe('the getRegistrationId road', () => {
    it.each([
      {
        name: 'an id',
        answer: () => 'rid-alt',
        postCount: 1,
        expected: '使用备用方法获取RegistrationID: rid-alt',
      },
      {
        name: 'a promised id',
        answer: () => Promise.resolve('rid-alt'),
        postCount: 1,
        expected: '使用备用方法获取RegistrationID: rid-alt',
      },
      { name: 'an empty id', answer: () => '', postCount: 0, expected: 'RegistrationID 为空' },
      {
        name: 'an error',
        answer: () => {
          throw new Error('x');
        },
        postCount: 0,
        expected: '备用方法获取失败:',
      },
    ])('asks once, never retries, and handles $name', async ({ answer, postCount, expected }) => {
      const getRegistrationId = vi.fn(answer);
      platformFakes().pushPlugin.install({ init: vi.fn(), getRegistrationId });
      // Five attempts are allowed, but this road ignores the count: even an empty id or an error
      // ends it after one call.
      push.registerDeviceToken(5, 1000);
      await vi.runAllTimersAsync();
      expect(getRegistrationId).toHaveBeenCalledTimes(1);
      expect(texts()).toContain('getRegistrationID 方法不存在');
      expect(texts()).toContain(expected);
      // A post goes out only for a non-empty id, whether it came directly or through a promise.
      expect(posts()).toHaveLength(postCount);
    });
  });
});

describe('tapped notifications', () => {
  // The page may stand at the top level or in extras, and extras may be an object or JSON text.
  // The top level wins unless it is empty, and a missing leading slash is added because navigation
  // expects one.
  it.each<{ name: string; event: NotificationEvent; url: string }>([
    {
      name: 'extras as an object',
      event: { extras: { page: 'pages/reminder/visit/index' } },
      url: '/pages/reminder/visit/index',
    },
    {
      name: 'extras as JSON text with a query',
      event: {
        extras: JSON.stringify({
          page: '/pages/reminder/medication/index?reminderId=12&fromSubscribeMessage=1',
        }),
      },
      url: '/pages/reminder/medication/index?reminderId=12&fromSubscribeMessage=1',
    },
    {
      name: 'page at top level and in extras (top level wins)',
      event: { page: 'pages/mine/index', extras: { page: 'pages/reminder/visit/index' } },
      url: '/pages/mine/index',
    },
    {
      name: 'a page with a leading "/"',
      event: { page: '/pages/mine/index' },
      url: '/pages/mine/index',
    },
    {
      name: 'a page without a leading "/"',
      event: { page: 'pages/mine/index' },
      url: '/pages/mine/index',
    },
    {
      name: 'an empty top-level page',
      event: { page: '', extras: { page: 'pages/mine/index' } },
      url: '/pages/mine/index',
    },
  ])('opens the page named by $name', async ({ event, url }) => {
    await push.handleOpenNotification(event);
    expect(opened()).toEqual([url]);
    // The page must really be on top, not merely requested, with its query intact.
    expect(platformFakes().navigation.topUrl()).toBe(url);
  });

  // Each of these events leaves no page to open. The JSON text null is valid but parses to null,
  // so reading page from it needs a guard.
  it.each<{ name: string; event: NotificationEvent; logText: string }>([
    {
      name: 'extras that are not JSON',
      event: { extras: '{page:' },
      logText: '解析 extras JSON 失败:',
    },
    {
      name: 'extras JSON without page',
      event: { extras: '{"id":1}' },
      logText: '推送消息中未找到 page 字段',
    },
    { name: 'extras JSON null', event: { extras: 'null' }, logText: '推送消息中未找到 page 字段' },
    { name: 'no page anywhere', event: { title: 't' }, logText: '推送消息中未找到 page 字段' },
  ])('opens nothing for $name', async ({ event, logText }) => {
    // The awaited call must resolve, not reject, even for broken JSON.
    await push.handleOpenNotification(event);
    expect(opened()).toEqual([]);
    expect(texts()).toContain(logText);
  });

  it('logs a page that cannot be opened and stays', async () => {
    // This path is not in the route table, so the fake refuses it. The service logs the refusal,
    // and the starting page remains the only one on the stack.
    await push.handleOpenNotification({ page: 'pages/nowhere/index' });
    expect(texts()).toContain('页面跳转失败:');
    expect(platformFakes().navigation.stack).toHaveLength(1);
  });
});

describe('setListener', () => {
  // Builds the event a plugin sends when a patient taps a notification; its type is what sets it
  // apart from an arrival.
  const tap = (page: string) => ({ notificationEventType: 'notificationOpened', extras: { page } });

  it('opens a tapped notification and nothing for one that arrives', async () => {
    const { emit } = listeningPlugin();
    push.setListener();
    // An arrival is only logged with its title and content. Opening a page here would pull the
    // user away from what they are doing.
    emit('notification', {
      notificationEventType: 'notificationArrived',
      title: 't',
      content: 'c',
    });
    await vi.runAllTimersAsync();
    expect(opened()).toEqual([]);
    expect(texts()).toContain('收到推送通知: t c');

    emit('notification', tap('pages/mine/index'));
    await vi.runAllTimersAsync();
    expect(opened()).toEqual(['/pages/mine/index']);
    expect(texts()).toContain('通知监听已设置');
  });

  // This plugin keeps all three listeners, so a single tap calls three callbacks. Just one of them
  // may act, or the page would open three times.
  it('opens one tapped notification once after the listeners were set at every return', async () => {
    const { emit } = listeningPlugin();
    push.setListener();
    push.setListener();
    push.setListener();
    emit('notification', tap('pages/mine/index'));
    await vi.runAllTimersAsync();
    expect(opened()).toEqual(['/pages/mine/index']);
  });

  // The first call has nothing to remove, so two calls give two additions and one removal.
  it('removes the earlier listener where the plugin can', () => {
    const removeNotificationListener = vi.fn();
    const { plugin, listeners } = listeningPlugin({ removeNotificationListener });
    push.setListener();
    push.setListener();
    expect(removeNotificationListener).toHaveBeenCalledTimes(1);
    // Removal works by identity, so the service has to keep the exact function it added and hand
    // it back.
    expect(removeNotificationListener).toHaveBeenCalledWith(listeners.notification![0]);
    expect(plugin.addNotificationListener).toHaveBeenCalledTimes(2);
  });

  it('starts one registration run per connection, however often the listeners were set', async () => {
    const { plugin, emit } = listeningPlugin();
    // Two connect listeners are now registered, and each event reaches both of them.
    push.setListener();
    push.setListener();
    // A lost connection is logged but starts no registration, as there is no id to expect yet.
    emit('connect', { connectEnable: false });
    await vi.runAllTimersAsync();
    expect(plugin.getRegistrationID).not.toHaveBeenCalled();
    expect(texts()).toContain('连接状态变化: 未连接');

    // The plugin answers the first attempt with a valid id, so one run means exactly one call and
    // one post. A run per listener would show two.
    emit('connect', { connectEnable: true });
    await vi.runAllTimersAsync();
    expect(plugin.getRegistrationID).toHaveBeenCalledTimes(1);
    expect(posts()).toHaveLength(1);
  });

  it('skips what the plugin does not offer', () => {
    // The plugin has none of the listener functions, so setListener must check for each before
    // calling it and must not report listeners it could not set.
    platformFakes().pushPlugin.install({ initJPushService: vi.fn() });
    push.setListener();
    expect(texts()).not.toContain('通知监听已设置');
  });
});

describe('alias and push switches', () => {
  // The sequence numbers are fixed, one for setting and another for deleting, so answers to the
  // two operations can be told apart.
  it('passes the alias with sequence 1 and deletes it with sequence 2', () => {
    const setAlias = vi.fn();
    const deleteAlias = vi.fn();
    const stopPush = vi.fn();
    const resumePush = vi.fn();
    platformFakes().pushPlugin.install({
      initJPushService: vi.fn(),
      setAlias,
      deleteAlias,
      stopPush,
      resumePush,
    });
    // None of these calls needs init first; each looks up the plugin for itself.
    push.setAlias('user-1');
    push.deleteAlias();
    push.stopPush();
    push.resumePush();
    expect(setAlias).toHaveBeenCalledWith({ alias: 'user-1', sequence: 1 });
    expect(deleteAlias).toHaveBeenCalledWith({ sequence: 2 });
    expect(stopPush).toHaveBeenCalledTimes(1);
    expect(resumePush).toHaveBeenCalledTimes(1);
    expect(texts()).toEqual(
      expect.arrayContaining(['设置别名: user-1', '删除别名', '停止推送', '恢复推送']),
    );
  });

  // Here a plugin is present but lacks these functions, so the log names the missing function
  // instead of the missing plugin.
  it('warns when the plugin lacks the alias functions', () => {
    platformFakes().pushPlugin.install({ initJPushService: vi.fn() });
    push.setAlias('x');
    push.deleteAlias();
    expect(texts()).toEqual(
      expect.arrayContaining(['setAlias 方法不存在', 'deleteAlias 方法不存在']),
    );
  });
});
