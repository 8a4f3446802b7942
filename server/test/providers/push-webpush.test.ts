/*
 * Sends encrypted messages through the Web Push provider to a local push service and checks the
 * requests, the reports and the guard against private addresses. The fake service picks its status
 * from the request path, so a subscriber's path decides how its delivery ends. The fake and a
 * temporary data dir are shared by the provider tests, which therefore look requests up by path or
 * compare counts instead of expecting an empty log. The remaining tests cover which subscriptions
 * are accepted as device ids and where the VAPID key pair comes from, each key test using a
 * directory of its own.
 */
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { lookup } from 'node:dns/promises';
import { hostname, tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../../src/config';
import { isPublicAddress, isPublicHost } from '../../src/providers/push/publicNetwork';
import { parseSubscription } from '../../src/providers/push/subscription';
import { createWebPushProvider, loadVapidKeys } from '../../src/providers/push/webPush';
import { FAKE_PUSH_CA, startFakePushService, vapidClaims } from '../support/fakePushService';

/**
 * Paths that are not listed here get 201, the success answer.
 */
const STATUS: Record<string, number> = { '/gone': 410, '/missing': 404, '/busy': 503, '/bad': 403 };
// The machine's own name resolves to one of its addresses, which are private almost everywhere.
const machineNameIsInward = await lookup(hostname(), { all: true }).then(
  (all) => all.length > 0 && all.every((a) => !isPublicAddress(a.address)),
  () => false,
);
let fake: Awaited<ReturnType<typeof startFakePushService>>;
let dataDir: string;

// The fake must be running and the directory must exist before `provider()` is called, since it
// reads both settings at call time.
beforeAll(async () => {
  fake = await startFakePushService((p) => STATUS[p] ?? 201);
  dataDir = mkdtempSync(path.join(tmpdir(), 'velistra-webpush-'));
});
afterAll(async () => {
  await fake.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

const settings = { keys: null, subject: 'mailto:care@velistra.test' };
const provider = () =>
  createWebPushProvider(settings, dataDir, { ca: FAKE_PUSH_CA, allowPrivate: true });
const message = {
  title: '用药提醒',
  body: '该服用阿司匹林了，每次1片',
  page: '/pages/reminder/medication/index?reminderId=7&fromSubscribeMessage=1',
  ttlSeconds: 3540.6,
};
const device = (token: string) => ({ deviceType: 1, deviceToken: token });

describe('Web Push provider against a local push service', () => {
  it('POSTs the encrypted message with VAPID, TTL and urgency, readable by the subscriber', async () => {
    const phone = fake.subscriber('/send/abc');
    const push = provider();
    const report = await push.send([device(phone.token)], message);
    expect(report).toMatchObject({ delivered: 1, gone: [], retryable: 0, refused: 0 });

    // Looked up by path because the fake's log also holds the requests of other tests.
    const request = fake.requests.find((r) => r.path === '/send/abc')!;
    expect(request.headers['content-encoding']).toBe('aes128gcm');
    expect(request.headers['content-type']).toBe('application/octet-stream');
    // The TTL header takes whole seconds: 3540.6 is cut to 3540, not rounded up to 3541.
    expect(request.headers.ttl).toBe('3540');
    expect(request.headers.urgency).toBe('high');
    const { key, claims } = vapidClaims(request.headers.authorization);
    expect(key).toBe(push.publicKey);
    // The audience of the VAPID token is the origin of the push service, without the subscriber's
    // path.
    expect(claims.aud).toBe(fake.origin);
    expect(claims.sub).toBe(settings.subject);
    // `exp` counts seconds while `Date.now()` counts milliseconds, hence the factor of 1000.
    expect(claims.exp * 1000).toBeGreaterThan(Date.now());
    // The body is ciphertext: only the subscriber's keys read it.
    expect(request.body.includes(Buffer.from('阿司匹林'))).toBe(false);
    expect(JSON.parse(phone.decrypt(request.body))).toEqual({
      title: message.title,
      body: message.body,
      page: message.page,
    });
  });

  it('reports each device by what its push service answered', async () => {
    const tokens = ['/ok', '/gone', '/missing', '/busy', '/bad'].map(
      (p) => fake.subscriber(p).token,
    );
    // Six devices go in. 201 counts as delivered, 410 and 404 as gone, 503 as retryable and 403 as
    // refused; the text that is no subscription joins the gone ones, in the order of the input.
    const report = await provider().send([...tokens, 'not json'].map(device), message);
    expect(report.delivered).toBe(1);
    expect(report.gone).toEqual([tokens[1], tokens[2], 'not json']);
    expect(report.retryable).toBe(1);
    expect(report.refused).toBe(1);
  });

  it('sends nothing to an endpoint inside the server network', async () => {
    const before = fake.requests.length;
    const guarded = createWebPushProvider(settings, dataDir, { ca: FAKE_PUSH_CA });
    const phone = fake.subscriber('/inward');
    const report = await guarded.send([device(phone.token)], message);
    expect(report).toMatchObject({ delivered: 0, gone: [phone.token] });
    expect(report.error).toMatch(/public/);
    expect(fake.requests.length).toBe(before);
  });

  // The condition is needed while tests are being collected, which is why it is computed with a
  // top-level await. The test is skipped if the lookup fails, returns nothing or yields a public
  // address.
  it.skipIf(!machineNameIsInward)(
    'refuses a host name that resolves inward, without retrying it',
    async () => {
      const guarded = createWebPushProvider(settings, dataDir, { ca: FAKE_PUSH_CA });
      const phone = fake.subscriber('/named');
      // The token is JSON text, so replacing the address changes the host of the endpoint and
      // leaves the keys as they were.
      const named = phone.token.replace('127.0.0.1', hostname());
      const report = await guarded.send([device(named)], message);
      // A name that resolves inward counts as refused, whereas a literal private address is
      // reported gone.
      expect(report).toMatchObject({ delivered: 0, retryable: 0, refused: 1 });
      expect(fake.requests.some((r) => r.path === '/named')).toBe(false);
    },
  );

  it.each([
    { address: '93.184.216.34', expected: true },
    { address: '2001:4860:4860::8888', expected: true },
    { address: '127.0.0.1', expected: false },
    { address: '10.1.2.3', expected: false },
    { address: '172.20.0.1', expected: false },
    { address: '192.168.1.1', expected: false },
    { address: '169.254.169.254', expected: false },
    { address: '100.64.0.1', expected: false },
    { address: '::1', expected: false },
    { address: 'fd00::1', expected: false },
    { address: '::ffff:127.0.0.1', expected: false },
  ])('address $address is public: $expected', ({ address, expected }) => {
    expect(isPublicAddress(address)).toBe(expected);
  });

  it.each([
    { host: 'fcm.googleapis.com', expected: true },
    { host: 'localhost', expected: false },
    { host: 'push.localhost', expected: false },
    { host: '[::1]', expected: false },
    { host: '10.0.0.8', expected: false },
  ])('host $host may be asked: $expected', ({ host, expected }) => {
    // The answer is a plain boolean, not a promise, so a name is judged here by its text. IPv6
    // hosts come in brackets, as they stand in a URL.
    expect(isPublicHost(host)).toBe(expected);
  });
});

describe('subscriptions as device ids', () => {
  // 65 bytes starting with 4 is the outer form of an uncompressed P-256 public key. The bytes do
  // not need to be a usable key, because these cases only parse.
  const p256dh = Buffer.alloc(65, 4).toString('base64url');
  // The auth secret has 16 bytes, which also makes it the wrong length when a case below uses it
  // as the public key.
  const auth = Buffer.alloc(16, 1).toString('base64url');
  it.each([
    {
      name: 'an https endpoint with both keys',
      value: { endpoint: 'https://push.example/x', keys: { p256dh, auth } },
      valid: true,
    },
    {
      name: 'an http endpoint',
      value: { endpoint: 'http://push.example/x', keys: { p256dh, auth } },
      valid: false,
    },
    {
      name: 'credentials in the URL',
      value: { endpoint: 'https://u:p@push.example/x', keys: { p256dh, auth } },
      valid: false,
    },
    {
      name: 'a short public key',
      value: { endpoint: 'https://push.example/x', keys: { p256dh: auth, auth } },
      valid: false,
    },
    { name: 'no keys', value: { endpoint: 'https://push.example/x' }, valid: false },
  ])('$name: $valid', ({ value, valid }) => {
    expect(parseSubscription(JSON.stringify(value)) !== null).toBe(valid);
  });
});

describe('VAPID keys', () => {
  it('are generated once into the data dir, readable only by the server', () => {
    // A fresh directory, so the first load finds no key file and has to generate one.
    const dir = mkdtempSync(path.join(tmpdir(), 'velistra-vapid-'));
    try {
      const first = loadVapidKeys(null, dir);
      const file = path.join(dir, 'vapid.json');
      // The mask drops the file type bits from the mode and leaves the permissions: read and write
      // for the owner, nothing for others.
      expect(statSync(file).mode & 0o777).toBe(0o600);
      // The second load must return the stored pair. Browsers bind a subscription to the public
      // key it was made with, so a new pair would make existing subscriptions unusable.
      expect(loadVapidKeys(null, dir)).toEqual(first);
      expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual(first);
      expect(Buffer.from(first.publicKey, 'base64url')).toHaveLength(65);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('come from the settings when given, and must be given for instances sharing PostgreSQL', () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'velistra-vapid-'));
    try {
      // Generating gives a valid pair to pass in as settings. The file is deleted right after, so
      // that its absence further down shows that given keys are not written to disk.
      const given = loadVapidKeys(null, dir);
      rmSync(path.join(dir, 'vapid.json'));
      const env = {
        PUSH_PROVIDER: 'webpush',
        WEB_PUSH_PUBLIC_KEY: given.publicKey,
        WEB_PUSH_PRIVATE_KEY: given.privateKey,
      };
      const config = loadConfig(env);
      expect(createWebPushProvider(config.push.webPush, dir).publicKey).toBe(given.publicKey);
      expect(() => statSync(path.join(dir, 'vapid.json'))).toThrow();
      const shared = {
        NODE_ENV: 'production',
        DATABASE_URL: 'postgres://db/v',
        ID_CARD_KEY: 'A'.repeat(43) + '=',
        SMS_PROVIDER: 'http',
        SMS_GATEWAY_URL: 'https://sms.example',
      };
      // Instances on one database would otherwise each generate a pair in their own data dir, so
      // the configuration is rejected and the message names the setting to fill in.
      expect(() => loadConfig({ ...shared, PUSH_PROVIDER: 'webpush' })).toThrow(
        /WEB_PUSH_PUBLIC_KEY/,
      );
      // The same settings with the key pair added are accepted, which shows that the missing keys
      // alone caused the rejection above.
      expect(() => loadConfig({ ...shared, ...env })).not.toThrow();
      expect(() => loadConfig({ ...env, WEB_PUSH_PRIVATE_KEY: 'short' })).toThrow(/VAPID/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
