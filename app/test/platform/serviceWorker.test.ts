/*
 * Tests the service worker's handlers as plain functions, with the registration, windows, storage
 * and sender passed in as fakes, so no worker has to run. A push goes through `readPayload` and
 * `showReminder`, which shows a notification and informs open app windows. A tap then leads to
 * `openReminder`, and a button to `actOnDose`, which reports to the server. The fakes record what
 * they were asked to do, and the tests compare those records.
 */
import { describe, expect, it } from 'vitest';
import {
  actOnDose,
  doseOf,
  openReminder,
  readPayload,
  showReminder,
  type DoseSender,
  type ClientsLike,
  type ReminderNotificationOptions,
  type WindowClientLike,
} from '@/platform/serviceWorker/handlers';
import type { PushNotificationEvent, PushWorkerMessage } from '@/platform/serviceWorker/protocol';

const SCOPE = 'https://app.example/';
/**
 * Serves as the page to open, the notification's tag and the data it carries, so the same text
 * turns up in several expectations.
 */
const PAGE = '/pages/reminder/medication/index?reminderId=37&fromSubscribeMessage=1';

/**
 * Stands for a browser window. `posted` and `wasFocused` are additions for the tests, showing
 * which messages the window received and whether it was brought forward.
 */
function fakeWindow(url: string, state: { focused?: boolean; visibilityState?: string } = {}) {
  const posted: PushWorkerMessage[] = [];
  let focusedByTap = false;
  const client: WindowClientLike & { posted: PushWorkerMessage[]; wasFocused(): boolean } = {
    url,
    ...state,
    posted,
    wasFocused: () => focusedByTap,
    async focus() {
      focusedByTap = true;
    },
    postMessage: (message) => posted.push(message as PushWorkerMessage),
  };
  return client;
}

function fakeClients(windows: WindowClientLike[]) {
  const opened: string[] = [];
  const clients: ClientsLike & { opened: string[] } = {
    opened,
    async matchAll() {
      return windows;
    },
    // Records the address and returns null, so the handlers cannot rely on getting a window object
    // back to post to.
    async openWindow(url) {
      opened.push(url);
      return null;
    },
  };
  return clients;
}

/**
 * Mimics the data of a push event, which offers its content through `text()`.
 */
const text = (value: string) => ({ text: () => value });

