/*
 * Follows a report from uploaded photos through analysis and saving to the lists, reminders and
 * archive name that come out of it. The server runs in process with a fake analyser, so the
 * results do not depend on a real model. Analysis leaves a draft, whose report id the save must
 * send back; only then does the report show up in the lists. Tests that count entries or change
 * the archive name log in their own user, while the others share one token. The last group starts
 * a server per case, with an analyser that throws.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  Paths,
  type FollowUpReminder,
  type MedicationReminder,
  type ReminderListPage,
  type ReportListPage,
  type ReportRecord,
  type UserArchive,
} from '@velistra/contract';
import { AnalysisError, NO_REPORT_MESSAGE } from '../src/providers/analysis/errors';
import { uploadImage } from './support/images';
import { fakeAnalysis, startInProcess } from './support/inProcess';
import { newPhone, type TestServer } from './support/server';

/**
 * Shared by the tests that do not mind what others have stored for the same user.
 */
let server: TestServer;
let token: string;
beforeAll(async () => {
  server = await startInProcess({ analysis: fakeAnalysis });
  token = await server.login(newPhone());
});
afterAll(async () => {
  await server.stop();
});

/**
 * Uploads count images and has them analysed as one record. The uploads run one by one, so urls
 * keeps the order in which they were sent. The default for as is read at each call, by which time
 * beforeAll has set the token.
 */
async function analyse(as = token, count = 1) {
  const urls = [];
  for (let i = 0; i < count; i++) urls.push((await uploadImage(server, as)).fileIdUrl);
  const reply = await server.post<ReportRecord>(
    Paths.uploadMul,
    { fileIdUrls: urls },
    { token: as },
  );
  expect(reply.body.code).toBe('0000');
  return { record: reply.body.data, urls };
}

/** The body the app builds for saving: the analysed record with the user's corrections. */
function saveBody(record: ReportRecord, extra: Partial<ReportRecord> = {}): ReportRecord {
  // Takes the first report alone, so the record must hold at least one. Its id travels along in
  // the spread entry, and that is how the save finds its draft.
  const [entry] = record.reports!;
  // The body mixes the forms a save must handle. One drug is a bare string in the prescriptions
  // and also has a reminder of its own; the other is prescribed as an object with no time. The
  // visits appear in followUpList while followUpReminders stays empty, one without an id and one
  // with -1. The extra fields are spread last and replace whole top-level values, so a new
  // patientInfo is not merged with this one.
  return {
    userArchiveName: record.userArchiveName,
    isCover: false,
    patientInfo: { name: '王建国', age: 63, sex: 1 },
    reportUrl: record.reportUrl,
    reports: [
      {
        ...entry,
        reportName: '心内科门诊病历',
        checkTime: '2025-03-01 09:30:00',
        outpatientReport: {
          diagnosisList: [{ diagnosisName: '冠状动脉粥样硬化性心脏病', isPrimary: true }],
          prescriptions: [
            {
              drugName: '阿司匹林肠溶片',
              dosage: '100mg',
              administration: '口服',
              frequencyDesc: '每日1次',
            },
            '阿托伐他汀钙片',
          ],
          followUpList: [
            {
              followUpTime: '2099-04-01 09:00:00',
              hospital: '市第一医院',
              department: '心内科',
              purpose: '复查血脂',
            },
            {
              followUpId: -1,
              followUpTime: '2099-05-02 14:00:00',
              hospital: '市第一医院',
              department: '心内科',
              room: '',
              purpose: '',
              notes: '带上检查单',
              sortOrder: 0,
            },
          ],
        },
      },
    ],
    medicationReminders: [
      { drugName: '阿托伐他汀钙片', reminderTimes: '21:00', frequencyPerDay: 1 },
    ],
    followUpReminders: [],
    reportUrls: record.reportUrls,
    ...extra,
  };
}

/**
 * Reads with the shared token, so it finds just the reminders of reports saved by that user.
 * Passing reportId narrows them to one report.
 */
const medication = (query: Record<string, string | number>) =>
  server.get<ReminderListPage<MedicationReminder>>(Paths.userMedicationReminder, {
    token,
    query: { pageNum: 1, pageSize: 10, fromSubscribeMessage: 0, ...query },
  });

