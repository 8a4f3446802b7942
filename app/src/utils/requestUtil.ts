import { API_PREFIX, SUCCESS_CODE, type ResponseEnvelope } from '@velistra/contract';
import { getPlatform } from '@/platform/device';
import { showToast } from '@/platform/feedback';
import {
  downloadFile,
  NETWORK_TIMEOUT,
  request,
  uploadFile,
  type DownloadResult,
  type HttpMethod,
  type RequestResult,
  type UploadResult,
} from '@/platform/network';
import { AppConfig } from '@/utils/config';
import { handleRequestFailure, NETWORK_TROUBLE_TEXT } from '@/utils/index';
import { logger } from '@/utils/logger';
import { storage, StorageKeys } from '@/utils/storage';

export type HeaderMap = Record<string, string>;

/** Parameters: the query of a GET, the body of the other methods. */
export type RequestData = object | string;

export interface RequestOptions {
  /** The endpoint's path, with or without its query; "/api" is put in front unless it is there. */
  url: string;
  data?: RequestData;
  method?: HttpMethod;
  /** This request's own headers; they override all defaults. */
  header?: HeaderMap;
  /** The caller gets the body unchanged instead of the envelope's payload. */
  returnFullResponse?: boolean;
  /** Set to false by `silentRequest`; the client shows no loading indicator either way. */
  showLoading?: boolean;
  /** Set to false by `silentRequest`; the client's toasts are shown all the same. */
  showError?: boolean;
  /** Lets the caller abandon the request; a request it cancelled shows no toast. */
  signal?: AbortSignal;
}

export interface UploadRequestOptions {
  /** The endpoint's path; without one the upload goes to `UPLOAD_URL`, or to the bare "/api". */
  url?: string;
  /** A local file path as the image picker returns it. */
  filePath: string;
  /** The multipart field of the file. */
  name: string;
  /** Further text fields of the form. */
  formData?: Record<string, string>;
  header?: HeaderMap;
  /** Lets the caller abandon the upload; an upload it cancelled shows no toast. */
  signal?: AbortSignal;
}

/** A response as `afterResponse` sees it; an upload's body arrives as text. */
export interface ClientResponse {
  statusCode: number;
  data: unknown;
  /** Set on the response of a file upload. */
  fromUpload?: boolean;
}

const JSON_CONTENT_TYPE = 'application/json';
const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded';

const HTML_MARK = /<!DOCTYPE html>/i;

/** Why a response that came is not the backend's answer. */
export type ResponseFormatProblem = 'upload-not-json' | 'html-page';

const RESPONSE_FORMAT_TEXTS: Readonly<Record<ResponseFormatProblem, string>> = {
  'upload-not-json': '上传响应解析失败',
  'html-page': '接口响应为 HTML，非预期格式',
};

/**
 * The client's own failure: a response came, but it is not the backend's JSON (an upload answer
 * that does not parse, or an HTML page). Its `message` is the text for logs.
 *
 * The other failures are the backend's envelope (`code`, `msg`), the body of a response with an
 * unexpected status, as it came, and the platform's transport error (`errMsg`).
 */
export class ResponseFormatError extends Error {
  override readonly name = 'ResponseFormatError';

  constructor(readonly problem: ResponseFormatProblem) {
    super(RESPONSE_FORMAT_TEXTS[problem]);
  }
}

const STATUS_TOAST_DURATION = 2000;

const STATUS_TEXTS: Readonly<Record<number, string>> = {
  400: '请求参数错误',
  401: '未授权，请重新登录',
  403: '访问被拒绝',
  404: '请求的资源不存在',
  502: NETWORK_TROUBLE_TEXT,
  503: '服务暂时不可用',
  504: '网关超时',
};

/** Statuses whose body is read as an envelope; any other is a status failure. */
const ENVELOPE_STATUSES: ReadonlySet<number> = new Set([200, 500, 401]);

function findHeader(header: HeaderMap | undefined, name: string): string | undefined {
  if (!header) return undefined;
  const lower = name.toLowerCase();
  const key = Object.keys(header).find((k) => k.toLowerCase() === lower);
  return key === undefined ? undefined : header[key];
}

/** Lays `over` onto `base`; header names match without regard to case, and later values win. */
function mergeHeaders(base: HeaderMap, over: HeaderMap | undefined): HeaderMap {
  const out: HeaderMap = { ...base };
  for (const [name, value] of Object.entries(over ?? {})) {
    const lower = name.toLowerCase();
    const existing = Object.keys(out).find((k) => k.toLowerCase() === lower);
    out[existing ?? name] = value;
  }
  return out;
}

/** The caller's headers with the content type forced, whatever spelling they used for it. */
function withContentType(header: HeaderMap | undefined, contentType: string): HeaderMap {
  const out: HeaderMap = {};
  for (const [name, value] of Object.entries(header ?? {})) {
    if (name.toLowerCase() !== 'content-type') out[name] = value;
  }
  out['Content-Type'] = contentType;
  return out;
}

function storedText(key: string): string {
  const value = storage.get(key);
  return value == null ? '' : String(value);
}

