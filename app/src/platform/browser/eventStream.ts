import type * as EventSourceParser from 'eventsource-parser';
import type { EventStreamDriver } from '../types/eventStream';

type ParserModule = typeof EventSourceParser;

let parserLoading: Promise<ParserModule> | null = null;

/**
 * The event parser is fetched with the first stream, beside its request, so that the entry page
 * does not carry it; a fetch that failed is tried again with the next stream.
 */
function loadParser(): Promise<ParserModule> {
  parserLoading ??= import('eventsource-parser').catch((error: unknown) => {
    parserLoading = null;
    throw error;
  });
  return parserLoading;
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

      const parserModule = loadParser();
      // Reported, if need be, once the response tells whether there is a stream to read.
      parserModule.catch(() => undefined);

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
        let createParser: ParserModule['createParser'];
        try {
          ({ createParser } = await parserModule);
        } catch (error) {
          if (!live()) return;
          stopped = true;
          controller.abort();
          handlers.onError(errorText(error));
          return;
        }
        if (!live()) return;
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
