import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { API_PREFIX, ErrorCodes, SUCCESS_CODE, type ResponseEnvelope } from '@velistra/contract';
import { AppError } from '../lib/errors';
import { fieldLabel } from './fieldLabels';

export function ok<T>(data: T): ResponseEnvelope<T> {
  return { code: SUCCESS_CODE, msg: '操作成功', data };
}

export function envelope(code: string, msg: string): ResponseEnvelope<null> {
  return { code, msg, data: null };
}

interface ValidationIssue {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

/** One Chinese sentence for the first problem that the schema found. */
export function validationMessage(issues: readonly ValidationIssue[]): string {
  const issue = issues[0];
  if (!issue) return '请求参数错误';
  const missing = issue.params.missingProperty;
  const field = typeof missing === 'string' ? missing : (issue.instancePath.split('/').pop() ?? '');
  const label = fieldLabel(field);
  switch (issue.keyword) {
    case 'required':
      return `请填写${label}`;
    case 'maxLength':
      return `${label}不能超过${String(issue.params.limit)}个字`;
    case 'minLength':
      return `请填写${label}`;
    case 'maxItems':
      return `${label}最多${String(issue.params.limit)}项`;
    case 'minItems':
      return `请提供${label}`;
    case 'minimum':
    case 'maximum':
    case 'enum':
    case 'const':
      return `${label}的取值不正确`;
    default:
      return `${label}格式不正确`;
  }
}

/** Every reply of the API is an envelope: errors too, unknown paths too, never a stack trace. */
export function registerEnvelope(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | AppError, request, reply) => {
    if (error instanceof AppError) {
      return reply.status(error.status).send(envelope(error.code, error.message));
    }
    if (error.validation) {
      return reply
        .status(400)
        .send(envelope(ErrorCodes.badRequest, validationMessage(error.validation)));
    }
    switch (error.code) {
      case 'FST_ERR_CTP_BODY_TOO_LARGE':
      case 'FST_REQ_FILE_TOO_LARGE':
        return reply
          .status(413)
          .send(envelope(ErrorCodes.payloadTooLarge, '上传内容过大，文件不能超过10MB'));
      case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
        return reply.status(415).send(envelope(ErrorCodes.unsupportedMedia, '不支持的请求格式'));
      case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      case 'FST_ERR_CTP_INVALID_JSON_BODY':
        return reply.status(400).send(envelope(ErrorCodes.badRequest, '请求数据格式错误'));
      default:
        break;
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      const msg = error instanceof SyntaxError ? '请求数据格式错误' : '请求参数错误';
      return reply.status(status).send(envelope(String(status), msg));
    }
    request.log.error({ err: error }, 'request failed');
    return reply.status(500).send(envelope(ErrorCodes.internal, '服务器繁忙，请稍后再试'));
  });

  app.setNotFoundHandler((request, reply) => {
    const onApi = request.url === API_PREFIX || request.url.startsWith(`${API_PREFIX}/`);
    return reply
      .status(404)
      .send(envelope(ErrorCodes.notFound, onApi ? '接口不存在' : '页面不存在'));
  });
}

/**
 * Requests that never reach a route still get an envelope: the HTTP parser's refusals (a header
 * too large, a request that took too long, bytes that are not HTTP) are written to the socket
 * by hand, as no reply object exists for them.
 */
export function clientErrorHandler(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, msg] =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, '请求超时，请检查网络后重试']
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? [431, '请求头过大，请稍后再试']
        : [400, '请求格式错误'];
  const body = JSON.stringify(envelope(String(status), msg));
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n` +
        'content-type: application/json; charset=utf-8\r\n' +
        `content-length: ${Buffer.byteLength(body)}\r\n` +
        'cache-control: no-store\r\nconnection: close\r\n\r\n' +
        body,
    );
  }
  socket.destroy();
}

/** A path that the router cannot read (bad percent-encoding, a segment past its length). */
export function frameworkErrors(
  _error: FastifyError,
  _request: FastifyRequest,
  reply: FastifyReply,
): void {
  void reply.status(400).send(envelope(ErrorCodes.badRequest, '请求地址格式错误'));
}