function deviceType(): string {
  let platform = '';
  try {
    platform = String(getPlatform() ?? '').toLowerCase();
  } catch {
    // The platform cannot tell: counts as "other".
  }
  if (platform === 'android') return '1';
  if (platform === 'ios') return '2';
  return '3';
}

/** "/api" in front by plain concatenation, unless the path already begins with it. */
function normalizePath(url: string | undefined): string {
  const path = url ?? '';
  return path.startsWith(API_PREFIX) ? path : `${API_PREFIX}${path}`;
}

function toastStatus(title: string): void {
  showToast({ title, icon: 'none', duration: STATUS_TOAST_DURATION });
}

/** One request operation: its method, the content type it forces, and what the caller gets. */
interface Operation {
  readonly method: HttpMethod;
  /** Replaces the caller's content type; the caller's, or JSON, when left out. */
  readonly contentType?: string;
  /** The whole body instead of the envelope's payload. */
  readonly full?: boolean;
}

/** The request operations that differ only in method, content type and result. */
const OPERATIONS = {
  get: { method: 'GET' },
  post: { method: 'POST' },
  put: { method: 'PUT' },
  delete: { method: 'DELETE' },
  postJson: { method: 'POST', contentType: JSON_CONTENT_TYPE },
  putJson: { method: 'PUT', contentType: JSON_CONTENT_TYPE },
  postForm: { method: 'POST', contentType: FORM_CONTENT_TYPE },
  putForm: { method: 'PUT', contentType: FORM_CONTENT_TYPE },
  deleteForm: { method: 'DELETE', contentType: FORM_CONTENT_TYPE },
  getForm: { method: 'GET', contentType: FORM_CONTENT_TYPE },
  getFullResponse: { method: 'GET', full: true },
  postFullResponse: { method: 'POST', full: true },
  postFormFullResponse: { method: 'POST', contentType: FORM_CONTENT_TYPE, full: true },
  putFullResponse: { method: 'PUT', full: true },
  deleteFullResponse: { method: 'DELETE', full: true },
} as const satisfies Record<string, Operation>;

/** Path, parameters (an empty object when left out) and this request's own headers. */
type OperationCall<R> = <T = unknown>(
  url: string,
  data?: RequestData,
  header?: HeaderMap,
) => Promise<R extends 'full' ? ResponseEnvelope<T> : T>;

type Operations = {
  readonly [K in keyof typeof OPERATIONS]: OperationCall<
    (typeof OPERATIONS)[K] extends { full: true } ? 'full' : 'payload'
  >;
};

/**
 * The one road to the backend: builds the URL from the base URL, adds the token and device
 * headers, unwraps the response envelope and shows a toast for every failure it sees. The
 * operations of {@link OPERATIONS} are its methods too.
 */
class Client {
  /** Time-out of every request, in milliseconds. */
  readonly requestTimeout = NETWORK_TIMEOUT;

  private base: string;
  private customHeaders: HeaderMap = {};

  constructor(baseUrl?: string) {
    this.base = baseUrl ?? AppConfig.API_URL;
  }

  baseUrl(): string {
    return this.base;
  }

  setBaseUrl(url: string): void {
    this.base = url;
  }

  resetBaseUrl(): void {
    this.base = AppConfig.API_URL;
  }

  /** Merges into the custom default headers; new values win. */
  setDefaultHeaders(headers: HeaderMap): void {
    this.customHeaders = mergeHeaders(this.customHeaders, headers);
  }

  /** The headers of every request, read from storage at the moment of the call. */
  getDefaultHeaders(contentType?: string): HeaderMap {
    const base: HeaderMap = {
      Authorization: storedText(StorageKeys.token),
      'device-type': deviceType(),
      'Content-Type': contentType || JSON_CONTENT_TYPE,
      'device-id': storedText(StorageKeys.deviceId),
      'device-brand': storedText(StorageKeys.deviceBrand),
      'device-model': storedText(StorageKeys.deviceModel),
    };
    return mergeHeaders(base, this.customHeaders);
  }

  /** A text stays as it is; with kind "form" an object becomes "key=value&..." with encoded values. */
  formatData(data: RequestData, kind: 'json' | 'form' = 'json'): RequestData {
    if (typeof data === 'string' || kind !== 'form') return data;
    return Object.entries(data)
      .filter(([, value]) => value !== undefined)
      .map(([key, value]) => `${key}=${encodeURIComponent(value === null ? '' : String(value))}`)
      .join('&');
  }

  beforeRequest<O extends { header?: HeaderMap }>(options: O): O & { header: HeaderMap } {
    const defaults = this.getDefaultHeaders(findHeader(options.header, 'Content-Type'));
    return { ...options, header: mergeHeaders(defaults, options.header) };
  }

