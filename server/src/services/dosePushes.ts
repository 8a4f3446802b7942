import { API_PREFIX, Paths, type DoseAction } from '@velistra/contract';
import type { Context } from '../context';
import type { PushMessage } from '../providers/push/index';
import {
  addPlannedDoses,
  confirmedCounts,
  dosesOn,
  markRefillWarned,
  unwarnedSupplies,
  usersWithMissedDoseAlerts,
  type DoseRow,
  type PlannedDose,
} from '../repositories/doses';
import { addPushJobs, type PlannedPush } from '../repositories/pushJobs';
import type { Db } from '../plugins/db';
import { MISSED_AFTER_MS } from './doseRules';
import { signDoseToken } from './doseToken';
import { refillDue, runOutDate, type SupplyFields } from './medicineSupply';

/**
 * The pushes around a dose, beside each reminder's own: the dose is recorded as planned when its
 * push falls due; a patient who has switched on "漏服提醒" gets one more push when it is not
 * confirmed within 2 hours; "稍后提醒" pushes it once more 15 minutes later; and a medicine that
 * runs out within a week is warned of once. Each is a push job of its own kind, sent by the same
 * rounds, and checked again when it is sent. The writes go into the transactions that the rounds
 * open anyway, so a round costs no extra commit.
 */

export type DoseJobKind = 'dose_snooze' | 'dose_missed' | 'refill';

interface DuePush {
  user_id: number;
  reminder_id: number;
  due_at: number;
}

const doseOf = (ctx: Context, p: DuePush): PlannedDose => ({
  user_id: p.user_id,
  reminder_id: p.reminder_id,
  dose_date: ctx.clock.day(p.due_at),
  planned_at: p.due_at,
});

/** Doses whose push fell due while the server was down: due all the same. */
export function planLateDoses(ctx: Context, tx: Db, late: DuePush[], now: number): Promise<void> {
  return addPlannedDoses(
    tx,
    late.map((p) => doseOf(ctx, p)),
    now,
  );
}

/**
 * In the transaction that ends a batch, for the reminders' own pushes that went out (or were
 * tried): their doses recorded as planned, the missed-dose pushes of the patients who want them,
 * and the run-out warnings that have come due (the supplies read before the transaction).
 */
export async function planDoseWork(
  ctx: Context,
  tx: Db,
  pushed: DuePush[],
  facts: DoseFacts,
  supplies: Supplies,
  now: number,
): Promise<void> {
  if (pushed.length === 0) return;
  await addPlannedDoses(
    tx,
    pushed.map((p) => doseOf(ctx, p)),
    now,
  );
  const jobs: PlannedPush[] = [];
  for (const p of pushed) {
    if (!facts.wanting.has(p.user_id)) continue;
    jobs.push({
      user_id: p.user_id,
      kind: 'dose_missed',
      reminder_id: p.reminder_id,
      due_at: p.due_at + MISSED_AFTER_MS,
      dose_date: ctx.clock.day(p.due_at),
    });
  }
  const today = ctx.clock.day(now);
  for (const p of pushed) {
    const s = supplies.get(p.reminder_id);
    if (!s) continue;
    const runOut = runOutDate(s, s.confirmed, ctx.clock.day(p.due_at));
    if (runOut === null || !refillDue(runOut, today, s.end_date)) continue;
    if (!(await markRefillWarned(tx, p.reminder_id, now))) continue;
    jobs.push({
      user_id: p.user_id,
      kind: 'refill',
      reminder_id: p.reminder_id,
      due_at: now,
      dose_date: runOut,
    });
  }
  await addPushJobs(tx, jobs, 'pending', now);
}

/** A job of a medication reminder as the messages read it. */
export interface DoseJob {
  kind: 'medication' | DoseJobKind;
  user_id: number;
  reminder_id: number;
  due_at: number;
  dose_date: string | null;
}

/** A medication reminder as its pushes read it. */
export interface PushedMedication {
  id: number;
  drug_name: string;
  dosage: string;
  reminder_times: string;
  is_enabled: number;
  next_due_at: number | null;
  total_quantity: number | null;
  refill_warned_at: number | null;
}

/** The day of the dose a job is about. */
function doseDay(ctx: Context, job: DoseJob): string {
  return job.kind === 'medication' ? ctx.clock.day(job.due_at) : (job.dose_date ?? '');
}

