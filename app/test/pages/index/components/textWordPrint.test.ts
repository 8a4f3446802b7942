/*
 * Steps a faked clock through the typewriter component to check when each character appears. A
 * character takes 50 ms unless a speed is given, and finishText comes once, along with the last
 * character. A text that continues the old one is typed on from where it stood; a different one
 * starts from nothing.
 */
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import textWordPrint from '@/pages/index/components/textWordPrint.vue';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('textWordPrint', () => {
  it('types a text one character a step and reports the end after the last step', async () => {
    const wrapper = mount(textWordPrint, { props: { textWord: '心率快' } });
    expect(wrapper.text()).toBe('');
    await vi.advanceTimersByTimeAsync(50);
    expect(wrapper.text()).toBe('心');
    // At 149 ms the second character has been there since 100 ms, and the third is due at 150.
    await vi.advanceTimersByTimeAsync(99);
    expect(wrapper.text()).toBe('心率');
    expect(wrapper.emitted('finishText')).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(wrapper.text()).toBe('心率快');
    expect(wrapper.emitted('finishText')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(500);
    expect(wrapper.emitted('finishText')).toHaveLength(1);
  });

  it('keeps a character outside the basic plane whole, at the given speed', async () => {
    // The emoji takes two UTF-16 units but counts as one step, so two steps of 10 ms finish the
    // text. Stepping by units would show half a character at 20 ms.
    const wrapper = mount(textWordPrint, { props: { textWord: '好👍', speed: 10 } });
    await vi.advanceTimersByTimeAsync(20);
    expect(wrapper.text()).toBe('好👍');
    expect(wrapper.emitted('finishText')).toHaveLength(1);
  });

  it('goes on typing a text that grows, and starts again for another text', async () => {
    const wrapper = mount(textWordPrint, { props: { textWord: 'ab' } });
    await vi.advanceTimersByTimeAsync(50);
    await wrapper.setProps({ textWord: 'abcd' });
    // One character is already there; the other three need 3 × 50 ms.
    await vi.advanceTimersByTimeAsync(150);
    expect(wrapper.text()).toBe('abcd');

    // This text does not begin with abcd, so the old one is cleared at once and the first new
    // character takes a full step.
    await wrapper.setProps({ textWord: 'xyz' });
    expect(wrapper.text()).toBe('');
    await vi.advanceTimersByTimeAsync(50);
    expect(wrapper.text()).toBe('x');
  });

  it('shows nothing for an empty text and stops typing', async () => {
    const wrapper = mount(textWordPrint, { props: { textWord: '很长的一段话' } });
    await vi.advanceTimersByTimeAsync(50);
    await wrapper.setProps({ textWord: '' });
    await vi.advanceTimersByTimeAsync(1000);
    expect(wrapper.text()).toBe('');
    expect(wrapper.emitted('finishText')).toBeUndefined();
  });

  it('stops its timer when it goes away', async () => {
    const wrapper = mount(textWordPrint, { props: { textWord: '再见' } });
    wrapper.unmount();
    // A timer left running after the unmount would still be counted here.
    expect(vi.getTimerCount()).toBe(0);
  });
});
