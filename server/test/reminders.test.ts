/*
 * Drives the reminder endpoints over HTTP against one running server and judges them by their
 * replies. Small helpers fill in a valid form or list query, and each test overrides just the
 * fields it is about. The medication tests share one user with seven reminders, added in order
 * before them, and rely on the ids read back newest first. The switch test changes the newest of
 * these, while the follow-up tests log in a new user each. Refusals are checked by status and by
 * the exact message the user would see.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  Paths,
  type FollowUpReminder,
  type MedicationReminder,
  type MedicationReminderForm,
  type ReminderListPage,
} from '@velistra/contract';
import { newPhone, startServer, type TestServer } from './support/server';

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(async () => {
  await server.stop();
});

/**
 * Builds a form that the server accepts as it stands. The extra fields are spread last, so a test
 * can break a single one and know which field caused the refusal.
 */
const form = (
  drugName: string,
  extra: Partial<MedicationReminderForm> = {},
): MedicationReminderForm => ({
  drugName,
  dosage: '1片',
  dosageUnit: '片',
  administration: '口服',
  frequencyDesc: '每日1次',
  frequencyPerDay: 1,
  hospitalName: '市第一医院',
  specification: '',
  daysRequired: null,
  totalQuantity: null,
  unit: '',
  reminderTimes: '08:30',
  enable: true,
  startDate: '2025-01-01',
  endDate: '2025-12-31',
  ...extra,
});

/**
 * Asks for the first ten reminders as an ordinary visit to the list, not one from a notification.
 * Entries in query replace these defaults, so pageSize: 3 gives pages of three.
 */
const meds = (token: string, query: Record<string, string | number> = {}) =>
  server.get<ReminderListPage<MedicationReminder>>(Paths.userMedicationReminder, {
    token,
    query: { pageNum: 1, pageSize: 10, fromSubscribeMessage: 0, ...query },
  });

const visits = (token: string, query: Record<string, string | number> = {}) =>
  server.get<ReminderListPage<FollowUpReminder>>(Paths.userFollowUpReminder, {
    token,
    query: { pageNum: 1, pageSize: 10, fromSubscribeMessage: 0, ...query },
  });

