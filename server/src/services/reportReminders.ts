/*
 * Turns the prescriptions and follow-up visits of a saved report, together with separate
 * suggestions, into reminder rows. Each kind is first gathered as drafts in memory, where
 * suggestions are merged into what the report itself says; then each draft gets a source key and
 * is inserted through the caller's `tx`. The drafts use an empty text for an unknown value, and an
 * empty reminder time ends as a reminder that is switched off with no push due.
 */
import { HH_MM } from '@velistra/contract';
import type { Context } from '../context';
import { sha256 } from '../lib/secrets';
import type { Db } from '../plugins/db';
import { insertReminder } from '../repositories/reminders';
import { followUpNextDue, medicationNextDue } from './reminderSchedule';
import { firstText, isObject, listOf, textOf } from './reportFields';

interface MedicationDraft {
  reportId: number;
  drugName: string;
  dosage: string;
  administration: string;
  frequencyDesc: string;
  /**
   * Stays null unless a suggestion gives a whole number from 1 to 24.
   */
  frequencyPerDay: number | null;
  reminderTimes: string;
}

interface FollowUpDraft {
  reportId: number;
  followUpTime: string;
  hospital: string;
  department: string;
  room: string;
  purpose: string;
  notes: string;
}

/**
 * Ignores case and all white space, so "Drug A" and "druga" are the same.
 */
const same = (a: string, b: string) =>
  a.replace(/\s+/g, '').toLowerCase() === b.replace(/\s+/g, '').toLowerCase();

