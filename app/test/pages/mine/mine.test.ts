/*
 * Mounts the "mine" page and checks what it shows with and without a login, where its buttons
 * lead, and what leaving the account does to storage. A login is nothing more than the keys
 * `logIn` writes, so calling it before or after `open` decides the state in which the page is
 * mounted. `open` fills the shared `page` that `text` and `button` read, so it has to come before
 * them. Logout and account deletion go through one common suite, with a table row for the wording
 * and request of each.
 */
import { API_PREFIX, Paths } from '@velistra/contract';
import { flushPromises } from '@vue/test-utils';
import { beforeEach, describe, expect, it } from 'vitest';
import Mine from '@/pages/mine/index.vue';
import { emitAppEvent } from '@/platform/events';
import { getStorageInfo } from '@/platform/storage';
import {
  fail,
  mountPage,
  ok,
  platformFakes,
  type FakeReply,
  type MountedPage,
} from '@/platform/testing';
import { storage } from '@/utils/storage';
import { getCachedUserArchive, setCachedUserArchive } from '@/utils/userInfo';

const ARCHIVE = `${API_PREFIX}${Paths.userArchive}`;
const LOGOUT = `${API_PREFIX}${Paths.logout}`;
const SIGN_OUT = `${API_PREFIX}${Paths.signOut}`;
const PHONE = '13800138000';
/**
 * The order matters: `logIn` writes the first five, while the last one, the cache, is left for the
 * page to fill from the archive reply.
 */
const USER_KEYS = ['token', 'phone', 'userName', 'userId', 'loginCode', 'userArchiveCache'];

let page: MountedPage;
const fakes = () => platformFakes();
const text = () => page.wrapper.text();
/**
 * All whitespace is removed because a button's text can come from several elements, as in
 * "登录/注册未绑定". Undefined for no match lets tests assert that a button is absent.
 */
const button = (label: string) =>
  page.wrapper.findAll('button').find((b) => b.text().replace(/\s+/g, '') === label);

async function open(): Promise<MountedPage> {
  page = await mountPage(Mine, { route: 'pages/mine/index' });
  await flushPromises();
  return page;
}

function logIn() {
  // The phone gets a real-looking number because tests look for it on the page and in
  // `lastLoginPhone`; the others get their key plus "-v", such as "userName-v".
  for (const key of USER_KEYS.slice(0, 5)) storage.set(key, key === 'phone' ? PHONE : `${key}-v`);
  // Kept out of `USER_KEYS` because it belongs to the device and has to survive both exits.
  storage.set('deviceId', 'dev-1');
}

beforeEach(() => {
  fakes().navigation.reset('/pages/index/home', '/pages/mine/index');
  fakes().network.on(
    'GET',
    ARCHIVE,
    ok({ name: '王建国', phone: PHONE, headerPicUrl: 'https://h/a.png' }),
  );
});

describe('who is shown', () => {
  it('logged out: the way in, no deletion, and the archive cache cleared', async () => {
    // Seeded before mounting, so that the null read afterwards can only come from the page
    // clearing it.
    setCachedUserArchive({ name: '旧的' });
    await open();
    expect(text()).toContain('登录/注册');
    expect(text()).toContain('未绑定');
    expect(button('立即登录')).toBeDefined();
    expect(button('注销账号')).toBeUndefined();
    expect(getCachedUserArchive()).toBeNull();
    expect(fakes().network.callsTo(ARCHIVE)).toEqual([]);

    await button('登录/注册未绑定')!.trigger('click');
    expect(fakes().navigation.calls.at(-1)).toEqual({
      kind: 'navigateTo',
      url: '/pages/login/index',
    });
  });

  it('logged in: the stored name and phone at once, then the fresh archive', async () => {
    logIn();
    let answer: (reply: FakeReply) => void = () => undefined;
    // Holding the reply back opens a gap between mounting and answer, in which only the stored
    // name and phone can be on display.
    fakes().network.on('GET', ARCHIVE, () => new Promise<FakeReply>((r) => (answer = r)));
    await open();
    expect(text()).toContain('userName-v');
    expect(text()).toContain(PHONE);
    expect(button('退出登录')).toBeDefined();
    expect(button('注销账号')).toBeDefined();
    // The phone arrives as a number here, unlike the string in the default reply, and has to be
    // shown all the same.
    answer(ok({ name: '王建国', phone: 13900139000, headerPicUrl: 'https://h/a.png' }));
    await flushPromises();
    expect(text()).toContain('王建国');
    expect(text()).toContain('13900139000');
    expect(page.wrapper.find('img.avatar-image').attributes('src')).toBe('https://h/a.png');
  });

  it('shows a user who logged in on top of it at once, through loginSuccess', async () => {
    // Mounted while logged out, the page asks for no archive, so the single call counted at the
    // end stems from the event.
    await open();
    logIn();
    emitAppEvent('loginSuccess');
    await flushPromises();
    expect(text()).toContain('王建国');
    expect(button('退出登录')).toBeDefined();
    expect(fakes().network.callsTo(ARCHIVE)).toHaveLength(1);
  });
});

