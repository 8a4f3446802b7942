/*
 * Drives a running server over HTTP to pin down the answer stream, the stored history and the list
 * of conversations. A question goes in through `ask`, which hands back the events of the finished
 * stream; the ids on the last event are then the keys with which `detail` reads what was stored.
 * One server and one logged-in user are shared throughout. Tests that count messages or
 * conversations across a whole account therefore log in a new phone, while stored messages of the
 * shared user are read by labelId.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Paths, type ChatLabel, type ChatMessage, type Page } from '@velistra/contract';
import { newPhone, startServer, type TestServer } from './support/server';
import { readStream } from './support/sse';

let server: TestServer;
let token: string;
beforeAll(async () => {
  server = await startServer();
  token = await server.login(newPhone());
});
afterAll(async () => {
  await server.stop();
});

/**
 * The default for `as` is evaluated at each call, so it sees the token that beforeAll assigns
 * later. Without a labelId the field is left out of the body, and the question opens a new
 * conversation.
 */
const ask = (question: string, labelId?: string, as = token) =>
  readStream(`${server.baseUrl}${Paths.aiStream}`, {
    token: as,
    body: { sendMessageForOut: question, ...(labelId ? { labelId } : {}) },
  });

/**
 * Empty ids are sent rather than omitted: together they ask for the newest messages over all
 * conversations. Fields in `query` override these defaults.
 */
const detail = (query: { messageId?: string; labelId?: string; pageSize?: number }, as = token) =>
  server.get<{ list: ChatMessage[]; total: number }>(Paths.chatDetail, {
    token: as,
    query: { messageId: '', labelId: '', pageSize: 10, ...query },
  });

/**
 * Anchored at both ends, so a time with a "T", fractions of a second or a zone suffix does not
 * match.
 */
const WIRE_TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;

describe('the answer stream', () => {
  it('answers a bad token with HTTP 401 and a JSON envelope, before any event', async () => {
    const reply = await ask('你好', undefined, 'not-a-token');
    expect(reply.status).toBe(401);
    expect(reply.contentType).toMatch(/application\/json/);
    expect(JSON.parse(reply.text)).toMatchObject({ code: '401' });
  });

  it('streams pieces of one message, ends with type 10, and stores question and answer', async () => {
    const reply = await ask('支架术后可以运动吗？');
    expect(reply.status).toBe(200);
    expect(reply.contentType).toBe('text/event-stream; charset=utf-8');
    const pieces = reply.events.slice(0, -1);
    const end = reply.events.at(-1)!;
    // At least two pieces besides the end event, or the answer would not have been streamed at
    // all.
    expect(pieces.length).toBeGreaterThan(1);
    for (const piece of pieces) {
      expect(piece).toMatchObject({
        role: 2,
        type: 1,
        chatType: 1,
        messageId: end.messageId,
        labelId: end.labelId,
      });
      expect(piece.chatTime).toMatch(WIRE_TIME);
      expect(piece.data).not.toBe('');
      // Ordinary answers lack the field altogether; `emergency: false` would fail here.
      expect(piece).not.toHaveProperty('emergency');
    }
    expect(end).toMatchObject({ type: 10, data: '' });
    const answer = pieces.map((p) => p.data).join('');

    // The labelId belongs to this question alone, so the total is exactly one question and one
    // answer, whatever other tests have asked.
    const stored = await detail({ labelId: end.labelId });
    expect(stored.body.data.total).toBe(2);
    // History is newest first, so the answer (role 2) stands before its question (role 1), and its
    // text equals the streamed pieces joined in order.
    expect(stored.body.data.list.map((m) => [m.role, m.data])).toEqual([
      [2, answer],
      [1, '支架术后可以运动吗？'],
    ]);
    expect(stored.body.data.list[0]!.messageId).toBe(end.messageId);
    expect(stored.body.data.list[0]).not.toHaveProperty('emergency');
  });

  it('answers stroke signs with the emergency notice, marked on every event and in the history', async () => {
    const question = '我爸刚才突然说不出话，右手动不了';
    const reply = await ask(question);
    expect(reply.events.length).toBeGreaterThan(1);
    for (const event of reply.events) expect(event.emergency).toBe(true);
    const text = reply.events.map((e) => e.data).join('');
    // The call to ring 120 has to be the very first line, ahead of any further advice.
    expect(text.split('\n')[0]).toMatch(/^\*\*请立即拨打 120！\*\*/u);
    expect(text).toContain('记下发病的时间');

    const labelId = reply.events.at(-1)!.labelId;
    // Newest first again: the answer, then the question. Only the answer carries the mark.
    const [answer, asked] = (await detail({ labelId })).body.data.list;
    expect(answer).toMatchObject({ role: 2, data: text, emergency: true });
    expect(asked).not.toHaveProperty('emergency');
  });

  it.each([
    {
      name: 'a question of blanks',
      body: { sendMessageForOut: '   ' },
      status: 400,
      msg: '请输入问题内容',
    },
    { name: 'no question', body: {}, status: 400, msg: '请填写问题内容' },
    {
      name: 'a conversation that is no id',
      body: { sendMessageForOut: '你好', labelId: 'abc' },
      status: 400,
      msg: '对话参数不正确',
    },
    {
      name: 'a conversation of nobody',
      body: { sendMessageForOut: '你好', labelId: '999999' },
      status: 404,
      msg: '对话不存在',
    },
    {
      name: 'a question over 5000 characters',
      body: { sendMessageForOut: '问'.repeat(5001) },
      status: 400,
      msg: '问题内容不能超过5000个字',
    },
  ])('refuses $name with HTTP $status', async ({ body, status, msg }) => {
    // Calls readStream directly because `ask` always sends a question, and one case needs a body
    // without any. A refusal arrives as a JSON envelope, not as events.
    const reply = await readStream(`${server.baseUrl}${Paths.aiStream}`, { token, body });
    expect(reply.status).toBe(status);
    expect(JSON.parse(reply.text)).toMatchObject({ msg });
  });
});

