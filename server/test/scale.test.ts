import { afterAll, beforeAll, expect, it } from 'vitest';
import { Paths } from '@velistra/contract';
import { newPhone, startServer, type TestServer } from './support/server';

// Two server processes on one database, as several instances behind a load balancer: codes,
// limits and tokens live in the database, so they behave as one server.
let a: TestServer;
let b: TestServer;
const KEY = Buffer.alloc(32, 7).toString('base64');
beforeAll(async () => {
  a = await startServer({ ID_CARD_KEY: KEY });
  b = await startServer({ ID_CARD_KEY: KEY }, a);
});
afterAll(async () => {
  await b.stop();
  await a.stop();
});

it('a code sent by one instance logs in on the other, and its limits hold on both', async () => {
  const phone = newPhone();
  expect((await a.sendCode(phone)).body.code).toBe('0000');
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
  const wrong = String((Number(code) + 1) % 10000).padStart(4, '0');
  const guesses = await Promise.all(
    Array.from({ length: 20 }, (_, i) =>
      (i % 2 ? a : b).post(Paths.smsLogin, { accountType: '1', account: phone, secret: wrong }),
    ),
  );
  expect(guesses.filter((g) => g.body.msg === '验证码错误，请重新输入').length).toBeLessThanOrEqual(
    5,
  );
  expect(guesses.filter((g) => g.status === 429)).toHaveLength(10);
});
