/*
 * Pins down how the storage wrapper keeps values in records with an optional expiry, and how it
 * copes with values written without it. The cases write through `storage` and look at the raw
 * result with `readStorage` and `getStorageInfo`, or write raw with `writeStorage` and read
 * through the wrapper. The clock is frozen at `T0` before each case, so expiry moves only when a
 * case sets the time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getStorageInfo, readStorage, writeStorage } from '@/platform/storage';
import { CACHE_KEY, storage } from '@/utils/storage';

const T0 = new Date('2025-03-01T08:00:00Z').getTime();

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('storage.set and get', () => {
  it('keeps a value inside a record without expiry when no lifetime is given', () => {
    storage.set('count', 5);
    expect(storage.get('count')).toBe(5);
    expect(readStorage('count')).toEqual({ value: 5 });
  });

  // A lifetime of zero or less means no expiry; it does not create a record that has already
  // expired.
  it.each([0, -1, -1000])('writes no expiry for a lifetime of %d', (lifetime) => {
    storage.set('count', 5, lifetime);
    expect(readStorage('count')).toEqual({ value: 5 });
  });

  it('keeps a record up to and including its expiry time, then drops it on reading', () => {
    storage.set('count', 5, 1000);
    expect(readStorage('count')).toEqual({ value: 5, expireAt: T0 + 1000 });

    // The limit is inclusive: a record written at T0 for 1000 ms is still valid at T0 + 1000 and
    // gone at T0 + 1001.
    vi.setSystemTime(T0 + 1000);
    expect(storage.get('count')).toBe(5);
    expect(storage.has('count')).toBe(true);

    vi.setSystemTime(T0 + 1001);
    expect(storage.get('count')).toBeNull();
    // The raw read gives an empty text for a missing key, so this shows that `get` deleted the
    // record and did not merely hide it.
    expect(readStorage('count')).toBe('');
  });

  it('drops an expired record when has() looks at it', () => {
    storage.set('count', 5, 10);
    vi.setSystemTime(T0 + 11);
    expect(storage.has('count')).toBe(false);
    expect(getStorageInfo().keys).not.toContain('count');
  });

  it('replaces what the key held', () => {
    storage.set('count', 5, 10);
    storage.set('count', { a: [1, 2] });
    // The first record would have expired by now. The second was set without a lifetime and must
    // not inherit the old one.
    vi.setSystemTime(T0 + 11);
    expect(storage.get('count')).toEqual({ a: [1, 2] });
  });

  // Since `get` also gives null for a missing key, only `has` can tell the two apart.
  it('stores null as a present record: get gives null while has is true', () => {
    storage.set('nothing', null);
    expect(storage.get('nothing')).toBeNull();
    expect(storage.has('nothing')).toBe(true);
  });

  it('ignores an empty key', () => {
    storage.set('', 5);
    expect(getStorageInfo().keys).toEqual([]);
    expect(storage.get('')).toBeNull();
    expect(storage.has('')).toBe(false);
  });
});

describe('values written around the wrapper', () => {
  it.each([
    { what: 'a text', raw: 'plain-token' },
    { what: 'an object without a value member', raw: { a: 1 } },
    { what: 'a number', raw: 42 },
    { what: 'an array', raw: [1, 2] },
  ])('reads $what unchanged and has() reports it', ({ raw }) => {
    writeStorage('legacy', raw);
    expect(storage.get('legacy')).toEqual(raw);
    expect(storage.has('legacy')).toBe(true);
  });

  // Raw falsy values count as absent, and `remove` skips what it takes to be absent, so the key
  // stays listed. A falsy value stored through the wrapper is different, because it sits inside a
  // record.
  it.each([
    { what: 'empty text', raw: '' },
    { what: '0', raw: 0 },
    { what: 'false', raw: false },
    { what: 'null', raw: null },
  ])('treats $what as absent and remove() leaves it alone', ({ raw }) => {
    writeStorage('empty', raw);
    expect(storage.get('empty')).toBeNull();
    expect(storage.has('empty')).toBe(false);
    storage.remove('empty');
    expect(getStorageInfo().keys).toContain('empty');
  });
});

describe('storage.remove, all and clearAll', () => {
  it('removes a stored key', () => {
    storage.set('token', 'abc');
    storage.remove('token');
    expect(storage.has('token')).toBe(false);
    expect(getStorageInfo().keys).toEqual([]);
  });

  it('reports the platform summary', () => {
    storage.set('a', 1);
    expect(storage.all()).toEqual(getStorageInfo());
    expect(storage.all().keys).toEqual(['a']);
  });

  it('removes every key but the reserved ones', () => {
    // `CACHE_KEY` appears as `clear_0.0.1` in the expected list. The raw `plainKey` shows that
    // clearing also covers keys the wrapper did not write.
    for (const key of ['redirect', 'spread', CACHE_KEY, 'token', 'deviceId']) storage.set(key, 1);
    writeStorage('plainKey', 'text');
    storage.clearAll();
    expect(getStorageInfo().keys.sort()).toEqual(['clear_0.0.1', 'redirect', 'spread']);
  });
});
