import { driverSlot } from './driver';

/**
 * The device's persistent key-value store: text keys, JSON values, synchronous.
 * Reading a key that does not exist gives "" (an empty value). A full or unavailable store throws.
 */
export interface StorageInfo {
  /** Every key of the application's store. */
  keys: string[];
  /** Current size in KB. */
  currentSize: number;
  /** Size limit in KB. */
  limitSize: number;
}

export interface StorageDriver {
  read(key: string): unknown;
  write(key: string, value: unknown): void;
  remove(key: string): void;
  info(): StorageInfo;
}

/** Keys that the platform keeps for itself (consent, device id ...) start with this and are never listed. */
export const PLATFORM_KEY_PREFIX = '__platform:';

const STORAGE_FULL = 'setStorage:fail exceed storage limit';

/** Browsers give about 5 MB to a site's localStorage. */
const LOCAL_STORAGE_LIMIT_KB = 5 * 1024;

function sizeInKB(entries: Iterable<[string, string]>): number {
  let units = 0;
  for (const [key, value] of entries) units += key.length + value.length;
  // localStorage counts UTF-16 code units, two bytes each.
  return Math.ceil((units * 2) / 1024);
}

export function createLocalStorageDriver(store: Storage = globalThis.localStorage): StorageDriver {
  return {
    read(key) {
      const raw = store.getItem(key);
      if (raw === null) return '';
      try {
        return JSON.parse(raw) as unknown;
      } catch {
        // A value some other code wrote as plain text.
        return raw;
      }
    },
    write(key, value) {
      // undefined has no JSON form; store it as null like the phone platforms do.
      const raw = JSON.stringify(value === undefined ? null : value);
      try {
        store.setItem(key, raw);
      } catch (cause) {
        // A full store (QuotaExceededError) or one the browser refuses: same failure as the device's.
        throw Object.assign(new Error(STORAGE_FULL, { cause }), { errMsg: STORAGE_FULL });
      }
    },
    remove(key) {
      store.removeItem(key);
    },
    info() {
      const keys: string[] = [];
      const entries: [string, string][] = [];
      for (let i = 0; i < store.length; i++) {
        const key = store.key(i);
        if (key === null || key.startsWith(PLATFORM_KEY_PREFIX)) continue;
        keys.push(key);
        entries.push([key, store.getItem(key) ?? '']);
      }
      return { keys, currentSize: sizeInKB(entries), limitSize: LOCAL_STORAGE_LIMIT_KB };
    },
  };
}

/** An in-memory store with the same JSON semantics, for tests and for browsers without storage. */
export function createMemoryStorageDriver(limitKB = LOCAL_STORAGE_LIMIT_KB): StorageDriver {
  const data = new Map<string, string>();
  return {
    read(key) {
      const raw = data.get(key);
      return raw === undefined ? '' : (JSON.parse(raw) as unknown);
    },
    write(key, value) {
      const raw = JSON.stringify(value === undefined ? null : value);
      const next = new Map(data).set(key, raw);
      if (sizeInKB(next) > limitKB) {
        throw Object.assign(new Error(STORAGE_FULL), { errMsg: STORAGE_FULL });
      }
      data.set(key, raw);
    },
    remove(key) {
      data.delete(key);
    },
    info() {
      const keys = [...data.keys()].filter((k) => !k.startsWith(PLATFORM_KEY_PREFIX));
      return {
        keys,
        currentSize: sizeInKB([...data].filter(([k]) => !k.startsWith(PLATFORM_KEY_PREFIX))),
        limitSize: limitKB,
      };
    },
  };
}

/**
 * localStorage when the browser lets the app read it, else a store that lasts for this run
 * (storage blocked by the browser's settings). A store that is merely full is kept: what it holds
 * stays readable, and writes fail as they should.
 */
export function createBrowserStorageDriver(): StorageDriver {
  try {
    const store = globalThis.localStorage;
    store.getItem(PLATFORM_KEY_PREFIX);
    return createLocalStorageDriver(store);
  } catch {
    return createMemoryStorageDriver();
  }
}

export const storageDriver = driverSlot<StorageDriver>(() => createBrowserStorageDriver());

/** The stored value, or "" when the key does not exist. */
export function readStorage(key: string): unknown {
  return storageDriver.current.read(key);
}

/** Writes the value's JSON form under the key; throws when the store is full or unavailable. */
export function writeStorage(key: string, value: unknown): void {
  storageDriver.current.write(key, value);
}

export function removeStorage(key: string): void {
  storageDriver.current.remove(key);
}

/** Keys, current size and limit of the application's store. */
export function getStorageInfo(): StorageInfo {
  return storageDriver.current.info();
}
