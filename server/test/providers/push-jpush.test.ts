/*
 * Starts a local HTTP server, points the JPush provider at it, and checks both the request the
 * provider builds and how it turns the reply into a delivery report. The server stores headers and
 * parsed body in `received` and replies with whatever `answer` holds at that moment, so a test
 * sets `answer` before it calls `send`. Both variables are shared by the whole file, which is why
 * tests that read `received` by index empty it first. The closing tests send nothing: they ask
 * which device tokens the provider takes and what configuration switches it on.
 */
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig, type JPushSettings } from '../../src/config';
import { createJPushProvider, type JPushRequest } from '../../src/providers/push/jpush';
import type { PushMessage } from '../../src/providers/push/types';

// A local stand-in for the vendor's push API: it checks the credentials as the vendor does and
// answers what the test chose for the next request.
const received: { headers: IncomingHttpHeaders; body: JPushRequest }[] = [];
let answer: { status: number; body: unknown } = { status: 200, body: {} };
let apiUrl: string;
const server = createServer((req, res) => {
  let raw = '';
  req.on('data', (c: Buffer) => (raw += c.toString()));
  // The body arrives in chunks and is parsed after the last one. `answer` is read here too, so a
  // value set just before `send` is the one that goes out.
  req.on('end', () => {
    received.push({ headers: req.headers, body: JSON.parse(raw) as JPushRequest });
    res.writeHead(answer.status, { 'content-type': 'application/json' });
    res.end(JSON.stringify(answer.body));
  });
});

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so `apiUrl` can be built only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  apiUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/v3/push`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

/**
 * A function, because `apiUrl` has no value until `beforeAll` has run; an object built while the
 * file loads would hold undefined.
 */
const settings = (): JPushSettings => ({
  appKey: '0123456789abcdef01234567',
  masterSecret: 'fedcba9876543210fedcba98',
  apiUrl,
  apnsProduction: false,
  timeoutMs: 2000,
});
const message: PushMessage = {
  title: '复诊提醒',
  body: '2025-03-01 09:30 市第一医院 心内科复诊',
  page: '/pages/reminder/visit/index?reminderId=9&fromSubscribeMessage=1',
  ttlSeconds: 1800,
};

describe('push vendor provider against a fake of its REST API', () => {
  it('sends one request with basic auth and a body for each platform, page in the extras', async () => {
    // Setting the length empties the very array the request handler pushes into.
    received.length = 0;
    answer = { status: 200, body: { sendno: '0', msg_id: '1' } };
    const devices = [
      { deviceType: 1, deviceToken: '1a0018970af8e2b2c3d' },
      { deviceType: 2, deviceToken: '101d85590955ab1e0e1' },
    ];
    const report = await createJPushProvider(settings()).send(devices, message);
    expect(report).toMatchObject({ delivered: 2, retryable: 0, refused: 0 });
    // Two devices on two platforms still share a single request.
    expect(received).toHaveLength(1);
    const { headers, body } = received[0]!;
    // A missing header splits into an empty scheme, so the test fails on the next expectation
    // instead of throwing here.
    const [scheme, credentials] = (headers.authorization ?? '').split(' ');
    expect(scheme).toBe('Basic');
    expect(Buffer.from(credentials!, 'base64').toString()).toBe(
      `${settings().appKey}:${settings().masterSecret}`,
    );
    expect(headers['content-type']).toBe('application/json');
    // `toEqual` compares the whole body, so an additional field with a value fails this test as
    // well. The lifetime of 1800 comes from `ttlSeconds`, and `apns_production` from the settings.
    expect(body).toEqual({
      platform: ['android', 'ios'],
      audience: { registration_id: ['1a0018970af8e2b2c3d', '101d85590955ab1e0e1'] },
      notification: {
        android: { alert: message.body, title: message.title, extras: { page: message.page } },
        ios: {
          alert: { title: message.title, body: message.body },
          sound: 'default',
          badge: '+1',
          extras: { page: message.page },
        },
      },
      options: { time_to_live: 1800, apns_production: false },
    });
  });

  it('gives a dose the category of its buttons on iPhones and its token in the extras', async () => {
    received.length = 0;
    answer = { status: 200, body: {} };
    const dose: PushMessage = {
      ...message,
      dose: {
        token: 'd1.1.2.2025-03-01.9.mac',
        actions: ['taken', 'snooze'],
        url: 'https://api.example/dose',
      },
    };
    const devices = [
      { deviceType: 1, deviceToken: 'a1' },
      { deviceType: 2, deviceToken: 'i1' },
    ];
    await createJPushProvider(settings()).send(devices, dose);
    // The action list travels as one string: `['taken', 'snooze']` becomes `taken,snooze`.
    const extras = { page: message.page, doseToken: dose.dose!.token, doseActions: 'taken,snooze' };
    expect(received[0]!.body.notification).toMatchObject({
      android: { extras },
      ios: { category: 'VELISTRA_DOSE', extras },
    });
    // `received` is not emptied between the two sends, so this request lands at index 1. With one
    // action left instead of two, the category changes.
    await createJPushProvider(settings()).send(devices, {
      ...dose,
      dose: { ...dose.dose!, actions: ['taken'] },
    });
    expect(received[1]!.body.notification.ios?.category).toBe('VELISTRA_DOSE_TAKEN');
  });

  it('addresses only the platforms among the devices', async () => {
    received.length = 0;
    answer = { status: 200, body: {} };
    await createJPushProvider(settings()).send([{ deviceType: 1, deviceToken: 'a1' }], message);
    expect(received[0]!.body.platform).toEqual(['android']);
    expect(received[0]!.body.notification.ios).toBeUndefined();
  });

  it.each([
    { name: 'a busy vendor', status: 503, body: { error: { code: 1000 } }, kind: 'retryable' },
    { name: 'a rate limit', status: 429, body: { error: { code: 2002 } }, kind: 'retryable' },
    {
      name: 'refused credentials',
      status: 401,
      body: { error: { code: 1004, message: 'Authen failed' } },
      kind: 'refused',
    },
    {
      name: 'ids the vendor does not know',
      status: 400,
      body: { error: { code: 1011 } },
      kind: 'refused',
    },
  ] as const)('reports $name (HTTP $status) as $kind', async ({ status, body, kind }) => {
    answer = { status, body };
    const report = await createJPushProvider(settings()).send(
      [{ deviceType: 1, deviceToken: 'a1' }],
      message,
    );
    expect(report.delivered).toBe(0);
    // `kind` is also the name of the counter in the report; `as const` on the table keeps it
    // narrow enough to index with.
    expect(report[kind]).toBe(1);
    // Even the 400 for unknown ids names no token as gone, so such a device counts as refused and
    // is not listed for removal.
    expect(report.gone).toEqual([]);
    expect(report.error).toContain(String(status));
  });

  it('reports an unreachable vendor as worth a retry', async () => {
    // No server of this test listens there, so there is no HTTP status to sort by. The provider
    // must turn the failed connection into a report rather than reject.
    const closed = { ...settings(), apiUrl: 'http://127.0.0.1:9/v3/push' };
    const report = await createJPushProvider(closed).send(
      [{ deviceType: 2, deviceToken: 'i1' }],
      message,
    );
    expect(report).toMatchObject({ delivered: 0, retryable: 1 });
  });

  it('leaves browser subscriptions to the Web Push provider', () => {
    const jpush = createJPushProvider(settings());
    expect(jpush.reaches({ deviceType: 1, deviceToken: '1a0018970af8e2b2c3d' })).toBe(true);
    // Both devices have type 1, so it is the form of the token that decides: a JSON subscription
    // is not a vendor registration id.
    expect(jpush.reaches({ deviceType: 1, deviceToken: '{"endpoint":"https://x"}' })).toBe(false);
  });

  it('needs the app key and master secret to be switched on', () => {
    expect(() => loadConfig({ PUSH_PROVIDER: 'jpush' })).toThrow(/JPUSH_APP_KEY/);
    const config = loadConfig({
      PUSH_PROVIDER: 'webpush,jpush',
      JPUSH_APP_KEY: 'k',
      JPUSH_MASTER_SECRET: 's',
    });
    expect(config.push.providers).toEqual(['webpush', 'jpush']);
    expect(config.push.jpush.apiUrl).toBe('https://api.jpush.cn/v3/push');
    // Providers can be combined with a comma, as above, but `log` is rejected next to another one.
    expect(() => loadConfig({ PUSH_PROVIDER: 'log,jpush' })).toThrow(/stands alone/);
    expect(() => loadConfig({ PUSH_PROVIDER: 'apns' })).toThrow(/PUSH_PROVIDER/);
  });
});
