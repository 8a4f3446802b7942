/**
 * Random bytes from the platform's secure source (Web Crypto), or undefined where it offers none
 * (very old web views, some test runtimes).
 */
export function secureRandomBytes(length: number): Uint8Array | undefined {
  const source = globalThis.crypto;
  if (!source || typeof source.getRandomValues !== 'function') return undefined;
  try {
    return source.getRandomValues(new Uint8Array(length));
  } catch {
    return undefined;
  }
}
