import { driverSlot } from './driver';
import { PLATFORM_KEY_PREFIX } from './storage';

/**
 * The first-start privacy-consent gate. The platform asks once, with its own prompt, and remembers
 * the answer on the device; the app only reads the answer and is told when consent arrives.
 */
export interface PrivacyDriver {
  hasConsent(): boolean;
  /** Records consent and tells every listener. */
  grantConsent(): void;
  onConsent(listener: () => void): () => void;
}

const CONSENT_KEY = `${PLATFORM_KEY_PREFIX}privacy-consent`;

export function createPrivacyDriver(
  remember: { get(): boolean; set(): void } = {
    get: () => globalThis.localStorage?.getItem(CONSENT_KEY) === 'true',
    set: () => globalThis.localStorage?.setItem(CONSENT_KEY, 'true'),
  },
): PrivacyDriver {
  const listeners = new Set<() => void>();
  return {
    hasConsent: () => remember.get(),
    grantConsent() {
      if (remember.get()) return;
      remember.set();
      for (const listener of [...listeners]) listener();
    },
    onConsent(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

export const privacyDriver = driverSlot<PrivacyDriver>(() => createPrivacyDriver());

/** Whether the user has agreed to the privacy policy; answered at once. */
export function hasConsent(): boolean {
  return privacyDriver.current.hasConsent();
}

/** Calls the listener when the user agrees; returns the unsubscribe. */
export function onConsent(listener: () => void): () => void {
  return privacyDriver.current.onConsent(listener);
}

/** The gate's agree choice. */
export function grantConsent(): void {
  privacyDriver.current.grantConsent();
}
