/*
 * Exercises the paged chat list and its list operations against a faked network, without mounting
 * a page. setup() joins a reactive state object, a spied keepPosition and the conversation under
 * test, and each test queues replies, calls reload(), loadOlder() or retry(), then reads the view
 * and the queries sent. Messages are held newest first, so the cursor is the id of the last
 * element. Replies have to be registered before the call that consumes them.
 */
import type { ChatMessage } from '@velistra/contract';
import { flushPromises } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { createConversation } from '@/pages/index/conversation';
import { fail, ok, platformFakes, type FakeReply } from '@/platform/testing';
import { captureLogs, logTexts } from '@/utils/logger';

const DETAIL_PATH = '/api/cn/kn/pc/admin-api/v1/medical/getChatDetail';

function setup() {
  const state = reactive({
    isFinish: true,
    loading: false,
    waitingOpen: false,
    placeholderShown: false,
  });
  // Runs the change it is handed at once; a bare vi.fn() would swallow that callback and the list
  // change with it.
  const keepPosition = vi.fn((apply: () => void) => apply());
  const conversation = createConversation({ state, keepPosition, scrollToNewest: vi.fn() });
  // Reads the recorded calls anew each time, so a test can check the count between two steps.
  const queries = () =>
    platformFakes()
      .network.callsTo(DETAIL_PATH)
      .map((c) => (c.kind === 'request' ? c.options.data : undefined));
  return { state, conversation, view: conversation.view, keepPosition, queries };
}

const record = (id: string, extra: Partial<ChatMessage> = {}): ChatMessage => ({
  messageId: id,
  role: 2,
  data: `消息${id}`,
  chatTime: '2025-05-01 10:00:00',
  ...extra,
});

