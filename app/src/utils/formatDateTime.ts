const TOKENS = /YYYY|mm|dd|HH|MM|SS/g;

function twoDigits(n: number): string {
  return String(n).padStart(2, '0');
}

/**
 * Writes a local date-time by a pattern: YYYY the four-digit year, mm the month, dd the day,
 * HH the hour (00 to 23), MM the minute, SS the second; every other character is copied.
 * An invalid date gives "" rather than a text full of "NaN".
 */
export function formatDateTime(pattern: string, date: Date | number): string {
  const d = date instanceof Date ? date : new Date(date);
  if (Number.isNaN(d.getTime())) return '';
  const parts: Record<string, string> = {
    YYYY: String(d.getFullYear()).padStart(4, '0'),
    mm: twoDigits(d.getMonth() + 1),
    dd: twoDigits(d.getDate()),
    HH: twoDigits(d.getHours()),
    MM: twoDigits(d.getMinutes()),
    SS: twoDigits(d.getSeconds()),
  };
  return pattern.replace(TOKENS, (token) => parts[token]!);
}
