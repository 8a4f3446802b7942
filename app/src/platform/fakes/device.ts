import type { DeviceDriver, SystemInfo } from '../types/device';

export interface FakeDevice extends DeviceDriver {
  /** The information `getSystemInfo` returns; change it freely in a test. */
  info: SystemInfo;
  /** When set, `getSystemInfo` and `getPlatform` throw it. */
  infoError: Error | null;
  /** What `randomUUID` returns; undefined models a platform without a secure source. */
  uuid: string | undefined;
  /** Reports a keyboard height to the listeners. */
  keyboard(height: number): void;
  reset(): void;
}

function defaultSystemInfo(): SystemInfo {
  return {
    platform: 'android',
    system: 'Android 14',
    brand: 'TestBrand',
    model: 'TestModel',
    deviceId: '',
    statusBarHeight: 24,
    safeAreaInsets: { top: 24, right: 0, bottom: 16, left: 0 },
    windowWidth: 390,
    windowHeight: 844,
    pixelRatio: 3,
  };
}

export function createFakeDevice(): FakeDevice {
  const listeners = new Set<(height: number) => void>();
  return {
    info: defaultSystemInfo(),
    infoError: null,
    uuid: '3b241101-e2bb-4255-8caf-4136c566a962',
    keyboard(height) {
      for (const listener of [...listeners]) listener(height);
    },
    reset() {
      this.info = defaultSystemInfo();
      this.infoError = null;
      this.uuid = '3b241101-e2bb-4255-8caf-4136c566a962';
      listeners.clear();
    },
    getSystemInfo() {
      if (this.infoError) throw this.infoError;
      return { ...this.info, safeAreaInsets: { ...this.info.safeAreaInsets } };
    },
    getPlatform() {
      if (this.infoError) throw this.infoError;
      return this.info.platform;
    },
    onKeyboardHeightChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    randomUUID() {
      return this.uuid;
    },
  };
}
