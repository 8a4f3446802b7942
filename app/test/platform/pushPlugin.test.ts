/*
 * Checks how the push plugin is found and classified. The driver set with `use` supplies a
 * candidate, and `detectPushPlugin` returns it with its kind or returns null with the problem.
 */
import { describe, expect, it } from 'vitest';
import { createRegisteredPushPlugin } from '@/platform/browser/pushPlugin';
import { registerNativePlugin } from '@/platform/plugins';
import { detectPushPlugin, PUSH_PLUGIN_NAME, pushPluginDriver } from '@/platform/pushPlugin';

describe('the push plugin', () => {
  it('is by default the one registered under "JG-JPush" (a shell\'s, or a browser implementation)', () => {
    pushPluginDriver.use(createRegisteredPushPlugin());
    const plugin = { initJPushService: () => undefined };
    registerNativePlugin(PUSH_PLUGIN_NAME, plugin);
    expect(detectPushPlugin()).toEqual({ plugin, kind: 'official' });
    // Registering undefined takes the plugin away again, so detection has to look it up anew on
    // each call.
    registerNativePlugin(PUSH_PLUGIN_NAME, undefined);
    expect(detectPushPlugin()).toEqual({ plugin: null, problem: 'missing' });
  });

  // The kind follows from the functions present. `init: 1` has the right name but is no function,
  // so it is refused as `no-push-functions`, while a bare string counts as missing.
  it.each([
    { name: 'the older plugin', plugin: { init: () => undefined }, kind: 'legacy' },
    { name: 'an object without push functions', plugin: { init: 1 }, problem: 'no-push-functions' },
    { name: 'a value that is no object', plugin: 'JG-JPush', problem: 'missing' },
  ])('tells $name', ({ plugin, kind, problem }) => {
    pushPluginDriver.use({ load: () => plugin });
    expect(detectPushPlugin()).toEqual(
      kind ? { plugin, kind } : { plugin: null, problem: problem! },
    );
  });
});
