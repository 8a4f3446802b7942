import path from 'node:path';
import Database from 'better-sqlite3';
import type { BrowserContext, CDPSession, Page, Worker } from 'playwright-core';
import { afterEach, expect, inject, test } from 'vitest';
import { openPhone, type Phone } from '../support/browser';
import { appNow } from '../support/appTime';
import { logInByApi, readCode, startLoggedIn } from '../support/login';
import { addMedicationReminder } from '../support/reminderApi';
import { AA_TEXT_CONTRAST, auditPage, MIN_TARGET_PX, textContrast } from '../support/perception';
import { createKeys, loadMasterKey } from '../../server/src/lib/secrets';
import { signDoseToken } from '../../server/src/services/doseToken';

// Reminders by Web Push in Chromium: the permission sheet after a login, and a push delivered to
// the service worker through the DevTools protocol, shown as a notification, tapped, and landing
// on the reminder page. Headless Chromium subscribes to no push service and shows notifications
// nowhere, and the protocol has no command that taps one: the test hands the worker the tap the
// browser would (the same event, dispatched in the worker).

let phone: Phone | undefined;
afterEach(async () => {
  await phone?.close();
  phone = undefined;
});

const base = () => inject('baseUrl');
const newNumber = (tail: number) => `137${String(Date.now() + tail).slice(-8)}`;
const CONSENT_KEY = '__platform:privacy-consent';

async function api<T>(path: string, init: RequestInit = {}, token?: string): Promise<T> {
  const response = await fetch(`${base()}/api${path}`, {
    ...init,
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: token } : {}),
      ...init.headers,
    },
  });
  const body = (await response.json()) as { code: string; data: T };
  if (body.code !== '0000') throw new Error(`${path}: ${JSON.stringify(body)}`);
  return body.data;
}

/** Logs in through the API: the token, for a phone that starts logged in. */
const apiLogin = (number: string) => logInByApi(base(), inject('serverLog'), number);

/** A medication reminder of this user: its id. */
async function addReminder(token: string, reminderTimes = '08:00'): Promise<number> {
  await addMedicationReminder(base(), token, { reminderTimes });
  const page = await api<{ list: { reminderId: number }[] }>(
    '/cn/kn/pc/admin-api/v1/medical/getUserMedicationReminder?pageNum=1&pageSize=1&fromSubscribeMessage=0',
    {},
    token,
  );
  return page.list[0]!.reminderId;
}

/** A phone that has agreed to the privacy policy and allowed notifications, logged in. */
async function loggedInPhone(
  number: string,
  token: string,
): Promise<{ context: BrowserContext; page: Page }> {
  phone = await openPhone();
  const { context, page } = phone;
  await context.grantPermissions(['notifications'], { origin: base() });
  await context.addInitScript((key) => localStorage.setItem(key, 'true'), CONSENT_KEY);
  await startLoggedIn(context, token, number);
  return { context, page };
}

/** Starts the app; resolves with its service worker once the push service listens. */
async function openApp(context: BrowserContext, page: Page): Promise<Worker> {
  const listening = page.waitForEvent('console', (m) => m.text().startsWith('通知监听已设置'));
  const worker = context.serviceWorkers()[0] ? null : context.waitForEvent('serviceworker');
  await page.goto(base());
  await listening;
  await page.evaluate(async () => void (await navigator.serviceWorker.ready));
  return (await worker) ?? context.serviceWorkers()[0]!;
}

/** Delivers a push to the app's worker as a push service would, through the DevTools protocol. */
async function deliverPush(page: Page, payload: object): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  const registration = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const live = registrations.find((r) => !r.isDeleted && r.scopeURL.startsWith(base()));
      if (live) resolve(live.registrationId);
    });
  });
  await cdp.send('ServiceWorker.enable');
  await cdp.send('ServiceWorker.deliverPushMessage', {
    origin: new URL(base()).origin,
    registrationId: await registration,
    data: JSON.stringify(payload),
  });
  return cdp;
}

/** Delivers the push and waits until the worker has shown it: the open app hears of it. */
async function pushShown(page: Page, payload: object) {
  const arrived = page.waitForEvent('console', (m) => m.text().startsWith('收到推送通知:'));
  await deliverPush(page, payload);
  await arrived;
  return page.evaluate(async () => {
    const shown = await (await navigator.serviceWorker.ready).getNotifications();
    return shown.map((n) => ({ title: n.title, body: n.body, icon: n.icon, tag: n.tag }));
  });
}

/**
 * Taps the notification on show: the worker gets the click event, and the test waits for its work.
 * With `catchOpenWindow`, a window that the worker asks for is not opened but its address returned.
 */
