import {
  createCipheriv,
  createDecipheriv,
  createHash,
  hash,
  createHmac,
  hkdfSync,
  randomBytes,
  randomInt,
  timingSafeEqual,
} from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

/** Opaque random text of `bytes` random bytes, URL-safe. */
export function randomToken(bytes = 32): string {
  return randomBytes(bytes).toString('base64url');
}

/** A login code of `digits` digits from the system's secure random source. */
export function randomDigits(digits: number): string {
  return String(randomInt(0, 10 ** digits)).padStart(digits, '0');
}

/** Lookup hash of a high-entropy secret (login tokens): no key needed, never reversible. */
export function sha256(text: string): string {
  return hash('sha256', text, 'hex');
}

/** The server's keys: one master key from the settings or a key file, the rest derived from it. */
export interface Keys {
  /** Keyed hash of a short secret (SMS codes), so a copy of the database cannot be brute-forced. */
  codeHash(message: string): string;
  /** AES-256-GCM for ID card numbers: "v1.{keyId}.{iv}.{tag}.{ciphertext}". */
  encrypt(plain: string): string;
  /** The clear text, or null when the value was sealed with another key or was changed. */
  decrypt(sealed: string): string | null;
  /** Keyed hash that signs the action tokens of dose notifications (base64url). */
  doseActionMac(message: string): string;
}

export function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  return x.length === y.length && timingSafeEqual(x, y);
}

/** Loads the key from the settings or, for the embedded default, from (a new) file in dataDir. */
export function loadMasterKey(configured: Buffer | null, dataDir: string): Buffer {
  if (configured) return configured;
  const file = path.join(dataDir, 'server.key');
  if (existsSync(file)) {
    const key = Buffer.from(readFileSync(file, 'utf8').trim(), 'base64');
    if (key.length !== 32) throw new Error(`${file} does not hold a 32-byte base64 key`);
    return key;
  }
  mkdirSync(dataDir, { recursive: true });
  const key = randomBytes(32);
  // "wx" fails when another process created the file first; then its key wins.
  try {
    writeFileSync(file, `${key.toString('base64')}\n`, { flag: 'wx', mode: 0o600 });
  } catch {
    return loadMasterKey(null, dataDir);
  }
  chmodSync(file, 0o600);
  return key;
}

export function createKeys(master: Buffer): Keys {
  const derive = (info: string) => Buffer.from(hkdfSync('sha256', master, '', info, 32));
  const hashKey = derive('velistra sms code hash');
  const sealKey = derive('velistra id card seal');
  const doseKey = derive('velistra dose action');
  const keyId = createHash('sha256').update(sealKey).digest('base64url').slice(0, 8);
  return {
    codeHash: (message) => createHmac('sha256', hashKey).update(message).digest('hex'),
    doseActionMac: (message) => createHmac('sha256', doseKey).update(message).digest('base64url'),
    encrypt(plain) {
      const iv = randomBytes(12);
      const cipher = createCipheriv('aes-256-gcm', sealKey, iv);
      const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
      const tag = cipher.getAuthTag();
      return [
        'v1',
        keyId,
        iv.toString('base64url'),
        tag.toString('base64url'),
        body.toString('base64url'),
      ].join('.');
    },
    decrypt(sealed) {
      const [version, id, iv, tag, body] = sealed.split('.');
      if (version !== 'v1' || id !== keyId || !iv || !tag || body === undefined) return null;
      try {
        const decipher = createDecipheriv('aes-256-gcm', sealKey, Buffer.from(iv, 'base64url'));
        decipher.setAuthTag(Buffer.from(tag, 'base64url'));
        return Buffer.concat([
          decipher.update(Buffer.from(body, 'base64url')),
          decipher.final(),
        ]).toString('utf8');
      } catch {
        return null;
      }
    },
  };
}