describe('medication reminders', () => {
  let token: string;
  // Newest first: ids[0] belongs to 药7 and ids[6] to 药1. The tests below pick reminders by this
  // position.
  let ids: number[];
  beforeAll(async () => {
    token = await server.login(newPhone());
    // Each reminder is awaited before the next is sent, which fixes their order. Checking the code
    // here makes a failed insert show up at once, not as a wrong list later.
    for (let i = 1; i <= 7; i++) {
      expect(
        (await server.post(Paths.addMedicationReminder, form(`药${i}`), { token })).body.code,
      ).toBe('0000');
    }
    ids = (await meds(token)).body.data.list.map((m) => m.reminderId);
  });

  it('lists the added reminders newest first, with numeric ids and both switch names', async () => {
    const list = (await meds(token)).body.data.list;
    expect(list.map((m) => m.drugName)).toEqual(['药7', '药6', '药5', '药4', '药3', '药2', '药1']);
    expect(list[0]).toMatchObject({
      reminderTimes: '08:30',
      isEnabled: true,
      enabled: true,
      hospitalName: '市第一医院',
      reportName: '',
    });
    // Number.isInteger is false for a string of digits, so this also proves that the ids arrive as
    // JSON numbers.
    expect(ids.every((id) => Number.isInteger(id))).toBe(true);
  });

  it.each([
    // 7 reminders, newest first, pages of 3: [药7 药6 药5] [药4 药3 药2] [药1]
    { drug: '药7', page: 1 },
    { drug: '药4', page: 2 },
    { drug: '药2', page: 2 },
    { drug: '药1', page: 3 },
  ])(
    'answers with fromSubscribeMessage 1 the page (of 3) that holds $drug: $page',
    async ({ drug, page }) => {
      // Turns the name into a position in the newest-first list: 药4 gives ids[3], the fourth
      // reminder, which with pages of three stands first on page 2.
      const id = ids[7 - Number(drug.slice(1))]!;
      // The request still asks for pageNum 1 by default, so the page in the reply has to come from
      // where the reminder stands.
      const reply = await meds(token, {
        pageSize: 3,
        reminderId: String(id),
        fromSubscribeMessage: 1,
      });
      expect(reply.body.data.pageNum).toBe(page);
    },
  );

  it('narrows the list to one reminder by reminderId, without a pageNum when not from a notification', async () => {
    // With fromSubscribeMessage left at 0 the id acts as a filter; with 1, as in the tests around
    // this one, it picks the page instead.
    const reply = await meds(token, { reminderId: String(ids[2]) });
    expect(reply.body.data.list.map((m) => m.reminderId)).toEqual([ids[2]]);
    expect(reply.body.data.pageNum).toBeNull();
  });

  it.each([
    { name: 'a reminder that does not exist', id: () => '99999999' },
    { name: 'no id at all', id: () => 'abc' },
  ])(
    'answers a notification that names $name with the whole list and no page to jump to',
    async ({ id }) => {
      // An id that matches nothing must not filter the list down to nothing: all seven reminders
      // come back, and pageNum is null because there is no page to point to.
      const reply = await meds(token, { reminderId: id(), fromSubscribeMessage: 1 });
      expect(reply.body.code).toBe('0000');
      expect(reply.body.data.list).toHaveLength(7);
      expect(reply.body.data.pageNum).toBeNull();
    },
  );

  // The steps build on each other, each starting from the time and switch the one before left
  // behind. The id is sent both as a number and as a string, and both forms are accepted.
  it('switches and times a reminder in one call', async () => {
    const id = ids[0]!;
    const toggle = (body: object) => server.post(Paths.enableMedicationReminder, body, { token });
    expect((await toggle({ reminderId: id, reminderTime: '07:05', enable: 0 })).body.code).toBe(
      '0000',
    );
    let [m] = (await meds(token, { reminderId: String(id) })).body.data.list;
    expect([m!.reminderTimes, m!.isEnabled]).toEqual(['07:05', false]);
    // A time of 07:05 is already stored, yet switching on with an empty time is refused: the call
    // has to bring its own.
    expect((await toggle({ reminderId: String(id), reminderTime: '', enable: 1 })).body.msg).toBe(
      '请先设置提醒时间',
    );
    // Switching off with no time keeps the stored time.
    expect((await toggle({ reminderId: id, reminderTime: '', enable: 0 })).body.code).toBe('0000');
    expect((await meds(token, { reminderId: String(id) })).body.data.list[0]!.reminderTimes).toBe(
      '07:05',
    );
    expect((await toggle({ reminderId: id, reminderTime: '21:45', enable: 1 })).body.code).toBe(
      '0000',
    );
    [m] = (await meds(token, { reminderId: String(id) })).body.data.list;
    expect([m!.reminderTimes, m!.isEnabled]).toEqual(['21:45', true]);
  });

  // The time must be HH:mm with two digits for the hour and no date: 8:30 lacks the zero and 24:00
  // lies past the last minute of the day. The last case has a good time, so its refusal comes from
  // the switch value.
  it.each([
    { body: { reminderTime: '8:30', enable: 1 }, msg: '提醒时间格式不正确' },
    { body: { reminderTime: '24:00', enable: 1 }, msg: '提醒时间格式不正确' },
    { body: { reminderTime: '2025-01-01 08:00:00', enable: 1 }, msg: '提醒时间格式不正确' },
    { body: { reminderTime: '08:30', enable: 2 }, msg: '开关的取值不正确' },
  ])('refuses the switch $body with $msg', async ({ body, msg }) => {
    const reply = await server.post(
      Paths.enableMedicationReminder,
      { reminderId: ids[0], ...body },
      { token },
    );
    expect(reply.status).toBe(400);
    expect(reply.body.msg).toBe(msg);
  });

  // Each change spoils one field of a valid form. Blanks do not count as a name, 2025-02-30 has
  // the right shape but is no real day, and 2024-12-31 falls one day before the form's default
  // start.
  it.each([
    { change: { drugName: '  ' }, msg: '请填写药品名称' },
    { change: { reminderTimes: '25:00' }, msg: '提醒时间格式不正确' },
    { change: { startDate: '2025-02-30' }, msg: '开始日期格式不正确' },
    { change: { endDate: '2024-12-31' }, msg: '结束日期不能早于开始日期' },
    { change: { frequencyPerDay: 0 }, msg: '每日用药次数的取值不正确' },
  ])('refuses the form with $change: $msg', async ({ change, msg }) => {
    const reply = await server.post(Paths.addMedicationReminder, form('药', change), { token });
    expect(reply.status).toBe(400);
    expect(reply.body.msg).toBe(msg);
  });
});