describe('analysing uploads', () => {
  it('returns a draft record with report ids, the archive name, the image URLs and suggestions', async () => {
    const { record, urls } = await analyse(token, 2);
    // The URLs must come back in upload order, since the first of them doubles as reportUrl.
    expect(record.reportUrls).toEqual(urls);
    expect(record.reportUrl).toBe(urls[0]);
    expect(record.userArchiveName).toBe('');
    expect(record.patientInfo).toBeDefined();
    expect(record.reports!.length).toBeGreaterThan(0);
    // A report id is a string of digits, unlike a reminder id, which is a number.
    expect(record.reports![0]!.reportId).toMatch(/^\d+$/);
    expect(record.reports![0]!.reportCategory).toBeTruthy();
    expect(Array.isArray(record.medicationReminders)).toBe(true);
    expect(Array.isArray(record.followUpReminders)).toBe(true);
    // A draft is readable by its id but not yet in the health records.
    const byId = await server.get<ReportRecord>(Paths.reportById, {
      token,
      query: { reportId: String(record.reports![0]!.reportId) },
    });
    expect(byId.body.data.reportUrls).toEqual(urls);
    const list = await server.get<ReportListPage>(Paths.userReportList, {
      token,
      query: { type: 1, pageNum: 1, pageSize: 10 },
    });
    // Looking a draft up by id works, but the list must leave it out until it is saved.
    expect(list.body.data.list.map((r) => r.reportId)).not.toContain(record.reports![0]!.reportId);
  });

  // The first two bodies fail on the number of images, before any image matters. The last two name
  // images the server does not hold and get the same 404, whether the URL is well formed or not.
  it.each([
    { name: 'no images', body: { fileIdUrls: [] }, status: 400, msg: '请提供报告图片' },
    {
      name: 'ten images',
      body: { fileIdUrls: Array(10).fill('http://x/api/files/a.jpg') },
      status: 400,
      msg: '报告图片最多9项',
    },
    {
      name: 'an image that was never uploaded',
      body: { fileIdUrls: ['http://localhost/api/files/' + 'B'.repeat(32) + '.png'] },
      status: 404,
      msg: '图片不存在，请重新上传',
    },
    {
      name: 'a script URL',
      body: { fileIdUrls: ['javascript:alert(1)'] },
      status: 404,
      msg: '图片不存在，请重新上传',
    },
  ])('refuses $name with HTTP $status', async ({ body, status, msg }) => {
    const reply = await server.post(Paths.uploadMul, body, { token });
    expect(reply.status).toBe(status);
    expect(reply.body.msg).toBe(msg);
  });
});

