/*
 * Adds one feedback row per call; its `user_id` may be null.
 */
import type { Insertable } from 'kysely';
import type { Db } from '../plugins/db';
import type { Database } from './schema';

/**
 * A failed insert rejects to the caller.
 */
export async function insertFeedback(
  db: Db,
  feedback: Insertable<Database['feedback']>,
): Promise<void> {
  await db.insertInto('feedback').values(feedback).execute();
}
