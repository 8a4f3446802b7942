import type { MarkdownEngine } from './engine';

let engine: MarkdownEngine | null = null;
let loading: Promise<MarkdownEngine> | null = null;

/** The engine, once it has arrived; null before. */
export function loadedMarkdownEngine(): MarkdownEngine | null {
  return engine;
}

/** Fetches the engine (once); a failed fetch is tried again on the next call. */
export function loadMarkdownEngine(): Promise<MarkdownEngine> {
  loading ??= import('./engine').then(
    (module) => (engine = module.createMarkdownEngine()),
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
