/*
 * Runs two server processes, a and b, and sends the steps of one task to different ones: a code
 * requested on a is used on b, a token made by b is ended on b and then refused by a, an image
 * uploaded to a is read by b. The tests share both servers, so each takes a new phone number to
 * keep its limits apart from the others.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { Paths, type ReportRecord } from '@velistra/contract';
import { newPhone, startServer, type TestServer } from './support/server';

// Two server processes on one database, as several instances behind a load balancer: codes,
// limits, tokens and (on PostgreSQL, each instance with a data dir of its own) uploaded images
// live in the database, so they behave as one server.
let a: TestServer;
let b: TestServer;
const KEY = Buffer.alloc(32, 7).toString('base64');
beforeAll(async () => {
  a = await startServer({ ID_CARD_KEY: KEY });
  b = await startServer({ ID_CARD_KEY: KEY }, a, { ownDataDir: true });
});
afterAll(async () => {
  await b.stop();
  await a.stop();
});

it('a code sent by one instance logs in on the other, and its limits hold on both', async () => {
  const phone = newPhone();
  expect((await a.sendCode(phone)).body.code).toBe('0000');
  // The second request for the same phone comes at once, so b must refuse it because of the code a
  // has just sent.
  expect((await b.sendCode(phone)).status).toBe(429);
  const login = await b.post<{ token: string }>(Paths.smsLogin, {
    accountType: '1',
    account: phone,
    secret: a.lastCode(phone),
  });
  expect(login.body.code).toBe('0000');
  const token = login.body.data.token;
  expect((await a.get(Paths.userArchive, { token })).body.code).toBe('0000');
  expect((await b.get(Paths.logout, { token })).body.code).toBe('0000');
  expect((await a.get(Paths.userArchive, { token })).status).toBe(401);
});

it('parallel wrong guesses spread over both instances still get 5 tries at most', async () => {
  const phone = newPhone();
  await a.sendCode(phone);
  const code = a.lastCode(phone);
  // Adding one modulo 10000 gives a code that differs yet keeps four digits: 0041 becomes 0042,
  // and 9999 becomes 0000.
  const wrong = String((Number(code) + 1) % 10000).padStart(4, '0');
  // Odd indexes go to a and even ones to b, ten guesses each, all in flight together. If five are
  // counted as wrong, the last check expects the other 15 to find the code void.
  const guesses = await Promise.all(
    Array.from({ length: 20 }, (_, i) =>
      (i % 2 ? a : b).post(Paths.smsLogin, { accountType: '1', account: phone, secret: wrong }),
    ),
  );
  expect(guesses.filter((g) => g.body.msg === '验证码错误，请重新输入').length).toBeLessThanOrEqual(
    5,
  );
  // The rest find the code void; they count as no failure.
  expect(guesses.filter((g) => g.body.msg === '验证码已失效，请重新获取').length).toBe(
    20 - guesses.filter((g) => g.body.msg === '验证码错误，请重新输入').length,
  );
});

it('an image uploaded through one instance is served and analysed by the other', async () => {
  const token = await a.login(newPhone());
  const photo = readFileSync(path.join(import.meta.dirname, 'fixtures/reports/examination.png'));
  const form = new FormData();
  form.append('fileType', 'AI_AVATAR');
  form.append('file', new Blob([photo], { type: 'image/png' }), 'report.png');
  const uploaded = (await (
    await fetch(`${a.baseUrl}/api${Paths.files}`, {
      method: 'POST',
      headers: { authorization: token },
      body: form,
    })
  ).json()) as { data: { fileIdUrl: string } };
  const url = uploaded.data.fileIdUrl;

  // Only the path of the returned URL is kept, so this request goes to b whichever host the URL
  // names.
  const served = await fetch(`${b.baseUrl}${new URL(url).pathname}`);
  expect(served.status).toBe(200);
  expect(served.headers.get('content-type')).toBe('image/png');
  const analysed = await b.post<ReportRecord>(Paths.uploadMul, { fileIdUrls: [url] }, { token });
  expect(analysed.body.code).toBe('0000');
  expect(analysed.body.data.reports?.[0]?.reportCategory).toBe('EXAMINATION');
});
