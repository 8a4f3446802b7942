import { createParser } from 'eventsource-parser';
import { driverSlot } from './driver';

/**
 * A server-sent event stream read over `fetch`, so that the request can be a POST with a JSON body
 * and headers (which `EventSource` cannot send).
 */
export interface EventStreamRequest {
  url: string;
  /** "post" by default. */
  method?: 'post' | 'get';
  headers?: Record<string, string>;
  /** Sent as JSON. */
  body?: unknown;
}

/** A failed response: its status code and its body as text (normally a JSON envelope). */
export interface EventStreamHttpError {
  status: number;
  body: string;
}

/** A transport failure is reported as its text; a failed response as {@link EventStreamHttpError}. */
export type EventStreamError = string | EventStreamHttpError;

export interface EventStreamHandlers {
  /** The response has arrived and is an event stream. */
  onOpen(): void;
  /** The data of one event, as the server wrote it. */
  onMessage(text: string): void;
  /**
   * The stream failed. Before `onOpen` this is the only report of the stream; after `onOpen` it is
   * followed by `onFinish`.
   */
  onError(error: EventStreamError): void;
  /** The stream has ended (normally, or after an error that followed `onOpen`). */
  onFinish(): void;
  /** A comment line such as the server's `: ping` heartbeat; optional. */
  onComment?(text: string): void;
}

export interface EventStreamConnection {
  /** Ends the stream; nothing more is reported. */
  stop(): void;
}

export interface EventStreamDriver {
  /** Opens one stream. May throw at once (a request that cannot even be built). */
  open(request: EventStreamRequest, handlers: EventStreamHandlers): EventStreamConnection;
}

export interface EventStreamClient {
  /** Starts a stream; a stream still running is stopped first. May throw at once. */
  start(request: EventStreamRequest): void;
  /** Stops the running stream, if any; it reports nothing more. */
  stop(): void;
  /** Whether a started stream has not yet ended or been stopped. */
  readonly running: boolean;
}

function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

function isEventStream(response: Response): boolean {
  const type = response.headers.get('content-type') ?? '';
  return type.toLowerCase().includes('text/event-stream');
}

/** The browser driver: fetch + eventsource-parser. */
export function createFetchEventStreamDriver(
  fetchImpl: typeof fetch = (...args) => fetch(...args),
): EventStreamDriver {
  return {
    open(request, handlers) {
      const controller = new AbortController();
      let stopped = false;
      const live = () => !stopped;

      const init: RequestInit = {
        method: (request.method ?? 'post').toUpperCase(),
        headers: {
          Accept: 'text/event-stream',
          ...(request.body !== undefined ? { 'Content-Type': 'application/json' } : {}),
          ...request.headers,
        },
        body: request.body !== undefined ? JSON.stringify(request.body) : undefined,
        signal: controller.signal,
        cache: 'no-store',
      };

      const run = async () => {
        let response: Response;
        try {
          response = await fetchImpl(request.url, init);
        } catch (error) {
          if (live()) handlers.onError(errorText(error));
          return;
        }
        if (!live()) return;
        // A failed response, or an answer that is not a stream (a JSON envelope saying that the
        // login has ended, say), is an error with its status and body, before any opening.
        if (!response.ok || !isEventStream(response) || !response.body) {
          let body = '';
          try {
            body = await response.text();
          } catch {
            // The body is lost; the status still tells what happened.
          }
          if (live()) handlers.onError({ status: response.status, body });
          return;
        }
        handlers.onOpen();
        const parser = createParser({
          onEvent: (event) => {
            if (live()) handlers.onMessage(event.data);
          },
          onComment: (comment) => {
            if (live()) handlers.onComment?.(comment);
          },
        });
        const reader = response.body.getReader();
        const decoder = new TextDecoder();
        try {
          for (;;) {
            const { done, value } = await reader.read();
            if (!live()) return;
            if (done) break;
            parser.feed(decoder.decode(value, { stream: true }));
          }
          // A last event without its closing blank line still counts; after a complete event
          // the blank line dispatches nothing.
          parser.feed(`${decoder.decode()}\n\n`);
        } catch (error) {
          if (!live()) return;
          handlers.onError(errorText(error));
        }
        if (live()) {
          stopped = true;
          handlers.onFinish();
        }
      };
      void run();

      return {
        stop() {
          if (stopped) return;
          stopped = true;
          controller.abort();
        },
      };
    },
  };
}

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
