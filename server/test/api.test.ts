import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { get as httpGet, type IncomingMessage } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import SqliteDatabase from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Paths, type UserArchive } from '@velistra/contract';
import { uploadImage } from './support/images';
import { newPhone, onPostgres, startServer, type TestServer } from './support/server';

let server: TestServer;
let dist: string;
/**
 * The text holds characters of several bytes, so damage done while encoding or decoding would show
 * when the bytes are compared with the file.
 */
const HOME_SCRIPT = 'export const greeting = "有什么健康问题需要问我";\n'.repeat(50);
// The files are all in place before the server starts, so the tests hold whether it looks at the
// folder once or on each request.
beforeAll(async () => {
  dist = mkdtempSync(path.join(tmpdir(), 'velistra-dist-'));
  mkdirSync(path.join(dist, 'assets'));
  writeFileSync(
    path.join(dist, 'index.html'),
    '<!DOCTYPE html><html><head><title>Velistra</title></head></html>',
  );
  writeFileSync(path.join(dist, 'assets', 'index-abc123.js'), 'console.log(1)');
  writeFileSync(path.join(dist, 'sw.js'), 'self.addEventListener("push", () => {});');
  // As the app's build leaves them: a Brotli and a gzip copy beside each text file.
  writeFileSync(path.join(dist, 'assets', 'home-def456.js'), HOME_SCRIPT);
  // The other two files get no compressed copies, and the test for a file sent as it is relies on
  // that for index-abc123.js.
  for (const file of ['index.html', 'assets/home-def456.js']) {
    const source = readFileSync(path.join(dist, file));
    writeFileSync(path.join(dist, `${file}.br`), brotliCompressSync(source));
    writeFileSync(path.join(dist, `${file}.gz`), gzipSync(source));
  }
  server = await startServer({ APP_DIST_DIR: dist });
});
afterAll(async () => {
  // The server is stopped first so that it is not still serving from the folder being deleted.
  await server.stop();
  rmSync(dist, { recursive: true, force: true });
});

