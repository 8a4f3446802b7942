/*
 * Tests the answer stream of the app against a fake AI provider, with the app built in this
 * process so that the provider can be passed in. The question text picks a script, an async
 * generator that answers, fails, stalls or never ends; `ask` sends the question and reads the
 * events, and `stored` fetches the conversation back to compare what was kept with what was sent.
 * One server and one user serve all the tests, so conversations add up and a test finds its own by
 * label id.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { Paths, type ChatMessage } from '@velistra/contract';
import type { AiProvider, AnswerRequest } from '../src/providers/ai/index';
import { startInProcess } from './support/inProcess';
import type { TestServer } from './support/server';
import { readStream } from './support/sse';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/** Waits for what the server does after the client has left: as long as it takes, not a set time. */
const settles = (check: () => unknown) => vi.waitFor(check, { timeout: 20000, interval: 20 });

/* eslint-disable require-yield -- some scripts fail or end before their first piece */
/** What the fake provider does for a question: keyed by the question text. */
const scripts: Record<string, (request: AnswerRequest) => AsyncIterable<string>> = {
  // The body of an async generator runs only when its first piece is asked for, so this error
  // comes from the iteration, not from the call to answer.
  async *'fails at once'() {
    throw new Error('upstream 500');
  },
  async *'answers nothing'() {},
  async *'is slow'() {
    // Longer than the 150 ms wait for a first piece: about 250 ms of open stream remain, room for
    // several heartbeats 50 ms apart.
    await sleep(400);
    yield '慢';
    yield '答';
  },
  async *'is slow and fails'() {
    await sleep(400);
    throw new Error('upstream timeout');
  },
  async *'breaks off'() {
    yield '第一段';
    yield '第二段';
    throw new Error('connection reset');
  },
  async *'never ends'({ signal }) {
    // The signal is looked at between pieces, so the loop ends within about 20 ms of an abort, and
    // the note in `aborted` is reached only that way.
    for (let i = 0; !signal.aborted; i++) {
      yield `片${i}`;
      await sleep(20);
    }
    aborted.push('never ends');
  },
  async *'hangs after two pieces'() {
    yield '半';
    yield '句';
    // Never settles and ignores the signal. Even return() on the generator would wait behind it,
    // so the server cannot rely on the provider to finish.
    await new Promise(() => {});
  },
  async *'echo history'({ history }) {
    yield JSON.stringify(history);
  },
  async *'answers at length'() {
    for (let i = 0; i < 40; i++) yield `段${i}`;
  },
};
/* eslint-enable require-yield */
const aborted: string[] = [];

const fakeAi: AiProvider = {
  name: 'fake',
  // A question with no script gets the empty answer.
  answer: (request) => (scripts[request.question] ?? scripts['answers nothing']!)(request),
};

let system: TestServer;
let token: string;
beforeAll(async () => {
  system = await startInProcess({
    ai: fakeAi,
    stream: { firstPieceWaitMs: 150, heartbeatMs: 50 },
  });
  token = await system.login('13700001111');
});
afterAll(async () => {
  await system.stop();
});

const ask = (question: string, extra: { labelId?: string; stopAfter?: number } = {}) =>
  readStream(`${system.baseUrl}${Paths.aiStream}`, {
    token,
    body: { sendMessageForOut: question, ...(extra.labelId ? { labelId: extra.labelId } : {}) },
    stopAfter: extra.stopAfter,
  });

async function stored(labelId: string): Promise<ChatMessage[]> {
  const reply = await fetch(
    `${system.baseUrl}/api${Paths.chatDetail}?messageId=&labelId=${labelId}&pageSize=50`,
    { headers: { authorization: token } },
  );
  return ((await reply.json()) as { data: { list: ChatMessage[] } }).data.list;
}

/**
 * A failed request answers with a plain envelope that carries no label id, so the test takes the
 * first conversation listed. This holds only while no other test asks at the same time.
 */
async function lastLabel(): Promise<string> {
  const reply = await fetch(`${system.baseUrl}/api${Paths.chatLabels}?pageNum=1&pageSize=1`, {
    headers: { authorization: token },
  });
  return ((await reply.json()) as { data: { list: { labelId: string }[] } }).data.list[0]!.labelId;
}

