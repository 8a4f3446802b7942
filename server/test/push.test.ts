import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Paths, type MedicationReminder, type ReminderListPage } from '@velistra/contract';
import { buildApp } from '../src/app';
import { loadConfig } from '../src/config';
import type { PushMessage, PushProvider } from '../src/providers/push/index';
import { runPushRound } from '../src/services/pushScheduler';
import { createTestDatabase, TestServer } from './support/server';

// Two instances of the server on one database, as behind a load balancer; the scheduler's rounds
// are driven by hand with chosen times.
const sent: { instance: string; devices: number; message: PushMessage }[] = [];
const recorder = (instance: string): PushProvider => ({
  name: 'recorder',
  reaches: () => true,
  async send(devices, message) {
    sent.push({ instance, devices: devices.length, message });
    return { delivered: devices.length, gone: [], retryable: 0, refused: 0 };
  },
});

let apps: FastifyInstance[] = [];
let server: TestServer;
let dataDir: string;
let dropDatabase: () => Promise<void>;
let token: string;

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'velistra-push-'));
  const database = await createTestDatabase();
  dropDatabase = database.drop;
  const config = loadConfig({
    DATA_DIR: dataDir,
    DATABASE_URL: database.url,
    APP_DIST_DIR: 'none',
    PUSH_PROVIDER: 'none',
  });
  const codes = new Map<string, string>();
  const sms = { name: 'fake', sendLoginCode: async (p: string, c: string) => void codes.set(p, c) };
  apps = [
    await buildApp({ config, logger: false, sms }),
    await buildApp({ config, logger: false, sms }),
  ];
  await apps[0]!.listen({ port: 0, host: '127.0.0.1' });
  const address = apps[0]!.server.address();
  server = new TestServer(
    `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`,
    dataDir,
    database.url,
    async () => {},
    codes,
  );
  token = await server.login('13500003333');
  await server.post(
    Paths.deviceTokenRegister,
    { deviceType: 1, deviceToken: 'reg-push', osVersion: '14', deviceBrand: 'X', deviceModel: 'Y' },
    { token },
  );
});
afterAll(async () => {
  for (const app of apps) await app.close();
  await dropDatabase();
  rmSync(dataDir, { recursive: true, force: true });
});

const clock = () => apps[0]!.context.clock;
const round = (i: number, at: number) =>
  runPushRound(apps[i]!.context, recorder(`instance-${i}`), `instance-${i}`, at);

async function addMedication(drugName: string, time: string) {
  await server.post(
    Paths.addMedicationReminder,
    {
      drugName,
      dosage: '1片',
      dosageUnit: '',
      administration: '口服',
      frequencyDesc: '每日1次',
      frequencyPerDay: 1,
      hospitalName: 'H',
      specification: '',
      daysRequired: null,
      totalQuantity: null,
      unit: '',
      reminderTimes: time,
      enable: true,
      startDate: '2020-01-01',
      endDate: '2099-12-31',
    },
    { token },
  );
  const list = await server.get<ReminderListPage<MedicationReminder>>(
    Paths.userMedicationReminder,
    {
      token,
      query: { pageNum: 1, pageSize: 1, fromSubscribeMessage: 0 },
    },
  );
  return list.body.data.list[0]!.reminderId;
}

