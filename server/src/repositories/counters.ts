import { sql } from 'kysely';
import type { Db } from '../plugins/db';

/**
 * Takes one unit of a counter that holds at most `limit` units until `expiresAt`; a counter past its
 * expiry starts again from one. One statement, so concurrent callers on any instance never get past
 * the limit together. Returns false when the limit is reached.
 */
export async function takeUnit(
  db: Db,
  key: string,
  limit: number,
  expiresAt: number,
  now: number,
): Promise<boolean> {
  const result = await sql<{ count: number }>`
    insert into counters (key, count, expires_at) values (${key}, 1, ${expiresAt})
    on conflict (key) do update set
      count = case when counters.expires_at <= ${now} then 1 else counters.count + 1 end,
      expires_at = case when counters.expires_at <= ${now} then excluded.expires_at
                        else counters.expires_at end
    where counters.expires_at <= ${now} or counters.count < ${limit}
    returning count`.execute(db);
  return result.rows.length > 0;
}

/** Gives back a unit taken for an attempt that, after all, does not count. */
export async function giveBackUnit(db: Db, key: string): Promise<void> {
  await db
    .updateTable('counters')
    .set((eb) => ({ count: eb('count', '-', 1) }))
    .where('key', '=', key)
    .where('count', '>', 0)
    .execute();
}

/** The units a counter holds now (0 when it has expired or never existed). */
export async function unitsTaken(db: Db, key: string, now: number): Promise<number> {
  const row = await db
    .selectFrom('counters')
    .select('count')
    .where('key', '=', key)
    .where('expires_at', '>', now)
    .executeTakeFirst();
  return row ? Number(row.count) : 0;
}

export async function removeExpiredCounters(db: Db, now: number): Promise<void> {
  await db.deleteFrom('counters').where('expires_at', '<=', now).execute();
}
