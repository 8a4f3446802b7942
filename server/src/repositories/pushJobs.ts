import type { Db } from '../plugins/db';
import type { Database } from './schema';

type Kind = Database['push_jobs']['kind'];

export interface PlannedPush {
  user_id: number;
  kind: Kind;
  reminder_id: number;
  due_at: number;
}

/** Adds the planned pushes that are not planned yet (a push is unique by reminder and time). */
export async function planPushes(db: Db, jobs: PlannedPush[], now: number): Promise<void> {
  for (let i = 0; i < jobs.length; i += 200) {
    await db
      .insertInto('push_jobs')
      .values(
        jobs.slice(i, i + 200).map((j) => ({ ...j, status: 'pending' as const, created_at: now })),
      )
      .onConflict((oc) => oc.columns(['kind', 'reminder_id', 'due_at']).doNothing())
      .execute();
  }
}

/** Puts back the jobs that an instance claimed before `before` and never finished. */
export async function releaseStaleClaims(db: Db, before: number): Promise<void> {
  await db
    .updateTable('push_jobs')
    .set({ status: 'pending', claimed_by: null, claimed_at: null })
    .where('status', '=', 'sending')
    .where('claimed_at', '<', before)
    .execute();
}

/** Takes up to `batch` due jobs for this instance; one statement, so no job goes to two instances. */
export function claimDuePushes(db: Db, instance: string, now: number, batch: number) {
  return db
    .updateTable('push_jobs')
    .set({ status: 'sending', claimed_by: instance, claimed_at: now })
    .where('id', 'in', (eb) =>
      eb
        .selectFrom('push_jobs')
        .select('id')
        .where('status', '=', 'pending')
        .where('due_at', '<=', now)
        .orderBy('due_at')
        .limit(batch),
    )
    .where('status', '=', 'pending')
    .returning(['id', 'user_id', 'kind', 'reminder_id', 'due_at'])
    .execute();
}

/** Ends this instance's claim: sent, cancelled, or pending again to be retried. */
export async function finishPush(
  db: Db,
  id: number,
  instance: string,
  status: 'sent' | 'cancelled' | 'pending',
): Promise<void> {
  await db
    .updateTable('push_jobs')
    .set(status === 'pending' ? { status, claimed_by: null, claimed_at: null } : { status })
    .where('id', '=', id)
    .where('claimed_by', '=', instance)
    .execute();
}
