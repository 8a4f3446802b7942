import type { AnswerStream, AnswerStreamOptions } from './answerStream';

/**
 * The answer stream with its code fetched when it is first needed. A patient who only reads the
 * conversation never needs it: the page asks for it at the first touch, and a question sent
 * before it has arrived waits for it.
 */
export interface AnswerStreamLoader {
  /** The stream, once its code has arrived (open, while the page is there). */
  readonly current: AnswerStream | null;
  /** Fetches the code once (again after a failure); null when the page has gone meanwhile. */
  load(): Promise<AnswerStream | null>;
  /** Abandons the answer under way, if any. */
  cancel(): void;
  /** The page goes away. */
  dispose(): void;
}

export function createAnswerStreamLoader(options: AnswerStreamOptions): AnswerStreamLoader {
  let current: AnswerStream | null = null;
  let loading: Promise<AnswerStream | null> | null = null;
  let disposed = false;
  return {
    get current() {
      return current;
    },
    load() {
      loading ??= import('./answerStream').then(
        (module) => {
          if (disposed) return null;
          current ??= module.createAnswerStream(options);
          current.open();
          return current;
        },
        (error: unknown) => {
          loading = null;
          throw error;
        },
      );
      return loading;
    },
    cancel() {
      current?.cancel();
    },
    dispose() {
      disposed = true;
      current?.dispose();
      current = null;
    },
  };
}