it('takes a question of 5000 characters, the most the app lets through, and stores it whole', async () => {
  // Exactly at the limit, while the 5001 characters above are refused. Each character takes three
  // bytes in UTF-8, so 15000 bytes of question must pass.
  const question = '问'.repeat(5000);
  const reply = await ask(question);
  expect(reply.status).toBe(200);
  const stored = await detail({ labelId: reply.events.at(-1)!.labelId });
  // The last entry of the newest-first list is the oldest message, here the question.
  expect(stored.body.data.list.at(-1)).toMatchObject({ role: 1, data: question });
});

describe('labels and history', () => {
  it('names a conversation by its first question cut to 30 characters and continues it by labelId', async () => {
    // A new user, so that the label total of 1 below counts this conversation alone.
    const user = await server.login(newPhone());
    const question =
      '我想知道做完冠脉支架以后每天吃阿司匹林和氯吡格雷要注意哪些副作用以及饮食上有什么禁忌';
    const first = await ask(question, undefined, user);
    const labelId = first.events.at(-1)!.labelId!;
    const second = await ask('那运动呢？', labelId, user);
    expect(second.events.at(-1)!.labelId).toBe(labelId);

    const labels = await server.get<Page<ChatLabel>>(Paths.chatLabels, {
      token: user,
      query: { pageNum: 1, pageSize: 20 },
    });
    expect(labels.body.data).toMatchObject({ total: 1, pageNum: 1, pageSize: 20 });
    const [label] = labels.body.data.list;
    // The question has 42 characters, so the label ends after the 30th, "副". The follow-up
    // question must not rename it.
    expect(label).toMatchObject({
      labelId,
      label: [...question].slice(0, 30).join(''),
      dateGroup: '今日对话',
    });
    expect(label!.date).toMatch(WIRE_TIME);
    // Two questions and two answers under the one label.
    expect((await detail({ labelId }, user)).body.data.total).toBe(4);
  });

  it('pages messages newest first by the messageId cursor, over all conversations for labelId ""', async () => {
    const user = await server.login(newPhone());
    // Asked one after the other, since the order of the answers and ids below depends on it.
    for (const q of ['一', '二', '三']) await ask(q, undefined, user);
    const page1 = await detail({ pageSize: 4 }, user);
    expect(page1.body.data.total).toBe(6);
    // The cursor is exclusive: page 2 starts with the message just older than the last one of page
    // 1. Six messages split into 4 and 2; an inclusive cursor would repeat one and break the role
    // sequence.
    const page2 = await detail(
      { pageSize: 4, messageId: page1.body.data.list.at(-1)!.messageId },
      user,
    );
    const all = [...page1.body.data.list, ...page2.body.data.list];
    expect(all.map((m) => m.role)).toEqual([2, 1, 2, 1, 2, 1]);
    expect(all.filter((m) => m.role === 1).map((m) => m.data)).toEqual(['三', '二', '一']);
    // Ids travel as strings and are compared as numbers, because as text "10" would sort before
    // "9".
    const ids = all.map((m) => Number(m.messageId));
    // Sorts a copy; sorting `ids` itself would compare the array with itself and prove nothing.
    expect([...ids].sort((a, b) => b - a)).toEqual(ids);
    expect(new Set(all.map((m) => m.labelId)).size).toBe(3);
  });

  it('pages labels with the most recently active first', async () => {
    const user = await server.login(newPhone());
    const a = (await ask('甲', undefined, user)).events.at(-1)!.labelId!;
    const b = (await ask('乙', undefined, user)).events.at(-1)!.labelId!;
    // The follow-up makes the older conversation the most recently active. Ordered by creation, b
    // would come first.
    await ask('甲的后续', a, user);
    const page = (n: number) =>
      server.get<Page<ChatLabel>>(Paths.chatLabels, {
        token: user,
        query: { pageNum: n, pageSize: 1 },
      });
    expect((await page(1)).body.data.list.map((l) => l.labelId)).toEqual([a]);
    expect((await page(2)).body.data.list.map((l) => l.labelId)).toEqual([b]);
    // A page past the end is an empty list, not an error.
    expect((await page(3)).body.data.list).toEqual([]);
  });

  it.each([
    { query: { pageSize: 0 }, msg: '每页条数的取值不正确' },
    { query: { messageId: 'x' }, msg: '消息参数不正确' },
  ])('rejects the query $query with $msg', async ({ query, msg }) => {
    const reply = await detail(query);
    expect(reply.status).toBe(400);
    expect(reply.body.msg).toBe(msg);
  });
});
