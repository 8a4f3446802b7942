/**
 * A member of an archive or a report summary as text: a text as it is, a number written out,
 * anything else (missing, null, an object) empty. Backends send numbers where texts belong.
 */
export function archiveText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}
