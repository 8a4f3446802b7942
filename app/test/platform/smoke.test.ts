/*
 * Sends one value through storage, opens one known and one unknown page, and makes one log call,
 * all on the fakes that the shared setup installs before the test.
 */
import { expect, test } from 'vitest';
import { readStorage, writeStorage } from '@/platform/storage';
import { navigateTo } from '@/platform/navigation';
import { platformFakes } from '@/platform/testing';
import { logger } from '@/utils/logger';

test('smoke', async () => {
  writeStorage('a', 5);
  expect(readStorage('a')).toBe(5);
  await navigateTo('/pages/mine/index?x=1');
  expect(platformFakes().navigation.topUrl()).toBe('/pages/mine/index?x=1');
  await expect(navigateTo('/pages/nope')).rejects.toMatchObject({
    errMsg: expect.stringContaining('fail'),
  });
  logger.log('hi', { token: 'abc' });
});
