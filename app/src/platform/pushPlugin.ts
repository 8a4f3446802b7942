import { createRegisteredPushPlugin } from './browser/pushPlugin';
import { driverSlot } from './driver';
import type { JPushPlugin, PushPluginDetection, PushPluginDriver } from './types/pushPlugin';

export * from './types/pushPlugin';

export const pushPluginDriver = driverSlot<PushPluginDriver>(() => createRegisteredPushPlugin());

function hasFunction(plugin: object, name: string): boolean {
  return typeof (plugin as Record<string, unknown>)[name] === 'function';
}

/**
 * Finds the push vendor's plugin afresh: the official one offers `initJPushService`, the older
 * one `init`; an object with neither is no push plugin.
 */
export function detectPushPlugin(): PushPluginDetection {
  let plugin: unknown;
  try {
    plugin = pushPluginDriver.current.load();
  } catch (error) {
    return { plugin: null, problem: 'error', error };
  }
  if (!plugin || typeof plugin !== 'object') return { plugin: null, problem: 'missing' };
  if (hasFunction(plugin, 'initJPushService')) {
    return { plugin: plugin as JPushPlugin, kind: 'official' };
  }
  if (hasFunction(plugin, 'init')) return { plugin: plugin as JPushPlugin, kind: 'legacy' };
  return { plugin: null, problem: 'no-push-functions' };
}
