/*
 * Exercises login by SMS code over HTTP against running servers: sending a code, its limits,
 * logging in, token life and the SMS gateway. One server is shared by most tests, which stay apart
 * by using a new phone each; tests that need other settings start their own. Where a rule depends
 * on time passing, the test edits the expiry or deletes the counter in the database instead of
 * waiting. Replies are judged by HTTP status and by the code and message in the envelope.
 */
import { spawnSync } from 'node:child_process';
import { createServer, type IncomingMessage } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Paths, smsCodePath } from '@velistra/contract';
import { newPhone, serverDir, startServer, type TestServer } from './support/server';

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(async () => {
  await server.stop();
});

const login = (phone: string, secret: string) =>
  server.post<{ token: string; phone: string }>(Paths.smsLogin, {
    accountType: '1',
    account: phone,
    secret,
  });

/**
 * Gives a four-digit code that differs from the real one: 0041 becomes 0042, and 9999 wraps round
 * to 0000. The padding keeps the guess well formed, so it is refused as wrong and not as
 * malformed.
 */
const wrong = (code: string) => String((Number(code) + 1) % 10000).padStart(4, '0');

describe('sending a login code', () => {
  // In turn: a bad second digit, one digit too few, one too many, a letter at the end, and a first
  // digit other than 1.
  it.each(['12812345678', '1381234567', '138123456789', '1381234567a', '23812345678'])(
    'refuses %s with a Chinese message',
    async (phone) => {
      const reply = await server.sendCode(phone);
      expect(reply.status).toBe(400);
      expect(reply.body).toEqual({ code: '400', msg: '请输入正确的手机号', data: null });
    },
  );

  it('sends a 4-digit code, answers a non-empty payload and never logs the phone or the code', async () => {
    const phone = newPhone();
    const reply = await server.sendCode(phone);
    expect(reply.body.code).toBe('0000');
    expect(reply.body.data).toBeTruthy();
    const code = server.lastCode(phone);
    expect(code).toMatch(/^\d{4}$/);
    expect(server.output).not.toContain(phone);
    // The request path holds the phone, so its log line must show the first digit and ten
    // asterisks. The wait is needed because the line can arrive after the reply.
    expect(await server.waitForOutput(/comm\/vc\/LOGIN\/1\*{10}\/new/)).toBe(true);
    // Narrows the search to the JSON log lines, which start with a brace.
    const logLines = server.output.split('\n').filter((l) => l.startsWith('{'));
    // The code is looked for in quotes or between spaces, since four digits may well turn up
    // inside a longer number such as a timestamp.
    expect(logLines.filter((l) => l.includes(`"${code}"`) || l.includes(` ${code} `))).toEqual([]);
  });

  it('keeps only keyed hashes of the code, and no phone number in the limit counters', async () => {
    const phone = newPhone();
    await server.sendCode(phone);
    const code = server.lastCode(phone);
    const db = server.openDb();
    const rows = await db.selectFrom('sms_codes').selectAll().where('phone', '=', phone).execute();
    const counters = await db.selectFrom('counters').select('key').execute();
    await db.destroy();
    // Without this the next check would pass on an empty table and prove nothing.
    expect(counters.length).toBeGreaterThan(0);
    expect(counters.filter((c) => c.key.includes(phone) || c.key.includes('127.0.0.1'))).toEqual(
      [],
    );
    expect(rows).toHaveLength(1);
    // 64 hex digits are a 32-byte digest, so the column holds neither the code nor a shortened
    // form of it.
    expect(rows[0]!.code_hash).toMatch(/^[0-9a-f]{64}$/);
    expect(rows[0]!.code_hash).not.toContain(code);
  });

  it('refuses a second code within 60 seconds with HTTP 429', async () => {
    const phone = newPhone();
    // The first send must succeed, or the refusal below could come from something other than the
    // gap.
    expect((await server.sendCode(phone)).body.code).toBe('0000');
    const again = await server.sendCode(phone);
    expect(again.status).toBe(429);
    expect(again.body.code).toBe('429');
    expect(again.body.msg).toMatch(/60秒/);
  });

  it('sends at most 10 codes a day to one phone', async () => {
    const phone = newPhone();
    const db = server.openDb();
    const codes: string[] = [];
    for (let i = 0; i < 11; i++) {
      // Step over the 60 s gap by ending it (every phone's) in the database.
      await db.deleteFrom('counters').where('key', 'like', 'sms-gap:%').execute();
      codes.push((await server.sendCode(phone)).body.code);
    }
    await db.destroy();
    // Ten sends succeed and the eleventh, at index 10, is refused. With the gap counters deleted
    // before each send, the daily limit is what remains to refuse it.
    expect(codes.slice(0, 10)).toEqual(Array(10).fill('0000'));
    expect(codes[10]).toBe('429');
  });
});

