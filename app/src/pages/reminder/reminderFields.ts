/** Reading the loosely typed members of a reminder as the backend sends it. */

/** A member as text: "" for missing and null; numbers as their digits. */
export function textOf(value: unknown): string {
  if (value == null) return '';
  return typeof value === 'string' ? value : String(value);
}

/** The first member that is not empty, as text. */
export function firstText(...values: unknown[]): string {
  for (const value of values) {
    const text = textOf(value);
    if (text !== '') return text;
  }
  return '';
}

/**
 * The first member that is present and not empty, kept as sent: report ids and categories are
 * compared exactly, text or number.
 */
export function firstPresent(...values: unknown[]): string | number {
  for (const value of values) {
    if (typeof value === 'number') return value;
    if (typeof value === 'string' && value !== '') return value;
  }
  return '';
}

/** The switch: `isEnabled`, else the older `enabled`, else on. */
export function enabledOf(entry: { isEnabled?: unknown; enabled?: unknown }): boolean {
  if (entry.isEnabled !== undefined && entry.isEnabled !== null) return Boolean(entry.isEnabled);
  if (entry.enabled !== undefined && entry.enabled !== null) return Boolean(entry.enabled);
  return true;
}

/** The `msg` of a failed call's envelope, or "". */
export function failureMsg(error: unknown): string {
  if (typeof error !== 'object' || error === null || !('msg' in error)) return '';
  const { msg } = error as { msg: unknown };
  return typeof msg === 'string' ? msg : '';
}
