import { DATE_TIME_SECONDS, HH_MM } from '@velistra/contract';
import { addDays, type Clock } from '../lib/time';

/**
 * When a reminder's next push falls due. Every write that switches or times a reminder stores
 * the answer in its `next_due_at`, and a sent push moves it on, so the push rounds read only the
 * reminders that fall due.
 */

/** A push that is this late (the server was down) is dropped rather than sent. */
export const TOO_LATE_MS = 60 * 60 * 1000;

/**
 * The first time a daily "HH:mm" falls due at or after `from`, on a day from `startDate` to
 * `endDate` (both included, either may be empty), in the app's time zone; null when none is left.
 */
export function nextDailyDue(
  clock: Clock,
  time: string,
  startDate: string,
  endDate: string,
  from: number,
): number | null {
  if (!HH_MM.test(time)) return null;
  let date = clock.day(from);
  if (startDate && date < startDate) date = startDate;
  // A day whose wall time is skipped (a daylight-saving change) is passed over.
  for (let i = 0; i < 3; i++, date = addDays(date, 1)) {
    if (endDate && date > endDate) return null;
    const at = clock.parse(`${date} ${time}:00`);
    if (at !== null && at >= from) return at;
  }
  return null;
}

/** A follow-up reminder's one push: its "YYYY-mm-dd HH:MM:SS" when at or after `from`. */
export function followUpDue(clock: Clock, reminderTime: string, from: number): number | null {
  const at = DATE_TIME_SECONDS.test(reminderTime) ? clock.parse(reminderTime) : null;
  return at !== null && at >= from ? at : null;
}

export interface MedicationTiming {
  is_enabled: number;
  reminder_times: string;
  start_date: string;
  end_date: string;
}

export interface FollowUpTiming {
  is_enabled: number;
  reminder_time: string;
}

/** The next push of a medication reminder from `from` on: none while it is off. */
export function medicationNextDue(clock: Clock, r: MedicationTiming, from: number): number | null {
  return r.is_enabled === 1
    ? nextDailyDue(clock, r.reminder_times, r.start_date, r.end_date, from)
    : null;
}

/** The push of a follow-up reminder from `from` on: none while it is off. */
export function followUpNextDue(clock: Clock, r: FollowUpTiming, from: number): number | null {
  return r.is_enabled === 1 ? followUpDue(clock, r.reminder_time, from) : null;
}

/**
 * After the push due at `dueAt` has been dealt with: the next one of a daily reminder, at the
 * earliest one that is still in time (after the server was down, the day's push an hour late
 * rather than none).
 */
export function medicationAfter(
  clock: Clock,
  r: MedicationTiming,
  dueAt: number,
  now: number,
): number | null {
  return medicationNextDue(clock, r, Math.max(dueAt + 1, now - TOO_LATE_MS));
}
