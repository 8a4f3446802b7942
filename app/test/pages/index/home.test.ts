/*
 * Mounts the whole home page on the platform fakes and drives it as a user would, through its
 * buttons, text field and scrolling. open() registers the network replies, mounts the page,
 * simulates a first touch and waits for lazily loaded code, so tests start from a settled page.
 * Login state lives in storage and has to be written before open(), because the page already reads
 * it while opening. Results are read from the drawn elements, the recorded requests, the event
 * streams and the navigation fake. The DOM fix is imported first so that its effects are in place
 * before the modules after it are evaluated.
 */
import '../../platform/markdown/domFix';
import type { ChatMessage } from '@velistra/contract';
import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import home from '@/pages/index/home.vue';
import { loadMarkdownEngine } from '@/platform/markdown';
import { mountPage, ok, platformFakes, type FakeCall, type FakeReply } from '@/platform/testing';
import { captureLogs, logTexts } from '@/utils/logger';
import { storage } from '@/utils/storage';
import { setCachedUserArchive } from '@/utils/userInfo';

const DETAIL_PATH = '/api/cn/kn/pc/admin-api/v1/medical/getChatDetail';
const LABELS_PATH = '/api/cn/kn/pc/admin-api/v1/medical/getChatLabel';
const ARCHIVE_PATH = '/api/cn/kn/pc/admin-api/v1/medical/getUserArchive';

// The engine loads asynchronously; awaiting it once here keeps that wait out of the single tests.
beforeAll(async () => {
  await loadMarkdownEngine();
});
// Undoes fake timers and spies even after a failed test. The storage spy that throws would
// otherwise break every later test that reads storage.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function logIn(phone = '13812345678') {
  storage.set('token', 'tok-1');
  storage.set('phone', phone);
}

/**
 * With the default total the list is complete and no older page is asked for; a total above the
 * list length leaves older records to load.
 */
function history(list: ChatMessage[], total = list.length): FakeReply {
  return ok({ list, total });
}

function detailQueries() {
  return platformFakes()
    .network.callsTo(DETAIL_PATH)
    .map((c) => (c.kind === 'request' ? c.options.data : undefined));
}

/** Opens the home page; the patient touches it first (which fetches the answer stream's code). */
async function open(
  reply: FakeReply | ((call: FakeCall) => FakeReply) = history([]),
  touched = true,
) {
  // Registered before mounting, because the page asks for its newest messages while it loads.
  platformFakes().network.on('GET', DETAIL_PATH, reply);
  platformFakes().network.on('GET', ARCHIVE_PATH, ok(null));
  platformFakes().network.on(
    'GET',
    LABELS_PATH,
    ok({ list: [], total: 0, pageNum: 1, pageSize: 20 }),
  );
  const page = await mountPage(home, { route: 'pages/index/home' });
  if (touched) platformFakes().app.interact();
  // The touch starts a dynamic import. Waiting for it and then for the pending promises gives the
  // tests a page whose answer stream is ready.
  await vi.dynamicImportSettled();
  await flushPromises();
  const { wrapper } = page;
  // Reads the bubbles in document order, which is oldest first, the reverse of the order the
  // service delivers.
  const bubbles = () =>
    wrapper.findAll('.home__item').map((item) => item.find('.answer-box').text());
  const input = () => wrapper.find('textarea');
  // Resolves once the click has been handled, not when an answer has come, so tests can look at
  // the states in between.
  const send = async (text: string) => {
    await input().setValue(text);
    await wrapper.find('button[aria-label="发送"]').trigger('click');
  };
  return { page, wrapper, bubbles, input, send };
}

/**
 * Newest first, as the service sends them. The chatTime of message 3 has slashes and a fraction of
 * a second on purpose, so both notations are read.
 */
const newestFirst: ChatMessage[] = [
  { messageId: '3', role: 2, data: '要按时服药', chatTime: '2025/05/01 10:06:00.123' },
  { messageId: '2', role: 1, data: '术后吃什么药', chatTime: '2025-05-01 10:00:30' },
  { messageId: '1', role: 2, data: '您好', chatTime: '2025-05-01 10:00:00' },
];

