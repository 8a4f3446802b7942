import { sql } from 'kysely';
import type { Db } from '../plugins/db';

/** A dose as the rules read it. */
export interface DoseRow {
  reminder_id: number;
  dose_date: string;
  planned_at: number;
  taken_at: number | null;
  snoozed_at: number | null;
}

export interface PlannedDose {
  user_id: number;
  reminder_id: number;
  dose_date: string;
  planned_at: number;
}

const DOSE_COLUMNS = ['reminder_id', 'dose_date', 'planned_at', 'taken_at', 'snoozed_at'] as const;

function toDose(row: {
  reminder_id: number;
  dose_date: string;
  planned_at: number;
  taken_at: number | null;
  snoozed_at: number | null;
}): DoseRow {
  return {
    reminder_id: Number(row.reminder_id),
    dose_date: row.dose_date,
    planned_at: Number(row.planned_at),
    taken_at: row.taken_at === null ? null : Number(row.taken_at),
    snoozed_at: row.snoozed_at === null ? null : Number(row.snoozed_at),
  };
}

/** Records doses that fell due (their reminder's push); a dose recorded already stays as it is. */
export async function addPlannedDoses(db: Db, doses: PlannedDose[], now: number): Promise<void> {
  for (let i = 0; i < doses.length; i += 200) {
    await db
      .insertInto('medication_doses')
      .values(doses.slice(i, i + 200).map((d) => ({ ...d, created_at: now })))
      .onConflict((oc) => oc.columns(['reminder_id', 'dose_date']).doNothing())
      .execute();
  }
}

/**
 * Marks a dose taken at `now`, one statement whatever came first: a dose confirmed already keeps
 * its first time, so a second tap or a retried action changes nothing. The dose as it stands.
 */
export async function takeDose(db: Db, dose: PlannedDose, now: number): Promise<DoseRow> {
  const row = await db
    .insertInto('medication_doses')
    .values({ ...dose, taken_at: now, created_at: now })
    .onConflict((oc) =>
      oc.columns(['reminder_id', 'dose_date']).doUpdateSet({
        taken_at: sql<number>`coalesce(medication_doses.taken_at, excluded.taken_at)`,
      }),
    )
    .returning(DOSE_COLUMNS)
    .executeTakeFirstOrThrow();
  return toDose(row);
}

/**
 * Notes "稍后提醒" for a dose that is not taken yet, once: true only for the request that noted it
 * (one statement decides, however many arrive at once).
 */
