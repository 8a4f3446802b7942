/*
 * Follows medication doses from plan to outcome: confirming them, the notifications and their
 * buttons, missed-dose alerts, the run-out warning and the antiplatelet course. A test sets the
 * wall clock, runs a push round by hand, and the recorder collects what would have gone to the
 * phones. The test then acts as the patient, through the card with a login or through the token
 * inside a push, and reads back the card, the adherence record or the rows. The clock and the list
 * of pushes are shared by all tests, so those run in order and pick out pushes by reminder id.
 */
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  Paths,
  type AdherenceRecord,
  type CurrentDose,
  type DoseActionResult,
  type MedicationReminder,
  type MedicationReminderForm,
  type MedicationTodayPage,
  type ReminderListPage,
} from '@velistra/contract';
import type { Context } from '../src/context';
import type { PushMessage, PushProvider } from '../src/providers/push/index';
import type { Database } from '../src/repositories/schema';
import { runPushRound } from '../src/services/pushScheduler';
import { startInProcess } from './support/inProcess';
import { newPhone, type TestServer } from './support/server';

// Doses over HTTP on a server whose clock the test sets (the app's time zone, Asia/Shanghai),
// with the push rounds driven by hand at chosen times. Each test has a patient of its own, and
// days of its own, so that the clock only moves on.
let server: TestServer;
let ctx: Context;
let db: Kysely<Database>;
/**
 * Epoch milliseconds that the server takes as the present; zero until a test sets the clock.
 */
let now = 0;
/**
 * Never cleared, so it also holds pushes to patients of earlier tests whose reminders are still
 * running. Read it through pushesOf.
 */
const sent: PushMessage[] = [];
/**
 * Accepts every device and reports each as delivered, so no dose is retried and no device is
 * dropped.
 */
const recorder: PushProvider = {
  name: 'recorder',
  reaches: () => true,
  async send(devices, message) {
    sent.push(message);
    return { delivered: devices.length, gone: [], retryable: 0, refused: 0 };
  },
};

beforeAll(async () => {
  // The server gets no push provider of its own; pushes are sent when a test calls round, which
  // hands in the recorder.
  server = await startInProcess({ push: null });
  ctx = server.context!;
  // A closure over the variable, so a new value of now takes effect at the server's next reading
  // without a restart.
  ctx.now = () => now;
  db = server.openDb();
});
afterAll(async () => {
  await db.destroy();
  await server.stop();
});

/**
 * Reads the text as wall time in the app's zone. The assignment also yields the new time, which
 * round passes on.
 */
const setNow = (wall: string) => (now = ctx.clock.parse(wall)!);
/**
 * Moves the clock as well as running the round, so what follows happens at that time until the
 * next setNow.
 */
const round = (wall: string) => runPushRound(ctx, recorder, 'test', setNow(wall));
/**
 * The closing ampersand matters: without it reminder 1 would also match the pages of 12 and 103.
 */
const pushesOf = (id: number) => sent.filter((m) => m.page.includes(`reminderId=${id}&`));

/** A patient with a phone registered for push, logged in at the current time: the token. */
async function patient(): Promise<string> {
  const token = await server.login(newPhone());
  await server.post(
    Paths.deviceTokenRegister,
    {
      deviceType: 1,
      deviceToken: `reg-${newPhone()}`,
      osVersion: '14',
      deviceBrand: 'X',
      deviceModel: 'Y',
    },
    { token },
  );
  return token;
}

/**
 * Adds a once-a-day reminder with the given fields laid over the defaults, and returns its id. The
 * default dates cover every day that the tests use.
 */
