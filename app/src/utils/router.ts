import { navigateTo, redirectTo } from '@/platform/navigation';
import { logger } from '@/utils/logger';
import { storage, StorageKeys } from '@/utils/storage';

/** The login entry page; it forwards to the SMS login page. */
export const LOGIN_PAGE = '/pages/login/index';

/** Routes of the two login pages, as the page stack names them. */
export const LOGIN_ROUTES: readonly string[] = ['pages/login/index', 'pages/login/sms/index'];

const WEB_VIEW_PAGE = '/pages/webview/index';

/** Only web addresses open in the web view: another scheme (javascript:, data:, file: ...) could run script. */
function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url.trim());
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

function decodeForLog(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/**
 * Opens `url` in the application's web view page, with an optional title and further query
 * parameters (missing or null values are left out). Never fails: failures are logged.
 */
export async function openWebView(
  url: string,
  title = '',
  params: Record<string, unknown> = {},
): Promise<void> {
  if (!url) {
    logger.error('openWebView: url参数不能为空');
    return;
  }
  if (!isWebAddress(url)) {
    logger.error('openWebView: 仅支持 http 或 https 地址:', url);
    return;
  }
  const pairs = [`url=${encodeURIComponent(url)}`];
  if (title) pairs.push(`title=${encodeURIComponent(title)}`);
  for (const [name, value] of Object.entries(params)) {
    if (value == null) continue;
    pairs.push(`${name}=${encodeURIComponent(String(value))}`);
  }
  const target = `${WEB_VIEW_PAGE}?${pairs.join('&')}`;
  logger.log(decodeForLog(target), 'targetUrl');
  try {
    await navigateTo(target);
  } catch (err) {
    logger.error('navigateTo失败:', err);
    try {
      await redirectTo(target);
    } catch (redirectErr) {
      logger.error('redirectTo失败:', redirectErr);
    }
  }
}

/** A stored token that is not blank means a logged-in user. */
export function isLoggedIn(): boolean {
  const token = storage.get(StorageKeys.token);
  return token != null && String(token).trim() !== '';
}

export interface ToLoginOptions {
  /** Replace the current page instead of opening the login page on top of it. */
  replace?: boolean;
}

/** Sends the user to the login page; on top of the current page unless `replace` is true. */
export async function toLogin(options: ToLoginOptions = {}): Promise<void> {
  try {
    await (options.replace ? redirectTo(LOGIN_PAGE) : navigateTo(LOGIN_PAGE));
  } catch (err) {
    logger.error('打开登录页失败:', err);
  }
}
