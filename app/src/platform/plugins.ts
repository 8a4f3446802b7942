/**
 * Plugins by name: the ones a native shell loads into the app (the push vendor's "JG-JPush",
 * say), or an implementation of one on the browser's own APIs. In a plain browser none is
 * registered until such an implementation registers itself.
 */
const registry = new Map<string, unknown>();

/** The plugin registered under the name, or undefined. */
export function requireNativePlugin(name: string): unknown {
  return registry.get(name);
}

/** Called by a native shell, or by a browser implementation of a plugin, to make it available. */
export function registerNativePlugin(name: string, plugin: unknown): void {
  registry.set(name, plugin);
}

/** Forgets every plugin (tests start without any). */
export function clearNativePlugins(): void {
  registry.clear();
}