describe('reminder pushes', () => {
  it('sends a due medication reminder once, even with two instances racing for it', async () => {
    sent.length = 0;
    const now = Date.now();
    const time = clock()
      .format(now + 2 * 60000)
      .slice(11, 16);
    const id = await addMedication('阿司匹林', time);
    expect(await round(0, now)).toBe(0);
    const later = now + 3 * 60000;
    const counts = await Promise.all([
      round(0, later),
      round(1, later),
      round(0, later),
      round(1, later),
    ]);
    expect(counts.reduce((a, b) => a + b, 0)).toBe(1);
    expect(sent).toHaveLength(1);
    expect(sent[0]!.devices).toBe(1);
    expect(sent[0]!.message).toMatchObject({
      title: '用药提醒',
      body: '该服用阿司匹林了，每次1片',
      page: `/pages/reminder/medication/index?reminderId=${id}&fromSubscribeMessage=1`,
    });
    expect(await round(1, later + 60000)).toBe(0);
  });

  it('does not send a reminder that was switched off or moved after it was planned', async () => {
    sent.length = 0;
    const now = Date.now() + 60 * 60000;
    const time = clock()
      .format(now + 2 * 60000)
      .slice(11, 16);
    const off = await addMedication('药甲', time);
    const moved = await addMedication('药乙', time);
    await round(0, now);
    await server.post(
      Paths.enableMedicationReminder,
      { reminderId: off, reminderTime: time, enable: 0 },
      { token },
    );
    const other = clock()
      .format(now + 30 * 60000)
      .slice(11, 16);
    await server.post(
      Paths.enableMedicationReminder,
      { reminderId: moved, reminderTime: other, enable: 1 },
      { token },
    );
    expect(await round(1, now + 3 * 60000)).toBe(0);
    expect(await round(1, now + 31 * 60000)).toBe(1);
    expect(sent.map((s) => s.message.body)).toEqual(['该服用药乙了，每次1片']);
  });

  it('sends a follow-up reminder at its time, opening the visit page', async () => {
    sent.length = 0;
    const visitAt = Date.now() + 3 * 24 * 3600000;
    await server.post(
      Paths.addFollowUpReminder,
      {
        followUpTime: clock().format(visitAt),
        hospital: '市第一医院',
        department: '心内科',
        purpose: '复查',
        enable: true,
      },
      { token },
    );
    const remindAt = visitAt - 24 * 3600000;
    await round(0, remindAt - 60 * 60000);
    expect(await round(0, remindAt + 1000)).toBe(1);
    expect(sent[0]!.message.title).toBe('复诊提醒');
    expect(sent[0]!.message.page).toMatch(
      /^\/pages\/reminder\/visit\/index\?reminderId=\d+&fromSubscribeMessage=1$/,
    );
  });
});

describe('browsers as push devices', () => {
  const p256dh = Buffer.alloc(65, 4).toString('base64url');
  const auth = Buffer.alloc(16, 1).toString('base64url');
  const endpoint = `https://push.example/${'a'.repeat(400)}`;

  it('registers a push subscription as the device id, in one stored form', async () => {
    const phone = '13500004444';
    const own = await server.login(phone);
    const register = (deviceToken: string) =>
      server.post(
        Paths.deviceTokenRegister,
        { deviceType: 1, deviceToken, osVersion: '', deviceBrand: '', deviceModel: '' },
        { token: own },
      );
    const subscription = { endpoint, expirationTime: null, keys: { p256dh, auth } };
    expect((await register(JSON.stringify(subscription))).body.code).toBe('0000');
    // The same subscription again, its members in another order: still one device.
    const reordered = { keys: { auth, p256dh }, endpoint };
    expect((await register(JSON.stringify(reordered))).body.code).toBe('0000');
    const bad = await register(JSON.stringify({ endpoint: 'http://push.example/x', keys: {} }));
    expect(bad.status).toBe(400);
    expect(bad.body.msg).toBe('推送订阅格式不正确');

    const db = server.openDb();
    try {
      const rows = await db
        .selectFrom('devices')
        .innerJoin('users', 'users.id', 'devices.user_id')
        .select('device_token')
        .where('users.phone', '=', phone)
        .execute();
      expect(rows.map((r) => JSON.parse(r.device_token))).toEqual([
        { endpoint, keys: { p256dh, auth } },
      ]);
    } finally {
      await db.destroy();
    }
  });

  it('tells the app no Web Push key while Web Push is off', async () => {
    const reply = await server.get<{ publicKey: string }>(Paths.webPushKey, { token });
    expect(reply.body).toMatchObject({ code: '0000', data: { publicKey: '' } });
  });
});
