import type { ChatMessage } from '@velistra/contract';

/** Neighbouring messages further apart than this get a time label between them. */
const TIME_LABEL_GAP_MS = 300000;

const LOCAL_DATE_TIME = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:T(\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?$/;

/**
 * Reads "YYYY-mm-dd" or "YYYY-mm-ddTHH:MM[:SS]" as a local date-time; NaN when it is no such text
 * or names a day or time that does not exist.
 */
export function readLocalDateTime(text: string): number {
  const match = LOCAL_DATE_TIME.exec(text.trim());
  if (!match) return Number.NaN;
  const [year, month, day, hours = 0, minutes = 0, seconds = 0] = match
    .slice(1)
    .map((part) => (part === undefined ? undefined : Number(part))) as [
    number,
    number,
    number,
    number?,
    number?,
    number?,
  ];
  const date = new Date(year, month - 1, day, hours, minutes, seconds);
  const exists =
    date.getFullYear() === year &&
    date.getMonth() === month - 1 &&
    date.getDate() === day &&
    date.getHours() === hours &&
    date.getMinutes() === minutes &&
    date.getSeconds() === seconds;
  return exists ? date.getTime() : Number.NaN;
}

/** Drops a fraction of a second after the seconds (".123"). */
export function withoutFraction(text: string): string {
  return text.replace(/\.\d+$/, '');
}

/**
 * A chat time in milliseconds: "2025/05/01 10:00:00.123" reads as ten o'clock local time on
 * 1 May 2025. An empty text is the present moment; an unreadable one gives NaN.
 */
export function readChatTime(text: string | undefined, now: number = Date.now()): number {
  if (!text) return now;
  return readLocalDateTime(withoutFraction(text).replace(' ', 'T').replace(/\//g, '-'));
}

/**
 * Whether the message at `index` (0 is the newest) shows its time above it: the oldest loaded
 * message does when it has a time; any other does when it and the message before it both have
 * one and they lie more than five minutes apart.
 */
export function showsTimeLabel(messages: readonly ChatMessage[], index: number): boolean {
  const message = messages[index];
  if (!message) return false;
  if (index === messages.length - 1) return Boolean(message.chatTime);
  const before = messages[index + 1];
  if (!message.chatTime || !before?.chatTime) return false;
  const gap = Math.abs(readChatTime(message.chatTime) - readChatTime(before.chatTime));
  return gap > TIME_LABEL_GAP_MS;
}

/** The time of day of a chat time, with the blank before it: " 10:00:00". */
export function timeLabelText(chatTime: string | undefined): string {
  return (chatTime ?? '').slice(10, 19);
}
