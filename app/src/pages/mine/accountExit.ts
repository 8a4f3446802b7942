import type { ResponseEnvelope } from '@velistra/contract';
import { SUCCESS_CODE } from '@velistra/contract';
import { hideLoading, showLoading, showModal, showToast } from '@/platform/feedback';
import { LOGIN_STATE_KEYS } from '@/utils/index';
import { logger } from '@/utils/logger';
import { storage, StorageKeys } from '@/utils/storage';
import { clearUserArchiveCache } from '@/utils/userInfo';

/**
 * What ends the login on this device once the backend has confirmed it: the phone number on show
 * is remembered as the last account's, the login state and the archive cache go. The device
 * identity, the fallback avatar and the push registration stay.
 */
export function localLogout(shownPhone: string): void {
  storage.set(StorageKeys.lastLoginPhone, shownPhone);
  for (const key of LOGIN_STATE_KEYS) storage.remove(key);
  clearUserArchiveCache();
}

/** The words of one way out of the account. */
export interface AccountExit {
  question: string;
  busy: string;
  done: string;
  /** When the backend refuses without a `msg`. */
  refused: string;
  /** When no answer came. */
  failed: string;
  failureLog: string;
  /** The backend call; its whole envelope. */
  call(): Promise<ResponseEnvelope<unknown>>;
}

function fieldOf(body: unknown, field: 'code' | 'msg'): string {
  if (typeof body !== 'object' || body === null) return '';
  const value = (body as Record<string, unknown>)[field];
  return value == null ? '' : String(value);
}

/**
 * Asks, calls the backend and, only on its "0000", logs out on the device. Every other outcome
 * leaves the user logged in and says why. True when the account has been left.
 */
export async function leaveAccount(exit: AccountExit, shownPhone: () => string): Promise<boolean> {
  const answer = await showModal({ title: '提示', content: exit.question });
  if (!answer.confirm) return false;
  showLoading({ title: exit.busy });
  let envelope: ResponseEnvelope<unknown>;
  try {
    envelope = await exit.call();
  } catch (error) {
    hideLoading();
    logger.error(exit.failureLog, error);
    showToast({ title: exit.failed, icon: 'none' });
    return false;
  }
  hideLoading();
  if (fieldOf(envelope, 'code') !== SUCCESS_CODE) {
    logger.warn(exit.failureLog, envelope);
    showToast({ title: fieldOf(envelope, 'msg') || exit.refused, icon: 'none' });
    return false;
  }
  localLogout(shownPhone());
  showToast({ title: exit.done, icon: 'success' });
  return true;
}
