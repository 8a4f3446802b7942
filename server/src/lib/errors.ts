/*
 * Builds the errors that end a request with a chosen status: each helper fixes one pairing of HTTP
 * status and contract code, leaving the caller to supply the message.
 */
import { ErrorCodes } from '@velistra/contract';

/** A failure that the client is told about: HTTP status, envelope code and a Chinese message. */
export class AppError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/**
 * These helpers return the error without throwing it, so a caller must write `throw
 * badRequest(...)`; a bare call changes nothing.
 */
export const badRequest = (msg: string) => new AppError(400, ErrorCodes.badRequest, msg);
export const forbidden = (msg: string) => new AppError(403, ErrorCodes.forbidden, msg);
export const notFound = (msg: string) => new AppError(404, ErrorCodes.notFound, msg);
/**
 * Without an argument the message tells the user that the login has expired.
 */
export const unauthorized = (msg = '登录已失效，请重新登录') =>
  new AppError(401, ErrorCodes.unauthorized, msg);
export const conflict = (msg: string) => new AppError(409, ErrorCodes.conflict, msg);
export const tooMany = (msg: string) => new AppError(429, ErrorCodes.tooManyRequests, msg);
export const badGateway = (msg: string) => new AppError(502, ErrorCodes.badGateway, msg);
