/*
 * Creates a conversation, a file, a report and two reminders for one user, then has a second user
 * call the API with their ids. The setup stores the ids in the shared `ids` object, which the test
 * cases read when they run. The refused writes carry values that differ from the first user's
 * data, so the last test can tell from both accounts whether one of them got through. That test
 * means something only after the others have run, so it has to stay last.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  Paths,
  type ChatMessage,
  type FollowUpReminder,
  type MedicationReminder,
  type ReminderListPage,
  type ReportRecord,
} from '@velistra/contract';
import { uploadImage } from './support/images';
import { fakeAnalysis, startInProcess } from './support/inProcess';
import { newPhone, type TestServer } from './support/server';
import { readStream } from './support/sse';

// User B tries every id-taking route with user A's ids: each answers "404" and changes nothing.
let server: TestServer;
let a: string;
let b: string;
/**
 * Holds blank values until `beforeAll` fills it in, which happens after the `describe` bodies have
 * run. Code there must read it inside a function.
 */
const ids = {
  labelId: '',
  fileId: '',
  fileUrl: '',
  reportId: '',
  medicationId: 0,
  followUpId: 0,
  record: {} as ReportRecord,
};

beforeAll(async () => {
  server = await startInProcess({ analysis: fakeAnalysis });
  a = await server.login(newPhone());
  b = await server.login(newPhone());
  const answer = await readStream(`${server.baseUrl}${Paths.aiStream}`, {
    token: a,
    body: { sendMessageForOut: 'A 的问题' },
  });
  // The conversation's id is taken from the last event of the answer stream.
  ids.labelId = answer.events.at(-1)!.labelId!;
  const file = await uploadImage(server, a);
  ids.fileId = file.fileId;
  ids.fileUrl = file.fileIdUrl;
  const analysed = await server.post<ReportRecord>(
    Paths.uploadMul,
    { fileIdUrls: [file.fileIdUrl] },
    { token: a },
  );
  ids.record = analysed.body.data;
  // Converted to text because the id is later sent as a query parameter.
  ids.reportId = String(ids.record.reports![0]!.reportId);
  // Saved under user A's token, so that there is a stored report for B to aim at.
  await server.post(Paths.saveReport, ids.record, { token: a });
  await server.post(
    Paths.addMedicationReminder,
    {
      drugName: 'A药',
      dosage: '1片',
      dosageUnit: '',
      administration: '口服',
      frequencyDesc: '每日1次',
      frequencyPerDay: null,
      hospitalName: 'H',
      specification: '',
      daysRequired: null,
      totalQuantity: null,
      unit: '',
      reminderTimes: '08:00',
      enable: true,
      startDate: '2025-01-01',
      endDate: '2025-12-31',
    },
    { token: a },
  );
  await server.post(
    Paths.addFollowUpReminder,
    {
      followUpTime: '2099-01-01 09:00:00',
      hospital: 'H',
      department: 'D',
      purpose: 'P',
      enable: true,
    },
    { token: a },
  );
  // The replies to the add calls are not used, so both reminder ids are read back from A's own
  // lists.
  const meds = await server.get<ReminderListPage<MedicationReminder>>(
    Paths.userMedicationReminder,
    { token: a, query: { pageNum: 1, pageSize: 10, fromSubscribeMessage: 0 } },
  );
  ids.medicationId = meds.body.data.list[0]!.reminderId;
  const visits = await server.get<ReminderListPage<FollowUpReminder>>(Paths.userFollowUpReminder, {
    token: a,
    query: { pageNum: 1, pageSize: 10, fromSubscribeMessage: 0 },
  });
  ids.followUpId = visits.body.data.list[0]!.reminderId;
});
afterAll(async () => {
  await server.stop();
});

