/** Dates and times as printed on Chinese reports, read into "YYYY-MM-DD" and "HH:MM:SS". */
import { isRealDate } from '../../../lib/time';

export interface ReadDate {
  /** "YYYY-MM-DD". */
  date: string;
  /** "HH:MM:SS" when a time was printed (seconds "00" when only minutes were). */
  time?: string;
  /** Where the match starts and ends in the text. */
  start: number;
  end: number;
}

const pad = (n: number): string => String(n).padStart(2, '0');

/** A day that exists, in the years a report can speak of. */
function isReportDate(year: number, month: number, day: number): boolean {
  return year >= 1900 && year <= 2100 && isRealDate(year, month, day);
}

// The recogniser often drops the blank between date and time ("2024-03-1509:32"), so the day is
// tried with two digits, then one, and every reading is checked for sense.
// A one-digit day is only read where an hour follows it or the number ends: "2024-02-30" is
// not the 3rd.
const datePart = (dayDigits: number): string =>
  String.raw`(\d{4})\s*[-/.年]\s*(\d{1,2})\s*[-/.月]\s*(\d{${dayDigits}})` +
  (dayDigits === 1 ? String.raw`(?=\d{1,2}\s*[:时]|\D|$)` : '') +
  String.raw`\s*日?`;
const TIME_PART = String.raw`(?:\s*(\d{1,2})\s*[:时]\s*(\d{2})(?:\s*[:分]\s*(\d{2}))?)?`;
const DATE_PATTERNS = [2, 1].map((digits) => ({
  full: new RegExp(datePart(digits) + TIME_PART, 'g'),
  dateOnly: new RegExp(`^${datePart(digits)}`),
}));

/** Every date in the text, in reading order. */
export function findDates(text: string): ReadDate[] {
  const found: ReadDate[] = [];
  const covered = (at: number) => found.some((d) => at >= d.start && at < d.end);
  for (const pattern of DATE_PATTERNS) {
    for (const m of text.matchAll(pattern.full)) {
      const start = m.index;
      if (covered(start)) continue;
      const [year, month, day] = [m[1], m[2], m[3]].map(Number);
      if (!isReportDate(year, month, day)) continue;
      const read: ReadDate = {
        date: `${year}-${pad(month)}-${pad(day)}`,
        start,
        end: start + m[0].length,
      };
      if (m[4] !== undefined) {
        const [hour, minute, second] = [m[4], m[5], m[6] ?? '0'].map(Number);
        if (hour <= 23 && minute <= 59 && second <= 59) {
          read.time = `${pad(hour)}:${pad(minute)}:${pad(second)}`;
        } else {
          // Not a time after all: the match ends with the date.
          read.end = start + (pattern.dateOnly.exec(m[0])?.[0].length ?? m[0].length);
        }
      }
      found.push(read);
    }
  }
  return found.sort((a, b) => a.start - b.start);
}

/** The first date in the text, "YYYY-MM-DD HH:MM:SS" with a time, else "YYYY-MM-DD". */
export function readDateTime(text: string): string | undefined {
  const first = findDates(text)[0];
  if (!first) return undefined;
  return first.time ? `${first.date} ${first.time}` : first.date;
}

/** A "YYYY-MM-DD" date moved by days or months (a month end stays within its month). */
export function shiftDate(date: string, by: { days?: number; months?: number }): string {
  const [year, month, day] = date.split('-').map(Number);
  const months = year * 12 + (month - 1) + (by.months ?? 0);
  const y = Math.floor(months / 12);
  const m = (months % 12) + 1;
  const last = new Date(Date.UTC(y, m, 0)).getUTCDate();
  const shifted = new Date(Date.UTC(y, m - 1, Math.min(day, last) + (by.days ?? 0)));
  return shifted.toISOString().slice(0, 10);
}

const CHINESE_DIGITS: Record<string, number> = {
  一: 1,
  二: 2,
  两: 2,
  三: 3,
  四: 4,
  五: 5,
  六: 6,
  七: 7,
  八: 8,
  九: 9,
  十: 10,
};

