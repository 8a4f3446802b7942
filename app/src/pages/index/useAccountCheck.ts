import { ref } from 'vue';
import { logger } from '@/utils/logger';
import { isLoggedIn } from '@/utils/router';
import { storage, StorageKeys } from '@/utils/storage';
import { DEFAULT_AVATAR, getCachedUserArchive, loadUserArchive } from '@/utils/userInfo';

export interface AccountCheckHooks {
  /** Whether the conversation holds messages. */
  hasMessages(): boolean;
  /** Empties the conversation (and stops the answer under way). */
  clear(): void;
  /** Loads the conversation's newest page again. */
  reload(): void;
}

/**
 * Whose conversation the home page shows, checked each time it is shown: a logout empties it, a
 * login with another phone number empties and reloads it. Also the avatar for the side panel.
 */
export function useAccountCheck(hooks: AccountCheckHooks) {
  const avatar = ref(DEFAULT_AVATAR);

  function checkAccount(): void {
    try {
      if (!isLoggedIn()) {
        if (hooks.hasMessages()) hooks.clear();
        return;
      }
      const phone = storage.get(StorageKeys.phone);
      if (!phone) return;
      const lastPhone = storage.get(StorageKeys.lastLoginPhone);
      if (lastPhone && lastPhone !== phone) {
        hooks.clear();
        hooks.reload();
      }
      storage.set(StorageKeys.lastLoginPhone, phone);
    } catch (error) {
      logger.error('检查手机号变化失败:', error);
    }
  }

  async function refreshAvatar(): Promise<void> {
    try {
      if (!isLoggedIn()) {
        avatar.value = DEFAULT_AVATAR;
        return;
      }
      let archive = getCachedUserArchive();
      if (!archive) {
        try {
          archive = await loadUserArchive();
        } catch (error) {
          logger.error('获取用户信息失败:', error);
          archive = null;
        }
      }
      const stored = storage.get(StorageKeys.headerPicUrl);
      avatar.value = archive?.headerPicUrl || (stored ? String(stored) : '') || DEFAULT_AVATAR;
    } catch (error) {
      // Not awaited by anyone: a failing store must not become an unhandled rejection.
      logger.error('获取用户信息失败:', error);
      avatar.value = DEFAULT_AVATAR;
    }
  }

  return { avatar, checkAccount, refreshAvatar };
}
