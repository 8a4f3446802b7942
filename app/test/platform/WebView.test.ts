/*
 * Drives the embedded web page through events that the tests dispatch themselves, and checks what
 * it emits to its owner. One part covers the sandbox tokens chosen from the address, the others
 * cover messages, the load timeout, load errors and the network probe. Time is faked throughout,
 * so the 5000 ms limit passes at once and leftover timers can be counted.
 */
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { networkDriver } from '@/platform/network';
import WebView from '@/platform/WebView.vue';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** Detached, so that the test environment loads nothing: the tests tell the frame's events. */
function mountFrame(src: string) {
  return mount(WebView, { props: { src, loadTimeoutMs: 5000 } });
}

describe('the sandbox', () => {
  it.each([
    {
      name: 'a page of another origin keeps its own origin',
      src: 'https://other.example/p',
      keepsOrigin: true,
    },
    {
      name: "a page of the app's own origin gets an opaque one",
      src: `${location.origin}/user`,
      keepsOrigin: false,
    },
    { name: "a relative address is the app's own origin", src: '/privacy', keepsOrigin: false },
  ])('$name', ({ src, keepsOrigin }) => {
    const wrapper = mountFrame(src);
    const tokens = wrapper.get('iframe').attributes('sandbox')!.split(' ');
    expect(tokens).toEqual(
      expect.arrayContaining(['allow-scripts', 'allow-forms', 'allow-popups']),
    );
    // The token depends on the origin that the address resolves to. A page of the app's own origin
    // that had both allow-scripts and allow-same-origin could reach the app's storage and remove
    // its own sandbox.
    expect(tokens.includes('allow-same-origin')).toBe(keepsOrigin);
    expect(tokens).not.toContain('allow-top-navigation');
    wrapper.unmount();
  });
});

it('reports only the messages its own frame posts', () => {
  const wrapper = mountFrame('https://other.example/');
  const content = {} as Window;
  // The plain object becomes the frame's window, so a message counts as the frame's own when its
  // source is this very object.
  Object.defineProperty(wrapper.get('iframe').element, 'contentWindow', { value: content });
  window.dispatchEvent(new MessageEvent('message', { data: 'from elsewhere', source: window }));
  window.dispatchEvent(new MessageEvent('message', { data: 'no source' }));
  window.dispatchEvent(
    new MessageEvent('message', { data: { a: 1 }, source: content as MessageEventSource }),
  );
  expect(wrapper.emitted('message')).toEqual([[{ a: 1 }]]);
  wrapper.unmount();
});

it('reports a page that does not load in time, and not one that does', async () => {
  const slow = mountFrame('https://slow.example/');
  const fast = mountFrame('https://fast.example/');
  await fast.get('iframe').trigger('load');
  // Exactly the loadTimeoutMs that mountFrame passes. The fast frame has told its load before,
  // which ends its wait.
  await vi.advanceTimersByTimeAsync(5000);
  expect(slow.emitted('error')).toEqual([[{ errMsg: 'webview:fail timeout' }]]);
  expect(fast.emitted('error')).toBeUndefined();
  expect(fast.emitted('load')).toHaveLength(1);
  slow.unmount();
  fast.unmount();
  // Neither the load, the timeout nor the unmounting may leave a timer behind.
  expect(vi.getTimerCount()).toBe(0);
});

it('reports a load error of the frame', async () => {
  const wrapper = mountFrame('https://down.example/');
  await wrapper.get('iframe').trigger('error');
  expect(wrapper.emitted('error')).toEqual([[{ errMsg: 'webview:fail load error' }]]);
  wrapper.unmount();
});

describe('an address that does not answer', () => {
  // Replaces only the probe of the current network driver and records each question with its abort
  // signal. The answer false means unreachable, true means reachable and undefined means that
  // nothing could be found out.
  function probedBy(answer: boolean | undefined) {
    const asked: { url: string; signal?: AbortSignal }[] = [];
    networkDriver.use({
      ...networkDriver.current,
      probe: (url, signal) => {
        asked.push({ url, signal });
        return Promise.resolve(answer);
      },
    });
    return asked;
  }

  it('is reported once, although the frame loads the browser error page and the time runs out', async () => {
    const asked = probedBy(false);
    const wrapper = mountFrame('http://127.0.0.1:1/');
    // A load event alone proves nothing, since a browser also fires it for its own error page. The
    // probe's answer has to decide.
    await wrapper.get('iframe').trigger('load');
    await vi.advanceTimersByTimeAsync(5000);
    expect(asked.map((a) => a.url)).toEqual(['http://127.0.0.1:1/']);
    expect(wrapper.emitted('error')).toEqual([[{ errMsg: 'webview:fail unreachable' }]]);
    wrapper.unmount();
    // Unmounting aborts the signal handed to the probe, so a question still open would end with
    // the component.
    expect(asked[0]!.signal?.aborted).toBe(true);
  });

  it.each([
    { name: 'answers', answer: true },
    { name: 'cannot be asked', answer: undefined },
  ])('is not reported when it $name', async ({ answer }) => {
    // Only false counts as a failure. An undefined answer must not turn a page that loaded into an
    // error.
    probedBy(answer);
    const wrapper = mountFrame('https://other.example/');
    await wrapper.get('iframe').trigger('load');
    await vi.advanceTimersByTimeAsync(5000);
    expect(wrapper.emitted('error')).toBeUndefined();
    wrapper.unmount();
  });
});
