/*
 * Drives the message bar by typing, taps and the Enter key, and reads the questions it emits. The
 * text is trimmed and put on one line before it goes out, a repeat within 300 ms is dropped, and
 * isFinish false blocks sending altogether. Sending leaves the field filled; the parent empties it
 * through clearMessage. The clock is faked before each test, so the 300 ms can be stepped exactly.
 */
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import sendInput from '@/pages/index/components/sendInput.vue';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

function bar(isFinish = true) {
  const wrapper = mount(sendInput, { props: { isFinish } });
  const field = wrapper.find('textarea');
  const send = wrapper.find('button[aria-label="发送"]');
  // emitted() gives undefined until the first event, hence the empty list. Only the first argument
  // of each event, the question, is kept.
  const sent = () => (wrapper.emitted('sendMsg') ?? []).map((args) => args[0]);
  return { wrapper, field, send, sent };
}

describe('sendInput', () => {
  it("is a field for one question of up to 5000 characters, sent by the keyboard's send key", () => {
    const { field } = bar();
    expect(field.attributes()).toMatchObject({
      maxlength: '5000',
      enterkeyhint: 'send',
      placeholder: '有什么健康问题需要问我',
    });
  });

  it.each([
    { name: 'blanks only', text: '   ', expected: [] },
    { name: 'a question with blanks around it', text: '  胸口闷  ', expected: ['胸口闷'] },
    // It wraps like a text area but holds one line, as a one-line field does.
    { name: 'a pasted text of two lines', text: '胸口闷\r\n怎么办', expected: ['胸口闷 怎么办'] },
  ])('sends $name as $expected', async ({ text, expected }) => {
    const { field, send, sent } = bar();
    await field.setValue(text);
    await send.trigger('click');
    expect(sent()).toEqual(expected);
  });

  it('sends once for two taps within 300 ms, and keeps the text for the page to clear', async () => {
    const { wrapper, field, send, sent } = bar();
    await field.setValue('血压多少正常');
    await send.trigger('click');
    await vi.advanceTimersByTimeAsync(299);
    await send.trigger('click');
    expect(sent()).toEqual(['血压多少正常']);
    expect((field.element as HTMLTextAreaElement).value).toBe('血压多少正常');

    // 299 + 1 makes 300 ms since the first tap, so sending is open again; the dropped tap did not
    // restart the wait. Enter sends the same question because the field still holds it.
    await vi.advanceTimersByTimeAsync(1);
    await field.trigger('keydown', { key: 'Enter' });
    expect(sent()).toHaveLength(2);

    // The method is called on the instance, as a parent would through a ref. The field shows the
    // change only after the next tick.
    (wrapper.vm as unknown as { clearMessage(): void }).clearMessage();
    await wrapper.vm.$nextTick();
    expect((field.element as HTMLTextAreaElement).value).toBe('');
  });

  it('does nothing while an answer is under way, and looks idle', async () => {
    const { wrapper, field, send, sent } = bar(false);
    // With text in the field, the idle look can only come from isFinish. It goes once isFinish
    // turns true, with the text unchanged.
    await field.setValue('还能问吗');
    await send.trigger('click');
    await field.trigger('keydown', { key: 'Enter' });
    expect(sent()).toEqual([]);
    expect(wrapper.classes()).toContain('send-input--idle');
    expect(send.attributes('aria-disabled')).toBe('true');
    expect(send.find('img').attributes('src')).toBe('/static/images/chat/send_idle.svg');

    await wrapper.setProps({ isFinish: true });
    expect(wrapper.classes()).not.toContain('send-input--idle');
    expect(send.find('img').attributes('src')).toBe('/static/images/chat/send.svg');
  });

  it('looks idle while the text is blank', async () => {
    const { wrapper, field } = bar();
    expect(wrapper.classes()).toContain('send-input--idle');
    await field.setValue('  ');
    expect(wrapper.classes()).toContain('send-input--idle');
  });

  it('does not send on the Enter that confirms an input method candidate', async () => {
    const { field, sent } = bar();
    await field.setValue('xinji');
    // Browsers mark a key press taken by an input method with isComposing or with key code 229,
    // and not always with both, so each is tried alone.
    await field.trigger('keydown', { key: 'Enter', isComposing: true });
    await field.trigger('keydown', { key: 'Enter', keyCode: 229 });
    expect(sent()).toEqual([]);
  });

  it('reports focusing the field', async () => {
    const { wrapper, field } = bar();
    await field.trigger('focus');
    // Leaving the field must not add a second event.
    await field.trigger('blur');
    expect(wrapper.emitted('handleFocus')).toHaveLength(1);
  });
});
