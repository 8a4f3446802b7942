/*
 * Fills two accounts through the public routes, deletes one and then looks in the database, the
 * file store and the API for anything left of it. `busyUser` creates the data and `rowsOf` counts
 * it per table, before the deletion and after. The second account shows that the deletion stops at
 * its own user. The order matters: the counts and the image are checked first, since finding
 * nothing afterwards means something only if there was something before.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { Paths, type ReportRecord } from '@velistra/contract';
import { uploadImage } from './support/images';
import { fakeAnalysis, startInProcess } from './support/inProcess';
import { newPhone, type TestServer } from './support/server';
import { readStream } from './support/sse';

let server: TestServer;
beforeAll(async () => {
  server = await startInProcess({ analysis: fakeAnalysis });
});
afterAll(async () => {
  await server.stop();
});

/**
 * Tables counted by their user_id column; a new table holding user data belongs here, and
 * `busyUser` must then put a row in it. `as const` keeps the literal names, which selectFrom needs
 * for its types.
 */
const USER_TABLES = [
  'auth_tokens',
  'devices',
  'chat_labels',
  'chat_messages',
  'files',
  'report_records',
  'reports',
  'user_archives',
  'medication_reminders',
  'follow_up_reminders',
] as const;

async function rowsOf(userId: number) {
  const db = server.openDb();
  const counts: Record<string, number> = {};
  for (const table of USER_TABLES) {
    const row = await db
      .selectFrom(table)
      .select((eb) => eb.fn.countAll().as('n'))
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow();
    // A count can arrive as a string, depending on the database driver, hence the conversion.
    counts[table] = Number(row.n);
  }
  const users = await db.selectFrom('users').select('id').where('id', '=', userId).execute();
  // Read without a filter on the user: feedback outlives the account with user_id null, so a
  // filter would miss the very row of interest.
  const feedback = await db.selectFrom('feedback').select(['user_id', 'content']).execute();
  await db.destroy();
  return { counts, users: users.length, feedback };
}

/** A user who has used every part of the app. */
async function busyUser(phone: string) {
  const token = await server.login(phone);
  await server.post(
    Paths.deviceTokenRegister,
    {
      deviceType: 1,
      deviceToken: `push-${phone}`,
      osVersion: '14',
      deviceBrand: 'X',
      deviceModel: 'Y',
    },
    { token },
  );
  await readStream(`${server.baseUrl}${Paths.aiStream}`, {
    token,
    body: { sendMessageForOut: '问题' },
  });
  const file = await uploadImage(server, token);
  const record = (
    await server.post<ReportRecord>(Paths.uploadMul, { fileIdUrls: [file.fileIdUrl] }, { token })
  ).body.data;
  // Built on the first report of the analysis, with a prescription and a follow-up added so that
  // the reminder tables get rows too. The follow-up lies in 2099 to stay in the future.
  const entry = {
    ...record.reports![0]!,
    outpatientReport: {
      prescriptions: ['阿司匹林'],
      followUpList: [{ followUpTime: '2099-01-01 09:00:00', hospital: 'H' }],
    },
  };
  await server.post(Paths.saveReport, { ...record, reports: [entry] }, { token });
  await server.post(
    Paths.updateUserArchive,
    { name: '张三', idCard: '11010519491231002X', headerPic: `AI_AVATAR/${file.fileId}` },
    { token },
  );
  // The phone number in the text lets the test find this row again once its user_id is gone.
  await server.post(Paths.feedbackSubmit, { type: 1, content: `来自 ${phone} 的意见` }, { token });
  // Login yields only a token, so the numeric id is looked up by phone.
  const db = server.openDb();
  const { id } = await db
    .selectFrom('users')
    .select('id')
    .where('phone', '=', phone)
    .executeTakeFirstOrThrow();
  await db.destroy();
  return { token, userId: Number(id), file };
}

it('deleting an account leaves nothing of the user but anonymous feedback, and ends its token', async () => {
  const phone = newPhone();
  const user = await busyUser(phone);
  const other = await busyUser(newPhone());
  const before = await rowsOf(user.userId);
  // Guards the zeros expected later: a table that was empty all along would pass them without
  // proving a deletion. The second argument names the table in a failure.
  for (const table of USER_TABLES) expect(before.counts[table], table).toBeGreaterThan(0);
  // Whichever store holds the image (a directory, the database), it is served until the deletion.
  const image = `${server.baseUrl}${new URL(user.file.fileIdUrl).pathname}`;
  expect((await fetch(image)).status).toBe(200);

  const reply = await server.request('DELETE', Paths.signOut, { token: user.token });
  expect(reply.body.code).toBe('0000');

  const after = await rowsOf(user.userId);
  expect(after.users).toBe(0);
  expect(Object.values(after.counts)).toEqual(USER_TABLES.map(() => 0));
  expect((await fetch(image)).status).toBe(404);
  // The last segment of the image's path is its file name on disk. The check on file_blobs below
  // covers images kept in the database.
  const name = new URL(user.file.fileIdUrl).pathname.split('/').pop()!;
  expect(existsSync(path.join(server.dataDir, 'files', name))).toBe(false);
  const db2 = server.openDb();
  expect(
    await db2
      .selectFrom('file_blobs')
      .select('file_id')
      .where('file_id', '=', user.file.fileId)
      .execute(),
  ).toEqual([]);
  // Codes are tied to the phone rather than to a user id, so they need a check of their own.
  expect(
    await db2.selectFrom('sms_codes').select('id').where('phone', '=', phone).execute(),
  ).toEqual([]);
  await db2.destroy();
  expect(after.feedback.find((f) => f.content.includes(phone))).toEqual({
    user_id: null,
    content: `来自 ${phone} 的意见`,
  });
  // The old token is refused for reading and also for a second deletion, which answers 401 rather
  // than succeeding again.
  expect((await server.get(Paths.userArchive, { token: user.token })).status).toBe(401);
  expect((await server.request('DELETE', Paths.signOut, { token: user.token })).status).toBe(401);

  // The other user keeps everything.
  const untouched = await rowsOf(other.userId);
  for (const table of USER_TABLES) expect(untouched.counts[table], table).toBeGreaterThan(0);

  // The same phone can register again, as a new and empty account (past the 60 s resend gap).
  const db = server.openDb();
  await db.deleteFrom('counters').where('key', 'like', 'sms-gap:%').execute();
  await db.destroy();
  const again = await server.login(phone);
  const archive = await server.get<{ name: string }>(Paths.userArchive, { token: again });
  // The first account was named 张三; an empty name shows that nothing was carried over.
  expect(archive.body.data.name).toBe('');
});
