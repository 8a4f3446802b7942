/*
 * Checks what a screen reader is given for a conversation: speakableText() strips the Markdown,
 * and useAnswerAnnouncer() watches the finish flag and the newest message through two getters and
 * exposes the text as spoken.
 */
import type { ChatMessage } from '@velistra/contract';
import { describe, expect, it } from 'vitest';
import { nextTick, reactive } from 'vue';
import { speakableText, useAnswerAnnouncer } from '@/pages/index/useAnswerAnnouncer';

describe('what the conversation reads out', () => {
  it.each([
    { markdown: '## 术后注意\n\n1. **按时**服药\n- 定期复查', words: '术后注意 按时服药 定期复查' },
    { markdown: '详见[指南](https://example.com)，`阿司匹林`', words: '详见指南，阿司匹林' },
    { markdown: '```js\nconst a = 1;\n```', words: 'const a = 1;' },
    { markdown: '> 引用 | 表格 |', words: '引用 表格' },
  ])('reads $markdown as $words', ({ markdown, words }) => {
    expect(speakableText(markdown)).toBe(words);
  });

  it('says the placeholder, then each answer once when it has ended, not while it streams', async () => {
    const state = reactive({ isFinish: true, messages: [] as ChatMessage[] });
    const { spoken } = useAnswerAnnouncer(
      () => state.isFinish,
      () => state.messages[0],
    );
    // The newest message is at index 0. The user's own question is not read out, so spoken stays
    // empty.
    state.messages.unshift({ role: 1, data: '胸闷怎么办' });
    state.isFinish = false;
    await nextTick();
    expect(spoken.value).toBe('');

    state.messages.unshift({ role: 2, data: '正在思考中...', pending: true });
    await nextTick();
    expect(spoken.value).toBe('正在思考中...');

    state.messages[0] = { role: 2, data: '请先**休息**' };
    await nextTick();
    // Changes the text in place, as a growing answer does. Reading waits for isFinish, otherwise
    // every piece would be announced.
    state.messages[0].data = '请先**休息**，持续不缓解请就医';
    await nextTick();
    expect(spoken.value).toBe('正在思考中...');

    state.isFinish = true;
    await nextTick();
    expect(spoken.value).toBe('健康助手说：请先休息，持续不缓解请就医');
  });
});
