import type { Db } from '../plugins/db';
import { notFound } from '../lib/errors';

/** Tables whose rows belong to one user. */
type OwnedTable = 'chat_labels' | 'medication_reminders' | 'follow_up_reminders';

/** Whether the row exists and belongs to the user. */
export async function owns(
  db: Db,
  table: OwnedTable,
  userId: number,
  id: number,
): Promise<boolean> {
  const row = await db
    .selectFrom(table)
    .select('id')
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Throws "404" with `message` unless the row exists and belongs to the user: another user's id
 * reads exactly like a missing one.
 */
export async function ensureOwned(
  db: Db,
  table: OwnedTable,
  userId: number,
  id: number,
  message: string,
): Promise<void> {
  if (!(await owns(db, table, userId, id))) throw notFound(message);
}
