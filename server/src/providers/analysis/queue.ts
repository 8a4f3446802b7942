/** At most N tasks at once; the others wait their turn in arrival order. */
import { abortedError } from './errors';

export interface TaskQueue {
  /** Runs the task when a slot is free; rejects without running it when `signal` fires first. */
  run<T>(task: () => Promise<T>, signal?: AbortSignal): Promise<T>;
  /** Tasks running now, and tasks waiting. */
  readonly running: number;
  readonly waiting: number;
}

export function createTaskQueue(concurrency: number): TaskQueue {
  const limit = Math.max(1, Math.floor(concurrency) || 1);
  const waiting: { start: () => void }[] = [];
  let running = 0;

  function release(): void {
    running--;
    const next = waiting.shift();
    if (next) next.start();
  }

  return {
    get running() {
      return running;
    },
    get waiting() {
      return waiting.length;
    },
    run<T>(task: () => Promise<T>, signal?: AbortSignal): Promise<T> {
      if (signal?.aborted) return Promise.reject(abortedError(signal.reason));
      return new Promise<T>((resolve, reject) => {
        const start = () => {
          signal?.removeEventListener('abort', onAbort);
          running++;
          // Through a promise, so that a task throwing at once still gives its slot back.
          Promise.resolve().then(task).then(resolve, reject).finally(release);
        };
        const ticket = { start };
        const onAbort = () => {
          const at = waiting.indexOf(ticket);
          if (at >= 0) waiting.splice(at, 1);
          reject(abortedError(signal?.reason));
        };
        if (running < limit) {
          start();
        } else {
          waiting.push(ticket);
          signal?.addEventListener('abort', onAbort, { once: true });
        }
      });
    },
  };
}
