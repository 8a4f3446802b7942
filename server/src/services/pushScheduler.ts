import { randomUUID } from 'node:crypto';
import { DATE_TIME_SECONDS, HH_MM } from '@velistra/contract';
import type { Context } from '../context';
import type { PushMessage, PushProvider } from '../providers/push/index';
import { devicesOf } from '../repositories/devices';
import {
  claimDuePushes,
  finishPush,
  planPushes,
  releaseStaleClaims,
  type PlannedPush,
} from '../repositories/pushJobs';
import {
  enabledFollowUpTimes,
  enabledMedicationTimes,
  followUpForPush,
  medicationForPush,
} from '../repositories/reminders';

const DAY_MS = 24 * 60 * 60 * 1000;
/** A job left "sending" this long by an instance that died is sent again. */
const STALE_CLAIM_MS = 5 * 60 * 1000;
/** A push that is this late (the server was down) is dropped rather than sent. */
const TOO_LATE_MS = 60 * 60 * 1000;
const BATCH = 50;

/** The next time a daily "HH:mm" falls due at or after `from`, within the reminder's dates. */
export function nextDailyDue(
  ctx: Context,
  time: string,
  startDate: string,
  endDate: string,
  from: number,
): number | null {
  if (!HH_MM.test(time)) return null;
  for (let day = 0; day < 2; day++) {
    const date = ctx.clock.day(from + day * DAY_MS);
    if (startDate && date < startDate) continue;
    if (endDate && date > endDate) return null;
    const at = ctx.clock.parse(`${date} ${time}:00`);
    if (at !== null && at >= from) return at;
  }
  return null;
}

/**
 * Plans the pushes of the coming day for every switched-on reminder (once each: a unique key).
 * Only times still ahead: a time set to a minute ago waits for tomorrow rather than firing now.
 */
async function plan(ctx: Context, now: number): Promise<void> {
  const from = now;
  const jobs: PlannedPush[] = [];
  for (const m of await enabledMedicationTimes(ctx.db)) {
    const due = nextDailyDue(ctx, m.reminder_times, m.start_date, m.end_date, from);
    if (due !== null && due <= now + DAY_MS) {
      jobs.push({
        user_id: Number(m.user_id),
        kind: 'medication',
        reminder_id: Number(m.id),
        due_at: due,
      });
    }
  }
  for (const v of await enabledFollowUpTimes(ctx.db)) {
    const due = DATE_TIME_SECONDS.test(v.reminder_time) ? ctx.clock.parse(v.reminder_time) : null;
    if (due !== null && due >= from && due <= now + DAY_MS) {
      jobs.push({
        user_id: Number(v.user_id),
        kind: 'follow_up',
        reminder_id: Number(v.id),
        due_at: due,
      });
    }
  }
  await planPushes(ctx.db, jobs, now);
}

/** Takes due jobs for this instance, after putting back those that a dead instance left. */
async function claim(ctx: Context, instance: string, now: number) {
  await releaseStaleClaims(ctx.db, now - STALE_CLAIM_MS);
  return claimDuePushes(ctx.db, instance, now, BATCH);
}

/** The notification, or null when the reminder was switched off or moved since it was planned. */
async function messageFor(
  ctx: Context,
  job: { kind: string; reminder_id: number; due_at: number },
): Promise<Omit<PushMessage, 'ttlSeconds'> | null> {
  if (job.kind === 'medication') {
    const m = await medicationForPush(ctx.db, job.reminder_id);
    if (!m || m.is_enabled !== 1) return null;
    if (
      nextDailyDue(ctx, m.reminder_times, m.start_date, m.end_date, Number(job.due_at)) !==
      Number(job.due_at)
    ) {
      return null;
    }
    return {
      title: '用药提醒',
      body: `该服用${m.drug_name}了${m.dosage ? `，每次${m.dosage}` : ''}`,
      page: `/pages/reminder/medication/index?reminderId=${job.reminder_id}&fromSubscribeMessage=1`,
    };
  }
  const v = await followUpForPush(ctx.db, job.reminder_id);
  if (!v || v.is_enabled !== 1 || ctx.clock.parse(v.reminder_time) !== Number(job.due_at))
    return null;
  return {
    title: '复诊提醒',
    body: `${v.follow_up_time.slice(0, 16)} ${v.hospital}${v.department ? ` ${v.department}` : ''}复诊`,
    page: `/pages/reminder/visit/index?reminderId=${job.reminder_id}&fromSubscribeMessage=1`,
  };
}

/** One round: plan, claim what is due, send each once. Returns the number of pushes sent. */
export async function runPushRound(
  ctx: Context,
  push: PushProvider,
  instance: string,
  now = ctx.now(),
): Promise<number> {
  await plan(ctx, now);
  let sent = 0;
  for (const job of await claim(ctx, instance, now)) {
    const message = Number(job.due_at) < now - TOO_LATE_MS ? null : await messageFor(ctx, job);
    const devices = message
      ? (await devicesOf(ctx.db, job.user_id)).filter((d) => push.reaches(d))
      : [];
    let status: 'sent' | 'cancelled' | 'pending' = 'cancelled';
    if (message && devices.length > 0) {
      const ttlSeconds = (Number(job.due_at) + TOO_LATE_MS - now) / 1000;
      const report = await push.send(devices, { ...message, ttlSeconds });
      if (report.delivered > 0) {
        status = 'sent';
        sent += 1;
      } else if (report.retryable > 0) {
        ctx.log.warn({ provider: push.name, job: job.id, error: report.error }, 'push failed');
        status = 'pending';
      }
    }
    await finishPush(ctx.db, job.id, instance, status);
  }
  return sent;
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