async function addMedication(token: string, fields: Partial<MedicationReminderForm>) {
  const reply = await server.post(
    Paths.addMedicationReminder,
    {
      drugName: '阿托伐他汀',
      dosage: '1片',
      dosageUnit: '',
      administration: '口服',
      frequencyDesc: '每日1次',
      frequencyPerDay: 1,
      hospitalName: '市第一医院',
      specification: '',
      daysRequired: null,
      totalQuantity: null,
      unit: '',
      reminderTimes: '08:00',
      enable: true,
      startDate: '2030-01-01',
      endDate: '2099-12-31',
      ...fields,
    },
    { token },
  );
  expect(reply.body.code, reply.text).toBe('0000');
  // The adding reply is not used for the id. It comes from a list page of one, which relies on the
  // newest reminder being listed first.
  const list = await server.get<ReminderListPage<MedicationReminder>>(
    Paths.userMedicationReminder,
    { token, query: { pageNum: 1, pageSize: 1, fromSubscribeMessage: 0 } },
  );
  return list.body.data.list[0]!.reminderId;
}

/**
 * Without a date the server chooses which day's dose is meant; the test around midnight depends on
 * that.
 */
const record = (token: string, reminderId: number, doseDate?: string) =>
  server.post<CurrentDose>(
    Paths.recordMedicationDose,
    doseDate ? { reminderId, doseDate } : { reminderId },
    { token },
  );
/**
 * Sends no login: the token from the push, in the body, is what names the dose and allows the
 * change.
 */
const action = (token: string, kind: 'taken' | 'snooze') =>
  server.post<DoseActionResult>(Paths.medicationDoseAction, { token, action: kind });
async function today(token: string) {
  const reply = await server.get<MedicationTodayPage>(Paths.medicationToday, { token });
  expect(reply.body.code, reply.text).toBe('0000');
  return reply.body.data;
}
/**
 * Null both when the reminder is not on the card and when it has no dose to show.
 */
const doseOf = async (token: string, id: number) =>
  (await today(token)).list.find((r) => r.reminderId === id)?.dose ?? null;
async function adherence(token: string) {
  const reply = await server.get<AdherenceRecord>(Paths.medicationAdherence, { token });
  expect(reply.body.code, reply.text).toBe('0000');
  return reply.body.data;
}
const doseRows = (id: number) =>
  db.selectFrom('medication_doses').selectAll().where('reminder_id', '=', id).execute();

