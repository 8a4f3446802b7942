/*
 * Opens the web view page with different query strings and checks which address reaches the frame,
 * which toast appears and which page ends up on top. The frame is replaced by a stub that exposes
 * its address and lets a test raise the message and error events. The clock is fake, because the
 * page goes back by itself two seconds after refusing an address. Every test starts with two pages
 * on the stack, so one step back and two steps back can be told apart.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import WebViewPage from '@/pages/webview/index.vue';
import { mountPage, platformFakes, type MountedPage } from '@/platform/testing';
import { captureLogs, logTexts, type LogRecord } from '@/utils/logger';
import { openWebView } from '@/utils/router';

/** Stands in for the browser frame: shows its address and lets a test speak for the content. */
const FakeFrame = defineComponent({
  props: { src: { type: String, required: true } },
  emits: ['message', 'error', 'load'],
  setup(props) {
    // The address goes into a data attribute, so the rendered iframe has nothing to load.
    return () => h('iframe', { 'data-src': props.src });
  },
});

let logs: LogRecord[];

beforeEach(() => {
  vi.useFakeTimers();
  logs = captureLogs();
  platformFakes().navigation.reset('/pages/index/home', '/pages/mine/index');
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The page is pushed onto the fake stack as well as mounted; without that entry, going back would
 * remove the page beneath it.
 */
async function open(query: Record<string, string>): Promise<MountedPage> {
  await platformFakes().navigation.navigateTo('/pages/webview/index');
  return mountPage(WebViewPage, {
    route: 'pages/webview/index',
    query,
    mountOptions: { global: { stubs: { WebView: FakeFrame } } },
  });
}

const frame = (page: MountedPage) => page.wrapper.findComponent(FakeFrame);

it('shows the address that openWebView sent, query and all', async () => {
  // The space, the ampersand, the percent signs and the hash would each change or cut the address
  // if it were put into the page URL unencoded.
  const address = 'https://help.example/a b?x=1&y=%E4%BD%A0#top';
  await openWebView(address, '标题', { from: 'mine' });
  const { query } = platformFakes().navigation.stack.at(-1)!;
  const page = await open(query);
  expect(frame(page).props('src')).toBe(address);
  expect(platformFakes().feedback.toasts).toEqual([]);
});

it('undoes the encoding once only', async () => {
  // The encoded query contains "%252541". Decoding once gives "%2541", as expected; a second
  // decoding would turn it into "%41".
  const page = await open({ url: encodeURIComponent('https://h.example/?q=%2541') });
  expect(frame(page).props('src')).toBe('https://h.example/?q=%2541');
});

describe('an address it will not show', () => {
  // Missing, empty, relative and undecodable addresses end the same way as those with another
  // scheme. "%E4%BD" is a character cut off after two of its three bytes, on which
  // decodeURIComponent throws, so the page has to catch that.
  it.each<{ name: string; query: Record<string, string> }>([
    { name: 'no url', query: {} },
    { name: 'an empty url', query: { url: '' } },
    {
      name: 'a javascript: address',
      query: { url: encodeURIComponent('javascript:alert(document.cookie)') },
    },
    {
      name: 'a data: address',
      query: { url: encodeURIComponent('data:text/html,<script>1</script>') },
    },
    { name: 'a file: address', query: { url: encodeURIComponent('file:///etc/passwd') } },
    { name: 'a relative address', query: { url: encodeURIComponent('/user') } },
    { name: 'a broken encoding', query: { url: '%E4%BD' } },
  ])('$name shows "页面地址错误" and goes back 2000 ms later', async ({ query }) => {
    const page = await open(query);
    expect(frame(page).exists()).toBe(false);
    expect(platformFakes().feedback.toasts).toEqual([
      { title: '页面地址错误', icon: 'none', duration: 2000 },
    ]);
    // Checks both sides of the limit: still open at 1999 ms, gone at 2000 ms.
    await vi.advanceTimersByTimeAsync(1999);
    expect(platformFakes().navigation.topUrl()).toBe('/pages/webview/index');
    await vi.advanceTimersByTimeAsync(1);
    expect(platformFakes().navigation.topUrl()).toBe('/pages/mine/index');
  });

  it('does not go back twice when the user already left', async () => {
    const page = await open({});
    await platformFakes().navigation.navigateBack();
    // Leaving has to drop the pending step back. If it still ran within the 3000 ms, it would take
    // the user on from "/pages/mine/index" to the home page.
    page.unload();
    await vi.advanceTimersByTimeAsync(3000);
    expect(platformFakes().navigation.topUrl()).toBe('/pages/mine/index');
  });
});

it('only logs what the content posts', async () => {
  const page = await open({ url: encodeURIComponent('https://h.example/') });
  frame(page).vm.$emit('message', { hello: 1 });
  expect(logTexts(logs)).toContain('webview message:');
  expect(platformFakes().feedback.toasts).toEqual([]);
});

it('stays open with "页面加载失败" when the content fails to load', async () => {
  const page = await open({ url: encodeURIComponent('https://down.example/') });
  frame(page).vm.$emit('error', { errMsg: 'webview:fail timeout' });
  expect(logTexts(logs)).toContain('webview error:');
  expect(platformFakes().feedback.toasts).toEqual([
    { title: '页面加载失败', icon: 'none', duration: 2000 },
  ]);
  // Well past the 2000 ms after which a refused address goes back: a load failure starts no such
  // timer.
  await vi.advanceTimersByTimeAsync(5000);
  expect(platformFakes().navigation.topUrl()).toBe('/pages/webview/index');
});
