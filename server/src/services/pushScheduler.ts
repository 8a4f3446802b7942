import { randomUUID } from 'node:crypto';
import type { Context } from '../context';
import type { DeliveryReport, PushMessage, PushProvider } from '../providers/push/index';
import { devicesOf, removeDevices } from '../repositories/devices';
import {
  claimDuePushes,
  finishPush,
  planPushes,
  recordLatePushes,
  releaseStaleClaims,
  type PlannedPush,
  type PushOutcome,
} from '../repositories/pushJobs';
import {
  dueFollowUps,
  dueMedication,
  followUpForPush,
  medicationForPush,
  moveNextDue,
  setNextDue,
  unscheduledFollowUps,
  unscheduledMedication,
  type ReminderTable,
} from '../repositories/reminders';
import { inTransaction } from '../repositories/transaction';
import {
  followUpNextDue,
  medicationAfter,
  medicationNextDue,
  TOO_LATE_MS,
} from './reminderSchedule';

/** A job left "sending" this long by an instance that died is sent again. */
const STALE_CLAIM_MS = 5 * 60 * 1000;
/** Jobs taken per claim; a round claims until none is due. */
const BATCH = 100;
/** Pushes handed to the provider at once. */
const CONCURRENCY = 16;
/** Reminders whose next push is worked out per round when a migration left them open. */
const SCHEDULE_BATCH = 1000;
/** The wait before the first retry of a failed send; it doubles up to {@link MAX_BACKOFF_MS}. */
const FIRST_BACKOFF_MS = 30 * 1000;
const MAX_BACKOFF_MS = 10 * 60 * 1000;

type Kind = PlannedPush['kind'];
const TABLE: Record<Kind, ReminderTable> = {
  medication: 'medication_reminders',
  follow_up: 'follow_up_reminders',
};

/** The wait before retry number `attempt` (1 for the first retry). */
export function backoff(attempt: number): number {
  return Math.min(FIRST_BACKOFF_MS * 2 ** (attempt - 1), MAX_BACKOFF_MS);
}

/** Groups ids by the value they get, so that one statement sets each value. */
function byValue(rows: { id: number; value: number | null }[]): Map<number | null, number[]> {
  const groups = new Map<number | null, number[]>();
  for (const { id, value } of rows) {
    const ids = groups.get(value) ?? [];
    ids.push(id);
    groups.set(value, ids);
  }
  return groups;
}

/** Works out the next push of reminders that a migration left at 0, a batch per round. */
async function scheduleOpen(ctx: Context, now: number): Promise<void> {
  const medication = await unscheduledMedication(ctx.db, SCHEDULE_BATCH);
  const followUps = await unscheduledFollowUps(ctx.db, SCHEDULE_BATCH);
  if (medication.length === 0 && followUps.length === 0) return;
  const from = now - TOO_LATE_MS;
  await inTransaction(ctx.db, async (tx) => {
    const m = medication.map((r) => ({
      id: Number(r.id),
      value: medicationNextDue(ctx.clock, r, from),
    }));
    for (const [value, ids] of byValue(m)) {
      await setNextDue(tx, 'medication_reminders', ids, value);
    }
    const f = followUps.map((r) => ({
      id: Number(r.id),
      value: followUpNextDue(ctx.clock, r, from),
    }));
    for (const [value, ids] of byValue(f)) {
      await setNextDue(tx, 'follow_up_reminders', ids, value);
    }
  });
}

/**
 * Plans a job for every reminder whose next push has fallen due (once each: a unique key). One
 * that fell due longer ago than the lateness window (the server was down) is recorded as late
 * and the reminder moves on to its next push.
 */
