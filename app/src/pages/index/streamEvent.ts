import { STREAM_AUTH_FAILURE_CODES, type StreamMessage } from '@velistra/contract';
import { logger } from '@/utils/logger';

const DATA_PREFIX = 'data: ';

function parseObject(text: string): Record<string, unknown> | null {
  const value: unknown = JSON.parse(text);
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

/** The stretch from the first "{" to the last "}", or null when there is none. */
function braced(text: string): string | null {
  const first = text.indexOf('{');
  const last = text.lastIndexOf('}');
  return first >= 0 && last > first ? text.slice(first, last + 1) : null;
}

/**
 * Repairs and reads the text of one stream event. Relays and proxies on the way damage some
 * events: a doubled "data: " prefix, a lost opening or closing brace. Returns null for a text that
 * carries no message (a keep-alive line, say) or cannot be read.
 */
export function readStreamEvent(raw: string | null | undefined): StreamMessage | null {
  if (!raw) return null;
  let s = raw.trim();
  if (s.startsWith(DATA_PREFIX)) s = s.slice(DATA_PREFIX.length).trim();

  if (s && !s.startsWith('{') && s.includes('"type"') && s.startsWith('"')) s = `{${s}`;
  if (s && !s.endsWith('}') && s.includes('"role"')) s = `${s}}`;

  if (!s || (!s.startsWith('{') && !s.startsWith('"'))) {
    if (!s.includes('"type"') && !s.includes('"data"')) return null;
    const inner = braced(s);
    if (inner !== null) s = inner;
    else if (!s.includes('"type"')) return null;
    else {
      s = `{${s}`;
      if (!s.endsWith('}')) s = `${s}}`;
    }
  }

  let message: Record<string, unknown> | null;
  try {
    message = parseObject(s);
  } catch (error) {
    logger.warn('JSON 解析失败:', s, error);
    const inner = braced(s);
    if (inner === null) return null;
    try {
      message = parseObject(inner);
    } catch (again) {
      logger.error('二次解析也失败:', inner, again);
      return null;
    }
  }
  if (!message || Object.keys(message).length === 0) return null;
  return message as StreamMessage;
}

/** Whether a stream message says that the login has ended. */
export function isAuthFailureCode(code: unknown): boolean {
  return code != null && STREAM_AUTH_FAILURE_CODES.includes(String(code));
}

function jsonOrNull(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

/**
 * The server's own words when it refused the question: the `msg` of the envelope in the body of a
 * failed response ("问题内容不能超过5000个字"), or null when there is none to show.
 */
export function refusalMessage(error: unknown): string | null {
  if (typeof error !== 'object' || error === null) return null;
  const { body } = error as { body?: unknown };
  const envelope = typeof body === 'string' ? jsonOrNull(body) : body;
  if (typeof envelope !== 'object' || envelope === null) return null;
  const { msg } = envelope as { msg?: unknown };
  return typeof msg === 'string' && msg.trim() !== '' ? msg.trim() : null;
}

/**
 * Whether an error of the stream is an authentication failure: a response status of 401 or 403,
 * a body whose `code` says so, or a text that mentions it.
 */
export function isAuthFailure(error: unknown): boolean {
  if (error == null) return false;
  let text: string;
  try {
    text = typeof error === 'string' ? error : JSON.stringify(error);
  } catch {
    text = String(error);
  }
  if (typeof text !== 'string') return false;
  const read = jsonOrNull(text);
  if (typeof read === 'object' && read !== null) {
    const { body, status } = read as { body?: unknown; status?: unknown };
    if (body !== undefined) {
      const envelope = typeof body === 'string' ? jsonOrNull(body) : body;
      if (typeof envelope === 'object' && envelope !== null) {
        if (isAuthFailureCode((envelope as { code?: unknown }).code)) return true;
      }
    }
    if (status === 401 || status === 403) return true;
  }
  return /NO_AUTH|401|未登录|请登录/.test(text);
}
