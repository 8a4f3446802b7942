import { DeviceType, type DeviceTokenRegistration } from '@velistra/contract';
import { registerDeviceToken as postDeviceToken } from '@/api/device';
import { getPlatform, getSystemInfo } from '@/platform/device';
import { navigateTo } from '@/platform/navigation';
import {
  detectPushPlugin,
  type ConnectEvent,
  type CustomMessageEvent,
  type JPushPlugin,
  type NotificationEvent,
  type RegistrationIdResult,
} from '@/platform/pushPlugin';
import { AppConfig } from '@/utils/config';
import { logger } from '@/utils/logger';

type Callback<E> = (event: E) => void;

type ListenerKind =
  'NotificationListener' | 'CustomMessageListener' | 'ConnectEventListener' | 'TagAliasListener';

export interface SystemDescription {
  osVersion: string;
  deviceBrand: string;
  deviceModel: string;
}

function isFunction(value: unknown): value is (...args: never[]) => unknown {
  return typeof value === 'function';
}

function nonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/** `page` of the `extras` of a notification: an object, or its JSON text. */
function pageFromExtras(extras: unknown): string {
  if (typeof extras === 'string') {
    try {
      const parsed: unknown = JSON.parse(extras);
      const page = (parsed as { page?: unknown } | null)?.page;
      return nonEmptyText(page) ? page : '';
    } catch (err) {
      logger.error('解析 extras JSON 失败:', err);
      return '';
    }
  }
  if (extras && typeof extras === 'object') {
    const page = (extras as { page?: unknown }).page;
    return nonEmptyText(page) ? page : '';
  }
  return '';
}

/**
 * The push vendor's plugin behind one service: initialisation, registration of the device with
 * the backend, notification listeners and the page a tapped notification names. In a plain
 * browser there is no plugin, and every operation logs and returns.
 */
export class PushService {
  isInit = false;

  /**
   * The callbacks registered last, per listener kind. The app registers its listeners again at
   * every return to the foreground; a plugin that keeps every callback would then call all of
   * them, and one tap would open its page once per registration. Only the newest callback of a
   * kind acts; older ones are removed where the plugin can, and ignored where it cannot.
   */
  private readonly current = new Map<ListenerKind, Callback<never>>();

  getPushPlugin(): JPushPlugin | null {
    logger.log('开始获取极光推送插件...');
    const found = detectPushPlugin();
    if (found.plugin) {
      logger.log(found.kind === 'official' ? '检测到官方极光推送插件' : '检测到旧版极光推送插件');
      return found.plugin;
    }
    if (found.problem === 'error') logger.error('获取极光推送插件失败:', found.error);
    if (found.problem === 'no-push-functions') logger.warn('插件对象没有极光推送方法');
    logger.error('==============================');
    logger.error('极光推送插件未正确配置！');
    logger.error('需要原生壳加载 JG-JPush 插件，浏览器中没有推送');
    logger.error('==============================');
    return null;
  }

  /** 2 when the platform is exactly "ios", 1 for any other. */
  getDeviceType(): number {
    return this.platformName() === 'ios' ? DeviceType.IOS : DeviceType.ANDROID;
  }

  getSystemInfo(): SystemDescription {
    try {
      const info = getSystemInfo();
      return {
        osVersion: info.system || '',
        deviceBrand: info.brand || '',
        deviceModel: info.model || '',
      };
    } catch {
      return { osVersion: '', deviceBrand: '', deviceModel: '' };
    }
  }

  init(): void {
    if (this.isInit) return;
    const plugin = this.getPushPlugin();
    if (!plugin) {
      logger.warn('极光推送插件未安装或未正确配置');
      return;
    }
    try {
      if (isFunction(plugin.initJPushService)) {
        logger.log('调用 initJPushService 初始化');
        plugin.initJPushService();
      } else if (isFunction(plugin.init)) {
        logger.log('调用 init 初始化');
        plugin.init({
          appKey: AppConfig.PUSH_APP_KEY,
          channel: 'developer-default',
          production: true,
          adId: false,
        });
      }
    } catch (err) {
      // Left uninitialised, so that a later start-up tries again.
      logger.error('极光推送初始化失败:', err);
      return;
    }
    this.isInit = true;
    logger.log('极光推送初始化完成');
  }

  /**
   * Obtains the registration id (up to `maxRetries` attempts, `delay` ms apart) and reports it to
   * the backend. Returns at once; the work goes on in callbacks and timers.
   */
  registerDeviceToken(maxRetries = 3, delay = 1000): void {
    const plugin = this.getPushPlugin();
    if (!plugin) {
      logger.warn('极光推送插件未安装');
      return;
    }
    const system = this.getSystemInfo();
    const deviceType = this.getDeviceType();
    logger.log('开始获取RegistrationID...');

    const post = (deviceToken: string) => {
      const body: DeviceTokenRegistration = { deviceType, deviceToken, ...system };
      postDeviceToken(body).then(
        () => logger.log('设备Token注册成功'),
        (err: unknown) => logger.error('设备Token注册失败:', err),
      );
    };

    const getRegistrationID = plugin.getRegistrationID;
    if (!isFunction(getRegistrationID)) {
      logger.error('getRegistrationID 方法不存在');
      if (isFunction(plugin.getRegistrationId)) this.registerOnce(plugin, post);
      return;
    }

    const attempt = (k: number) => {
      logger.log(`尝试获取RegistrationID，第${k}次`);
      let answered = false;
      const onResult = (result: RegistrationIdResult | undefined) => {
        // A plugin that answers twice must not start a second chain of retries.
        if (answered) return;
        answered = true;
        if (nonEmptyText(result?.registerID) && result?.code === 0) {
          logger.log('获取RegistrationID成功:', result.registerID);
          post(result.registerID);
          return;
        }
        logger.warn(`第${k}次获取RegistrationID失败:`, result);
        if (k < maxRetries) {
          logger.log(`${delay}ms后重试...`);
          setTimeout(() => attempt(k + 1), delay);
        } else {
          logger.error('获取RegistrationID失败，已达到最大重试次数');
        }
      };
      try {
        getRegistrationID.call(plugin, onResult);
      } catch (err) {
        onResult({ code: -1, error: err });
      }
    };
    attempt(1);
  }