describe('limits per client address', () => {
  let behindProxy: TestServer;
  beforeAll(async () => {
    // A server of its own, so that the address counters filled here do not block the other tests.
    // Trusting the proxy header lets a test choose its client address, and the login limit is
    // lowered to 5 to reach it quickly.
    behindProxy = await startServer({ TRUST_PROXY: 'true', LOGIN_ATTEMPTS_PER_ADDRESS: '5' });
  });
  afterAll(async () => {
    await behindProxy.stop();
  });
  // Both tests share this server's daily counters, so each uses addresses that the other does not.
  const from = (ip: string) => ({ headers: { 'x-forwarded-for': ip } });

  it('sends at most 50 codes a day to one address, counted apart from other addresses', async () => {
    const codes: string[] = [];
    for (let i = 0; i < 51; i++) {
      // A new phone each time keeps the per-phone gap and daily limit out of play; what adds up is
      // the count for the address.
      codes.push((await behindProxy.get(smsCodePath(newPhone()), from('203.0.113.7'))).body.code);
    }
    expect(codes.filter((c) => c === '0000')).toHaveLength(50);
    expect(codes[50]).toBe('429');
    expect((await behindProxy.get(smsCodePath(newPhone()), from('203.0.113.8'))).body.code).toBe(
      '0000',
    );
  });

  it('takes LOGIN_ATTEMPTS_PER_ADDRESS login tries a day from one address, whatever the phones', async () => {
    const tryFrom = (ip: string, phone = newPhone()) =>
      behindProxy.post(
        Paths.smsLogin,
        { accountType: '1', account: phone, secret: '1234' },
        from(ip),
      );
    // These phones were never sent a code, so each try fails with 400, yet it counts against the
    // address. The sixth is refused with 429 before the code matters.
    for (let i = 0; i < 5; i++) expect((await tryFrom('203.0.113.9')).status).toBe(400);
    const refused = await tryFrom('203.0.113.9');
    expect(refused.status).toBe(429);
    expect(refused.body).toEqual({
      code: '429',
      msg: '今日登录尝试次数过多，请明天再试',
      data: null,
    });
    // Another address logs in as usual.
    const phone = newPhone();
    await behindProxy.get(smsCodePath(phone), from('203.0.113.10'));
    const ok = await behindProxy.post(
      Paths.smsLogin,
      { accountType: '1', account: phone, secret: behindProxy.lastCode(phone) },
      from('203.0.113.10'),
    );
    expect(ok.body.code).toBe('0000');
  });
});

