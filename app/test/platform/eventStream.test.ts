/*
 * Tests the two layers of the event stream. The fetch driver turns a response body into open,
 * message, comment, error and finish reports, and is run against made-up responses cut at awkward
 * places. The client sits above a driver, allows one stream at a time and filters the reports of
 * streams that were replaced or stopped; there a fake driver hands its handlers to the test, which
 * then plays the server. Both parts write to one ordered log, so the sequence of reports is
 * checked as well as their content.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFetchEventStreamDriver } from '@/platform/browser/eventStream';
import {
  createEventStream,
  eventStreamDriver,
  type EventStreamHandlers,
} from '@/platform/eventStream';

type Log = (string | object)[];

/**
 * Errors are logged as objects and everything else as strings, which lets a test wait for an error
 * by its type alone.
 */
function recorder(): { log: Log; handlers: EventStreamHandlers } {
  const log: Log = [];
  return {
    log,
    handlers: {
      onOpen: () => log.push('open'),
      onMessage: (text) => log.push(`message:${text}`),
      onError: (error) => log.push({ error }),
      onFinish: () => log.push('finish'),
      onComment: (text) => log.push(`comment:${text}`),
    },
  };
}

/** A response whose body arrives in the given byte chunks; `failAfter` breaks it mid-way. */
function streamed(chunks: (string | Uint8Array)[], failAfter?: number): Response {
  const encoder = new TextEncoder();
  let sent = 0;
  const body = new ReadableStream<Uint8Array>({
    // Called each time the reader wants more, so one chunk goes out per pull. With failAfter 1 the
    // first pull delivers chunk 0 and the second one breaks the body.
    pull(controller) {
      if (failAfter !== undefined && sent === failAfter) {
        controller.error(new TypeError('network error'));
        return;
      }
      // Past the last chunk the index yields undefined, which ends the body normally.
      const chunk = chunks[sent++];
      if (chunk === undefined) controller.close();
      else controller.enqueue(typeof chunk === 'string' ? encoder.encode(chunk) : chunk);
    },
  });
  return new Response(body, { status: 200, headers: { 'content-type': 'text/event-stream' } });
}

/**
 * Waits until the log holds the given entry, or one that the predicate accepts. It does not show
 * that nothing follows, so tests that need this wait a little longer themselves.
 */
async function settle(log: Log, last: string | ((entry: Log[number]) => boolean)) {
  const done = typeof last === 'string' ? (e: Log[number]) => e === last : last;
  await vi.waitFor(() => expect(log.some(done)).toBe(true));
}

