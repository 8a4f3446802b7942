/*
 * Drives the SMS login page through its fields and buttons: input filtering, requesting a code
 * with its countdown, logging in, and the agreement row. A fresh page is mounted for every test on
 * faked timers, with a navigation stack that has the medication page below it, so a successful
 * return is visible as that page on top. Tests register a network reply, fill the fields, tap, and
 * call settle() before reading toasts, storage or navigation. Time is then moved by hand to reach
 * the delayed steps.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { API_PREFIX, Paths, smsCodePath } from '@velistra/contract';
import SmsLogin from '@/pages/login/sms/index.vue';
import { onAppEvent } from '@/platform/events';
import {
  fail,
  mountPage,
  ok,
  platformFakes,
  type FakeReply,
  type MountedPage,
} from '@/platform/testing';
import { AppConfig } from '@/utils/config';
import { captureLogs, logTexts, type LogRecord } from '@/utils/logger';
import { storage } from '@/utils/storage';

const PHONE = '13800138000';
const SEND_PATH = `${API_PREFIX}${smsCodePath(PHONE)}`;
const LOGIN_PATH = `${API_PREFIX}${Paths.smsLogin}`;

let page: MountedPage;
let logs: LogRecord[];

// Timers and log capture come first, so that whatever the mounting page starts or logs is already
// under the test's control.
beforeEach(async () => {
  vi.useFakeTimers();
  logs = captureLogs();
  platformFakes().navigation.reset(
    '/pages/index/home',
    '/pages/reminder/medication/index',
    '/pages/login/sms/index',
  );
  page = await mountPage(SmsLogin, { route: 'pages/login/sms/index' });
});
afterEach(() => {
  vi.useRealTimers();
});

const phoneInput = () => page.wrapper.get('input[aria-label="手机号"]');
const codeInput = () => page.wrapper.get('input#sms-login-code');
/**
 * The button is found by its text, which is either 获取验证码 or a countdown such as 59s, so the lookup
 * works in both states.
 */
const codeButton = () =>
  page.wrapper.findAll('button').find((b) => /获取验证码|\d+s$/.test(b.text()))!;
const loginButton = () => page.wrapper.findAll('button').find((b) => b.text() === '登录')!;
const tick = () => page.wrapper.get('[role="checkbox"]');
const toasts = () => platformFakes().feedback.toasts;
const lastToast = () => toasts().at(-1);
const network = () => platformFakes().network;

async function fill(phone: string, code: string, agree: boolean) {
  await phoneInput().setValue(phone);
  await codeInput().setValue(code);
  // A click toggles the box, so it is clicked only when its state differs from the wanted one.
  if (agree !== (tick().attributes('aria-checked') === 'true')) await tick().trigger('click');
}

async function settle() {
  // Advancing by zero lets pending promises finish without moving the clock, so a countdown still
  // shows its first value afterwards.
  await vi.advanceTimersByTimeAsync(0);
}

describe('the fields', () => {
  // Everything but the digits 0 to 9 is dropped and the rest is cut to eleven: +86 a1b3c8 becomes
  // 86138, and the pasted 13800138000999 loses its last three. Full-width digits are not converted
  // but dropped.
  it.each([
    { name: 'a number written with dashes and blanks', typed: '138-0013 8000', kept: PHONE },
    { name: 'letters and signs', typed: '+86 a1b3c8', kept: '86138' },
    { name: 'a pasted number longer than a phone number', typed: '13800138000999', kept: PHONE },
    { name: 'full-width digits', typed: '１３８', kept: '' },
  ])('keep only the digits of $name in the phone field', async ({ typed, kept }) => {
    await phoneInput().setValue(typed);
    expect((phoneInput().element as HTMLInputElement).value).toBe(kept);
  });

  it('keep at most four digits in the code field', async () => {
    // The digits are 12345 once the letter and the dash are gone, and the fifth is cut off.
    await codeInput().setValue('12a3-45');
    expect((codeInput().element as HTMLInputElement).value).toBe('1234');
  });

  it('ask for numeric keyboards and one-time-code autofill', () => {
    expect(phoneInput().attributes('inputmode')).toBe('numeric');
    expect(codeInput().attributes('inputmode')).toBe('numeric');
    expect(codeInput().attributes('autocomplete')).toBe('one-time-code');
    expect(phoneInput().attributes('placeholder')).toBe('请输入手机号');
    expect(codeInput().attributes('placeholder')).toBe('请输入验证码');
  });
});

