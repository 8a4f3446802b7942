/*
 * Pins what the HTTP client sends and how it turns an answer into a payload or a failure, with the
 * platform replaced by fakes. A typical test stubs an answer on the fake network, calls the
 * client, then inspects the recorded call through the small readers below and the user messages
 * through the toast list. Stubs have to be registered before the call they answer. Fakes and
 * storage are shared state, and assertions on whole lists count on both starting empty in a test.
 * The closing suite differs: it loads fresh module copies to run against changed settings.
 */
import { describe, expect, it, vi } from 'vitest';
import { ok, platformFakes, type FakeCall } from '@/platform/testing';
import type { RequestOptions, UploadOptions } from '@/platform/network';
import { AppConfig } from '@/utils/config';
import type * as ConfigModule from '@/utils/config';
import { logTexts, captureLogs } from '@/utils/logger';
import { RequestClient, requestClient, ResponseFormatError } from '@/utils/requestUtil';
import { storage } from '@/utils/storage';

/**
 * Takes the newest recorded call. The cast has no effect at run time, so use it straight after a
 * request, not after an upload or download; with nothing recorded it throws on reading the
 * options.
 */
function lastRequest(): RequestOptions {
  const call = platformFakes().network.calls.at(-1) as Extract<FakeCall, { kind: 'request' }>;
  return call.options;
}

function lastUpload(): UploadOptions {
  const call = platformFakes().network.calls.at(-1) as Extract<FakeCall, { kind: 'upload' }>;
  return call.options;
}

/**
 * Fetches the fakes again on each use, so the list belongs to the fakes in place at that moment.
 */
function toasts() {
  return platformFakes().feedback.toasts;
}

/** The client's own failure for a response that is not the backend's JSON, with its log text. */
function formatFailure(problem: ResponseFormatError['problem'], message: string) {
  // Comparing the constructor pins the exact class, which the name text alone would not.
  return expect.objectContaining({
    constructor: ResponseFormatError,
    name: 'ResponseFormatError',
    problem,
    message,
  });
}

/** Settles a promise into either its value or its failure, so both can be asserted the same way. */
async function settle(promise: Promise<unknown>) {
  // The await has to sit inside the try for a rejection to reach the catch. A call that
  // unexpectedly succeeds yields an object with value, which cannot equal one with failure, so the
  // test fails instead of passing unnoticed.
  try {
    return { value: await promise };
  } catch (failure) {
    return { failure };
  }
}

describe('URL of a request', () => {
  // A path that already begins with '/api' goes out as it is; otherwise '/api' is put in front
  // with nothing in between, so '/x?a=1' becomes '/api/x?a=1' with its query intact.
  it.each([
    { path: '/sms/login', sent: '/api/sms/login' },
    { path: '/api/sms/login', sent: '/api/sms/login' },
    { path: '/apiary', sent: '/apiary' },
    { path: 'cn/kn', sent: '/apicn/kn' },
    { path: '/x?a=1', sent: '/api/x?a=1' },
  ])('sends $path as $sent on the base URL', async ({ path, sent }) => {
    // The '*' method and a pattern matching any character let one stub answer whatever the client
    // sends.
    platformFakes().network.on('*', /./, ok(null));
    await requestClient.get(path);
    expect(lastRequest().url).toBe(`${AppConfig.API_URL}${sent}`);
  });

  it('uses the base URL it was given, and goes back to API_URL on reset', async () => {
    platformFakes().network.on('*', /./, ok(null));
    // A client of its own, because changing the base URL of the shared requestClient would carry
    // over into other tests.
    const client = new RequestClient('http://127.0.0.1:9');
    expect(client.baseUrl()).toBe('http://127.0.0.1:9');
    await client.post('/a');
    expect(lastRequest().url).toBe('http://127.0.0.1:9/api/a');
    client.setBaseUrl('http://localhost:1');
    await client.post('/a');
    expect(lastRequest().url).toBe('http://localhost:1/api/a');
    client.resetBaseUrl();
    expect(client.baseUrl()).toBe(AppConfig.API_URL);
  });

  it('sends every request with the 60000 ms time-out', async () => {
    platformFakes().network.on('*', /./, ok(null));
    await requestClient.delete('/a');
    expect(requestClient.requestTimeout).toBe(60000);
    expect(lastRequest()).toMatchObject({ method: 'DELETE', timeout: 60000 });
  });
});