describe('one origin for app and API', () => {
  it('serves the app: HTML fresh with its CSP, hashed assets cached for a year', async () => {
    const page = await fetch(`${server.baseUrl}/`);
    expect(page.headers.get('content-type')).toMatch(/^text\/html/);
    expect(page.headers.get('cache-control')).toBe('no-cache');
    // Kept for the comparison below: the 304 must carry exactly the policy that came with the full
    // page.
    const csp = page.headers.get('content-security-policy')!;
    for (const part of [
      "script-src 'self'",
      "img-src 'self' data: blob:",
      "connect-src 'self'",
      'frame-src http: https:',
    ]) {
      expect(csp).toContain(part);
    }
    expect(page.headers.get('referrer-policy')).toBe('no-referrer');
    // A reload revalidates the page, and the 304's headers replace the cached ones in the browser.
    // (node:http here: fetch turns a conditional request into an uncached one.)
    const again = await new Promise<IncomingMessage>((resolve, reject) => {
      httpGet(
        `${server.baseUrl}/`,
        // The browser asks with the encodings it asked with before (fetch: gzip, deflate).
        {
          headers: {
            'if-none-match': page.headers.get('etag')!,
            'accept-encoding': 'gzip, deflate',
          },
        },
        resolve,
      ).on('error', reject);
    });
    // The body is not needed, but Node holds the response open until it is consumed, so it is
    // drained here.
    again.resume();
    expect(again.statusCode).toBe(304);
    expect(again.headers['content-security-policy']).toBe(csp);
    const asset = await fetch(`${server.baseUrl}/assets/index-abc123.js`);
    // 31536000 seconds are 365 days. Caching that long works because the hash in the file name
    // gives changed content a new address, whereas the page and the service worker keep theirs and
    // use no-cache.
    expect(asset.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    expect(asset.headers.get('x-content-type-options')).toBe('nosniff');
    // The service worker is checked for updates at every start, may load its icons and send a
    // dose notification's action to the API.
    const worker = await fetch(`${server.baseUrl}/sw.js`);
    expect(worker.headers.get('cache-control')).toBe('no-cache');
    // The port comes from the server's own address, so the test does not assume a fixed one. The
    // whole policy is compared, so any added source has to be added here too.
    expect(worker.headers.get('content-security-policy')).toBe(
      `default-src 'none'; img-src 'self'; connect-src 'self' http://localhost:${new URL(server.baseUrl).port}; frame-ancestors 'none'`,
    );
  });

  /** The raw reply, as the browser receives it (fetch would decode it on its own). */
  function rawGet(route: string, acceptEncoding: string) {
    return new Promise<{ res: IncomingMessage; body: Buffer }>((resolve, reject) => {
      httpGet(
        `${server.baseUrl}${route}`,
        { headers: { 'accept-encoding': acceptEncoding } },
        (res) => {
          // Chunks are kept as buffers and joined at the end, since turning compressed bytes into
          // text piece by piece would corrupt them.
          const parts: Buffer[] = [];
          res.on('data', (part: Buffer) => parts.push(part));
          res.on('end', () => resolve({ res, body: Buffer.concat(parts) }));
        },
      ).on('error', reject);
    });
  }

  // The key none is the table's own word for a reply without a content-encoding header, whose body
  // is compared as received.
  const decode: Record<string, (body: Buffer) => Buffer> = {
    br: brotliDecompressSync,
    gzip: gunzipSync,
    none: (body) => body,
  };

  // Both media types are in use for JavaScript, and either one is accepted.
  const script = /^(?:text|application)\/javascript/;
  // Brotli is expected when both are accepted, even though the browser names it last; gzip is the
  // fallback, and identity gets the plain file. The page is covered under both of its addresses.
  it.each([
    { route: '/assets/home-def456.js', accept: 'gzip, deflate, br', encoding: 'br', type: script },
    { route: '/assets/home-def456.js', accept: 'gzip, deflate', encoding: 'gzip', type: script },
    { route: '/assets/home-def456.js', accept: 'identity', encoding: 'none', type: script },
    { route: '/', accept: 'br', encoding: 'br', type: /^text\/html/ },
    { route: '/index.html', accept: 'gzip', encoding: 'gzip', type: /^text\/html/ },
  ])(
    'sends $route, accepting $accept, encoded as $encoding',
    async ({ route, accept, encoding, type }) => {
      const { res, body } = await rawGet(route, accept);
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-encoding'] ?? 'none').toBe(encoding);
      expect(res.headers['content-type']).toMatch(type);
      // This also holds for the uncompressed reply: without the header, a cache could store one
      // encoding and hand it to a client that cannot read it.
      expect(res.headers.vary).toMatch(/accept-encoding/i);
      // Both page routes are backed by the same index.html, so any route that is not a script is
      // compared with that file.
      const file = route.endsWith('.js') ? path.join(dist, route) : path.join(dist, 'index.html');
      expect(decode[encoding]!(body)).toEqual(readFileSync(file));
      // This tests the row's own pattern, not the reply, to pick out the page rows. A compressed
      // page must carry its policy just as the plain one does.
      if (type.test('text/html'))
        expect(res.headers['content-security-policy']).toContain("script-src 'self'");
      if (route.startsWith('/assets/')) {
        expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      }
    },
  );

  it('sends a file without compressed copies as it is, to a browser that accepts any', async () => {
    const { res, body } = await rawGet('/assets/index-abc123.js', 'gzip, deflate, br');
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(body.toString()).toBe('console.log(1)');
  });

  it.each([
    { method: 'GET', route: '/api/no/such/path' },
    { method: 'POST', route: '/api/cn/kn/pc/admin-api/v1/medical/nothing' },
    { method: 'GET', route: '/api' },
  ])('$method $route is a JSON 404 envelope, never HTML', async ({ method, route }) => {
    // The bare prefix is among the routes because it, too, must not fall through to the app's HTML
    // page.
    const reply = await server.request(method, route);
    expect(reply.status).toBe(404);
    expect(reply.headers.get('content-type')).toMatch(/^application\/json/);
    expect(reply.body).toEqual({ code: '404', msg: '接口不存在', data: null });
  });

  it('serves the OpenAPI document as JSON at /api/docs', async () => {
    const reply = await server.get<never>('/api/docs');
    // The document is parsed from the raw text because it is not wrapped in the code, msg and data
    // envelope of other replies.
    const doc = JSON.parse(reply.text) as { openapi: string; paths: Record<string, unknown> };
    expect(doc.openapi).toMatch(/^3\./);
    // The two paths are listed differently: one gets the /api prefix added, the other is used as
    // it stands. Further paths in the document do not matter.
    expect(Object.keys(doc.paths)).toEqual(
      expect.arrayContaining([`/api${Paths.saveReport}`, Paths.aiStream]),
    );
  });

  it.skipIf(onPostgres)('keeps its SQLite file under DATA_DIR in WAL mode', () => {
    // SQLite records WAL mode in the file itself, so a second connection can see it. Opening it
    // read-only keeps the check from changing what it measures.
    const file = new SqliteDatabase(path.join(server.dataDir, 'velistra.sqlite'), {
      readonly: true,
    });
    expect(file.pragma('journal_mode', { simple: true })).toBe('wal');
    file.close();
  });

  it('answers broken JSON with a Chinese message, not a stack trace', async () => {
    // The body is passed as a string cut off in the middle, so the failure comes from parsing,
    // before any field is looked at.
    const reply = await server.post(Paths.smsLogin, '{"accountType":', {});
    expect(reply.status).toBe(400);
    expect(reply.body).toEqual({ code: '400', msg: '请求数据格式错误', data: null });
  });
});

describe('the archive', () => {
  it('starts empty with the login phone, and reads back what was saved, sex as text', async () => {
    const phone = newPhone();
    const token = await server.login(phone);
    const empty = await server.get<UserArchive>(Paths.userArchive, { token });
    expect(empty.body.data).toMatchObject({
      phone,
      name: '',
      sex: '未知',
      headerPicUrl: '',
      idCard: '',
    });

    // The upload has to come first, because the archive refuses a picture id it does not know, as
    // the refusals below show.
    const avatar = await uploadImage(server, token);
    const update = {
      name: '张三',
      idCard: '11010519491231002x',
      birthday: '1949-12-31',
      sex: 2,
      phone: '13512345678',
      city: '北京市',
      medicalHstory: '2023年植入支架',
      headerPic: `AI_AVATAR/${avatar.fileId}`,
    };
    expect((await server.post(Paths.updateUserArchive, update, { token })).body.code).toBe('0000');
    const saved = await server.get<UserArchive>(Paths.userArchive, { token });
    // What is read back differs from what was sent in two places, so these follow the spread: the
    // final x of the ID number is stored in upper case, and sex 2 comes back as text. The
    // picture's URL was not sent at all; it is derived from the stored id.
    expect(saved.body.data).toMatchObject({
      ...update,
      idCard: '11010519491231002X',
      sex: '女',
      headerPicUrl: avatar.fileIdUrl,
    });

    // Members left out stay as they were.
    await server.post(Paths.updateUserArchive, { city: '上海市' }, { token });
    // Just the city was sent, so the name and sex from the earlier update must survive it.
    expect((await server.get<UserArchive>(Paths.userArchive, { token })).body.data).toMatchObject({
      name: '张三',
      city: '上海市',
      sex: '女',
    });
  });

  it('keeps the ID card number encrypted at rest, with a key file only the server can read', async () => {
    const token = await server.login(newPhone());
    await server.post(Paths.updateUserArchive, { idCard: '110105194912310021' }, { token });
    const db = server.openDb();
    // The query reads all archives, including those of other tests, so empty values are filtered
    // out next.
    const rows = await db.selectFrom('user_archives').select('id_card_sealed').execute();
    await db.destroy();
    const sealed = rows.map((r) => r.id_card_sealed).filter(Boolean);
    // Without this check the next one would pass on an empty list, since every is true when there
    // is nothing to test.
    expect(sealed.length).toBeGreaterThan(0);
    expect(sealed.every((s) => s.startsWith('v1.'))).toBe(true);
    expect(sealed.join()).not.toContain('110105194912310021');
    // The mask strips the file type bits and leaves the permissions; 0o600 lets the owner read and
    // write and gives group and others nothing.
    expect(statSync(path.join(server.dataDir, 'server.key')).mode & 0o777).toBe(0o600);
    expect(server.output).not.toContain('110105194912310021');
  });

  // Several rows sit just past a limit: 501 characters against 500, and sex 3, where 2 is
  // accepted. 1990-02-30 has the right form but is no calendar day, so checking the format alone
  // would let it through.
  it.each([
    { body: { idCard: '12345' }, msg: '请输入正确的身份证号' },
    { body: { birthday: '2999-01-01' }, msg: '请选择正确的出生日期' },
    { body: { birthday: '1990-02-30' }, msg: '请选择正确的出生日期' },
    { body: { phone: '1234567' }, msg: '请输入正确的手机号' },
    { body: { sex: 3 }, msg: '性别的取值不正确' },
    { body: { medicalHstory: '很'.repeat(501) }, msg: '病史记录不能超过500个字' },
    { body: { headerPic: 'AI_AVATAR/nope' }, msg: '头像图片不存在，请重新上传' },
  ])('refuses $body with $msg', async ({ body, msg }) => {
    const token = await server.login(newPhone());
    const reply = await server.post(Paths.updateUserArchive, body, { token });
    expect(reply.body.code).not.toBe('0000');
    expect(reply.body.msg).toBe(msg);
  });
});

describe('devices and feedback', () => {
  it('upserts a device per user and push id, and moves a push id to the account now on the phone', async () => {
    const a = await server.login(newPhone());
    const b = await server.login(newPhone());
    // The device id travels in a header, not in the body. The push id is the same in each call, so
    // calls differ just by account, model and device.
    const register = (token: string, model: string, deviceId = 'phone-1') =>
      server.post(
        Paths.deviceTokenRegister,
        {
          deviceType: 2,
          deviceToken: 'reg-1',
          osVersion: '17',
          deviceBrand: 'Apple',
          deviceModel: model,
        },
        { token, headers: { 'device-id': deviceId } },
      );
    // Looks the push id up across all accounts, so a leftover row of the former owner would show.
    const owners = async () => {
      const db = server.openDb();
      const rows = await db
        .selectFrom('devices')
        .select(['user_id', 'device_model', 'device_id'])
        .where('device_token', '=', 'reg-1')
        .execute();
      await db.destroy();
      return rows;
    };
    expect((await register(a, 'iPhone 12')).body.code).toBe('0000');
    expect((await register(a, 'iPhone 13')).body.code).toBe('0000');
    const rowsA = await owners();
    // Registering again updated the row: one row remains, with the newer model.
    expect(rowsA.map((r) => [r.device_model, r.device_id])).toEqual([['iPhone 13', 'phone-1']]);

    // Another device, or one that does not say which it is, cannot take the patient's push id.
    for (const deviceId of ['phone-2', '']) {
      const taken = await register(b, 'iPhone 13', deviceId);
      expect(taken.status).toBe(409);
      expect(taken.body).toEqual({
        code: '409',
        msg: '该设备的推送已绑定其他账号，请在该设备上重新登录后再试',
        data: null,
      });
      // Comparing the whole rows shows that a refused attempt changes neither the owner nor the
      // stored model and device.
      expect(await owners()).toEqual(rowsA);
    }

    // The same phone, now logged in as b: the push id moves.
    expect((await register(b, 'iPhone 13')).body.code).toBe('0000');
    const rowsB = await owners();
    // One row with another owner means the push id was moved, not copied, so it is no longer tied
    // to the first account.
    expect(rowsB).toHaveLength(1);
    expect(rowsB[0]!.user_id).not.toBe(rowsA[0]!.user_id);
    const bad = await server.post(
      Paths.deviceTokenRegister,
      { deviceType: 9, deviceToken: 'x' },
      { token: a },
    );
    expect(bad.status).toBe(400);
  });

  it('takes feedback with or without login, linked to the user only with a valid token', async () => {
    const token = await server.login(newPhone());
    const send = (body: object, as?: string) =>
      server.post(Paths.feedbackSubmit, body, { token: as });
    expect((await send({ type: 4, content: '  匿名意见  ' })).body.code).toBe('0000');
    expect(
      (await send({ type: 1, content: '登录意见', contact: ' a@b.c ' }, token)).body.code,
    ).toBe('0000');
    // An invalid token does not cause a refusal here: the feedback is kept and stored without a
    // user, as if no token had been sent.
    expect((await send({ type: 2, content: '坏令牌意见' }, 'bogus')).body.code).toBe('0000');
    const db = server.openDb();
    const rows = await db
      .selectFrom('feedback')
      .select(['content', 'contact', 'type', 'user_id'])
      .orderBy('id')
      .execute();
    await db.destroy();
    // The query has no filter, so these must be the table's only rows: a test that stores feedback
    // earlier on this server would break the comparison. Sorting by id gives the order of sending,
    // as each call was awaited. Spaces around content and contact are trimmed, and a missing
    // contact is stored as empty text.
    expect(rows.map((r) => [r.content, r.contact, r.type, r.user_id === null])).toEqual([
      ['匿名意见', '', 4, true],
      ['登录意见', 'a@b.c', 1, false],
      ['坏令牌意见', '', 2, true],
    ]);
  });

  // Content made of spaces gets the same message as missing content, and 501 characters is the
  // first length over the limit.
  it.each([
    { body: { type: 6, content: '内容' }, msg: '类型的取值不正确' },
    { body: { type: 1, content: '   ' }, msg: '请填写反馈内容' },
    { body: { type: 1, content: '字'.repeat(501) }, msg: '反馈内容不能超过500个字' },
    { body: { type: 1 }, msg: '请填写反馈内容' },
  ])('refuses the feedback $body with $msg', async ({ body, msg }) => {
    // Sent without a token, so these refusals come from checking the fields and not from a missing
    // login.
    const reply = await server.post(Paths.feedbackSubmit, body);
    expect(reply.status).toBe(400);
    expect(reply.body.msg).toBe(msg);
  });
});
