export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** Time-out of requests, uploads and downloads, in milliseconds. */
export const NETWORK_TIMEOUT = 60000;

export interface RequestOptions {
  url: string;
  method?: HttpMethod;
  /**
   * GET: an object becomes the query (each value URL-encoded). Other methods: a text is sent as it
   * is; an object is sent as JSON, or form-encoded when the `Content-Type` header says
   * "application/x-www-form-urlencoded".
   */
  data?: unknown;
  header?: Record<string, string>;
  /** Milliseconds, {@link NETWORK_TIMEOUT} when left out. */
  timeout?: number;
  signal?: AbortSignal;
}

/** Any response, whatever its status. A body that is valid JSON is parsed; any other stays text. */
export interface RequestResult {
  statusCode: number;
  data: unknown;
  header: Record<string, string>;
}

/**
 * No response at all. `errMsg` reads "{call}:fail timeout", "{call}:fail abort" or
 * "{call}:fail {reason}" so callers can tell time-out, cancel and other failures apart.
 */
export interface TransportError {
  errMsg: string;
}

export interface UploadOptions {
  url: string;
  /** A local file path as the image picker returns it. */
  filePath: string;
  /** The multipart field of the file. */
  name: string;
  /** Further text fields of the form. */
  formData?: Record<string, string>;
  header?: Record<string, string>;
  timeout?: number;
  signal?: AbortSignal;
}

/** An upload's response carries its body as text. */
export interface UploadResult {
  statusCode: number;
  data: string;
}

export interface DownloadOptions {
  url: string;
  header?: Record<string, string>;
  timeout?: number;
}

export interface DownloadResult {
  statusCode: number;
  /** A local path of the downloaded file. */
  tempFilePath: string;
}

export interface NetworkDriver {
  request(options: RequestOptions): Promise<RequestResult>;
  uploadFile(options: UploadOptions): Promise<UploadResult>;
  downloadFile(options: DownloadOptions): Promise<DownloadResult>;
  /**
   * Whether a web address answers at all (any status counts): true or false, or undefined where
   * this cannot be told. Left out by drivers that cannot probe.
   */
  probe?(url: string, signal?: AbortSignal): Promise<boolean | undefined>;
}

export function transportError(call: string, reason: string): TransportError {
  return { errMsg: `${call}:fail ${reason}` };
}