/** "2", "12", "两", "十二", "半" as a number; undefined for anything else. */
function count(text: string): number | undefined {
  if (/^\d+$/.test(text)) return Number(text);
  if (text === '半') return 0.5;
  const m = /^([一二两三四五六七八九])?(十)?([一二三四五六七八九])?$/.exec(text);
  if (!m || text === '') return undefined;
  if (!m[2]) return m[1] ? CHINESE_DIGITS[m[1]] : undefined;
  return (m[1] ? CHINESE_DIGITS[m[1]] : 1) * 10 + (m[3] ? CHINESE_DIGITS[m[3]] : 0);
}

const NUMBER = '(\\d{1,2}|[一二两三四五六七八九十]{1,3}|半)';
/** "两周后", "1个月后", "出院后2周", "术后半年": a span after the report's day. */
const AFTER = new RegExp(
  `(?<![\\d\\-~至到])(?:(?:出院|术|手术|就诊)后\\s*)?${NUMBER}\\s*(天|日|周|星期|个月|个半月|月|年)\\s*(?:后|以后|之后)?`,
  'g',
);
/** "3月15日" without a year ("2.3月15日": item 2 of the advice, on the 15th of March). */
const MONTH_DAY = /(?<![\d年\-/]|\d\d\.)(\d{1,2})\s*月\s*(\d{1,2})\s*[日号]/g;
/** "上午9点", "下午2:30", "14:00" after a date. */
const CLOCK = /^\s*(上午|下午|晚上|早上)?\s*(\d{1,2})\s*(?:[:点时])\s*(\d{2})?\s*分?/;

/**
 * The first date a follow-up sentence names, reading dates without a year and spans ("两周后")
 * from the report's own date `base` ("YYYY-MM-DD"). Without `base`, only full dates are read.
 */
export function findFollowUpDate(text: string, base?: string): ReadDate | undefined {
  const found: ReadDate[] = [...findDates(text)];
  if (base) {
    for (const m of text.matchAll(MONTH_DAY)) {
      const [month, day] = [Number(m[1]), Number(m[2])];
      const baseYear = Number(base.slice(0, 4));
      let year = baseYear;
      if (!isReportDate(year, month, day)) continue;
      let date = `${year}-${pad(month)}-${pad(day)}`;
      // A day before the report's is next year's.
      if (date < base) {
        year++;
        if (!isReportDate(year, month, day)) continue;
        date = `${year}-${pad(month)}-${pad(day)}`;
      }
      found.push({ date, start: m.index, end: m.index + m[0].length });
    }
    for (const m of text.matchAll(AFTER)) {
      const hasAfter = /后/.test(m[0]);
      const n = count(m[1]);
      if (!hasAfter || n === undefined || n <= 0) continue;
      const unit = m[2];
      let by: { days?: number; months?: number } | undefined;
      if (unit === '天' || unit === '日') by = Number.isInteger(n) ? { days: n } : undefined;
      else if (unit === '周' || unit === '星期') by = { days: Math.round(n * 7) };
      else if (unit === '个半月') by = Number.isInteger(n) ? { months: n, days: 15 } : undefined;
      else if (unit === '年') by = { months: Math.round(n * 12) };
      else by = Number.isInteger(n) ? { months: n } : { days: Math.round(n * 30) };
      if (!by) continue;
      found.push({ date: shiftDate(base, by), start: m.index, end: m.index + m[0].length });
    }
  }
  const first = found.sort((a, b) => a.start - b.start)[0];
  if (!first || first.time) return first;
  const clock = CLOCK.exec(text.slice(first.end));
  if (clock) {
    let hour = Number(clock[2]);
    if ((clock[1] === '下午' || clock[1] === '晚上') && hour < 12) hour += 12;
    const minute = Number(clock[3] ?? '0');
    if (hour <= 23 && minute <= 59) {
      return { ...first, time: `${pad(hour)}:${pad(minute)}:00`, end: first.end + clock[0].length };
    }
  }
  return first;
}
