/*
 * Exercises the network object built by createFetchNetwork against a stubbed global fetch, so
 * nothing leaves the process. A test sets `answer` to choose the response, calls the network, then
 * checks both the result and what was recorded in `sent`. Blob addresses take a separate path: the
 * stub serves them from `localFiles` and does not record them, which keeps `sent` to the calls
 * meant for the server. `sent`, `answer` and the stub are renewed before each test, while
 * `localFiles` and `net` live for the whole run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFetchNetwork } from '@/platform/browser/network';
import { rememberLocalFile } from '@/platform/browser/localFiles';

interface SentRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: unknown;
}

/**
 * Requests in the order they were made, without the reads of blob addresses, so `sent[0]` is the
 * first call to the server even when an upload had to read its file first.
 */
let sent: SentRequest[] = [];
/** What the stubbed fetch answers next; a function may wait for the request's signal. */
let answer: (url: string, init: RequestInit) => Promise<Response>;

beforeEach(() => {
  sent = [];
  answer = async () => new Response('{}', { headers: { 'Content-Type': 'application/json' } });
  // Stubbed anew for each test, because afterEach removes all stubbed globals. `net` is created
  // only once, before any stub exists, so these tests depend on it looking fetch up at call time.
  vi.stubGlobal('fetch', (input: string, init: RequestInit = {}) => {
    // Must come before the push and before `answer`: a file read would otherwise show up in `sent`
    // and receive the server's response. A path missing from `localFiles` gives a 404, which is
    // how a vanished file is played.
    if (input.startsWith('blob:'))
      return Promise.resolve(
        new Response(localFiles.get(input) ?? null, { status: localFiles.has(input) ? 200 : 404 }),
      );
    sent.push({
      url: input,
      method: init.method ?? 'GET',
      headers: { ...(init.headers as Record<string, string>) },
      body: init.body,
    });
    return answer(input, init);
  });
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  // Only the timeout test installs fake timers; left in place they would stall later tests that
  // wait on real ones.
  vi.useRealTimers();
});

/**
 * Not cleared between tests, so each test uses a path of its own. The stub above may refer to it
 * before this line because it reads the map only when a fetch is made.
 */
const localFiles = new Map<string, Blob>();
const net = createFetchNetwork();

/** A fetch that never answers, but rejects like the browser when its signal aborts. */
function hanging(_url: string, init: RequestInit): Promise<Response> {
  return new Promise((_resolve, reject) => {
    const abort = () => reject(new DOMException('The operation was aborted.', 'AbortError'));
    // A signal that is already aborted fires no further abort event, so without this check a
    // request started with such a signal would hang for good.
    if (init.signal?.aborted) abort();
    init.signal?.addEventListener('abort', abort);
  });
}

