import { HH_MM, type DoseStatus } from '@velistra/contract';
import { addDays, type Clock } from '../lib/time';

/**
 * The rules of a dose: when it is due, which dose a confirmation belongs to, and what became of
 * it. A medication reminder plans one dose a day, at its time, on the days from its start to its
 * end date, in the app's time zone.
 */

/** A dose not confirmed this long after its time counts as missed; a later one as late. */
export const MISSED_AFTER_MS = 2 * 60 * 60 * 1000;
/** "稍后提醒" pushes the dose again this much later. */
export const SNOOZE_MS = 15 * 60 * 1000;

export interface DoseTiming {
  reminder_times: string;
  start_date: string;
  end_date: string;
}

/** The time of the dose of `date`, or null when the reminder plans none that day. */
export function plannedAt(clock: Clock, timing: DoseTiming, date: string): number | null {
  if (!HH_MM.test(timing.reminder_times)) return null;
  if (timing.start_date && date < timing.start_date) return null;
  if (timing.end_date && date > timing.end_date) return null;
  return clock.parse(`${date} ${timing.reminder_times}:00`);
}

/**
 * The dose that a confirmation without a named day belongs to, and that the card shows: last
 * night's while it is still within its 2 hours (a 23:30 dose taken at 00:40 is that dose, on
 * time), else today's. Null when the reminder plans no dose today.
 */
export function currentDose(
  clock: Clock,
  timing: DoseTiming,
  now: number,
): { doseDate: string; plannedAt: number } | null {
  const today = clock.day(now);
  const yesterday = addDays(today, -1);
  const last = plannedAt(clock, timing, yesterday);
  if (last !== null && now <= last + MISSED_AFTER_MS)
    return { doseDate: yesterday, plannedAt: last };
  const at = plannedAt(clock, timing, today);
  return at === null ? null : { doseDate: today, plannedAt: at };
}

/** What became of a dose by `now`: a confirmation within 2 hours of its time (or before it) is on time. */
export function doseStatus(planned: number, takenAt: number | null, now: number): DoseStatus {
  if (takenAt !== null) return takenAt <= planned + MISSED_AFTER_MS ? 'taken' : 'late';
  return now <= planned + MISSED_AFTER_MS ? 'pending' : 'missed';
}
