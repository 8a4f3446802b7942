import type { UserArchive } from '@velistra/contract';
import { getUserArchive } from '@/api/healthRecords';
import { logger } from '@/utils/logger';
import { isLoggedIn } from '@/utils/router';
import { storage, StorageKeys } from '@/utils/storage';

/** The picture shown when the archive has no avatar, or its avatar cannot be loaded. */
export const DEFAULT_AVATAR = '/static/images/mine/avatar.svg';

/** How long a cached archive counts as fresh: 30 minutes from its time stamp. */
const USER_ARCHIVE_CACHE_LIFETIME = 1800000;

/**
 * Members that never reach the device store in the clear. They stay in memory for the life of
 * the process; the stored record only names them, so a later read knows the copy is incomplete.
 */
const WITHHELD_MEMBERS = ['idCard'] as const;

/** The record stored as JSON text under `userArchiveCache`. */
export interface UserArchiveCacheRecord {
  data: UserArchive;
  /** Time of writing, milliseconds since the epoch. */
  timestamp: number;
  /** Members with a value that were kept out of `data` (held in memory only). */
  withheld?: string[];
}

let heldInMemory: { timestamp: number; values: Record<string, unknown> } | null = null;

function isArchive(value: unknown): value is UserArchive {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The fresh stored record, or null (a stale one is removed). Throws on unreadable content. */
function readFreshRecord(): UserArchiveCacheRecord | null {
  const raw = storage.get(StorageKeys.userArchiveCache);
  if (!raw) return null;
  const record: unknown = typeof raw === 'string' ? JSON.parse(raw) : raw;
  if (
    !isArchive(record) ||
    !isArchive(record.data) ||
    typeof record.timestamp !== 'number' ||
    !Number.isFinite(record.timestamp)
  ) {
    throw new Error('用户档案缓存格式无效');
  }
  const fresh = record as unknown as UserArchiveCacheRecord;
  if (Date.now() - fresh.timestamp > USER_ARCHIVE_CACHE_LIFETIME) {
    storage.remove(StorageKeys.userArchiveCache);
    return null;
  }
  return fresh;
}

/** The archive of a record, with the withheld members put back when this process holds them. */
function archiveOf(record: UserArchiveCacheRecord): UserArchive {
  if (heldInMemory && heldInMemory.timestamp === record.timestamp) {
    return { ...record.data, ...heldInMemory.values };
  }
  return { ...record.data };
}

/** The withheld members that the record names and this process does not hold. */
function unheldMembers(record: UserArchiveCacheRecord): string[] {
  const held = heldInMemory?.timestamp === record.timestamp ? heldInMemory.values : {};
  return (record.withheld ?? []).filter((member) => !(member in held));
}

function isIncomplete(record: UserArchiveCacheRecord): boolean {
  return unheldMembers(record).length > 0;
}

function readRecordLogged(): UserArchiveCacheRecord | null {
  try {
    return readFreshRecord();
  } catch (err) {
    logger.error('获取用户档案缓存失败:', err);
    return null;
  }
}

/** The cached archive, or null when there is none, it is older than 30 minutes, or unreadable. */
export function getCachedUserArchive(): UserArchive | null {
  const record = readRecordLogged();
  return record ? archiveOf(record) : null;
}

function writeRecord(archive: UserArchive, stillWithheld: readonly string[] = []): void {
  const timestamp = Date.now();
  const data: UserArchive = { ...archive };
  const values: Record<string, unknown> = {};
  const withheld = new Set(stillWithheld);
  for (const member of WITHHELD_MEMBERS) {
    if (!(member in data)) continue;
    const value = data[member];
    delete data[member];
    values[member] = value;
    if (value != null && value !== '') withheld.add(member);
  }
  const record: UserArchiveCacheRecord = { data, timestamp };
  if (withheld.size) record.withheld = [...withheld];
  storage.set(StorageKeys.userArchiveCache, JSON.stringify(record));
  heldInMemory = { timestamp, values };
}

/**
 * Members that the cached archive has on the server but this run does not hold (the app has
 * restarted since): a page cannot show them, and must not save them over as empty.
 */
export function withheldArchiveMembers(): string[] {
  const record = readRecordLogged();
  return record ? unheldMembers(record) : [];
}

/** Writes the archive as a new cache record stamped now. */
export function setCachedUserArchive(archive: UserArchive): void {
  try {
    writeRecord(archive);
  } catch (err) {
    logger.error('设置用户档案缓存失败:', err);
  }
}

export function clearUserArchiveCache(): void {
  try {
    heldInMemory = null;
    storage.remove(StorageKeys.userArchiveCache);
  } catch (err) {
    logger.error('清除用户档案缓存失败:', err);
  }
}

function isEmptyPayload(payload: unknown): boolean {
  return !isArchive(payload) || Object.keys(payload).length === 0;
}

/** Asks the backend (only with a login) and caches a non-empty answer. */
async function fetchFromBackend(): Promise<UserArchive | null> {
  if (!isLoggedIn()) return null;
  try {
    const payload = await getUserArchive();
    if (isEmptyPayload(payload)) return null;
    const archive = payload as UserArchive;
    setCachedUserArchive(archive);
    return { ...archive };
  } catch (err) {
    logger.error('初始化用户档案失败:', err);
    return null;
  }
}

/**
 * The archive from the cache, or from the backend when the cache is missing or stale or
 * `forceRefresh` is true. Null without a login or when the backend has none; never fails.
 */
export async function fetchUserArchive(forceRefresh = false): Promise<UserArchive | null> {
  if (!forceRefresh) {
    const cached = getCachedUserArchive();
    if (cached) return cached;
  }
  return fetchFromBackend();
}

/**
 * The cached archive when there is one, else the backend's. A cached copy whose withheld members
 * this process no longer holds (after a restart) is completed from the backend when logged in.
 */
export async function loadUserArchive(forceRefresh = false): Promise<UserArchive | null> {
  if (forceRefresh) return fetchFromBackend();
  const record = readRecordLogged();
  if (!record) return fetchFromBackend();
  if (isIncomplete(record) && isLoggedIn()) return (await fetchFromBackend()) ?? archiveOf(record);
  return archiveOf(record);
}

/** Lays the given members over the cached archive (or writes them alone); the 30 minutes restart. */
export function updateUserArchiveCache(partial: Partial<UserArchive>): void {
  try {
    const record = readRecordLogged();
    const base = record ? archiveOf(record) : {};
    // Members this process no longer holds stay named, so a later load completes them.
    const stillWithheld = record ? unheldMembers(record).filter((m) => !(m in partial)) : [];
    writeRecord({ ...base, ...partial } as UserArchive, stillWithheld);
  } catch (err) {
    logger.error('更新用户档案缓存失败:', err);
  }
}
