import { AUTH_FAILURE_CODES, type ResponseEnvelope } from '@velistra/contract';
import { showToast } from '@/platform/feedback';
import { getCurrentPages, navigateTo } from '@/platform/navigation';
import { logger } from '@/utils/logger';
import { LOGIN_PAGE, LOGIN_ROUTES } from '@/utils/router';
import { storage, StorageKeys } from '@/utils/storage';

/** What an ended login leaves behind and must go. */
export const LOGIN_STATE_KEYS = [
  StorageKeys.token,
  StorageKeys.userId,
  StorageKeys.userName,
  StorageKeys.phone,
  StorageKeys.loginCode,
  StorageKeys.userArchiveCache,
] as const;

export const NETWORK_TROUBLE_TEXT = '网络异常，请稍后再试';

let loginOpening = false;

function loginPageOnTop(): boolean {
  const pages = getCurrentPages();
  const top = pages[pages.length - 1];
  return top !== undefined && LOGIN_ROUTES.includes(top.route);
}

/**
 * Opens the login page unless it is already on top or being opened: several requests that
 * meet an ended login at once must not stack one login page each.
 */
async function openLoginOnce(): Promise<void> {
  if (loginOpening || loginPageOnTop()) return;
  loginOpening = true;
  try {
    await navigateTo(LOGIN_PAGE);
  } catch (err) {
    logger.error('打开登录页失败:', err);
  } finally {
    loginOpening = false;
  }
}

function envelopeField(body: unknown, field: 'code' | 'msg'): string {
  if (typeof body !== 'object' || body === null) return '';
  const value = (body as Record<string, unknown>)[field];
  return value == null ? '' : String(value);
}

/**
 * Handles an envelope whose `code` is not success. An ended login clears the login state and
 * opens the login page, without a toast; any other code shows the envelope's `msg`.
 */
export function handleRequestFailure(body: ResponseEnvelope | unknown): void {
  const code = envelopeField(body, 'code');
  if (AUTH_FAILURE_CODES.includes(code)) {
    logger.log('handleRequestFailure:', body);
    for (const key of LOGIN_STATE_KEYS) storage.remove(key);
    void openLoginOnce();
    return;
  }
  showToast({ title: envelopeField(body, 'msg') || NETWORK_TROUBLE_TEXT, icon: 'none' });
}