describe('paging the conversation', () => {
  it('asks for the newest page, then older ones behind the oldest loaded message', async () => {
    const net = platformFakes().network;
    net.once('GET', DETAIL_PATH, ok({ list: [record('5'), record('4')], total: 3 }));
    const { conversation, view, queries, keepPosition } = setup();
    view.currentLabel = 'L1';
    await conversation.reload();
    net.once('GET', DETAIL_PATH, ok({ list: [record('3')], total: 3 }));
    await conversation.loadOlder();
    await conversation.loadOlder();

    // The first query has an empty messageId and brings 5 and 4, so the next asks behind 4. Record
    // 3 makes three of a total of 3, which finishes the list, and the last loadOlder() sends
    // nothing. The label was set before reload(), so both queries carry it.
    expect(queries()).toEqual([
      { messageId: '', labelId: 'L1', pageSize: 10 },
      { messageId: '4', labelId: 'L1', pageSize: 10 },
    ]);
    expect(view.messages.map((m) => m.messageId)).toEqual(['5', '4', '3']);
    expect(view).toMatchObject({ cursor: '3', total: 3, finished: true });
    expect(keepPosition).toHaveBeenCalledTimes(2);
  });

  // Only a record with role 1 and no chatType is given 1: the existing 2 stays, and the role 2
  // record keeps undefined.
  it("gives the user's records without a display kind the plain one", async () => {
    platformFakes().network.on(
      'GET',
      DETAIL_PATH,
      ok({
        list: [record('2', { role: 1 }), record('1', { role: 1, chatType: 2 }), record('0')],
        total: 3,
      }),
    );
    const { conversation, view } = setup();
    await conversation.reload();
    expect(view.messages.map((m) => m.chatType)).toEqual([1, 2, undefined]);
  });

  // A page that brings no records ends the paging even when its total promises more, as with 9
  // here. Otherwise the unchanged cursor 8 would ask for the same page over and over. The two
  // queries are the reload and the first loadOlder().
  it.each([
    { name: 'an empty page', reply: ok({ list: [], total: 9 }) },
    { name: 'a payload without a list', reply: ok({ total: 'many' }) },
    { name: 'a null payload', reply: ok(null) },
  ])('leaves the cursor as it was after $name, and asks no further', async ({ reply }) => {
    const net = platformFakes().network;
    net.once('GET', DETAIL_PATH, ok({ list: [record('8')], total: 20 }));
    const { conversation, view, queries } = setup();
    await conversation.reload();
    net.once('GET', DETAIL_PATH, reply);
    await conversation.loadOlder();
    await conversation.loadOlder();
    expect(view.cursor).toBe('8');
    expect(view.finished).toBe(true);
    expect(queries()).toHaveLength(2);
  });

  it('counts only history records towards the total, not the messages of this session', async () => {
    platformFakes().network.once(
      'GET',
      DETAIL_PATH,
      ok({ list: [record('9'), record('8')], total: 3 }),
    );
    const { conversation, view } = setup();
    await conversation.reload();
    // Two history records plus this question make three messages, equal to the total of 3.
    // Counting all of them would finish the list while one history record is still to be fetched.
    conversation.addNewest({ role: 1, data: '新问题' });
    expect(view.finished).toBe(false);
  });

  it('marks a failed page, logs it, and tries it again on request', async () => {
    const logs = captureLogs();
    const net = platformFakes().network;
    net.once('GET', DETAIL_PATH, { errMsg: 'request:fail timeout' });
    const { conversation, view, queries } = setup();
    await conversation.reload();
    expect(view.failed).toBe(true);
    expect(logTexts(logs)).toContain('获取历史聊天记录失败:');
    // After a failure loadOlder() sends nothing, so the count stays at 1; only retry() asks again.
    await conversation.loadOlder();
    expect(queries()).toHaveLength(1);

    net.once('GET', DETAIL_PATH, ok({ list: [record('1')], total: 1 }));
    await conversation.retry();
    expect(view.failed).toBe(false);
    expect(view.messages).toHaveLength(1);
  });

  it('drops a page that arrives after the list was emptied or reloaded', async () => {
    let release!: (reply: FakeReply) => void;
    const net = platformFakes().network;
    // Holds the reply back until the test calls release. The request has to reach the fake within
    // the reload() call itself, because release is used right after empty() with no await between.
    net.once('GET', DETAIL_PATH, () => new Promise<FakeReply>((r) => (release = r)));
    const { conversation, view } = setup();
    const first = conversation.reload();
    conversation.empty();
    release(ok({ list: [record('old')], total: 1 }));
    await first;
    // Gives a late page the chance to land, so that the empty list below means it was dropped and
    // not merely still pending.
    await flushPromises();
    expect(view.messages).toEqual([]);
    expect(view).toMatchObject({ cursor: '', currentLabel: '', total: 0, loading: false });
  });

  it('shows a page only once the page is ready to draw it', async () => {
    platformFakes().network.on('GET', DETAIL_PATH, ok({ list: [record('1')], total: 1 }));
    let ready!: () => void;
    const state = reactive({
      isFinish: true,
      loading: false,
      waitingOpen: false,
      placeholderShown: false,
    });
    const conversation = createConversation({
      state,
      keepPosition: (apply) => apply(),
      scrollToNewest: vi.fn(),
      beforeShow: () => new Promise<void>((r) => (ready = r)),
    });
    const loading = conversation.reload();
    // Lets the reply arrive and beforeShow start, which is what assigns ready. The record is there
    // by now, but the list stays empty and loading stays true until ready() is called.
    await flushPromises();
    expect(conversation.view.messages).toHaveLength(0);
    expect(conversation.view.loading).toBe(true);
    ready();
    await loading;
    expect(conversation.view.messages).toHaveLength(1);
  });

  // Both calls start before either has an answer, and only the first one asks: one query for the
  // reload plus one makes two. The total of 5 keeps the list unfinished, so it is the running load
  // that holds the second call back.
  it('loads nothing while a page is on its way', async () => {
    platformFakes().network.on('GET', DETAIL_PATH, ok({ list: [record('1')], total: 5 }));
    const { conversation, queries } = setup();
    await conversation.reload();
    const a = conversation.loadOlder();
    const b = conversation.loadOlder();
    await Promise.all([a, b]);
    expect(queries()).toHaveLength(2);
  });

  it('passes an authentication failure to the request client, which opens the login page', async () => {
    platformFakes().network.on('GET', DETAIL_PATH, fail('NO_AUTH', '请先登录'));
    const { conversation, view } = setup();
    await conversation.reload();
    expect(view.failed).toBe(true);
    expect(platformFakes().navigation.topUrl()).toBe('/pages/login/index');
  });
});

describe('the list operations of the answer', () => {
  // addNewest() puts messages at the front, so b sits at index 0 and is the one x replaces, while
  // a stays pending behind it. Once removePending() has taken a out, replacePending() returns
  // false and does not insert y.
  it('replaces the first pending message from the newest end and clears the placeholder flag', () => {
    const { conversation, view, state } = setup();
    conversation.addNewest(record('a', { pending: true }));
    conversation.addNewest(record('b', { pending: true }));
    state.placeholderShown = true;
    expect(conversation.firstPending()).toBe(0);
    expect(conversation.replacePending(record('x'))).toBe(true);
    expect(view.messages.map((m) => m.messageId)).toEqual(['x', 'a']);
    expect(state.placeholderShown).toBe(false);

    conversation.removePending();
    expect(conversation.replacePending(record('y'))).toBe(false);
    expect(view.messages.map((m) => m.messageId)).toEqual(['x']);
    expect(conversation.find('x')).toBe(0);
    expect(conversation.find('a')).toBe(-1);
  });
});
