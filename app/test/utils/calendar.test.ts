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
  it.each([
    [2025, 1, 31],
    [2025, 2, 28],
    [2024, 2, 29],
    [1900, 2, 28],
    [2000, 2, 29],
    [2100, 2, 28],
    [2025, 4, 30],
    [2025, 12, 31],
  ])('%i-%i has %i days, and the day column ends there', (year, month, days) => {
    expect(daysInMonth(year, month)).toBe(days);
    const column = dayColumn(year, month);
    expect(column).toHaveLength(days);
    expect([column[0], column.at(-1)]).toEqual(['01', String(days)]);
  });

  it.each([
    // 31 January, then February of a common year and of a leap year, then April
    [30, 2025, 2, 27],
    [30, 2024, 2, 28],
    [30, 2025, 4, 29],
    [14, 2025, 2, 14],
    [-1, 2025, 2, 0],
  ])('a day index %i in %i-%i stands at %i', (index, year, month, expected) => {
    expect(clampDayIndex(index, year, month)).toBe(expected);
  });
});

describe('the other wheels', () => {
  it('offers two-digit months, hours and minutes, and years around a centre', () => {
    expect([MONTH_COLUMN.length, MONTH_COLUMN[0], MONTH_COLUMN[11]]).toEqual([12, '01', '12']);
    expect([HOUR_COLUMN.length, HOUR_COLUMN[0], HOUR_COLUMN[23]]).toEqual([24, '00', '23']);
    expect([MINUTE_COLUMN.length, MINUTE_COLUMN[59]]).toEqual([60, '59']);
    const years = yearColumn(2030, 5, 5);
    expect(years).toHaveLength(11);
    expect([years[0], years[5], years[10]]).toEqual(['2025', '2030', '2035']);
  });
});