  /** The fallback road: one call of `getRegistrationId`, no retries. */
  private registerOnce(plugin: JPushPlugin, post: (id: string) => void): void {
    Promise.resolve()
      .then(() => plugin.getRegistrationId!())
      .then(
        (id) => {
          if (nonEmptyText(id)) {
            logger.log('使用备用方法获取RegistrationID:', id);
            post(id);
          } else {
            logger.warn('RegistrationID 为空');
          }
        },
        (err: unknown) => logger.error('备用方法获取失败:', err),
      );
  }

  /** Registers the four listeners; a listener registered again replaces the earlier one. */
  setListener(): void {
    const plugin = this.getPushPlugin();
    if (!plugin) return;

    if (
      this.listen<NotificationEvent>(plugin, 'NotificationListener', (event) => {
        logger.log('通知事件:', event);
        if (event?.notificationEventType === 'notificationArrived') {
          logger.log('收到推送通知:', event.title, event.content);
        } else if (event?.notificationEventType === 'notificationOpened') {
          logger.log('用户点击通知:', event.extras);
          void this.handleOpenNotification(event);
        }
      })
    ) {
      logger.log('通知监听已设置');
    }

    this.listen<CustomMessageEvent>(plugin, 'CustomMessageListener', (event) => {
      logger.log('收到自定义消息:', event?.content, event?.extras);
    });

    this.listen<ConnectEvent>(plugin, 'ConnectEventListener', (event) => {
      const connected = event?.connectEnable === true;
      logger.log('连接状态变化:', connected ? '已连接' : '未连接');
      if (connected) this.registerDeviceToken(3, 1000);
    });

    this.listen<unknown>(plugin, 'TagAliasListener', (result) => {
      logger.log('标签/别名操作结果:', result);
    });
  }

  /** Finds the page a tapped notification names and opens it. */
  async handleOpenNotification(event: NotificationEvent): Promise<void> {
    const target = nonEmptyText(event?.page) ? event.page : pageFromExtras(event?.extras);
    if (!target) {
      logger.warn('推送消息中未找到 page 字段');
      return;
    }
    logger.log('从推送消息中获取到跳转页面:', target);
    await this.navigateToPage(target);
  }

  /** Opens the page on top of the current one; failures are only logged. */
  async navigateToPage(page: string): Promise<void> {
    const path = page.startsWith('/') ? page.slice(1) : page;
    logger.log('页面跳转 - URL:', path);
    try {
      await navigateTo(`/${path}`);
    } catch (err) {
      logger.error('页面跳转失败:', err);
    }
  }

  setAlias(alias: string): void {
    const plugin = this.getPushPlugin();
    if (!plugin) return;
    if (isFunction(plugin.setAlias)) {
      plugin.setAlias({ alias, sequence: 1 });
      logger.log('设置别名:', alias);
    } else {
      logger.warn('setAlias 方法不存在');
    }
  }

  deleteAlias(): void {
    const plugin = this.getPushPlugin();
    if (!plugin) return;
    if (isFunction(plugin.deleteAlias)) {
      plugin.deleteAlias({ sequence: 2 });
      logger.log('删除别名');
    } else {
      logger.warn('deleteAlias 方法不存在');
    }
  }

  stopPush(): void {
    const plugin = this.getPushPlugin();
    if (plugin && isFunction(plugin.stopPush)) {
      plugin.stopPush();
      logger.log('停止推送');
    }
  }

  resumePush(): void {
    const plugin = this.getPushPlugin();
    if (plugin && isFunction(plugin.resumePush)) {
      plugin.resumePush();
      logger.log('恢复推送');
    }
  }

  private platformName(): string {
    try {
      return getPlatform();
    } catch {
      return '';
    }
  }

  /**
   * Registers `handler` as the one active listener of its kind: the previous callback is removed
   * when the plugin offers `remove{Kind}`, and in any case stops acting. False when the plugin
   * offers no `add{Kind}`.
   */
  private listen<E>(plugin: JPushPlugin, kind: ListenerKind, handler: Callback<E>): boolean {
    const add = plugin[`add${kind}`];
    if (!isFunction(add)) return false;
    const previous = this.current.get(kind);
    const remove = plugin[`remove${kind}`];
    if (previous && isFunction(remove)) {
      try {
        (remove as (cb: Callback<never>) => void).call(plugin, previous);
      } catch (err) {
        logger.warn('移除推送监听失败:', err);
      }
    }
    const callback: Callback<E> = (event) => {
      if (this.current.get(kind) === callback) handler(event);
    };
    this.current.set(kind, callback as Callback<never>);
    (add as (cb: Callback<E>) => void).call(plugin, callback);
    return true;
  }
}

/** The shared instance. */
export const pushService = new PushService();
