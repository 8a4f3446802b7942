/*
 * Checks the columns behind the date and time wheels. Day columns follow the length of the month,
 * and clampDayIndex keeps a chosen day valid when the month or year changes under it.
 */
import { describe, expect, it } from 'vitest';
import {
  HOUR_COLUMN,
  MINUTE_COLUMN,
  MONTH_COLUMN,
  clampDayIndex,
  dayColumn,
  daysInMonth,
  yearColumn,
} from '@/utils/calendar';

describe('days of a month', () => {
  // Century years are leap years only when 400 divides them: 2000 has 29 days in February, while
  // 1900 and 2100 have 28.
  it.each([
    { year: 2025, month: 1, days: 31 },
    { year: 2025, month: 2, days: 28 },
    { year: 2024, month: 2, days: 29 },
    { year: 1900, month: 2, days: 28 },
    { year: 2000, month: 2, days: 29 },
    { year: 2100, month: 2, days: 28 },
    { year: 2025, month: 4, days: 30 },
    { year: 2025, month: 12, days: 31 },
  ])('$year-$month has $days days, and the day column ends there', ({ year, month, days }) => {
    expect(daysInMonth(year, month)).toBe(days);
    const column = dayColumn(year, month);
    expect(column).toHaveLength(days);
    // A month has at least 28 days, so the last entry needs no zero padding, unlike the first.
    expect([column[0], column.at(-1)]).toEqual(['01', String(days)]);
  });

  // Indexes count from zero: index 30 is the 31st, which becomes 27, the 28th, in February 2025.
  // Index 14 fits and stays, and -1 is raised to 0.
  it.each([
    // 31 January, then February of a common year and of a leap year, then April
    { index: 30, year: 2025, month: 2, expected: 27 },
    { index: 30, year: 2024, month: 2, expected: 28 },
    { index: 30, year: 2025, month: 4, expected: 29 },
    { index: 14, year: 2025, month: 2, expected: 14 },
    { index: -1, year: 2025, month: 2, expected: 0 },
  ])(
    'a day index $index in $year-$month stands at $expected',
    ({ index, year, month, expected }) => {
      expect(clampDayIndex(index, year, month)).toBe(expected);
    },
  );
});

describe('the other wheels', () => {
  it('offers two-digit months, hours and minutes, and years around a centre', () => {
    expect([MONTH_COLUMN.length, MONTH_COLUMN[0], MONTH_COLUMN[11]]).toEqual([12, '01', '12']);
    expect([HOUR_COLUMN.length, HOUR_COLUMN[0], HOUR_COLUMN[23]]).toEqual([24, '00', '23']);
    expect([MINUTE_COLUMN.length, MINUTE_COLUMN[59]]).toEqual([60, '59']);
    // Five years before and five after the centre make eleven entries, with 2030 at index 5.
    const years = yearColumn(2030, 5, 5);
    expect(years).toHaveLength(11);
    expect([years[0], years[5], years[10]]).toEqual(['2025', '2030', '2035']);
  });
});
