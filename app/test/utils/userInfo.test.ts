/*
 * Checks the cache of the user archive, from the stored record up to the functions that choose
 * between cache and backend. The record is JSON text with the archive and a time stamp, and it
 * counts as fresh for 30 minutes. Loading answers from a fresh record and otherwise asks the
 * backend, which needs a token in storage. The identity card number is kept out of the stored text
 * and held only for the current run; the record names it under `withheld`, so a later run knows
 * that something has to be fetched.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fail, ok, platformFakes } from '@/platform/testing';
import { readStorage } from '@/platform/storage';
import { captureLogs, logTexts } from '@/utils/logger';
import { storage } from '@/utils/storage';
import {
  clearUserArchiveCache,
  fetchUserArchive,
  getCachedUserArchive,
  loadUserArchive,
  setCachedUserArchive,
  updateUserArchiveCache,
} from '@/utils/userInfo';

const ARCHIVE_PATH = '/api/cn/kn/pc/admin-api/v1/medical/getUserArchive';
const MINUTE = 60_000;
const T0 = new Date('2025-03-01T08:00:00Z').getTime();

const cached = { name: '张三', phone: '13800138000', headerPicUrl: 'https://h/a.png' };
const fromBackend = { name: '李四', phone: '13900139000', sex: '男', extra: 'kept' };

/**
 * Counts the requests that reached the fake backend; zero proves that an answer came from the
 * cache or that no request was tried.
 */
function archiveRequests() {
  return platformFakes().network.callsTo(ARCHIVE_PATH).length;
}

/**
 * Parses the stored text without going through `getCachedUserArchive`, so a case can see what is
 * really on the device, including `withheld`. It fails at the type check when nothing is stored.
 */
function storedRecord(): { data: unknown; timestamp: number; withheld?: string[] } {
  const text = storage.get('userArchiveCache');
  expect(typeof text).toBe('string');
  return JSON.parse(text as string);
}

beforeEach(() => {
  // Only `Date` is faked. Real timers keep running, so awaited requests cannot hang on a clock
  // that nobody advances.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(T0);
  // The cases about a later run depend on no card number being held in memory from the case
  // before.
  clearUserArchiveCache();
  // The default answer. A case that needs another one registers it again for the same path before
  // loading.
  platformFakes().network.on('GET', ARCHIVE_PATH, ok(fromBackend));
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the cache record', () => {
  it('is stored as JSON text with the archive and its time stamp, without a storage lifetime', () => {
    setCachedUserArchive(cached);
    expect(storedRecord()).toEqual({ data: cached, timestamp: T0 });
    // Freshness is judged from the time stamp inside the text, not by the storage wrapper's own
    // expiry.
    expect(readStorage('userArchiveCache')).not.toHaveProperty('expireAt');
  });

  // The limit is inclusive: 30 minutes is still fresh, 31 is not. Reading a stale record also
  // removes its key, which the `has` check confirms.
  it.each([
    { minutes: 29, fresh: true },
    { minutes: 30, fresh: true },
    { minutes: 31, fresh: false },
  ])('written $minutes minutes ago is fresh: $fresh', ({ minutes, fresh }) => {
    setCachedUserArchive(cached);
    vi.setSystemTime(T0 + minutes * MINUTE);
    expect(getCachedUserArchive()).toEqual(fresh ? cached : null);
    expect(storage.has('userArchiveCache')).toBe(fresh);
  });

  // Unlike a stale record, an unreadable one is not deleted on reading; it stays until a later
  // write or clear.
  it('unreadable text gives null and a log line, and stays stored', () => {
    const logs = captureLogs();
    storage.set('userArchiveCache', '{not json');
    expect(getCachedUserArchive()).toBeNull();
    expect(logTexts(logs)).toEqual(['获取用户档案缓存失败:']);
    expect(storage.get('userArchiveCache')).toBe('{not json');
  });

  // All three texts parse as JSON, so a successful parse is not enough: both the data and the time
  // stamp have to be there.
  it.each([
    { case: 'a record without time stamp', text: JSON.stringify({ data: cached }) },
    { case: 'a record without data', text: JSON.stringify({ timestamp: T0 }) },
    { case: 'a bare number', text: '42' },
  ])('counts $case as unreadable', ({ text }) => {
    const logs = captureLogs();
    storage.set('userArchiveCache', text);
    expect(getCachedUserArchive()).toBeNull();
    expect(logTexts(logs)).toEqual(['获取用户档案缓存失败:']);
  });

  it('logs a failing store instead of throwing', () => {
    const logs = captureLogs();
    vi.spyOn(platformFakes().storage, 'write').mockImplementation(() => {
      throw new Error('setStorage:fail exceed storage limit');
    });
    expect(() => setCachedUserArchive(cached)).not.toThrow();
    expect(() => updateUserArchiveCache({ name: 'x' })).not.toThrow();
    // One line for each call: a failing update logs its own message and not that of the setter as
    // well.
    expect(logTexts(logs)).toEqual(['设置用户档案缓存失败:', '更新用户档案缓存失败:']);
  });

  it('clearUserArchiveCache removes the key', () => {
    setCachedUserArchive(cached);
    clearUserArchiveCache();
    expect(storage.has('userArchiveCache')).toBe(false);
  });
});