// The button needs three things at once: a phone of eleven digits starting with 1 and then 3 to 9,
// a four-digit code, and the ticked box. Each refused row breaks just one of them.
it.each([
  {
    name: 'a valid phone, code and ticked box',
    enabled: true,
    phone: PHONE,
    code: '1234',
    agree: true,
  },
  {
    name: 'any digits after "1" and 3 to 9',
    enabled: true,
    phone: '19000000000',
    code: '0000',
    agree: true,
  },
  { name: 'a second digit 2', enabled: false, phone: '12800138000', code: '1234', agree: true },
  { name: 'a ten-digit number', enabled: false, phone: '1380013800', code: '1234', agree: true },
  {
    name: 'a first digit other than 1',
    enabled: false,
    phone: '23800138000',
    code: '1234',
    agree: true,
  },
  { name: 'a three-digit code', enabled: false, phone: PHONE, code: '123', agree: true },
  { name: 'an unticked box', enabled: false, phone: PHONE, code: '1234', agree: false },
])('with $name the login button is enabled: $enabled', async ({ enabled, phone, code, agree }) => {
  await fill(phone, code, agree);
  // A disabled button carries the attribute with an empty value; an enabled one does not have it
  // at all.
  expect(loginButton().attributes('disabled')).toBe(enabled ? undefined : '');
});