describe('service worker', () => {
  // The default title and body apply only when nothing could be parsed. A valid message without a
  // body keeps its title and gets an empty body, not the default one.
  it.each([
    {
      name: 'a reminder',
      data: text(JSON.stringify({ title: '用药提醒', body: '该服用阿司匹林了', page: PAGE })),
      expected: { title: '用药提醒', body: '该服用阿司匹林了', page: PAGE },
    },
    {
      name: 'no data',
      data: null,
      expected: { title: '健康提醒', body: '您有一条新的提醒，点击查看', page: '' },
    },
    {
      name: 'text that is not JSON',
      data: text('ping'),
      expected: { title: '健康提醒', body: '您有一条新的提醒，点击查看', page: '' },
    },
    {
      name: 'a message without a page',
      data: text(JSON.stringify({ title: '复诊提醒' })),
      expected: { title: '复诊提醒', body: '', page: '' },
    },
  ])('reads $name', ({ data, expected }) => {
    expect(readPayload(data)).toEqual(expected);
  });

  it('shows a push with the app icon, one per page, and tells the open app it arrived', async () => {
    const shown: { title: string; options: ReminderNotificationOptions }[] = [];
    const registration = {
      scope: SCOPE,
      async showNotification(title: string, options: ReminderNotificationOptions) {
        shown.push({ title, options });
      },
    };
    const app = fakeWindow(`${SCOPE}#/pages/index/home`);
    // Lies under the same scope but is not an app page, so it must receive no message.
    const docs = fakeWindow(`${SCOPE}api/docs`);
    await showReminder(registration, fakeClients([app, docs]), {
      title: '用药提醒',
      body: '该服用阿司匹林了，每次1片',
      page: PAGE,
    });
    // The payload has no tag, so the page takes its place. Notifications with the same tag replace
    // each other, and `renotify` makes the replacement alert the user again instead of changing
    // silently.
    expect(shown).toEqual([
      {
        title: '用药提醒',
        options: expect.objectContaining({
          body: '该服用阿司匹林了，每次1片',
          icon: `${SCOPE}static/images/push/icon-192.png`,
          badge: `${SCOPE}static/images/push/badge-96.png`,
          tag: PAGE,
          renotify: true,
          data: { page: PAGE },
        }),
      },
    ]);
    expect(app.posted.map((m) => m.event.notificationEventType)).toEqual(['notificationArrived']);
    expect(docs.posted).toEqual([]);
  });

  // A new object for each call, so a close in one test is not seen by another.
  const notification = () => {
    let closed = false;
    return {
      title: '用药提醒',
      body: '该服用阿司匹林了',
      data: { page: PAGE },
      close: () => (closed = true),
      isClosed: () => closed,
    };
  };
  // The event handed to the app renames the notification's fields: `body` becomes `content` and
  // the page moves into `extras`. It is the same whether it is posted to a window or stored.
  const opened: PushNotificationEvent = {
    notificationEventType: 'notificationOpened',
    title: '用药提醒',
    content: '该服用阿司匹林了',
    extras: { page: PAGE },
  };

  it('brings the window the patient sees forward and hands it the tap', async () => {
    // Listed first on purpose: taking the first window would pick this one, so the test fails
    // unless visibility decides.
    const hidden = fakeWindow(`${SCOPE}#/pages/mine/index`, { visibilityState: 'hidden' });
    const visible = fakeWindow(`${SCOPE}#/pages/index/home`, { visibilityState: 'visible' });
    const tapped = notification();
    const stored: unknown[] = [];
    const clients = fakeClients([hidden, visible]);
    await openReminder(
      tapped,
      clients,
      SCOPE,
      { put: async (...a) => void stored.push(a) },
      () => 'id',
    );
    expect(tapped.isClosed()).toBe(true);
    expect(visible.posted).toEqual([{ source: 'velistra-push', event: opened }]);
    expect(visible.wasFocused()).toBe(true);
    expect(hidden.posted).toEqual([]);
    // With a window at hand, nothing is opened or stored; doing so as well would deliver the same
    // tap twice.
    expect(clients.opened).toEqual([]);
    expect(stored).toEqual([]);
  });

  it('still hands the tap over when the window may not be focused', async () => {
    const app = fakeWindow(`${SCOPE}#/pages/index/home`);
    // Browsers may refuse focus to a window. The handler has to absorb the rejection, or the tap
    // would be lost although the window can still receive messages.
    app.focus = () => Promise.reject(new Error('Not allowed to focus a window.'));
    await openReminder(
      notification(),
      fakeClients([app]),
      SCOPE,
      { put: async () => {} },
      () => 'id',
    );
    expect(app.posted).toHaveLength(1);
  });

  // A window that is only now opening cannot be posted to yet. The event is stored under an id and
  // the address carries the same id, `c0ffee`, so the app can fetch it after starting.
  it('opens the app when no window is open, leaving the tap for it under an id', async () => {
    const stored: [string, PushNotificationEvent][] = [];
    const clients = fakeClients([]);
    await openReminder(
      notification(),
      clients,
      SCOPE,
      { put: async (id, event) => void stored.push([id, event]) },
      () => 'c0ffee',
    );
    expect(stored).toEqual([['c0ffee', opened]]);
    expect(clients.opened).toEqual([`${SCOPE}?vlPushOpened=c0ffee`]);
  });
});