describe('loading the archive', () => {
  it('answers from a cache written 29 minutes ago without a request', async () => {
    storage.set('token', 'tok');
    setCachedUserArchive(cached);
    // One minute short of the limit. Both loaders must look at the cache first, so neither may
    // cause a request.
    vi.setSystemTime(T0 + 29 * MINUTE);
    expect(await loadUserArchive()).toEqual(cached);
    expect(await fetchUserArchive()).toEqual(cached);
    expect(archiveRequests()).toBe(0);
  });

  it('fetches again when the cache is 31 minutes old, and caches the answer', async () => {
    storage.set('token', 'tok');
    setCachedUserArchive(cached);
    vi.setSystemTime(T0 + 31 * MINUTE);
    expect(await loadUserArchive()).toEqual(fromBackend);
    expect(archiveRequests()).toBe(1);
    // The new record carries the time of the fetch, so its 30 minutes start at T0 + 31 minutes and
    // not at T0.
    expect(storedRecord()).toEqual({ data: fromBackend, timestamp: T0 + 31 * MINUTE });
  });

  it('without a token returns a fresh cache, and null without a request when there is none', async () => {
    setCachedUserArchive(cached);
    expect(await loadUserArchive()).toEqual(cached);
    clearUserArchiveCache();
    expect(await loadUserArchive()).toBeNull();
    // Forcing a refresh does not get round the need for a token: the result is null and no request
    // is sent.
    expect(await fetchUserArchive(true)).toBeNull();
    expect(archiveRequests()).toBe(0);
  });

  it.each([
    { op: 'fetchUserArchive', load: () => fetchUserArchive(true) },
    { op: 'loadUserArchive', load: () => loadUserArchive(true) },
  ])('$op with forceRefresh asks the backend despite a fresh cache', async ({ load }) => {
    storage.set('token', 'tok');
    setCachedUserArchive(cached);
    expect(await load()).toEqual(fromBackend);
    expect(archiveRequests()).toBe(1);
    expect(getCachedUserArchive()).toEqual(fromBackend);
  });

  // An empty object counts as no archive, just like null. Caching it would replace usable data
  // with nothing.
  it.each([
    { case: 'null', payload: null },
    { case: 'an empty object', payload: {} },
  ])('a payload of $case yields null and leaves the cache untouched', async ({ payload }) => {
    storage.set('token', 'tok');
    setCachedUserArchive(cached);
    // Keeps the raw text, so the comparison below covers the whole record and not only the archive
    // in it.
    const before = storage.get('userArchiveCache');
    platformFakes().network.on('GET', ARCHIVE_PATH, ok(payload));
    expect(await fetchUserArchive(true)).toBeNull();
    expect(storage.get('userArchiveCache')).toBe(before);
  });

  it('a failed request logs and yields null, after the client has told the user', async () => {
    const logs = captureLogs();
    storage.set('token', 'tok');
    platformFakes().network.on('GET', ARCHIVE_PATH, fail('E500', '服务繁忙'));
    expect(await loadUserArchive()).toBeNull();
    expect(logTexts(logs)).toContain('初始化用户档案失败:');
    // Exactly one toast: the request client shows the message, so the archive code only logs and
    // must not show a second one.
    expect(platformFakes().feedback.toastTitles()).toEqual(['服务繁忙']);
  });

  it('an unreadable cache is fetched over when logged in', async () => {
    storage.set('token', 'tok');
    storage.set('userArchiveCache', 'garbage');
    expect(await loadUserArchive()).toEqual(fromBackend);
    expect(getCachedUserArchive()).toEqual(fromBackend);
  });
});

