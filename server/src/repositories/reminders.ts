import { sql, type Insertable, type Selectable } from 'kysely';
import { pageLimit, type Db } from '../plugins/db';
import { ownerOf, ownerParams, pageRead, type Owner, type PageRead } from './pages';
import type { Database } from './schema';

export type ReminderTable = 'medication_reminders' | 'follow_up_reminders';

/** The reminders a list shows: the user's, optionally of one report record or one reminder. */
export interface ReminderScope {
  userId: number;
  recordId: number | null;
  reminderId: number | null;
}

/** What a list shows of a medication reminder, beside the report it was made from. */
const MEDICATION_COLUMNS = [
  'id',
  'report_id',
  'reminder_times',
  'is_enabled',
  'drug_name',
  'dosage',
  'dosage_unit',
  'administration',
  'frequency_desc',
  'frequency_per_day',
  'hospital_name',
  'specification',
  'days_required',
  'total_quantity',
  'unit',
  'start_date',
  'end_date',
] as const;

/** What a list shows of a follow-up reminder, beside the report it was made from. */
const FOLLOW_UP_COLUMNS = [
  'id',
  'report_id',
  'reminder_time',
  'follow_up_time',
  'hospital',
  'department',
  'room',
  'doctor',
  'purpose',
  'notes',
  'remind_days_before',
  'remind_hours_before',
  'is_enabled',
] as const;

/** The parameters of a scope, in the order its conditions are written. */
const scopeParams = (owner: Owner, scope: Omit<ReminderScope, 'userId'>) => [
  ...ownerParams(owner),
  ...(scope.recordId === null ? [] : [scope.recordId]),
  ...(scope.reminderId === null ? [] : [scope.reminderId]),
];

/**
 * One page of the scope, newest first, with the name and category of each one's report and the
 * number of reminders in the scope: one prepared statement per table and shape of the scope.
 */
function page<T extends ReminderTable, C extends readonly string[]>(
  db: Db,
  table: T,
  columns: C,
  scope: Omit<ReminderScope, 'userId'>,
  pageNum: number,
  size: number,
) {
  const narrowed = `${scope.recordId === null ? '' : '_record'}${scope.reminderId === null ? '' : '_one'}`;
  return pageRead(
    `${table}_page${narrowed}_${size}`,
    (owner: Owner) => {
      let q = db
        .selectFrom(table as ReminderTable)
        .leftJoin('reports', 'reports.id', `${table as ReminderTable}.report_id`)
        .select(columns.map((c) => `${table}.${c}` as `${ReminderTable}.id`))
        .select(['reports.report_name as report_name', 'reports.category as category'])
        .select(
          sql<number>`(select count(*) from ${sql.table(table)} c where c.user_id = ${ownerOf(owner)}${
            scope.recordId === null ? sql`` : sql` and c.record_id = ${0}`
          }${scope.reminderId === null ? sql`` : sql` and c.id = ${0}`})`.as('total'),
        )
        .where(`${table as ReminderTable}.user_id`, '=', ownerOf(owner));
      if (scope.recordId !== null) q = q.where(`${table as ReminderTable}.record_id`, '=', 0);
      if (scope.reminderId !== null) q = q.where(`${table as ReminderTable}.id`, '=', 0);
      return q
        .orderBy(`${table as ReminderTable}.id`, 'desc')
        .limit(pageLimit(size))
        .offset(0);
    },
    (owner: Owner) => [
      ...scopeParams(owner, scope),
      ...scopeParams(owner, scope),
      (pageNum - 1) * size,
    ],
    [['id', 'desc']] as const,
  );
}

/** Report fields of a listed reminder: null when it was not made from a report. */
interface FromReport {
  report_id: number | null;
  report_name: string | null;
  category: string | null;
  /** Reminders in the scope of the page. */
  total: number;
}

export type MedicationListRow = Pick<
  Selectable<Database['medication_reminders']>,
  (typeof MEDICATION_COLUMNS)[number]
> &
  FromReport;
export type FollowUpListRow = Pick<
  Selectable<Database['follow_up_reminders']>,
  (typeof FOLLOW_UP_COLUMNS)[number]
> &
  FromReport;

export function medicationPage(
  db: Db,
  scope: Omit<ReminderScope, 'userId'>,
  pageNum: number,
  size: number,
): PageRead<MedicationListRow> {
  return page(
    db,
    'medication_reminders',
    MEDICATION_COLUMNS,
    scope,
    pageNum,
    size,
  ) as unknown as PageRead<MedicationListRow>;
}

export function followUpPage(
  db: Db,
  scope: Omit<ReminderScope, 'userId'>,
  pageNum: number,
  size: number,
): PageRead<FollowUpListRow> {
  return page(
    db,
    'follow_up_reminders',
    FOLLOW_UP_COLUMNS,
    scope,
    pageNum,
    size,
  ) as unknown as PageRead<FollowUpListRow>;
}

/** The reminders in a scope (for a page past its end, which has no row to carry the number). */
export async function countReminders(
  db: Db,
  table: ReminderTable,
  scope: ReminderScope,
): Promise<number> {
  let q = db.selectFrom(table).where('user_id', '=', scope.userId);
  if (scope.recordId !== null) q = q.where('record_id', '=', scope.recordId);
  if (scope.reminderId !== null) q = q.where('id', '=', scope.reminderId);
  const row = await q.select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow();
  return Number(row.n);
}

