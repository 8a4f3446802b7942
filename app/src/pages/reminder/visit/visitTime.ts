import { DATE_TIME_SECONDS } from '@velistra/contract';
import { dateOf, timeOf, type WheelKind, type WheelValues } from '../wheels';

type DateTimeParts = Record<WheelKind, number>;

const DATE_TIME_IN_TEXT = /(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):\d{2}/;

/** The first "YYYY-MM-DD HH:mm:ss" anywhere in the text, its seconds left out; null for none. */
export function dateTimeIn(text: string): DateTimeParts | null {
  const match = DATE_TIME_IN_TEXT.exec(text);
  if (!match) return null;
  const [year, month, day, hour, minute] = match.slice(1).map(Number) as [
    number,
    number,
    number,
    number,
    number,
  ];
  return { year, month, day, hour, minute };
}

/** The local date and time now. */
export function partsOf(date: Date): DateTimeParts {
  return {
    year: date.getFullYear(),
    month: date.getMonth() + 1,
    day: date.getDate(),
    hour: date.getHours(),
    minute: date.getMinutes(),
  };
}

/** What the card picker writes: "{year}-{month}-{day} {hour}:{minute}:00". */
export function reminderTimeOf(values: WheelValues): string {
  return `${dateOf(values)} ${timeOf(values)}:00`;
}

/** Whether a time may be sent to switch a visit reminder on. */
export function isReminderTime(text: string): boolean {
  return DATE_TIME_SECONDS.test(text);
}
