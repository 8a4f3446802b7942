import { DATE_TIME_SECONDS, HH_MM } from '@velistra/contract';
import type { Context } from '../context';
import { badRequest, notFound } from '../lib/errors';
import { readId } from '../lib/ids';
import { isDateText } from '../lib/time';
import { owns } from '../repositories/ownership';
import type { Db } from '../plugins/db';
import { dropWaitingPushes } from '../repositories/pushJobs';
import {
  countNewerReminders,
  countReminders,
  followUpPage,
  followUpTiming,
  insertReminder,
  medicationPage,
  medicationTiming,
  type MedicationListRow,
  switchReminder,
  type ReminderScope,
  type ReminderTable,
} from '../repositories/reminders';
import { readPage, type PageRead } from '../repositories/pages';
import { recordOfReport } from '../repositories/reports';
import type {
  FollowUpListPage,
  FollowUpReminderBody,
  MedicationListPage,
  MedicationReminder,
  MedicationReminderForm,
  ReminderListQuery,
  ToggleReminderBody,
} from '../schemas/reminders';
import { inTransaction } from '../repositories/transaction';
import { readWithLogin, requireSession } from './auth';
import { followUpNextDue, medicationNextDue } from './reminderSchedule';
import { listTypeOf, reportNameOr } from './reportFields';

/** An id that names no row of the user reads like a missing row. */
const parseId = (value: unknown, message: string) => readId(value, () => notFound(message));

/**
 * The reminder a list is narrowed to. One that is not the user's (deleted since its notification
 * went out, another user's, or no id at all) narrows nothing: the notification's page then shows
 * the whole list, without a page to jump to, instead of an error the page can only repeat.
 */
async function ownReminder(
  ctx: Context,
  table: ReminderTable,
  userId: number,
  text: string | undefined,
): Promise<number | null> {
  const id = readId(text);
  if (id === null) return null;
  return (await owns(ctx.db, table, userId, id)) ? id : null;
}

/**
 * The scope of a list: the user's reminders, optionally narrowed to a report or to one reminder.
 * With fromSubscribeMessage 1 and a reminder, `pageNum` is the page (of this size, in the order of
 * the unfiltered list) that holds the reminder, so a tapped notification can jump there.
 */
async function listScope(
  ctx: Context,
  table: ReminderTable,
  userId: number,
  query: ReminderListQuery,
) {
  const reportId = parseId(query.reportId, '报告不存在');
  let recordId: number | null = null;
  if (reportId !== null) {
    recordId = await recordOfReport(ctx.db, userId, reportId);
    if (recordId === null) throw notFound('报告不存在');
  }
  const reminderId = await ownReminder(ctx, table, userId, query.reminderId);
  return { userId, recordId, reminderId };
}

/** The page of the list that holds the reminder, when a notification asks for it. */
async function pageOfReminder(
  ctx: Context,
  table: ReminderTable,
  scope: ReminderScope,
  query: ReminderListQuery,
): Promise<number | null> {
  if (query.fromSubscribeMessage !== 1 || scope.reminderId === null) return null;
  const before = await countNewerReminders(ctx.db, table, scope.userId, scope.reminderId);
  return Math.floor(before / query.pageSize) + 1;
}

/**
 * A page of a reminder list: the scope's rows as `toItem` shows them, the number in the scope
 * (carried by every row, counted apart for an empty page) and the page of an asked-for reminder.
 */
async function listPage<Row extends { total: number }, Item>(
  ctx: Context,
  table: ReminderTable,
  userId: number,
  query: ReminderListQuery,
  read: (db: Context['db'], scope: ReminderScope, pageNum: number, size: number) => PageRead<Row>,
  toItem: (row: Row) => Item,
) {
  const scope = await listScope(ctx, table, userId, query);
  const rows = await readPage(
    ctx.reads,
    read(ctx.db, scope, query.pageNum, query.pageSize),
    userId,
  );
  return pageFrom(ctx, table, scope, query, rows, toItem);
}

async function pageFrom<Row extends { total: number }, Item>(
  ctx: Context,
  table: ReminderTable,
  scope: ReminderScope,
  query: ReminderListQuery,
  rows: Row[],
  toItem: (row: Row) => Item,
) {
  const total =
    rows.length > 0 ? Number(rows[0]!.total) : await countReminders(ctx.db, table, scope);
  const pageNum = await pageOfReminder(ctx, table, scope, query);
  return { list: rows.map(toItem), total, pageNum, pageSize: query.pageSize };
}

/** Whether a list is narrowed to a report or a reminder (which are looked up before the page). */
const narrowed = (query: ReminderListQuery) =>
  (query.reportId ?? '').trim() !== '' || (query.reminderId ?? '').trim() !== '';