describe('saving a report', () => {
  it('stores the corrected record, creates its reminders once, and lists it by type', async () => {
    const { record } = await analyse();
    const body = saveBody(record);
    const saved = await server.post<string>(Paths.saveReport, body, { token });
    expect(saved.body.code).toBe('0000');
    const reportId = saved.body.data;
    // The save answers with the id the analysis gave out, so the draft itself becomes the saved
    // report and links made earlier stay valid.
    expect(reportId).toBe(String(record.reports![0]!.reportId));
    // Saving again (the app retries a sync) adds no reminders.
    expect((await server.post(Paths.saveReport, body, { token })).body.data).toBe(reportId);

    const meds = (await medication({ reportId })).body.data.list;
    // Two drugs give two reminders, although one of them is named in both lists and the body was
    // saved twice. The one sent with a time is switched on; the one known only from its
    // prescription has no time and stays off.
    expect(meds.map((m) => [m.drugName, m.reminderTimes, m.isEnabled])).toEqual([
      ['阿托伐他汀钙片', '21:00', true],
      ['阿司匹林肠溶片', '', false],
    ]);
    expect(meds[0]).toMatchObject({
      reportId,
      reportName: '心内科门诊病历',
      reportCategory: 'OUTPATIENT',
      reportType: 2,
    });
    expect(typeof meds[0]!.reminderId).toBe('number');

    const visits = (
      await server.get<ReminderListPage<FollowUpReminder>>(Paths.userFollowUpReminder, {
        token,
        query: { pageNum: 1, pageSize: 10, fromSubscribeMessage: 0, reportId },
      })
    ).body.data.list;
    // Without a lead time of its own, a visit is reminded of one day ahead: 2 May 14:00 gives 1
    // May 14:00. An empty purpose is filled from the notes, as the second visit of the body shows
    // here.
    expect(visits.map((v) => [v.followUpTime, v.reminderTime, v.purpose])).toEqual([
      ['2099-05-02 14:00:00', '2099-05-01 14:00:00', '带上检查单'],
      ['2099-04-01 09:00:00', '2099-03-31 09:00:00', '复查血脂'],
    ]);

    const byId = await server.get<ReportRecord>(
      `${Paths.reportById}?reportId=${encodeURIComponent(reportId)}`,
      { token },
    );
    expect(byId.body.data.patientInfo).toEqual({ name: '王建国', age: 63, sex: 1 });
    expect(byId.body.data.reports![0]).toMatchObject({ reportId, reportName: '心内科门诊病历' });

    // Type 1 lists every category and 2 the outpatient reports; 3 and 4 must not show this one.
    const list = (type: number) =>
      server.get<ReportListPage>(Paths.userReportList, {
        token,
        query: { type, pageNum: 1, pageSize: 10 },
      });
    const all = (await list(1)).body.data.list;
    // toEqual compares the whole entry, so a field added to the list rows would fail here, where
    // toMatchObject would let it pass.
    expect(all[0]).toEqual({
      reportId,
      reportName: '心内科门诊病历',
      reportTime: '2025-03-01 09:30:00',
      reportCategory: 'OUTPATIENT',
      reportType: 2,
      type: 2,
    });
    expect((await list(2)).body.data.list.map((r) => r.reportId)).toContain(reportId);
    expect((await list(3)).body.data.list.map((r) => r.reportId)).not.toContain(reportId);
    expect((await list(4)).body.data.list.map((r) => r.reportId)).not.toContain(reportId);
  });

  it('files discharge and lab reports under their own tabs and pages the list', async () => {
    const user = await server.login(newPhone());
    const ids: Record<string, string> = {};
    // The categories are saved in turn, which makes the examination the newest and the discharge
    // the oldest. The order of both lists below rests on this.
    for (const category of ['DISCHARGE', 'LAB_TEST', 'EXAMINATION']) {
      const { record } = await analyse(user);
      // The name is emptied on purpose: the list then has to show a default that goes with the
      // category.
      const entry = {
        ...record.reports![0]!,
        reportName: '',
        reportCategory: category,
        reportType: category,
      };
      const saved = await server.post<string>(
        Paths.saveReport,
        { ...record, reports: [entry] },
        { token: user },
      );
      ids[category] = saved.body.data;
    }
    const list = (type: number, pageNum = 1, pageSize = 10) =>
      server.get<ReportListPage>(Paths.userReportList, {
        token: user,
        query: { type, pageNum, pageSize },
      });
    expect((await list(3)).body.data.list.map((r) => r.reportId)).toEqual([ids.DISCHARGE]);
    expect((await list(4)).body.data.list.map((r) => [r.reportId, r.reportName])).toEqual([
      [ids.EXAMINATION, '检查报告'],
      [ids.LAB_TEST, '检验报告'],
    ]);
    // Three reports in pages of two, newest first, leave the discharge alone on page 2. The total
    // counts all three, not the rows of the page.
    expect((await list(1, 2, 2)).body.data).toMatchObject({
      total: 3,
      list: [{ reportId: ids.DISCHARGE }],
    });
    // Types end at 4; another number is refused, not answered with an empty list.
    expect((await list(5)).status).toBe(400);
  });

  it('with isCover, the patient name becomes the archive name', async () => {
    const user = await server.login(newPhone());
    const { record } = await analyse(user);
    await server.post(
      Paths.saveReport,
      saveBody(record, { isCover: true, patientInfo: { name: '李秀英', sex: 2, age: 70 } }),
      { token: user },
    );
    const archive = await server.get<UserArchive>(Paths.userArchive, { token: user });
    expect(archive.body.data.name).toBe('李秀英');
    // The archive name also reaches later work: a new analysis starts with the name that the save
    // has just set.
    const next = await analyse(user);
    expect(next.record.userArchiveName).toBe('李秀英');
  });

  it('commits all of a save or none of it: a write that fails last leaves no renamed archive and no reminder', async () => {
    const user = await server.login(newPhone());
    const { record } = await analyse(user);
    const body = saveBody(record, { isCover: true, patientInfo: { name: '李秀英' } });
    // The visits are written last; make the database refuse them, as a full disk or a lost
    // connection would.
    const db = server.openDb();
    // An empty databaseUrl means the server runs on SQLite. The two databases need different
    // trigger syntax below.
    const onPostgres = server.databaseUrl !== '';
    if (onPostgres) {
      // A Postgres trigger can only call a function, so the one that raises the error is created
      // first.
      await sql`create function refuse() returns trigger language plpgsql as
        $$ begin raise exception 'refused'; end $$`.execute(db);
      await sql`create trigger refuse_visits before insert on follow_up_reminders
        for each row execute function refuse()`.execute(db);
    } else {
      // SQLite takes the body inside the trigger itself; raise(abort) undoes the failing statement
      // and returns an error for it.
      await sql`create trigger refuse_visits before insert on follow_up_reminders
        begin select raise(abort, 'refused'); end`.execute(db);
    }
    // The finally block removes the trigger even when the check on the status fails. Left in
    // place, it would refuse the visits of every later save in this database.
    try {
      const failed = await server.post(Paths.saveReport, body, { token: user });
      expect(failed.status).toBe(500);
    } finally {
      // Postgres wants the table named when a trigger is dropped, and SQLite does not accept it.
      // sql.raw puts that piece in as SQL text, since a plain interpolated value would become a
      // bound parameter. The function is dropped afterwards, because the trigger depends on it.
      await sql`drop trigger refuse_visits${sql.raw(onPostgres ? ' on follow_up_reminders' : '')}`.execute(
        db,
      );
      if (onPostgres) await sql`drop function refuse()`.execute(db);
    }
    const reportId = String(record.reports![0]!.reportId);
    // The reminders and the status are read straight from the tables, so the result does not
    // depend on how an endpoint would present a half-finished save.
    const [archive, meds, saved] = await Promise.all([
      server.get<UserArchive>(Paths.userArchive, { token: user }),
      db
        .selectFrom('medication_reminders')
        .select('id')
        .where('report_id', '=', Number(reportId))
        .execute(),
      db
        .selectFrom('reports')
        .innerJoin('report_records', 'report_records.id', 'reports.record_id')
        .select('report_records.status')
        .where('reports.id', '=', Number(reportId))
        .execute(),
    ]);
    await db.destroy();
    expect(archive.body.data.name).toBe('');
    expect(meds).toEqual([]);
    // The status is still draft, so the update of the record was rolled back along with the
    // archive name and the reminders.
    expect(saved.map((r) => r.status)).toEqual(['draft']);
    // The same save goes through once the database takes it.
    expect((await server.post(Paths.saveReport, body, { token: user })).body.code).toBe('0000');
    // The name was empty after the failed save and is set now, which shows that the failure left
    // the draft in a state that can be saved again.
    expect((await server.get<UserArchive>(Paths.userArchive, { token: user })).body.data.name).toBe(
      '李秀英',
    );
  });

  // Missing and empty reports are both a bad request, 400. A report that is there but has no id,
  // or an unknown one, is instead treated as not found, 404.
  it.each([
    { name: 'no reports', body: { reports: [] }, status: 400 },
    {
      name: 'a report without an id',
      body: { reports: [{ reportCategory: 'OUTPATIENT' }] },
      status: 404,
    },
    { name: 'a report never analysed', body: { reports: [{ reportId: '99999999' }] }, status: 404 },
    { name: 'an empty body', body: {}, status: 400 },
  ])('refuses $name with HTTP $status', async ({ body, status }) => {
    expect((await server.post(Paths.saveReport, body, { token })).status).toBe(status);
  });
});

