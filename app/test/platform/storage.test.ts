/*
 * Checks the storage drivers, the privacy consent and the foreground and background events of the
 * browser platform. The localStorage and memory drivers run through the same cases, so that either
 * can stand in for the other, and a size-limited Storage or a stubbed global then plays a full or
 * refusing browser. The consent tests build on the same stubs, because consent has to hold even
 * where nothing can be saved. Stubs and stored keys are undone after each test, since localStorage
 * is shared by the whole file.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createBrowserAppLifecycle } from '@/platform/browser/appLifecycle';
import { createPrivacyDriver } from '@/platform/privacy';
import {
  createBrowserStorageDriver,
  createLocalStorageDriver,
  createMemoryStorageDriver,
  PLATFORM_KEY_PREFIX,
} from '@/platform/storage';

/** A Storage that holds at most `limit` characters, refusing more as a full browser store does. */
function limitedStorage(limit: number): Storage {
  // A Map keeps insertion order, which gives key(i) a stable meaning.
  const data = new Map<string, string>();
  // Keys count towards the limit as well as values.
  const used = () => [...data].reduce((n, [k, v]) => n + k.length + v.length, 0);
  return {
    get length() {
      return data.size;
    },
    key: (i) => [...data.keys()][i] ?? null,
    getItem: (k) => data.get(k) ?? null,
    setItem(k, v) {
      // The length of the value being replaced is taken off first, because it will be gone after
      // the write. The check comes before data.set, so a refused write leaves the old content
      // untouched.
      if (used() - (data.get(k)?.length ?? 0) + v.length + k.length > limit) {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      }
      data.set(k, String(v));
    },
    // Map.delete returns a boolean, and void drops it because removeItem returns nothing.
    removeItem: (k) => void data.delete(k),
    clear: () => data.clear(),
  };
}

afterEach(() => {
  // Unstubbing has to come first: the stubs in this file have no clear method, so clearing while
  // one is in place would throw.
  vi.unstubAllGlobals();
  localStorage.clear();
});

describe.each([
  { name: 'localStorage', create: () => createLocalStorageDriver(localStorage) },
  { name: 'memory', create: () => createMemoryStorageDriver() },
])('$name store', ({ create }) => {
  it.each([
    { case: 'a number', value: 5 },
    { case: 'a text', value: '张三' },
    { case: 'an object', value: { value: 5, expireAt: 1700000000000 } },
    { case: 'an array', value: [1, 'a', null] },
    { case: 'false', value: false },
    { case: 'null', value: null },
  ])('gives back $case as written', ({ value }) => {
    const store = create();
    store.write('k', value);
    expect(store.read('k')).toEqual(value);
  });

  // JSON has no undefined, so it comes back as null. A reader can thus tell a key written without
  // a value (null) from one that is absent or removed ('').
  it('stores undefined as null, gives "" for a missing key, and forgets removed keys', () => {
    const store = create();
    store.write('u', undefined);
    expect(store.read('u')).toBeNull();
    expect(store.read('missing')).toBe('');
    store.remove('u');
    expect(store.read('u')).toBe('');
  });

  it('lists the app keys but not the platform own', () => {
    const store = create();
    store.write('token', 'x');
    // Keys under this prefix share the store with the app's keys, so info has to filter them out
    // of its list.
    store.write(`${PLATFORM_KEY_PREFIX}privacy-consent`, true);
    const info = store.info();
    expect(info.keys).toEqual(['token']);
    expect(info.currentSize).toBeGreaterThan(0);
    expect(info.limitSize).toBe(5120);
  });
});

describe('a full or refused store', () => {
  it('throws on writing when full, keeping what it held readable', () => {
    const store = createLocalStorageDriver(limitedStorage(40));
    store.write('token', 'abc');
    // The text of 100 characters is over the limit of 40 by itself, so the write fails however
    // little is stored. The browser's QuotaExceededError must come out as an object with the
    // platform's errMsg.
    expect(() => store.write('big', 'x'.repeat(100))).toThrow(
      expect.objectContaining({ errMsg: 'setStorage:fail exceed storage limit' }),
    );
    expect(store.read('token')).toBe('abc');
    expect(store.read('big')).toBe('');

    // The memory driver takes its limit as an argument and must fail with the same errMsg as the
    // localStorage driver.
    const memory = createMemoryStorageDriver(1);
    expect(() => memory.write('big', 'x'.repeat(2000))).toThrow(
      expect.objectContaining({ errMsg: 'setStorage:fail exceed storage limit' }),
    );
  });

  it('reads back a text that other code wrote without JSON', () => {
    // A bare hello is not valid JSON, so read has to fall back to the raw text when parsing fails.
    localStorage.setItem('plain', 'hello');
    expect(createLocalStorageDriver(localStorage).read('plain')).toBe('hello');
  });

  it('falls back to a store for this run when the browser refuses storage altogether', () => {
    // The stub offers nothing but a throwing getItem, so the value read back below can only come
    // from a store the driver keeps itself.
    vi.stubGlobal('localStorage', {
      getItem() {
        throw new DOMException('The operation is insecure.', 'SecurityError');
      },
    });
    const store = createBrowserStorageDriver();
    store.write('token', 'abc');
    expect(store.read('token')).toBe('abc');
  });
});

describe('privacy consent without working storage', () => {
  it('holds the consent for this run and tells the listeners once', () => {
    vi.stubGlobal('localStorage', {
      getItem() {
        throw new DOMException('The operation is insecure.', 'SecurityError');
      },
      setItem() {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      },
    });
    const privacy = createPrivacyDriver();
    const told = vi.fn();
    privacy.onConsent(told);
    expect(privacy.hasConsent()).toBe(false);
    privacy.grantConsent();
    // The second grant changes nothing, so the listener count must stay at one.
    privacy.grantConsent();
    expect(privacy.hasConsent()).toBe(true);
    expect(told).toHaveBeenCalledTimes(1);
  });

  it('remembers the consent across starts where storage works', () => {
    // Two separate drivers are created here, so the consent can pass from one to the other only
    // through localStorage.
    createPrivacyDriver().grantConsent();
    expect(createPrivacyDriver().hasConsent()).toBe(true);
  });
});

describe('foreground and background', () => {
  it('tells each change once, whichever event reports it', () => {
    const app = createBrowserAppLifecycle();
    const seen: string[] = [];
    app.onShow(() => seen.push('show'));
    const offHide = app.onHide(() => seen.push('hide'));
    // visibilityState is a read-only getter on document, so the test spies on the getter instead
    // of assigning a value.
    const visibility = vi.spyOn(document, 'visibilityState', 'get');

    visibility.mockReturnValue('hidden');
    document.dispatchEvent(new Event('visibilitychange'));
    // The app already counts as hidden after visibilitychange, so this second report of the same
    // change must add nothing to seen.
    window.dispatchEvent(new Event('pagehide'));
    visibility.mockReturnValue('visible');
    document.dispatchEvent(new Event('visibilitychange'));
    // The Event constructor ignores persisted, so it is assigned afterwards. A true value marks a
    // page restored from the browser's back/forward cache.
    window.dispatchEvent(Object.assign(new Event('pageshow'), { persisted: true }));
    offHide();
    visibility.mockReturnValue('hidden');
    // The hide listener is gone by now, so this third change leaves seen at its two entries.
    document.dispatchEvent(new Event('visibilitychange'));

    expect(seen).toEqual(['hide', 'show']);
    visibility.mockRestore();
  });
});
