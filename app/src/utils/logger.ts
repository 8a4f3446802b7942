/**
 * Log lines carry a level and the source location "at {module}:{line}". The build rewrites
 * `logger.log(` into `logger.at("{module}:{line}").log(` (vite/logLocation.ts), so every call
 * site names itself without runtime cost. Values under secret keys are masked on the way out.
 */
export type LogLevel = 'log' | 'warn' | 'error';

export interface LogRecord {
  level: LogLevel;
  /** "at utils/requestUtil.ts:42". */
  location: string;
  args: unknown[];
}

export type LogSink = (record: LogRecord) => void;

const SECRET_KEYS = /^(token|authorization|secret|idcard|password)$/i;
const MASK = '***';

function redact(value: unknown, depth = 0): unknown {
  if (value === null || typeof value !== 'object' || depth > 3) return value;
  if (value instanceof Error) return value;
  if (Array.isArray(value)) return value.map((v) => redact(v, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [key, v] of Object.entries(value)) {
    out[key] = SECRET_KEYS.test(key) && v !== '' && v != null ? MASK : redact(v, depth + 1);
  }
  return out;
}

const consoleSink: LogSink = ({ level, location, args }) => {
  console[level](...args, location);
};

let sink: LogSink = consoleSink;

/** Sends log records elsewhere (tests capture them); null restores the console. */
function setLogSink(next: LogSink | null): void {
  sink = next ?? consoleSink;
}

/** Collects every record from now on into the returned array (tests). */
export function captureLogs(): LogRecord[] {
  const records: LogRecord[] = [];
  setLogSink((r) => records.push(r));
  return records;
}

/** The first text argument of each record, for assertions on log texts. */
export function logTexts(records: LogRecord[]): string[] {
  return records.map((r) =>
    r.args
      .map((a) => (typeof a === 'string' ? a : ''))
      .join(' ')
      .trim(),
  );
}

function write(level: LogLevel, location: string, args: unknown[]): void {
  sink({ level, location: `at ${location}`, args: args.map((a) => redact(a)) });
}

export interface Logger {
  log(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

function bound(location: string): Logger {
  return {
    log: (...args) => write('log', location, args),
    warn: (...args) => write('warn', location, args),
    error: (...args) => write('error', location, args),
  };
}

export const logger: Logger & { at(location: string): Logger } = {
  ...bound('unknown'),
  at: bound,
};