describe('headers', () => {
  function seedDevice() {
    storage.set('token', 'tok-1');
    storage.set('deviceId', 'dev-1');
    storage.set('deviceBrand', 'Brand');
    storage.set('deviceModel', 'Model');
  }

  it('sends the default headers in their order, read from storage at send time', async () => {
    platformFakes().network.on('*', /./, ok(null));
    seedDevice();
    await requestClient.get('/a');
    // Compared as a list of entries because toEqual ignores the key order of objects.
    expect(Object.entries(lastRequest().header!)).toEqual([
      ['Authorization', 'tok-1'],
      ['device-type', '1'],
      ['Content-Type', 'application/json'],
      ['device-id', 'dev-1'],
      ['device-brand', 'Brand'],
      ['device-model', 'Model'],
    ]);

    // Changing the token between two calls exposes a client that builds its headers once: it would
    // still send tok-1.
    storage.set('token', 'tok-2');
    await requestClient.get('/a');
    expect(lastRequest().header!.Authorization).toBe('tok-2');
  });

  it('sends empty texts when nothing is stored, Authorization included', async () => {
    platformFakes().network.on('*', /./, ok(null));
    await requestClient.get('/a');
    // The headers must be present with an empty text; a header left out would be undefined and
    // fail the match.
    expect(lastRequest().header).toMatchObject({
      Authorization: '',
      'device-id': '',
      'device-brand': '',
      'device-model': '',
    });
  });

  // Letter case does not matter for the two known platforms, and anything else, the empty text
  // included, falls back to '3'.
  it.each([
    { platform: 'android', type: '1' },
    { platform: 'Android', type: '1' },
    { platform: 'ios', type: '2' },
    { platform: 'iOS', type: '2' },
    { platform: 'web', type: '3' },
    { platform: '', type: '3' },
  ])('sends device-type for platform "$platform" as $type', async ({ platform, type }) => {
    platformFakes().network.on('*', /./, ok(null));
    platformFakes().device.info.platform = platform;
    await requestClient.get('/a');
    expect(lastRequest().header!['device-type']).toBe(type);
  });

  it('sends device-type 3 when the platform cannot tell', async () => {
    platformFakes().network.on('*', /./, ok(null));
    // Makes reading the device info fail. The request must still go out, with the fallback type in
    // place of an error.
    platformFakes().device.infoError = new Error('no info');
    await requestClient.get('/a');
    expect(lastRequest().header!['device-type']).toBe('3');
  });

  it('lets custom defaults override the built-in ones and the request override both', async () => {
    platformFakes().network.on('*', /./, ok(null));
    seedDevice();
    const client = new RequestClient();
    client.setDefaultHeaders({ 'device-id': 'custom', 'X-Trace': 'a' });
    // The second call merges into the first: X-Trace changes to 'b' while device-id keeps
    // 'custom'.
    client.setDefaultHeaders({ 'X-Trace': 'b' });
    // The lower-case 'authorization' must replace the value under the built-in spelling. If header
    // names were matched by exact case, two authorization headers would go out and the full
    // comparison below would fail.
    await client.get('/a', {}, { authorization: 'override', 'Content-Type': 'text/plain' });
    expect(lastRequest().header).toEqual({
      Authorization: 'override',
      'device-type': '1',
      'Content-Type': 'text/plain',
      'device-id': 'custom',
      'device-brand': 'Brand',
      'device-model': 'Model',
      'X-Trace': 'b',
    });
  });

  it.each(['Content-Type', 'content-type'])(
    'postJson sends application/json even when the caller names another %s',
    async (name) => {
      platformFakes().network.on('*', /./, ok(null));
      await requestClient.postJson('/a', { x: 1 }, { [name]: 'text/plain', 'X-Keep': '1' });
      const header = lastRequest().header!;
      // Gathers the content type under any spelling, so a leftover 'content-type' beside
      // 'Content-Type' would show up as a second entry.
      const contentTypes = Object.keys(header).filter((k) => k.toLowerCase() === 'content-type');
      expect(contentTypes.map((k) => header[k])).toEqual(['application/json']);
      expect(header['X-Keep']).toBe('1');
      expect(lastRequest().data).toEqual({ x: 1 });
    },
  );
});

