/**
 * The reply envelope of every backend call: `{ code, msg, data }`.
 * "0000" is success; "401" and "NO_AUTH" mean the login has ended.
 */
export interface ResponseEnvelope<T = unknown> {
  code: string;
  msg: string;
  data: T;
}

export const SUCCESS_CODE = '0000';

/** Codes with which the backend says that the token is missing, unknown, expired or revoked. */
export const AUTH_FAILURE_CODES: readonly string[] = ['401', 'NO_AUTH'];

/** The answer stream also accepts this spelling of an authentication failure. */
export const STREAM_AUTH_FAILURE_CODES: readonly string[] = ['NO_AUTH', '401', 'AUTH_FAILED'];

/** Error codes the reference backend uses besides the two above (the app shows `msg`, never the code). */
export const ErrorCodes = {
  badRequest: '400',
  unauthorized: '401',
  noAuth: 'NO_AUTH',
  forbidden: '403',
  notFound: '404',
  conflict: '409',
  payloadTooLarge: '413',
  unsupportedMedia: '415',
  tooManyRequests: '429',
  internal: '500',
  badGateway: '502',
  unavailable: '503',
} as const;

/** A page of a paged list, as the list endpoints return it. */
export interface Page<T> {
  list: T[];
  total: number;
  pageNum: number;
  pageSize: number;
}
