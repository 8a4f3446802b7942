import type { Db } from '../plugins/db';
import type { Database, PushJobStatus } from './schema';

type Kind = Database['push_jobs']['kind'];

export interface PlannedPush {
  user_id: number;
  kind: Kind;
  reminder_id: number;
  due_at: number;
  /** The day a dose push is about (its dose's, or the day a medicine runs out). */
  dose_date?: string | null;
}

/**
 * Adds the planned pushes that are not planned yet (a push is unique by reminder and time):
 * waiting to be sent, or recorded as late when they fell due while no round ran.
 */
export async function addPushJobs(
  db: Db,
  jobs: PlannedPush[],
  status: 'pending' | 'late',
  now: number,
): Promise<void> {
  const late = status === 'late' ? { finished_at: now, last_error: 'too late to send' } : {};
  const rows = jobs.map((j) => ({
    ...j,
    status,
    next_attempt_at: j.due_at,
    created_at: now,
    ...late,
  }));
  for (let i = 0; i < rows.length; i += 200) {
    await db
      .insertInto('push_jobs')
      .values(rows.slice(i, i + 200))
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

/**
 * Takes up to `batch` jobs whose (next) try is due for this instance; one statement, so no job
 * goes to two instances.
 */
export function claimDuePushes(db: Db, instance: string, now: number, batch: number) {
  return db
    .updateTable('push_jobs')
    .set({ status: 'sending', claimed_by: instance, claimed_at: now })
    .where('id', 'in', (eb) =>
      eb
        .selectFrom('push_jobs')
        .select('id')
        .where('status', '=', 'pending')
        .where('next_attempt_at', '<=', now)
        .orderBy('next_attempt_at')
        .limit(batch),
    )
    .where('status', '=', 'pending')
    .returning(['id', 'user_id', 'kind', 'reminder_id', 'due_at', 'attempts', 'dose_date'])
    .execute();
}

export interface PushOutcome {
  status: Exclude<PushJobStatus, 'sending'>;
  attempts: number;
  /** For a job left pending: when to try again. */
  nextAttemptAt?: number;
  lastError?: string | null;
  delivered?: number;
}

/**
 * Ends this instance's claim of these jobs, all with the same outcome; a pending one is tried
 * again later.
 */
export async function finishPushes(
  db: Db,
  ids: number[],
  instance: string,
  outcome: PushOutcome,
  now: number,
): Promise<void> {
  const pending = outcome.status === 'pending';
  for (let i = 0; i < ids.length; i += 500) {
    await db
      .updateTable('push_jobs')
      .set({
        status: outcome.status,
        attempts: outcome.attempts,
        last_error: outcome.lastError ?? null,
        delivered: outcome.delivered ?? 0,
        ...(pending
          ? { claimed_by: null, claimed_at: null, next_attempt_at: outcome.nextAttemptAt ?? now }
          : { finished_at: now }),
      })
      .where('id', 'in', ids.slice(i, i + 500))
      .where('claimed_by', '=', instance)
      .execute();
  }
}

/** Drops a reminder's waiting pushes, but the one due at `keep` (its new time, or none). */
export async function dropWaitingPushes(
  db: Db,
  kind: Kind,
  reminderId: number,
  keep: number | null,
): Promise<void> {
  let q = db
    .deleteFrom('push_jobs')
    .where('kind', '=', kind)
    .where('reminder_id', '=', reminderId)
    .where('status', '=', 'pending');
  if (keep !== null) q = q.where('due_at', '<>', keep);
  await q.execute();
}
