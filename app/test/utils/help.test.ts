/*
 * Checks how a device gets its identity: generateUUID makes an identifier from the best source at
 * hand, and initDeviceInfo stores it with brand and model. The UUID comes from the platform, else
 * from secure random bytes, else from Math.random. Stored values win over the platform's, so an
 * identifier once given stays the same over later starts. Each test changes the fake device first,
 * runs the function and then reads storage or the captured logs.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { platformFakes } from '@/platform/testing';
import { captureLogs, logTexts, type LogRecord } from '@/utils/logger';
import { generateUUID, initDeviceInfo } from '@/utils/help';
import { storage } from '@/utils/storage';

/**
 * The third group starts with the version digit 4 and the fourth with a variant digit of 8, 9, a
 * or b. Without the i flag, uppercase letters fail to match.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

let logs: LogRecord[];
beforeEach(() => {
  logs = captureLogs();
});

/**
 * Reads what was stored, not what the platform reports. A key that was never written shows as
 * null.
 */
const identity = () => ({
  deviceId: storage.get('deviceId'),
  deviceBrand: storage.get('deviceBrand'),
  deviceModel: storage.get('deviceModel'),
});

describe('generateUUID', () => {
  it.each([
    {
      road: 'secure random bytes',
      arrange: () => {
        platformFakes().device.uuid = undefined;
      },
    },
    {
      road: 'Math.random, with no secure source at all',
      arrange: () => {
        // Without a platform UUID the function has to move on to its own sources.
        platformFakes().device.uuid = undefined;
        vi.stubGlobal('crypto', undefined);
      },
    },
    {
      road: 'secure random bytes when the platform answers something that is no UUID v4',
      arrange: () => {
        // A platform answer is checked for its form before use, so this text has to be passed
        // over.
        platformFakes().device.uuid = 'not-a-uuid';
      },
    },
  ])('gives a lowercase UUID v4 from $road', ({ arrange }) => {
    arrange();
    try {
      // Array.from calls generateUUID with an element and an index, so it must not depend on its
      // arguments. The set keeps 50 entries only if no two identifiers are equal.
      const ids = new Set(Array.from({ length: 50 }, generateUUID));
      for (const id of ids) expect(id).toMatch(UUID_V4);
      expect(ids.size).toBe(50);
    } finally {
      // Kept in finally so that a failed expectation does not leave later tests without crypto.
      vi.unstubAllGlobals();
    }
  });

  it('takes the platform UUID when it has one', () => {
    platformFakes().device.uuid = '3B241101-E2BB-4255-8CAF-4136C566A962';
    // Uppercase letters from the platform are lowered, so that one device does not appear under
    // two spellings.
    expect(generateUUID()).toBe('3b241101-e2bb-4255-8caf-4136c566a962');
  });

  it('sets the version and variant bits of the secure bytes', () => {
    platformFakes().device.uuid = undefined;
    const spy = vi.spyOn(globalThis.crypto, 'getRandomValues').mockImplementation((array) => {
      // With all bits set, the fixed bits stand out: the seventh byte ff becomes 4f for the
      // version, and the ninth becomes bf for the variant.
      (array as Uint8Array).fill(0xff);
      return array;
    });
    expect(generateUUID()).toBe('ffffffff-ffff-4fff-bfff-ffffffffffff');
    spy.mockRestore();
  });
});

describe('initDeviceInfo', () => {
  it('takes the platform identity when nothing is stored', () => {
    platformFakes().device.info.deviceId = 'plat-id';
    initDeviceInfo();
    expect(identity()).toEqual({
      deviceId: 'plat-id',
      deviceBrand: 'TestBrand',
      deviceModel: 'TestModel',
    });
    expect(logTexts(logs)).toContain('设备信息初始化完成:');
  });

  it('makes a UUID v4 when the platform has no identifier, and keeps it on every later start', () => {
    platformFakes().device.uuid = undefined;
    initDeviceInfo();
    const first = storage.get('deviceId');
    expect(first).toMatch(UUID_V4);

    // An empty brand keeps the record incomplete, so the next starts go back to the platform
    // instead of stopping early. The identifier must survive that too.
    platformFakes().device.info.brand = '';
    storage.set('deviceBrand', '');
    initDeviceInfo();
    // The platform now has an identifier of its own, but it must not replace the generated one.
    platformFakes().device.info.deviceId = 'now-the-platform-has-one';
    initDeviceInfo();
    expect(storage.get('deviceId')).toBe(first);
  });

  it('asks the platform again for an empty brand or model, never replacing what is stored', () => {
    storage.set('deviceId', 'stored-id');
    // An empty text counts as still wanting, while the stored model counts as settled.
    storage.set('deviceBrand', '');
    storage.set('deviceModel', 'StoredModel');
    const info = platformFakes().device.info;
    info.deviceId = 'other-id';
    info.brand = '';
    info.model = 'OtherModel';

    initDeviceInfo();
    expect(identity()).toEqual({
      deviceId: 'stored-id',
      deviceBrand: '',
      deviceModel: 'StoredModel',
    });

    // The brand stayed empty after the first run, so this later value is still taken. The other
    // two keys hold although the platform reports different ones.
    info.brand = 'LateBrand';
    initDeviceInfo();
    expect(identity()).toEqual({
      deviceId: 'stored-id',
      deviceBrand: 'LateBrand',
      deviceModel: 'StoredModel',
    });
  });

  it('does not ask the platform when all three are stored', () => {
    storage.set('deviceId', 'a');
    storage.set('deviceBrand', 'b');
    storage.set('deviceModel', 'c');
    // The spy shows that a complete record ends the function before the platform is asked; the
    // empty log confirms that nothing else ran.
    const spy = vi.spyOn(platformFakes().device, 'getSystemInfo');
    initDeviceInfo();
    expect(spy).not.toHaveBeenCalled();
    expect(logTexts(logs)).toEqual([]);
  });

  it('logs a failure and leaves the keys as they were', () => {
    storage.set('deviceId', 'kept');
    platformFakes().device.infoError = new Error('no system info');
    // Device details must not stop the app from starting, so the error is logged and swallowed.
    expect(() => initDeviceInfo()).not.toThrow();
    // Brand and model stay unwritten, not empty, and the stored identifier is untouched.
    expect(identity()).toEqual({ deviceId: 'kept', deviceBrand: null, deviceModel: null });
    expect(logTexts(logs)).toEqual(['初始化设备信息失败:']);
  });
});
