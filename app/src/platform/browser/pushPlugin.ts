import { requireNativePlugin } from '../plugins';
import { PUSH_PLUGIN_NAME, type PushPluginDriver } from '../types/pushPlugin';

/** The plugin registered under "JG-JPush"; in a plain browser, none. */
export function createRegisteredPushPlugin(): PushPluginDriver {
  return { load: () => requireNativePlugin(PUSH_PLUGIN_NAME) };
}