describe('confirming a dose', () => {
  it('tells a dose taken on time, late and missed, on the card and in the record', async () => {
    // An hour before the first dose, so all three are still ahead when the reminders are made.
    setNow('2030-03-10 07:00:00');
    const token = await patient();
    const onTime = await addMedication(token, { drugName: '药甲', reminderTimes: '08:00' });
    const late = await addMedication(token, { drugName: '药乙', reminderTimes: '09:00' });
    const missed = await addMedication(token, { drugName: '药丙', reminderTimes: '10:00' });
    expect(await doseOf(token, onTime)).toEqual({
      doseDate: '2030-03-10',
      plannedTime: '08:00',
      status: 'pending',
      takenAt: '',
    });
    // One round half a minute after each planned time.
    for (const t of ['08:00:30', '09:00:30', '10:00:30']) await round(`2030-03-10 ${t}`);

    // Half an hour after the 08:00 dose, which counts as on time.
    setNow('2030-03-10 08:30:00');
    expect((await record(token, onTime)).body.data).toMatchObject({
      status: 'taken',
      takenAt: '08:30',
    });
    // 12:01 is 3 hours and 1 minute after the 09:00 dose, so confirming it now is late. The 10:00
    // dose is 2 hours and 1 minute old and unconfirmed, so it shows as missed.
    setNow('2030-03-10 12:01:00');
    expect((await record(token, late)).body.data).toMatchObject({
      status: 'late',
      takenAt: '12:01',
    });
    const shown = (await today(token)).list;
    const statusOf = (id: number) => shown.find((r) => r.reminderId === id)?.dose?.status;
    expect([statusOf(onTime), statusOf(late), statusOf(missed)]).toEqual([
      'taken',
      'late',
      'missed',
    ]);

    const { from, to, medicines } = await adherence(token);
    // Both ends count: 20 days from 9 February and 10 in March make the 30.
    expect([from, to]).toEqual(['2030-02-09', '2030-03-10']);
    const of = (id: number) => medicines.find((m) => m.reminderId === id)!;
    expect(of(onTime).days).toHaveLength(30);
    expect(of(onTime).days.at(-1)).toEqual({
      date: '2030-03-10',
      status: 'taken',
      takenAt: '08:30',
    });
    // The reminder's start date is in January, but it was created on the 10th, so the day before
    // counts as unplanned and not as missed.
    expect(of(onTime).days.at(-2)).toEqual({ date: '2030-03-09', status: 'none', takenAt: '' });
    // A late dose still counts as taken, in the rate as well as in the run.
    expect(of(late)).toMatchObject({ planned: 1, taken: 1, rate: 100, longestRun: 1 });
    expect(of(missed)).toMatchObject({ planned: 1, taken: 0, rate: 0, longestRun: 0 });
    expect(of(missed).days.at(-1)!.status).toBe('missed');
  });

  it('records one dose however often it is sent: a double tap, taps at once, a retried action', async () => {
    setNow('2030-03-11 07:00:00');
    const token = await patient();
    const id = await addMedication(token, { reminderTimes: '08:00' });
    await round('2030-03-11 08:00:30');
    const [push] = pushesOf(id);

    setNow('2030-03-11 08:10:00');
    // Four confirmations at once by three routes: the card without a date, the card with one, and
    // the notification. All must report the same result, whichever is stored first.
    const replies = await Promise.all([
      record(token, id),
      record(token, id, '2030-03-11'),
      record(token, id),
      action(push!.dose!.token, 'taken'),
    ]);
    for (const reply of replies) {
      expect(reply.body.code, reply.text).toBe('0000');
      expect(reply.body.data).toMatchObject({ status: 'taken', takenAt: '08:10' });
    }
    // A quarter of an hour later, both routes must still answer with the first time, 08:10.
    setNow('2030-03-11 08:25:00');
    expect((await action(push!.dose!.token, 'taken')).body.data.takenAt).toBe('08:10');
    expect((await record(token, id)).body.data.takenAt).toBe('08:10');
    // The replies alone could agree over duplicate rows, so the table is counted too.
    expect(await doseRows(id)).toHaveLength(1);
  });

  it('confirms last night’s dose just after midnight, and tonight’s once its 2 hours are over', async () => {
    setNow('2030-03-12 20:00:00');
    const token = await patient();
    const id = await addMedication(token, { reminderTimes: '23:30' });
    await round('2030-03-12 23:30:30');

    // 70 minutes after the 23:30 dose and within its 2 hours, so the card still shows the dose of
    // the 12th although the date is now the 13th.
    setNow('2030-03-13 00:40:00');
    expect(await doseOf(token, id)).toMatchObject({ doseDate: '2030-03-12', status: 'pending' });
    expect((await record(token, id)).body.data).toEqual({
      doseDate: '2030-03-12',
      plannedTime: '23:30',
      status: 'taken',
      takenAt: '00:40',
    });
    // The 2 hours ended at 01:30. One minute later the card moves on to the dose of the 13th,
    // which is planned for the coming night.
    setNow('2030-03-13 01:31:00');
    expect(await doseOf(token, id)).toEqual({
      doseDate: '2030-03-13',
      plannedTime: '23:30',
      status: 'pending',
      takenAt: '',
    });
    // The dose taken at 00:40 is entered under the 12th, the day it was planned for.
    const [medicine] = (await adherence(token)).medicines;
    expect(medicine!.days.slice(-2).map((d) => [d.date, d.status, d.takenAt])).toEqual([
      ['2030-03-12', 'taken', '00:40'],
      ['2030-03-13', 'pending', ''],
    ]);
  });

  it('changes only the patient’s own doses of days that plan one', async () => {
    setNow('2030-03-14 09:00:00');
    const owner = await patient();
    const other = await patient();
    const id = await addMedication(owner, { reminderTimes: '08:00' });
    const off = await addMedication(owner, { reminderTimes: '08:00', enable: false });

    // The reminder exists, but another patient is told that it does not, so the reply gives
    // nothing away.
    const foreign = await record(other, id);
    expect([foreign.status, foreign.body.msg]).toEqual([404, '提醒不存在']);
    expect((await today(other)).list).toEqual([]);
    expect((await adherence(other)).medicines).toEqual([]);
    // Today is the 14th, so a date in the past and one in the future are refused alike.
    expect((await record(owner, id, '2030-03-12')).body.msg).toBe('只能确认今天的服药');
    expect((await record(owner, id, '2030-03-15')).body.msg).toBe('只能确认今天的服药');
    expect((await record(owner, off)).body.msg).toBe('这一天没有需要服用的药');
    expect(await doseOf(owner, off)).toBeNull();
    // Its first day is the 20th, so there is nothing to confirm yet.
    const later = await addMedication(owner, { reminderTimes: '08:00', startDate: '2030-03-20' });
    expect((await record(owner, later)).body.msg).toBe('今天没有需要服用的药');
    // None of the refused attempts may leave a row behind.
    expect(await doseRows(id)).toHaveLength(0);
  });
});

