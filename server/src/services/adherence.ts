import {
  ADHERENCE_DAYS,
  antiplateletsIn,
  isAntiplateletPair,
  type AdherenceDay,
  type AdherenceRecord,
  type AntiplateletCourse,
  type CurrentDose,
  type DayStatus,
  type DoseActionBody,
  type DoseActionResult,
  type MedicationTodayPage,
  type MedicineAdherence,
  type MissedDoseAlertsBody,
  type RecordDoseBody,
} from '@velistra/contract';
import type { Context } from '../context';
import { badRequest, forbidden, notFound } from '../lib/errors';
import { addDays, isDateText } from '../lib/time';
import {
  adherenceReminder,
  adherenceReminders,
  confirmedCounts,
  dosesBetween,
  dosesOn,
  missedDoseAlertsOf,
  reportBodies,
  setMissedDoseAlerts as storeMissedDoseAlerts,
  snoozeDose,
  takeDose,
  visitsFrom,
  type AdherenceReminder,
  type DoseRow,
} from '../repositories/doses';
import { addPushJobs } from '../repositories/pushJobs';
import { inTransaction } from '../repositories/transaction';
import { antiplateletCourse, dateIn, reviewDate } from './antiplateletCourse';
import { currentDose, doseStatus, plannedAt, SNOOZE_MS } from './doseRules';
import { readDoseToken } from './doseToken';
import { runOutDate, supply } from './medicineSupply';

/**
 * Doses as the patient sees them: each card's dose now, confirming one (from the app or from a
 * notification's action), the record of the last 30 days, the run-out day of a medicine and the
 * course of an antiplatelet pair.
 */

/** The reminders of one patient that these read; far more than anyone takes. */
const REMINDER_LIMIT = 200;
const ID = /^\d{1,15}$/;

const key = (reminderId: number, date: string) => `${reminderId} ${date}`;

function byDose(rows: DoseRow[]): Map<string, DoseRow> {
  return new Map(rows.map((r) => [key(r.reminder_id, r.dose_date), r]));
}

function clockTime(ctx: Context, at: number | null): string {
  return at === null ? '' : ctx.clock.format(at).slice(11, 16);
}

function shown(ctx: Context, row: DoseRow, now: number): CurrentDose {
  return {
    doseDate: row.dose_date,
    plannedTime: clockTime(ctx, row.planned_at),
    status: doseStatus(row.planned_at, row.taken_at, now),
    takenAt: clockTime(ctx, row.taken_at),
  };
}

/**
 * The dose a card shows now: the recorded one, else the one the reminder plans, while it is on
 * and not past its 2 hours (a dose that fell due while the reminder was on is recorded).
 */
function doseNow(
  ctx: Context,
  r: AdherenceReminder,
  doses: Map<string, DoseRow>,
  now: number,
): CurrentDose | null {
  const current = currentDose(ctx.clock, r, now);
  if (!current) return null;
  const row = doses.get(key(Number(r.id), current.doseDate));
  if (row) return shown(ctx, row, now);
  if (Number(r.is_enabled) !== 1 || doseStatus(current.plannedAt, null, now) !== 'pending') {
    return null;
  }
  return {
    doseDate: current.doseDate,
    plannedTime: clockTime(ctx, current.plannedAt),
    status: 'pending',
    takenAt: '',
  };
}

/** Every string inside a stored report, where the length of a course may be written. */
function textsOf(body: string): string[] {
  const texts: string[] = [];
  const walk = (value: unknown) => {
    if (texts.length > 2000) return;
    if (typeof value === 'string') texts.push(value);
    else if (Array.isArray(value)) value.forEach(walk);
    else if (value && typeof value === 'object') Object.values(value).forEach(walk);
  };
  try {
    walk(JSON.parse(body));
  } catch {
    texts.push(body);
  }
  return texts;
}