function tapNotification(worker: Worker, catchOpenWindow = false, action = ''): Promise<string> {
  return worker.evaluate(
    async ([catchOpen, button]) => {
      const scope = self as unknown as {
        registration: { getNotifications(): Promise<Notification[]> };
        clients: { openWindow(url: string): Promise<unknown> };
        dispatchEvent(event: Event): boolean;
      };
      let asked = '';
      if (catchOpen) {
        scope.clients.openWindow = async (url) => {
          asked = url;
          return null;
        };
      }
      const [notification] = await scope.registration.getNotifications();
      const ClickEvent = (
        globalThis as unknown as {
          NotificationEvent: new (
            type: string,
            init: { notification?: Notification; action?: string },
          ) => Event;
        }
      ).NotificationEvent;
      const click = new ClickEvent('notificationclick', { notification, action: button });
      // The browser's own event lets the worker hold it open; this one hands its work to the test.
      let work: Promise<unknown> = Promise.resolve();
      Object.defineProperty(click, 'waitUntil', { value: (p: Promise<unknown>) => (work = p) });
      scope.dispatchEvent(click);
      await work;
      return asked;
    },
    [catchOpenWindow, action] as const,
  );
}

const MEDICATION = '/pages/reminder/medication/index';
const pageOpened = (page: Page, address: string) =>
  page.waitForFunction((a) => decodeURIComponent(location.hash) === `#${a}`, address);

test('a push shows a notification, and its tap brings the open app to the reminder', async () => {
  const number = newNumber(1);
  const token = await apiLogin(number);
  const reminderId = await addReminder(token);
  const { context, page } = await loggedInPhone(number, token);
  const worker = await openApp(context, page);

  const target = `${MEDICATION}?reminderId=${reminderId}&fromSubscribeMessage=1`;
  const payload = { title: '用药提醒', body: '该服用阿司匹林了，每次100mg', page: target };
  expect(await pushShown(page, payload)).toEqual([
    {
      title: '用药提醒',
      body: '该服用阿司匹林了，每次100mg',
      icon: `${base()}/static/images/push/icon-192.png`,
      tag: target,
    },
  ]);
  // The icon is there to be drawn.
  expect((await fetch(`${base()}/static/images/push/icon-192.png`)).ok).toBe(true);
  expect(decodeURIComponent(await page.evaluate(() => location.hash))).not.toContain(MEDICATION);

  await tapNotification(worker);
  await pageOpened(page, target);
  await page.waitForFunction(() => document.title === '用药提醒');
  expect(
    await page.evaluate(async () => (await navigator.serviceWorker.ready).getNotifications()),
  ).toHaveLength(0);
});

test('a tap with no app window open starts the app on the reminder', async () => {
  const number = newNumber(2);
  const token = await apiLogin(number);
  const reminderId = await addReminder(token);
  const { context, page } = await loggedInPhone(number, token);
  const worker = await openApp(context, page);
  const target = `${MEDICATION}?reminderId=${reminderId}&fromSubscribeMessage=1`;
  await pushShown(page, { title: '用药提醒', body: '该服用阿司匹林了', page: target });
  // The patient has left the app; only its worker and the notification remain.
  const keeper = await context.newPage();
  await page.close();

  // Chromium lets a worker open a window only for a tap a person made, so the window that the
  // worker asks for is opened here, at the address it names.
  const address = await tapNotification(worker, true);
  expect(address).toMatch(new RegExp(`^${base()}/\\?vlPushOpened=[\\w-]+$`));
  await keeper.goto(address);
  await pageOpened(keeper, target);
  await keeper.waitForFunction(() => document.title === '用药提醒');
  // The address no longer names the tap: a reload stays where the patient is.
  expect(await keeper.evaluate(() => location.search)).toBe('');

  // An address that merely carries the parameter opens nothing.
  await keeper.goto(`${base()}/?vlPushOpened=forged`);
  await keeper.waitForFunction(() => location.search === '');
  await keeper.waitForLoadState('networkidle');
  expect(await keeper.evaluate(() => location.hash)).not.toContain(MEDICATION);
});