describe('the request operations', () => {
  const JSON_TYPE = 'application/json';
  const FORM_TYPE = 'application/x-www-form-urlencoded';
  // The final "as const" keeps the names as literal types, which is what lets requestClient[name]
  // below type-check as a method call. Rows with text/plain are the operations that respect the
  // caller's content type.
  it.each([
    { name: 'get', method: 'GET', contentType: 'text/plain', gives: 'the payload' },
    { name: 'post', method: 'POST', contentType: 'text/plain', gives: 'the payload' },
    { name: 'put', method: 'PUT', contentType: 'text/plain', gives: 'the payload' },
    { name: 'delete', method: 'DELETE', contentType: 'text/plain', gives: 'the payload' },
    { name: 'postJson', method: 'POST', contentType: JSON_TYPE, gives: 'the payload' },
    { name: 'putJson', method: 'PUT', contentType: JSON_TYPE, gives: 'the payload' },
    { name: 'postForm', method: 'POST', contentType: FORM_TYPE, gives: 'the payload' },
    { name: 'putForm', method: 'PUT', contentType: FORM_TYPE, gives: 'the payload' },
    { name: 'deleteForm', method: 'DELETE', contentType: FORM_TYPE, gives: 'the payload' },
    { name: 'getForm', method: 'GET', contentType: FORM_TYPE, gives: 'the payload' },
    { name: 'getFullResponse', method: 'GET', contentType: 'text/plain', gives: 'the whole body' },
    {
      name: 'postFullResponse',
      method: 'POST',
      contentType: 'text/plain',
      gives: 'the whole body',
    },
    {
      name: 'postFormFullResponse',
      method: 'POST',
      contentType: FORM_TYPE,
      gives: 'the whole body',
    },
    { name: 'putFullResponse', method: 'PUT', contentType: 'text/plain', gives: 'the whole body' },
    {
      name: 'deleteFullResponse',
      method: 'DELETE',
      contentType: 'text/plain',
      gives: 'the whole body',
    },
  ] as const)(
    '$name sends $method as $contentType and gives $gives',
    async ({ name, method, contentType, gives }) => {
      // Payload and envelope differ, so a method that unwraps when it should not, or the reverse,
      // is caught: one kind gives { id: 7 }, the other this whole object.
      const envelope = { code: '0000', msg: '', data: { id: 7 } };
      platformFakes().network.on('*', /./, { statusCode: 200, data: envelope });
      // The caller names a content type of its own: the JSON and form operations replace it.
      const result = await requestClient[name]('/op', 'a=1', { 'Content-Type': 'text/plain' });
      // The parameters are already a text, which form encoding leaves alone; that is why 'a=1'
      // holds for the form rows as well as the others.
      expect(lastRequest()).toMatchObject({ method, data: 'a=1' });
      expect(lastRequest().header!['Content-Type']).toBe(contentType);
      expect(result).toEqual(gives === 'the whole body' ? envelope : { id: 7 });
    },
  );
});

describe('parameters', () => {
  it('form-encodes the body of the form operations', async () => {
    platformFakes().network.on('*', /./, ok(null));
    const data = { a: 1, b: '你 好&x=y', skipped: undefined, empty: null, flag: false };
    // Wrapped in functions so that the calls run one at a time. Started while the array was being
    // built, they would all be recorded before the first check, and lastRequest would show just
    // the last one.
    for (const send of [
      () => requestClient.postForm('/f', data),
      () => requestClient.putForm('/f', data),
      () => requestClient.deleteForm('/f', data),
      () => requestClient.postFormFullResponse('/f', data),
    ]) {
      await send();
      expect(lastRequest().header!['Content-Type']).toBe('application/x-www-form-urlencoded');
      // The undefined field is dropped, null becomes an empty value, and false is written out. A
      // space turns into %20 rather than a plus sign, and the '&' and '=' inside the value are
      // escaped so that they cannot start a new field.
      expect(lastRequest().data).toBe('a=1&b=%E4%BD%A0%20%E5%A5%BD%26x%3Dy&empty=&flag=false');
    }
  });

  it('sends the parameters of a GET as the query object, also for getForm', async () => {
    platformFakes().network.on('*', /./, ok(null));
    await requestClient.getForm('/q', { a: 1, b: 'x y' });
    // Although getForm announces a form content type, its parameters stay an object, since a GET
    // carries them in the query and not in a body.
    expect(lastRequest()).toMatchObject({ method: 'GET', data: { a: 1, b: 'x y' } });
    await requestClient.get('/q');
    expect(lastRequest().data).toEqual({});
  });

  it('formatData leaves a text alone and an object alone unless asked for a form', () => {
    // A text counts as already encoded. Encoding it again would turn its '=' and '&' into escapes
    // and merge the two fields into one.
    expect(requestClient.formatData('a=1&b=2', 'form')).toBe('a=1&b=2');
    expect(requestClient.formatData({ a: 1 })).toEqual({ a: 1 });
    expect(requestClient.formatData({ a: 'é' }, 'form')).toBe('a=%C3%A9');
  });
});

