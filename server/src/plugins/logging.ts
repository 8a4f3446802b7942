import {
  LogController,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';

/** A URL as the log may show it: no phone numbers, no file names (they are capabilities), no tokens. */
export function redactUrl(url: string): string {
  return url
    .replace(/1[3-9]\d{9}/g, '1**********')
    .replace(/\/files\/[^/?#]+/g, '/files/[redacted]')
    .replace(/([?&](?:token|code|secret|idCard|phone)=)[^&#]*/gi, '$1[redacted]');
}

/** One line per request, written when it is answered (Fastify's default writes two). */
export class OneLineRequestLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const line = {
      req: request,
      res: { statusCode: reply.statusCode },
      responseTime: reply.elapsedTime,
    };
    if (error) reply.log.error({ ...line, err: error }, 'request errored');
    else reply.log.info(line, 'request completed');
  }
}

export function loggerOptions(level: string): FastifyServerOptions['logger'] {
  return {
    level,
    // The serializer below already keeps headers and bodies out; these paths guard the log lines
    // that pass such objects by hand. No wildcards: they would cost a walk of every line.
    redact: {
      paths: [
        'req.headers.authorization',
        'req.headers.cookie',
        'headers.authorization',
        'body',
        'token',
        'phone',
        'idCard',
        'code',
      ],
      censor: '[redacted]',
    },
    serializers: {
      // Only these members: headers (Authorization among them) and bodies never reach the log.
      req(request: FastifyRequest) {
        return {
          method: request.method,
          url: redactUrl(request.url),
          remoteAddress: request.ip,
        };
      },
    },
  };
}
