/** Name under which the push vendor's plugin is registered. */
export const PUSH_PLUGIN_NAME = 'JG-JPush';

type Callback<E> = (event: E) => void;

export interface RegistrationIdResult {
  registerID?: string;
  code?: number;
  /** Set by the push service when the plugin call itself threw. */
  error?: unknown;
}

export interface NotificationEvent {
  notificationEventType?: string;
  title?: string;
  content?: string;
  /** An object, or its JSON text. */
  extras?: unknown;
  page?: string;
}

export interface CustomMessageEvent {
  content?: string;
  extras?: unknown;
}

export interface ConnectEvent {
  connectEnable?: boolean;
}

/** The functions of the push vendor's plugin that the app uses; each may be missing. */
export interface JPushPlugin {
  initJPushService?: () => void;
  init?: (settings: {
    appKey: string;
    channel: string;
    production: boolean;
    adId: boolean;
  }) => void;
  getRegistrationID?: (callback: Callback<RegistrationIdResult>) => void;
  getRegistrationId?: () => string | Promise<string>;
  addNotificationListener?: (callback: Callback<NotificationEvent>) => void;
  addCustomMessageListener?: (callback: Callback<CustomMessageEvent>) => void;
  addConnectEventListener?: (callback: Callback<ConnectEvent>) => void;
  addTagAliasListener?: (callback: Callback<unknown>) => void;
  setAlias?: (options: { alias: string; sequence: number }) => void;
  deleteAlias?: (options: { sequence: number }) => void;
  stopPush?: () => void;
  resumePush?: () => void;
  [name: string]: unknown;
}

/**
 * Hands out the push plugin: by default the one registered under {@link PUSH_PLUGIN_NAME} (a
 * native shell's, or an implementation on the browser's own push); a fake in tests.
 */
export interface PushPluginDriver {
  /** The plugin object as it is, unchecked; undefined when there is none. May throw. */
  load(): unknown;
}

/** What was found: a usable plugin and its generation, or why there is none. */
export type PushPluginDetection =
  | { plugin: JPushPlugin; kind: 'official' | 'legacy' }
  | { plugin: null; problem: 'missing' | 'no-push-functions' }
  | { plugin: null; problem: 'error'; error: unknown };