  async doRequest(options: RequestOptions): Promise<unknown> {
    const prepared = this.beforeRequest(options);
    const method = prepared.method ?? 'GET';
    const contentType = findHeader(prepared.header, 'Content-Type') ?? '';
    let data: RequestData = prepared.data ?? {};
    if (method !== 'GET' && contentType.toLowerCase().startsWith(FORM_CONTENT_TYPE)) {
      data = this.formatData(data, 'form');
    }
    let response: RequestResult;
    try {
      response = await request({
        url: `${this.base}${normalizePath(prepared.url)}`,
        method,
        data,
        header: prepared.header,
        timeout: this.requestTimeout,
        signal: prepared.signal,
      });
    } catch (err) {
      if (!prepared.signal?.aborted) this.handleNetworkError(err);
      throw err;
    }
    return this.afterResponse(response, prepared.returnFullResponse === true);
  }

  /** Turns a response into the payload (or the whole body) or a failure. */
  afterResponse(response: ClientResponse, returnFullResponse = false): unknown {
    let body = response.data;
    if (response.fromUpload && typeof body === 'string') {
      try {
        body = JSON.parse(body) as unknown;
      } catch {
        throw new ResponseFormatError('upload-not-json');
      }
    }
    if (typeof body === 'string' && HTML_MARK.test(body)) {
      logger.error('⚠️ 返回 HTML，可能访问了首页或接口地址配置错误！');
      showToast({ title: '服务器异常，请稍后再试', icon: 'none' });
      throw new ResponseFormatError('html-page');
    }
    if (returnFullResponse) return body;
    if (!ENVELOPE_STATUSES.has(response.statusCode)) {
      this.handleHttpError(response.statusCode);
      throw body;
    }
    const envelope = body as Partial<ResponseEnvelope> | null;
    if (envelope && typeof envelope === 'object' && envelope.code === SUCCESS_CODE) {
      return envelope.data;
    }
    handleRequestFailure(body);
    throw body;
  }

  handleHttpError(statusCode: number): void {
    let text = STATUS_TEXTS[statusCode];
    if (text === undefined) {
      text = statusCode >= 400 && statusCode < 500 ? '请求异常，请稍后再试' : NETWORK_TROUBLE_TEXT;
    }
    toastStatus(text);
  }

  handleNetworkError(error: unknown): void {
    const raw =
      typeof error === 'object' && error !== null ? (error as { errMsg?: unknown }).errMsg : '';
    const errMsg = typeof raw === 'string' ? raw.toLowerCase() : '';
    if (errMsg.includes('timeout') || errMsg.includes('超时')) {
      toastStatus('请求超时，请检查网络连接');
    } else if (errMsg.includes('fail') || errMsg.includes('失败')) {
      toastStatus('网络连接失败，请检查网络设置');
    } else if (errMsg.includes('abort') || errMsg.includes('取消')) {
      // Cancelled on purpose: nothing to tell the user.
    } else {
      toastStatus(NETWORK_TROUBLE_TEXT);
    }
  }

  /** Sends a complete options record as it is, marked as neither loading nor error-showing. */
  silentRequest<T = unknown>(options: RequestOptions): Promise<T> {
    return this.doRequest({ ...options, showLoading: false, showError: false }) as Promise<T>;
  }

  /** Multipart upload of one local file; answers with the envelope's payload. */
  async upload<T = unknown>(options: UploadRequestOptions): Promise<T> {
    const prepared = this.beforeRequest(options);
    // The platform writes the multipart content type with its boundary; any other would break it.
    const header: HeaderMap = {};
    for (const [name, value] of Object.entries(prepared.header)) {
      if (name.toLowerCase() !== 'content-type') header[name] = value;
    }
    const url =
      !prepared.url && AppConfig.UPLOAD_URL
        ? AppConfig.UPLOAD_URL
        : `${this.base}${normalizePath(prepared.url)}`;
    let response: UploadResult;
    try {
      response = await uploadFile({
        url,
        filePath: prepared.filePath,
        name: prepared.name,
        formData: prepared.formData ?? {},
        header,
        timeout: NETWORK_TIMEOUT,
        signal: prepared.signal,
      });
    } catch (err) {
      if (!prepared.signal?.aborted) this.handleNetworkError(err);
      throw err;
    }
    return this.afterResponse({ ...response, fromUpload: true }) as T;
  }

  /** Fetches an absolute URL as it is: no base URL, no "/api", no headers. */
  async download(url: string): Promise<DownloadResult> {
    let result: DownloadResult;
    try {
      result = await downloadFile({ url, timeout: NETWORK_TIMEOUT });
    } catch (err) {
      this.handleNetworkError(err);
      throw err;
    }
    if (result.statusCode !== 200) {
      this.handleHttpError(result.statusCode);
      throw result;
    }
    return result;
  }
}

for (const [name, operation] of Object.entries(OPERATIONS) as [string, Operation][]) {
  Object.defineProperty(Client.prototype, name, {
    value(this: Client, url: string, data: RequestData = {}, header?: HeaderMap) {
      return this.doRequest({
        url,
        data,
        method: operation.method,
        header: operation.contentType ? withContentType(header, operation.contentType) : header,
        returnFullResponse: operation.full,
      });
    },
    writable: true,
    configurable: true,
  });
}

export type RequestClient = Client & Operations;
export const RequestClient = Client as new (baseUrl?: string) => RequestClient;

/** The shared client that every page uses. */
export const requestClient = new RequestClient();
