/*
 * Sends broken, oversized, mistyped and very slow requests to one server and checks the exact
 * refusal for each. Requests that an HTTP client can express go through the server helper; those
 * that need control over single bytes and pauses go through `rawExchange`, whose raw text
 * `envelopeOf` splits into status and JSON body. The server runs with short time limits, which the
 * slow-client tests rely on to finish quickly.
 */
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Paths } from '@velistra/contract';
import { newPhone, startServer, type TestServer } from './support/server';

// Requests as an attacker or a broken client sends them: each is refused with an envelope whose
// Chinese msg says what is wrong, and none leaves anything half-written.

let server: TestServer;
let token: string;
beforeAll(async () => {
  server = await startServer({
    HEADERS_TIMEOUT_MS: '1000',
    REQUEST_TIMEOUT_MS: '2000',
    IDLE_TIMEOUT_MS: '2000',
    // Below the idle limit, as the server demands (no test here analyses).
    ANALYSIS_TIMEOUT_MS: '1000',
  });
  token = await server.login(newPhone());
});
afterAll(async () => {
  await server.stop();
});

/** Opens a raw connection, writes `parts` (a number waits that long), and reads until it closes. */
function rawExchange(parts: (string | number)[]): Promise<string> {
  // A plain socket is used because `fetch` would not send half-finished headers or pause inside
  // them.
  const { port } = new URL(server.baseUrl);
  return new Promise((resolve) => {
    let received = '';
    const socket = net.connect(Number(port), '127.0.0.1', async () => {
      for (const part of parts) {
        // The server may hang up midway, and the remaining parts are then pointless.
        if (socket.destroyed) break;
        if (typeof part === 'number') await new Promise((r) => setTimeout(r, part));
        else socket.write(part);
      }
    });
    socket.on('data', (chunk) => (received += chunk.toString()));
    // A reset by the server raises 'error', which would be uncaught without a listener. 'close'
    // follows it, so the text received so far is still returned.
    socket.on('error', () => undefined);
    // Only the close resolves the promise: a connection that the server left open would run into
    // the test's time limit.
    socket.on('close', () => resolve(received));
  });
}

/**
 * The body starts after the first blank line, and 4 is the length of `\r\n\r\n`. An empty reply
 * makes `JSON.parse` throw, so callers that allow one must check first.
 */
const envelopeOf = (raw: string) => ({
  status: Number(/^HTTP\/1\.1 (\d{3})/.exec(raw)?.[1]),
  body: JSON.parse(raw.slice(raw.indexOf('\r\n\r\n') + 4)) as { code: string; msg: string },
});

describe('malformed requests', () => {
  const upload = (contentType: string, body: string) =>
    server.request('POST', Paths.files, { token, body, headers: { 'content-type': contentType } });
  // The part has headers and a few bytes of content, but the closing `--XX--` is absent.
  const cutOff =
    '--XX\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\n' +
    'Content-Type: image/jpeg\r\n\r\n\xff\xd8\xff\xe0';
  // Valid JSON at any depth: with 2 in place of 4300 it reads `{"a":{"a":1}}`. The refusal is thus
  // about the nesting, not the syntax.
  const deep = '{"a":'.repeat(4300) + '1' + '}'.repeat(4300);

  it.each([
    {
      what: 'a multipart body without a boundary',
      send: () => upload('multipart/form-data', 'abc'),
      status: 400,
      msg: '上传数据不完整，请重新上传',
    },
    {
      what: 'a multipart body cut off',
      send: () => upload('multipart/form-data; boundary=XX', cutOff),
      status: 400,
      msg: '上传数据不完整，请重新上传',
    },
    {
      what: 'a report nested 4 300 levels deep',
      send: () =>
        server.post(Paths.saveReport, `{"reports":[{"reportId":"1","x":${deep}}]}`, { token }),
      status: 400,
      msg: '请求数据层级过深',
    },
    {
      what: 'a file id of 80 characters',
      send: () => server.get(`/api/files/${'a'.repeat(80)}.jpg`),
      status: 400,
      msg: '文件编号不能超过64个字',
    },
    {
      what: 'a file id of 300 characters',
      send: () => server.get(`/api/files/${'a'.repeat(300)}.jpg`),
      status: 400,
      msg: '文件编号不能超过64个字',
    },
  ])('$what: $status "$msg"', async ({ send, status, msg }) => {
    const reply = await send();
    expect(reply.status).toBe(status);
    expect(reply.body).toEqual({ code: String(status), msg, data: null });
  });

  it('a header of 20 KB gets the envelope of a 431', async () => {
    // 20,000 characters exceed the 16 KB that Node allows for request headers by default.
    const raw = await rawExchange([
      `GET ${Paths.logout} HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20000)}\r\n\r\n`,
    ]);
    expect(envelopeOf(raw)).toEqual({
      status: 431,
      body: { code: '431', msg: '请求头过大，请稍后再试', data: null },
    });
  });
});

