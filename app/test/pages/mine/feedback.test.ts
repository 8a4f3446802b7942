/*
 * Mounts the feedback page on a faked platform and checks which body it posts, how it counts and
 * cuts the text, and what happens while a submission is pending, answered or failed. Fake timers,
 * the navigation stack and a default reply are in place before the page is mounted into the shared
 * `page`, and the small helpers look their elements up in it afresh on each call. A test types and
 * taps through these helpers, lets `settle` run promises and timers, then reads the recorded
 * requests, toasts and navigation.
 */
import { API_PREFIX, Paths } from '@velistra/contract';
import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import Feedback from '@/pages/mine/feedback.vue';
import { limitUtf16 } from '@/pages/mine/feedbackForm';
import {
  mountPage,
  ok,
  platformFakes,
  type FakeCall,
  type FakeReply,
  type MountedPage,
} from '@/platform/testing';
import { storage } from '@/utils/storage';

const SUBMIT = `${API_PREFIX}${Paths.feedbackSubmit}`;
/**
 * This emoji takes two UTF-16 code units, a surrogate pair; the counting and cutting cases below
 * depend on that.
 */
const EMOJI = '😀';

let page: MountedPage;
const fakes = () => platformFakes();
/**
 * A call of another kind becomes null instead of being dropped, so it would still show up in
 * `sent()` and fail the comparison.
 */
const bodyOf = (call: FakeCall) => (call.kind === 'request' ? call.options.data : null);
const sent = () => fakes().network.callsTo(SUBMIT).map(bodyOf);
const content = () => page.wrapper.get('textarea');
const contact = () => page.wrapper.get('input');
const counter = () => page.wrapper.get('#feedback-counter').text();
/**
 * The label must match exactly. Without a match the result is undefined and the next call on it
 * throws, which fails the test.
 */
const submit = () => page.wrapper.findAll('button').find((b) => b.text() === '提交')!;
const choice = (label: string) =>
  page.wrapper.findAll('[role="radio"]').find((b) => b.text() === label)!;

/**
 * The first flush lets pending handlers and replies run, so the timers they start exist before the
 * clock moves; the second runs what those timers set off. With the default 0, time stands still
 * apart from timers already due.
 */
async function settle(ms = 0) {
  await flushPromises();
  await vi.advanceTimersByTimeAsync(ms);
  await flushPromises();
}

beforeEach(async () => {
  vi.useFakeTimers();
  fakes().navigation.reset('/pages/mine/index', '/pages/mine/feedback');
  // Tests that need another answer register again for the same method and path, and count on the
  // later registration being used.
  fakes().network.on('POST', SUBMIT, ok(null));
  page = await mountPage(Feedback, { route: 'pages/mine/feedback' });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the body', () => {
  it.each([
    {
      name: 'a padded word without contact',
      pick: null,
      text: '  好用  ',
      contact: '',
      body: { type: 1, content: '好用' },
    },
    {
      name: 'a complaint with a padded contact',
      pick: '投诉',
      text: '太慢',
      contact: ' a@b.cn ',
      body: { type: 4, content: '太慢', contact: 'a@b.cn' },
    },
    {
      name: 'a contact of blanks only',
      pick: '其他',
      text: '建议',
      contact: '   ',
      body: { type: 5, content: '建议' },
    },
    {
      name: 'a display fault',
      pick: '界面展示',
      text: '字太小',
      contact: '13800138000',
      body: { type: 2, content: '字太小', contact: '13800138000' },
    },
  ])('$name', async ({ pick, text, contact: typed, body }) => {
    // A null `pick` leaves the page's initial choice untouched, which the expected body shows as
    // type 1.
    if (pick) await choice(pick).trigger('click');
    await content().setValue(text);
    await contact().setValue(typed);
    await submit().trigger('click');
    await settle();
    // `toEqual` treats an undefined property like an absent one, so a blank contact may be either
    // of these, but not an empty string.
    expect(sent()).toEqual([body]);
  });

  it('is sent whatever the login state, with the choice marked for screen readers', async () => {
    storage.remove('token');
    await choice('运行故障').trigger('click');
    expect(choice('运行故障').attributes('aria-checked')).toBe('true');
    expect(choice('功能建议').attributes('aria-checked')).toBe('false');
    await content().setValue('闪退');
    await submit().trigger('click');
    await settle();
    expect(sent()).toEqual([{ type: 3, content: '闪退' }]);
  });
});

