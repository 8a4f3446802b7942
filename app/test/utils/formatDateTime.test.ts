/*
 * Checks how formatDateTime replaces date tokens in a pattern and leaves other text alone. Letter
 * case carries meaning, as mm and MM stand for different parts of the date.
 */
import { describe, expect, it } from 'vitest';
import { formatDateTime } from '@/utils/formatDateTime';

describe('formatDateTime', () => {
  // Date counts months from zero, so 0 is January and 11 is December. Both dates are built in
  // local time, which keeps the expected texts the same in each time zone.
  const morning = new Date(2025, 0, 5, 8, 3, 9);
  const lateNight = new Date(2024, 11, 31, 23, 59, 59);

  it.each([
    { pattern: 'YYYY-mm-dd HH:MM:SS', date: morning, expected: '2025-01-05 08:03:09' },
    { pattern: 'YYYY-mm-dd', date: morning, expected: '2025-01-05' },
    { pattern: 'YYYY-mm-dd HH:MM:SS', date: lateNight, expected: '2024-12-31 23:59:59' },
    { pattern: 'YYYY年mm月dd日 HH时', date: morning, expected: '2025年01月05日 08时' },
    { pattern: 'HH:MM HH:MM', date: morning, expected: '08:03 08:03' },
    { pattern: 'no tokens here', date: morning, expected: 'no tokens here' },
    { pattern: 'YYYY-mm-dd', date: new Date(2025, 0, 5).getTime(), expected: '2025-01-05' },
  ])('writes $pattern', ({ pattern, date, expected }) => {
    expect(formatDateTime(pattern, date)).toBe(expected);
  });

  it('keeps month and minute apart: mm is the month, MM the minute', () => {
    // Month index 8 is September, hence 09, and the minute 7 becomes 07. Swapped tokens would give
    // 07|09.
    expect(formatDateTime('mm|MM', new Date(2025, 8, 1, 0, 7))).toBe('09|07');
  });

  it('writes hours on the 24-hour clock with a leading zero', () => {
    expect(formatDateTime('HH', new Date(2025, 0, 1, 0, 0))).toBe('00');
    expect(formatDateTime('HH', new Date(2025, 0, 1, 13, 0))).toBe('13');
  });

  it('gives an empty text for an invalid date', () => {
    // An invalid Date yields NaN for each part, which must not reach the text.
    expect(formatDateTime('YYYY-mm-dd', new Date('not a date'))).toBe('');
  });
});