function reportFields(row: {
  report_id: number | null;
  report_name: string | null;
  category: string | null;
}): Pick<MedicationReminder, 'reportName' | 'reportId' | 'reportCategory' | 'reportType'> {
  if (row.report_id === null || row.category === null) {
    return { reportName: '', reportId: '', reportCategory: '', reportType: '' };
  }
  return {
    reportName: reportNameOr(row.report_name ?? '', row.category),
    reportId: String(row.report_id),
    reportCategory: row.category,
    reportType: listTypeOf(row.category),
  };
}

const medicationItem = (r: MedicationListRow): MedicationReminder => ({
  reminderId: Number(r.id),
  reminderTimes: r.reminder_times,
  isEnabled: r.is_enabled === 1,
  enabled: r.is_enabled === 1,
  drugName: r.drug_name,
  dosage: r.dosage,
  dosageUnit: r.dosage_unit,
  administration: r.administration,
  frequencyDesc: r.frequency_desc,
  frequencyPerDay: r.frequency_per_day,
  hospitalName: r.hospital_name,
  specification: r.specification,
  daysRequired: r.days_required,
  totalQuantity: r.total_quantity,
  unit: r.unit,
  startDate: r.start_date,
  endDate: r.end_date,
  ...reportFields(r),
});

/**
 * The medication reminders of the user of the request's login. A list of all of them is read in
 * the statement that checks the login; a narrowed one checks the login first.
 */
export async function listMedication(
  ctx: Context,
  header: string | undefined,
  query: ReminderListQuery,
): Promise<MedicationListPage> {
  const table = 'medication_reminders';
  if (narrowed(query)) {
    const { userId } = await requireSession(ctx, header);
    return listPage(ctx, table, userId, query, medicationPage, medicationItem);
  }
  const all = { recordId: null, reminderId: null };
  const { session, rows } = await readWithLogin(
    ctx,
    header,
    medicationPage(ctx.db, all, query.pageNum, query.pageSize),
  );
  const scope = { ...all, userId: session.userId };
  return pageFrom(ctx, table, scope, query, rows, medicationItem);
}

export async function listFollowUps(
  ctx: Context,
  userId: number,
  query: ReminderListQuery,
): Promise<FollowUpListPage> {
  return listPage(ctx, 'follow_up_reminders', userId, query, followUpPage, (r) => {
    const report = reportFields(r);
    return {
      reminderId: Number(r.id),
      reminderTime: r.reminder_time,
      followUpTime: r.follow_up_time,
      hospital: r.hospital,
      hospitalName: r.hospital,
      department: r.department,
      deptName: r.department,
      room: r.room,
      doctor: r.doctor,
      purpose: r.purpose,
      notes: r.notes,
      remark: r.notes,
      remindDaysBefore: r.remind_days_before,
      remindHoursBefore: r.remind_hours_before,
      isEnabled: r.is_enabled === 1,
      enabled: r.is_enabled === 1,
      ...report,
      reportTitle: report.reportName,
    };
  });
}

const required = (value: string | undefined, message: string): string => {
  const text = (value ?? '').trim();
  if (text === '') throw badRequest(message);
  return text;
};

export async function addMedication(ctx: Context, userId: number, form: MedicationReminderForm) {
  const drugName = required(form.drugName, '请填写药品名称');
  const dosage = required(form.dosage, '请填写单次用量');
  const administration = required(form.administration, '请填写给药途径');
  const frequencyDesc = required(form.frequencyDesc, '请填写用药频率');
  const hospitalName = required(form.hospitalName, '请填写医院名称');
  const reminderTimes = required(form.reminderTimes, '请选择提醒时间');
  if (!HH_MM.test(reminderTimes)) throw badRequest('提醒时间格式不正确');
  const startDate = required(form.startDate, '请选择开始日期');
  const endDate = required(form.endDate, '请选择结束日期');
  if (!isDateText(startDate)) throw badRequest('开始日期格式不正确');
  if (!isDateText(endDate)) throw badRequest('结束日期格式不正确');
  if (endDate < startDate) throw badRequest('结束日期不能早于开始日期');
  const now = ctx.now();
  const enabled = form.enable === false ? 0 : 1;
  await insertReminder(ctx.db, 'medication_reminders', {
    user_id: userId,
    report_id: null,
    record_id: null,
    source_key: null,
    drug_name: drugName,
    dosage,
    dosage_unit: (form.dosageUnit ?? '').trim(),
    administration,
    frequency_desc: frequencyDesc,
    frequency_per_day: form.frequencyPerDay ?? null,
    hospital_name: hospitalName,
    specification: (form.specification ?? '').trim(),
    days_required: form.daysRequired ?? null,
    total_quantity: form.totalQuantity ?? null,
    unit: (form.unit ?? '').trim(),
    reminder_times: reminderTimes,
    is_enabled: enabled,
    start_date: startDate,
    end_date: endDate,
    next_due_at: medicationNextDue(
      ctx.clock,
      {
        is_enabled: enabled,
        reminder_times: reminderTimes,
        start_date: startDate,
        end_date: endDate,
      },
      now,
    ),
    created_at: now,
    updated_at: now,
  });
}