describe('answers', () => {
  // The code inside the body decides here, not the status: a 500 carrying '0000' still resolves
  // with [1]. A null payload is a valid success and must not be taken for a missing answer.
  it.each([
    {
      case: '200 with data null',
      statusCode: 200,
      body: { code: '0000', msg: '', data: null },
      payload: null,
    },
    {
      case: '200 with data',
      statusCode: 200,
      body: { code: '0000', msg: '', data: { id: 1 } },
      payload: { id: 1 },
    },
    {
      case: '500 with success code',
      statusCode: 500,
      body: { code: '0000', msg: '', data: [1] },
      payload: [1],
    },
  ])('succeeds with the payload on $case', async ({ statusCode, body, payload }) => {
    platformFakes().network.on('*', /./, { statusCode, data: body });
    await expect(requestClient.get('/a')).resolves.toEqual(payload);
    expect(toasts()).toEqual([]);
  });

  it.each([
    {
      case: 'an error code with msg',
      body: { code: 'E1', msg: '参数有误', data: null },
      toast: '参数有误',
    },
    {
      case: 'an error code without msg',
      body: { code: 'E1', msg: '', data: null },
      toast: '网络异常，请稍后再试',
    },
    { case: 'a body without code', body: { foo: 1 }, toast: '网络异常，请稍后再试' },
    { case: 'a plain text body', body: 'hello', toast: '网络异常，请稍后再试' },
    { case: 'an empty body', body: '', toast: '网络异常，请稍后再试' },
  ])('fails with the body and toasts on $case', async ({ body, toast }) => {
    platformFakes().network.on('*', /./, { statusCode: 200, data: body });
    // Callers receive the body itself as the rejection value, not an Error wrapped around it, even
    // when that body is an empty text.
    expect(await settle(requestClient.post('/a'))).toEqual({ failure: body });
    // No duration is expected on these toasts, unlike the ones chosen by status, which set 2000.
    expect(toasts()).toEqual([{ title: toast, icon: 'none' }]);
  });

  // Some codes have a text of their own. The rest fall back by range: 418 and 429 share the 4xx
  // text, while 501 and 599 get the generic network text. That text also covers 201 and 302, so a
  // 2xx status other than 200 is not a success by itself.
  it.each([
    { statusCode: 400, title: '请求参数错误' },
    { statusCode: 403, title: '访问被拒绝' },
    { statusCode: 404, title: '请求的资源不存在' },
    { statusCode: 502, title: '网络异常，请稍后再试' },
    { statusCode: 503, title: '服务暂时不可用' },
    { statusCode: 504, title: '网关超时' },
    { statusCode: 501, title: '网络异常，请稍后再试' },
    { statusCode: 599, title: '网络异常，请稍后再试' },
    { statusCode: 418, title: '请求异常，请稍后再试' },
    { statusCode: 429, title: '请求异常，请稍后再试' },
    { statusCode: 201, title: '网络异常，请稍后再试' },
    { statusCode: 302, title: '网络异常，请稍后再试' },
  ])(
    'status $statusCode toasts "$title" for 2000 ms and fails with the body',
    async ({ statusCode, title }) => {
      // Carries a success code and a message on purpose: neither may rescue the call or replace
      // the toast once the status has decided.
      const body = { code: '0000', msg: 'ignored', data: 1 };
      platformFakes().network.on('*', /./, { statusCode, data: body });
      expect(await settle(requestClient.get('/a'))).toEqual({ failure: body });
      expect(toasts()).toEqual([{ title, icon: 'none', duration: 2000 }]);
    },
  );

  // A full-response call normally hands over whatever body arrives, so it needs its own row to
  // show that an HTML page is the exception.
  it.each([
    { op: 'get', send: () => requestClient.get('/a') },
    { op: 'getFullResponse', send: () => requestClient.getFullResponse('/a') },
  ])('rejects an HTML page as an answer, also for $op', async ({ send }) => {
    // Capturing starts before the request so that the error line it logs is caught.
    const logs = captureLogs();
    platformFakes().network.on('*', /./, {
      statusCode: 200,
      data: '<!DOCTYPE html><html><body>home</body></html>',
    });
    expect(await settle(send())).toEqual({
      failure: formatFailure('html-page', '接口响应为 HTML，非预期格式'),
    });
    expect(toasts()).toEqual([{ title: '服务器异常，请稍后再试', icon: 'none' }]);
    expect(logs.filter((r) => r.level === 'error').map((r) => r.args[0])).toEqual([
      expect.stringMatching(/^⚠️ ?返回 HTML，可能访问了首页或接口地址配置错误！$/),
    ]);
  });

  it('recognises an HTML page whatever the case of its doctype', async () => {
    // Has a doctype but no html tag, so the page must be recognised from the lower-case doctype.
    platformFakes().network.on('*', /./, { statusCode: 200, data: '<!doctype html><p>x</p>' });
    expect(await settle(requestClient.get('/a'))).toEqual({
      failure: formatFailure('html-page', '接口响应为 HTML，非预期格式'),
    });
  });

  it('gives the whole body of a full-response call whatever status and code, without toasts', async () => {
    storage.set('token', 'keep');
    // NO_AUTH with a stored token makes side effects visible: the token must survive and no
    // navigation may happen, because the caller of a full-response method judges the code itself.
    const failed = { code: 'NO_AUTH', msg: '登录已过期', data: null };
    platformFakes().network.on('*', /./, { statusCode: 404, data: failed });
    await expect(requestClient.getFullResponse('/a')).resolves.toEqual(failed);
    await expect(requestClient.deleteFullResponse('/a')).resolves.toEqual(failed);
    await expect(requestClient.putFullResponse('/a')).resolves.toEqual(failed);
    await expect(requestClient.postFullResponse('/a')).resolves.toEqual(failed);
    expect(toasts()).toEqual([]);
    expect(storage.get('token')).toBe('keep');
    expect(platformFakes().navigation.calls).toEqual([]);
  });

  it('silentRequest sends the options as given and reports failures like any request', async () => {
    // The stub fits just this method and prefixed path, so the answer also proves that '/s' was
    // sent as '/api/s'.
    platformFakes().network.on('PUT', '/api/s', { statusCode: 404, data: 'gone' });
    const result = await settle(
      requestClient.silentRequest({ url: '/s', method: 'PUT', data: { a: 1 } }),
    );
    expect(result).toEqual({ failure: 'gone' });
    expect(lastRequest()).toMatchObject({ method: 'PUT', data: { a: 1 } });
    // A toast does appear: despite the method's name, failures are shown to the user as with other
    // requests.
    expect(toasts().map((t) => t.title)).toEqual(['请求的资源不存在']);
  });
});

