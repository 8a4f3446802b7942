import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Paths, type ChatMessage } from '@velistra/contract';
import type { AiProvider } from '../src/providers/ai/index';
import { startInProcess } from './support/inProcess';
import { newPhone, startServer, type TestServer } from './support/server';
import { readStream } from './support/sse';

// Each instance keeps rendered chat pages in memory under the user's chat version. Two instances
// on one database: whatever one of them writes must show in the next read on the other, whose
// kept pages are then out of date, and a kept page never outlives the token that read it.

/** An answer in two pieces; the second waits until the test opens the gate. */
function gatedAnswer() {
  let firstStored!: () => void;
  let open!: () => void;
  const stored = new Promise<void>((resolve) => (firstStored = resolve));
  const gate = new Promise<void>((resolve) => (open = resolve));
  const ai: AiProvider = {
    name: 'gated',
    async *answer() {
      yield '第一段';
      // The route stores the first piece before it asks for the next one.
      firstStored();
      await gate;
      yield '，第二段';
    },
  };
  return { ai, stored, open };
}

const answer = gatedAnswer();
let a: TestServer;
let b: TestServer;
beforeAll(async () => {
  a = await startInProcess({ ai: answer.ai });
  b = await startServer({}, a);
});
afterAll(async () => {
  await b?.stop();
  await a?.stop();
});

type Page = { list: ChatMessage[]; total: number };
const page = (on: TestServer, token: string, query: Record<string, string | number> = {}) =>
  on.get<Page>(Paths.chatDetail, {
    token,
    query: { messageId: '', labelId: '', pageSize: 10, ...query },
  });
/** Reads twice, so that the second read comes from the instance's memory when it may. */
async function readTwice(on: TestServer, token: string, query?: Record<string, string | number>) {
  const first = await page(on, token, query);
  const second = await page(on, token, query);
  expect(second.text).toBe(first.text);
  return first;
}
const texts = (reply: { body: { data: Page } }) => reply.body.data.list.map((m) => m.data);

describe('kept chat pages on two instances', () => {
  it('show every write of the other instance: new conversation, question, answer, its end', async () => {
    const token = await a.login(newPhone());
    expect(texts(await readTwice(b, token))).toEqual([]);

    const stream = readStream(`${a.baseUrl}${Paths.aiStream}`, {
      token,
      body: { sendMessageForOut: '支架术后能喝茶吗？' },
    });
    await answer.stored;
    // Mid-answer: the conversation, the question and the first piece are in the database.
    const during = await readTwice(b, token);
    expect(texts(during)).toEqual(['第一段', '支架术后能喝茶吗？']);
    const labelId = during.body.data.list[0]!.labelId!;
    expect(texts(await readTwice(b, token, { labelId }))).toEqual(['第一段', '支架术后能喝茶吗？']);
    const olderId = during.body.data.list[0]!.messageId!;
    const older = await readTwice(b, token, { messageId: olderId });
    expect(older.body.data).toMatchObject({ total: 2, list: [{ data: '支架术后能喝茶吗？' }] });

    answer.open();
    expect((await stream).events.at(-1)).toMatchObject({ type: 10 });
    // The whole answer replaces the first piece, on the page, the conversation and older pages.
    for (const on of [b, a]) {
      expect(texts(await page(on, token))).toEqual(['第一段，第二段', '支架术后能喝茶吗？']);
      expect(texts(await page(on, token, { labelId }))).toEqual([
        '第一段，第二段',
        '支架术后能喝茶吗？',
      ]);
    }

    // A question in the same conversation changes the totals of pages that hold older messages.
    const again = await readStream(`${a.baseUrl}${Paths.aiStream}`, {
      token,
      body: { sendMessageForOut: '绿茶可以吗？', labelId },
    });
    expect(again.status).toBe(200);
    const after = await page(b, token, { messageId: olderId });
    expect(after.body.data.total).toBe(4);
    expect(texts(await page(b, token, { labelId, pageSize: 1 }))).toEqual(['第一段，第二段']);
  });

  it.each([
    { name: 'after logout', end: (token: string) => a.get(Paths.logout, { token }) },
    {
      name: 'after the account is deleted',
      end: (token: string) => a.request('DELETE', Paths.signOut, { token }),
    },
  ])('answer "401" $name, though the page was kept', async ({ end }) => {
    const token = await a.login(newPhone());
    await readStream(`${a.baseUrl}${Paths.aiStream}`, {
      token,
      body: { sendMessageForOut: '这个问题会被记住吗？' },
    });
    expect((await readTwice(b, token)).body.data.total).toBe(2);
    expect((await end(token)).body.code).toBe('0000');
    for (const on of [b, a]) {
      const reply = await page(on, token);
      expect(reply.status).toBe(401);
      expect(reply.body.code).toBe('401');
    }
  });

  it("stay the user's own, even when two users' chat versions agree", async () => {
    const owner = await a.login(newPhone());
    const other = await a.login(newPhone());
    // One question each: both chats have seen the same number of writes.
    for (const [token, question] of [
      [owner, '只属于我的对话'],
      [other, '另一位用户的问题'],
    ] as const) {
      await readStream(`${a.baseUrl}${Paths.aiStream}`, {
        token,
        body: { sendMessageForOut: question },
      });
    }
    const own = await readTwice(b, owner);
    expect(texts(own)).toEqual(['第一段，第二段', '只属于我的对话']);
    const labelId = own.body.data.list[0]!.labelId!;
    await readTwice(b, owner, { labelId });
    expect((await page(b, other, { labelId })).status).toBe(404);
    expect(texts(await page(b, other))).toEqual(['第一段，第二段', '另一位用户的问题']);
  });
});
