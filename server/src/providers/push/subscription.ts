/**
 * A browser's push subscription, as the app registers it: the JSON text of
 * `{ endpoint, keys: { p256dh, auth } }` in place of a vendor's registration id.
 */
export interface WebPushSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

const BASE64URL = /^[A-Za-z0-9_-]+=*$/;
const MAX_ENDPOINT = 1024;

/** Whether a device id is a push subscription rather than a vendor's registration id. */
export function isWebPushToken(token: string): boolean {
  return token.startsWith('{');
}

/**
 * The subscription in a device id, or null when the text is not one: an https endpoint and the
 * two keys of the message encryption (a P-256 public key of 65 bytes and a 16-byte secret).
 */
export function parseSubscription(token: string): WebPushSubscription | null {
  let value: unknown;
  try {
    value = JSON.parse(token);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const { endpoint, keys } = value as { endpoint?: unknown; keys?: unknown };
  if (typeof endpoint !== 'string' || endpoint.length > MAX_ENDPOINT) return null;
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' || url.username || url.password) return null;
  if (typeof keys !== 'object' || keys === null) return null;
  const { p256dh, auth } = keys as { p256dh?: unknown; auth?: unknown };
  if (!keyOfLength(p256dh, 65) || !keyOfLength(auth, 16)) return null;
  return { endpoint: url.href, keys: { p256dh, auth } };
}

function keyOfLength(value: unknown, bytes: number): value is string {
  return (
    typeof value === 'string' &&
    BASE64URL.test(value) &&
    Buffer.from(value, 'base64url').length === bytes
  );
}

/** The stored form of a subscription: only what sending needs, in a fixed order. */
export function subscriptionToken(subscription: WebPushSubscription): string {
  const { endpoint, keys } = subscription;
  return JSON.stringify({ endpoint, keys: { p256dh: keys.p256dh, auth: keys.auth } });
}
