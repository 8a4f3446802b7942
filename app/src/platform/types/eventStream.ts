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