describe('request', () => {
  // The two mismatched rows matter most: `[1,2]` is parsed although it is declared text/plain,
  // while `{"code":` stays a string although it is declared JSON. A failed parse, or an empty
  // body, gives back the text and does not reject.
  it.each([
    {
      case: 'JSON by its content type',
      body: '{"code":"0000"}',
      type: 'application/json; charset=utf-8',
      data: { code: '0000' },
    },
    { case: 'JSON without a content type', body: '[1,2]', type: 'text/plain', data: [1, 2] },
    {
      case: 'HTML as text',
      body: '<!doctype html><html></html>',
      type: 'text/html',
      data: '<!doctype html><html></html>',
    },
    { case: 'plain text as text', body: 'ok', type: 'text/plain', data: 'ok' },
    { case: 'broken JSON as text', body: '{"code":', type: 'application/json', data: '{"code":' },
    { case: 'an empty body as text', body: '', type: 'application/json', data: '' },
  ])('reads $case', async ({ body, type, data }) => {
    answer = async () => new Response(body, { headers: { 'Content-Type': type } });
    const result = await net.request({ url: 'https://api.test/x' });
    expect(result.data).toEqual(data);
  });

  // An HTTP error is a normal result here: a 503 resolves, and callers must look at statusCode
  // themselves. Header names come back in lower case, as Headers iterates them, so `X-Trace` is
  // read as `x-trace`.
  it('passes every status through with its body and headers', async () => {
    answer = async () =>
      new Response('{"msg":"no"}', {
        status: 503,
        headers: { 'Content-Type': 'application/json', 'X-Trace': 'abc' },
      });
    const result = await net.request({ url: 'https://api.test/x' });
    expect(result).toEqual({
      statusCode: 503,
      data: { msg: 'no' },
      header: { 'content-type': 'application/json', 'x-trace': 'abc' },
    });
  });

  // The address already has a query and a fragment, so the new pairs are joined with `&` and
  // placed before `#top`. A space becomes `%20` and not `+`, null and the empty string both leave
  // an empty value, and undefined drops the key altogether.
  it('puts GET data into the query, each value encoded, undefined left out', async () => {
    await net.request({
      url: 'https://api.test/list?type=1#top',
      data: { q: '张 三&x=1', page: 2, empty: '', none: null, skip: undefined, flag: true },
    });
    expect(sent[0]!.url).toBe(
      'https://api.test/list?type=1&q=%E5%BC%A0%20%E4%B8%89%26x%3D1&page=2&empty=&none=&flag=true#top',
    );
    expect(sent[0]!.body).toBeUndefined();
  });

  // The content type decides how an object is written: without one it becomes JSON and the header
  // is added, with the form type it becomes `a=1%202&b=%26`. A string is never encoded again,
  // whatever its type.
  it.each<{
    case: string;
    data: unknown;
    header: Record<string, string>;
    body: string;
    type: string | null;
  }>([
    {
      case: 'an object as JSON',
      data: { a: 1, b: '张' },
      header: {},
      body: '{"a":1,"b":"张"}',
      type: 'application/json',
    },
    {
      case: 'an object form-encoded when the header says so',
      data: { a: '1 2', b: '&' },
      header: { 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8' },
      body: 'a=1%202&b=%26',
      type: 'application/x-www-form-urlencoded;charset=UTF-8',
    },
    {
      case: 'a text as it is',
      data: 'a=1&b=2',
      header: { 'Content-Type': 'text/plain' },
      body: 'a=1&b=2',
      type: 'text/plain',
    },
  ])('sends $case', async ({ data, header, body, type }) => {
    await net.request({ url: 'https://api.test/x', method: 'POST', data, header });
    expect(sent[0]!.body).toBe(body);
    // Looked up without regard to case, since the rows write the name both as `content-type` and
    // `Content-Type` and the caller's spelling is kept.
    const sentType = Object.entries(sent[0]!.headers).find(
      ([k]) => k.toLowerCase() === 'content-type',
    );
    expect(sentType?.[1]).toBe(type);
  });

  it('sends header names as the caller wrote them', async () => {
    await net.request({
      url: 'https://api.test/x',
      method: 'PUT',
      data: {},
      header: { Authorization: 't', 'device-id': 'd', 'Content-Type': 'application/json' },
    });
    expect(Object.keys(sent[0]!.headers)).toEqual(['Authorization', 'device-id', 'Content-Type']);
  });
});

describe('failures without a response', () => {
  it('times out after 60000 ms by default, or after the time given', async () => {
    // Has to precede the request, so that its timeout is set on the fake clock.
    vi.useFakeTimers();
    answer = hanging;
    let outcome: unknown = 'pending';
    // The handler is attached at once and not awaited; the test needs to look at `outcome` while
    // the request is still pending, at 59999 ms, and again one millisecond later.
    void net.request({ url: 'https://api.test/x' }).catch((err: unknown) => (outcome = err));
    await vi.advanceTimersByTimeAsync(59999);
    expect(outcome).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toEqual({ errMsg: 'request:fail timeout' });

    // The file must be readable, otherwise the upload would fail on the file before its request
    // could time out.
    localFiles.set('blob:https://app.test/slow', new Blob(['x']));
    const upload = net.uploadFile({
      url: 'https://api.test/files',
      filePath: 'blob:https://app.test/slow',
      name: 'file',
      timeout: 10,
    });
    // The expectation is attached before the clock moves. The upload rejects while the timers
    // advance, and a rejection nobody handles yet would be reported as an error of the run.
    const expectation = expect(upload).rejects.toEqual({ errMsg: 'uploadFile:fail timeout' });
    await vi.advanceTimersByTimeAsync(10);
    await expectation;
  });

  // Covers both orders: cancelling a request under way, and passing a signal aborted beforehand.
  // Both must read `abort` and not `timeout`, so callers can tell their own cancelling from a slow
  // server.
  it('reports the caller cancelling as abort', async () => {
    answer = hanging;
    const controller = new AbortController();
    const pending = net.request({ url: 'https://api.test/x', signal: controller.signal });
    controller.abort();
    await expect(pending).rejects.toEqual({ errMsg: 'request:fail abort' });

    const early = new AbortController();
    early.abort();
    await expect(net.request({ url: 'https://api.test/x', signal: early.signal })).rejects.toEqual({
      errMsg: 'request:fail abort',
    });
  });

  // The message of the thrown error becomes the end of errMsg, and the start names the operation
  // that failed, so the same cause reads differently for request and downloadFile.
  it('reports a refused connection with its reason', async () => {
    answer = async () => {
      throw new TypeError('Failed to fetch');
    };
    await expect(net.request({ url: 'https://api.test/x' })).rejects.toEqual({
      errMsg: 'request:fail Failed to fetch',
    });
    await expect(net.downloadFile({ url: 'https://api.test/f.pdf' })).rejects.toEqual({
      errMsg: 'downloadFile:fail Failed to fetch',
    });
  });
});

describe('uploadFile and downloadFile', () => {
  it('uploads the picked file under its field with the text fields, without a content type of its own', async () => {
    const path = 'blob:https://app.test/1';
    localFiles.set(path, new Blob(['jpeg bytes'], { type: 'image/jpeg' }));
    // Remembers the name only. The bytes therefore have to come from the blob address, which the
    // stub answers from `localFiles`.
    rememberLocalFile(path, 'report.jpg');
    answer = async () =>
      new Response('{"code":"0000"}', {
        status: 201,
        headers: { 'Content-Type': 'application/json' },
      });
    const result = await net.uploadFile({
      url: 'https://api.test/files',
      filePath: path,
      name: 'file',
      formData: { fileType: 'AI_AVATAR' },
      header: { Authorization: 't', 'Content-Type': 'multipart/form-data' },
    });
    // The body stays text, whatever it holds.
    expect(result).toEqual({ statusCode: 201, data: '{"code":"0000"}' });
    const request = sent[0]!;
    expect(request.method).toBe('POST');
    // The caller's multipart/form-data is dropped, because a multipart type needs the boundary
    // that fetch generates when it is given a FormData without a content type. A type passed on
    // without it would make the body unreadable to the server.
    expect(request.headers).toEqual({ Authorization: 't' });
    const form = request.body as FormData;
    expect(form.get('fileType')).toBe('AI_AVATAR');
    const file = form.get('file') as File;
    expect(file.name).toBe('report.jpg');
    expect(await file.text()).toBe('jpeg bytes');
  });

  it('sends a picked file from memory, without fetching its blob address (a content policy may forbid it)', async () => {
    const path = 'blob:https://app.test/kept';
    // The blob is handed over here and the path is left out of `localFiles` on purpose: a fetch of
    // it would get a 404 and fail the upload, so success shows that the bytes came from memory.
    rememberLocalFile(path, 'kept.jpg', new Blob(['kept bytes'], { type: 'image/jpeg' }));
    answer = async () => new Response('{"code":"0000"}', { status: 200 });
    await net.uploadFile({ url: 'https://api.test/files', filePath: path, name: 'file' });
    expect(sent.map((r) => r.url)).toEqual(['https://api.test/files']);
    expect(await ((sent[0]!.body as FormData).get('file') as File).text()).toBe('kept bytes');
  });

  // `blob:gone` was neither remembered nor stored, so the stub answers 404. The empty `sent` shows
  // that the file is read before the request goes out.
  it('fails an upload whose file cannot be read, without sending anything', async () => {
    await expect(
      net.uploadFile({ url: 'https://api.test/files', filePath: 'blob:gone', name: 'file' }),
    ).rejects.toEqual({ errMsg: 'uploadFile:fail file not readable' });
    expect(sent).toEqual([]);
  });

  it('downloads into a local object URL, whatever the status', async () => {
    // Fixes the address so that the result can be compared; afterEach restores the real function.
    vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:local/1');
    answer = async () => new Response('missing', { status: 404 });
    await expect(net.downloadFile({ url: 'https://api.test/f.pdf' })).resolves.toEqual({
      statusCode: 404,
      tempFilePath: 'blob:local/1',
    });
  });
});