async function plan(ctx: Context, now: number): Promise<void> {
  const due: PlannedPush[] = [];
  const late: PlannedPush[] = [];
  const medication = await dueMedication(ctx.db, now);
  for (const r of medication) {
    const job = {
      user_id: Number(r.user_id),
      kind: 'medication' as const,
      reminder_id: Number(r.id),
      due_at: Number(r.next_due_at),
    };
    (job.due_at < now - TOO_LATE_MS ? late : due).push(job);
  }
  for (const r of await dueFollowUps(ctx.db, now)) {
    const job = {
      user_id: Number(r.user_id),
      kind: 'follow_up' as const,
      reminder_id: Number(r.id),
      due_at: Number(r.next_due_at),
    };
    (job.due_at < now - TOO_LATE_MS ? late : due).push(job);
  }
  await planPushes(ctx.db, due, now);
  if (late.length === 0) return;
  await recordLatePushes(ctx.db, late, now);
  const timing = new Map(medication.map((r) => [Number(r.id), r]));
  for (const job of late) {
    ctx.log.warn(
      { job: { kind: job.kind, reminder: job.reminder_id, dueAt: job.due_at } },
      'push dropped as too late',
    );
    await moveOn(ctx, job, now, timing.get(job.reminder_id));
  }
}

/** After a job ends: the reminder's next push (the next day's; none for a visit). */
async function moveOn(
  ctx: Context,
  job: { kind: Kind; reminder_id: number; due_at: number },
  now: number,
  medication?: Parameters<typeof medicationAfter>[1],
): Promise<void> {
  let next: number | null = null;
  if (job.kind === 'medication') {
    const timing = medication ?? (await medicationForPush(ctx.db, job.reminder_id));
    if (timing) next = medicationAfter(ctx.clock, timing, job.due_at, now);
  }
  await moveNextDue(ctx.db, TABLE[job.kind], job.reminder_id, job.due_at, next);
}

/**
 * The notification, or null when the reminder was switched off, re-timed or deleted since the
 * job was planned: its next push is then no longer this one.
 */
async function messageFor(
  ctx: Context,
  job: { kind: Kind; reminder_id: number; due_at: number },
): Promise<Omit<PushMessage, 'ttlSeconds'> | null> {
  if (job.kind === 'medication') {
    const m = await medicationForPush(ctx.db, job.reminder_id);
    if (!m || m.is_enabled !== 1 || Number(m.next_due_at) !== job.due_at) return null;
    return {
      title: '用药提醒',
      body: `该服用${m.drug_name}了${m.dosage ? `，每次${m.dosage}` : ''}`,
      page: `/pages/reminder/medication/index?reminderId=${job.reminder_id}&fromSubscribeMessage=1`,
    };
  }
  const v = await followUpForPush(ctx.db, job.reminder_id);
  if (!v || v.is_enabled !== 1 || Number(v.next_due_at) !== job.due_at) return null;
  return {
    title: '复诊提醒',
    body: `${v.follow_up_time.slice(0, 16)} ${v.hospital}${v.department ? ` ${v.department}` : ''}复诊`,
    page: `/pages/reminder/visit/index?reminderId=${job.reminder_id}&fromSubscribeMessage=1`,
  };
}

interface ClaimedJob {
  id: number;
  user_id: number;
  kind: Kind;
  reminder_id: number;
  due_at: number;
  attempts: number;
}

/** Sends one claimed job and says what became of it. */
async function deliver(
  ctx: Context,
  push: PushProvider,
  job: ClaimedJob,
  now: number,
): Promise<PushOutcome> {
  const attempts = job.attempts + 1;
  const deadline = job.due_at + TOO_LATE_MS;
  if (now > deadline)
    return { status: 'late', attempts: job.attempts, lastError: 'too late to send' };
  const message = await messageFor(ctx, job);
  if (!message) return { status: 'cancelled', attempts: job.attempts };
  const devices = (await devicesOf(ctx.db, job.user_id)).filter((d) => push.reaches(d));
  if (devices.length === 0) return { status: 'no_device', attempts: job.attempts };
  let report: DeliveryReport;
  try {
    report = await push.send(devices, { ...message, ttlSeconds: (deadline - now) / 1000 });
  } catch (error) {
    report = {
      delivered: 0,
      gone: [],
      retryable: devices.length,
      refused: 0,
      error: error instanceof Error ? error.message : String(error),
    };
  }
  await removeDevices(ctx.db, job.user_id, report.gone);
  if (report.delivered > 0) {
    return { status: 'sent', attempts, delivered: report.delivered, lastError: report.error };
  }
  const retryAt = now + backoff(attempts);
  if (report.retryable > 0 && retryAt <= deadline) {
    return { status: 'pending', attempts, nextAttemptAt: retryAt, lastError: report.error };
  }
  if (report.retryable === 0 && report.refused === 0) {
    // Every device it had is gone.
    return { status: 'no_device', attempts, lastError: report.error };
  }
  return { status: 'failed', attempts, lastError: report.error ?? 'not delivered' };
}

