/** Wall-clock texts in the app's time zone: every time on the wire is "YYYY-mm-dd HH:MM:SS". */
export interface Clock {
  readonly timeZone: string;
  /** "YYYY-mm-dd HH:MM:SS" of an instant (milliseconds since the epoch). */
  format(epochMs: number): string;
  /** "YYYY-mm-dd" of an instant. */
  day(epochMs: number): string;
  /** The local day of an instant as whole days since 1970-01-01 (differences count calendar days). */
  dayNumber(epochMs: number): number;
  /** The instant of a local wall time "YYYY-mm-dd HH:MM:SS", or null when it is no real time. */
  parse(text: string): number | null;
}

const WALL = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;

export function createClock(timeZone: string): Clock {
  const formatter = new Intl.DateTimeFormat('en-CA', {
    timeZone,
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  });
  const parts = (epochMs: number) => {
    const out: Record<string, string> = {};
    for (const part of formatter.formatToParts(new Date(epochMs))) out[part.type] = part.value;
    return out;
  };
  const slowFormat = (epochMs: number) => {
    const p = parts(epochMs);
    return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}:${p.second}`;
  };
  // Intl is slow for lists of messages; a zone's offset only changes on a quarter hour, so it is
  // worked out once per quarter hour and the wall time is then plain arithmetic.
  const offsets = new Map<number, number>();
  const QUARTER = 15 * 60 * 1000;
  const offsetAt = (epochMs: number) => {
    const bucket = Math.floor(epochMs / QUARTER);
    let offset = offsets.get(bucket);
    if (offset === undefined) {
      const start = bucket * QUARTER;
      offset = Date.parse(`${slowFormat(start).replace(' ', 'T')}Z`) - start;
      if (offsets.size > 10000) offsets.clear();
      offsets.set(bucket, offset);
    }
    return offset;
  };
  const two = (n: number) => (n < 10 ? `0${n}` : String(n));
  const format = (epochMs: number) => {
    const d = new Date(Math.floor(epochMs / 1000) * 1000 + offsetAt(epochMs));
    const year = d.getUTCFullYear();
    if (year < 1000 || year > 9999) return slowFormat(epochMs);
    return `${year}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}`;
  };
  return {
    timeZone,
    format,
    day: (epochMs) => format(epochMs).slice(0, 10),
    dayNumber: (epochMs) =>
      Math.floor((Math.floor(epochMs / 1000) * 1000 + offsetAt(epochMs)) / 86400000),
    parse(text) {
      const m = WALL.exec(text);
      if (!m) return null;
      const [, y, mo, d, h, mi, s] = m.map(Number) as number[];
      if (!isRealDate(y!, mo!, d!) || h! > 23 || mi! > 59 || s! > 59) return null;
      // Guess the instant as if the wall time were UTC, then correct by the zone's offset there
      // (twice, so that a guess across a daylight-saving change settles).
      const asUtc = Date.UTC(y!, mo! - 1, d!, h!, mi!, s!);
      let guess = asUtc;
      for (let i = 0; i < 2; i++) {
        const shown = Date.parse(`${format(guess).replace(' ', 'T')}Z`);
        guess += asUtc - shown;
      }
      return guess;
    },
  };
}

export function isRealDate(year: number, month: number, day: number): boolean {
  if (month < 1 || month > 12 || day < 1) return false;
  const last = new Date(Date.UTC(year, month, 0)).getUTCDate();
  return day <= last;
}

/** "YYYY-MM-DD" naming a day that exists. */
export function isDateText(text: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  return m !== null && isRealDate(Number(m[1]), Number(m[2]), Number(m[3]));
}

/** Whole calendar days from day a to day b ("YYYY-MM-DD" each). */
export function daysBetween(a: string, b: string): number {
  return Math.round((Date.parse(`${b}T00:00:00Z`) - Date.parse(`${a}T00:00:00Z`)) / 86400000);
}

/** "YYYY-MM-DD" plus `days` (negative to go back). */
export function addDays(date: string, days: number): string {
  const [y, m, d] = date.split('-').map(Number) as [number, number, number];
  return new Date(Date.UTC(y, m - 1, d + days)).toISOString().slice(0, 10);
}

/** "YYYY-MM-DD" plus `months`; a day the month lacks becomes its last (31 Jan + 1 = 28/29 Feb). */
export function addMonths(date: string, months: number): string {
  const [y, m, d] = date.split('-').map(Number) as [number, number, number];
  const last = new Date(Date.UTC(y, m - 1 + months + 1, 0)).getUTCDate();
  return new Date(Date.UTC(y, m - 1 + months, Math.min(d, last))).toISOString().slice(0, 10);
}