describe('transport failures', () => {
  // The order of the checks matters. 'request:fail timeout abort' fits several of them and must
  // count as a time-out, so that test comes first. 'request:fail abort' contains both words and is
  // a connection failure, while 'request:abort' without "fail" is a cancellation and stays quiet.
  // Letter case is ignored.
  it.each([
    { errMsg: 'request:fail timeout', title: '请求超时，请检查网络连接' },
    { errMsg: 'request:fail timeout abort', title: '请求超时，请检查网络连接' },
    { errMsg: 'REQUEST:FAIL TIMEOUT', title: '请求超时，请检查网络连接' },
    { errMsg: '请求超时', title: '请求超时，请检查网络连接' },
    { errMsg: 'request:fail abort', title: '网络连接失败，请检查网络设置' },
    { errMsg: 'request:fail connection refused', title: '网络连接失败，请检查网络设置' },
    { errMsg: '连接失败', title: '网络连接失败，请检查网络设置' },
    { errMsg: 'request:abort', title: null },
    { errMsg: '已取消', title: null },
    { errMsg: 'something odd', title: '网络异常，请稍后再试' },
  ])('errMsg "$errMsg" toasts $title', async ({ errMsg, title }) => {
    platformFakes().network.on('*', /./, { errMsg });
    expect(await settle(requestClient.get('/a'))).toEqual({ failure: { errMsg } });
    // A null title stands for no toast at all; the promise is rejected even then.
    expect(toasts()).toEqual(title ? [{ title, icon: 'none', duration: 2000 }] : []);
  });

  it('toasts the generic text for a failure without errMsg and passes it on', async () => {
    const error = new Error('driver broke');
    // Throws from inside the stub to produce a failure that has a message but no errMsg, so there
    // is no text to classify.
    platformFakes().network.on('*', /./, () => {
      throw error;
    });
    expect(await settle(requestClient.get('/a'))).toEqual({ failure: error });
    expect(toasts().map((t) => t.title)).toEqual(['网络异常，请稍后再试']);
  });
});