export async function addFollowUp(ctx: Context, userId: number, body: FollowUpReminderBody) {
  const followUpTime = required(body.followUpTime, '请选择复诊时间');
  const visitAt = DATE_TIME_SECONDS.test(followUpTime) ? ctx.clock.parse(followUpTime) : null;
  if (visitAt === null) throw badRequest('复诊时间格式不正确');
  const hospital = required(body.hospital, '请填写医院名称');
  const department = required(body.department, '请填写科室');
  const purpose = required(body.purpose, '请填写复诊目的');
  const days = body.remindDaysBefore ?? null;
  const hours = body.remindHoursBefore ?? null;
  // The reminder fires the chosen time ahead of the visit, or a day ahead when none was chosen.
  const ahead = days || hours ? ((days ?? 0) * 24 + (hours ?? 0)) * 3600000 : 24 * 3600000;
  const now = ctx.now();
  const reminderTime = ctx.clock.format(visitAt - ahead);
  const enabled = body.enable === true ? 1 : 0;
  await insertReminder(ctx.db, 'follow_up_reminders', {
    user_id: userId,
    report_id: null,
    record_id: null,
    source_key: null,
    follow_up_time: followUpTime,
    hospital,
    department,
    room: (body.room ?? '').trim(),
    doctor: (body.doctor ?? '').trim(),
    purpose,
    notes: (body.notes ?? '').trim(),
    remind_days_before: days,
    remind_hours_before: hours,
    reminder_time: reminderTime,
    is_enabled: enabled,
    next_due_at: followUpNextDue(
      ctx.clock,
      { is_enabled: enabled, reminder_time: reminderTime },
      now,
    ),
    created_at: now,
    updated_at: now,
  });
}

/**
 * Switches a reminder and sets its time in one call; a time is needed only to switch it on. Its
 * next push moves with it, and a push planned for the old time is dropped, so none goes out for
 * a reminder switched off or re-timed.
 */
async function toggle(
  ctx: Context,
  table: ReminderTable,
  userId: number,
  body: ToggleReminderBody,
  valid: (time: string) => boolean,
  timeColumn: 'reminder_times' | 'reminder_time',
  nextDue: (
    tx: Db,
    id: number,
    enabled: number,
    time: string,
  ) => Promise<number | null | undefined>,
) {
  const id = parseId(body.reminderId, '提醒不存在');
  if (id === null) throw badRequest('请选择提醒');
  const time = (body.reminderTime ?? '').trim();
  if (time !== '' && !valid(time)) throw badRequest('提醒时间格式不正确');
  if (Number(body.enable) === 1 && time === '') throw badRequest('请先设置提醒时间');
  const enabled = Number(body.enable) === 1 ? 1 : 0;
  await inTransaction(ctx.db, async (tx) => {
    const next = await nextDue(tx, id, enabled, time);
    if (next === undefined) throw notFound('提醒不存在');
    const set = {
      is_enabled: enabled,
      updated_at: ctx.now(),
      next_due_at: next,
      ...(time === '' ? {} : { [timeColumn]: time }),
    };
    if (!(await switchReminder(tx, table, userId, id, set))) throw notFound('提醒不存在');
    await dropWaitingPushes(
      tx,
      table === 'medication_reminders' ? 'medication' : 'follow_up',
      id,
      next,
    );
  });
}

export function toggleMedication(ctx: Context, userId: number, body: ToggleReminderBody) {
  return toggle(
    ctx,
    'medication_reminders',
    userId,
    body,
    (t) => HH_MM.test(t),
    'reminder_times',
    async (tx, id, enabled, time) => {
      const timing = await medicationTiming(tx, userId, id);
      if (!timing) return undefined;
      const reminder_times = time || timing.reminder_times;
      return medicationNextDue(
        ctx.clock,
        { ...timing, is_enabled: enabled, reminder_times },
        ctx.now(),
      );
    },
  );
}

export function toggleFollowUp(ctx: Context, userId: number, body: ToggleReminderBody) {
  return toggle(
    ctx,
    'follow_up_reminders',
    userId,
    body,
    (t) => DATE_TIME_SECONDS.test(t) && ctx.clock.parse(t) !== null,
    'reminder_time',
    async (tx, id, enabled, time) => {
      const timing = await followUpTiming(tx, userId, id);
      if (!timing) return undefined;
      const reminder_time = time || timing.reminder_time;
      return followUpNextDue(ctx.clock, { is_enabled: enabled, reminder_time }, ctx.now());
    },
  );
}
