import type { Insertable, Updateable } from 'kysely';
import type { Db } from '../plugins/db';
import type { Database } from './schema';

/** The record that holds one of the user's reports, or null when the user has no such report. */
export async function recordOfReport(
  db: Db,
  userId: number,
  reportId: number,
): Promise<number | null> {
  const row = await db
    .selectFrom('reports')
    .select('record_id')
    .where('id', '=', reportId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row ? Number(row.record_id) : null;
}

export async function insertRecord(
  tx: Db,
  record: Insertable<Database['report_records']>,
): Promise<number> {
  const row = await tx
    .insertInto('report_records')
    .values(record)
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

export async function insertReport(
  tx: Db,
  report: Insertable<Database['reports']>,
): Promise<number> {
  const row = await tx
    .insertInto('reports')
    .values(report)
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

/** Those of the given reports that are the user's, with their records. */
export function ownReports(db: Db, userId: number, ids: number[]) {
  return db
    .selectFrom('reports')
    .select(['id', 'record_id'])
    .where('user_id', '=', userId)
    .where('id', 'in', ids)
    .execute();
}

export function recordById(db: Db, recordId: number) {
  return db
    .selectFrom('report_records')
    .selectAll()
    .where('id', '=', recordId)
    .executeTakeFirstOrThrow();
}

/** When the record was first saved, or null while it is a draft. */
export async function recordSavedAt(tx: Db, recordId: number): Promise<number | null> {
  const row = await tx
    .selectFrom('report_records')
    .select(['saved_at'])
    .where('id', '=', recordId)
    .executeTakeFirstOrThrow();
  return row.saved_at === null ? null : Number(row.saved_at);
}

export async function updateRecord(
  tx: Db,
  recordId: number,
  set: Updateable<Database['report_records']>,
): Promise<void> {
  await tx.updateTable('report_records').set(set).where('id', '=', recordId).execute();
}

export async function updateReport(
  tx: Db,
  reportId: number,
  set: Updateable<Database['reports']>,
): Promise<void> {
  await tx.updateTable('reports').set(set).where('id', '=', reportId).execute();
}

/** The reports of a record in their order. */
export function reportsOfRecord(db: Db, recordId: number) {
  return db
    .selectFrom('reports')
    .select(['id', 'body'])
    .where('record_id', '=', recordId)
    .orderBy('sort_order')
    .execute();
}

/** The user's saved reports (of these categories, or all when null). */
function savedReports(db: Db, userId: number, categories: string[] | null) {
  let scope = db
    .selectFrom('reports')
    .where('user_id', '=', userId)
    .where('saved_at', 'is not', null);
  if (categories) scope = scope.where('category', 'in', categories);
  return scope;
}

/** One page of the saved reports, the most recently saved first. */
export function savedReportPage(
  db: Db,
  userId: number,
  categories: string[] | null,
  pageNum: number,
  pageSize: number,
) {
  return savedReports(db, userId, categories)
    .select(['id', 'category', 'report_name', 'check_time', 'saved_at'])
    .orderBy('saved_at', 'desc')
    .orderBy('id', 'desc')
    .limit(pageSize)
    .offset((pageNum - 1) * pageSize)
    .execute();
}

export async function countSavedReports(
  db: Db,
  userId: number,
  categories: string[] | null,
): Promise<number> {
  const row = await savedReports(db, userId, categories)
    .select((eb) => eb.fn.countAll().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}