describe('fetch event-stream driver', () => {
  it('posts JSON with the headers and reports opened, each event and finished', async () => {
    const fetchImpl = vi.fn<typeof fetch>(async () => {
      // One event split across reads, a multi-byte character cut in two, a heartbeat, and a
      // last event without its closing blank line.
      const bytes = new TextEncoder().encode('data: {"data":"你好"}\n\n');
      // The first 15 bytes are ASCII and the next character takes three, so the cut at 16 falls
      // after its first byte. Decoding each read on its own would damage it; the decoder must
      // carry the rest over.
      return streamed([
        'data: {"a":',
        '1}\n\n: ping\n\n',
        bytes.slice(0, 16),
        bytes.slice(16),
        'data: tail',
      ]);
    });
    const { log, handlers } = recorder();
    createFetchEventStreamDriver(fetchImpl).open(
      {
        url: 'https://ai.example/stream',
        headers: { Authorization: 't0k', 'device-id': 'd1' },
        body: { q: '胸闷' },
      },
      handlers,
    );
    await settle(log, 'finish');

    // The cut event arrives whole and once, the heartbeat is a comment and no message, and the
    // tail is delivered when the body ends although no blank line closed it.
    expect(log).toEqual([
      'open',
      'message:{"a":1}',
      'comment:ping',
      'message:{"data":"你好"}',
      'message:tail',
      'finish',
    ]);
    const [url, init] = fetchImpl.mock.calls[0]!;
    expect(url).toBe('https://ai.example/stream');
    expect(init?.method).toBe('POST');
    expect(init?.body).toBe('{"q":"胸闷"}');
    // Content-Type is added by the driver; the caller's own headers stay beside it.
    expect(init?.headers).toMatchObject({
      Authorization: 't0k',
      'device-id': 'd1',
      'Content-Type': 'application/json',
    });
  });

  it.each([
    {
      name: 'a refused login',
      status: 401,
      type: 'application/json',
      body: '{"code":"401","msg":"请先登录"}',
    },
    { name: 'a server failure', status: 502, type: 'text/plain', body: 'Bad Gateway' },
    {
      name: 'a JSON answer with status 200',
      status: 200,
      type: 'application/json',
      body: '{"code":"NO_AUTH"}',
    },
  ])(
    'reports $name as an error with status and body, never as opened',
    async ({ status, type, body }) => {
      // The status is not enough to decide: a 200 with a JSON type is an answer about the request
      // and no stream, so its body is reported as an error too.
      const fetchImpl = async () =>
        new Response(body, { status, headers: { 'content-type': type } });
      const { log, handlers } = recorder();
      createFetchEventStreamDriver(fetchImpl).open({ url: 'u' }, handlers);
      await settle(log, (e) => typeof e === 'object');
      // Time for a wrong finish or a second error to show up after the first one.
      await new Promise((r) => setTimeout(r, 5));
      expect(log).toEqual([{ error: { status, body } }]);
    },
  );

  it('reports a transport failure before opening as an error text alone', async () => {
    const fetchImpl = async () => {
      throw new TypeError('Failed to fetch');
    };
    const { log, handlers } = recorder();
    createFetchEventStreamDriver(fetchImpl).open({ url: 'u' }, handlers);
    await settle(log, (e) => typeof e === 'object');
    await new Promise((r) => setTimeout(r, 5));
    expect(log).toEqual([{ error: 'Failed to fetch' }]);
  });

  it('reports finished after a failure that follows the opening', async () => {
    // The only chunk is delivered first and the next pull fails, so the break comes after opening.
    // From then on a finish closes the log even after an error, unlike a failure before opening.
    const fetchImpl = async () => streamed(['data: one\n\n'], 1);
    const { log, handlers } = recorder();
    createFetchEventStreamDriver(fetchImpl).open({ url: 'u' }, handlers);
    await settle(log, 'finish');
    expect(log).toEqual(['open', 'message:one', { error: 'network error' }, 'finish']);
  });

  it('reports nothing once stopped, and aborts the request', async () => {
    let signal: AbortSignal | undefined;
    let release!: () => void;
    // Holds the response back until release is called, so that the stop surely comes before any
    // answer.
    const gate = new Promise<void>((r) => (release = r));
    const fetchImpl = vi.fn<typeof fetch>(async (_url, init) => {
      signal = init?.signal ?? undefined;
      await gate;
      return streamed(['data: late\n\n']);
    });
    const { log, handlers } = recorder();
    const connection = createFetchEventStreamDriver(fetchImpl).open({ url: 'u' }, handlers);
    connection.stop();
    // The response now arrives although the request was stopped. This fetch ignores the signal, so
    // the driver itself has to keep silent.
    release();
    await new Promise((r) => setTimeout(r, 20));
    expect(signal?.aborted).toBe(true);
    expect(log).toEqual([]);
  });
});

describe('event-stream client', () => {
  it('keeps one stream at a time and drops the reports of a replaced one', () => {
    const opened: EventStreamHandlers[] = [];
    const stops: number[] = [];
    eventStreamDriver.use({
      open(_request, handlers) {
        // push returns the new length, so the index is that of the stream just opened and a stop
        // can be traced to it.
        const index = opened.push(handlers) - 1;
        return { stop: () => stops.push(index) };
      },
    });
    const { log, handlers } = recorder();
    const client = createEventStream(handlers);

    client.start({ url: 'first' });
    expect(client.running).toBe(true);
    client.start({ url: 'second' });
    // Starting the second stream stopped the first, and only that one.
    expect(stops).toEqual([0]);

    // Late reports of the replaced stream. Its finish in particular must not end the running state
    // of the second one.
    opened[0]!.onMessage('stale');
    opened[0]!.onFinish();
    opened[1]!.onOpen();
    opened[1]!.onMessage('fresh');
    opened[1]!.onFinish();
    expect(log).toEqual(['open', 'message:fresh', 'finish']);
    expect(client.running).toBe(false);
  });

  it('is no longer running after an error before opening, and stop silences a stream', () => {
    const opened: EventStreamHandlers[] = [];
    eventStreamDriver.use({
      open(_request, handlers) {
        opened.push(handlers);
        return { stop: () => undefined };
      },
    });
    const { log, handlers } = recorder();
    const client = createEventStream(handlers);
    client.start({ url: 'u' });
    // No finish follows an error before opening, so the error itself has to end the running state.
    opened[0]!.onError('refused');
    expect(client.running).toBe(false);

    client.start({ url: 'u' });
    client.stop();
    // The driver's stop does nothing here, so it is the client that must drop these reports.
    opened[1]!.onOpen();
    opened[1]!.onFinish();
    expect(log).toEqual([{ error: 'refused' }]);
  });

  it('passes a failure to start on to the caller', () => {
    eventStreamDriver.use({
      open() {
        throw new Error('bad url');
      },
    });
    const client = createEventStream(recorder().handlers);
    expect(() => client.start({ url: '' })).toThrow('bad url');
    // The throw comes before there is a connection, and a client left running would claim a stream
    // that does not exist.
    expect(client.running).toBe(false);
  });
});