describe('the conversation', () => {
  it('asks for the newest page at load, logged in or not, and draws it bottom-up with its time labels', async () => {
    const { wrapper, bubbles } = await open(history(newestFirst, 3));
    expect(detailQueries()).toEqual([{ messageId: '', labelId: '', pageSize: 10 }]);
    expect(bubbles()).toEqual(['您好', '术后吃什么药', '要按时服药']);
    // A time is drawn above the first message and again after a longer pause: 10:00:30 follows 30
    // seconds after its predecessor and gets none, while 10:06:00 comes five and a half minutes
    // later and gets one. A message without a time yields false here.
    expect(
      wrapper
        .findAll('.home__item')
        .map((i) => i.find('.home__time').exists() && i.find('.home__time').text()),
    ).toEqual(['10:00:00', false, '10:06:00']);
    const rows = wrapper.findAll('.home__row').map((r) => r.classes().includes('home__row--user'));
    expect(rows).toEqual([false, true, false]);
  });

  it('loads the older page when scrolled to the top, without moving what is on screen', async () => {
    // Answers by cursor: the empty one gets the newest three records, another one gets the oldest.
    // The total of 4 leaves one record open after the first page, so scrolling up has something to
    // load.
    const { wrapper, bubbles } = await open((call) => {
      const cursor =
        call.kind === 'request' ? (call.options.data as { messageId: string }).messageId : '';
      return cursor === ''
        ? history(newestFirst, 4)
        : history([{ messageId: '0', role: 1, data: '最早的问题' }], 4);
    });
    const list = wrapper.find('.home__list').element as HTMLElement;
    // Each message 100 px high: three on show, scrolled 40 px from the top.
    Object.defineProperty(list, 'scrollHeight', {
      // The test DOM does no layout, so the height is derived from the number of drawn messages
      // and grows as soon as the older one is inserted.
      get: () => 100 * list.querySelectorAll('.home__item').length,
      configurable: true,
    });
    list.scrollTop = 40;
    await wrapper.find('.home__list').trigger('scroll');
    await flushPromises();

    expect(detailQueries()[1]).toEqual({ messageId: '1', labelId: '', pageSize: 10 });
    expect(bubbles()[0]).toBe('最早的问题');
    // The content grew from 300 to 400 px above the visible part, so the offset has to move from
    // 40 to 140 to keep the same messages in view.
    expect(list.scrollTop).toBe(140);
  });

  it('shows a failed page with a way to try again', async () => {
    const logs = captureLogs();
    const { wrapper } = await open({ errMsg: 'request:fail timeout' });
    const retry = wrapper.find('.home__older-button');
    expect(retry.text()).toBe('加载失败，请重试');
    expect(logTexts(logs)).toContain('获取历史聊天记录失败:');
    // The one-time reply is used ahead of the standing failure that open() registered.
    platformFakes().network.once('GET', DETAIL_PATH, history(newestFirst));
    await retry.trigger('click');
    await flushPromises();
    expect(wrapper.findAll('.home__item')).toHaveLength(3);
  });
});

describe('the account check on each show', () => {
  it('empties the list without a request when the user has logged out', async () => {
    logIn();
    const { page, wrapper } = await open(history(newestFirst));
    storage.remove('token');
    await page.show();
    expect(wrapper.findAll('.home__item')).toHaveLength(0);
    // The single query is the one from loading the page; the show after the logout adds none.
    expect(detailQueries()).toHaveLength(1);
  });

  // Loading the page costs one query. The account check adds a second only when an earlier phone
  // number is stored and differs from the present one; without a stored number there is nothing to
  // compare. In all three cases the present number is stored for the next check.
  it.each([
    { name: 'first login on the device', last: null, phone: '13812345678', loads: 1 },
    { name: 'the same phone number again', last: '13812345678', phone: '13812345678', loads: 1 },
    { name: 'another phone number', last: '13900000000', phone: '13812345678', loads: 2 },
  ])('on $name loads $loads time(s) and records the phone', async ({ last, phone, loads }) => {
    if (last) storage.set('lastLoginPhone', last);
    logIn(phone);
    await open(history(newestFirst));
    expect(detailQueries()).toHaveLength(loads);
    expect(storage.get('lastLoginPhone')).toBe(phone);
  });

  it('logs a failing check and goes on', async () => {
    logIn();
    const logs = captureLogs();
    const { page } = await open();
    // Installed after open(), so the page mounts with working storage and only the check made by
    // show() meets the error. The awaited show() must not reject.
    vi.spyOn(storage, 'get').mockImplementation(() => {
      throw new Error('store broken');
    });
    await page.show();
    expect(logTexts(logs)).toContain('检查手机号变化失败:');
  });
});

