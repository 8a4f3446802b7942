/*
 * Drives the answer stream with a real conversation, a fake event stream and a fake clock. A test
 * asks a question, feeds events into the stream, moves the clock by exact milliseconds and reads
 * the messages, newest first, and the state that stream and conversation share. Much of the
 * behaviour lies in the delays: 100 ms before the placeholder or a notice appears, 50 ms and 300
 * ms before scrolling, 1500 ms before the login page and 120 s until the time-out. Assertions
 * therefore often sit just before and just on such a boundary.
 */
import type { ChatMessage } from '@velistra/contract';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { createAnswerStream, type AnswerState } from '@/pages/index/answerStream';
import { createConversation } from '@/pages/index/conversation';
import { platformFakes, type FakeStream } from '@/platform/testing';
import { AppConfig } from '@/utils/config';
import { storage } from '@/utils/storage';

beforeEach(() => {
  vi.useFakeTimers();
  // Months count from 0, so this is 1 May 2025, 10:00:00 local time. The expected chatTime of the
  // placeholder depends on it.
  vi.setSystemTime(new Date(2025, 4, 1, 10, 0, 0));
});
afterEach(() => {
  // Puts the real timers back, so the faked clock does not outlast the test.
  vi.useRealTimers();
});

function setup(options: { token?: string | null; label?: string } = {}) {
  // Undefined means the default token, while null means logged out: nothing is stored then.
  const token = options.token === undefined ? 'tok-123' : options.token;
  if (token) storage.set('token', token);
  storage.set('deviceId', 'dev-1');
  // One reactive object goes to both the conversation and the answer stream, so a change made by
  // either is seen by the other and by the test.
  const state = reactive<AnswerState>({
    isFinish: true,
    loading: false,
    waitingOpen: false,
    placeholderShown: false,
  });
  const conversation = createConversation({
    state,
    // The conversation's own scrolling is left out, so the scrolls spy counts just the requests
    // made by the answer stream.
    scrollToNewest: () => undefined,
    // There is no scroll position to preserve here, so the change is applied at once.
    keepPosition: (apply) => apply(),
  });
  const scrolls = vi.fn();
  const answer = createAnswerStream({
    state,
    conversation,
    currentLabel: () => options.label ?? '',
    scrollToNewest: scrolls,
  });
  // Different from stream().open() in the tests, which reports that the connection of one request
  // has been opened.
  answer.open();
  // Adds the question itself, because start() sends it without putting it in the list, and marks
  // the state unfinished before starting. Without the question there would be no last entry in the
  // expected texts.
  const ask = (question = '支架术后能运动吗') => {
    conversation.addNewest({ role: 1, type: 1, chatType: 1, data: question, messageId: 'q1' });
    state.isFinish = false;
    answer.start(question);
  };
  const messages = () => conversation.view.messages as ChatMessage[];
  const texts = () => messages().map((m) => m.data);
  // Looks up the newest stream at the time of the call, so it has to be called after ask().
  const stream = (): FakeStream => platformFakes().eventStream.last();
  return { state, conversation, answer, ask, messages, texts, stream, scrolls };
}

/**
 * Pieces share the id a1 unless overridden, so pieces sent in a row belong to one growing answer.
 * Members in extra win over the defaults.
 */
const piece = (data: string, extra: Record<string, unknown> = {}) => ({
  messageId: 'a1',
  role: 2,
  type: 1,
  chatType: 1,
  data,
  chatTime: '2025-05-01 10:00:01',
  ...extra,
});