/** How many of the user's reminders come before this one in the list (newest first). */
export async function countNewerReminders(
  db: Db,
  table: ReminderTable,
  userId: number,
  reminderId: number,
): Promise<number> {
  const row = await db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll().as('n'))
    .where('user_id', '=', userId)
    .where('id', '>', reminderId)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/**
 * Adds a reminder. One made from a report carries a key of what it reminds of: when the record
 * has one with that key already, that one stays as the user left it and nothing is added.
 */
export async function insertReminder<T extends ReminderTable>(
  db: Db,
  table: T,
  values: Insertable<Database[T]>,
): Promise<void> {
  await db
    .insertInto(table)
    .values(values)
    .onConflict((oc) => oc.columns(['user_id', 'record_id', 'source_key']).doNothing())
    .execute();
}

/** Switches one of the user's reminders (and sets its time); false when the user has no such one. */
export async function switchReminder(
  db: Db,
  table: ReminderTable,
  userId: number,
  id: number,
  set: {
    is_enabled: number;
    updated_at: number;
    next_due_at: number | null;
    reminder_times?: string;
    reminder_time?: string;
  },
): Promise<boolean> {
  const result = await db
    .updateTable(table)
    .set(set)
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** A reminder's timing as its schedule reads it (the user's only); undefined when there is none. */
export function medicationTiming(db: Db, userId: number, id: number) {
  return db
    .selectFrom('medication_reminders')
    .select(['is_enabled', 'reminder_times', 'start_date', 'end_date'])
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
}

export function followUpTiming(db: Db, userId: number, id: number) {
  return db
    .selectFrom('follow_up_reminders')
    .select(['is_enabled', 'reminder_time'])
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
}

/** Switched-on medication reminders whose next push falls due by `upTo` (the index's range). */
export function dueMedication(db: Db, upTo: number) {
  return db
    .selectFrom('medication_reminders')
    .select([
      'id',
      'user_id',
      'next_due_at',
      'is_enabled',
      'reminder_times',
      'start_date',
      'end_date',
    ])
    .where('next_due_at', '>', 0)
    .where('next_due_at', '<=', upTo)
    .execute();
}

export function dueFollowUps(db: Db, upTo: number) {
  return db
    .selectFrom('follow_up_reminders')
    .select(['id', 'user_id', 'next_due_at'])
    .where('next_due_at', '>', 0)
    .where('next_due_at', '<=', upTo)
    .execute();
}

/** Reminders whose next push is not worked out yet (0), a batch at a time. */
export function unscheduledMedication(db: Db, limit: number) {
  return db
    .selectFrom('medication_reminders')
    .select(['id', 'is_enabled', 'reminder_times', 'start_date', 'end_date'])
    .where('next_due_at', '=', 0)
    .limit(limit)
    .execute();
}

export function unscheduledFollowUps(db: Db, limit: number) {
  return db
    .selectFrom('follow_up_reminders')
    .select(['id', 'is_enabled', 'reminder_time'])
    .where('next_due_at', '=', 0)
    .limit(limit)
    .execute();
}

/** Sets the next push of these reminders, one statement for all that share it. */
export async function setNextDue(
  db: Db,
  table: ReminderTable,
  ids: number[],
  nextDueAt: number | null,
): Promise<void> {
  for (let i = 0; i < ids.length; i += 500) {
    await db
      .updateTable(table)
      .set({ next_due_at: nextDueAt })
      .where('id', 'in', ids.slice(i, i + 500))
      .execute();
  }
}

/**
 * Moves reminders' next push on from the one dealt with, unless a reminder was switched or
 * re-timed meanwhile (then its new time stands).
 */
export async function moveNextDue(
  db: Db,
  table: ReminderTable,
  ids: number[],
  dealtWith: number,
  nextDueAt: number | null,
): Promise<void> {
  for (let i = 0; i < ids.length; i += 500) {
    await db
      .updateTable(table)
      .set({ next_due_at: nextDueAt })
      .where('id', 'in', ids.slice(i, i + 500))
      .where('next_due_at', '=', dealtWith)
      .execute();
  }
}

/** Medication reminders as their pushes read them now. */
export function medicationForPush(db: Db, ids: number[]) {
  if (ids.length === 0) return Promise.resolve([]);
  return db
    .selectFrom('medication_reminders')
    .select([
      'id',
      'drug_name',
      'dosage',
      'reminder_times',
      'start_date',
      'end_date',
      'is_enabled',
      'next_due_at',
      'total_quantity',
      'refill_warned_at',
    ])
    .where('id', 'in', ids)
    .execute();
}

/** Follow-up reminders as their pushes read them now. */
export function followUpForPush(db: Db, ids: number[]) {
  if (ids.length === 0) return Promise.resolve([]);
  return db
    .selectFrom('follow_up_reminders')
    .select(['id', 'hospital', 'department', 'follow_up_time', 'is_enabled', 'next_due_at'])
    .where('id', 'in', ids)
    .execute();
}
