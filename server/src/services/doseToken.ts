import { timingSafeEqual } from 'node:crypto';
import type { Keys } from '../lib/secrets';

/**
 * The token a dose notification carries, so that its actions ("已服用", "稍后提醒") work without
 * the app and without the login token: it names one user's dose of one reminder and day, and
 * expires. Signed with a key of the server's own; nothing of it is stored.
 */

/** A dose notification's actions work this long after the dose's time. */
export const DOSE_TOKEN_LIFETIME_MS = 24 * 60 * 60 * 1000;

export interface DoseRef {
  userId: number;
  reminderId: number;
  /** "YYYY-MM-DD". */
  doseDate: string;
}

const PREFIX = 'd1';

function body(ref: DoseRef, expiresAt: number): string {
  return [PREFIX, ref.userId, ref.reminderId, ref.doseDate, Math.floor(expiresAt / 1000)].join('.');
}

export function signDoseToken(keys: Keys, ref: DoseRef, plannedAt: number): string {
  const text = body(ref, plannedAt + DOSE_TOKEN_LIFETIME_MS);
  return `${text}.${keys.doseActionMac(text)}`;
}

/** The dose a token names: `expired` after its time, null when it is no token of this server. */
export function readDoseToken(keys: Keys, token: string, now: number): DoseRef | 'expired' | null {
  const parts = token.split('.');
  if (parts.length !== 6 || parts[0] !== PREFIX) return null;
  const [, user, reminder, doseDate, expires, mac] = parts as [string, ...string[]];
  const text = parts.slice(0, 5).join('.');
  const expected = Buffer.from(keys.doseActionMac(text));
  const given = Buffer.from(mac!);
  if (expected.length !== given.length || !timingSafeEqual(expected, given)) return null;
  if (!/^\d{1,15}$/.test(user!) || !/^\d{1,15}$/.test(reminder!)) return null;
  if (!/^\d{4}-\d{2}-\d{2}$/.test(doseDate!) || !/^\d{1,12}$/.test(expires!)) return null;
  if (now > Number(expires) * 1000) return 'expired';
  return { userId: Number(user), reminderId: Number(reminder), doseDate: doseDate! };
}