describe('the code button', () => {
  it('refuses a wrong number without a request', async () => {
    await phoneInput().setValue('12800138000');
    await codeButton().trigger('click');
    expect(lastToast()?.title).toBe('请输入正确的手机号');
    // The number is checked before anything is sent, so no message is requested for a number that
    // cannot be right.
    expect(network().calls).toHaveLength(0);
  });

  it('sends the code, then counts down 60 s during which taps send nothing', async () => {
    network().on('GET', SEND_PATH, ok(true));
    await phoneInput().setValue(PHONE);
    await codeButton().trigger('click');
    await settle();

    expect(platformFakes().feedback.loadings).toEqual(['发送中...']);
    expect(platformFakes().feedback.loadingShown).toBe(false);
    expect(lastToast()).toMatchObject({ title: '验证码已发送', icon: 'success' });
    expect(codeButton().text()).toBe('60s');
    expect(codeButton().attributes('disabled')).toBe('');

    await vi.advanceTimersByTimeAsync(1000);
    expect(codeButton().text()).toBe('59s');
    await codeButton().trigger('click');
    expect(network().calls).toHaveLength(1);

    // One second has passed already, so 59 more complete the 60. The label returns and no timer is
    // left, which shows that the countdown clears itself.
    await vi.advanceTimersByTimeAsync(59000);
    expect(codeButton().text()).toBe('获取验证码');
    expect(vi.getTimerCount()).toBe(0);

    // A new code can be requested as soon as the countdown has ended, which makes the second call.
    await codeButton().trigger('click');
    await settle();
    expect(network().calls).toHaveLength(2);
  });

  // Code 0000 alone is not a success: with null or empty data the page reports a failure, using
  // the msg if there is one and 发送失败 if not. A failed transport has no msg to show and gets a text
  // of its own.
  it.each<{ name: string; reply: FakeReply; text: string }>([
    {
      name: 'success without data and without msg',
      reply: { data: { code: '0000', msg: '', data: null } },
      text: '发送失败',
    },
    {
      name: 'success with empty data and a msg',
      reply: { data: { code: '0000', msg: '请稍后', data: '' } },
      text: '请稍后',
    },
    { name: 'a refusal with a msg', reply: fail('4029', '发送过于频繁'), text: '发送过于频繁' },
    {
      name: 'a transport failure',
      reply: { errMsg: 'request:fail timeout' },
      text: '发送失败，请重试',
    },
  ])('shows the failure of $name and starts no countdown', async ({ reply, text }) => {
    network().on('GET', SEND_PATH, reply);
    await phoneInput().setValue(PHONE);
    await codeButton().trigger('click');
    await settle();
    expect(lastToast()?.title).toBe(text);
    expect(codeButton().text()).toBe('获取验证码');
    expect(platformFakes().feedback.loadingShown).toBe(false);
  });

  it('logs a failed request', async () => {
    network().on('GET', SEND_PATH, { errMsg: 'request:fail timeout' });
    await phoneInput().setValue(PHONE);
    await codeButton().trigger('click');
    await settle();
    expect(logTexts(logs)).toContain('发送验证码失败:');
  });

  it('stops the countdown when the page unloads', async () => {
    network().on('GET', SEND_PATH, ok(true));
    await phoneInput().setValue(PHONE);
    await codeButton().trigger('click');
    await settle();
    // The one pending timer is the countdown; unloading has to clear it, or it would keep ticking
    // for a page that is gone.
    expect(vi.getTimerCount()).toBe(1);
    page.unload();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('logging in', () => {
  it('stores the token, announces the login, registers for push after 1 s and returns after 1.5 s', async () => {
    // Reports a code of 1 and an empty id, so no attempt yields a registration and the page keeps
    // trying.
    const getRegistrationID = vi.fn((cb: (r: { registerID: string; code: number }) => void) =>
      cb({ registerID: '', code: 1 }),
    );
    platformFakes().pushPlugin.install({ initJPushService: vi.fn(), getRegistrationID });
    // The expectation inside the listener fixes the order: the token has to be stored before the
    // event goes out, because listeners may need it at once.
    const announced = vi.fn(() => expect(storage.get('token')).toBe('tok-1'));
    onAppEvent('loginSuccess', announced);
    network().on('POST', LOGIN_PATH, ok({ token: 'tok-1', phone: PHONE }));

    await fill(PHONE, '1234', true);
    await loginButton().trigger('click');
    await settle();

    const call = network().callsTo(LOGIN_PATH)[0]!;
    // The four-digit code travels as secret and the phone as account.
    expect(call.kind === 'request' && call.options.data).toEqual({
      accountType: '1',
      account: PHONE,
      secret: '1234',
    });
    expect(platformFakes().feedback.loadings).toEqual(['登录中...']);
    expect(storage.get('token')).toBe('tok-1');
    expect(storage.get('phone')).toBe(PHONE);
    expect(announced).toHaveBeenCalledTimes(1);
    // The toast lasts as long as the page waits before returning, 1500 ms.
    expect(lastToast()).toEqual({ title: '登录成功', icon: 'success', duration: 1500 });

    // 999 ms and then one more pin the start of the push registration to one second after the
    // login.
    await vi.advanceTimersByTimeAsync(999);
    expect(getRegistrationID).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(getRegistrationID).toHaveBeenCalledTimes(1);
    expect(logTexts(logs)).toContain('登录成功，开始注册极光推送设备Token');

    expect(platformFakes().navigation.topUrl()).toBe('/pages/login/sms/index');
    // Together with the 1000 ms above this makes the 1500 ms after which the page returns.
    await vi.advanceTimersByTimeAsync(500);
    expect(platformFakes().navigation.topUrl()).toBe('/pages/reminder/medication/index');

    // Five attempts, 1500 ms apart, as the login asks.
    await vi.advanceTimersByTimeAsync(6000);
    // The attempts fall at 1, 2.5, 4, 5.5 and 7 seconds after the login, and the clock now stands
    // at 7.5. They go on although the page has already returned to the one below.
    expect(getRegistrationID).toHaveBeenCalledTimes(5);
  });

  it('ignores further taps once logged in', async () => {
    network().on('POST', LOGIN_PATH, ok({ token: 'tok-1' }));
    await fill(PHONE, '1234', true);
    await loginButton().trigger('click');
    await settle();
    // This tap falls into the 1.5 seconds before the automatic return, while the page is still on
    // screen.
    await loginButton().trigger('click');
    await settle();
    expect(network().callsTo(LOGIN_PATH)).toHaveLength(1);
    // The reply has no phone here, so nothing is written under that key.
    expect(storage.has('phone')).toBe(false);
  });

  it('goes back only once when the user leaves before the automatic return', async () => {
    network().on('POST', LOGIN_PATH, ok({ token: 'tok-1' }));
    await fill(PHONE, '1234', true);
    await loginButton().trigger('click');
    await settle();
    await page.wrapper.get('button[aria-label="返回"]').trigger('click');
    // Unloading has to cancel the automatic return. If it still fired, a second step back would
    // take the user past the medication page to the home page.
    page.unload();
    await vi.advanceTimersByTimeAsync(3000);
    const backs = platformFakes().navigation.calls.filter((c) => c.kind === 'navigateBack');
    expect(backs).toHaveLength(1);
    expect(platformFakes().navigation.topUrl()).toBe('/pages/reminder/medication/index');
  });

  // The msg of a refusal is shown as it is. A network failure and a time-out have texts of their
  // own; a missing token, an empty msg and a server error page share the general 登录失败，请重试. A reply
  // without a token counts as a failure even though its code reports success.
  it.each<{ name: string; reply: FakeReply; text: string }>([
    { name: 'an answer without token', reply: ok({ phone: PHONE }), text: '登录失败，请重试' },
    {
      name: 'a network failure',
      reply: { errMsg: 'request:fail ERR_NETWORK' },
      text: '网络连接异常，请检查网络后重试',
    },
    { name: 'a time-out', reply: { errMsg: 'request:fail timeout' }, text: '请求超时，请重试' },
    {
      name: 'a refusal with a msg',
      reply: fail('4001', '验证码错误或已过期'),
      text: '验证码错误或已过期',
    },
    { name: 'a refusal without a msg', reply: fail('4001', ''), text: '登录失败，请重试' },
    {
      name: 'a server error page',
      reply: { statusCode: 502, data: 'Bad Gateway' },
      text: '登录失败，请重试',
    },
  ])('after $name shows its text and keeps the fields', async ({ reply, text }) => {
    const announced = vi.fn();
    onAppEvent('loginSuccess', announced);
    network().on('POST', LOGIN_PATH, reply);
    await fill(PHONE, '1234', true);
    await loginButton().trigger('click');
    await settle();

    expect(lastToast()?.title).toBe(text);
    // A failed login must leave no trace: nothing stored, no event sent and the loading sign gone,
    // while the typed values remain for the next attempt.
    expect(storage.has('token')).toBe(false);
    expect(announced).not.toHaveBeenCalled();
    expect(platformFakes().feedback.loadingShown).toBe(false);
    expect((phoneInput().element as HTMLInputElement).value).toBe(PHONE);
    expect((codeInput().element as HTMLInputElement).value).toBe('1234');

    // Twice the usual 1.5 seconds, to show that no automatic return was scheduled.
    await vi.advanceTimersByTimeAsync(3000);
    expect(platformFakes().navigation.topUrl()).toBe('/pages/login/sms/index');
    // The user can try again.
    expect(loginButton().attributes('disabled')).toBeUndefined();
  });

  it('gives a failed request its toast for 2000 ms and logs it', async () => {
    network().on('POST', LOGIN_PATH, fail('4001', '验证码错误'));
    await fill(PHONE, '1234', true);
    await loginButton().trigger('click');
    await settle();
    expect(lastToast()).toEqual({ title: '验证码错误', icon: 'none', duration: 2000 });
    expect(logTexts(logs)).toContain('登录失败:');
  });
});

describe('the agreement row', () => {
  it('toggles the box when the row is tapped', async () => {
    await page.wrapper.get('.sms-login__agreement').trigger('click');
    expect(tick().attributes('aria-checked')).toBe('true');
    expect(tick().get('img').attributes('src')).toBe('/static/images/login/icon_selected.svg');
    // The box also reacts to the space key, so it can be used without a pointer. This second
    // toggle takes the tick off again.
    await tick().trigger('keydown', { key: ' ' });
    expect(tick().attributes('aria-checked')).toBe('false');
    expect(tick().get('img').attributes('src')).toBe('/static/images/login/icon_unselect.svg');
  });

  // The links lie inside the row that toggles the box, so their tap must not count as a tap on the
  // row; opening a document is not agreeing to it.
  it.each([
    { label: '用户协议', path: '/user' },
    { label: '隐私政策', path: '/privacy' },
  ])('opens $label on the agreement host without ticking the box', async ({ label, path }) => {
    const link = page.wrapper.findAll('button').find((b) => b.text() === label)!;
    await link.trigger('click');
    await settle();
    // The address is itself a query parameter of the web view page, so it is encoded as a whole,
    // turning a slash into %2F.
    expect(platformFakes().navigation.topUrl()).toBe(
      `/pages/webview/index?url=${encodeURIComponent(AppConfig.API_URL + path)}`,
    );
    expect(tick().attributes('aria-checked')).toBe('false');
  });

  it('reads " 我已阅读并同意 用户协议 和 隐私政策"', () => {
    // Runs of whitespace are reduced to one blank, so line breaks and indentation between the
    // parts do not matter.
    expect(page.wrapper.get('.sms-login__agreement').text().replace(/\s+/g, ' ')).toBe(
      '我已阅读并同意 用户协议 和 隐私政策',
    );
  });
});

// Leaving without a login goes one page down the stack, the same target as after a successful
// login.
it('goes back one page from the back control', async () => {
  await page.wrapper.get('button[aria-label="返回"]').trigger('click');
  await settle();
  expect(platformFakes().navigation.topUrl()).toBe('/pages/reminder/medication/index');
});
