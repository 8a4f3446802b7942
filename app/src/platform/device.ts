import { createBrowserDevice } from './browser/device';
import { driverSlot } from './driver';
import type { DeviceDriver, SystemInfo } from './types/device';

export * from './types/device';

export const deviceDriver = driverSlot<DeviceDriver>(() => createBrowserDevice());

/** Throws when the platform cannot tell; callers fall back as their feature says. */
export function getSystemInfo(): SystemInfo {
  return deviceDriver.current.getSystemInfo();
}

/** Throws when the platform cannot tell, as `getSystemInfo` does. */
export function getPlatform(): string {
  return deviceDriver.current.getPlatform();
}

export function onKeyboardHeightChange(listener: (height: number) => void): () => void {
  return deviceDriver.current.onKeyboardHeightChange(listener);
}

export function randomUUID(): string | undefined {
  return deviceDriver.current.randomUUID();
}