async function courseOf(
  ctx: Context,
  userId: number,
  reminders: AdherenceReminder[],
  today: string,
): Promise<AntiplateletCourse | null> {
  const current = reminders.filter((r) => r.end_date === '' || r.end_date >= today);
  const members = current.filter((r) => antiplateletsIn(r.drug_name).length > 0);
  if (!isAntiplateletPair(members.flatMap((r) => antiplateletsIn(r.drug_name)))) return null;
  const reportIds = [
    ...new Set(members.map((r) => r.report_id).filter((id): id is number => id !== null)),
  ].map(Number);
  const [visits, bodies] = await Promise.all([
    visitsFrom(ctx.db, userId, `${today} 00:00:00`),
    reportBodies(ctx.db, userId, reportIds),
  ]);
  const appointments = visits.map((v) => ({
    time: v.follow_up_time,
    text: `${v.purpose} ${v.notes}`,
  }));
  const texts = bodies.flatMap((b) => textsOf(b.body));
  return antiplateletCourse(
    members.map((r) => ({
      drugName: r.drug_name,
      since: dateIn(r.check_time ?? '') || r.start_date,
    })),
    today,
    (since) => reviewDate(since, today, appointments, texts),
  );
}

/** Each medication reminder's dose now and run-out day, and the antiplatelet course. */
export async function medicationToday(ctx: Context, userId: number): Promise<MedicationTodayPage> {
  const now = ctx.now();
  const today = ctx.clock.day(now);
  const reminders = await adherenceReminders(ctx.db, userId, REMINDER_LIMIT);
  const ids = reminders.map((r) => Number(r.id));
  const withSupply = reminders.filter((r) => supply(r) !== null).map((r) => Number(r.id));
  const [rows, counts, course, missedDoseAlerts] = await Promise.all([
    dosesOn(ctx.db, ids, [addDays(today, -1), today]),
    confirmedCounts(ctx.db, withSupply),
    courseOf(ctx, userId, reminders, today),
    missedDoseAlertsOf(ctx.db, userId),
  ]);
  const doses = byDose(rows);
  const list = reminders.map((r) => {
    const dose = doseNow(ctx, r, doses, now);
    const firstOpen = !dose ? today : dose.takenAt ? addDays(dose.doseDate, 1) : dose.doseDate;
    const runOut = runOutDate(r, counts.get(Number(r.id)) ?? 0, firstOpen);
    return { reminderId: Number(r.id), dose, runOutDate: runOut ?? '' };
  });
  return { list, course, missedDoseAlerts };
}

function parseReminderId(value: string | number): number {
  const text = String(value).trim();
  if (!ID.test(text)) throw notFound('提醒不存在');
  return Number(text);
}

/**
 * The dose of a day that a confirmation may name: today's or yesterday's (a card loaded before
 * midnight, a notification of last night), planned by the reminder or recorded already.
 */
async function doseToConfirm(
  ctx: Context,
  r: AdherenceReminder | Awaited<ReturnType<typeof adherenceReminder>>,
  doseDate: string,
  now: number,
): Promise<{ user_id: number; reminder_id: number; dose_date: string; planned_at: number }> {
  if (!r) throw notFound('提醒不存在');
  const today = ctx.clock.day(now);
  if (!isDateText(doseDate) || doseDate > today || doseDate < addDays(today, -1)) {
    throw badRequest('只能确认今天的服药');
  }
  const [row] = await dosesOn(ctx.db, [Number(r.id)], [doseDate]);
  const planned = row?.planned_at ?? plannedAt(ctx.clock, r, doseDate);
  if (planned === null || (!row && Number(r.is_enabled) !== 1)) {
    throw badRequest('这一天没有需要服用的药');
  }
  return {
    user_id: Number(r.user_id),
    reminder_id: Number(r.id),
    dose_date: doseDate,
    planned_at: planned,
  };
}

/** A dose taken now, from the app: the one the card names, else the one it shows now. */
export async function recordDose(
  ctx: Context,
  userId: number,
  body: RecordDoseBody,
): Promise<CurrentDose> {
  const now = ctx.now();
  const r = await adherenceReminder(ctx.db, userId, parseReminderId(body.reminderId));
  if (!r) throw notFound('提醒不存在');
  let date = (body.doseDate ?? '').trim();
  if (date === '') {
    const current = currentDose(ctx.clock, r, now);
    if (!current) throw badRequest('今天没有需要服用的药');
    date = current.doseDate;
  }
  const dose = await doseToConfirm(ctx, r, date, now);
  return shown(ctx, await takeDose(ctx.db, dose, now), now);
}

