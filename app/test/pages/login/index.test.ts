/*
 * Tests the login entry page, which shows a loading text and passes on to the SMS login after a
 * short delay.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import LoginEntry from '@/pages/login/index.vue';
import { mountPage, platformFakes } from '@/platform/testing';

// Timers are faked before the page mounts, so its delay runs on the test's clock. The stack ends
// with the entry page itself, since a redirect replaces the topmost page.
beforeEach(() => {
  vi.useFakeTimers();
  platformFakes().navigation.reset(
    '/pages/index/home',
    '/pages/reminder/medication/index',
    '/pages/login/index',
  );
});
afterEach(() => {
  vi.useRealTimers();
});

it('shows "加载中..." and hands over to the SMS login 100 ms after it is on screen', async () => {
  const { wrapper } = await mountPage(LoginEntry, { route: 'pages/login/index' });
  expect(wrapper.text()).toBe('加载中...');

  // Stopping at 99 ms and then adding one pins the delay to exactly 100 ms.
  await vi.advanceTimersByTimeAsync(99);
  expect(platformFakes().navigation.calls).toEqual([]);
  await vi.advanceTimersByTimeAsync(1);

  const { navigation } = platformFakes();
  expect(navigation.calls).toEqual([{ kind: 'redirectTo', url: '/pages/login/sms/index' }]);
  // The SMS page takes the entry's place, so going back returns to the caller.
  expect(navigation.stack.map((p) => p.route)).toEqual([
    'pages/index/home',
    'pages/reminder/medication/index',
    'pages/login/sms/index',
  ]);
});

it('does not forward once it has left the stack', async () => {
  const page = await mountPage(LoginEntry, { route: 'pages/login/index' });
  // Unloaded before the delay is over; a redirect still pending would replace whichever page is on
  // top by then.
  page.unload();
  await vi.advanceTimersByTimeAsync(500);
  expect(platformFakes().navigation.calls).toEqual([]);
});
