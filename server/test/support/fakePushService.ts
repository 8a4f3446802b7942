import { createECDH, createPublicKey, randomBytes, verify, type ECDH } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { IncomingHttpHeaders } from 'node:http';
import { createServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import ece from 'http_ece';

const tls = path.resolve(import.meta.dirname, '../fixtures/tls');
/** The certificate of the local stand-in; the provider under test is told to trust it. */
export const FAKE_PUSH_CA = readFileSync(path.join(tls, 'test-only.crt'));

export interface PushRequest {
  path: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/** A browser's side of one subscription: its keys, so that a test can read what it was sent. */
export interface FakeSubscriber {
  /** The device id the app would register: the subscription's JSON text. */
  token: string;
  endpoint: string;
  /** The payload of an aes128gcm body, decrypted as the browser would. */
  decrypt(body: Buffer): string;
}

/**
 * A local stand-in for a browser's push service over HTTPS. Each request is recorded; the
 * status it answers is chosen by the subscription's path ("/gone" answers 410, "/busy" 503 ...).
 */
export async function startFakePushService(statusOf: (path: string) => number = () => 201) {
  const requests: PushRequest[] = [];
  const server = createServer(
    { key: readFileSync(path.join(tls, 'test-only.key')), cert: FAKE_PUSH_CA },
    (req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        const url = req.url ?? '';
        requests.push({ path: url, headers: req.headers, body: Buffer.concat(chunks) });
        res.writeHead(statusOf(url)).end();
      });
    },
  );
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;

  function subscriber(pathName: string): FakeSubscriber {
    const ecdh: ECDH = createECDH('prime256v1');
    ecdh.generateKeys();
    const auth = randomBytes(16).toString('base64url');
    const endpoint = `${origin}${pathName}`;
    const token = JSON.stringify({
      endpoint,
      expirationTime: null,
      keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth },
    });
    return {
      token,
      endpoint,
      decrypt: (body) =>
        ece
          .decrypt(body, { version: 'aes128gcm', privateKey: ecdh, authSecret: auth })
          .toString('utf8'),
    };
  }

  return {
    origin,
    requests,
    subscriber,
    stop: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** The claims of a VAPID Authorization header ("vapid t=<jwt>, k=<key>"), its signature checked. */
export function vapidClaims(authorization: string | undefined): {
  key: string;
  claims: { aud: string; exp: number; sub: string };
} {
  const m = /^vapid t=([\w-]+)\.([\w-]+)\.([\w-]+), k=([\w-]+)$/.exec(authorization ?? '');
  if (!m) throw new Error(`not a VAPID authorization: ${authorization}`);
  const [, header, payload, signature, key] = m as unknown as [
    string,
    string,
    string,
    string,
    string,
  ];
  const alg = (JSON.parse(Buffer.from(header, 'base64url').toString()) as { alg: string }).alg;
  if (alg !== 'ES256') throw new Error(`VAPID JWT signed with ${alg}`);
  const raw = Buffer.from(key, 'base64url');
  const publicKey = createPublicKey({
    key: {
      kty: 'EC',
      crv: 'P-256',
      x: raw.subarray(1, 33).toString('base64url'),
      y: raw.subarray(33, 65).toString('base64url'),
    },
    format: 'jwk',
  });
  const signed = verify(
    'sha256',
    Buffer.from(`${header}.${payload}`),
    { key: publicKey, dsaEncoding: 'ieee-p1363' },
    Buffer.from(signature, 'base64url'),
  );
  if (!signed) throw new Error('VAPID JWT signature does not verify');
  return { key, claims: JSON.parse(Buffer.from(payload, 'base64url').toString()) };
}