describe('dose notifications', () => {
  it('carry "已服用" and "稍后提醒"; "已服用" records the dose without a login', async () => {
    setNow('2030-03-15 07:00:00');
    const token = await patient();
    const id = await addMedication(token, {
      drugName: '阿司匹林',
      dosage: '100mg',
      reminderTimes: '08:00',
    });
    await round('2030-03-15 08:00:30');
    const [push] = pushesOf(id);
    expect(push).toMatchObject({
      title: '用药提醒',
      body: '该服用阿司匹林了，每次100mg',
      page: `/pages/reminder/medication/index?reminderId=${id}&fromSubscribeMessage=1`,
      dose: {
        actions: ['taken', 'snooze'],
        url: expect.stringMatching(
          /^http:\/\/localhost:\d+\/api\/cn\/kn\/pc\/admin-api\/v1\/medical\/medicationDoseAction$/,
        ),
      },
    });
    const token0 = push!.dose!.token;

    // Swaps the last character, A for B and anything else for A, so the token keeps its length but
    // no longer matches.
    const forged = await action(
      token0.replace(/.$/, (c) => (c === 'A' ? 'B' : 'A')),
      'taken',
    );
    expect([forged.status, forged.body.msg]).toEqual([403, '提醒已失效，请打开应用确认']);
    setNow('2030-03-15 08:05:00');
    expect((await action(token0, 'taken')).body.data).toEqual({
      status: 'taken',
      takenAt: '08:05',
      snoozed: false,
    });
    expect(await doseOf(token, id)).toMatchObject({ status: 'taken', takenAt: '08:05' });
    // One minute past 24 hours after the planned time. The token is genuine but too old, and gets
    // a message of its own, unlike the forged one.
    setNow('2030-03-16 08:01:00');
    expect((await action(token0, 'taken')).body.msg).toBe('提醒已过期，请打开应用确认');
  });

  it('"稍后提醒" pushes the dose again 15 minutes later, once, and not once it is taken', async () => {
    setNow('2030-03-17 07:00:00');
    const token = await patient();
    const id = await addMedication(token, { reminderTimes: '08:00' });
    const taken = await addMedication(token, { reminderTimes: '08:00' });
    await round('2030-03-17 08:00:30');
    // Takes the token from the first push of a reminder, the one that offers both buttons.
    const tokenOf = (reminderId: number) => pushesOf(reminderId)[0]!.dose!.token;

    setNow('2030-03-17 08:02:00');
    expect((await action(tokenOf(id), 'snooze')).body.data).toMatchObject({
      status: 'pending',
      snoozed: true,
    });
    // A second snooze is accepted but reports false: the dose is put off once.
    expect((await action(tokenOf(id), 'snooze')).body.data.snoozed).toBe(false);
    // This dose is snoozed first and confirmed afterwards, so a repeat is already waiting when it
    // is taken.
    await action(tokenOf(taken), 'snooze');
    await record(token, taken);

    // Snoozed at 08:02, the dose is due again at 08:17. Half a minute before that nothing may go
    // out, and at 08:17 exactly it must.
    await round('2030-03-17 08:16:30');
    expect(pushesOf(id)).toHaveLength(1);
    await round('2030-03-17 08:17:00');
    expect(pushesOf(id)).toHaveLength(2);
    // The repeat offers only the taken button, so it cannot be snoozed again.
    expect(pushesOf(id)[1]).toMatchObject({
      title: '用药提醒',
      body: pushesOf(id)[0]!.body,
      dose: { actions: ['taken'] },
    });
    // A later round must not send the repeat twice, and the confirmed dose never got one.
    await round('2030-03-17 08:40:00');
    expect(pushesOf(id)).toHaveLength(2);
    expect(pushesOf(taken)).toHaveLength(1);
  });

  it('does not push a dose that was confirmed before its time', async () => {
    setNow('2030-03-18 07:00:00');
    const token = await patient();
    const id = await addMedication(token, { reminderTimes: '08:00' });
    // Twenty minutes before the planned time, which already counts as taken.
    setNow('2030-03-18 07:40:00');
    expect((await record(token, id)).body.data).toMatchObject({
      status: 'taken',
      takenAt: '07:40',
    });
    await round('2030-03-18 08:00:30');
    expect(pushesOf(id)).toEqual([]);
    // Tomorrow's is pushed as ever.
    await round('2030-03-19 08:00:30');
    expect(pushesOf(id)).toHaveLength(1);
  });

  it('"漏服提醒" pushes a dose unconfirmed after 2 hours once, only for patients who want it', async () => {
    setNow('2030-03-20 07:00:00');
    const wants = await patient();
    const not = await patient();
    const tookIt = await patient();
    // Filled in the order of the patients: the one who wants alerts, the one who does not, and the
    // one who takes the dose. The indexes below rely on it.
    const ids = [] as number[];
    for (const token of [wants, not, tookIt]) {
      ids.push(await addMedication(token, { drugName: '氯吡格雷', reminderTimes: '08:00' }));
    }
    // The third patient turns alerts on too, so for that one the confirmed dose is the reason that
    // none comes.
    for (const token of [wants, tookIt]) {
      const reply = await server.post(Paths.missedDoseAlerts, { enable: 1 }, { token });
      expect(reply.body.code, reply.text).toBe('0000');
    }
    expect((await adherence(wants)).missedDoseAlerts).toBe(true);
    expect((await adherence(not)).missedDoseAlerts).toBe(false);
    expect((await today(wants)).missedDoseAlerts).toBe(true);
    await round('2030-03-20 08:00:30');
    setNow('2030-03-20 09:00:00');
    await record(tookIt, ids[2]!);

    // Half a minute after the 2 hours since 08:00 are over.
    await round('2030-03-20 10:00:30');
    // Cuts off the ordinary 08:00 push, leaving what came after it.
    const [first, second, third] = ids.map((id) => pushesOf(id).slice(1));
    expect(first).toMatchObject([
      {
        title: '漏服提醒',
        body: '08:00的氯吡格雷还未确认服用。已服用请点“已服用”；漏服请勿加倍补服',
        dose: { actions: ['taken'] },
      },
    ]);
    expect([second, third]).toEqual([[], []]);
    // Another hour on, the count stays at two: the reminder and one alert.
    await round('2030-03-20 11:00:00');
    expect(pushesOf(ids[0]!)).toHaveLength(2);
  });
});