/**
 * A notification's action, authorised by its token alone: "已服用" records the dose now,
 * "稍后提醒" plans one more push of it 15 minutes later (once per dose; none once it is taken).
 */
export async function doseAction(ctx: Context, body: DoseActionBody): Promise<DoseActionResult> {
  const now = ctx.now();
  const ref = readDoseToken(ctx.keys, body.token, now);
  if (ref === null) throw forbidden('提醒已失效，请打开应用确认');
  if (ref === 'expired') throw badRequest('提醒已过期，请打开应用确认');
  const r = await adherenceReminder(ctx.db, ref.userId, ref.reminderId);
  const dose = await doseToConfirm(ctx, r, ref.doseDate, now);
  if (body.action === 'taken') {
    const row = await takeDose(ctx.db, dose, now);
    return { ...resultOf(ctx, row, now), snoozed: false };
  }
  return inTransaction(ctx.db, async (tx) => {
    const snoozed = await snoozeDose(tx, dose, now);
    if (snoozed) {
      await addPushJobs(
        tx,
        [
          {
            user_id: dose.user_id,
            kind: 'dose_snooze',
            reminder_id: dose.reminder_id,
            due_at: now + SNOOZE_MS,
            dose_date: dose.dose_date,
          },
        ],
        'pending',
        now,
      );
    }
    const [row] = await dosesOn(tx, [dose.reminder_id], [dose.dose_date]);
    return { ...resultOf(ctx, row!, now), snoozed };
  });
}

function resultOf(ctx: Context, row: DoseRow, now: number) {
  return {
    status: doseStatus(row.planned_at, row.taken_at, now),
    takenAt: clockTime(ctx, row.taken_at),
  };
}

/** The longest run of planned doses without a miss (days without a dose neither count nor break it). */
export function longestRun(statuses: DayStatus[]): number {
  let best = 0;
  let run = 0;
  for (const status of statuses) {
    if (status === 'missed') run = 0;
    else if (status === 'taken' || status === 'late') best = Math.max(best, ++run);
  }
  return best;
}

/** The last 30 days of every medicine that planned a dose in them, newest reminder first. */
export async function adherenceRecord(ctx: Context, userId: number): Promise<AdherenceRecord> {
  const now = ctx.now();
  const to = ctx.clock.day(now);
  const from = addDays(to, -(ADHERENCE_DAYS - 1));
  const [reminders, rows, missedDoseAlerts] = await Promise.all([
    adherenceReminders(ctx.db, userId, REMINDER_LIMIT),
    dosesBetween(ctx.db, userId, from, to),
    missedDoseAlertsOf(ctx.db, userId),
  ]);
  const doses = byDose(rows);
  const dates = Array.from({ length: ADHERENCE_DAYS }, (_, i) => addDays(from, i));
  const medicines: MedicineAdherence[] = [];
  for (const r of reminders) {
    const id = Number(r.id);
    const open = doseNow(ctx, r, doses, now);
    const days: AdherenceDay[] = dates.map((date) => {
      const row = doses.get(key(id, date));
      if (row) {
        return {
          date,
          status: doseStatus(row.planned_at, row.taken_at, now),
          takenAt: clockTime(ctx, row.taken_at),
        };
      }
      if (open && open.doseDate === date) return { date, status: open.status, takenAt: '' };
      return { date, status: 'none', takenAt: '' };
    });
    if (days.every((d) => d.status === 'none')) continue;
    const statuses = days.map((d) => d.status);
    const planned = statuses.filter((s) => s === 'taken' || s === 'late' || s === 'missed').length;
    const taken = statuses.filter((s) => s === 'taken' || s === 'late').length;
    medicines.push({
      reminderId: id,
      drugName: r.drug_name,
      dosage: r.dosage,
      reminderTime: r.reminder_times,
      days,
      planned,
      taken,
      rate: planned === 0 ? null : Math.round((taken / planned) * 100),
      longestRun: longestRun(statuses),
    });
  }
  return { from, to, missedDoseAlerts, medicines };
}

export async function setMissedDoseAlerts(
  ctx: Context,
  userId: number,
  body: MissedDoseAlertsBody,
): Promise<void> {
  await storeMissedDoseAlerts(ctx.db, userId, body.enable === 1);
}