/** A visit time as "YYYY-MM-DD HH:MM:SS": full, without seconds, or a day alone (09:00 then). */
export function normaliseVisitTime(ctx: Context, text: string): string {
  // Slashes and the "T" go first, so the patterns below need to know one layout only:
  // "YYYY/MM/DDT14:30" becomes "YYYY-MM-DD 14:30" and then gains ":00". A month or day of one
  // digit matches no pattern and gives "".
  const t = text.trim().replace(/\//g, '-').replace('T', ' ');
  const full = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/.test(t)
    ? t
    : /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/.test(t)
      ? `${t}:00`
      : /^\d{4}-\d{2}-\d{2}$/.test(t)
        ? `${t} 09:00:00`
        : '';
  // The patterns check the layout alone; a text the clock cannot read still gives "".
  return full !== '' && ctx.clock.parse(full) !== null ? full : '';
}

/** The day before the visit at the same time, or "" when that has passed already. */
export function defaultVisitReminder(ctx: Context, visitTime: string): string {
  const at = ctx.clock.parse(visitTime);
  if (at === null) return '';
  const remind = at - 24 * 60 * 60 * 1000;
  // The comparison is strict: a visit 24 hours away or less gets no default time, one 25 hours
  // away is reminded of in an hour.
  return remind > ctx.now() ? ctx.clock.format(remind) : '';
}

/**
 * An entry may hold both parts, one or neither; the filter lets the callers loop without checks.
 */
function clinicalParts(entry: Record<string, unknown>): Record<string, unknown>[] {
  return [entry.outpatientReport, entry.dischargeDetail].filter(isObject);
}

/**
 * Prescriptions become drafts before any suggestion is read, because a suggestion has to find the
 * drug it belongs to.
 */
function medicationFrom(
  entries: Record<string, unknown>[],
  ids: number[],
  suggestions: Record<string, unknown>[],
) {
  const drafts: MedicationDraft[] = [];
  entries.forEach((entry, i) => {
    for (const part of clinicalParts(entry)) {
      for (const p of listOf(part.prescriptions)) {
        // A prescription may be a bare drug name; it is wrapped so that its other fields read as
        // empty. Anything that is neither text nor an object is skipped.
        const item = typeof p === 'string' ? { drugName: p } : isObject(p) ? p : null;
        const drugName = item ? textOf(item.drugName, 100) : '';
        if (!item || drugName === '') continue;
        drafts.push({
          reportId: ids[i]!,
          drugName,
          dosage: textOf(item.dosage, 50),
          administration: textOf(item.administration, 50),
          frequencyDesc: textOf(item.frequencyDesc, 50),
          frequencyPerDay: null,
          reminderTimes: '',
        });
      }
    }
  });
  // A suggestion for a prescribed drug gives it its time; one for any other drug stands alone.
  for (const s of suggestions) {
    const drugName = textOf(s.drugName, 100);
    if (drugName === '') continue;
    // Cut to the length of "HH:mm", so "08:00:00" is tried as "08:00".
    const time = textOf(s.reminderTimes, 5);
    // A missing or unreadable number becomes NaN or 0, and both fail the range check below.
    const perDay = Number(s.frequencyPerDay);
    const match = drafts.find((d) => same(d.drugName, drugName));
    // `push` returns the new length, so minus one is the index of the draft just added. A
    // suggestion names no report and is tied to the first id, which must exist when suggestions
    // are passed.
    const target =
      match ??
      drafts[
        drafts.push({
          reportId: ids[0]!,
          drugName,
          dosage: textOf(s.dosage, 50),
          administration: textOf(s.administration, 50),
          frequencyDesc: textOf(s.frequencyDesc, 50),
          frequencyPerDay: null,
          reminderTimes: '',
        }) - 1
      ]!;
    // The first valid time wins; a later suggestion for the same drug fills only what is still
    // empty.
    if (target.reminderTimes === '' && HH_MM.test(time)) target.reminderTimes = time;
    if (
      target.frequencyPerDay === null &&
      Number.isInteger(perDay) &&
      perDay >= 1 &&
      perDay <= 24
    ) {
      target.frequencyPerDay = perDay;
    }
  }
  return drafts;
}

/**
 * The report's own visits are added before the suggestions, so on a match their wording and report
 * id stay and a suggestion only fills gaps.
 */
function followUpsFrom(
  ctx: Context,
  entries: Record<string, unknown>[],
  ids: number[],
  suggestions: Record<string, unknown>[],
) {
  const drafts: FollowUpDraft[] = [];
  const add = (reportId: number, f: Record<string, unknown>) => {
    const followUpTime = normaliseVisitTime(
      ctx,
      firstText(f, ['followUpTime', 'time', 'appointmentTime'], 40),
    );
    // Without a readable visit time there is nothing to count back from, so the visit is dropped.
    if (followUpTime === '') return;
    const draft: FollowUpDraft = {
      reportId,
      followUpTime,
      hospital: firstText(f, ['hospital', 'hospitalName'], 100),
      department: firstText(f, ['department', 'deptName', 'departmentName'], 100),
      room: textOf(f.room, 50),
      purpose: firstText(f, ['purpose', 'reason'], 200),
      notes: textOf(f.notes, 500),
    };
    // Times can be compared as text because normaliseVisitTime gave them one form. An empty
    // hospital matches any: a 09:00 visit without a hospital and one at the same time with a
    // hospital become one draft.
    const twin = drafts.find(
      (d) =>
        d.followUpTime === draft.followUpTime &&
        (d.hospital === '' || draft.hospital === '' || same(d.hospital, draft.hospital)),
    );
    if (twin) {
      for (const key of ['hospital', 'department', 'room', 'purpose', 'notes'] as const) {
        if (twin[key] === '') twin[key] = draft[key];
      }
      return;
    }
    drafts.push(draft);
  };
  entries.forEach((entry, i) => {
    for (const part of clinicalParts(entry)) {
      for (const f of listOf(part.followUpList)) if (isObject(f)) add(ids[i]!, f);
    }
  });
  for (const s of suggestions) add(ids[0]!, s);
  return drafts;
}

/**
 * Reminders for the prescriptions and follow-ups of a saved report. Each has a key made of what it
 * reminds of, so saving the same report again adds nothing and keeps the user's switches and times.
 * A reminder is on when the report gave it a time; the others wait for the user to set one.
 */
export async function createRemindersFromReport(
  ctx: Context,
  tx: Db,
  userId: number,
  saved: {
    recordId: number;
    /** The saved reports and their ids, in the same order. */
    entries: Record<string, unknown>[];
    ids: number[];
    medication: Record<string, unknown>[];
    followUps: Record<string, unknown>[];
  },
): Promise<void> {
  const { recordId, entries, ids } = saved;
  const now = ctx.now();
  const today = ctx.clock.day(now);
  for (const m of medicationFrom(entries, ids, saved.medication)) {
    // The reminder time and the times per day are left out of the key, so a later save that
    // suggests another time still makes the same key. The leading "m" keeps these keys apart from
    // the visits' "f", and the line breaks keep neighbouring fields from running together.
    const key = sha256(
      ['m', m.drugName, m.dosage, m.administration, m.frequencyDesc]
        .map((s) => s.toLowerCase())
        .join('\n'),
    );
    // The course starts today and its empty end date leaves it open. With a time of 08:00 and a
    // save at 10:00, today's push has passed and the next one is due at 08:00 tomorrow.
    await insertReminder(tx, 'medication_reminders', {
      user_id: userId,
      report_id: m.reportId,
      record_id: recordId,
      source_key: key,
      drug_name: m.drugName,
      dosage: m.dosage,
      dosage_unit: '',
      administration: m.administration,
      frequency_desc: m.frequencyDesc,
      frequency_per_day: m.frequencyPerDay,
      hospital_name: '',
      specification: '',
      days_required: null,
      total_quantity: null,
      unit: '',
      reminder_times: m.reminderTimes,
      is_enabled: m.reminderTimes === '' ? 0 : 1,
      start_date: today,
      end_date: '',
      next_due_at: medicationNextDue(
        ctx.clock,
        {
          is_enabled: m.reminderTimes === '' ? 0 : 1,
          reminder_times: m.reminderTimes,
          start_date: today,
          end_date: '',
        },
        now,
      ),
      created_at: now,
      updated_at: now,
    });
  }
  for (const f of followUpsFrom(ctx, entries, ids, saved.followUps)) {
    // Made after the merge, so a hospital filled in from a matching visit is part of the key.
    const key = sha256(['f', f.followUpTime, f.hospital.toLowerCase()].join('\n'));
    // This one value decides the switch, the days ahead and the next push, which keeps the three
    // in step. A visit 10 hours away gives "": the row is still stored, but off, with null days
    // and no push due.
    const reminderTime = defaultVisitReminder(ctx, f.followUpTime);
    await insertReminder(tx, 'follow_up_reminders', {
      user_id: userId,
      report_id: f.reportId,
      record_id: recordId,
      source_key: key,
      follow_up_time: f.followUpTime,
      hospital: f.hospital,
      department: f.department,
      room: f.room,
      doctor: '',
      purpose: f.purpose || f.notes,
      notes: f.notes,
      remind_days_before: reminderTime === '' ? null : 1,
      remind_hours_before: null,
      reminder_time: reminderTime,
      is_enabled: reminderTime === '' ? 0 : 1,
      next_due_at: followUpNextDue(
        ctx.clock,
        { is_enabled: reminderTime === '' ? 0 : 1, reminder_time: reminderTime },
        now,
      ),
      created_at: now,
      updated_at: now,
    });
  }
}