describe('the run-out warning', () => {
  it('shows the day on the card, and pushes once a week before it, from confirmed doses', async () => {
    setNow('2030-03-21 07:00:00');
    const token = await patient();
    // Nine tablets at one a day from the 21st last to the 29th, that day included.
    const id = await addMedication(token, {
      drugName: '替格瑞洛',
      dosage: '1片',
      totalQuantity: 9,
      reminderTimes: '08:00',
    });
    // A dosage in milligrams does not say how many tablets it takes, so no run-out day can be
    // worked out and the field stays empty.
    const unknown = await addMedication(token, { dosage: '90mg', totalQuantity: 30 });
    const runOut = async () =>
      (await today(token)).list.find((r) => r.reminderId === id)!.runOutDate;
    expect(await runOut()).toBe('2030-03-29');
    expect((await today(token)).list.find((r) => r.reminderId === unknown)!.runOutDate).toBe('');

    await round('2030-03-21 08:00:30');
    setNow('2030-03-21 08:10:00');
    // Today's tablet is gone and 8 remain for the 22nd to the 29th, so the day must not move.
    await record(token, id);
    expect(await runOut()).toBe('2030-03-29');
    // The 29th is still 8 days away, one more than the week at which the warning is sent.
    expect(pushesOf(id).map((m) => m.title)).toEqual(['用药提醒']);
    // The next day, nothing taken yet: 8 tablets from today on, to the 29th. The warning is
    // planned as the day's push goes out, and follows in the next round.
    await round('2030-03-22 08:00:30');
    await round('2030-03-22 08:01:00');
    expect(pushesOf(id).map((m) => m.title)).toEqual(['用药提醒', '用药提醒', '续药提醒']);
    expect(pushesOf(id)[2]).toMatchObject({
      body: '替格瑞洛预计3月29日用完，请及时复诊开药，不要自行停药',
      tag: `refill-${id}`,
    });
    // This push is about the supply and not about one dose, so it carries no buttons.
    expect(pushesOf(id)[2]!.dose).toBeUndefined();
    // With the run-out day nearer still, another round must not warn again.
    await round('2030-03-23 08:00:30');
    expect(pushesOf(id).filter((m) => m.title === '续药提醒')).toHaveLength(1);
  });
});