export async function snoozeDose(db: Db, dose: PlannedDose, now: number): Promise<boolean> {
  await addPlannedDoses(db, [dose], now);
  const result = await db
    .updateTable('medication_doses')
    .set({ snoozed_at: now })
    .where('reminder_id', '=', dose.reminder_id)
    .where('dose_date', '=', dose.dose_date)
    .where('snoozed_at', 'is', null)
    .where('taken_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** The doses of these reminders on these days. */
export async function dosesOn(db: Db, reminderIds: number[], dates: string[]): Promise<DoseRow[]> {
  if (reminderIds.length === 0 || dates.length === 0) return [];
  const rows = [];
  for (let i = 0; i < reminderIds.length; i += 500) {
    rows.push(
      ...(await db
        .selectFrom('medication_doses')
        .select(DOSE_COLUMNS)
        .where('reminder_id', 'in', reminderIds.slice(i, i + 500))
        .where('dose_date', 'in', dates)
        .execute()),
    );
  }
  return rows.map(toDose);
}

/** The user's doses from one day to another (both included). */
export async function dosesBetween(
  db: Db,
  userId: number,
  from: string,
  to: string,
): Promise<DoseRow[]> {
  const rows = await db
    .selectFrom('medication_doses')
    .select(DOSE_COLUMNS)
    .where('user_id', '=', userId)
    .where('dose_date', '>=', from)
    .where('dose_date', '<=', to)
    .execute();
  return rows.map(toDose);
}

/** Confirmed doses per reminder (reminders without any are absent). */
export async function confirmedCounts(db: Db, reminderIds: number[]): Promise<Map<number, number>> {
  const counts = new Map<number, number>();
  for (let i = 0; i < reminderIds.length; i += 500) {
    const rows = await db
      .selectFrom('medication_doses')
      .select(['reminder_id', (eb) => eb.fn.countAll().as('n')])
      .where('reminder_id', 'in', reminderIds.slice(i, i + 500))
      .where('taken_at', 'is not', null)
      .groupBy('reminder_id')
      .execute();
    for (const r of rows) counts.set(Number(r.reminder_id), Number(r.n));
  }
  return counts;
}

/** Of these users, the ones who want a missed dose pushed once more. */
export async function usersWithMissedDoseAlerts(db: Db, userIds: number[]): Promise<Set<number>> {
  const found = new Set<number>();
  for (let i = 0; i < userIds.length; i += 500) {
    const rows = await db
      .selectFrom('users')
      .select('id')
      .where('id', 'in', userIds.slice(i, i + 500))
      .where('missed_dose_alerts', '=', 1)
      .execute();
    for (const r of rows) found.add(Number(r.id));
  }
  return found;
}

export async function missedDoseAlertsOf(db: Db, userId: number): Promise<boolean> {
  const row = await db
    .selectFrom('users')
    .select('missed_dose_alerts')
    .where('id', '=', userId)
    .executeTakeFirst();
  return Number(row?.missed_dose_alerts ?? 0) === 1;
}

export async function setMissedDoseAlerts(db: Db, userId: number, on: boolean): Promise<void> {
  await db
    .updateTable('users')
    .set({ missed_dose_alerts: on ? 1 : 0 })
    .where('id', '=', userId)
    .execute();
}

/** Columns of a medication reminder that its doses, supply and course read. */
const ADHERENCE_COLUMNS = [
  'medication_reminders.id as id',
  'medication_reminders.user_id as user_id',
  'medication_reminders.drug_name as drug_name',
  'medication_reminders.dosage as dosage',
  'medication_reminders.dosage_unit as dosage_unit',
  'medication_reminders.frequency_desc as frequency_desc',
  'medication_reminders.frequency_per_day as frequency_per_day',
  'medication_reminders.specification as specification',
  'medication_reminders.total_quantity as total_quantity',
  'medication_reminders.unit as unit',
  'medication_reminders.reminder_times as reminder_times',
  'medication_reminders.is_enabled as is_enabled',
  'medication_reminders.start_date as start_date',
  'medication_reminders.end_date as end_date',
  'medication_reminders.report_id as report_id',
] as const;

export type AdherenceReminder = Awaited<ReturnType<typeof adherenceReminders>>[number];

/** The user's medication reminders, newest first, with the date of the report of each. */
export function adherenceReminders(db: Db, userId: number, limit: number) {
  return db
    .selectFrom('medication_reminders')
    .leftJoin('reports', 'reports.id', 'medication_reminders.report_id')
    .select([...ADHERENCE_COLUMNS, 'reports.check_time as check_time'])
    .where('medication_reminders.user_id', '=', userId)
    .orderBy('medication_reminders.id', 'desc')
    .limit(limit)
    .execute();
}

/** One reminder of the user as its doses read it; undefined when the user has no such one. */
export function adherenceReminder(db: Db, userId: number, id: number) {
  return db
    .selectFrom('medication_reminders')
    .select(ADHERENCE_COLUMNS)
    .where('medication_reminders.id', '=', id)
    .where('medication_reminders.user_id', '=', userId)
    .executeTakeFirst();
}

/** These reminders (of whatever user) as their run-out warning reads them, while none was given. */
export function unwarnedSupplies(db: Db, ids: number[]) {
  if (ids.length === 0) return Promise.resolve([]);
  return db
    .selectFrom('medication_reminders')
    .select(ADHERENCE_COLUMNS)
    .where('medication_reminders.id', 'in', ids)
    .where('medication_reminders.total_quantity', 'is not', null)
    .where('medication_reminders.refill_warned_at', 'is', null)
    .execute();
}

/** Notes the run-out warning of a reminder; false when one was noted already (by any instance). */
export async function markRefillWarned(db: Db, id: number, now: number): Promise<boolean> {
  const result = await db
    .updateTable('medication_reminders')
    .set({ refill_warned_at: now })
    .where('id', '=', id)
    .where('refill_warned_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** The bodies of these reports of the user (the texts that may give a course's length). */
export function reportBodies(db: Db, userId: number, ids: number[]) {
  if (ids.length === 0) return Promise.resolve([]);
  return db
    .selectFrom('reports')
    .select(['id', 'body'])
    .where('user_id', '=', userId)
    .where('id', 'in', ids)
    .execute();
}

/** The user's follow-up visits from `fromTime` on ("YYYY-MM-DD HH:MM:SS"), what they are for. */
export function visitsFrom(db: Db, userId: number, fromTime: string) {
  return db
    .selectFrom('follow_up_reminders')
    .select(['follow_up_time', 'purpose', 'notes'])
    .where('user_id', '=', userId)
    .where('follow_up_time', '>=', fromTime)
    .orderBy('follow_up_time')
    .limit(50)
    .execute();
}