describe('follow-up reminders', () => {
  it('adds a visit with its reminder ahead of it, lists it with the fallback names, and switches it', async () => {
    const token = await server.login(newPhone());
    const added = await server.post(
      Paths.addFollowUpReminder,
      {
        followUpTime: '2099-03-01 09:30:00',
        hospital: '市第一医院',
        department: '心内科',
        purpose: '复查',
        enable: true,
        remindDaysBefore: 1,
        remindHoursBefore: 2,
      },
      { token },
    );
    expect(added.body.code).toBe('0000');
    const [v] = (await visits(token)).body.data.list;
    // The reminder time is worked out from the visit: 1 March 09:30 less one day and two hours is
    // 28 February 07:30, as 2099 is no leap year. The hospital and department each come back under
    // two names with the same value.
    expect(v).toMatchObject({
      followUpTime: '2099-03-01 09:30:00',
      reminderTime: '2099-02-28 07:30:00',
      hospital: '市第一医院',
      hospitalName: '市第一医院',
      department: '心内科',
      deptName: '心内科',
      purpose: '复查',
      isEnabled: true,
      reportTitle: '',
    });
    const toggle = (body: object) =>
      server.post(Paths.enableFollowUpReminder, { reminderId: v!.reminderId, ...body }, { token });
    expect((await toggle({ reminderTime: '2099-02-27 20:00:00', enable: 1 })).body.code).toBe(
      '0000',
    );
    expect((await visits(token)).body.data.list[0]!.reminderTime).toBe('2099-02-27 20:00:00');
    // Two refusals follow: a day that does not exist, then a time without seconds. A visit's
    // reminder needs the full date and time, unlike the HH:mm of a medication.
    expect((await toggle({ reminderTime: '2099-02-30 20:00:00', enable: 1 })).body.msg).toBe(
      '提醒时间格式不正确',
    );
    expect((await toggle({ reminderTime: '2099-02-27 20:00', enable: 1 })).body.msg).toBe(
      '提醒时间格式不正确',
    );
    // Switching off with an empty time keeps the stored one. The value read back is also the one
    // set before the two refused calls, so they left no trace.
    expect((await toggle({ reminderTime: '', enable: 0 })).body.code).toBe('0000');
    expect((await visits(token)).body.data.list[0]).toMatchObject({
      isEnabled: false,
      reminderTime: '2099-02-27 20:00:00',
    });
  });

  // The visit time needs its clock part, and the hours ahead have an upper bound that 30 exceeds.
  // An undefined purpose still overrides the 'P' in the spread below, so it stands for a field
  // left out.
  it.each([
    { change: { followUpTime: '2099-03-01' }, msg: '复诊时间格式不正确' },
    { change: { hospital: '' }, msg: '请填写医院名称' },
    { change: { purpose: undefined }, msg: '请填写复诊目的' },
    { change: { remindHoursBefore: 30 }, msg: '提前小时数的取值不正确' },
  ])('refuses the visit with $change: $msg', async ({ change, msg }) => {
    const token = await server.login(newPhone());
    const body = {
      followUpTime: '2099-03-01 09:30:00',
      hospital: 'H',
      department: 'D',
      purpose: 'P',
      enable: false,
      ...change,
    };
    const reply = await server.post(Paths.addFollowUpReminder, body, { token });
    expect(reply.status).toBe(400);
    expect(reply.body.msg).toBe(msg);
  });
});