describe('the antiplatelet course', () => {
  it('counts an aspirin pair’s course from its report’s date and names the planned review', async () => {
    setNow('2030-03-24 09:00:00');
    const token = await patient();
    expect((await today(token)).course).toBeNull();
    const aspirin = await addMedication(token, {
      drugName: '阿司匹林肠溶片',
      startDate: '2030-03-01',
    });
    // Aspirin alone is no course; it takes the second drug to make the pair.
    expect((await today(token)).course).toBeNull();
    await addMedication(token, { drugName: '硫酸氢氯吡格雷片', startDate: '2030-03-02' });
    // The course counts from the earlier of the two start dates, with that day as day 1: 1 to 24
    // March gives 24. The drug added last is listed first.
    expect((await today(token)).course).toEqual({
      day: 24,
      since: '2030-03-01',
      reviewDate: '',
      drugs: ['硫酸氢氯吡格雷片', '阿司匹林肠溶片'],
    });

    // The aspirin came from a discharge summary dated 2029-11-01 that gave the course's length.
    const user = await db
      .selectFrom('medication_reminders')
      .select('user_id')
      .where('id', '=', aspirin)
      .executeTakeFirstOrThrow();
    // Written straight into the tables, so the test needs no image and no analysis.
    const record = await db
      .insertInto('report_records')
      .values({
        user_id: user.user_id,
        status: 'saved',
        user_archive_name: '',
        patient: '{}',
        report_urls: '[]',
        medication_suggestions: '[]',
        follow_up_suggestions: '[]',
        created_at: now,
        saved_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const report = await db
      .insertInto('reports')
      .values({
        record_id: record.id,
        user_id: user.user_id,
        sort_order: 0,
        category: 'DISCHARGE',
        report_name: '出院小结',
        check_time: '2029-11-01 10:00:00',
        body: JSON.stringify({ dischargeDetail: { advice: '出院后双抗治疗12个月，心内科随诊' } }),
        created_at: now,
        saved_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Only the aspirin is linked to the report; the other drug keeps its own start date.
    await db
      .updateTable('medication_reminders')
      .set({ report_id: report.id })
      .where('id', '=', aspirin)
      .execute();
    // Counted from the report's date: 30 days of November, 31, 31 and 28 for the next months and
    // 24 in March make 144. The review falls 12 months after that date, as the advice in the
    // report says.
    expect((await today(token)).course).toMatchObject({
      day: 144,
      since: '2029-11-01',
      reviewDate: '2030-11-01',
    });

    const visit = await server.post(
      Paths.addFollowUpReminder,
      {
        followUpTime: '2030-09-15 09:00:00',
        hospital: '市第一医院',
        department: '心内科',
        purpose: '评估双抗治疗',
        enable: true,
      },
      { token },
    );
    expect(visit.body.code, visit.text).toBe('0000');
    // A visit the patient has planned takes the place of the date worked out from the advice.
    expect((await today(token)).course?.reviewDate).toBe('2030-09-15');
  });
});
