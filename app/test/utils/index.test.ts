/*
 * Checks what happens after a failed backend request, mostly through requestClient and partly by
 * calling handleRequestFailure directly. A code that ends the login clears the login state and
 * opens the login page, at most once at a time; other codes only show a toast. The caller gets the
 * failure in either case. The fakes record navigation, toasts and storage, and the tests compare
 * those records.
 */
import { describe, expect, it } from 'vitest';
import { platformFakes, installPlatformFakes, fail } from '@/platform/testing';
import { getStorageInfo } from '@/platform/storage';
import { captureLogs, logTexts } from '@/utils/logger';
import { handleRequestFailure } from '@/utils/index';
import { requestClient } from '@/utils/requestUtil';
import { storage } from '@/utils/storage';

/**
 * The keys in this list must go when a login ends; those in KEPT belong to the device or ease the
 * next login and must stay.
 */
const LOGIN_STATE = ['token', 'userId', 'userName', 'phone', 'loginCode', 'userArchiveCache'];
const KEPT = ['deviceId', 'deviceBrand', 'deviceModel', 'lastLoginPhone', 'headerPicUrl'];

function seedLogin() {
  // Each value is derived from its key, so a leaked token can be found in the logs by its text.
  for (const key of [...LOGIN_STATE, ...KEPT]) storage.set(key, `${key}-value`);
}

function loginOpenings() {
  return platformFakes().navigation.calls.filter(
    (c) => c.kind !== 'navigateBack' && c.url === '/pages/login/index',
  );
}

/**
 * Turns a rejection into a plain result, so Promise.all waits for all requests instead of stopping
 * at the first failure.
 */
async function settle(promise: Promise<unknown>) {
  try {
    return { value: await promise };
  } catch (failure) {
    return { failure };
  }
}

describe('an ended login', () => {
  // The code in the envelope decides, not the HTTP status: the same handling applies at 200, 401
  // and 500.
  it.each([
    { code: 'NO_AUTH', statusCode: 200 },
    { code: '401', statusCode: 200 },
    { code: '401', statusCode: 401 },
    { code: 'NO_AUTH', statusCode: 500 },
  ])(
    'code $code at status $statusCode clears the login state, opens login on top, no toast',
    async ({ code, statusCode }) => {
      const logs = captureLogs();
      seedLogin();
      const envelope = { code, msg: '登录已失效', data: null };
      platformFakes().network.on('*', /./, { statusCode, data: envelope });

      // Handling the failure must not hide it: the caller still receives the backend's envelope.
      expect(await settle(requestClient.get('/a'))).toEqual({ failure: envelope });

      // Both lists are sorted because the order of stored keys does not matter here.
      expect(getStorageInfo().keys.sort()).toEqual([...KEPT].sort());
      expect(platformFakes().navigation.stack.map((p) => p.route)).toEqual([
        'pages/index/home',
        'pages/login/index',
      ]);
      expect(platformFakes().feedback.toasts).toEqual([]);
      expect(logTexts(logs)).toContain('handleRequestFailure:');
      // The failure is logged, but the token must not go along with it.
      expect(JSON.stringify(logs)).not.toContain('token-value');
    },
  );

  it('opens the login page once when several requests fail together, clearing for each', async () => {
    seedLogin();
    platformFakes().network.on('*', /./, fail('NO_AUTH', '请先登录'));
    const results = await Promise.all([
      settle(requestClient.get('/a')),
      settle(requestClient.post('/b')),
      settle(requestClient.get('/c')),
    ]);
    expect(results.every((r) => 'failure' in r)).toBe(true);
    // Three failures arrive close together, yet the stack ends with home and a single login page.
    expect(loginOpenings()).toHaveLength(1);
    expect(platformFakes().navigation.stack).toHaveLength(2);
    expect(getStorageInfo().keys.sort()).toEqual([...KEPT].sort());
  });

  it('opens the login page once while the first opening is still loading', async () => {
    const navigation = platformFakes().navigation;
    // Bound to the fake so that the original still works on its own stack after navigateTo is
    // replaced.
    const immediate = navigation.navigateTo.bind(navigation);
    navigation.navigateTo = async (url) => {
      // During these 5 ms the login page is not on the stack yet, so checking the top page would
      // not be enough; the opening under way must be remembered as well.
      await new Promise((r) => setTimeout(r, 5));
      return immediate(url);
    };
    platformFakes().network.on('*', /./, fail('401'));
    await Promise.all([settle(requestClient.get('/a')), settle(requestClient.get('/b'))]);
    // Waits longer than the delayed opening takes, so that a wrongly started second one would show
    // on the stack.
    await new Promise((r) => setTimeout(r, 10));
    expect(navigation.stack.map((p) => p.route)).toEqual(['pages/index/home', 'pages/login/index']);
  });

  it.each(['/pages/login/index', '/pages/login/sms/index'])(
    'opens nothing while %s is on top',
    async (loginPage) => {
      // Fresh fakes start with a login page on top. Both the main and the SMS page count as login
      // pages.
      installPlatformFakes({ pages: ['/pages/index/home', loginPage] });
      storage.set('token', 'stale');
      handleRequestFailure({ code: 'NO_AUTH', msg: '', data: null });
      await Promise.resolve();
      expect(platformFakes().navigation.calls).toEqual([]);
      // The state is cleared even though no page needs opening.
      expect(storage.has('token')).toBe(false);
    },
  );

  it('opens the login page again after the user has left it', async () => {
    handleRequestFailure({ code: '401', msg: '', data: null });
    await Promise.resolve();
    // Leaving the login page must also end the block on opening it, or a user who went back could
    // not be sent there again.
    await platformFakes().navigation.navigateBack();
    handleRequestFailure({ code: '401', msg: '', data: null });
    await Promise.resolve();
    expect(loginOpenings()).toHaveLength(2);
  });

  it('logs a failed opening and lets the next failure try again', async () => {
    const logs = captureLogs();
    // Makes the next navigation fail. If the service kept treating that opening as under way, the
    // second failure below would open nothing.
    platformFakes().navigation.failNext('navigateTo:fail page limit');
    handleRequestFailure({ code: 'NO_AUTH', msg: '', data: null });
    // A zero timer lets the rejected navigation reach its handler before the log is read.
    await new Promise((r) => setTimeout(r, 0));
    expect(logTexts(logs)).toContain('打开登录页失败:');
    handleRequestFailure({ code: 'NO_AUTH', msg: '', data: null });
    await new Promise((r) => setTimeout(r, 0));
    expect(platformFakes().navigation.stack.at(-1)?.route).toBe('pages/login/index');
  });
});

describe('other failure codes', () => {
  // Only a non-empty msg is shown. An empty one, a missing one and a null envelope all lead to the
  // generic text.
  it.each([
    { envelope: { code: 'E42', msg: '提醒不存在', data: null }, title: '提醒不存在' },
    { envelope: { code: 'E42', msg: '', data: null }, title: '网络异常，请稍后再试' },
    { envelope: { code: 'E42' }, title: '网络异常，请稍后再试' },
    { envelope: null, title: '网络异常，请稍后再试' },
  ])('toast the msg or the generic text and keep the login ($envelope)', ({ envelope, title }) => {
    storage.set('token', 't');
    handleRequestFailure(envelope);
    expect(platformFakes().feedback.toasts).toEqual([{ title, icon: 'none' }]);
    expect(storage.get('token')).toBe('t');
    expect(platformFakes().navigation.calls).toEqual([]);
  });
});