describe('logging in', () => {
  it('creates the user on first use and returns an opaque token with the phone', async () => {
    const phone = newPhone();
    await server.sendCode(phone);
    const reply = await login(phone, server.lastCode(phone));
    expect(reply.body.code).toBe('0000');
    expect(reply.body.data.phone).toBe(phone);
    const token = reply.body.data.token;
    // Decoded, the token must have at least 16 bytes, that is 128 bits, which is too many to
    // guess.
    expect(Buffer.from(token, 'base64url').length).toBeGreaterThanOrEqual(16);
    const db = server.openDb();
    const stored = await db.selectFrom('auth_tokens').select('token_hash').execute();
    await db.destroy();
    // The table keeps a hash, so the token handed to the client must not appear there.
    expect(stored.map((r) => r.token_hash)).not.toContain(token);
    expect(server.output).not.toContain(token);
  });

  it('uses a code once only', async () => {
    const phone = newPhone();
    await server.sendCode(phone);
    const code = server.lastCode(phone);
    expect((await login(phone, code)).body.code).toBe('0000');
    const again = await login(phone, code);
    expect(again.body.code).toBe('400');
    // A used code gets the message for a void code, not the one for a wrong code, so the user
    // knows to ask for a new one.
    expect(again.body.msg).toBe('验证码已失效，请重新获取');
  });

  it('refuses a code after its 5 minutes', async () => {
    const phone = newPhone();
    await server.sendCode(phone);
    const db = server.openDb();
    // Puts the expiry one millisecond in the past, which stands in for waiting five minutes.
    await db
      .updateTable('sms_codes')
      .set({ expires_at: Date.now() - 1 })
      .where('phone', '=', phone)
      .execute();
    await db.destroy();
    expect((await login(phone, server.lastCode(phone))).body.msg).toBe('验证码已失效，请重新获取');
  });

  it('voids a code after 5 wrong tries', async () => {
    const phone = newPhone();
    await server.sendCode(phone);
    const code = server.lastCode(phone);
    // Each of the five is still answered as a wrong code. The right code then comes sixth and is
    // refused as void, because the tries are spent.
    for (let i = 0; i < 5; i++)
      expect((await login(phone, wrong(code))).body.msg).toBe('验证码错误，请重新输入');
    expect((await login(phone, code)).body.msg).toBe('验证码已失效，请重新获取');
  });

  it('lets no more than 5 of 20 parallel wrong guesses try a code, and locks the phone after 10 failed tries', async () => {
    const phone = newPhone();
    await server.sendCode(phone);
    const first = server.lastCode(phone);
    // Sent at once so that the tries race on the same row. Counting them by a separate read and
    // write could let more than five through.
    const replies = await Promise.all(Array.from({ length: 20 }, () => login(phone, wrong(first))));
    const msgs = replies.map((r) => r.body.msg);
    expect(msgs.filter((m) => m === '验证码错误，请重新输入').length).toBeLessThanOrEqual(5);
    // Once its tries are spent the code is void: the rest fail no further.
    expect(msgs.filter((m) => m !== '验证码错误，请重新输入')).toEqual(
      Array(msgs.filter((m) => m !== '验证码错误，请重新输入').length).fill(
        '验证码已失效，请重新获取',
      ),
    );

    const db = server.openDb();
    // Ends the 60-second gap, so that another code can be sent at once.
    const endGap = () => db.deleteFrom('counters').where('key', 'like', 'sms-gap:%').execute();
    const row = await db
      .selectFrom('sms_codes')
      .select('attempts')
      .where('phone', '=', phone)
      .executeTakeFirstOrThrow();
    // The counter stops at exactly 5 although 20 requests arrived.
    expect(row.attempts).toBe(5);
    // A second code, guessed five times more: ten failures in the day lock the phone.
    await endGap();
    await server.sendCode(phone);
    const second = server.lastCode(phone);
    // Five failures on this code and five on the first make the ten that lock the phone.
    for (let i = 0; i < 5; i++) await login(phone, wrong(second));
    // Cleared again so that the refused resend below comes from the lock and not from the gap,
    // which also answers 429.
    await endGap();
    await db.destroy();
    // Even the right code is refused while the phone is locked.
    expect((await login(phone, second)).status).toBe(429);
    const resend = await server.sendCode(phone);
    expect(resend.status).toBe(429);
    expect(resend.body.msg).toBe('今日验证码错误次数过多，请明天再试');
  });

  it('tries for a phone that has no live code lock no one out', async () => {
    const phone = newPhone();
    // Twelve tries are more than the ten that lock a phone, so the login that succeeds afterwards
    // shows that none of them counted.
    for (let i = 0; i < 12; i++) {
      expect((await login(phone, '1234')).body.msg).toBe('验证码已失效，请重新获取');
    }
    await server.sendCode(phone);
    expect((await login(phone, server.lastCode(phone))).body.code).toBe('0000');
  });

  it.each([
    {
      body: { accountType: '2', account: '13912345678', secret: '1234' },
      msg: '登录方式的取值不正确',
    },
    { body: { accountType: '1', secret: '1234' }, msg: '请填写手机号' },
    { body: { accountType: '1', account: '13912345678', secret: '12a4' }, msg: '请输入4位验证码' },
  ])('rejects the body $body with $msg', async ({ body, msg }) => {
    const reply = await server.post(Paths.smsLogin, body);
    expect(reply.status).toBe(400);
    expect(reply.body.msg).toBe(msg);
  });
});