describe('the tools', () => {
  it.each([
    { tool: '健康档案', page: '/pages/healthRecords/index' },
    { tool: '用药提醒', page: '/pages/reminder/medication/index' },
    { tool: '复诊提醒', page: '/pages/reminder/visit/index' },
    { tool: '服药记录', page: '/pages/reminder/adherence/index' },
  ])('"$tool" opens its page when logged in, else the login', async ({ tool, page: target }) => {
    await open();
    await button(tool)!.trigger('click');
    // Neither a new mount nor a `loginSuccess` event comes between the two taps, so the second
    // depends on the login being looked up at the tap.
    logIn();
    await button(tool)!.trigger('click');
    await flushPromises();
    // A call without a `url` maps to false, which keeps it in the list and breaks the comparison.
    expect(fakes().navigation.calls.map((c) => 'url' in c && c.url)).toEqual([
      '/pages/login/index',
      target,
    ]);
  });

  it('"意见反馈" opens while logged out', async () => {
    await open();
    await button('意见反馈')!.trigger('click');
    expect(fakes().navigation.calls).toEqual([{ kind: 'navigateTo', url: '/pages/mine/feedback' }]);
  });
});

describe.each([
  {
    exit: 'logout',
    button: '退出登录',
    path: LOGOUT,
    method: 'GET' as const,
    question: '确定要退出登录吗？',
    busy: '退出中...',
    done: '已退出登录',
    refused: '退出失败',
    failed: '退出失败，请重试',
  },
  {
    exit: 'account deletion',
    button: '注销账号',
    path: SIGN_OUT,
    method: 'DELETE' as const,
    question: '确定要注销账号吗？注销后无法恢复，请谨慎操作。',
    busy: '注销中...',
    done: '已注销账号',
    refused: '注销失败',
    failed: '注销失败，请重试',
  },
])('$exit', (exit) => {
  // The reply has to be registered before the tap that triggers the request. Null registers none,
  // for the case where no request may go out.
  async function leave(reply: FakeReply | null) {
    logIn();
    if (reply) fakes().network.on(exit.method, exit.path, reply);
    await open();
    await button(exit.button)!.trigger('click');
    await flushPromises();
  }

  // Filtering `USER_KEYS` keeps its order, so comparisons don't depend on the order in which
  // storage lists its keys.
  const userKeysLeft = () => USER_KEYS.filter((key) => getStorageInfo().keys.includes(key));

  it('asks first, and only the backend\'s "0000" logs out on the device', async () => {
    await leave(ok(null));
    expect(fakes().feedback.modals).toEqual([{ title: '提示', content: exit.question }]);
    expect(fakes().feedback.loadings).toEqual([exit.busy]);
    expect(fakes().feedback.loadingShown).toBe(false);
    expect(userKeysLeft()).toEqual([]);
    // The phone itself is among the removed keys; its number lives on under this separate one.
    expect(storage.get('lastLoginPhone')).toBe(PHONE);
    expect(storage.get('deviceId')).toBe('dev-1');
    expect(fakes().feedback.toasts.at(-1)).toMatchObject({ title: exit.done, icon: 'success' });
    expect(fakes().navigation.calls.at(-1)).toEqual({ kind: 'navigateBack', delta: 1 });
  });

  // `refused` is the fallback when an answer came but carries no usable reason, `failed` when none
  // came at all. Even an ended login leaves the user's keys in place.
  it.each([
    { name: 'a refusal with its reason', reply: fail('E1', '服务繁忙'), toast: '服务繁忙' },
    { name: 'a refusal without a reason', reply: fail('E1'), toast: exit.refused },
    { name: 'an ended login', reply: fail('401', '登录已失效', 401), toast: '登录已失效' },
    { name: 'a body that is no envelope', reply: { data: 'Bad gateway' }, toast: exit.refused },
    { name: 'no answer', reply: { errMsg: 'request:fail' }, toast: exit.failed },
  ])('$name keeps the user logged in and says "$toast"', async ({ reply, toast }) => {
    await leave(reply);
    expect(fakes().feedback.toastTitles().at(-1)).toBe(toast);
    expect(userKeysLeft()).toEqual(USER_KEYS);
    // Written only by a successful exit, so null shows that the local logout never began.
    expect(storage.get('lastLoginPhone')).toBeNull();
    expect(button(exit.button)).toBeDefined();
    expect(fakes().navigation.calls.some((c) => c.kind === 'navigateBack')).toBe(false);
  });

  it('does nothing when the question is cancelled', async () => {
    // The other tests keep the default answer, which confirms the question.
    fakes().feedback.modalAnswer = false;
    await leave(null);
    expect(fakes().network.callsTo(exit.path)).toEqual([]);
    expect(userKeysLeft()).toEqual(USER_KEYS);
  });
});
