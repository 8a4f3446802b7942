import { getSystemInfo } from '@/platform/device';

/** The status bar height in logical pixels, 0 when the system cannot tell. */
export function statusBarHeight(): number {
  try {
    return getSystemInfo().statusBarHeight || 0;
  } catch {
    return 0;
  }
}
