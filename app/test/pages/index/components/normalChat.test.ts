/*
 * Checks how one chat message is drawn: as markdown or typed out, folded past a length limit, and
 * with the note, interruption line or emergency control that its fields call for. chat() mounts a
 * message as a reactive object, which tests then change to play an answer that is still arriving.
 * The last group feeds a growing text to growingShownText and holds it against shownText of the
 * same text. The import on this line is made for its side effects and runs before the modules
 * below it.
 */
import '../../../platform/markdown/domFix';
import type { ChatMessage } from '@velistra/contract';
import { mount } from '@vue/test-utils';
import { beforeAll, describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import normalChat, {
  FOLD_THRESHOLD,
  growingShownText,
  shownText,
} from '@/pages/index/components/normalChat.vue';
import { loadMarkdownEngine } from '@/platform/markdown';

// The tests read the markdown right after mounting, without waiting, so the engine has to be
// loaded by then.
beforeAll(async () => {
  await loadMarkdownEngine();
});

/**
 * The default is one character over the threshold, the shortest text meant to fold.
 */
const long = (n = FOLD_THRESHOLD + 1) => '支'.repeat(n);

function chat(message: ChatMessage, chatType = 1) {
  // Because the object is reactive, writing to chatObj.data redraws the component without
  // setProps. arrow and folded are functions so that each call looks at the current DOM; the arrow
  // comes and goes.
  const chatObj = reactive(message);
  const wrapper = mount(normalChat, { props: { chatObj, chatType } });
  const arrow = () => wrapper.find('button.answer-box__fold');
  const folded = () => wrapper.find('.answer-box').classes().includes('answer-box--folded');
  return { wrapper, chatObj, arrow, folded };
}

describe('normalChat', () => {
  it('shows two paragraphs three blank lines apart as two adjacent paragraphs', () => {
    const { wrapper } = chat({ role: 2, data: '第一段\n\n\n\n第二段' });
    const paragraphs = wrapper.findAll('.md-view p');
    expect(paragraphs.map((p) => p.text())).toEqual(['第一段', '第二段']);
    expect(wrapper.find('.md-view').text()).toBe('第一段第二段');
    expect(wrapper.findAll('.md-view br')).toHaveLength(0);
  });

  it('folds an answer as it grows past the threshold; once unfolded it stays open', async () => {
    const { chatObj, arrow, folded } = chat({ role: 2, data: '简短' });
    expect(arrow().exists()).toBe(false);

    chatObj.data = long();
    // Vue queues its redraw as a microtask when the data changes. This await resumes behind it, so
    // the DOM is up to date on the next line.
    await Promise.resolve();
    expect(folded()).toBe(true);
    expect(arrow().attributes('aria-label')).toBe('展开全文');
    expect(arrow().find('img').attributes('src')).toBe('/static/images/chat/arrow.svg');

    await arrow().trigger('click');
    expect(folded()).toBe(false);
    expect(arrow().attributes('aria-label')).toBe('收起');

    // The text is past the threshold and still growing, so folding by length alone would shut it
    // again. The reader's choice has to win until the arrow is tapped once more.
    chatObj.data += '还在继续';
    await Promise.resolve();
    expect(folded()).toBe(false);

    await arrow().trigger('click');
    expect(folded()).toBe(true);
  });

  it('folds a long answer from the start, and a tap on the arrow goes no further', async () => {
    const outer: string[] = [];
    const { wrapper, arrow, folded } = chat({ role: 2, data: long() });
    // A click bubbles up to the root element unless it is stopped. An empty list after the tap
    // shows that it never got there.
    wrapper.element.addEventListener('click', () => outer.push('tap'));
    expect(folded()).toBe(true);
    await arrow().trigger('click');
    expect(outer).toEqual([]);
  });

  it("never folds the user's question and gives it no note", () => {
    const { wrapper, arrow, folded } = chat({ role: 1, data: long(400) });
    expect(folded()).toBe(false);
    expect(arrow().exists()).toBe(false);
    expect(wrapper.text()).not.toContain('AI合成内容，仅供参考');
  });

  it.each([
    { name: 'the placeholder', message: { role: 2, data: '正在思考中...', pending: true } },
    { name: 'a failure notice', message: { role: 2, data: '请求超时，请重试', isRetry: true } },
  ])('puts the note under $name', ({ message }) => {
    expect(chat(message).wrapper.find('.normal-chat__note').text()).toBe('AI合成内容，仅供参考');
  });

  // Among these pairs only role 3 together with chatType 2 is typed out; neither value is enough
  // alone. The test looks for the element and not its text, as the typewriter starts out empty.
  it.each([
    { name: 'role 2 with chatType 2', role: 2, chatType: 2, kind: 'markdown' },
    { name: 'role 3 with chatType 2', role: 3, chatType: 2, kind: 'typewriter' },
    { name: 'role 3 with chatType 1', role: 3, chatType: 1, kind: 'markdown' },
    { name: 'role 1 with chatType 2', role: 1, chatType: 2, kind: 'markdown' },
  ])('draws $name as $kind', ({ role, chatType, kind }) => {
    const { wrapper } = chat({ role, data: '**重要**' }, chatType);
    expect(wrapper.find('.md-view').exists()).toBe(kind === 'markdown');
    expect(wrapper.find('.text-word-print').exists()).toBe(kind === 'typewriter');
  });

  it('draws a message without text as empty', () => {
    const { wrapper } = chat({ role: 2 });
    expect(wrapper.find('.md-view').text()).toBe('');
  });

  it('says under the text of an answer cut short that it was, folded or not', () => {
    // The short text stays open and the long one folds; in both the line has to be the last
    // element of the body, behind the text.
    for (const data of ['半句', long()]) {
      const { wrapper } = chat({ role: 2, data, interrupted: true });
      const body = wrapper.get('.answer-box__body');
      expect(body.element.lastElementChild?.textContent).toBe('（回答已中断）');
    }
    expect(chat({ role: 2, data: '整句' }).wrapper.text()).not.toContain('回答已中断');
  });

  describe('an emergency notice', () => {
    // Twelve repeated lines push the notice past the threshold. A shorter one would stay open
    // anyway and prove nothing about the emergency field.
    const notice = `**请立即拨打 120！** 您说的情况可能是急症。\n\n${'1. 停下一切活动，坐下或半躺。\n'.repeat(12)}`;

    it.each([
      { name: 'read from the history', message: { role: 2, data: notice, emergency: true } },
      {
        name: 'growing in the stream',
        message: { role: 2, data: '**请立即拨打 120！**', emergency: true },
      },
    ])('is never folded when $name, and opens with a call control', async ({ message }) => {
      const { wrapper, chatObj, arrow, folded } = chat(message);
      // Both cases end with the same long text. The first is long when mounted and the second only
      // grows past the threshold here, so both ways into folding are covered.
      chatObj.data = notice + '2. 备好病历。';
      await Promise.resolve();
      expect(notice.length).toBeGreaterThan(FOLD_THRESHOLD);
      expect(folded()).toBe(false);
      expect(arrow().exists()).toBe(false);

      const call = wrapper.get('a.emergency-call');
      expect(call.attributes('href')).toBe('tel:120');
      expect(call.text()).toBe('拨打急救电话 120');
      expect(call.find('img').attributes('alt')).toBe('');
      // The control comes before the text, whose first line is the call itself.
      const box = wrapper.get('.answer-box').element;
      expect(box.firstElementChild).toBe(call.element);
      expect(wrapper.get('.md-view p').text()).toMatch(/^请立即拨打 120！/u);
      expect(wrapper.find('.normal-chat__note').exists()).toBe(true);
    });

    it('is told by its wire field, not by its words', () => {
      // The same words without the emergency field fold like other long answers and get no call
      // control.
      const { wrapper, folded } = chat({ role: 2, data: notice });
      expect(folded()).toBe(true);
      expect(wrapper.find('a.emergency-call').exists()).toBe(false);
    });
  });
});

describe('the shown text of a growing answer', () => {
  it('is at every cut, one piece at a time, what the whole text shows', () => {
    // The sample has blank lines holding spaces and a tab, a list, a code block with blank lines
    // inside and newlines at the end. The different step sizes put the cuts at different places
    // within these runs.
    const text = '第一段\n\n\n \n\t\n第二段\n\n- 列表\n\n\n\n\n```\n代码\n\n\n\n```\n结尾\n\n\n';
    for (const size of [1, 2, 3, 7]) {
      // The function remembers the text it was last given, so each step size needs a fresh one.
      const shown = growingShownText();
      // The bound lets the last step reach or pass the end, where slice stops at the full text. A
      // length of 10 in steps of 3 gives 3, 6, 9 and 12.
      for (let end = size; end < text.length + size; end += size) {
        const part = text.slice(0, end);
        expect(shown(part), `${size} at a time, up to ${end}`).toBe(shownText(part));
      }
    }
  });

  it('starts again on a text that does not continue the last one', () => {
    const shown = growingShownText();
    shown('第一段\n\n\n\n第二段');
    // Nothing kept from the first text may leak into this one. Its four closing newlines shrink to
    // two, just as they would in a first call.
    expect(shown('另一段\n\n\n\n')).toBe('另一段\n\n');
    expect(shown(undefined)).toBeUndefined();
  });
});