describe('the identity card number', () => {
  const withIdCard = { ...cached, idCard: '110101199001011234' };

  it('never reaches the device store, yet reads back within this run', async () => {
    storage.set('token', 'tok');
    platformFakes().network.on('GET', ARCHIVE_PATH, ok(withIdCard));
    expect(await loadUserArchive()).toEqual(withIdCard);
    // Searches the whole text, so the number would be found under any member name.
    expect(String(storage.get('userArchiveCache'))).not.toContain('110101199001011234');
    // The stored data equals the archive without its card number, and `withheld` names the member
    // that was left out.
    expect(storedRecord()).toEqual({ data: cached, timestamp: T0, withheld: ['idCard'] });
    expect(getCachedUserArchive()).toEqual(withIdCard);
    // The record is marked incomplete, but this run still holds the number. The two are joined and
    // no second request is made.
    expect(await loadUserArchive()).toEqual(withIdCard);
    expect(archiveRequests()).toBe(1);
  });

  it('is fetched again when a later run finds the cache without it', async () => {
    // A record left by an earlier run: this process does not hold its number.
    storage.set(
      'userArchiveCache',
      JSON.stringify({ data: cached, timestamp: T0 - MINUTE, withheld: ['idCard'] }),
    );
    // Without a token the missing number cannot be fetched, so the incomplete archive is returned
    // as it is.
    expect(await loadUserArchive()).toEqual(cached);
    expect(archiveRequests()).toBe(0);

    // With a token the same record, only one minute old, is no longer enough: a withheld member
    // that this run does not hold forces a request.
    storage.set('token', 'tok');
    platformFakes().network.on('GET', ARCHIVE_PATH, ok(withIdCard));
    expect(await loadUserArchive()).toEqual(withIdCard);
    expect(archiveRequests()).toBe(1);
  });

  // An incomplete archive is better than none here. Null is the result of a failed fetch only when
  // there is no cached archive to return.
  it('falls back to the cached rest when that fetch fails', async () => {
    storage.set('token', 'tok');
    storage.set(
      'userArchiveCache',
      JSON.stringify({ data: cached, timestamp: T0, withheld: ['idCard'] }),
    );
    platformFakes().network.on('GET', ARCHIVE_PATH, { errMsg: 'request:fail timeout' });
    expect(await loadUserArchive()).toEqual(cached);
  });
});

describe('updateUserArchiveCache', () => {
  it('lays the given members over the cached archive and restarts the 30 minutes', () => {
    setCachedUserArchive({ ...cached, idCard: '110101199001011234' });
    vi.setSystemTime(T0 + 20 * MINUTE);
    // The empty `city` is written like any other value; an update does not skip empty members. The
    // card number survives although it is not in the stored text.
    updateUserArchiveCache({ name: '王五', city: '' });
    expect(getCachedUserArchive()).toEqual({
      ...cached,
      idCard: '110101199001011234',
      name: '王五',
      city: '',
    });
    // This is 45 minutes after the first write but only 25 after the update, so the archive is
    // fresh only because the update renewed the time stamp.
    vi.setSystemTime(T0 + 45 * MINUTE);
    expect(getCachedUserArchive()).not.toBeNull();
  });

  it('writes the given members alone when nothing is cached', () => {
    updateUserArchiveCache({ name: '王五' });
    expect(getCachedUserArchive()).toEqual({ name: '王五' });
  });

  it('keeps naming a number it does not hold, so the next load completes it', async () => {
    storage.set(
      'userArchiveCache',
      JSON.stringify({ data: cached, timestamp: T0, withheld: ['idCard'] }),
    );
    // The update has to carry `withheld` over. Without it the record would look complete, and the
    // next load would answer from the cache and leave the number missing.
    updateUserArchiveCache({ name: '王五' });
    expect(storedRecord().withheld).toEqual(['idCard']);
    storage.set('token', 'tok');
    await loadUserArchive();
    expect(archiveRequests()).toBe(1);
  });
});