describe('starting an answer', () => {
  it.each([
    { name: 'with a token and a chosen conversation', token: 'tok-123', label: 'L9' },
    { name: 'without a token or conversation', token: null, label: '' },
  ])('posts the question $name', ({ token, label }) => {
    const { ask, stream } = setup({ token, label });
    ask('胸闷怎么办');
    const { request } = stream();
    expect(request.url).toBe(
      `${AppConfig.AI_API_URL}/api/cn/kn/pc/admin-api/v1/ai/me/sendMessageForOut`,
    );
    expect(request.method).toBe('post');
    // The token is sent bare, without a scheme in front. When logged out the header is absent
    // altogether, and in the same way labelId is left out of the body rather than sent empty.
    expect(request.headers).toEqual(
      token ? { Authorization: token, 'device-id': 'dev-1' } : { 'device-id': 'dev-1' },
    );
    expect(request.body).toEqual(
      label
        ? { sendMessageForOut: '胸闷怎么办', labelId: label }
        : { sendMessageForOut: '胸闷怎么办' },
    );
  });

  it('shows the thinking placeholder 100 ms after the start', async () => {
    const { ask, texts, messages, state } = setup();
    ask();
    // At 99 ms there is still just the question; the next millisecond brings the placeholder.
    await vi.advanceTimersByTimeAsync(99);
    expect(texts()).toEqual(['支架术后能运动吗']);
    await vi.advanceTimersByTimeAsync(1);
    expect(texts()).toEqual(['正在思考中...', '支架术后能运动吗']);
    expect(messages()[0]).toMatchObject({
      role: 2,
      type: 1,
      pending: true,
      chatTime: '2025-05-01 10:00:00',
    });
    // Date.now() reads the fake clock, here 100 ms after the start. The placeholder's id must be a
    // number at least 10 s ahead of that.
    expect(Number(messages()[0]!.messageId)).toBeGreaterThanOrEqual(Date.now() + 10000);
    expect(state).toMatchObject({ loading: true, waitingOpen: true, placeholderShown: true });
  });

  it('starts nothing while an answer is under way', () => {
    const { ask, answer } = setup();
    ask();
    // The first answer is still loading, so this call must leave no second stream behind.
    answer.start('第二个问题');
    expect(platformFakes().eventStream.streams).toHaveLength(1);
  });

  it('shows the no-answer notice when the stream cannot be started', async () => {
    platformFakes().eventStream.failNextOpen = new Error('bad request');
    const { ask, texts, messages, state } = setup();
    ask();
    // The state is idle again at once, though the notice comes 100 ms later. The placeholder was
    // due at that same moment and must not appear beside it.
    expect(state).toMatchObject({ loading: false, isFinish: true });
    await vi.advanceTimersByTimeAsync(100);
    expect(texts()).toEqual(['暂时无法回答你的问题，请重试', '支架术后能运动吗']);
    expect(messages()[0]).toMatchObject({ role: 2, type: 1, isRetry: true });
    expect(messages()[0]!.messageId).toBeUndefined();
  });
});

