import type { ChatMessage } from '@velistra/contract';
import { ref, watch } from 'vue';

/** How a screen reader names the speakers of the conversation. */
export const SPEAKER_USER = '我说：';
export const SPEAKER_ASSISTANT = '健康助手说：';

export function speakerOf(message: ChatMessage): string {
  return Number(message.role) === 1 ? SPEAKER_USER : SPEAKER_ASSISTANT;
}

/** The words of a Markdown text without its marks, for reading out. */
export function speakableText(markdown: unknown): string {
  if (typeof markdown !== 'string') return '';
  return markdown
    .replace(/```[^\n]*\n?/g, '')
    .replace(/!\[([^\]]*)\]\([^)]*\)/g, '$1')
    .replace(/\[([^\]]*)\]\([^)]*\)/g, '$1')
    .replace(/^\s{0,3}(?:#{1,6}\s+|>\s?|[-*+]\s+|\d+[.)]\s+)/gm, '')
    .replace(/[*_~`|]+/g, '')
    .replace(/\s+/g, ' ')
    .trim();
}

/**
 * What the conversation's live region says: the thinking placeholder when it shows, and each
 * answer once, when it has ended (not every piece while it streams). `isFinish` turns true again
 * when an answer ends, fails or times out; the newest message is then the answer or its notice.
 */
export function useAnswerAnnouncer(isFinish: () => boolean, newest: () => ChatMessage | undefined) {
  const spoken = ref('');

  watch(
    () => newest()?.pending === true,
    (pending) => {
      if (pending) spoken.value = speakableText(newest()?.data);
    },
  );
  watch(isFinish, (finished, before) => {
    const message = newest();
    if (!finished || before || !message || Number(message.role) === 1) return;
    spoken.value = `${speakerOf(message)}${speakableText(message.data)}`;
  });

  return { spoken };
}
