import type { AppError } from './errors';

const ID = /^\d{1,15}$/;

/**
 * A row id as the wire carries it: a number, or its digits in a text (spaces around them do not
 * count). Null when none was given (nothing, or an empty text). Anything else throws `invalid()`,
 * or reads as none when no `invalid` is given.
 */
export function readId(value: unknown, invalid?: () => AppError): number | null {
  const text =
    typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  if (text === '') return null;
  if (ID.test(text)) return Number(text);
  if (invalid) throw invalid();
  return null;
}
