/*
 * Drives the push scheduler through its whole course: a reminder is created over HTTP, a round is
 * run at a chosen time, and the result is read from the recorded sends and the `push_jobs` table.
 * Two app instances share one database; only the first listens, while the second takes part
 * through its context. `sent` and `answers` are shared by all tests, so sends are picked out by
 * reminder id and queued answers must be used up or cleared. Separate tests check the due-time
 * calculations with fixed dates, real Web Push delivery with removal of dead subscriptions, and
 * the registration of browsers as devices.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  Paths,
  type FollowUpReminder,
  type MedicationReminder,
  type ReminderListPage,
} from '@velistra/contract';
import { buildApp } from '../src/app';
import { loadConfig } from '../src/config';
import type { DeliveryReport, PushMessage, PushProvider } from '../src/providers/push/index';
import { createWebPushProvider } from '../src/providers/push/webPush';
import type { Database } from '../src/repositories/schema';
import { backoff, runPushRound } from '../src/services/pushScheduler';
import {
  followUpNextDue,
  medicationAfter,
  medicationNextDue,
  nextDailyDue,
  TOO_LATE_MS,
} from '../src/services/reminderSchedule';
import { FAKE_PUSH_CA, startFakePushService } from './support/fakePushService';
import { createTestDatabase, newPhone, TestServer } from './support/server';

// Two instances of the server on one database, as behind a load balancer; the scheduler's rounds
// are driven by hand with chosen times. Each test has a patient of its own.
const MIN = 60000;
/**
 * Holds successful sends only; an attempt that a queued answer makes fail leaves no entry.
 */
const sent: { instance: string; devices: number; message: PushMessage }[] = [];
/** What the next sends answer (one report each); delivered to every device when empty. */
const answers: DeliveryReport[] = [];
/**
 * A provider that records instead of sending. It takes one queued answer per call, so another
 * reminder falling due in the same round would use up an answer meant for the one under test.
 */
const recorder = (instance: string): PushProvider => ({
  name: 'recorder',
  reaches: () => true,
  async send(devices, message) {
    const answer = answers.shift();
    if (!answer || answer.delivered > 0) sent.push({ instance, devices: devices.length, message });
    return answer ?? { delivered: devices.length, gone: [], retryable: 0, refused: 0 };
  },
});

let apps: FastifyInstance[] = [];
let server: TestServer;
let dataDir: string;
let db: Kysely<Database>;
let dropDatabase: () => Promise<void>;