describe('handling the stream messages', () => {
  it("grows one answer by id in the placeholder's place", async () => {
    const { ask, stream, texts, messages, state } = setup();
    ask();
    await vi.advanceTimersByTimeAsync(100);
    stream().open();
    // With the placeholder already on screen, the first piece takes its place without delay and
    // the next two are appended to it by id.
    for (const data of ['a', 'b', 'c']) stream().send(piece(data));
    expect(texts()).toEqual(['abc', '支架术后能运动吗']);
    expect(messages()[0]).toMatchObject({ messageId: 'a1', pending: false });
    expect(state.placeholderShown).toBe(false);
    expect(state.isFinish).toBe(false);

    // The end message carries the answer's id but no text. Neither it nor the finish that follows
    // may add an entry or change the text.
    stream().send(piece('', { type: 10 }));
    stream().finish();
    expect(state).toMatchObject({ loading: false, isFinish: true });
    expect(texts()).toEqual(['abc', '支架术后能运动吗']);
  });

  it('places a message that came before the placeholder 100 ms after it arrived, losing no piece', async () => {
    const { ask, stream, texts } = setup();
    ask();
    stream().open();
    await vi.advanceTimersByTimeAsync(40);
    // Arrives at 40 ms, before there is a placeholder to replace, so it is due at 140 ms. The
    // second piece comes at 110 ms and must wait with it; at 140 ms both appear as one text.
    stream().send(piece('先'));
    await vi.advanceTimersByTimeAsync(70); // the placeholder has come meanwhile
    stream().send(piece('后'));
    expect(texts()).toEqual(['正在思考中...', '支架术后能运动吗']);
    await vi.advanceTimersByTimeAsync(30);
    expect(texts()).toEqual(['先后', '支架术后能运动吗']);
    // The message is now in the list, so this piece is appended immediately.
    stream().send(piece('再'));
    expect(texts()).toEqual(['先后再', '支架术后能运动吗']);
  });

  it('takes the type, time and role of a growing piece', async () => {
    const { ask, stream, messages } = setup();
    ask();
    await vi.advanceTimersByTimeAsync(100);
    stream().send(piece('a'));
    stream().send(piece('b', { role: 3, chatType: 2, chatTime: '2025-05-01 10:00:09', type: 6 }));
    // Role 0, type 0 and an empty time count as not given: the text still grows, but the values of
    // the second piece stay.
    stream().send(piece('c', { role: 0, chatTime: '', type: 0 }));
    expect(messages()[0]).toMatchObject({
      data: 'abc',
      role: 3,
      type: 6,
      chatTime: '2025-05-01 10:00:09',
    });
  });

  it('ends on a message of type 10 without id: placeholder gone, input free, nothing added', async () => {
    const { ask, stream, texts, state } = setup();
    ask();
    await vi.advanceTimersByTimeAsync(100);
    stream().send({ type: 10, role: 2 });
    expect(texts()).toEqual(['支架术后能运动吗']);
    expect(state).toMatchObject({ loading: false, isFinish: true, placeholderShown: false });
    // Leaves time for a late notice: an answer ended by the server's end message gets none, even
    // without any text.
    await vi.advanceTimersByTimeAsync(1000);
    expect(texts()).toEqual(['支架术后能运动吗']);
  });

  it('never shows a placeholder after an answer that ended within 100 ms', async () => {
    const { ask, stream, texts } = setup();
    ask();
    // Sent at 0 ms, while the placeholder is still waiting for its 100 ms. The end has to cancel
    // that wait, or the placeholder would appear with nothing left to remove it.
    stream().send({ type: 10 });
    await vi.advanceTimersByTimeAsync(500);
    expect(texts()).toEqual(['支架术后能运动吗']);
  });

  it("ignores messages of the user's side", async () => {
    const { ask, stream, texts } = setup();
    ask();
    await vi.advanceTimersByTimeAsync(100);
    stream().send(piece('回声', { role: 1, messageId: 'x' }));
    // Waits longer than the 100 ms placing delay, so an echo that was merely postponed would show
    // up here.
    await vi.advanceTimersByTimeAsync(200);
    expect(texts()).toEqual(['正在思考中...', '支架术后能运动吗']);
  });

  it("lets a message without id take the placeholder's place, and a later one stand alone", async () => {
    const { ask, stream, texts } = setup();
    ask();
    await vi.advanceTimersByTimeAsync(100);
    // Without an id there is nothing to grow by, so the message takes the delayed path even though
    // the placeholder is already there. The second one finds no placeholder and becomes an entry
    // of its own on top.
    stream().send({ role: 2, type: 1, data: '请注意' });
    expect(texts()).toEqual(['正在思考中...', '支架术后能运动吗']);
    await vi.advanceTimersByTimeAsync(100);
    expect(texts()).toEqual(['请注意', '支架术后能运动吗']);
    stream().send({ role: 2, type: 1, data: '另一条' });
    await vi.advanceTimersByTimeAsync(100);
    expect(texts()).toEqual(['另一条', '请注意', '支架术后能运动吗']);
  });

  it('skips damaged and keep-alive events without disturbing the answer', async () => {
    const { ask, stream, texts } = setup();
    ask();
    await vi.advanceTimersByTimeAsync(100);
    // Four raw events: the ping and the truncated JSON are dropped, the one with a "data:" prefix
    // is read after the prefix, and the one lacking its outer braces is still understood. The two
    // readable ones give 好 and 的.
    stream().message('ping');
    stream().message('data: {"messageId":"a1","role":2,"type":1,"data":"好"}');
    stream().message('{"messageId":');
    stream().message('"type":1,"role":2,"messageId":"a1","data":"的"');
    expect(texts()).toEqual(['好的', '支架术后能运动吗']);
  });

  it('scrolls 50 ms after a burst of growth and 300 ms after the finish', async () => {
    const { ask, stream, scrolls } = setup();
    ask();
    await vi.advanceTimersByTimeAsync(100);
    stream().send(piece('a'));
    stream().send(piece('b'));
    stream().send(piece('c'));
    // Three pieces sent at the same moment lead to one scroll at 50 ms, not three. The finish then
    // adds its own 300 ms later.
    await vi.advanceTimersByTimeAsync(49);
    expect(scrolls).toHaveBeenCalledTimes(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(scrolls).toHaveBeenCalledTimes(1);
    stream().finish();
    await vi.advanceTimersByTimeAsync(300);
    expect(scrolls).toHaveBeenCalledTimes(2);
  });
});

describe('failures', () => {
  // A login failure can come as plain text, as a bare status or as a status with a JSON body; the
  // outcome must be the same for the three.
  it.each([
    { name: 'an error text with "401" in it', error: 'upstream 401' },
    { name: 'a 403 status', error: { status: 403, body: '' } },
    { name: 'a 401 envelope', error: { status: 401, body: '{"code":"401","msg":"请先登录"}' } },
  ])('sends the user to log in on $name', async ({ error }) => {
    const { ask, stream, texts, state } = setup();
    ask();
    await vi.advanceTimersByTimeAsync(100);
    stream().error(error);
    // The placeholder goes at once and no notice replaces it, because the toast tells the user
    // what happened.
    expect(texts()).toEqual(['支架术后能运动吗']);
    expect(state).toMatchObject({ loading: false, isFinish: true });
    expect(platformFakes().feedback.toasts).toEqual([
      { title: '未登录无法使用，请先登录', duration: 1500 },
    ]);
    // The login page opens when the toast's 1500 ms are over, not earlier.
    await vi.advanceTimersByTimeAsync(1499);
    expect(platformFakes().navigation.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(platformFakes().navigation.topUrl()).toBe('/pages/login/index');
  });

  it('sends the user to log in on a message whose code says so, once', async () => {
    const { ask, stream, texts } = setup();
    ask();
    await vi.advanceTimersByTimeAsync(100);
    stream().open();
    // The refusal arrives as an ordinary message on an open stream, so the client has to stop the
    // stream itself. One toast and one navigation show that the stop does not trigger the handling
    // again.
    stream().send({ code: 'AUTH_FAILED', msg: '登录已过期' });
    expect(texts()).toEqual(['支架术后能运动吗']);
    expect(stream().stopped).toBe(true);
    await vi.advanceTimersByTimeAsync(1500);
    expect(platformFakes().feedback.toastTitles()).toEqual(['未登录无法使用，请先登录']);
    expect(platformFakes().navigation.calls).toHaveLength(1);
  });

  it('treats any failure as a login matter when no one is logged in', async () => {
    const { ask, stream } = setup({ token: null });
    ask();
    // With a token this same text gives the no-answer notice; without one it leads to the login
    // page.
    stream().error('Failed to fetch');
    expect(platformFakes().feedback.toastTitles()).toEqual(['未登录无法使用，请先登录']);
  });

  // The server's msg is shown when the body is a JSON envelope that carries one. An HTML body
  // cannot be read that way and falls back to the general text, like a failure with no reply at
  // all.
  it.each([
    ['a transport failure', 'Failed to fetch', '暂时无法回答你的问题，请重试'],
    [
      'a reply that is no envelope',
      { status: 502, body: '<html>Bad Gateway</html>' },
      '暂时无法回答你的问题，请重试',
    ],
    [
      "the server's refusal, in its own words",
      { status: 400, body: '{"code":"400","msg":"问题内容不能超过5000个字","data":null}' },
      '问题内容不能超过5000个字',
    ],
  ])('answers %s before the opening with a notice 100 ms later', async (_, error, text) => {
    const { ask, stream, texts, state, messages } = setup();
    ask();
    await vi.advanceTimersByTimeAsync(100);
    stream().error(error);
    expect(state).toMatchObject({ loading: false, isFinish: true });
    // The input is free already, but the placeholder stays until the notice takes its place 100 ms
    // later, so the list does not jump in between.
    expect(texts()).toEqual(['正在思考中...', '支架术后能运动吗']);
    await vi.advanceTimersByTimeAsync(100);
    expect(texts()).toEqual([text, '支架术后能运动吗']);
    expect(messages()[0]).toMatchObject({ role: 2, isRetry: true });
  });

  it('keeps what has come after a failure that follows the opening, until the finish', async () => {
    const { ask, stream, texts, state } = setup();
    ask();
    await vi.advanceTimersByTimeAsync(100);
    stream().open();
    stream().send(piece('部分回答'));
    stream().error('network error');
    await vi.advanceTimersByTimeAsync(1000);
    // Once the stream has opened, an error alone does not end the answer: loading goes on until
    // the finish. As some text has come by then, no notice is added.
    expect(state).toMatchObject({ loading: true, isFinish: false });
    expect(texts()).toEqual(['部分回答', '支架术后能运动吗']);
    stream().finish();
    await vi.advanceTimersByTimeAsync(1000);
    expect(state).toMatchObject({ loading: false, isFinish: true });
    expect(texts()).toEqual(['部分回答', '支架术后能运动吗']);
  });

  it.each([
    { name: 'after a failure that followed the opening', broke: true },
    { name: 'after a silent stream', broke: false },
  ])(
    'replaces the placeholder with the no-answer notice when the stream finishes $name',
    async ({ broke }) => {
      const { ask, stream, texts, state } = setup();
      ask();
      await vi.advanceTimersByTimeAsync(100);
      stream().open();
      // In both cases no text has replaced the placeholder by the finish, and that decides for the
      // notice, whether or not an error came before.
      if (broke) stream().error('network error');
      stream().finish();
      expect(state.isFinish).toBe(true);
      await vi.advanceTimersByTimeAsync(100);
      expect(texts()).toEqual(['暂时无法回答你的问题，请重试', '支架术后能运动吗']);
    },
  );
});

describe('the time-out', () => {
  it('gives up 120 s after the last sign of life, not while the answer still grows', async () => {
    const { ask, stream, texts, state } = setup();
    ask();
    await vi.advanceTimersByTimeAsync(100);
    stream().open();
    // Three gaps of 100 s make 300 s in total, far beyond the limit, but each is below 120 s and
    // each piece starts the count afresh.
    for (let i = 0; i < 3; i++) {
      await vi.advanceTimersByTimeAsync(100000);
      stream().send(piece(`第${i}段`));
    }
    expect(state.loading).toBe(true);
    await vi.advanceTimersByTimeAsync(119999);
    expect(stream().stopped).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(stream().stopped).toBe(true);
    expect(state).toMatchObject({ loading: false, isFinish: true, waitingOpen: false });
    await vi.advanceTimersByTimeAsync(100);
    // The partial answer is kept and the notice becomes a new entry above it, since there is no
    // placeholder left to replace.
    expect(texts()).toEqual(['请求超时，请重试', '第0段第1段第2段', '支架术后能运动吗']);
  });

  it('is not put off by keep-alive data that handling ignores', async () => {
    const { ask, stream, texts, state } = setup();
    ask();
    await vi.advanceTimersByTimeAsync(100);
    stream().open();
    stream().send(piece('开头'));
    // A stuck backend keeps the line busy for two minutes, with nothing that reaches handling.
    for (let i = 0; i < 12; i++) {
      await vi.advanceTimersByTimeAsync(9999);
      stream().message('ping');
      stream().message('{}');
      stream().send({ role: 1, type: 1, data: '回声' });
    }
    // Twelve rounds of 9999 ms are 119988 ms, so this moves on by 11 ms to 119999 ms after the one
    // real piece. The next millisecond reaches the limit, which shows that none of the ignored
    // events restarted the count.
    await vi.advanceTimersByTimeAsync(119999 - 12 * 9999);
    expect(stream().stopped).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(stream().stopped).toBe(true);
    expect(state).toMatchObject({ loading: false, isFinish: true });
    await vi.advanceTimersByTimeAsync(100);
    expect(texts()).toEqual(['请求超时，请重试', '开头', '支架术后能运动吗']);
  });

  it('replaces the placeholder with the time-out notice when nothing comes at all', async () => {
    const { ask, stream, texts } = setup();
    ask();
    // The stream is never opened here, so the limit must count from the start of the question and
    // not from the opening.
    await vi.advanceTimersByTimeAsync(120000);
    expect(stream().stopped).toBe(true);
    await vi.advanceTimersByTimeAsync(100);
    expect(texts()).toEqual(['请求超时，请重试', '支架术后能运动吗']);
  });

  it('is over once the answer has finished', async () => {
    const { ask, stream, texts } = setup();
    ask();
    await vi.advanceTimersByTimeAsync(100);
    stream().send(piece('答'));
    stream().finish();
    // Well past the 120 s: a time-out left running after the finish would add its notice here.
    await vi.advanceTimersByTimeAsync(300000);
    expect(texts()).toEqual(['答', '支架术后能运动吗']);
  });
});

describe('an answer cut short', () => {
  // The second column picks the way of ending in the test body; the first merely completes the
  // test's name.
  it.each([
    ['by the server, on its end message', 'end'],
    ['by a failure after the opening', 'failure'],
    ['by the time-out', 'time-out'],
  ])('says so under its text when cut short %s', async (_, how) => {
    const { ask, stream, messages } = setup();
    ask();
    await vi.advanceTimersByTimeAsync(100);
    stream().open();
    stream().send(piece('半句'));
    if (how === 'end') stream().send(piece('', { type: 10, interrupted: true }));
    if (how === 'failure') {
      stream().error('network error');
      // The finish is needed because an error after the opening leaves the answer running.
      stream().finish();
    }
    if (how === 'time-out') await vi.advanceTimersByTimeAsync(120000);
    await vi.advanceTimersByTimeAsync(100);
    // Looks the answer up by id, since the time-out puts its notice on top and the answer is then
    // no longer the first entry.
    expect(messages().find((m) => m.messageId === 'a1')).toMatchObject({
      data: '半句',
      interrupted: true,
    });
  });

  it('is not marked when it ends as it should', async () => {
    const { ask, stream, messages } = setup();
    ask();
    await vi.advanceTimersByTimeAsync(100);
    stream().open();
    stream().send(piece('整句'));
    stream().send(piece('', { type: 10 }));
    stream().finish();
    // The member must be absent, not just false, on an answer that ended normally.
    expect(messages()[0]).not.toHaveProperty('interrupted');
  });
});

describe('abandoning an answer', () => {
  it('stops the stream and returns to idle without any late notice', async () => {
    const { ask, stream, texts, state, answer } = setup();
    ask();
    // Halfway to the placeholder, so cancel() has to call off that wait as well as the stream. The
    // 200 s that follow also pass the 120 s limit, where a forgotten time-out would add its
    // notice.
    await vi.advanceTimersByTimeAsync(50);
    answer.cancel();
    await vi.advanceTimersByTimeAsync(200000);
    expect(stream().stopped).toBe(true);
    expect(state).toMatchObject({ loading: false, isFinish: true });
    expect(texts()).toEqual(['支架术后能运动吗']);
  });
});