describe('upload', () => {
  // Already starts with '/api', so passing it as the url leaves it unchanged, while the first test
  // passes the path without the prefix. Both reach the same stub.
  const files = '/api/cn/kn/pc/admin-api/v1/comm/files';

  it('sends the file and fields with the common headers but leaves the content type to the platform', async () => {
    storage.set('token', 'tok');
    platformFakes().network.on('POST', files, ok({ fileId: 'f1', fileIdUrl: 'https://h/f1' }));
    const result = await requestClient.upload({
      url: '/cn/kn/pc/admin-api/v1/comm/files',
      filePath: 'blob:photo',
      name: 'file',
      formData: { fileType: 'AI_AVATAR' },
      header: { 'X-Extra': '1' },
    });
    expect(result).toEqual({ fileId: 'f1', fileIdUrl: 'https://h/f1' });
    const options = lastUpload();
    expect(options).toMatchObject({
      url: `${AppConfig.API_URL}${files}`,
      filePath: 'blob:photo',
      name: 'file',
      formData: { fileType: 'AI_AVATAR' },
      timeout: 60000,
    });
    expect(options.header).toMatchObject({ Authorization: 'tok', 'X-Extra': '1' });
    // A multipart body needs a content type with the boundary the platform generates, so the
    // client's default application/json must not get through. Names are lower-cased to catch any
    // spelling.
    expect(Object.keys(options.header!).map((k) => k.toLowerCase())).not.toContain('content-type');
  });

  it('goes to the bare /api when it names no path', async () => {
    platformFakes().network.on('POST', '/api', ok(1));
    await requestClient.upload({ filePath: 'blob:x', name: 'file' });
    // Holds as long as the settings name no UPLOAD_URL; the last suite covers the case where one
    // is set.
    expect(lastUpload().url).toBe(`${AppConfig.API_URL}/api`);
  });

  it('fails without a toast when the answer is no JSON', async () => {
    // An upload answer has to parse as JSON. The caller gets the client's own error here, whereas
    // an ordinary request with a plain text body rejects with that text and shows a toast.
    platformFakes().network.on('POST', files, { statusCode: 200, data: 'not json' });
    const result = await settle(
      requestClient.upload({ url: files, filePath: 'blob:x', name: 'file' }),
    );
    expect(result).toEqual({ failure: formatFailure('upload-not-json', '上传响应解析失败') });
    expect(toasts()).toEqual([]);
  });

  // Uploads share the failure texts of requests: the envelope's msg is shown on status 200, but on
  // 413 the status decides and 'x' is ignored.
  it.each([
    {
      case: 'an error envelope',
      reply: { statusCode: 200, data: { code: 'E', msg: '文件过大', data: null } },
      title: '文件过大',
    },
    {
      case: 'a bad status',
      reply: { statusCode: 413, data: { code: '413', msg: 'x', data: null } },
      title: '请求异常，请稍后再试',
    },
    {
      case: 'a transport failure',
      reply: { errMsg: 'uploadFile:fail timeout' },
      title: '请求超时，请检查网络连接',
    },
  ])('reports $case like a request', async ({ reply, title }) => {
    platformFakes().network.on('POST', files, reply);
    const result = await settle(
      requestClient.upload({ url: files, filePath: 'blob:x', name: 'file' }),
    );
    expect(result).toHaveProperty('failure');
    expect(toasts().map((t) => t.title)).toEqual([title]);
  });
});