// A plain Error and an UPSTREAM failure give the same code and the same general message, so the
// analyser's own wording stays out of the reply. For NO_REPORT and TIMEOUT the message of the
// error is passed on, as it tells the user what to do next.
it.each([
  { name: 'a crash', thrown: new Error('OCR crashed'), code: '502', msg: '报告解析失败，请重试' },
  {
    name: 'an unreachable model',
    thrown: new AnalysisError('UPSTREAM', '视觉模型不可用'),
    code: '502',
    msg: '报告解析失败，请重试',
  },
  {
    name: 'a photo of no report',
    thrown: new AnalysisError('NO_REPORT', NO_REPORT_MESSAGE),
    code: '422',
    msg: NO_REPORT_MESSAGE,
  },
  {
    name: 'a time-out',
    thrown: new AnalysisError('TIMEOUT', '报告解析超时，请稍后重试'),
    code: '504',
    msg: '报告解析超时，请稍后重试',
  },
])(
  'reports a failed analysis ($name) as an envelope the app shows',
  async ({ thrown, code, msg }) => {
    // The analyser is handed over when the server starts, so each case needs a server of its own.
    // That also lets every case log in with the same phone.
    const system = await startInProcess({
      analysis: {
        name: 'broken',
        analyse: async () => {
          throw thrown;
        },
      },
    });
    try {
      const user = await system.login('13600002222');
      const form = new FormData();
      // Draws a real 8 by 8 PNG, so that the upload succeeds and the failure can come from the
      // analysis alone.
      const bytes = await (
        await import('sharp')
      )
        .default({ create: { width: 8, height: 8, channels: 3, background: '#000' } })
        .png()
        .toBuffer();
      form.append('file', new Blob([bytes], { type: 'image/png' }), 'a.png');
      // No content-type is given here, because fetch has to set it itself together with the
      // boundary of the form parts.
      const uploaded = (await (
        await fetch(`${system.baseUrl}/api${Paths.files}`, {
          method: 'POST',
          headers: { authorization: user },
          body: form,
        })
      ).json()) as { data: { fileIdUrl: string } };
      const reply = await fetch(`${system.baseUrl}/api${Paths.uploadMul}`, {
        method: 'POST',
        headers: { authorization: user, 'content-type': 'application/json' },
        body: JSON.stringify({ fileIdUrls: [uploaded.data.fileIdUrl] }),
      });
      // 500: the status whose envelope the app reads and whose msg it shows.
      expect(reply.status).toBe(500);
      // The envelope's code is a string of its own, such as 504 for a time-out, while the HTTP
      // status stays 500 in all four cases.
      expect(await reply.json()).toEqual({ code, msg, data: null });
    } finally {
      await system.stop();
    }
  },
);