describe('service worker: a dose notification’s buttons', () => {
  const DOSE_URL = 'https://api.example/api/cn/kn/pc/admin-api/v1/medical/medicationDoseAction';
  const dose = { token: 'd1.7.37.2030-03-15.1900000000.mac', actions: ['taken', 'snooze'] };
  const pushed = { title: '用药提醒', body: '该服用阿司匹林了', page: PAGE };

  // An unknown action is left out and the rest kept, but a missing token or an unusable address
  // drops the whole dose, as its buttons could not send anything. The reminder itself is still
  // read, as the tag shows.
  it.each([
    { name: 'both buttons', given: { ...dose, url: DOSE_URL }, read: { ...dose, url: DOSE_URL } },
    {
      name: 'only those it knows',
      given: { ...dose, actions: ['taken', 'delete'], url: DOSE_URL },
      read: { ...dose, actions: ['taken'], url: DOSE_URL },
    },
    { name: 'no address', given: dose, read: undefined },
    {
      name: 'an address that is no web address',
      given: { ...dose, url: 'javascript:1' },
      read: undefined,
    },
    { name: 'no token', given: { actions: ['taken'], url: DOSE_URL }, read: undefined },
  ])('reads a dose with $name', ({ given, read }) => {
    const payload = readPayload(text(JSON.stringify({ ...pushed, tag: 't', dose: given })));
    expect(payload.dose).toEqual(read);
    expect(payload.tag).toBe('t');
  });

  it('shows "已服用" and "稍后提醒" and keeps the dose for them', async () => {
    const shown: ReminderNotificationOptions[] = [];
    const registration = {
      scope: SCOPE,
      async showNotification(_title: string, options: ReminderNotificationOptions) {
        shown.push(options);
      },
    };
    const payload = {
      ...pushed,
      dose: { token: 'tok', actions: ['taken' as const], url: DOSE_URL },
    };
    // No window is open here, so only the notification is produced.
    await showReminder(registration, fakeClients([]), payload);
    expect(shown[0]).toMatchObject({
      actions: [{ action: 'taken', title: '已服用' }],
      data: { page: PAGE, dose: payload.dose },
    });
    // The dose is read back from the notification's own data, so a button press needs nothing kept
    // in the worker's memory, which may have been stopped since the push.
    expect(doseOf(shown[0]!.data, 'taken')).toEqual(payload.dose);
    // A button the notification does not offer sends nothing.
    expect(doseOf(shown[0]!.data, 'snooze')).toBeNull();
  });

  // Prepares a tapped notification and one open app window, and leaves the sender to the test.
  // `closed` is returned as a function because a plain value would be fixed at false before the
  // button is pressed.
  function setup(send: DoseSender) {
    const shown: { title: string; options: ReminderNotificationOptions }[] = [];
    const registration = {
      scope: SCOPE,
      async showNotification(title: string, options: ReminderNotificationOptions) {
        shown.push({ title, options });
      },
    };
    const app = fakeWindow(`${SCOPE}#/pages/reminder/medication/index`);
    let closed = false;
    const tapped = { ...pushed, data: { page: PAGE }, close: () => (closed = true) };
    const act = (action: 'taken' | 'snooze') =>
      actOnDose(
        tapped,
        action,
        { ...dose, actions: ['taken', 'snooze'], url: DOSE_URL },
        registration,
        fakeClients([app]),
        send,
      );
    return { shown, app, act, closed: () => closed };
  }

  // On success the app window gets a `velistra-dose` message with the action and page, and no
  // further notification appears. The request holds just the token and the action.
  it('sends the button with the token, closes the notification and tells the open app', async () => {
    const sent: unknown[] = [];
    const { shown, app, act, closed } = setup(async (url, body) => {
      sent.push([url, body]);
      return { code: '0000', msg: '成功' };
    });
    await act('taken');
    expect(sent).toEqual([[DOSE_URL, { token: dose.token, action: 'taken' }]]);
    expect(closed()).toBe(true);
    expect(shown).toEqual([]);
    expect(app.posted).toEqual([{ source: 'velistra-dose', action: 'taken', page: PAGE }]);
  });

  // Two kinds of failure: a refusal arrives as a normal answer whose code is not `0000`, and its
  // message is shown; a thrown error has no text fit for the patient, so a fixed one is used.
  it.each([
    {
      name: 'refused',
      send: async () => ({ code: '400', msg: '提醒已过期，请打开应用确认' }),
      title: '未能记录服药',
      body: '提醒已过期，请打开应用确认',
    },
    {
      name: 'unreachable',
      send: async () => {
        throw new TypeError('Failed to fetch');
      },
      title: '未能记录服药',
      body: '网络异常，未能记录，请打开应用确认服药',
    },
  ])('says so when the server is $name; its tap opens the app', async ({ send, title, body }) => {
    const { shown, app, act } = setup(send);
    await act('taken');
    expect(shown).toEqual([
      { title, options: expect.objectContaining({ body, tag: PAGE, data: { page: PAGE } }) },
    ]);
    // The failure notice offers no buttons, and its data holds only the page, so a tap on it can
    // only lead into the app.
    expect(shown[0]!.options.actions).toBeUndefined();
    // Nothing was recorded, so the open app must not be told that the dose was taken.
    expect(app.posted).toEqual([]);
  });
});
