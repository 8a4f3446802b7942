import { FeedbackType, type FeedbackBody } from '@velistra/contract';

/** The longest feedback, in UTF-16 code units (an emoji counts 2), as the counter shows it. */
export const FEEDBACK_MAX = 500;

export interface FeedbackChoice {
  label: string;
  value?: number;
}

/** The categories in the order shown; the first is selected at the start. */
export const FEEDBACK_CHOICES: readonly FeedbackChoice[] = [
  { label: '功能建议', value: FeedbackType.suggestion },
  { label: '界面展示', value: FeedbackType.display },
  { label: '运行故障', value: FeedbackType.fault },
  { label: '投诉', value: FeedbackType.complaint },
  { label: '其他', value: FeedbackType.other },
];

function isLeadSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}

/**
 * At most `max` UTF-16 code units of the text, never cut between the two halves of a character
 * outside the basic plane (an emoji): that character is left out whole.
 */
export function limitUtf16(text: string, max = FEEDBACK_MAX): string {
  if (text.length <= max) return text;
  const end = max > 0 && isLeadSurrogate(text.charCodeAt(max - 1)) ? max - 1 : max;
  return text.slice(0, end);
}

/** "{length}/500": every code unit typed, blanks included. */
export function feedbackCounter(content: string): string {
  return `${content.length}/${FEEDBACK_MAX}`;
}

/** Something other than blanks: only then can it be sent. */
export function canSendFeedback(content: string): boolean {
  return content.trim() !== '';
}

/** The body before trimming (`submitFeedback` trims and leaves out an empty contact). */
export function feedbackBody(
  choice: FeedbackChoice,
  content: string,
  contact: string,
): FeedbackBody {
  return { type: choice.value ?? FeedbackType.other, content, contact };
}