describe('the content', () => {
  it('of blanks only leaves the button disabled and sends nothing', async () => {
    await content().setValue('   ');
    expect(submit().attributes('disabled')).toBeDefined();
    await submit().trigger('click');
    await settle();
    expect(sent()).toEqual([]);
  });

  // Two blanks and a letter make 3, and so do one single-unit character and the two units of the
  // emoji.
  it.each([
    { text: '', shown: '0/500' },
    { text: '  a', shown: '3/500' },
    { text: `心${EMOJI}`, shown: '3/500' },
  ])('"$text" counts $shown in UTF-16 code units, blanks included', async ({ text, shown }) => {
    await content().setValue(text);
    expect(counter()).toBe(shown);
  });

  it('stops at 500 code units without cutting an emoji in half, and is sent whole', async () => {
    // 499 + 2 = 501 units, one too many. Cutting at exactly 500 would leave half of the surrogate
    // pair, so the whole emoji goes and 499 remain.
    await content().setValue(`${'好'.repeat(499)}${EMOJI}`);
    expect((content().element as HTMLTextAreaElement).value).toBe('好'.repeat(499));
    expect(counter()).toBe('499/500');

    // 498 + 2 = 500 just fits, so nothing is cut and the same string must arrive in the body.
    const atLimit = `${'好'.repeat(498)}${EMOJI}`;
    await content().setValue(atLimit);
    expect(counter()).toBe('500/500');
    await submit().trigger('click');
    await settle();
    expect(sent()).toEqual([{ type: 1, content: atLimit }]);
  });

  // With the emoji, "ab" is 4 units long. A limit of 3 falls inside the pair and keeps only "ab";
  // a limit of 4 falls right behind it and drops just the "c".
  it.each([
    { text: 'abc', max: 5, kept: 'abc' },
    { text: `ab${EMOJI}`, max: 3, kept: 'ab' },
    { text: `ab${EMOJI}c`, max: 4, kept: `ab${EMOJI}` },
  ])('limitUtf16("$text", $max) keeps "$kept"', ({ text, max, kept }) => {
    expect(limitUtf16(text, max)).toBe(kept);
  });
});

describe('sending', () => {
  it('once per tap, then the thanks and back after 2000 ms', async () => {
    // `answer` does nothing until the request is made; the handler's promise then puts its own
    // resolver here, which keeps the submission pending for as long as the test wants.
    let answer: (reply: FakeReply) => void = () => undefined;
    fakes().network.on('POST', SUBMIT, () => new Promise<FakeReply>((r) => (answer = r)));
    await content().setValue('很好');
    await submit().trigger('click');
    await submit().trigger('click');
    expect(fakes().feedback.loadings).toEqual(['提交中...']);
    answer(ok(null));
    await settle();
    // A tap between the success and the return to the previous page; the final count of one
    // request covers this tap as well as the two before it.
    await submit().trigger('click');
    expect(fakes().feedback.toasts.at(-1)).toEqual({
      title: '反馈成功，感谢您的支持',
      icon: 'success',
      duration: 2000,
    });
    // 1999 ms and then 1 ms pin the delay from both sides: still on the page just before 2000,
    // gone exactly at it.
    await settle(1999);
    expect(fakes().navigation.calls).toEqual([]);
    await settle(1);
    expect(fakes().navigation.calls).toEqual([{ kind: 'navigateBack', delta: 1 }]);
    expect(sent()).toHaveLength(1);
  });

  it('keeps what was typed when it fails, and can be sent again', async () => {
    fakes().network.on('POST', SUBMIT, { errMsg: 'request:fail' });
    await content().setValue('很好');
    await contact().setValue('13800138000');
    await submit().trigger('click');
    // Waits as long as a success would take to navigate back, so the empty navigation list below
    // means that no return was scheduled.
    await settle(2000);
    expect(fakes().feedback.toasts.at(-1)).toEqual({
      title: '提交失败，请重试',
      icon: 'none',
      duration: 2000,
    });
    expect(fakes().feedback.loadingShown).toBe(false);
    expect((content().element as HTMLTextAreaElement).value).toBe('很好');
    expect((contact().element as HTMLInputElement).value).toBe('13800138000');
    expect(fakes().navigation.calls).toEqual([]);

    fakes().network.on('POST', SUBMIT, ok(null));
    await submit().trigger('click');
    await settle();
    // The failed attempt is recorded too, hence two.
    expect(sent()).toHaveLength(2);
  });
});
