export interface SafeAreaInsets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

/** System and device information. Texts the platform cannot tell are "". */
export interface SystemInfo {
  /** Lower-case platform name: "android", "ios", or "web" in a desktop browser. */
  platform: string;
  /** Name and version of the operating system, such as "Android 14" or "iOS 17.4". */
  system: string;
  brand: string;
  model: string;
  /** The platform's device identifier; the web has none (""). */
  deviceId: string;
  /** Logical pixels. */
  statusBarHeight: number;
  safeAreaInsets: SafeAreaInsets;
  windowWidth: number;
  windowHeight: number;
  pixelRatio: number;
}

export interface DeviceDriver {
  getSystemInfo(): SystemInfo;
  /**
   * `platform` of the system information alone. Cheap enough for every request: it measures
   * nothing on screen, where the whole record makes the browser work out its style and layout.
   */
  getPlatform(): string;
  /** Reports the keyboard height in logical pixels (0 when it closes); returns the unsubscribe. */
  onKeyboardHeightChange(listener: (height: number) => void): () => void;
  /** A random UUID version 4 from a secure source, or undefined where there is none. */
  randomUUID(): string | undefined;
}
