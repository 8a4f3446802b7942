import {
  getStorageInfo,
  readStorage,
  removeStorage,
  writeStorage,
  type StorageInfo,
} from '@/platform/storage';

/**
 * The form in which `storage` keeps every value. `expireAt` (milliseconds since the epoch) is
 * present only when the value was written with a lifetime greater than 0.
 */
export interface StoredRecord<T = unknown> {
  value: T;
  expireAt?: number;
}

/** Kept by `clearAll`, together with "redirect" and "spread". */
export const CACHE_KEY = 'clear_0.0.1';

const RESERVED_KEYS: ReadonlySet<string> = new Set(['redirect', 'spread', CACHE_KEY]);

/** The keys the application keeps through `storage`, so that no caller spells them by hand. */
export const StorageKeys = {
  /** The login token, sent unchanged as `Authorization`. */
  token: 'token',
  /** Phone number of the logged-in user, as the login result gives it. */
  phone: 'phone',
  /** A display name, read as a fallback. */
  userName: 'userName',
  userId: 'userId',
  loginCode: 'loginCode',
  /** An avatar URL, read as a fallback. */
  headerPicUrl: 'headerPicUrl',
  deviceId: 'deviceId',
  deviceBrand: 'deviceBrand',
  deviceModel: 'deviceModel',
  /** Phone number of the account that last used the application on this device. */
  lastLoginPhone: 'lastLoginPhone',
  /** JSON text of the user archive cache record (utils/userInfo.ts). */
  userArchiveCache: 'userArchiveCache',
} as const;

/**
 * Keys of the report hand-off. These live in the platform store directly, around the wrapper,
 * because the report pages read them there.
 */
export const ReportHandoffKeys = {
  /** The analysis result handed from the home page to a report page. */
  data: (reportId: string | number, timestamp: number) =>
    `temp_report_data_${reportId}_${timestamp}`,
  /** The boolean true while the report is freshly analysed. */
  isNew: (reportId: string | number) => `is_new_report_${reportId}`,
} as const;

function isRecord(raw: unknown): raw is StoredRecord & Record<string, unknown> {
  return typeof raw === 'object' && raw !== null && 'value' in raw;
}

/** True when the record carries an expiry that has passed; a record expiring right now is valid. */
function isExpired(record: StoredRecord): boolean {
  const { expireAt } = record;
  return typeof expireAt === 'number' && expireAt !== 0 && Date.now() > expireAt;
}

function get<T = unknown>(key: string): T | null {
  if (!key) return null;
  const raw = readStorage(key);
  if (!raw) return null;
  if (isRecord(raw)) {
    if (isExpired(raw)) {
      removeStorage(key);
      return null;
    }
    return (raw.value ?? null) as T | null;
  }
  // A value written around the wrapper comes back as it is.
  return raw as T;
}

function set(key: string, value: unknown, lifetime?: number): void {
  if (!key) return;
  const record: StoredRecord = { value };
  if (typeof lifetime === 'number' && lifetime > 0) record.expireAt = Date.now() + lifetime;
  writeStorage(key, record);
}

function has(key: string): boolean {
  if (!key) return false;
  const raw = readStorage(key);
  if (!raw) return false;
  if (!isRecord(raw)) return true;
  if (isExpired(raw)) {
    removeStorage(key);
    return false;
  }
  return true;
}

function remove(key: string): void {
  if (key && has(key)) removeStorage(key);
}

function all(): StorageInfo {
  return getStorageInfo();
}

function clearAll(): void {
  for (const key of getStorageInfo().keys) {
    if (!RESERVED_KEYS.has(key)) remove(key);
  }
}

/**
 * The key-value wrapper with optional expiry over the platform store. Synchronous; a failing
 * platform store throws to the caller.
 */
export const storage = { get, set, remove, has, all, clearAll, CACHE_KEY } as const;
