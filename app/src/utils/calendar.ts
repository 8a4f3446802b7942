/**
 * Rules of the date and time wheels: which years, months, days, hours and minutes a wheel offers,
 * and how a day beyond the end of a shorter month is brought back into it. Wheel values are
 * two-digit texts ("01"), years four digits; months are 1-based.
 */

/** "7" -> "07". */
export function pad2(value: number): string {
  return String(value).padStart(2, '0');
}

/** Gregorian: every 4th year, except centuries, except every 400th year. */
export function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31] as const;

/** Days of a month (1 to 12) in a year. */
export function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28;
  return MONTH_DAYS[month - 1] ?? 31;
}

function run(from: number, count: number): string[] {
  return Array.from({ length: count }, (_, i) => pad2(from + i));
}

/** "01" to "12". */
export const MONTH_COLUMN: readonly string[] = run(1, 12);
/** "00" to "23". */
export const HOUR_COLUMN: readonly string[] = run(0, 24);
/** "00" to "59". */
export const MINUTE_COLUMN: readonly string[] = run(0, 60);

/** "01" to the last day of the month. */
export function dayColumn(year: number, month: number): string[] {
  return run(1, daysInMonth(year, month));
}

/** `before` years before `center`, `center` itself and `after` years after it, as texts. */
export function yearColumn(center: number, before: number, after: number): string[] {
  return Array.from({ length: before + 1 + after }, (_, i) => String(center - before + i));
}

/** A day index (0-based) that the month has: one beyond its last day counts as the last day. */
export function clampDayIndex(dayIndex: number, year: number, month: number): number {
  return Math.min(Math.max(0, dayIndex), daysInMonth(year, month) - 1);
}
