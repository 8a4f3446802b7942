import { mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import PrivacyGate from '@/platform/PrivacyGate.vue';
import { navigateBack, navigateTo } from '@/platform/navigation';
import { hasConsent, onConsent } from '@/platform/privacy';
import { platformFakes } from '@/platform/testing';

/**
 * Set by showGate and read by the helpers below, which therefore work only after it has run.
 */
let wrapper: VueWrapper | undefined;

/** The gate as App renders it: beside the page stack. */
async function showGate() {
  const Host = defineComponent({
    render: () => h('div', [h('main', { id: 'behind' }, '首页'), h(PrivacyGate)]),
  });
  // Attached to the real document, because focus and getElementById do not work on detached
  // elements.
  wrapper = mount(Host, { attachTo: document.body });
  await flush();
  return wrapper;
}

/**
 * Waits two ticks: one for the changed state to be rendered and one more for work that follows the
 * rendering, such as moving the focus.
 */
async function flush() {
  await nextTick();
  await nextTick();
}

const dialog = () => wrapper!.find('[role="dialog"]');
const button = (name: string) => wrapper!.findAll('button').find((b) => b.text() === name)!;
const behind = () => document.getElementById('behind')!;

beforeEach(() => {
  platformFakes().privacy.setConsent(false);
});
afterEach(() => {
  // Unmounting also takes the element "behind" out of the document, so that the next test finds
  // its own.
  wrapper?.unmount();
  wrapper = undefined;
  vi.useRealTimers();
});

it('is not shown once consent has been given', async () => {
  platformFakes().privacy.setConsent(true);
  await showGate();
  expect(dialog().exists()).toBe(false);
  expect(behind().hasAttribute('inert')).toBe(false);
});

it('asks as a modal sheet that names both documents and keeps the page behind out of reach', async () => {
  await showGate();
  expect(dialog().attributes('aria-modal')).toBe('true');
  expect(dialog().attributes('aria-labelledby')).toBe('privacy-gate-title');
  expect(dialog().text()).toContain('《用户服务协议》');
  expect(dialog().text()).toContain('《隐私政策》');
  expect(button('同意').exists()).toBe(true);
  expect(button('不同意').exists()).toBe(true);
  expect(behind().hasAttribute('inert')).toBe(true);
  // Focus goes to the sheet itself, not to one of its buttons.
  expect(document.activeElement).toBe(dialog().element);
});

it('remembers agreement, tells the app and steps away', async () => {
  const told = vi.fn();
  onConsent(told);
  await showGate();
  await button('同意').trigger('click');
  await flush();
  expect(hasConsent()).toBe(true);
  expect(told).toHaveBeenCalledTimes(1);
  expect(dialog().exists()).toBe(false);
  expect(behind().hasAttribute('inert')).toBe(false);
});

it('stays up after "不同意" and explains that the app needs the agreement', async () => {
  await showGate();
  await button('不同意').trigger('click');
  await flush();
  const note = wrapper!.get('[role="alert"]');
  expect(note.text()).toContain('需要您同意《用户服务协议》和《隐私政策》后才能继续使用');
  // Focus moves to the explanation, and declining stores no consent and leaves the sheet in place.
  expect(document.activeElement).toBe(note.element);
  expect(hasConsent()).toBe(false);
  expect(dialog().isVisible()).toBe(true);
});

describe('a document link', () => {
  it.each([
    { label: '《用户服务协议》', url: '/pages/protocol/user' },
    { label: '《隐私政策》', url: '/pages/protocol/privacy' },
  ])('opens $label as its page and comes back when the user returns', async ({ label, url }) => {
    // Set before the gate is mounted, so that any timer it starts is a fake one and can be counted
    // at the end.
    vi.useFakeTimers();
    await showGate();
    const link = button(label);
    await link.trigger('click');
    await flush();
    expect(platformFakes().navigation.topUrl()).toBe(url);
    // Hidden but still in the document, which is what lets the focus return to the same link
    // element later.
    expect(dialog().isVisible()).toBe(false);
    // The document opens as a page behind the gate, so that area must be usable while it is read.
    expect(behind().hasAttribute('inert')).toBe(false);

    // A longer stay on the document does not bring the sheet back; only a change of the top page
    // does.
    await vi.advanceTimersByTimeAsync(1000);
    expect(dialog().isVisible()).toBe(false);

    await navigateBack();
    // The gate has to notice the return within 250 ms.
    await vi.advanceTimersByTimeAsync(250);
    await flush();
    expect(dialog().isVisible()).toBe(true);
    expect(behind().hasAttribute('inert')).toBe(true);
    expect(document.activeElement).toBe(link.element);
    // Once the sheet is back, nothing may keep running to watch the navigation.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('comes back over any other page that covers the document', async () => {
    vi.useFakeTimers();
    await showGate();
    await button('《用户服务协议》').trigger('click');
    await flush();
    // The document is still on the stack here, but no longer on top. Without this rule a user
    // could carry on in another page while the gate stays hidden.
    await navigateTo('/pages/login/index');
    await vi.advanceTimersByTimeAsync(250);
    await flush();
    expect(dialog().isVisible()).toBe(true);
  });

  it('keeps the sheet up when the page cannot be opened', async () => {
    await showGate();
    // If the sheet hid before the page had really opened, the app would be usable without an
    // answer.
    platformFakes().navigation.failNext('chunk failed');
    await button('《隐私政策》').trigger('click');
    await flush();
    expect(dialog().isVisible()).toBe(true);
  });
});

it.each([
  { name: 'Tab on the last control', from: '同意', shiftKey: false, to: '《用户服务协议》' },
  { name: 'Shift+Tab on the first control', from: '《用户服务协议》', shiftKey: true, to: '同意' },
])('keeps focus in the sheet: $name', async ({ from, shiftKey, to }) => {
  await showGate();
  (button(from).element as HTMLElement).focus();
  // A dispatched key event moves no focus by itself, so the jump from last to first, or back, is
  // the work of the gate's own handler.
  await dialog().trigger('keydown', { key: 'Tab', shiftKey });
  expect(document.activeElement).toBe(button(to).element);
});
