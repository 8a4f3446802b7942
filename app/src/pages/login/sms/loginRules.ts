import { MAINLAND_MOBILE, SMS_CODE, SUCCESS_CODE, type ResponseEnvelope } from '@velistra/contract';

export const PHONE_LENGTH = 11;
export const CODE_LENGTH = 4;

/** Keeps the digits 0 to 9 only, at most `max` of them. */
export function digitsOnly(text: string, max: number): string {
  return text.replace(/[^0-9]/g, '').slice(0, max);
}

export function isValidPhone(phone: string): boolean {
  return MAINLAND_MOBILE.test(phone);
}

export function isValidCode(code: string): boolean {
  return SMS_CODE.test(code);
}

function isEmpty(data: unknown): boolean {
  if (data === null || data === undefined || data === '' || data === false) return true;
  if (Array.isArray(data)) return data.length === 0;
  if (typeof data === 'object') return Object.keys(data).length === 0;
  return false;
}

/** The SMS has gone out when the envelope says success and carries a payload. */
export function codeWasSent(envelope: ResponseEnvelope<unknown> | null | undefined): boolean {
  return envelope?.code === SUCCESS_CODE && !isEmpty(envelope.data);
}

function textField(value: unknown, name: string): string {
  const field = value && typeof value === 'object' ? (value as Record<string, unknown>)[name] : '';
  return typeof field === 'string' ? field : '';
}

/** The toast for a failed login request: network trouble, time-out, the backend's message, or a plain retry. */
export function loginFailureText(failure: unknown): string {
  const transport = `${textField(failure, 'errMsg')} ${textField(failure, 'message')}`;
  if (transport.includes('ERR_NETWORK')) return '网络连接异常，请检查网络后重试';
  if (transport.includes('timeout')) return '请求超时，请重试';
  const msg = textField(failure, 'msg');
  return msg || '登录失败，请重试';
}
