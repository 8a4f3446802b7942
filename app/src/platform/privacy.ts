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

/** The answer in localStorage; where storage is refused (private mode), for this run only. */
function browserConsentMemory(): { get(): boolean; set(): void } {
  return {
    get: () => globalThis.localStorage?.getItem(CONSENT_KEY) === 'true',
    set: () => globalThis.localStorage?.setItem(CONSENT_KEY, 'true'),
  };
}

export function createPrivacyDriver(
  remember: { get(): boolean; set(): void } = browserConsentMemory(),
): PrivacyDriver {
  const listeners = new Set<() => void>();
  // Set only when the answer could not be stored: consent then holds until the app closes.
  let unstoredConsent = false;
  const hasConsent = () => {
    if (unstoredConsent) return true;
    try {
      return remember.get();
    } catch {
      return false;
    }
  };
  return {
    hasConsent,
    grantConsent() {
      if (hasConsent()) return;
      try {
        remember.set();
      } catch {
        unstoredConsent = true;
      }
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
