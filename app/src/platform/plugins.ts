/**
 * Native plugins that a native shell loads into the app (the push vendor's "JG-JPush", say).
 * In a plain browser none is registered.
 */
const registry = new Map<string, unknown>();

/** The plugin registered under the name, or undefined. */
export function requireNativePlugin(name: string): unknown {
  return registry.get(name);
}

/** Called by a native shell (or a test) to make a plugin available. */
export function registerNativePlugin(name: string, plugin: unknown): void {
  registry.set(name, plugin);
}

export function unregisterNativePlugin(name: string): void {
  registry.delete(name);
}
