import type { PushPluginDriver } from '../types/pushPlugin';

export interface FakePushPlugin extends PushPluginDriver {
  /** Hands out this plugin from now on; undefined: none, as in a plain browser (the start). */
  install(plugin: unknown): void;
  /** Makes every `load` throw this, until `install` is called. */
  failWith(error: unknown): void;
}

export function createFakePushPlugin(): FakePushPlugin {
  let plugin: unknown;
  let failure: { error: unknown } | null = null;
  return {
    load() {
      if (failure) throw failure.error;
      return plugin;
    },
    install(next) {
      plugin = next;
      failure = null;
    },
    failWith(error) {
      failure = { error };
    },
  };
}
