/*
 * Posts a JSON body and gathers the server-sent event reply, so that a test can assert on it after
 * the exchange ends. Blocks are cut from the byte stream as they complete and sorted into parsed
 * messages and raw comments. A reply of another content type is kept as plain text, with both
 * lists empty.
 */
import type { StreamMessage } from '@velistra/contract';

export interface ReadStream {
  status: number;
  contentType: string;
  events: StreamMessage[];
  comments: string[];
  /** The raw body when the reply was not a stream (an error envelope). */
  text: string;
}

/** Reads a whole server-sent event reply; `stopAfter` events, then aborts (a client going away). */
export async function readStream(
  url: string,
  init: { token?: string; body: unknown; stopAfter?: number },
): Promise<ReadStream> {
  const controller = new AbortController();
  const response = await fetch(url, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(init.token !== undefined ? { authorization: init.token } : {}),
      'device-id': 'test-device',
    },
    body: JSON.stringify(init.body),
    signal: controller.signal,
  });
  const contentType = response.headers.get('content-type') ?? '';
  const out: ReadStream = {
    status: response.status,
    contentType,
    events: [],
    comments: [],
    text: '',
  };
  if (!contentType.startsWith('text/event-stream')) {
    out.text = await response.text();
    return out;
  }
  const reader = response.body!.getReader();
  const decoder = new TextDecoder();
  let buffer = '';
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      // A chunk may end inside a multi-byte character; `stream: true` holds its first bytes back
      // until the next chunk completes it.
      buffer += decoder.decode(value, { stream: true });
      let end: number;
      // One chunk can carry several blocks or part of one, so an unfinished tail waits in the
      // buffer.
      while ((end = buffer.indexOf('\n\n')) >= 0) {
        const block = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        if (block.startsWith(':')) out.comments.push(block);
        else if (block.startsWith('data: '))
          out.events.push(JSON.parse(block.slice(6)) as StreamMessage);
      }
      // Checked once per chunk, after all its blocks: with `stopAfter` 1, a chunk of three events
      // returns three.
      if (init.stopAfter !== undefined && out.events.length >= init.stopAfter) {
        controller.abort();
        break;
      }
    }
  } catch (error) {
    // Only errors after our own abort are swallowed; a dropped connection or malformed JSON still
    // fails the test.
    if (!controller.signal.aborted) throw error;
  }
  return out;
}