describe('download', () => {
  it('fetches the URL unchanged, without headers, and gives the result on 200', async () => {
    // The stub is matched by path, although the client is given a full URL on another host.
    platformFakes().network.on('GET', '/files/a.pdf', { statusCode: 200 });
    const result = await requestClient.download('https://cdn.example/files/a.pdf');
    expect(result).toMatchObject({ statusCode: 200, tempFilePath: expect.any(String) });
    const call = platformFakes().network.calls[0]!;
    expect(call.kind).toBe('download');
    // The full comparison fails if a header is added, which keeps the Authorization token from
    // being sent to a foreign host.
    expect(call.options).toEqual({ url: 'https://cdn.example/files/a.pdf', timeout: 60000 });
  });

  // With no envelope to consult, a 500 is always a failure for a download, unlike for a request,
  // where a success code can still rescue it.
  it.each([
    { statusCode: 401, title: '未授权，请重新登录' },
    { statusCode: 404, title: '请求的资源不存在' },
    { statusCode: 500, title: '网络异常，请稍后再试' },
  ])('fails with the result and toasts on status $statusCode', async ({ statusCode, title }) => {
    platformFakes().network.on('GET', '/a.pdf', { statusCode });
    const result = await settle(requestClient.download('https://cdn.example/a.pdf'));
    // The rejection value is the download result, so a caller can still read its status.
    expect(result).toEqual({ failure: expect.objectContaining({ statusCode }) });
    expect(toasts()).toEqual([{ title, icon: 'none', duration: 2000 }]);
  });

  it('reports a transport failure with the network toast', async () => {
    platformFakes().network.on('GET', '/a.pdf', { errMsg: 'downloadFile:fail abort' });
    const result = await settle(requestClient.download('https://cdn.example/a.pdf'));
    expect(result).toEqual({ failure: { errMsg: 'downloadFile:fail abort' } });
    expect(toasts().map((t) => t.title)).toEqual(['网络连接失败，请检查网络设置']);
  });
});

describe('log lines', () => {
  it('never carry the login token', async () => {
    const logs = captureLogs();
    // Stored before sending, so the token travels in the Authorization header; logging the request
    // options as they are would put it into the captured lines.
    storage.set('token', 'secret-token-value');
    // Two kinds of failing answer are stubbed in turn, an HTML page and a NO_AUTH envelope,
    // because failures are what gets logged.
    platformFakes().network.on('*', /./, { statusCode: 200, data: '<!DOCTYPE html>' });
    await settle(requestClient.get('/a'));
    platformFakes().network.on('*', /./, { statusCode: 200, data: { code: 'NO_AUTH', msg: '' } });
    await settle(requestClient.get('/a'));
    // Without this check the next one would also pass on an empty log and prove nothing.
    expect(logs.length).toBeGreaterThan(0);
    expect(JSON.stringify(logs)).not.toContain('secret-token-value');
    expect(logTexts(logs)).toContain('handleRequestFailure:');
  });
});

describe('upload address from the build settings', () => {
  it('sends an upload that names no path to UPLOAD_URL when one is set', async () => {
    // Clears the module cache so that the imports below evaluate again and pick up the changed
    // settings; the requestClient imported at the top keeps the real ones.
    vi.resetModules();
    // Unlike vi.mock, doMock is not hoisted to the top of the file, so it affects just the imports
    // that run after it. Spreading the real module keeps the other settings, API_URL among them.
    vi.doMock('@/utils/config', async (importOriginal) => {
      const real = await importOriginal<typeof ConfigModule>();
      return { ...real, AppConfig: { ...real.AppConfig, UPLOAD_URL: 'https://up.example/u' } };
    });
    try {
      // Has to come from the same fresh set of modules as the client. The platformFakes imported
      // at the top belongs to the earlier copy and would not see these calls.
      const testing = await import('@/platform/testing');
      const { requestClient: client } = await import('@/utils/requestUtil');
      const fakes = testing.installPlatformFakes();
      fakes.network.on('POST', /./, testing.ok(1));
      await client.upload({ filePath: 'blob:x', name: 'file' });
      // Naming a path takes precedence over UPLOAD_URL and goes to the usual base URL with the
      // '/api' prefix.
      await client.upload({ url: '/files', filePath: 'blob:x', name: 'file' });
      expect(fakes.network.calls.map((c) => c.options.url)).toEqual([
        'https://up.example/u',
        `${AppConfig.API_URL}/api/files`,
      ]);
    } finally {
      // Runs even when an assertion fails, so that later imports do not get the changed settings.
      // The second reset drops the modules that were loaded with them.
      vi.doUnmock('@/utils/config');
      vi.resetModules();
    }
  });
});
