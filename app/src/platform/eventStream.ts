import { createFetchEventStreamDriver } from './browser/eventStream';
import { driverSlot } from './driver';
import type {
  EventStreamClient,
  EventStreamConnection,
  EventStreamDriver,
  EventStreamHandlers,
} from './types/eventStream';

export * from './types/eventStream';

export const eventStreamDriver = driverSlot<EventStreamDriver>(() =>
  createFetchEventStreamDriver(),
);

/**
 * The client a page holds: one stream at a time, reporting to the page's handlers. Reports of a
 * stream that has been stopped or replaced never reach the handlers.
 */
export function createEventStream(handlers: EventStreamHandlers): EventStreamClient {
  let connection: EventStreamConnection | null = null;
  let generation = 0;

  function guarded(id: number): EventStreamHandlers {
    const current = () => id === generation;
    let opened = false;
    const end = () => {
      if (current()) connection = null;
    };
    return {
      onOpen: () => {
        if (!current()) return;
        opened = true;
        handlers.onOpen();
      },
      onMessage: (text) => current() && handlers.onMessage(text),
      onComment: (text) => current() && handlers.onComment?.(text),
      onError: (error) => {
        if (!current()) return;
        // Before the opening an error is the stream's last word.
        if (!opened) end();
        handlers.onError(error);
      },
      onFinish: () => {
        if (!current()) return;
        end();
        handlers.onFinish();
      },
    };
  }

  function stop() {
    generation++;
    const open = connection;
    connection = null;
    open?.stop();
  }

  return {
    start(request) {
      stop();
      const id = ++generation;
      connection = eventStreamDriver.current.open(request, guarded(id));
    },
    stop,
    get running() {
      return connection !== null;
    },
  };
}
