import {
  LogController,
  type FastifyBaseLogger,
  type FastifyLogFn,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import pino from 'pino';

/** A mobile number, its digits written as they are or percent-encoded ("%31%33..."). */
const PHONE = /(?:1|%31)(?:[3-9]|%3[3-9])(?:\d|%3\d){9}/g;
/** The name an image is stored under: its 192-bit id is the key to it. */
const STORAGE_NAME = /(?<![A-Za-z0-9_-])[A-Za-z0-9_-]{32}\.(?:jpg|png|webp)/g;

/** Whatever {@link redactUrl} may have to hide starts with one of these (one scan of a URL). */
const MAY_HIDE = /(?:1|%31)(?:[3-9]|%3[3-9])|\/files\/|[?&](?:token|code|secret|idCard|phone)=/i;

/** A URL as the log may show it: no phone numbers, no file names (they are capabilities), no tokens. */
export function redactUrl(url: string): string {
  if (!MAY_HIDE.test(url)) return url;
  return url
    .replace(PHONE, '1**********')
    .replace(/\/files\/[^/?#]+/g, '/files/[redacted]')
    .replace(/([?&](?:token|code|secret|idCard|phone)=)[^&#]*/gi, '$1[redacted]');
}

const { chindingsSym, streamSym, timeSym } = pino.symbols;

/**
 * The request line written as pino writes it (the same members in the same order), built as one
 * text: no object, serializer or redaction walk per request. The URL is redacted as the `req`
 * serializer does; nothing else of the request goes in. False when the logger is not pino's.
 */
function writeCompletedLine(
  logger: FastifyBaseLogger,
  request: FastifyRequest,
  reply: FastifyReply,
): boolean {
  // pino keeps these under its exported symbols, which its types declare as plain symbols.
  const raw = logger as unknown as Record<symbol, unknown> & LevelCheck;
  const time = raw[timeSym] as (() => string) | undefined;
  const stream = raw[streamSym] as { write(line: string): unknown } | undefined;
  if (typeof time !== 'function' || stream === undefined) return false;
  if (!raw.isLevelEnabled('info')) return true;
  stream.write(
    `{"level":30${time()}${String(raw[chindingsSym] ?? '')},"reqId":${JSON.stringify(request.id)},` +
      `"req":{"method":${JSON.stringify(request.method)},"url":${JSON.stringify(redactUrl(request.url))},` +
      `"remoteAddress":${JSON.stringify(request.ip)}},"res":{"statusCode":${reply.statusCode}},` +
      `"responseTime":${reply.elapsedTime},"msg":"request completed"}\n`,
  );
  return true;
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
    if (error) {
      reply.log.error({ ...line, err: error }, 'request errored');
      return;
    }
    // A request that wrote no line of its own has no logger of its own yet: its one line is
    // written straight to the server's log, without making one.
    const log = reply.log;
    if (log instanceof LazyRequestLogger && log.made === undefined) {
      if (writeCompletedLine(log.parent, request, reply)) return;
    }
    log.info(line, 'request completed');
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
    hooks: {
      // A line's text (a message taken from an error) names no stored file either.
      logMethod(args, method) {
        for (let i = 0; i < args.length; i++) {
          const arg: unknown = args[i];
          if (typeof arg === 'string' && arg.length > 32) {
            (args as unknown[])[i] = arg.replace(STORAGE_NAME, '[file]');
          }
        }
        method.apply(this, args);
      },
    },
    serializers: {
      // An error may name a stored file (a path of the data dir, a vendor's object key), in its
      // message or any member: the name is the image's key, so it never reaches the log.
      err(error: Error) {
        const line = JSON.stringify(pino.stdSerializers.err(error));
        return JSON.parse(line.replace(STORAGE_NAME, '[file]')) as pino.SerializedError;
      },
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

type LevelCheck = { isLevelEnabled(level: string): boolean };
type Bindings = Record<string, unknown>;
type ChildLoggerOptions = Parameters<FastifyBaseLogger['child']>[1];
const LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace'] as const;

/**
 * A request's logger that makes its pino child (with the request id) only when a line is written
 * at a level that is on. With request lines off ("warn"), a quiet request makes no logger at all;
 * every line that is written still carries the request id.
 */
class LazyRequestLogger {
  made: FastifyBaseLogger | undefined;

  constructor(
    readonly parent: FastifyBaseLogger & LevelCheck,
    readonly bindings: Bindings,
  ) {}

  get logger(): FastifyBaseLogger {
    return (this.made ??= this.parent.child(this.bindings));
  }

  get level(): string {
    return this.made?.level ?? this.parent.level;
  }

  set level(level: string) {
    this.logger.level = level;
  }

  silent(): void {}

  child(bindings: Bindings, options?: ChildLoggerOptions): FastifyBaseLogger {
    return this.logger.child(bindings, options);
  }
}
// The level methods live on the prototype: a request makes no closures for them.
for (const level of LEVELS) {
  Object.defineProperty(LazyRequestLogger.prototype, level, {
    value(this: LazyRequestLogger, ...args: Parameters<FastifyLogFn>) {
      if (this.made !== undefined || this.parent.isLevelEnabled(level)) this.logger[level](...args);
    },
  });
}

/** Fastify's per-request logger factory: lazy, unless the route sets a level or serializers. */
export function lazyRequestLogger(
  logger: FastifyBaseLogger,
  bindings: Bindings,
  options: NonNullable<ChildLoggerOptions>,
): FastifyBaseLogger {
  const parent = logger as FastifyBaseLogger & Partial<LevelCheck>;
  if (options.level !== undefined || options.serializers !== undefined || !parent.isLevelEnabled) {
    return logger.child(bindings, options);
  }
  // The level methods are added to the prototype above.
  return new LazyRequestLogger(
    parent as FastifyBaseLogger & LevelCheck,
    bindings,
  ) as unknown as FastifyBaseLogger;
}
