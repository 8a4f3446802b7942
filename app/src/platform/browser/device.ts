import type { DeviceDriver, SafeAreaInsets } from '../types/device';
import { parseUserAgent, type DeviceHints } from './userAgent';

/** Client hints, where the browser has them (Chromium); not in every DOM typing yet. */
interface UserAgentData {
  getHighEntropyValues?(hints: string[]): Promise<{ model?: string; platformVersion?: string }>;
}

/** Differences smaller than this are browser bars coming and going, not a keyboard. */
const KEYBOARD_MIN_PX = 80;
/** The keyboard slides in over a few hundred ms; report where it comes to rest. */
const KEYBOARD_SETTLE_MS = 100;

/** The keyboard's height: what the visual viewport lost against the layout viewport. */
export function keyboardHeight(layoutHeight: number, visualHeight: number, scale: number): number {
  // While pinch-zoomed the visual viewport is small for another reason.
  if (Math.abs(scale - 1) > 0.01) return 0;
  const height = Math.round(layoutHeight - visualHeight);
  return height >= KEYBOARD_MIN_PX ? height : 0;
}

/** A UUID version 4 text from 16 random bytes. */
export function uuidFromBytes(bytes: Uint8Array): string {
  const b = Array.from(bytes.slice(0, 16));
  b[6] = (b[6]! & 0x0f) | 0x40;
  b[8] = (b[8]! & 0x3f) | 0x80;
  const hex = b.map((x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

export function createBrowserDevice(win: Window = window): DeviceDriver {
  const nav = win.navigator;
  let hints: DeviceHints = {};
  const uaData = (nav as Navigator & { userAgentData?: UserAgentData }).userAgentData;
  // Asked once at start; the answer arrives in a moment and fills in later calls.
  uaData
    ?.getHighEntropyValues?.(['model', 'platformVersion'])
    .then((values) => (hints = { model: values.model, platformVersion: values.platformVersion }))
    .catch(() => undefined);

  let probe: HTMLElement | null = null;
  function safeArea(): SafeAreaInsets {
    const doc = win.document;
    if (!probe?.isConnected) {
      probe = doc.createElement('div');
      probe.setAttribute('aria-hidden', 'true');
      probe.style.cssText =
        'position:fixed;top:0;left:0;width:0;height:0;visibility:hidden;pointer-events:none;' +
        'padding:env(safe-area-inset-top,0px) env(safe-area-inset-right,0px) ' +
        'env(safe-area-inset-bottom,0px) env(safe-area-inset-left,0px)';
      (doc.body ?? doc.documentElement).appendChild(probe);
    }
    const style = win.getComputedStyle(probe);
    const px = (value: string) => Math.round(parseFloat(value) || 0);
    return {
      top: px(style.paddingTop),
      right: px(style.paddingRight),
      bottom: px(style.paddingBottom),
      left: px(style.paddingLeft),
    };
  }

  const keyboardListeners = new Set<(height: number) => void>();
  let lastKeyboard = 0;
  let settleTimer: ReturnType<typeof setTimeout> | undefined;
  const onViewportChange = () => {
    clearTimeout(settleTimer);
    settleTimer = setTimeout(() => {
      const vv = win.visualViewport;
      if (!vv) return;
      const height = keyboardHeight(win.document.documentElement.clientHeight, vv.height, vv.scale);
      if (height === lastKeyboard) return;
      lastKeyboard = height;
      for (const listener of [...keyboardListeners]) listener(height);
    }, KEYBOARD_SETTLE_MS);
  };

  const identity = () =>
    parseUserAgent(nav.userAgent, { maxTouchPoints: nav.maxTouchPoints, ...hints });

  return {
    getSystemInfo() {
      const insets = safeArea();
      return {
        ...identity(),
        deviceId: '',
        // In a browser the status bar sits outside the page unless the page is drawn under it.
        statusBarHeight: insets.top,
        safeAreaInsets: insets,
        windowWidth: win.innerWidth,
        windowHeight: win.innerHeight,
        pixelRatio: win.devicePixelRatio || 1,
      };
    },

    getPlatform() {
      return identity().platform;
    },

    onKeyboardHeightChange(listener) {
      const vv = win.visualViewport;
      keyboardListeners.add(listener);
      if (vv && keyboardListeners.size === 1) {
        vv.addEventListener('resize', onViewportChange);
        vv.addEventListener('scroll', onViewportChange);
      }
      return () => {
        if (!keyboardListeners.delete(listener) || keyboardListeners.size > 0 || !vv) return;
        vv.removeEventListener('resize', onViewportChange);
        vv.removeEventListener('scroll', onViewportChange);
        clearTimeout(settleTimer);
      };
    },

    randomUUID() {
      const crypto = win.crypto;
      if (typeof crypto?.randomUUID === 'function') {
        try {
          return crypto.randomUUID();
        } catch {
          // Outside a secure context some browsers refuse; random bytes still work there.
        }
      }
      if (typeof crypto?.getRandomValues === 'function') {
        return uuidFromBytes(crypto.getRandomValues(new Uint8Array(16)));
      }
      return undefined;
    },
  };
}
