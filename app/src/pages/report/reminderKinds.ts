/*
 * Supplies the two rule sets with which `useReminderPopup` runs a medication popup and a visit
 * popup. The popup fetches entries through `load`, reads and rewrites their times through `timeOf`
 * and `writeTime`, and turns a picker selection into a time or a refusal with `timeFrom`.
 * Medication works with a time of day, visits with a date and time down to the second, so each
 * kind tests its times against its own pattern.
 */
import { DATE_TIME_SECONDS, HH_MM, type ReminderListPage } from '@velistra/contract';
import {
  getUserFollowUpReminder,
  getUserMedicationReminder,
  toggleMedicationReminder,
  toggleVisitReminder,
} from '@/api/reminder';
import { MEDICATION_SWITCH_TEXTS, VISIT_SWITCH_TEXTS } from '@/pages/reminder/switchTexts';
import { formatDateTime } from '@/utils/formatDateTime';
import type { ReminderEntry, ReminderKind } from './reminderPopup';

/** The first page of a report's reminders, as both popups ask for it. */
const firstPageOf = (reportId: string) => ({
  reportId,
  pageNum: 1,
  pageSize: 10,
  fromSubscribeMessage: 0,
});

const text = (value: unknown) => (typeof value === 'string' ? value : '');
const joined = (...parts: string[]) => parts.filter((p) => p !== '').join(' ');

export const DEFAULT_MEDICATION_TIME = '08:00';

type Page = ReminderListPage<ReminderEntry>;
/**
 * Checks the shape alone, so "2025-13-45" passes here; the joined value still has to pass
 * `DATE_TIME_SECONDS`.
 */
const DATE = /^\d{4}-\d{2}-\d{2}$/;

/** The time a medication entry shows: `reminderTimes`, else `time`. */
export function medicationTime(entry: ReminderEntry): string {
  return text(entry.reminderTimes) || text(entry.time);
}

/** The second line of a medication entry: "每次{dosage}", route and frequency, those present. */
export function medicationText(entry: ReminderEntry): string {
  const dosage = text(entry.dosage);
  return joined(
    dosage ? `每次${dosage}` : '',
    text(entry.administration),
    text(entry.frequencyDesc),
  );
}

export const medicationKind: ReminderKind<string> = {
  noun: '用药',
  texts: MEDICATION_SWITCH_TEXTS,
  // The entries are read member by member and changed in place, whatever else they carry.
  load: (reportId) =>
    getUserMedicationReminder(firstPageOf(reportId)) as Promise<unknown> as Promise<Page>,
  toggle: toggleMedicationReminder,
  timeOf: medicationTime,
  writeTime(entry, time) {
    // `medicationTime` prefers `reminderTimes`, so writing `time` alone could leave the old time
    // on view.
    entry.reminderTimes = time;
    entry.time = time;
  },
  offTime: (entry) => medicationTime(entry) || DEFAULT_MEDICATION_TIME,
  validTime: (time) => HH_MM.test(time),
  // Without an entry, as when a switch-on asks for a time, or with a stored time that fails
  // `HH_MM`, the picker starts at 08:00.
  initialSelection(entry) {
    const time = entry ? medicationTime(entry) : '';
    return HH_MM.test(time) ? time : DEFAULT_MEDICATION_TIME;
  },
  timeFrom: (selection) =>
    HH_MM.test(selection) ? { time: selection } : { refusal: '请选择有效时间' },
};

/** The time of day a visit entry shows: "HH:mm" after the first blank of `reminderTime`. */
export function visitTime(entry: ReminderEntry): string {
  const value = text(entry.reminderTime);
  const blank = value.indexOf(' ');
  // "2025-03-04 09:30:00" has its blank at 10, so the slice from 11 to 16 gives "09:30"; a value
  // with no blank, or with nothing after it, is shown whole.
  if (blank < 0 || blank === value.length - 1) return value;
  return value.slice(blank + 1, blank + 6);
}

export function visitText(entry: ReminderEntry): string {
  return joined(text(entry.hospital), text(entry.department), text(entry.purpose));
}

export interface VisitSelection {
  date: string;
  time: string;
}

export const visitKind: ReminderKind<VisitSelection> = {
  noun: '复诊',
  texts: VISIT_SWITCH_TEXTS,
  load: (reportId) =>
    getUserFollowUpReminder(firstPageOf(reportId)) as Promise<unknown> as Promise<Page>,
  toggle: toggleVisitReminder,
  timeOf: (entry) => text(entry.reminderTime),
  writeTime(entry, time) {
    entry.reminderTime = time;
  },
  // Unlike medication there is no default time, so an entry without one yields an empty string.
  offTime: (entry) => text(entry.reminderTime),
  validTime: (time) => DATE_TIME_SECONDS.test(time),
  initialSelection(entry) {
    const current = entry ? text(entry.reminderTime) : '';
    if (DATE_TIME_SECONDS.test(current))
      return { date: current.slice(0, 10), time: current.slice(11, 16) };
    // Both parts come from one instant, so date and time cannot fall on different sides of
    // midnight.
    const now = new Date();
    return { date: formatDateTime('YYYY-mm-dd', now), time: formatDateTime('HH:MM', now) };
  },
  timeFrom({ date, time }) {
    if (!DATE.test(date)) return { refusal: '请选择有效日期' };
    if (!HH_MM.test(time)) return { refusal: '请选择有效时间' };
    // "2025-03-04" and "09:30" become "2025-03-04 09:30:00", the form that `validTime` accepts.
    const value = `${date} ${time}:00`;
    return DATE_TIME_SECONDS.test(value) ? { time: value } : { refusal: '时间格式错误' };
  },
};