describe('tokens', () => {
  // Reading the archive needs a login, which makes it a simple probe of whether a token is
  // accepted.
  const archive = (token?: string) => server.get(Paths.userArchive, { token });

  it.each([
    { name: 'missing', token: undefined },
    { name: 'empty', token: '' },
    { name: 'unknown', token: 'x'.repeat(43) },
  ])('a $name token gets HTTP 401 with the envelope code "401"', async ({ token }) => {
    const reply = await archive(token);
    expect(reply.status).toBe(401);
    expect(reply.body).toMatchObject({ code: '401', data: null });
    expect(reply.headers.get('content-type')).toMatch(/application\/json/);
  });

  // These lists check the login in the statement that reads them: a request that fails before
  // that still answers 401 to a stranger, and its own error to the user.
  it.each<{ name: string; path: string; query: Record<string, string | number> }>([
    { name: 'history page', path: Paths.chatDetail, query: { messageId: 'x' } },
    { name: 'conversation list', path: Paths.chatLabels, query: { pageSize: 'many' } },
    { name: 'reminders list', path: Paths.userMedicationReminder, query: { pageNum: 0 } },
    { name: 'reminders list', path: Paths.userMedicationReminder, query: { reportId: 'x' } },
  ])('a bad query of the $name answers 401 without a live token', async ({ path, query }) => {
    const token = await server.login(newPhone());
    // The same bad query goes out with an unknown token, with none and with a live one. Only the
    // last may learn what is wrong with the query.
    expect((await server.get(path, { token: 'x'.repeat(43), query })).status).toBe(401);
    expect((await server.get(path, { query })).status).toBe(401);
    expect((await server.get(path, { token, query })).status).toBeOneOf([400, 404]);
  });

  it('logout revokes the token; logging out again still succeeds', async () => {
    const token = await server.login(newPhone());
    expect((await archive(token)).body.code).toBe('0000');
    expect((await server.get(Paths.logout, { token })).body.code).toBe('0000');
    expect((await archive(token)).status).toBe(401);
    // The token is already revoked here, so logout must not demand a live one.
    expect((await server.get(Paths.logout, { token })).body.code).toBe('0000');
  });

  it('an expired token answers 401; a token used after a day is renewed for 30 days', async () => {
    const expired = await server.login(newPhone());
    const renewed = await server.login(newPhone());
    const db = server.openDb();
    // Newest first: the first row belongs to the later login, whose token is to be renewed, and
    // the second row to the one that is to expire. Another login between the two above and this
    // query would break the match.
    const rows = await db
      .selectFrom('auth_tokens')
      .select(['token_hash', 'expires_at', 'user_id'])
      .orderBy('created_at', 'desc')
      .limit(2)
      .execute();
    const [second, first] = rows;
    await db
      .updateTable('auth_tokens')
      .set({ expires_at: Date.now() - 1000 })
      .where('token_hash', '=', first!.token_hash)
      .execute();
    // Ten days left means the token has used up part of its 30-day life, so its next use should
    // renew it.
    const halfLife = Date.now() + 10 * 24 * 3600 * 1000;
    await db
      .updateTable('auth_tokens')
      .set({ expires_at: halfLife })
      .where('token_hash', '=', second!.token_hash)
      .execute();
    expect((await archive(expired)).status).toBe(401);
    expect((await archive(renewed)).body.code).toBe('0000');
    const after = await db
      .selectFrom('auth_tokens')
      .select('expires_at')
      .where('token_hash', '=', second!.token_hash)
      .executeTakeFirstOrThrow();
    await db.destroy();
    // The margin of a day below the full 30 leaves room for the time that the test itself takes.
    expect(Number(after.expires_at)).toBeGreaterThan(Date.now() + 29 * 24 * 3600 * 1000);
  });
});

describe('SMS gateway', () => {
  it('posts the code to the gateway with its secret, and reports a failing gateway as a failure', async () => {
    const received: { auth: string | undefined; body: { phone: string; code: string } }[] = [];
    // Switches the gateway to failing replies while both servers keep running.
    let fail = false;
    const gateway = createServer((req: IncomingMessage, res) => {
      let data = '';
      req.on('data', (c: Buffer) => (data += c.toString()));
      req.on('end', () => {
        // Noted before the reply is sent, so the entry is there by the time the server hears back
        // and answers the test.
        received.push({ auth: req.headers.authorization, body: JSON.parse(data) });
        res.writeHead(fail ? 500 : 200).end('{}');
      });
    });
    // Port 0 lets the system pick a free port, which address() can tell only once the server is
    // listening.
    await new Promise<void>((r) => gateway.listen(0, '127.0.0.1', r));
    const address = gateway.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    const withGateway = await startServer({
      SMS_PROVIDER: 'http',
      SMS_GATEWAY_URL: `http://127.0.0.1:${port}/send`,
      SMS_GATEWAY_SECRET: 's3cret',
    });
    try {
      const phone = newPhone();
      expect((await withGateway.sendCode(phone)).body.code).toBe('0000');
      expect(received[0]).toMatchObject({ auth: 'Bearer s3cret', body: { phone } });
      expect(withGateway.output).not.toContain(received[0]!.body.code + '）');
      // Logs in with the code the gateway received, which shows that it is the same code the
      // server checks.
      const ok = await withGateway.post<{ token: string }>(Paths.smsLogin, {
        accountType: '1',
        account: phone,
        secret: received[0]!.body.code,
      });
      expect(ok.body.code).toBe('0000');

      fail = true;
      const failing = await withGateway.get(smsCodePath(newPhone()));
      expect(failing.status).toBe(502);
      expect(failing.body).toMatchObject({ code: '502', msg: '短信发送失败，请稍后重试' });
    } finally {
      await withGateway.stop();
      gateway.close();
    }
  });

  it('refuses to start in production with the console provider', () => {
    // Runs the real entry point as a process of its own, since the exit status and the error
    // output are what is tested.
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
      cwd: serverDir,
      env: {
        ...process.env,
        NODE_ENV: 'production',
        SMS_PROVIDER: 'console',
        PORT: '0',
        DATA_DIR: '/nonexistent',
      },
      encoding: 'utf8',
      timeout: 20000,
    });
    expect(run.status).not.toBe(0);
    // A process killed by the timeout has a null status and would pass the check above, so this
    // match is what ties the failure to the setting.
    expect(run.stderr).toMatch(/SMS_PROVIDER=console/);
  });
});