describe('texts', () => {
  // Reads back the user's name, which must stay empty after each refused request. Two rows below
  // carry a name, so a partial write would show. No test in this file may save a name
  // successfully, or this check breaks.
  const archiveName = async () =>
    (await server.get<{ name: string }>(Paths.userArchive, { token })).body.data.name;

  // `msg` is only the field's label here; the test appends the shared ending, so '姓名' becomes
  // '姓名含有不支持的字符'.
  it.each([
    { route: Paths.feedbackSubmit, body: { type: 1, content: 'a\u0000b' }, msg: '反馈内容' },
    { route: Paths.updateUserArchive, body: { name: '王\u0007' }, msg: '姓名' },
    {
      route: Paths.feedbackSubmit,
      body: { type: 1, content: '意见', contact: '\u001b[0m' },
      msg: '联系方式',
    },
    {
      route: Paths.saveReport,
      body: {
        isCover: true,
        patientInfo: { name: '王建国' },
        reports: [{ reportId: '1', outpatientReport: { diagnosisList: ['冠心病\u0000'] } }],
      },
      msg: '报告内容',
    },
    { route: Paths.aiStream, body: { sendMessageForOut: '胸闷\u0000' }, msg: '问题内容' },
  ])('a control character in $msg is refused, naming the field', async ({ route, body, msg }) => {
    const reply = await server.post(route, body, { token });
    expect(reply.status).toBe(400);
    expect(reply.body).toEqual({ code: '400', msg: `${msg}含有不支持的字符`, data: null });
    expect(await archiveName()).toBe('');
  });

  it('keeps line breaks and tabs', async () => {
    // Line feed, tab and carriage return are control characters too, so a check that refused the
    // whole range would break multi-line text.
    const reply = await server.post(
      Paths.updateUserArchive,
      { medicalHstory: '高血压\n\t糖尿病\r\n' },
      { token },
    );
    expect(reply.body.code).toBe('0000');
  });

  // Values of the wrong type are refused and not converted: the number 12 does not become the text
  // "12".
  it.each([
    { route: Paths.feedbackSubmit, body: { type: 1, content: 12 }, msg: '反馈内容格式不正确' },
    { route: Paths.updateUserArchive, body: { name: true }, msg: '姓名格式不正确' },
    {
      route: Paths.deviceTokenRegister,
      body: { deviceType: 1, deviceToken: 123456 },
      msg: '设备标识格式不正确',
    },
  ])('a number or yes/no for a text is refused: $msg', async ({ route, body, msg }) => {
    const reply = await server.post(route, body, { token });
    expect(reply.status).toBe(400);
    expect(reply.body.msg).toBe(msg);
  });
});

describe('slow clients', () => {
  // Neither request ever completes: the first lacks the blank line that ends the headers, and the
  // second announces 100 bytes but has only 40 to send. `flat` merges the pairs of pause and
  // character into the single list that `rawExchange` takes.
  it.each([
    {
      what: 'headers sent a byte at a time',
      parts: [
        'GET /api/logout HTTP/1.1\r\n',
        ...Array.from({ length: 40 }, () => [300, 'X']),
      ].flat(),
    },
    {
      what: 'a body sent a byte at a time',
      parts: [
        'POST /api/feedback/submit HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n',
        ...Array.from({ length: 40 }, () => [300, ' ']),
      ].flat(),
    },
  ])('$what are cut off with a 408', async ({ parts }) => {
    // Sending all parts would take 40 × 300 ms = 12 s, well beyond the limits of 1 s and 2 s set
    // at the start, so the server has to cut in.
    const raw = await rawExchange(parts as (string | number)[]);
    expect(envelopeOf(raw).status).toBe(408);
    expect(envelopeOf(raw).body.msg).toBe('请求超时，请检查网络后重试');
  });

  it('a connection on which nothing moves is closed', async () => {
    const raw = await rawExchange([]);
    // Both a silent close and a 408 are accepted. The empty case is left out because `envelopeOf`
    // cannot parse it.
    if (raw !== '') expect(envelopeOf(raw).status).toBe(408);
  });
});