describe('the avatar handed to the side panel', () => {
  // setupStore runs before the page opens, as the picture is chosen from what is stored. The panel
  // appears some time after the menu button is tapped, hence the waiting.
  async function avatarShown(setupStore: () => void) {
    setupStore();
    const { wrapper } = await open();
    await wrapper.find('button[aria-label="打开菜单"]').trigger('click');
    await flushPromises();
    await vi.waitFor(() => expect(wrapper.find('.sidebar__avatar').exists()).toBe(true));
    return wrapper.find('.sidebar__avatar').attributes('src');
  }

  // The rows run down the order of preference: cached archive, stored picture, default. The last
  // one has a stored picture but no login, and the default wins there too. The archive request is
  // answered with null, so a picture can only come from what setupStore wrote.
  it.each([
    {
      name: "the cached archive's picture",
      setupStore: () => {
        logIn();
        setCachedUserArchive({ headerPicUrl: 'https://img/a.png' });
        storage.set('headerPicUrl', 'https://img/b.png');
      },
      src: 'https://img/a.png',
    },
    {
      name: 'the stored picture without an archive',
      setupStore: () => {
        logIn();
        storage.set('headerPicUrl', 'https://img/b.png');
      },
      src: 'https://img/b.png',
    },
    {
      name: 'the default when there is neither',
      setupStore: () => logIn(),
      src: '/static/images/mine/avatar.svg',
    },
    {
      name: 'the default when logged out',
      setupStore: () => storage.set('headerPicUrl', 'https://img/b.png'),
      src: '/static/images/mine/avatar.svg',
    },
  ])('is $name', async ({ setupStore, src }) => {
    expect(await avatarShown(setupStore)).toBe(src);
  });
});

describe('asking a question', () => {
  it('adds the question, locks the input, shows the answer growing and unlocks at the end', async () => {
    logIn();
    // Only timeouts and the clock are faked; promises and other timers run for real, so the waits
    // inside open() still finish.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const { wrapper, bubbles, input, send } = await open();
    // The blanks around the text are trimmed both in the bubble and in the request. The body has
    // no labelId, since no earlier conversation was chosen.
    await send('  支架能用多久  ');
    expect(bubbles()).toEqual(['支架能用多久']);
    expect(platformFakes().eventStream.last().request.body).toEqual({
      sendMessageForOut: '支架能用多久',
    });
    expect(wrapper.find('.send-input').classes()).toContain('send-input--idle');

    // By 100 ms after sending, the field is empty and the placeholder stands below the question.
    await vi.advanceTimersByTimeAsync(100);
    expect((input().element as HTMLTextAreaElement).value).toBe('');
    expect(bubbles()).toEqual(['支架能用多久', '正在思考中...']);

    const stream = platformFakes().eventStream.last();
    stream.open();
    stream.send({ messageId: 'a9', role: 2, type: 1, data: '一般可以长期' });
    // Same messageId as the piece before, so its text is appended to that message. The answer
    // takes the place of the placeholder instead of adding a third bubble.
    stream.send({ messageId: 'a9', role: 2, type: 1, data: '使用。' });
    await vi.advanceTimersByTimeAsync(20);
    expect(bubbles()).toEqual(['支架能用多久', '一般可以长期使用。']);

    // A question sent while an answer is running opens no second stream.
    await send('再问一个');
    expect(platformFakes().eventStream.streams).toHaveLength(1);

    // This event adds no text. Together with the end of the stream it closes the answer, and
    // within 300 ms the input loses its idle class.
    stream.send({ messageId: 'a9', role: 2, type: 10, data: '' });
    stream.finish();
    await vi.advanceTimersByTimeAsync(300);
    expect(wrapper.find('.send-input').classes()).not.toContain('send-input--idle');
  });

  it('waits for the answer stream when the question comes before the first touch', async () => {
    logIn();
    // Passing false skips the first touch, so the import of the stream code starts only with the
    // question, which has to wait for it.
    const { bubbles, send } = await open(history([]), false);
    // A second tap while the code is on its way asks nothing more.
    await send('支架能用多久');
    await send('支架能用多久');
    await vi.dynamicImportSettled();
    await flushPromises();
    expect(bubbles()).toEqual(['支架能用多久']);
    expect(platformFakes().eventStream.streams).toHaveLength(1);
  });

  it('tells that the chat is not ready when the answer stream cannot be fetched', async () => {
    logIn();
    // Unlike vi.mock, doMock is not hoisted: it affects imports made after this line, so the page
    // has to be opened below it. The throwing factory makes the page's dynamic import reject.
    vi.doMock('@/pages/index/answerStream', () => {
      throw new Error('offline');
    });
    try {
      const { bubbles, send } = await open(history([]), false);
      await send('支架能用多久');
      await vi.waitFor(() =>
        expect(platformFakes().feedback.toastTitles()).toEqual(['聊天服务未就绪，请稍后再试']),
      );
      // The question is not added to the list when it cannot be sent.
      expect(bubbles()).toEqual([]);
    } finally {
      // In finally, so that later tests get the real module back even when an expectation above
      // fails.
      vi.doUnmock('@/pages/index/answerStream');
    }
  });

  it('gives the question an id of the time and five more digits', async () => {
    logIn();
    const { wrapper, send } = await open();
    const before = Date.now();
    await send('你好');
    const id = (wrapper.findComponent({ name: 'normalChat' }).props('chatObj') as ChatMessage)
      .messageId!;
    // Thirteen digits of milliseconds and five more, for example 1746086400000 and 12345 giving
    // 174608640000012345. Eighteen digits exceed what a number holds exactly, so the two parts are
    // compared separately below. The second part starts at 10000, which keeps its length at five.
    expect(id).toMatch(/^\d{18}$/);
    expect(Number(id.slice(0, 13))).toBeGreaterThanOrEqual(before);
    expect(Number(id.slice(13))).toBeGreaterThanOrEqual(10000);
  });
});