describe('a provider that fails before its first piece', () => {
  it.each(['fails at once', 'answers nothing'])(
    '"%s": an error status and an envelope instead of a stream; the question is kept',
    async (question) => {
      const reply = await ask(question);
      expect(reply.status).toBe(502);
      expect(reply.contentType).toMatch(/application\/json/);
      expect(JSON.parse(reply.text)).toEqual({
        code: '502',
        msg: '暂时无法回答你的问题，请稍后重试',
        data: null,
      });
      expect((await stored(await lastLabel())).map((m) => m.data)).toEqual([question]);
    },
  );
});

describe('a slow provider', () => {
  it('opens the stream after the wait, keeps it alive with heartbeats, then streams the answer', async () => {
    const reply = await ask('is slow');
    expect(reply.status).toBe(200);
    expect(reply.comments.length).toBeGreaterThanOrEqual(2);
    expect(reply.comments.every((c) => c === ': ping')).toBe(true);
    expect(reply.events.map((e) => [e.type, e.data])).toEqual([
      [1, '慢'],
      [1, '答'],
      [10, ''],
    ]);
    expect(reply.events.at(-1)).not.toHaveProperty('interrupted');
    expect((await stored(reply.events[0]!.labelId!))[0]).not.toHaveProperty('interrupted');
  });

  it('ends an open stream that then fails with the no-answer notice and an end event', async () => {
    const reply = await ask('is slow and fails');
    // By the failure at 400 ms the 200 status has been sent, so the notice has to travel as an
    // event.
    expect(reply.status).toBe(200);
    expect(reply.events.map((e) => [e.type, e.data])).toEqual([
      [1, '暂时无法回答你的问题，请稍后重试'],
      [10, ''],
    ]);
  });
});

describe('after the first piece', () => {
  it('a failure ends the answer (type 10) marked as cut short, and keeps what was answered', async () => {
    const reply = await ask('breaks off');
    expect(reply.events.map((e) => e.type)).toEqual([1, 1, 10]);
    expect(reply.events.at(-1)).toMatchObject({ type: 10, interrupted: true });
    const [answer] = await stored(reply.events[0]!.labelId!);
    expect(answer).toMatchObject({
      role: 2,
      data: '第一段第二段',
      messageId: reply.events[0]!.messageId,
      interrupted: true,
    });
  });

  it('a client that goes away stops the provider; what was sent is read back as cut short', async () => {
    const reply = await ask('never ends', { stopAfter: 3 });
    expect(reply.events).toHaveLength(3);
    const labelId = reply.events[0]!.labelId!;
    await settles(() => expect(aborted).toContain('never ends'));
    // Only the start is matched: the provider may have yielded further pieces before the abort
    // reached it, and these may be stored too.
    await settles(async () =>
      expect((await stored(labelId))[0]).toMatchObject({
        data: expect.stringMatching(/^片0片1片2/),
        interrupted: true,
      }),
    );
  });

  it('adds no abort listener that outlives its piece, however long the answer', async () => {
    const warnings: string[] = [];
    const onWarning = (warning: Error) => warnings.push(warning.name);
    // The app runs in this process, so a listener warning raised by its code arrives here.
    process.on('warning', onWarning);
    try {
      const reply = await ask('answers at length');
      // 40 pieces and the end event.
      expect(reply.events).toHaveLength(41);
    } finally {
      process.off('warning', onWarning);
    }
    expect(warnings).not.toContain('MaxListenersExceededWarning');
  });
});

it('a client that leaves a provider that hangs is let go, and all it was sent is stored', async () => {
  const reply = await ask('hangs after two pieces', { stopAfter: 2 });
  const labelId = reply.events[0]!.labelId!;
  // The first piece is stored at once; the rest only when the answer is let go.
  await settles(async () =>
    expect((await stored(labelId))[0]).toMatchObject({ role: 2, data: '半句', interrupted: true }),
  );
});

it('hands the provider the earlier turns of the same conversation, oldest first', async () => {
  const first = await ask('breaks off');
  const labelId = first.events[0]!.labelId!;
  // The earlier answer was cut short, yet its partial text is expected as the assistant's turn;
  // the question now being asked is not part of the history.
  const reply = await ask('echo history', { labelId });
  expect(JSON.parse(reply.events[0]!.data!)).toEqual([
    { role: 'user', content: 'breaks off' },
    { role: 'assistant', content: '第一段第二段' },
  ]);
});
