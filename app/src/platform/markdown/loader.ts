import type { MarkdownEngine } from './engine';

let engine: MarkdownEngine | null = null;
let loading: Promise<MarkdownEngine> | null = null;

/** The engine, once it has arrived; null before. */
export function loadedMarkdownEngine(): MarkdownEngine | null {
  return engine;
}

/**
 * Resolves in a task of its own. A message, not a timer: a timer waits longer in a background tab.
 */
function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/**
 * Fetches the engine (once); a failed fetch is tried again on the next call. Its code's start,
 * its set-up and what waits for it (the first render) run as three tasks rather than one long
 * one, so that a tap in between is answered.
 */
export function loadMarkdownEngine(): Promise<MarkdownEngine> {
  loading ??= import('./engine').then(
    async (module) => {
      await nextTask();
      const created = module.createMarkdownEngine();
      engine = created;
      await nextTask();
      return created;
    },
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

/** Starts fetching the engine without waiting for it. */
export function preloadMarkdownEngine(): void {
  loadMarkdownEngine().catch(() => undefined);
}
