/*
 * Mounts the history panel on a faked platform and checks what it asks of the server, what it
 * draws and which events reach its parent. A test registers replies for the label path first;
 * panel() then stores a login token, mounts and lets the first load settle. scrollToEnd() brings
 * on further pages, and requests() reads back what was asked. Closing is left to the parent: the
 * panel emits close and is drawn for as long as the show prop stays true.
 */
import type { ChatLabel } from '@velistra/contract';
import { flushPromises, mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import chatHistorySidebar from '@/pages/index/components/chatHistorySidebar.vue';
import { fail, ok, platformFakes, type FakeReply } from '@/platform/testing';
import { storage } from '@/utils/storage';
import { setCachedUserArchive } from '@/utils/userInfo';

const LABELS_PATH = '/api/cn/kn/pc/admin-api/v1/medical/getChatLabel';

/**
 * Ids run on from the first number, so labels(21, 20) continues labels(1, 20) without repeating an
 * id.
 */
function labels(from: number, count: number, dateGroup = '更早'): ChatLabel[] {
  return Array.from({ length: count }, (_, i) => ({
    labelId: String(from + i),
    label: `对话${from + i}`,
    date: '2025-01-01 09:30:00',
    dateGroup,
  }));
}

/**
 * The total is given apart from the list, so a reply can hold 20 labels and still announce 45.
 */
function page(list: ChatLabel[], total: number, pageNum = 1): FakeReply {
  return ok({ list, total, pageNum, pageSize: 20 });
}

/** Answers each page number with its own reply. */
function pages(replies: Record<number, FakeReply | (() => Promise<FakeReply>)>) {
  // One handler serves the whole path and picks the reply by the page number in the request. A
  // page with no entry gets an empty list, so asking too far shows up in requests() rather than as
  // an error. An entry may be a function returning a promise, which lets a test hold the reply
  // back.
  platformFakes().network.on('GET', LABELS_PATH, (call) => {
    const asked = call.kind === 'request' ? (call.options.data as { pageNum: number }).pageNum : 0;
    const reply = replies[asked] ?? page([], 0, asked);
    return typeof reply === 'function' ? reply() : reply;
  });
}

function requests() {
  return platformFakes()
    .network.callsTo(LABELS_PATH)
    .map((c) => (c.kind === 'request' ? c.options.data : undefined));
}

/**
 * The token is stored before mounting because the first load starts with the mount. The panel is
 * attached to the document body since an element outside the document cannot take the focus.
 */
async function panel(options: { loggedIn?: boolean; avatar?: string } = {}) {
  if (options.loggedIn ?? true) storage.set('token', 'tok');
  const wrapper = mount(chatHistorySidebar, {
    props: {
      show: true,
      avatar: options.avatar ?? '/static/images/mine/avatar.svg',
      statusBarHeight: 24,
    },
    attachTo: document.body,
  });
  await flushPromises();
  return wrapper;
}

async function scrollToEnd(wrapper: Awaited<ReturnType<typeof panel>>) {
  const list = wrapper.find('.sidebar__list');
  // The test DOM computes no layout, so the sizes are set by hand. 1000 - 480 - 500 leaves 20
  // pixels below the visible part, which the panel counts as having reached the end.
  Object.defineProperties(list.element, {
    scrollHeight: { value: 1000, configurable: true },
    clientHeight: { value: 500, configurable: true },
    scrollTop: { value: 480, configurable: true, writable: true },
  });
  await list.trigger('scroll');
}

describe('chatHistorySidebar', () => {
  it('lists the conversations by day, today first, with their time texts', async () => {
    // The reply mixes the groups on purpose: the order on screen has to come from the panel, not
    // from the server. A label without a group lands under 其他, after the named ones.
    platformFakes().network.on(
      'GET',
      LABELS_PATH,
      page(
        [
          { labelId: 'g', label: '上周的问题', date: '2020-05-01 10:00:00', dateGroup: '更早' },
          { labelId: 't', label: '今天的问题', date: '', dateGroup: '今日对话' },
          { labelId: 'o', label: '没有分组', date: '2020-05-02 10:00:00.5', dateGroup: '' },
          { labelId: 'y', label: '昨天的问题', date: '2020-05-03 10:00:00', dateGroup: '昨日对话' },
        ],
        4,
      ),
    );
    const wrapper = await panel();
    const groups = wrapper
      .findAll('.sidebar__group')
      .map((g) => [
        g.find('h3').text(),
        g
          .findAll('.sidebar__label')
          .map((l) => [
            l.find('.sidebar__label-text').text(),
            l.find('.sidebar__label-time').text(),
          ]),
      ]);
    // The conversations of 2020 show their date alone; the time of day and the fraction in the
    // reply are dropped.
    expect(groups).toEqual([
      ['今日对话', [['今天的问题', '']]],
      ['昨日对话', [['昨天的问题', '2020-05-03']]],
      ['更早', [['上周的问题', '2020-05-01']]],
      ['其他', [['没有分组', '2020-05-02']]],
    ]);
    expect(requests()).toEqual([{ pageNum: 1, pageSize: 20 }]);
  });

  it.each([
    {
      name: 'from the cached archive',
      archive: { name: '王芳', phone: '13912345678' },
      stored: null,
      shownName: '王芳',
      phone: '139****5678',
    },
    {
      name: 'from storage when no archive is cached',
      archive: null,
      stored: { userName: '', phone: '13800001111' },
      shownName: '微信用户',
      phone: '138****1111',
    },
  ])('shows the user $name', async ({ archive, stored, shownName, phone }) => {
    if (archive) setCachedUserArchive(archive);
    // Without a cached archive the panel falls back to single storage keys. The phone is masked
    // the same way from both sources: the first three and last four digits stay, so 13800001111
    // reads 138****1111.
    if (stored) for (const [key, value] of Object.entries(stored)) storage.set(key, value);
    platformFakes().network.on('GET', LABELS_PATH, page([], 0));
    const wrapper = await panel();
    expect(wrapper.find('.sidebar__name').text()).toBe(shownName);
    expect(wrapper.find('.sidebar__sub').text()).toBe(phone);
  });

  it('invites to log in when no one is, and opens the mine page from the user row', async () => {
    platformFakes().network.on('GET', LABELS_PATH, page([], 0));
    // No token is stored here, and the user row still leads to the mine page rather than to the
    // login page.
    const wrapper = await panel({ loggedIn: false, avatar: '' });
    expect(wrapper.find('.sidebar__user').text()).toBe('未登录点击登录登录后同步数据');
    await wrapper.find('.sidebar__user').trigger('click');
    expect(wrapper.emitted('close')).toHaveLength(1);
    expect(platformFakes().navigation.topUrl()).toBe('/pages/mine/index');
  });

  it.each([
    { text: '健康档案', page: '/pages/healthRecords/index' },
    { text: '用药提醒', page: '/pages/reminder/medication/index' },
    { text: '复诊提醒', page: '/pages/reminder/visit/index' },
  ])('opens $text when logged in, closing the panel', async ({ text, page }) => {
    // The reply is written out with ok() because the page parameter of this test hides the page()
    // helper.
    platformFakes().network.on('GET', LABELS_PATH, ok({ list: [], total: 0 }));
    const wrapper = await panel();
    await wrapper
      .findAll('.sidebar__shortcut')
      .find((b) => b.text() === text)!
      .trigger('click');
    expect(wrapper.emitted('close')).toHaveLength(1);
    expect(platformFakes().navigation.topUrl()).toBe(page);
  });

  it('sends a logged-out user to log in from a shortcut and stays open', async () => {
    platformFakes().network.on('GET', LABELS_PATH, page([], 0));
    const wrapper = await panel({ loggedIn: false });
    await wrapper.findAll('.sidebar__shortcut')[0]!.trigger('click');
    expect(platformFakes().navigation.topUrl()).toBe('/pages/login/index');
    // The user row closes the panel even when nobody is logged in; a shortcut does not, so no
    // close event may be recorded here.
    expect(wrapper.emitted('close')).toBeUndefined();
  });

  it('reports the chosen conversation, then closes', async () => {
    platformFakes().network.on('GET', LABELS_PATH, page(labels(1, 2), 2));
    const wrapper = await panel();
    await wrapper.findAll('.sidebar__label')[1]!.trigger('click');
    expect(Object.keys(wrapper.emitted())).toEqual(
      expect.arrayContaining(['select-label', 'close']),
    );
    // The event carries the whole label, not just its id. labels(1, 2) builds an equal copy, and
    // index 1 is the second entry, the one tapped.
    expect(wrapper.emitted('select-label')![0]).toEqual([labels(1, 2)[1]]);
  });

  // With 20 of 45, pages 2 and 3 bring the count to 40 and then 45, and the third scroll must ask
  // for nothing. With 12 of 45 the first page is shorter than the page size of 20, which ends the
  // loading although the total promises more.
  it.each([
    { name: 'a full first page of 20 out of 45', firstCount: 20, pagesAsked: [1, 2, 3] },
    { name: 'a first page of 12 out of 45', firstCount: 12, pagesAsked: [1] },
  ])('loads more pages after $name', async ({ firstCount, pagesAsked }) => {
    pages({
      1: page(labels(1, firstCount), 45, 1),
      2: page(labels(21, 20), 45, 2),
      3: page(labels(41, 5), 45, 3),
    });
    const wrapper = await panel();
    for (let i = 0; i < 3; i++) {
      await scrollToEnd(wrapper);
      // Each load has to finish before the next scroll, since a scroll during a running load is
      // ignored.
      await flushPromises();
    }
    expect(requests().map((q) => (q as { pageNum: number }).pageNum)).toEqual(pagesAsked);
  });

  it('runs one load at a time, saying so under the list', async () => {
    let release!: (reply: FakeReply) => void;
    pages({
      1: page(labels(1, 20), 45, 1),
      // release is only assigned once page 2 has been asked for, so it must not be called before
      // the scroll.
      2: () => new Promise<FakeReply>((r) => (release = r)),
    });
    const wrapper = await panel();
    await scrollToEnd(wrapper);
    await scrollToEnd(wrapper);
    // One request comes from the opening and one from the first scroll; the second scroll finds
    // page 2 still on its way and adds none.
    expect(requests()).toHaveLength(2);
    expect(wrapper.find('.sidebar__state--more').text()).toBe('加载中...');
    // The 20 new labels are added to the 20 already there, which makes 40, and the loading line
    // goes away.
    release(page(labels(21, 20), 45, 2));
    await flushPromises();
    expect(wrapper.findAll('.sidebar__label')).toHaveLength(40);
    expect(wrapper.find('.sidebar__state--more').exists()).toBe(false);
  });

  it('says "加载中..." before the first labels and "暂无对话记录" when there are none', async () => {
    let release!: (reply: FakeReply) => void;
    platformFakes().network.once(
      'GET',
      LABELS_PATH,
      () => new Promise<FakeReply>((r) => (release = r)),
    );
    // This test mounts the panel itself, so it has to store the token that panel() would otherwise
    // set. The reply is held back so that the loading text can be seen before any label arrives.
    storage.set('token', 'tok');
    const wrapper = mount(chatHistorySidebar, { props: { show: true } });
    await flushPromises();
    expect(wrapper.find('.sidebar__state').text()).toBe('加载中...');
    release(page([], 0));
    await flushPromises();
    expect(wrapper.find('.sidebar__state').text()).toBe('暂无对话记录');
  });

  it('keeps the labels loaded when a page fails, and says so', async () => {
    pages({ 1: page(labels(1, 20), 45, 1), 2: fail('500', '服务异常', 500) });
    const wrapper = await panel();
    await scrollToEnd(wrapper);
    await flushPromises();
    // The first page stays as it was, and the toast shows the panel's own wording, not the 服务异常 of
    // the reply.
    expect(wrapper.findAll('.sidebar__label')).toHaveLength(20);
    expect(platformFakes().feedback.toastTitles()).toContain('加载失败，请重试');
  });

  it('loads afresh at each opening, even while an earlier load is on its way', async () => {
    const net = platformFakes().network;
    net.on('GET', LABELS_PATH, page(labels(1, 3), 3));
    // The one-time reply is used up by the first opening and never settles. The second opening
    // then gets the standing reply of three labels, so a guard against parallel loads must not
    // hold it back.
    net.once('GET', LABELS_PATH, () => new Promise<FakeReply>(() => undefined));
    const wrapper = await panel();
    // Each change is awaited on its own. Set within one tick, false and true would cancel out and
    // the panel would see no closing.
    await wrapper.setProps({ show: false });
    await wrapper.setProps({ show: true });
    await flushPromises();
    expect(requests()).toHaveLength(2);
    expect(wrapper.findAll('.sidebar__label')).toHaveLength(3);
  });

  it('closes on a tap on the dimmed layer and on Escape, and draws nothing when hidden', async () => {
    platformFakes().network.on('GET', LABELS_PATH, page([], 0));
    const wrapper = await panel();
    // Neither action hides the panel, as show is still true after the tap. That is why Escape can
    // add a second close event on the same mount.
    await wrapper.find('button[aria-label="关闭菜单"]').trigger('click');
    await wrapper.find('.sidebar').trigger('keydown', { key: 'Escape' });
    expect(wrapper.emitted('close')).toHaveLength(2);
    await wrapper.setProps({ show: false });
    await flushPromises();
    expect(wrapper.find('.sidebar').exists()).toBe(false);
    expect(wrapper.find('.sidebar-mask').exists()).toBe(false);
  });

  it('takes the keyboard focus into the panel when it opens', async () => {
    platformFakes().network.on('GET', LABELS_PATH, page([], 0));
    const wrapper = await panel();
    expect(document.activeElement).toBe(wrapper.find('.sidebar').element);
    // Unmounting takes the attached panel out of the document body again.
    wrapper.unmount();
  });
});