// The apps are configured with push provider `none`; the pushes in these tests go through the
// provider handed to `round`. Both apps get the same config and therefore the same database and
// data dir.
beforeAll(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'velistra-push-'));
  const database = await createTestDatabase();
  dropDatabase = database.drop;
  const config = loadConfig({
    DATA_DIR: dataDir,
    DATABASE_URL: database.url,
    APP_DIST_DIR: 'none',
    PUSH_PROVIDER: 'none',
  });
  // Login codes end up in this map by phone number instead of in a text message, and the test
  // server is given the map so that it can log patients in.
  const codes = new Map<string, string>();
  const sms = { name: 'fake', sendLoginCode: async (p: string, c: string) => void codes.set(p, c) };
  apps = [
    await buildApp({ config, logger: false, sms }),
    await buildApp({ config, logger: false, sms }),
  ];
  await apps[0]!.listen({ port: 0, host: '127.0.0.1' });
  // `address()` can also return a string or null, so the port is read only from the object form.
  const address = apps[0]!.server.address();
  server = new TestServer(
    `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`,
    dataDir,
    database.url,
    async () => {},
    codes,
  );
  db = server.openDb();
});
afterAll(async () => {
  // Connections are closed before the database is dropped, since a database still in use may
  // refuse to go.
  await db.destroy();
  for (const app of apps) await app.close();
  await dropDatabase();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * A function because `apps` is empty until `beforeAll` has filled it.
 */
const clock = () => apps[0]!.context.clock;
/**
 * Runs one round for instance `i` as if the time were `at`. It resolves to a count of sent pushes,
 * not of devices: the Web Push test below has two devices and gets 1.
 */
const round = (i: number, at: number, push: PushProvider = recorder(`instance-${i}`)) =>
  runPushRound(apps[i]!.context, push, `instance-${i}`, at);
/**
 * Cuts the time of day out of a formatted date: `2025-03-10 08:30:00` gives `08:30`. The seconds
 * are lost, so the reminder falls due up to a minute before `at`.
 */
const hhmm = (at: number) => clock().format(at).slice(11, 16);
/**
 * The `&` after the id matters: without it, reminder 1 would also match the page of reminder 12.
 * The page name keeps medication and visit reminders with equal ids apart.
 */
const sentTo = (reminderId: number, page = 'medication') =>
  sent.filter((s) => s.message.page.includes(`/${page}/index?reminderId=${reminderId}&`));

/** A new patient with one phone registered for push: the login token. */
async function patient(deviceToken = `reg-${newPhone()}`): Promise<string> {
  // The login phone and the default device token come from separate `newPhone()` calls, so
  // patients do not share a device.
  const token = await server.login(newPhone());
  await server.post(
    Paths.deviceTokenRegister,
    { deviceType: 1, deviceToken, osVersion: '14', deviceBrand: 'X', deviceModel: 'Y' },
    { token },
  );
  return token;
}

/**
 * Adds a daily reminder and returns its id. The default dates span the test's time, and `dates` is
 * spread last so that a caller can override them.
 */
async function addMedication(token: string, drugName: string, time: string, dates = {}) {
  await server.post(
    Paths.addMedicationReminder,
    {
      drugName,
      dosage: '1片',
      dosageUnit: '',
      administration: '口服',
      frequencyDesc: '每日1次',
      frequencyPerDay: 1,
      hospitalName: 'H',
      specification: '',
      daysRequired: null,
      totalQuantity: null,
      unit: '',
      reminderTimes: time,
      enable: true,
      startDate: '2020-01-01',
      endDate: '2099-12-31',
      ...dates,
    },
    { token },
  );
  // The id is read back from the list with a page size of 1. This relies on the newest reminder
  // coming first, as one test adds three to the same patient.
  const list = await server.get<ReminderListPage<MedicationReminder>>(
    Paths.userMedicationReminder,
    { token, query: { pageNum: 1, pageSize: 1, fromSubscribeMessage: 0 } },
  );
  return list.body.data.list[0]!.reminderId;
}

/**
 * Adds a visit and returns the whole list entry, because callers need the computed `reminderTime`
 * besides the id. With `ahead` empty, the lead time is left to the server.
 */
async function addVisit(token: string, visitAt: number, ahead: object = {}) {
  await server.post(
    Paths.addFollowUpReminder,
    {
      followUpTime: clock().format(visitAt),
      hospital: '市第一医院',
      department: '心内科',
      purpose: '复查',
      enable: true,
      ...ahead,
    },
    { token },
  );
  const list = await server.get<ReminderListPage<FollowUpReminder>>(Paths.userFollowUpReminder, {
    token,
    query: { pageNum: 1, pageSize: 1, fromSubscribeMessage: 0 },
  });
  return list.body.data.list[0]!;
}

/**
 * Jobs of one reminder, oldest due time first. The cast only satisfies the column's type; `kind`
 * can be another value at run time.
 */
const jobsOf = (reminderId: number, kind = 'medication') =>
  db
    .selectFrom('push_jobs')
    .select(['status', 'attempts', 'due_at', 'next_attempt_at', 'last_error', 'delivered'])
    .where('kind', '=', kind as 'medication')
    .where('reminder_id', '=', reminderId)
    .orderBy('due_at')
    .execute();
/**
 * Throws if the reminder has been deleted. A reminder with nothing planned would come back as 0,
 * because `Number(null)` is 0.
 */
const nextDue = async (reminderId: number) =>
  Number(
    (
      await db
        .selectFrom('medication_reminders')
        .select('next_due_at')
        .where('id', '=', reminderId)
        .executeTakeFirstOrThrow()
    ).next_due_at,
  );

describe('reminder pushes', () => {
  it('sends a due medication reminder once, even with two instances racing for it', async () => {
    const token = await patient();
    const now = Date.now();
    // At 10:00:30 this gives `10:02`, 90 seconds ahead: too early for the round at `now`, and past
    // for the round three minutes on.
    const id = await addMedication(token, '阿司匹林', hhmm(now + 2 * MIN));
    expect(await round(0, now)).toBe(0);
    const later = now + 3 * MIN;
    // Two rounds per instance at once, so claiming a job has to hold both between instances and
    // between overlapping rounds of the same one.
    const counts = await Promise.all([
      round(0, later),
      round(1, later),
      round(0, later),
      round(1, later),
    ]);
    // One of the four rounds may count the push and the other three must report 0; which one wins
    // does not matter.
    expect(counts.reduce((a, b) => a + b, 0)).toBe(1);
    expect(sentTo(id)).toHaveLength(1);
    expect(sentTo(id)[0]!.devices).toBe(1);
    expect(sentTo(id)[0]!.message).toMatchObject({
      title: '用药提醒',
      body: '该服用阿司匹林了，每次1片',
      page: `/pages/reminder/medication/index?reminderId=${id}&fromSubscribeMessage=1`,
    });
    expect(await jobsOf(id)).toMatchObject([{ status: 'sent', attempts: 1, delivered: 1 }]);
    // The next push is tomorrow's, at the same time.
    const [job] = await jobsOf(id);
    // One day is a fixed 1440 minutes here because the clock's zone has no daylight saving time.
    expect(clock().format(await nextDue(id))).toBe(
      clock().format(Number(job!.due_at) + 1440 * MIN),
    );
    await round(1, later + MIN);
    expect(sentTo(id)).toHaveLength(1);
  });

  it('does not send a reminder switched off, re-timed or deleted after it was planned', async () => {
    const token = await patient();
    // The test's clock starts an hour ahead. A round looks at the whole database, so the tests use
    // staggered start times to keep their reminders apart.
    const now = Date.now() + 60 * MIN;
    const time = hhmm(now + 2 * MIN);
    const off = await addMedication(token, '药甲', time);
    const moved = await addMedication(token, '药乙', time);
    const gone = await addMedication(token, '药丙', time);
    // Planned: the round after the time has come, before any instance sent it.
    await round(0, now);
    await server.post(
      Paths.enableMedicationReminder,
      { reminderId: off, reminderTime: time, enable: 0 },
      { token },
    );
    // Still enabled, but at a new time: the push planned for the old time must lapse and a new one
    // must take its place.
    await server.post(
      Paths.enableMedicationReminder,
      { reminderId: moved, reminderTime: hhmm(now + 30 * MIN), enable: 1 },
      { token },
    );
    // Deleted straight from the table, so the scheduler has to cope with a reminder that is gone
    // without any request having announced it.
    await db.deleteFrom('medication_reminders').where('id', '=', gone).execute();
    // The old time of all three has passed by now, and none of them may be sent.
    await round(1, now + 3 * MIN);
    expect([...sentTo(off), ...sentTo(moved), ...sentTo(gone)]).toEqual([]);
    await round(1, now + 31 * MIN);
    // The re-timed reminder arrives once, at its new time; an entry from the old time would make
    // this list longer.
    expect(sentTo(moved).map((s) => s.message.body)).toEqual(['该服用药乙了，每次1片']);
    expect(sentTo(off)).toEqual([]);
  });

  it('sends a planned push that was switched off and on again at its time', async () => {
    const token = await patient();
    const now = Date.now() + 120 * MIN;
    const time = hhmm(now + 5 * MIN);
    const id = await addMedication(token, '药丁', time);
    // Off first, then on with the same time. Switching off cancels the planned push, so switching
    // on has to bring the same due time back into play.
    for (const enable of [0, 1]) {
      await server.post(
        Paths.enableMedicationReminder,
        { reminderId: id, reminderTime: time, enable },
        { token },
      );
    }
    await round(0, now + 6 * MIN);
    // Exactly one: neither lost by the cancellation nor doubled by the second planning.
    expect(sentTo(id)).toHaveLength(1);
  });

  it('sends a follow-up reminder the chosen days and hours before the visit, opening the visit page', async () => {
    const token = await patient();
    // Cut to the whole minute. Five days ahead leaves room for the longest lead time below, two
    // days, so that each reminder still lies in the future when it is added.
    const visitAt = Math.floor((Date.now() + 5 * 1440 * MIN) / MIN) * MIN;
    // Expected lead times in minutes. Nothing chosen means one day; hours alone replace that day,
    // so 3 hours give 180; days and hours together add up, so 1 day and 2 hours give 26 hours or
    // 1560 minutes.
    const cases = [
      [{}, 24 * 60],
      [{ remindDaysBefore: 2 }, 2 * 24 * 60],
      [{ remindHoursBefore: 3 }, 3 * 60],
      [{ remindDaysBefore: 1, remindHoursBefore: 2 }, 26 * 60],
    ] as const;
    for (const [ahead, minutes] of cases) {
      const visit = await addVisit(token, visitAt, ahead);
      const remindAt = visitAt - minutes * MIN;
      expect(visit.reminderTime).toBe(clock().format(remindAt));
      await round(0, remindAt - MIN);
      // A minute before the reminder nothing may have gone out; a second after it, the push must
      // be there.
      expect(sentTo(visit.reminderId, 'visit')).toEqual([]);
      await round(0, remindAt + 1000);
      expect(sentTo(visit.reminderId, 'visit').map((s) => s.message.title)).toEqual(['复诊提醒']);
      expect(sentTo(visit.reminderId, 'visit')[0]!.message.page).toBe(
        `/pages/reminder/visit/index?reminderId=${visit.reminderId}&fromSubscribeMessage=1`,
      );
      // A visit is reminded of once.
      await round(0, remindAt + 1440 * MIN);
      expect(sentTo(visit.reminderId, 'visit')).toHaveLength(1);
    }
  });

  it('retries a failed send with growing waits and records the outcome', async () => {
    const token = await patient();
    const now = Date.now() + 180 * MIN;
    const id = await addMedication(token, '替格瑞洛', hhmm(now + MIN));
    // Repeats the cut that `hhmm` makes: if `now + MIN` is 10:01:30, the 30 seconds are subtracted
    // and `due` is 10:01:00, the time stored with the reminder.
    const due = now + MIN - ((now + MIN) % MIN);
    const busy = { delivered: 0, gone: [], retryable: 1, refused: 0, error: 'HTTP 503' };
    // Two failures for the first two attempts. The third finds the queue empty, and the recorder
    // then reports delivery.
    answers.push(busy, busy);
    await round(0, due + 1000);
    expect(await jobsOf(id)).toMatchObject([
      { status: 'pending', attempts: 1, last_error: 'HTTP 503' },
    ]);
    const [first] = await jobsOf(id);
    // The wait runs from the round that failed, one second after the due time, and not from the
    // due time itself.
    expect(Number(first!.next_attempt_at)).toBe(due + 1000 + backoff(1));
    // Not before its wait is over.
    await round(1, due + 1000 + backoff(1) - 1000);
    // This round came a second too early, so the count stays at 1.
    expect((await jobsOf(id))[0]!.attempts).toBe(1);
    // The exact end of the wait already counts as due. The other instance makes this attempt, so
    // the state of the retry has to live in the job row and not in memory.
    await round(1, due + 1000 + backoff(1));
    expect((await jobsOf(id))[0]).toMatchObject({ status: 'pending', attempts: 2 });
    expect(backoff(2)).toBe(2 * backoff(1));
    // Waits add up: the second attempt ran at `due + 1000 + backoff(1)`, and its own wait starts
    // there.
    await round(0, due + 1000 + backoff(1) + backoff(2));
    expect(await jobsOf(id)).toMatchObject([{ status: 'sent', attempts: 3, delivered: 1 }]);
    expect(sentTo(id)).toHaveLength(1);
  });

  it('gives up at the end of the lateness window, and drops a push that is already too late', async () => {
    const token = await patient();
    const now = Date.now() + 240 * MIN;
    const failing = await addMedication(token, '氯吡格雷', hhmm(now + MIN));
    const due = now + MIN - ((now + MIN) % MIN);
    const busy = { delivered: 0, gone: [], retryable: 1, refused: 0, error: 'timeout' };
    // The queue must outlast the loop below. If it ran dry, the recorder would report delivery and
    // the job would end as sent instead of failed.
    answers.push(...Array.from({ length: 20 }, () => busy));
    // Rounds run from the due time up to the end of the lateness window, spaced by the wait that
    // follows a tenth attempt.
    for (let at = due; at <= due + TOO_LATE_MS; at += backoff(10)) await round(0, at);
    const [job] = await jobsOf(failing);
    // A push that was tried and ran out of time ends as `failed` with its last error, while one
    // that is first picked up after the window ends as `late`.
    expect(job).toMatchObject({ status: 'failed', last_error: 'timeout' });
    expect(Number(job!.attempts)).toBeGreaterThan(3);
    // Clears the failures that were not used; they would otherwise be handed to the sends of the
    // next steps and tests.
    answers.length = 0;

    // The server was down through a whole dose: the push is recorded late, not sent, and the
    // reminder moves on to the next day.
    const missed = await addMedication(token, '阿托伐他汀', hhmm(now + 10 * MIN));
    // The due time is read from the row, since the round below has to lie a known distance beyond
    // it: the full window plus five minutes.
    const missedDue = await nextDue(missed);
    await round(1, missedDue + TOO_LATE_MS + 5 * MIN);
    expect(sentTo(missed)).toEqual([]);
    expect(await jobsOf(missed)).toMatchObject([{ status: 'late', due_at: missedDue }]);
    expect(await nextDue(missed)).toBe(missedDue + 1440 * MIN);
  });

  it('records a push for a patient without a reachable device', async () => {
    // Logs in directly instead of calling `patient()`, which would register a phone.
    const token = await server.login(newPhone());
    const id = await addMedication(token, '美托洛尔', hhmm(Date.now() + 300 * MIN));
    await round(0, (await nextDue(id)) + 1000);
    // The job is still written, so the missed push leaves a trace, but it counts no attempt
    // because there was nobody to send to.
    expect(await jobsOf(id)).toMatchObject([{ status: 'no_device', attempts: 0 }]);
  });
});

describe('when a reminder falls due', () => {
  // Asia/Shanghai, UTC+8 all year.
  const at = (text: string) => clock().parse(text)!;
  // Comparing formatted text keeps failures readable, and null passes through so that "no next
  // time" can be expected too.
  const shown = (next: number | null) => (next === null ? null : clock().format(next));
  it.each([
    {
      name: 'later today',
      time: '08:30',
      start: '',
      end: '',
      from: '2025-03-10 08:00:00',
      expected: '2025-03-10 08:30:00',
    },
    {
      name: 'at the very minute',
      time: '08:30',
      start: '',
      end: '',
      from: '2025-03-10 08:30:00',
      expected: '2025-03-10 08:30:00',
    },
    {
      name: 'tomorrow once today’s has passed',
      time: '08:30',
      start: '',
      end: '',
      from: '2025-03-10 08:31:00',
      expected: '2025-03-11 08:30:00',
    },
    {
      name: 'across midnight',
      time: '00:10',
      start: '',
      end: '',
      from: '2025-03-10 23:50:00',
      expected: '2025-03-11 00:10:00',
    },
    {
      name: 'late at night, the next day',
      time: '23:30',
      start: '',
      end: '',
      from: '2025-03-10 23:40:00',
      expected: '2025-03-11 23:30:00',
    },
    {
      name: 'on a start date days ahead',
      time: '08:30',
      start: '2025-03-15',
      end: '',
      from: '2025-03-10 09:00:00',
      expected: '2025-03-15 08:30:00',
    },
    {
      name: 'on the end date',
      time: '20:00',
      start: '2025-03-01',
      end: '2025-03-10',
      from: '2025-03-10 19:00:00',
      expected: '2025-03-10 20:00:00',
    },
    {
      name: 'after the end date',
      time: '08:00',
      start: '2025-03-01',
      end: '2025-03-10',
      from: '2025-03-10 09:00:00',
      expected: null,
    },
    {
      name: 'with a time that is no time',
      time: '8:00',
      start: '',
      end: '',
      from: '2025-03-10 07:00:00',
      expected: null,
    },
  ])('a daily reminder: $name', ({ time, start, end, from, expected }) => {
    // A time equal to `from` still counts, so 08:30 asked at 08:30:00 is today, while 08:31 moves
    // it to tomorrow. Start and end dates are both inclusive: 20:00 on the end date is found, but
    // once the last day's time has passed the result is null. A time without a two-digit hour
    // gives null rather than an error.
    expect(shown(nextDailyDue(clock(), time, start, end, at(from)))).toBe(expected);
  });

  // The end date is one day after most of the cases, so the same reminder can show both a
  // following dose and the end of the course.
  const daily = { is_enabled: 1, reminder_times: '08:00', start_date: '', end_date: '2025-03-11' };
  it.each([
    {
      name: 'after a sent dose: the next day',
      dueAt: '2025-03-10 08:00:00',
      now: '2025-03-10 08:01:00',
      expected: '2025-03-11 08:00:00',
    },
    {
      name: 'after the server was down: the day’s dose while still in time',
      dueAt: '2025-03-09 08:00:00',
      now: '2025-03-10 08:40:00',
      expected: '2025-03-10 08:00:00',
    },
    {
      name: 'after the last day: none',
      dueAt: '2025-03-11 08:00:00',
      now: '2025-03-11 08:01:00',
      expected: null,
    },
  ])('moving on $name', ({ dueAt, now, expected }) => {
    // The result may lie before `now`. With the dose of 9 March handled and the clock at 08:40 on
    // 10 March, 08:00 that day is 40 minutes old but still inside the lateness window, so it is
    // returned instead of the next day's.
    expect(shown(medicationAfter(clock(), daily, at(dueAt), at(now)))).toBe(expected);
  });

  it('is none for a reminder switched off, and a visit’s only once', () => {
    const from = at('2025-03-10 08:00:00');
    // The switch is checked apart from the dates: this reminder would otherwise be due at this
    // very moment.
    expect(medicationNextDue(clock(), { ...daily, is_enabled: 0 }, from)).toBeNull();
    const visit = { is_enabled: 1, reminder_time: '2025-03-10 09:00:00' };
    expect(shown(followUpNextDue(clock(), visit, from))).toBe('2025-03-10 09:00:00');
    // One second past its time a visit has no next date, whereas a daily reminder would move on to
    // tomorrow.
    expect(followUpNextDue(clock(), visit, at('2025-03-10 09:00:01'))).toBeNull();
    expect(followUpNextDue(clock(), { ...visit, is_enabled: 0 }, from)).toBeNull();
  });
});

describe('Web Push delivery', () => {
  it('removes a subscription that the push service reports gone', async () => {
    const fake = await startFakePushService((p) => (p === '/gone' ? 410 : 201));
    try {
      const live = fake.subscriber('/live');
      const gone = fake.subscriber('/gone');
      const token = await patient(live.token);
      // `patient` registered the live subscription, and this adds the dead one to the same
      // patient, so one push goes to both.
      await server.post(
        Paths.deviceTokenRegister,
        { deviceType: 1, deviceToken: gone.token, osVersion: '', deviceBrand: '', deviceModel: '' },
        { token },
      );
      // `allowPrivate` and `ca` let the provider reach the local fake; without them the live
      // subscription would not be delivered to either.
      const webPush = createWebPushProvider(
        { keys: null, subject: 'mailto:care@velistra.test' },
        dataDir,
        { ca: FAKE_PUSH_CA, allowPrivate: true },
      );
      const id = await addMedication(token, '阿司匹林', hhmm(Date.now() + 360 * MIN));
      // One delivery is enough for the push to count as sent, although the other device is gone.
      expect(await round(0, (await nextDue(id)) + 1000, webPush)).toBe(1);
      // Sorted, because the two requests may arrive in either order.
      expect(fake.requests.map((r) => r.path).sort()).toEqual(['/gone', '/live']);
      // Searched by the stored form, since the raw token may differ from it in extra members or
      // their order and would then find no row at all.
      const left = await db
        .selectFrom('devices')
        .select('device_token')
        .where(
          'device_token',
          'in',
          [live.token, gone.token].map((t) => normal(t)),
        )
        .execute();
      expect(left.map((d) => JSON.parse(d.device_token).endpoint)).toEqual([live.endpoint]);
    } finally {
      await fake.stop();
    }
  });
});

/** A subscription as the server stores it. */
function normal(token: string): string {
  // Keeps the two members that are stored and fixes their order, endpoint first. The members
  // inside `keys` stay in the order given, so the result matches a row only if the token already
  // lists them as the server does.
  const { endpoint, keys } = JSON.parse(token) as { endpoint: string; keys: object };
  return JSON.stringify({ endpoint, keys });
}

describe('browsers as push devices', () => {
  const p256dh = Buffer.alloc(65, 4).toString('base64url');
  const auth = Buffer.alloc(16, 1).toString('base64url');
  // A browser endpoint can be far longer than a vendor's registration id; this one has 421
  // characters and must be stored without being cut.
  const endpoint = `https://push.example/${'a'.repeat(400)}`;

  it('registers a push subscription as the device id, in one stored form', async () => {
    // Kept in a variable because the query below finds the devices through the owner's phone
    // number.
    const phone = newPhone();
    const own = await server.login(phone);
    const register = (deviceToken: string) =>
      server.post(
        Paths.deviceTokenRegister,
        { deviceType: 1, deviceToken, osVersion: '', deviceBrand: '', deviceModel: '' },
        { token: own },
      );
    // `expirationTime` is part of what browsers produce, so it must be accepted, but it is not
    // stored.
    const subscription = { endpoint, expirationTime: null, keys: { p256dh, auth } };
    expect((await register(JSON.stringify(subscription))).body.code).toBe('0000');
    // The same subscription again, its members in another order: still one device.
    const reordered = { keys: { auth, p256dh }, endpoint };
    expect((await register(JSON.stringify(reordered))).body.code).toBe('0000');
    const bad = await register(JSON.stringify({ endpoint: 'http://push.example/x', keys: {} }));
    expect(bad.status).toBe(400);
    expect(bad.body.msg).toBe('推送订阅格式不正确');

    const rows = await db
      .selectFrom('devices')
      .innerJoin('users', 'users.id', 'devices.user_id')
      .select('device_token')
      .where('users.phone', '=', phone)
      .execute();
    // A single row shows that the reordered copy was recognised and that the rejected subscription
    // left nothing behind. Parsing first makes the comparison independent of the order of members.
    expect(rows.map((r) => JSON.parse(r.device_token))).toEqual([
      { endpoint, keys: { p256dh, auth } },
    ]);
  });

  it('tells the app no Web Push key while Web Push is off', async () => {
    const token = await server.login(newPhone());
    const reply = await server.get<{ publicKey: string }>(Paths.webPushKey, { token });
    // The apps run with push provider `none`, and the request still succeeds, so the app can tell
    // from the key itself whether to offer Web Push and needs no error handling for it.
    expect(reply.body).toMatchObject({ code: '0000', data: { publicKey: '' } });
  });
});
