import { getSystemInfo, randomUUID } from '@/platform/device';
import { secureRandomBytes } from '@/platform/random';
import { logger } from '@/utils/logger';
import { storage, StorageKeys } from '@/utils/storage';

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/** Writes 16 bytes as a version 4 UUID: version nibble 4, variant bits 10. */
function formatUUIDv4(bytes: ArrayLike<number>): string {
  const b = Array.from({ length: 16 }, (_, i) => bytes[i]! & 0xff);
  b[6] = (b[6]! & 0x0f) | 0x40;
  b[8] = (b[8]! & 0x3f) | 0x80;
  const hex = b.map((x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

function platformUUID(): string | undefined {
  try {
    const id = randomUUID()?.toLowerCase();
    return id && UUID_V4.test(id) ? id : undefined;
  } catch {
    return undefined;
  }
}

/**
 * A random UUID version 4 in lowercase: from the platform when it can make one, else from its
 * secure random bytes, else (last resort, no secure source at all) from Math.random.
 */
export function generateUUID(): string {
  const fromPlatform = platformUUID();
  if (fromPlatform) return fromPlatform;
  const bytes =
    secureRandomBytes(16) ?? Array.from({ length: 16 }, () => Math.floor(Math.random() * 256));
  return formatUUIDv4(bytes);
}

function storedText(key: string): string {
  const value = storage.get(key);
  return typeof value === 'string' ? value : '';
}

/**
 * Fills the device identity (`deviceId`, `deviceBrand`, `deviceModel`). A stored value always wins,
 * so the identifier never changes once stored; an empty brand or model is asked for again.
 */
export function initDeviceInfo(): void {
  try {
    const stored = {
      deviceId: storedText(StorageKeys.deviceId),
      deviceBrand: storedText(StorageKeys.deviceBrand),
      deviceModel: storedText(StorageKeys.deviceModel),
    };
    if (stored.deviceId && stored.deviceBrand && stored.deviceModel) return;

    const info = getSystemInfo();
    const deviceId = stored.deviceId || info.deviceId || generateUUID();
    const deviceBrand = stored.deviceBrand || info.brand || '';
    const deviceModel = stored.deviceModel || info.model || '';

    storage.set(StorageKeys.deviceId, deviceId);
    storage.set(StorageKeys.deviceBrand, deviceBrand);
    storage.set(StorageKeys.deviceModel, deviceModel);
    logger.log('设备信息初始化完成:', { deviceId, deviceBrand, deviceModel });
  } catch (err) {
    logger.error('初始化设备信息失败:', err);
  }
}
