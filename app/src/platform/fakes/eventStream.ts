import type {
  EventStreamDriver,
  EventStreamError,
  EventStreamHandlers,
  EventStreamRequest,
} from '../types/eventStream';

/** One stream opened through the fake; the test plays the server's part. */
export interface FakeStream {
  readonly request: EventStreamRequest;
  /** True once the client has stopped it. */
  readonly stopped: boolean;
  open(): void;
  /** Delivers the data of one event as it stands. */
  message(text: string): void;
  /** Delivers one event whose data is the JSON form of the record. */
  send(record: object): void;
  error(error: EventStreamError): void;
  finish(): void;
}

export interface FakeEventStream extends EventStreamDriver {
  /** Every stream opened, oldest first. */
  readonly streams: FakeStream[];
  /** The newest stream; throws when none was opened. */
  last(): FakeStream;
  /** When set, the next `open` throws it. */
  failNextOpen: Error | null;
  reset(): void;
}

export function createFakeEventStream(): FakeEventStream {
  const streams: FakeStream[] = [];

  function stream(request: EventStreamRequest, handlers: EventStreamHandlers) {
    let stopped = false;
    // Like the real driver, a stopped stream reports nothing.
    const report = (deliver: () => void) => {
      if (!stopped) deliver();
    };
    const handle: FakeStream = {
      request,
      get stopped() {
        return stopped;
      },
      open: () => report(() => handlers.onOpen()),
      message: (text) => report(() => handlers.onMessage(text)),
      send: (record) => report(() => handlers.onMessage(JSON.stringify(record))),
      error: (error) => report(() => handlers.onError(error)),
      finish: () => report(() => handlers.onFinish()),
    };
    return {
      handle,
      connection: {
        stop() {
          stopped = true;
        },
      },
    };
  }

  const fake: FakeEventStream = {
    streams,
    failNextOpen: null,
    last() {
      const newest = streams[streams.length - 1];
      if (!newest) throw new Error('no event stream was opened');
      return newest;
    },
    reset() {
      streams.length = 0;
      this.failNextOpen = null;
    },
    open(request, handlers) {
      if (fake.failNextOpen) {
        const failure = fake.failNextOpen;
        fake.failNextOpen = null;
        throw failure;
      }
      const { handle, connection } = stream(request, handlers);
      streams.push(handle);
      return connection;
    },
  };
  return fake;
}
