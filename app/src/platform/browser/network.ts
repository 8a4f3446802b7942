import {
  NETWORK_TIMEOUT,
  transportError,
  type DownloadOptions,
  type NetworkDriver,
  type RequestOptions,
  type RequestResult,
  type UploadOptions,
} from '../types/network';
import { fallbackFileName, localFileContent, localFileName } from './localFiles';

type Header = Record<string, string>;

function findHeader(header: Header, name: string): string | undefined {
  const lower = name.toLowerCase();
  const key = Object.keys(header).find((k) => k.toLowerCase() === lower);
  return key === undefined ? undefined : header[key];
}

function withoutHeader(header: Header | undefined, name: string): Header {
  const lower = name.toLowerCase();
  return Object.fromEntries(
    Object.entries(header ?? {}).filter(([k]) => k.toLowerCase() !== lower),
  );
}

function fieldText(value: unknown): string {
  if (value === null) return '';
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

/** "a=1&b=x%20y" from an object; undefined values are left out. */
function encodeFields(data: object): string {
  return Object.entries(data)
    .filter(([, value]) => value !== undefined)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(fieldText(value))}`)
    .join('&');
}

/** The URL with the GET data appended to its query (before any "#"). */
function withQuery(url: string, data: unknown): string {
  let query = '';
  if (typeof data === 'string') query = data.replace(/^\?/, '');
  else if (data !== null && typeof data === 'object') query = encodeFields(data);
  if (!query) return url;
  const hashAt = url.indexOf('#');
  const base = hashAt < 0 ? url : url.slice(0, hashAt);
  const hash = hashAt < 0 ? '' : url.slice(hashAt);
  const joiner = !base.includes('?') ? '?' : /[?&]$/.test(base) ? '' : '&';
  return `${base}${joiner}${query}${hash}`;
}

const FORM_TYPE = 'application/x-www-form-urlencoded';

/** The body of a non-GET request: text as it is, an object as JSON or form-encoded. */
function encodeBody(data: unknown, header: Header): { body?: BodyInit; header: Header } {
  if (data === undefined || data === null) return { header };
  if (typeof data === 'string') return { body: data, header };
  if (data instanceof Blob || data instanceof ArrayBuffer || data instanceof FormData) {
    return { body: data, header };
  }
  const contentType = findHeader(header, 'Content-Type');
  if (contentType?.toLowerCase().includes(FORM_TYPE) && typeof data === 'object') {
    return { body: encodeFields(data), header };
  }
  const json = JSON.stringify(data);
  return {
    body: json,
    header: contentType === undefined ? { ...header, 'Content-Type': 'application/json' } : header,
  };
}

/** A JSON body is parsed; anything else (HTML, plain text, an empty body) stays text. */
function decodeBody(text: string, contentType: string | null): unknown {
  const declared = contentType?.toLowerCase().includes('json') ?? false;
  if (!declared && !/^\s*[[{]/.test(text)) return text;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

/** Response header names in lower case, as HTTP/2 sends them and every browser reports them. */
function headerRecord(headers: Headers): Header {
  const out: Header = {};
  headers.forEach((value, name) => (out[name.toLowerCase()] = value));
  return out;
}

/** A signal that fires at the time-out or when the caller's own signal fires, and says which. */
function deadline(ms: number | undefined, callerSignal: AbortSignal | undefined) {
  const controller = new AbortController();
  let reason: 'timeout' | 'abort' | null = null;
  const limit = ms !== undefined && Number.isFinite(ms) && ms > 0 ? ms : NETWORK_TIMEOUT;
  const timer = setTimeout(() => {
    reason ??= 'timeout';
    controller.abort();
  }, limit);
  const onAbort = () => {
    reason ??= 'abort';
    controller.abort();
  };
  if (callerSignal?.aborted) onAbort();
  else callerSignal?.addEventListener('abort', onAbort, { once: true });
  return {
    signal: controller.signal,
    reason: () => reason,
    clear() {
      clearTimeout(timer);
      callerSignal?.removeEventListener('abort', onAbort);
    },
  };
}

/** Runs a fetch under a deadline; no response at all becomes "{call}:fail {why}". */
async function transfer<T>(
  call: string,
  timeout: number | undefined,
  signal: AbortSignal | undefined,
  work: (signal: AbortSignal) => Promise<T>,
): Promise<T> {
  const limit = deadline(timeout, signal);
  try {
    return await work(limit.signal);
  } catch (err) {
    const why = limit.reason();
    if (why) throw transportError(call, why);
    const text = err instanceof Error ? err.message || err.name : String(err);
    throw transportError(call, text || 'network error');
  } finally {
    limit.clear();
  }
}

async function readLocalFile(path: string, signal: AbortSignal): Promise<Blob> {
  const known = localFileContent(path);
  if (known) return known;
  let response: Response;
  try {
    response = await fetch(path, { signal });
  } catch (err) {
    if (signal.aborted) throw err;
    throw new Error('file not readable', { cause: err });
  }
  if (!response.ok) throw new Error('file not readable');
  return response.blob();
}

function sameOrigin(a: string, b: string): boolean {
  try {
    return new URL(a).origin === new URL(b).origin;
  } catch {
    return false;
  }
}

/**
 * A frame that cannot load fires `load` all the same (on the browser's own error page), and a
 * page of another origin cannot be looked into: the address is asked directly instead. An opaque
 * answer of any status means it answers; a network failure means it does not. Where the app's
 * content policy does not let it ask (it reports the refusal as an event just before the fetch
 * fails), nothing can be told.
 */
async function probe(url: string, signal?: AbortSignal): Promise<boolean | undefined> {
  let refused = false;
  const onRefused = (event: SecurityPolicyViolationEvent) => {
    if (sameOrigin(event.blockedURI, url)) refused = true;
  };
  document.addEventListener('securitypolicyviolation', onRefused);
  const own = new AbortController();
  const stop = () => own.abort();
  signal?.addEventListener('abort', stop, { once: true });
  try {
    await fetch(url, {
      mode: 'no-cors',
      cache: 'no-store',
      credentials: 'omit',
      signal: own.signal,
    });
    return true;
  } catch {
    if (own.signal.aborted) return undefined;
    await new Promise((settle) => setTimeout(settle, 0));
    return refused ? undefined : false;
  } finally {
    // The answer's body is not wanted.
    own.abort();
    signal?.removeEventListener('abort', stop);
    document.removeEventListener('securitypolicyviolation', onRefused);
  }
}

export function createFetchNetwork(): NetworkDriver {
  return {
    probe,
    request(options: RequestOptions): Promise<RequestResult> {
      const method = options.method ?? 'GET';
      let url = options.url;
      let header: Header = { ...(options.header ?? {}) };
      let body: BodyInit | undefined;
      if (method === 'GET') url = withQuery(url, options.data);
      else ({ body, header } = encodeBody(options.data, header));
      return transfer('request', options.timeout, options.signal, async (signal) => {
        const response = await fetch(url, { method, headers: header, body, signal });
        const text = await response.text();
        return {
          statusCode: response.status,
          data: decodeBody(text, response.headers.get('content-type')),
          header: headerRecord(response.headers),
        };
      });
    },

    uploadFile(options: UploadOptions) {
      return transfer('uploadFile', options.timeout, options.signal, async (signal) => {
        const file = await readLocalFile(options.filePath, signal);
        const form = new FormData();
        for (const [name, value] of Object.entries(options.formData ?? {}))
          form.append(name, value);
        const fileName = localFileName(options.filePath) ?? fallbackFileName(file.type);
        form.append(options.name, new File([file], fileName, { type: file.type }));
        // The browser writes the multipart type with its boundary; a caller's own would break it.
        const headers = withoutHeader(options.header, 'Content-Type');
        const response = await fetch(options.url, { method: 'POST', headers, body: form, signal });
        return { statusCode: response.status, data: await response.text() };
      });
    },

    downloadFile(options: DownloadOptions) {
      return transfer('downloadFile', options.timeout, undefined, async (signal) => {
        const response = await fetch(options.url, { headers: options.header ?? {}, signal });
        const blob = await response.blob();
        return { statusCode: response.status, tempFilePath: URL.createObjectURL(blob) };
      });
    },
  };
}