test('after a login the app asks for notifications with a sheet that says why', async () => {
  phone = await openPhone();
  const { page } = phone;
  // The suite's server sends no Web Push; this phone is told a key, as a server that sends it would.
  await page.route('**/device-token/web-push-key', (route) =>
    route.fulfill({
      json: { code: '0000', msg: '', data: { publicKey: `B${'A'.repeat(86)}` } },
    }),
  );
  const number = newNumber(3);
  await page.goto(base());
  const button = (name: string) => page.getByRole('button', { name, exact: true });
  await button('同意').click();
  // First start: consent given, logged out. No sheet before the login.
  await page.getByPlaceholder('请输入手机号').fill(number);
  expect(await page.getByRole('dialog', { name: '开启提醒通知' }).count()).toBe(0);
  await button('获取验证码').click();
  await page.getByPlaceholder('请输入验证码').fill(await readCode(inject('serverLog'), number));
  await page.getByText('我已阅读并同意').click();
  await button('登录').click();

  const sheet = page.getByRole('dialog', { name: '开启提醒通知' });
  await sheet.waitFor({ state: 'visible' });
  const text = sheet.getByText('用药和复诊提醒需要通知权限', { exact: false });
  expect(await text.isVisible()).toBe(true);
  // Read as a patient reads it: sizes, contrast, targets, focus, and the page at 200 % text.
  await auditPage(page);
  const sizes = await sheet.evaluate((el) =>
    Array.from(el.querySelectorAll('p, button')).map((e) =>
      parseFloat(getComputedStyle(e).fontSize),
    ),
  );
  for (const size of sizes) expect(size).toBeGreaterThanOrEqual(16);
  expect(await textContrast(text)).toBeGreaterThanOrEqual(AA_TEXT_CONTRAST);
  for (const name of ['暂不开启', '开启通知']) {
    const control = sheet.getByRole('button', { name, exact: true });
    expect(await textContrast(control)).toBeGreaterThanOrEqual(AA_TEXT_CONTRAST);
    expect((await control.boundingBox())!.height).toBeGreaterThanOrEqual(MIN_TARGET_PX);
  }

  await sheet.getByRole('button', { name: '暂不开启' }).click();
  await sheet.waitFor({ state: 'detached' });

  // The next start, logged in, does not ask again: its registration gives up quietly.
  const gaveUp = page.waitForEvent('console', (m) =>
    m.text().startsWith('第1次获取RegistrationID失败'),
  );
  await page.reload();
  await gaveUp;
  expect(await page.getByRole('dialog', { name: '开启提醒通知' }).count()).toBe(0);
});

test('"已服用" on a dose notification records the dose without opening the app; the card shows it', async () => {
  const number = newNumber(4);
  const token = await apiLogin(number);
  const { day, time } = appNow();
  const reminderId = await addReminder(token, time);
  const { context, page } = await loggedInPhone(number, token);
  const worker = await openApp(context, page);
  await page.goto(`${base()}/#/pages/reminder/medication/index`);
  const card = page.getByRole('article');
  await card.getByText('待服用').waitFor();

  // The push as the server sends it: the dose's token, signed with the server's key.
  const keys = createKeys(loadMasterKey(null, inject('serverDataDir')));
  const db = new Database(path.join(inject('serverDataDir'), 'velistra.sqlite'), {
    readonly: true,
  });
  const { id: userId } = db.prepare('select id from users where phone = ?').get(number) as {
    id: number;
  };
  db.close();
  const doseToken = signDoseToken(keys, { userId, reminderId, doseDate: day }, Date.now());
  const target = `${MEDICATION}?reminderId=${reminderId}&fromSubscribeMessage=1`;
  await pushShown(page, {
    title: '用药提醒',
    body: '该服用阿司匹林了，每次100mg',
    page: target,
    dose: {
      token: doseToken,
      actions: ['taken', 'snooze'],
      url: `${base()}/api/cn/kn/pc/admin-api/v1/medical/medicationDoseAction`,
    },
  });
  const shown = await worker.evaluate(async () => {
    const scope = self as unknown as {
      registration: { getNotifications(): Promise<{ actions: { title: string }[] }[]> };
    };
    const [n] = await scope.registration.getNotifications();
    return n?.actions.map((a) => a.title);
  });
  expect(shown).toEqual(['已服用', '稍后提醒']);

  await tapNotification(worker, false, 'taken');
  // The app was not brought to the reminder: the dose went straight to the server.
  const taken = card.getByText(/^已服用 \d{2}:\d{2}$/);
  await taken.waitFor();
  expect(await taken.isVisible()).toBe(true);
  expect(await card.getByRole('button', { name: '已服用' }).count()).toBe(0);
  expect(await textContrast(taken)).toBeGreaterThanOrEqual(AA_TEXT_CONTRAST);
  const today = await api<{ list: { reminderId: number; dose: { status: string } | null }[] }>(
    '/cn/kn/pc/admin-api/v1/medical/getMedicationToday',
    {},
    token,
  );
  expect(today.list.find((r) => r.reminderId === reminderId)?.dose?.status).toBe('taken');
});
