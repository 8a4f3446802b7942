import { randomUUID } from 'node:crypto';
import type { Context } from '../context';
import type { DeliveryReport, PushMessage, PushProvider } from '../providers/push/index';
import { devicesOfUsers, removeDevices } from '../repositories/devices';
import {
  claimDuePushes,
  addPushJobs,
  finishPushes,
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
import type { Db } from '../plugins/db';
import {
  doseFacts,
  medicationMessage,
  planDoseWork,
  planLateDoses,
  unwarnedSuppliesOf,
  type DoseFacts,
  type DoseJob,
} from './dosePushes';
import {
  followUpNextDue,
  medicationAfter,
  medicationNextDue,
  TOO_LATE_MS,
  type MedicationTiming,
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
/** The kinds that are a reminder's own push: each moves the reminder's next push on. */
type OwnKind = 'medication' | 'follow_up';
const TABLE: Record<OwnKind, ReminderTable> = {
  medication: 'medication_reminders',
  follow_up: 'follow_up_reminders',
};
const isOwn = (kind: Kind): kind is OwnKind => kind === 'medication' || kind === 'follow_up';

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
  const [medication, followUps] = await Promise.all([
    unscheduledMedication(ctx.db, SCHEDULE_BATCH),
    unscheduledFollowUps(ctx.db, SCHEDULE_BATCH),
  ]);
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
  const [medication, visits] = await Promise.all([
    dueMedication(ctx.db, now),
    dueFollowUps(ctx.db, now),
  ]);
  const job =
    (kind: OwnKind) => (r: { id: number; user_id: number; next_due_at: number | null }) => ({
      user_id: Number(r.user_id),
      kind,
      reminder_id: Number(r.id),
      due_at: Number(r.next_due_at),
    });
  const jobs = [...medication.map(job('medication')), ...visits.map(job('follow_up'))];
  const late = jobs.filter((j) => j.due_at < now - TOO_LATE_MS);
  const due = jobs.filter((j) => j.due_at >= now - TOO_LATE_MS);
  await addPushJobs(ctx.db, due, 'pending', now);
  if (late.length === 0) return;
  await addPushJobs(ctx.db, late, 'late', now);
  const timing = new Map(medication.map((r) => [Number(r.id), r]));
  for (const j of late) {
    ctx.log.warn(
      { job: { kind: j.kind, reminder: j.reminder_id, dueAt: j.due_at } },
      'push dropped as too late',
    );
  }
  await inTransaction(ctx.db, async (tx) => {
    await planLateDoses(
      ctx,
      tx,
      late.filter((j) => j.kind === 'medication'),
      now,
    );
    await moveOn(
      ctx,
      tx,
      late.map((job) => ({ ...job, timing: timing.get(job.reminder_id) })),
      now,
    );
  });
}

interface DealtWith {
  kind: OwnKind;
  reminder_id: number;
  due_at: number;
  /** A medication reminder's timing; without it the reminder has no next push. */
  timing?: MedicationTiming;
}

/**
 * After pushes are dealt with: each reminder's next push (the next day's; none for a visit),
 * one statement for the reminders that move alike.
 */
async function moveOn(ctx: Context, tx: Db, items: DealtWith[], now: number): Promise<void> {
  const groups = new Map<
    string,
    { kind: OwnKind; from: number; to: number | null; ids: number[] }
  >();
  for (const item of items) {
    const to =
      item.kind === 'medication' && item.timing
        ? medicationAfter(ctx.clock, item.timing, item.due_at, now)
        : null;
    const key = `${item.kind} ${item.due_at} ${to}`;
    const group = groups.get(key) ?? { kind: item.kind, from: item.due_at, to, ids: [] };
    group.ids.push(item.reminder_id);
    groups.set(key, group);
  }
  for (const g of groups.values()) await moveNextDue(tx, TABLE[g.kind], g.ids, g.from, g.to);
}

type MedicationRow = Awaited<ReturnType<typeof medicationForPush>>[number];
type FollowUpRow = Awaited<ReturnType<typeof followUpForPush>>[number];

/** The reminders of a batch of jobs, as they are now. */
async function remindersOf(ctx: Context, jobs: ClaimedJob[]) {
  const ids = (medication: boolean) => [
    ...new Set(
      jobs.filter((j) => (j.kind !== 'follow_up') === medication).map((j) => j.reminder_id),
    ),
  ];
  const [medication, visits] = await Promise.all([
    medicationForPush(ctx.db, ids(true)),
    followUpForPush(ctx.db, ids(false)),
  ]);
  return {
    medication: new Map(medication.map((r) => [Number(r.id), r])),
    visits: new Map(visits.map((r) => [Number(r.id), r])),
  };
}

/**
 * The notification, or null when the reminder was switched off, re-timed or deleted since the
 * job was planned: its next push is then no longer this one.
 */
function messageFor(
  ctx: Context,
  job: ClaimedJob,
  reminder: MedicationRow | FollowUpRow | undefined,
  facts: DoseFacts,
): Omit<PushMessage, 'ttlSeconds'> | null {
  if (job.kind !== 'follow_up') {
    return medicationMessage(ctx, job as DoseJob, reminder as MedicationRow | undefined, facts);
  }
  if (!reminder || reminder.is_enabled !== 1 || Number(reminder.next_due_at) !== job.due_at) {
    return null;
  }
  const v = reminder as FollowUpRow;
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
  dose_date: string | null;
}

type Devices = { deviceType: number; deviceToken: string }[];

/** Sends one claimed job and says what became of it, with the ids its push service gave up. */
async function deliver(
  push: PushProvider,
  job: ClaimedJob,
  message: Omit<PushMessage, 'ttlSeconds'> | null,
  userDevices: Devices,
  now: number,
): Promise<{ outcome: PushOutcome; gone: string[] }> {
  const attempts = job.attempts + 1;
  const deadline = job.due_at + TOO_LATE_MS;
  const ended = (outcome: PushOutcome) => ({ outcome, gone: [] });
  if (now > deadline) {
    return ended({ status: 'late', attempts: job.attempts, lastError: 'too late to send' });
  }
  if (!message) return ended({ status: 'cancelled', attempts: job.attempts });
  const devices = userDevices.filter((d) => push.reaches(d));
  if (devices.length === 0) return ended({ status: 'no_device', attempts: job.attempts });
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
  const gone = report.gone;
  if (report.delivered > 0) {
    return {
      outcome: { status: 'sent', attempts, delivered: report.delivered, lastError: report.error },
      gone,
    };
  }
  const retryAt = now + backoff(attempts);
  if (report.retryable > 0 && retryAt <= deadline) {
    return {
      outcome: { status: 'pending', attempts, nextAttemptAt: retryAt, lastError: report.error },
      gone,
    };
  }
  if (report.retryable === 0 && report.refused === 0) {
    // Every device it had is gone.
    return { outcome: { status: 'no_device', attempts, lastError: report.error }, gone };
  }
  return {
    outcome: { status: 'failed', attempts, lastError: report.error ?? 'not delivered' },
    gone,
  };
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
  else if (o.status === 'pending') {
    ctx.log.warn({ ...fields, retryAt: o.nextAttemptAt }, 'push failed, will retry');
  } else if (o.status === 'failed') ctx.log.error(fields, 'push failed');
  else if (o.status === 'late') ctx.log.warn(fields, 'push dropped as too late');
  else if (o.status === 'no_device') ctx.log.warn(fields, 'push has no device to reach');
  else ctx.log.info(fields, 'push cancelled');
}

/** Sends a claimed batch: reads in a few statements, sends, and writes the outcomes in one transaction. */
async function sendBatch(
  ctx: Context,
  push: PushProvider,
  instance: string,
  jobs: ClaimedJob[],
  now: number,
): Promise<number> {
  const medicationJobs = jobs.filter((j) => j.kind !== 'follow_up') as DoseJob[];
  const [reminders, devices, facts] = await Promise.all([
    remindersOf(ctx, jobs),
    devicesOfUsers(ctx.db, [...new Set(jobs.map((j) => j.user_id))]),
    doseFacts(ctx, medicationJobs),
  ]);
  const supplies = await unwarnedSuppliesOf(ctx, medicationJobs, reminders.medication);
  const devicesByUser = new Map<number, Devices>();
  for (const d of devices) {
    const list = devicesByUser.get(Number(d.user_id)) ?? [];
    list.push({ deviceType: d.deviceType, deviceToken: d.deviceToken });
    devicesByUser.set(Number(d.user_id), list);
  }
  const reminderOf = (job: ClaimedJob) =>
    job.kind === 'follow_up'
      ? reminders.visits.get(job.reminder_id)
      : reminders.medication.get(job.reminder_id);
  const results: { job: ClaimedJob; outcome: PushOutcome; gone: string[]; wanted: boolean }[] = [];
  for (let i = 0; i < jobs.length; i += CONCURRENCY) {
    const part = jobs.slice(i, i + CONCURRENCY);
    results.push(
      ...(await Promise.all(
        part.map(async (job) => {
          const message = messageFor(ctx, job, reminderOf(job), facts);
          const result = await deliver(
            push,
            job,
            message,
            devicesByUser.get(job.user_id) ?? [],
            now,
          );
          return { job, ...result, wanted: message !== null };
        }),
      )),
    );
  }
  await inTransaction(ctx.db, async (tx) => {
    for (const r of results) await removeDevices(tx, r.job.user_id, r.gone);
    const alike = new Map<string, { outcome: PushOutcome; ids: number[] }>();
    for (const { job, outcome } of results) {
      const key = JSON.stringify(outcome);
      const group = alike.get(key) ?? { outcome, ids: [] };
      group.ids.push(job.id);
      alike.set(key, group);
    }
    for (const g of alike.values()) await finishPushes(tx, g.ids, instance, g.outcome, now);
    const done = results.filter((r) => r.outcome.status !== 'pending');
    const own: DealtWith[] = [];
    for (const { job } of done) {
      if (!isOwn(job.kind)) continue;
      const reminder = reminderOf(job);
      own.push({
        kind: job.kind,
        reminder_id: job.reminder_id,
        due_at: job.due_at,
        timing: job.kind === 'medication' ? (reminder as MedicationRow) : undefined,
      });
    }
    await moveOn(ctx, tx, own, now);
    // A reminder's own push that was wanted: its dose was due.
    const pushed = results.filter((r) => r.wanted && r.job.kind === 'medication').map((r) => r.job);
    await planDoseWork(ctx, tx, pushed, facts, supplies, now);
  });
  for (const { job, outcome } of results) logOutcome(ctx, push, job, outcome, now);
  return results.filter((r) => r.outcome.status === 'sent').length;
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
      dose_date: j.dose_date,
    }));
    if (jobs.length > 0) sent += await sendBatch(ctx, push, instance, jobs, now);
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