function logOutcome(
  ctx: Context,
  push: PushProvider,
  job: ClaimedJob,
  o: PushOutcome,
  now: number,
) {
  const fields = {
    job: job.id,
    kind: job.kind,
    reminder: job.reminder_id,
    provider: push.name,
    status: o.status,
    attempts: o.attempts,
    lateMs: now - job.due_at,
    ...(o.delivered ? { delivered: o.delivered } : {}),
    ...(o.lastError ? { error: o.lastError } : {}),
  };
  if (o.status === 'sent') ctx.log.info(fields, 'push sent');
  else if (o.status === 'pending')
    ctx.log.warn({ ...fields, retryAt: o.nextAttemptAt }, 'push failed, will retry');
  else if (o.status === 'failed') ctx.log.error(fields, 'push failed');
  else if (o.status === 'late') ctx.log.warn(fields, 'push dropped as too late');
  else if (o.status === 'no_device') ctx.log.warn(fields, 'push has no device to reach');
  else ctx.log.info(fields, 'push cancelled');
}

/**
 * One round: work out open schedules, plan what has fallen due, claim due jobs and send each
 * once (a batch at a time, until none is due). Returns the number of pushes sent.
 */
export async function runPushRound(
  ctx: Context,
  push: PushProvider,
  instance: string,
  now = ctx.now(),
): Promise<number> {
  await scheduleOpen(ctx, now);
  await plan(ctx, now);
  await releaseStaleClaims(ctx.db, now - STALE_CLAIM_MS);
  let sent = 0;
  for (;;) {
    const jobs = (await claimDuePushes(ctx.db, instance, now, BATCH)).map((j) => ({
      ...j,
      id: Number(j.id),
      user_id: Number(j.user_id),
      reminder_id: Number(j.reminder_id),
      due_at: Number(j.due_at),
      attempts: Number(j.attempts),
    }));
    if (jobs.length === 0) return sent;
    for (let i = 0; i < jobs.length; i += CONCURRENCY) {
      await Promise.all(
        jobs.slice(i, i + CONCURRENCY).map(async (job) => {
          const outcome = await deliver(ctx, push, job, now).catch(
            (error: unknown): PushOutcome => ({
              status: 'pending',
              attempts: job.attempts + 1,
              nextAttemptAt: now + backoff(job.attempts + 1),
              lastError: error instanceof Error ? error.message : String(error),
            }),
          );
          await finishPush(ctx.db, job.id, instance, outcome, now);
          if (outcome.status !== 'pending') await moveOn(ctx, job, now);
          if (outcome.status === 'sent') sent += 1;
          logOutcome(ctx, push, job, outcome, now);
        }),
      );
    }
    if (jobs.length < BATCH) return sent;
  }
}

/** Runs a round every `intervalMs` until stopped; each instance has its own id. */
export function startPushScheduler(ctx: Context, push: PushProvider, intervalMs: number) {
  const instance = randomUUID();
  let running = false;
  const timer = setInterval(() => {
    if (running) return;
    running = true;
    runPushRound(ctx, push, instance)
      .catch((error: unknown) => ctx.log.error({ err: error }, 'push round failed'))
      .finally(() => (running = false));
  }, intervalMs);
  timer.unref();
  return { stop: () => clearInterval(timer) };
}
