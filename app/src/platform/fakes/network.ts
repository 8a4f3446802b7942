/*
 * Serves HTTP calls from scripted routes. A test registers answers with `on` or `once`; `request`,
 * `uploadFile` and `downloadFile` each wrap their options in a `FakeCall` and pass it to `answer`,
 * which records it, watches the caller's abort signal and gets the scripted answer from `reply`.
 * Each method then shapes that answer into its own result type. A call with no matching route
 * rejects, so a forgotten script shows up as a transport failure. HTTP error statuses still
 * resolve; an `errMsg` reply rejects.
 */
import type {
  DownloadOptions,
  DownloadResult,
  HttpMethod,
  NetworkDriver,
  RequestOptions,
  RequestResult,
  TransportError,
  UploadOptions,
  UploadResult,
} from '../types/network';

/** A scripted answer: a response (status 200 and body `data` by default), or a transport failure. */
export type FakeReply =
  { statusCode?: number; data?: unknown; header?: Record<string, string> } | { errMsg: string };

export type FakeCall =
  | { kind: 'request'; method: HttpMethod; path: string; options: RequestOptions }
  | { kind: 'upload'; method: 'POST'; path: string; options: UploadOptions }
  | { kind: 'download'; method: 'GET'; path: string; options: DownloadOptions };

type Responder = FakeReply | ((call: FakeCall) => FakeReply | Promise<FakeReply>);

interface Route {
  method: HttpMethod | '*';
  path: string | RegExp;
  responder: Responder;
  once: boolean;
}

/** The path of a URL without origin and query: "https://h/api/x?a=1" gives "/api/x". */
export function pathOf(url: string): string {
  const noOrigin = url.replace(/^[a-z][a-z0-9+.-]*:\/\/[^/]*/i, '');
  const mark = noOrigin.indexOf('?');
  return mark < 0 ? noOrigin : noOrigin.slice(0, mark);
}

export interface FakeNetwork extends NetworkDriver {
  /** Every call in order. */
  readonly calls: FakeCall[];
  /** Answers matching calls until `reset`; the newest matching route wins. */
  on(method: HttpMethod | '*', path: string | RegExp, responder: Responder): void;
  /** Like `on`, for one call only. */
  once(method: HttpMethod | '*', path: string | RegExp, responder: Responder): void;
  /** The calls to one path. */
  callsTo(path: string | RegExp): FakeCall[];
  reset(): void;
}

/**
 * A string path must equal the call's path exactly; a RegExp may match any part of it. Neither
 * sees the query, which `pathOf` has removed.
 */
function matches(route: Route, call: FakeCall): boolean {
  if (route.method !== '*' && route.method !== call.method) return false;
  return typeof route.path === 'string' ? route.path === call.path : route.path.test(call.path);
}

function isFailure(reply: FakeReply): reply is TransportError {
  return 'errMsg' in reply;
}

export function createFakeNetwork(): FakeNetwork {
  const calls: FakeCall[] = [];
  let routes: Route[] = [];

  async function reply(call: FakeCall, callName: string): Promise<FakeReply> {
    // Newest first, so a `once` added after an `on` for the same path answers one call and the
    // `on` answers the next.
    for (let i = routes.length - 1; i >= 0; i--) {
      const route = routes[i]!;
      if (!matches(route, call)) continue;
      // Removed before the responder is awaited, so a second call made meanwhile cannot take the
      // same one-time answer.
      if (route.once) routes.splice(i, 1);
      const scripted =
        typeof route.responder === 'function' ? await route.responder(call) : route.responder;
      if (isFailure(scripted)) throw { errMsg: scripted.errMsg };
      return scripted;
    }
    throw { errMsg: `${callName}:fail no fake answer for ${call.method} ${call.path}` };
  }

  /** The scripted reply; a caller's signal that fires first fails the call as the browser does. */
  function answer(call: FakeCall, callName: string): Promise<FakeReply> {
    calls.push(call);
    const signal = 'signal' in call.options ? call.options.signal : undefined;
    if (!signal) return reply(call, callName);
    const aborted = { errMsg: `${callName}:fail abort` };
    // An already aborted call is recorded but never reaches a route, so a `once` answer stays for
    // the next call.
    if (signal.aborted) return Promise.reject(aborted);
    return new Promise<FakeReply>((resolve, reject) => {
      const onAbort = () => reject(aborted);
      signal.addEventListener('abort', onAbort, { once: true });
      // A responder still at work when the signal fires runs on; its late result is ignored
      // because the promise has already settled.
      reply(call, callName)
        .then(resolve, reject)
        .finally(() => {
          signal.removeEventListener('abort', onAbort);
        });
    });
  }

  const fake: FakeNetwork = {
    calls,
    on(method, path, responder) {
      routes.push({ method, path, responder, once: false });
    },
    once(method, path, responder) {
      routes.push({ method, path, responder, once: true });
    },
    callsTo(path) {
      return calls.filter((c) => (typeof path === 'string' ? c.path === path : path.test(c.path)));
    },
    reset() {
      calls.length = 0;
      routes = [];
    },
    async request(options): Promise<RequestResult> {
      const method = options.method ?? 'GET';
      const reply = await answer(
        { kind: 'request', method, path: pathOf(options.url), options },
        'request',
      );
      // `reply` has already thrown scripted failures; this check narrows the type so the response
      // fields can be read.
      if (isFailure(reply)) throw reply;
      return {
        statusCode: reply.statusCode ?? 200,
        data: reply.data ?? '',
        header: reply.header ?? {},
      };
    },
    async uploadFile(options): Promise<UploadResult> {
      const reply = await answer(
        { kind: 'upload', method: 'POST', path: pathOf(options.url), options },
        'uploadFile',
      );
      if (isFailure(reply)) throw reply;
      // A scripted object becomes JSON text, a string passes unchanged, and a missing or null body
      // becomes an empty string.
      const body = reply.data ?? '';
      // Uploads carry their body as text, as on the device.
      return {
        statusCode: reply.statusCode ?? 200,
        data: typeof body === 'string' ? body : JSON.stringify(body),
      };
    },
    async downloadFile(options): Promise<DownloadResult> {
      const reply = await answer(
        { kind: 'download', method: 'GET', path: pathOf(options.url), options },
        'downloadFile',
      );
      if (isFailure(reply)) throw reply;
      // The number is the count of calls recorded so far: a download made as the third call gets
      // `blob:fake/3` if no other starts before it is answered.
      return { statusCode: reply.statusCode ?? 200, tempFilePath: `blob:fake/${calls.length}` };
    },
  };
  return fake;
}

/** A success envelope, for scripted answers. */
export function ok<T>(data: T): FakeReply {
  return { statusCode: 200, data: { code: '0000', msg: 'success', data } };
}

/** A failure envelope, for scripted answers. */
export function fail(code: string, msg = '', statusCode = 200): FakeReply {
  // The HTTP status defaults to 200, so the call resolves and the caller must read `code` to
  // notice the failure.
  return { statusCode, data: { code, msg, data: null } };
}