describe('user B with user A ids', () => {
  // Sends 1 for `fromSubscribeMessage`, unlike the plain list queries of the setup, and adds the
  // foreign id under test.
  const reminderQuery = (extra: Record<string, string>) => ({
    pageNum: 1,
    pageSize: 10,
    fromSubscribeMessage: 1,
    ...extra,
  });
  // Each request is wrapped in a function because this array is built before the setup has run.
  // Evaluated right away, the ids would still be empty text or 0, and a 404 would prove nothing
  // about ownership.
  const cases: { name: string; call: () => Promise<{ status: number; body: { code: string } }> }[] =
    [
      {
        name: 'getChatDetail',
        call: () =>
          server.get(Paths.chatDetail, {
            token: b,
            query: { messageId: '', labelId: ids.labelId, pageSize: 10 },
          }),
      },
      {
        name: 'sendMessageForOut',
        call: async () => {
          // This route normally answers with a stream of events, while a refusal is a single JSON
          // document. If the message were accepted, the text would not parse as one and the test
          // would fail.
          const r = await readStream(`${server.baseUrl}${Paths.aiStream}`, {
            token: b,
            body: { sendMessageForOut: 'B', labelId: ids.labelId },
          });
          return { status: r.status, body: JSON.parse(r.text) as { code: string } };
        },
      },
      {
        name: 'uploadMul',
        call: () => server.post(Paths.uploadMul, { fileIdUrls: [ids.fileUrl] }, { token: b }),
      },
      {
        name: 'getMedicalReportById',
        call: () => server.get(Paths.reportById, { token: b, query: { reportId: ids.reportId } }),
      },
      {
        name: 'saveReport',
        // The spread keeps A's report id, and the new patient name marks the write: the last test
        // looks for that name in A's report.
        call: () =>
          server.post(
            Paths.saveReport,
            { ...ids.record, isCover: true, patientInfo: { name: 'B改的' } },
            { token: b },
          ),
      },
      {
        name: 'updateUserArchive headerPic',
        // Tries to use A's uploaded image as B's own picture; the last test expects B's
        // `headerPic` to be empty still.
        call: () =>
          server.post(
            Paths.updateUserArchive,
            { headerPic: `AI_AVATAR/${ids.fileId}` },
            { token: b },
          ),
      },
      {
        name: 'getUserMedicationReminder reportId',
        call: () =>
          server.get(Paths.userMedicationReminder, {
            token: b,
            query: reminderQuery({ reportId: ids.reportId }),
          }),
      },
      {
        name: 'getUserFollowUpReminder reportId',
        call: () =>
          server.get(Paths.userFollowUpReminder, {
            token: b,
            query: reminderQuery({ reportId: ids.reportId }),
          }),
      },
      {
        name: 'enableMedicationReminder',
        // Time and switch both differ from what A saved, 08:00 and enabled, so a change that
        // slipped through would be visible.
        call: () =>
          server.post(
            Paths.enableMedicationReminder,
            { reminderId: ids.medicationId, reminderTime: '23:59', enable: 0 },
            { token: b },
          ),
      },
      {
        name: 'enableFollowUpReminder',
        call: () =>
          server.post(
            Paths.enableFollowUpReminder,
            { reminderId: ids.followUpId, reminderTime: '2099-01-01 00:00:00', enable: 0 },
            { token: b },
          ),
      },
    ];

  it.each(cases)('$name answers 404', async ({ call }) => {
    const reply = await call();
    expect(reply.status).toBe(404);
    expect(reply.body.code).toBe('404');
  });

  // The ids are functions for the same reason as in `cases`: the table is read before the setup
  // has filled them in.
  it.each([
    { path: Paths.userMedicationReminder, id: () => ids.medicationId },
    { path: Paths.userFollowUpReminder, id: () => ids.followUpId },
  ])(
    "$path with user A's reminderId reads as an unknown reminder: B's own list, no page",
    async ({ path, id }) => {
      // Unlike a foreign `reportId`, a foreign `reminderId` is no error. B has no reminders, so
      // the list is empty, and the null `pageNum` gives no hint that the id exists elsewhere.
      const reply = await server.get<ReminderListPage<unknown>>(path, {
        token: b,
        query: reminderQuery({ reminderId: String(id()) }),
      });
      expect(reply.body.code).toBe('0000');
      expect(reply.body.data).toMatchObject({ list: [], pageNum: null });
    },
  );

  it("leaves user A's data as it was", async () => {
    const chat = await server.get<{ list: ChatMessage[] }>(Paths.chatDetail, {
      token: a,
      query: { messageId: '', labelId: ids.labelId, pageSize: 10 },
    });
    // The two messages are A's question and its answer. B's attempt to write into the same
    // conversation must not have added a third.
    expect(chat.body.data.list).toHaveLength(2);
    const report = await server.get<ReportRecord>(Paths.reportById, {
      token: a,
      query: { reportId: ids.reportId },
    });
    // A report without a patient name passes as well, since only B's text must not appear.
    expect(report.body.data.patientInfo?.name ?? '').not.toBe('B改的');
    const meds = await server.get<ReminderListPage<MedicationReminder>>(
      Paths.userMedicationReminder,
      { token: a, query: { pageNum: 1, pageSize: 10, fromSubscribeMessage: 0 } },
    );
    // Looked up by id, so the check does not depend on the order of the list.
    expect(meds.body.data.list.find((m) => m.reminderId === ids.medicationId)).toMatchObject({
      reminderTimes: '08:00',
      isEnabled: true,
    });
    const visits = await server.get<ReminderListPage<FollowUpReminder>>(
      Paths.userFollowUpReminder,
      { token: a, query: { pageNum: 1, pageSize: 10, fromSubscribeMessage: 0 } },
    );
    expect(visits.body.data.list[0]).toMatchObject({ isEnabled: true });
    const bArchive = await server.get<{ headerPic: string; name: string }>(Paths.userArchive, {
      token: b,
    });
    // The refused picture change must not have touched B's own archive either.
    expect(bArchive.body.data).toMatchObject({ headerPic: '', name: '' });
    const bLists = await server.get<{ total: number }>(Paths.chatLabels, {
      token: b,
      query: { pageNum: 1, pageSize: 20 },
    });
    // A total of 0 shows that B's refused message did not open a new conversation under B's
    // account.
    expect(bLists.body.data.total).toBe(0);
  });
});
