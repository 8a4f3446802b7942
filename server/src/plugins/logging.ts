import type { FastifyRequest, FastifyServerOptions } from 'fastify';

/** A URL as the log may show it: no phone numbers, no file names (they are capabilities), no tokens. */
export function redactUrl(url: string): string {
  return url
    .replace(/1[3-9]\d{9}/g, '1**********')
    .replace(/\/files\/[^/?#]+/g, '/files/[redacted]')
    .replace(/([?&](?:token|code|secret|idCard|phone)=)[^&#]*/gi, '$1[redacted]');
}

export function loggerOptions(level: string): FastifyServerOptions['logger'] {
  return {
    level,
    redact: {
      paths: [
        'req.headers.authorization',
        'req.headers.cookie',
        '*.token',
        '*.secret',
        '*.idCard',
        '*.phone',
        '*.account',
        'body',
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