/** What the messages of a batch need: the doses they are about, who wants missed doses pushed. */
export async function doseFacts(ctx: Context, jobs: DoseJob[]) {
  const doseJobs = jobs.filter((j) => j.kind !== 'refill');
  const [doses, wanting] = await Promise.all([
    dosesOn(
      ctx.db,
      [...new Set(doseJobs.map((j) => j.reminder_id))],
      [...new Set(doseJobs.map((j) => doseDay(ctx, j)))],
    ),
    usersWithMissedDoseAlerts(ctx.db, [...new Set(doseJobs.map((j) => j.user_id))]),
  ]);
  return {
    doses: new Map<string, DoseRow>(doses.map((d) => [`${d.reminder_id} ${d.dose_date}`, d])),
    wanting,
  };
}

export type DoseFacts = Awaited<ReturnType<typeof doseFacts>>;

/**
 * The supplies of the reminders of a batch's own pushes that have a total and no run-out warning
 * yet, with their confirmed doses (no query when there are none).
 */
export async function unwarnedSuppliesOf(
  ctx: Context,
  jobs: DoseJob[],
  reminders: Map<number, PushedMedication>,
): Promise<Supplies> {
  const ids = [
    ...new Set(
      jobs
        .filter((j) => j.kind === 'medication')
        .map((j) => reminders.get(j.reminder_id))
        .filter(
          (r): r is PushedMedication => r?.total_quantity != null && r.refill_warned_at == null,
        )
        .map((r) => Number(r.id)),
    ),
  ];
  return suppliesOf(ctx, ids);
}

export type Supplies = Map<number, SupplyFields & { end_date: string; confirmed: number }>;

/** The supplies of these reminders, with their confirmed doses. */
async function suppliesOf(ctx: Context, ids: number[]): Promise<Supplies> {
  const supplies: Supplies = new Map();
  if (ids.length === 0) return supplies;
  const [rows, counts] = await Promise.all([
    unwarnedSupplies(ctx.db, ids),
    confirmedCounts(ctx.db, ids),
  ]);
  for (const r of rows) {
    supplies.set(Number(r.id), { ...r, confirmed: counts.get(Number(r.id)) ?? 0 });
  }
  return supplies;
}

const medicationPage = (id: number) =>
  `/pages/reminder/medication/index?reminderId=${id}&fromSubscribeMessage=1`;

/** "M月D日" of "YYYY-MM-DD". */
export function monthDay(date: string): string {
  return `${Number(date.slice(5, 7))}月${Number(date.slice(8, 10))}日`;
}

/**
 * The notification of a job of a medication reminder, or null when it is no longer wanted: the
 * reminder was switched off (or re-timed, for its own push), the dose has been confirmed, the
 * patient has switched "漏服提醒" off.
 */
export function medicationMessage(
  ctx: Context,
  job: DoseJob,
  reminder: PushedMedication | undefined,
  facts: DoseFacts,
): Omit<PushMessage, 'ttlSeconds'> | null {
  if (!reminder || reminder.is_enabled !== 1) return null;
  if (job.kind === 'medication' && Number(reminder.next_due_at) !== job.due_at) return null;
  const page = medicationPage(job.reminder_id);
  if (job.kind === 'refill') {
    if (!job.dose_date) return null;
    return {
      title: '续药提醒',
      body: `${reminder.drug_name}预计${monthDay(job.dose_date)}用完，请及时复诊开药，不要自行停药`,
      page,
      tag: `refill-${job.reminder_id}`,
    };
  }
  const day = doseDay(ctx, job);
  const dose = facts.doses.get(`${job.reminder_id} ${day}`);
  if (dose?.taken_at != null) return null;
  if (job.kind === 'dose_missed' && !facts.wanting.has(job.user_id)) return null;
  const plannedAt = job.kind === 'medication' ? job.due_at : dose?.planned_at;
  if (plannedAt === undefined) return null;
  const actions: DoseAction[] =
    job.kind === 'medication' && dose?.snoozed_at == null ? ['taken', 'snooze'] : ['taken'];
  const token = signDoseToken(
    ctx.keys,
    { userId: job.user_id, reminderId: job.reminder_id, doseDate: day },
    plannedAt,
  );
  const time = ctx.clock.format(plannedAt).slice(11, 16);
  const body =
    job.kind === 'dose_missed'
      ? `${time}的${reminder.drug_name}还未确认服用。已服用请点“已服用”；漏服请勿加倍补服`
      : `该服用${reminder.drug_name}了${reminder.dosage ? `，每次${reminder.dosage}` : ''}`;
  return {
    title: job.kind === 'dose_missed' ? '漏服提醒' : '用药提醒',
    body,
    page,
    dose: {
      token,
      actions,
      url: `${ctx.config.publicUrl}${API_PREFIX}${Paths.medicationDoseAction}`,
    },
  };
}