describe('earlier conversations', () => {
  it('shows the chosen conversation and carries its label into the next question', async () => {
    logIn();
    const { wrapper, send } = await open(history([]));
    // Takes the place of the empty label list from open(), and has to be set before the menu opens
    // and the panel asks for its labels.
    platformFakes().network.on(
      'GET',
      LABELS_PATH,
      ok({
        list: [
          { labelId: '42', label: '关于饮食', date: '2025-05-01 09:00:00', dateGroup: '今日对话' },
        ],
        total: 1,
        pageNum: 1,
        pageSize: 20,
      }),
    );
    await wrapper.find('button[aria-label="打开菜单"]').trigger('click');
    await vi.waitFor(() => expect(wrapper.find('.sidebar__label').exists()).toBe(true));
    await wrapper.find('.sidebar__label').trigger('click');
    await flushPromises();
    expect(wrapper.find('.sidebar').exists()).toBe(false);
    // Choosing a label starts that conversation from its newest page, hence the empty messageId
    // beside the label.
    expect(detailQueries().at(-1)).toEqual({ messageId: '', labelId: '42', pageSize: 10 });

    await send('还能吃鸡蛋吗');
    expect(platformFakes().eventStream.last().request.body).toEqual({
      sendMessageForOut: '还能吃鸡蛋吗',
      labelId: '42',
    });
  });
});

describe('the quick actions', () => {
  // Without a login each of these actions leads to the login page. 报告上传 for a logged-in user is
  // not listed because it opens a sheet and not a page.
  it.each([
    { text: '用药提醒', loggedIn: true, url: '/pages/reminder/medication/index' },
    { text: '复诊提醒', loggedIn: true, url: '/pages/reminder/visit/index' },
    { text: '报告上传', loggedIn: false, url: '/pages/login/index' },
    { text: '用药提醒', loggedIn: false, url: '/pages/login/index' },
    { text: '复诊提醒', loggedIn: false, url: '/pages/login/index' },
  ])('$text (logged in: $loggedIn) opens $url', async ({ text, loggedIn, url }) => {
    if (loggedIn) logIn();
    const { wrapper } = await open();
    await wrapper
      .findAll('.home__action')
      .find((b) => b.text() === text)!
      .trigger('click');
    expect(platformFakes().navigation.topUrl()).toBe(url);
  });
});

describe('the report upload', () => {
  it('fetches the upload on the first tap and opens its source sheet; no page opens', async () => {
    logIn();
    const { wrapper } = await open();
    const upload = wrapper.findAll('.home__action').find((b) => b.text() === '报告上传')!;
    // The first tap triggers a dynamic import, so the sheet is there only after the two waits
    // below.
    await upload.trigger('click');
    await vi.dynamicImportSettled();
    await flushPromises();
    expect(wrapper.text()).toContain('拍摄报告图片');
    expect(wrapper.text()).toContain('上传本地图片');
    expect(wrapper.text()).toContain('上传PDF文件');
    expect(platformFakes().navigation.calls).toEqual([]);

    const pdf = wrapper.findAll('.sources__item').find((b) => b.text() === '上传PDF文件')!;
    await pdf.trigger('click');
    expect(platformFakes().feedback.toastTitles()).toEqual(['当前平台不支持选择PDF文件']);
  });
});

describe('the screen', () => {
  it('draws the title bar below the status bar and raises the input over the keyboard', async () => {
    const { wrapper } = await open();
    expect(wrapper.find('h1').text()).toBe('Lumivar');
    expect(wrapper.find('.home__bar').attributes('style')).toContain('padding-top: 24px');
    expect(wrapper.find('.home__bottom').attributes('style')).toContain('16px');
    platformFakes().device.keyboard(300);
    await flushPromises();
    // The raised distance is the keyboard height plus 8 px, 300 + 8 = 308; the 16 px used without
    // a keyboard are replaced, not added.
    expect(wrapper.find('.home__bottom').attributes('style')).toContain('308px');
  });

  it('uses no status bar height when the system cannot tell, and logs it', async () => {
    const logs = captureLogs();
    // Set before open(), because the page asks for the system information while it is being
    // opened.
    platformFakes().device.infoError = new Error('no info');
    const { wrapper } = await open();
    expect(wrapper.find('.home__bar').attributes('style')).toContain('padding-top: 0px');
    expect(logTexts(logs)).toContain('获取状态栏高度失败:');
  });
});
