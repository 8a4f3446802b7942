/** Dates and times as printed on Chinese reports, read into "YYYY-MM-DD" and "HH:MM:SS". */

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

function isRealDate(year: number, month: number, day: number): boolean {
  if (year < 1900 || year > 2100 || month < 1 || month > 12 || day < 1) return false;
  return day <= new Date(Date.UTC(year, month, 0)).getUTCDate();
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
      if (!isRealDate(year, month, day)) continue;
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
