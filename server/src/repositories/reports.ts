import type { Db } from '../plugins/db';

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
