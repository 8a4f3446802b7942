/*
 * Mounts the medication reminder page on faked platform services and compares what a user sees
 * with what the page sends. A test registers its answers first, because the page asks for the list
 * as soon as it is shown, then acts through the driver and reads back the recorded requests,
 * toasts, log texts and card states. Timers are faked around each test, so delayed work waits
 * until the clock is advanced. Switches and the time picker write to the same toggle endpoint, and
 * a card changes before the answer arrives, so some tests read it both before and after settling.
 */
import type { MedicationReminder } from '@velistra/contract';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import MedicationPage from '@/pages/reminder/medication/index.vue';
import { flushPromises } from '@vue/test-utils';
import { fail, mountPage, ok, platformFakes } from '@/platform/testing';
import { captureLogs, logTexts, type LogRecord } from '@/utils/logger';
import { storage } from '@/utils/storage';
import {
  MEDICATION_LIST,
  MEDICATION_TOGGLE,
  bodies,
  holdAnswers,
  listQueries,
  serveList,
  serveToday,
  toastTitles,
} from './fakeReminders';
import { driver, openPage, settle } from './pageDriver';

const ROUTE = 'pages/reminder/medication/index';

/** `count` reminders, newest first: ids count..1. */
function meds(count: number, change: Partial<MedicationReminder> = {}): MedicationReminder[] {
  // The id falls as the index rises, which the index checks below rely on: with 30 reminders, id 5
  // sits at index 25. The spread of `change` comes last, so it overrides the defaults, and the
  // same values go to every entry.
  return Array.from({ length: count }, (_, i) => ({
    reminderId: count - i,
    reminderTimes: '08:30',
    isEnabled: true,
    drugName: `药${count - i}`,
    dosage: '1片',
    administration: '口服',
    frequencyDesc: '每日1次',
    ...change,
  }));
}

let logs: LogRecord[];
// Timers must be fake and the log capture running before a page is opened, since loading on show
// already writes log lines that tests look for.
beforeEach(() => {
  vi.useFakeTimers();
  logs = captureLogs();
  serveToday();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Registers the list before mounting, so the page's first request finds it. Tests that need a list
 * answer of another shape skip this helper and register it on the network themselves.
 */
async function open(entries: MedicationReminder[], query: Record<string, string> = {}) {
  serveList(MEDICATION_LIST, entries);
  const page = await openPage(MedicationPage, ROUTE, query);
  return { page, ui: driver(page.wrapper) };
}

describe('the list', () => {
  it('loads the first page when shown, and the next ones while the list reaches the screen end', async () => {
    const { ui } = await open(meds(12));
    // The test page is taller than the list: the list asks for page 2 at once, and stops there.
    expect(listQueries(MEDICATION_LIST)).toEqual([
      { pageNum: 1, pageSize: 10, fromSubscribeMessage: 0 },
      { pageNum: 2, pageSize: 10, fromSubscribeMessage: 0 },
    ]);
    expect(ui.cards()).toHaveLength(12);
    expect(ui.card(0).text()).toContain('药12 每次1片 口服 每日1次');
    expect(logTexts(logs)).toContain('---------onShow: 查询用药提醒');
  });

  // After the second show the cards are counted before settling, which proves that the old list is
  // not cleared while the request is on its way. Three reminders do not fill a page of 10, so page
  // 2 is not requested on either show.
  it('reloads from page 1 at every show, keeping the cards on show until the answer', async () => {
    const { page, ui } = await open(meds(3));
    await page.hide();
    await page.show();
    expect(ui.cards()).toHaveLength(3);
    await settle();
    expect(listQueries(MEDICATION_LIST).map((q) => q.pageNum)).toEqual([1, 1]);
    expect(ui.cards()).toHaveLength(3);
  });

  it('shows the envelope message of a failed load, or its own', async () => {
    serveList(MEDICATION_LIST, meds(2));
    // The one-time failure takes the first request ahead of the list registered above it. Once it
    // is used up, tapping the error text reaches the normal answer, and the two cards appear
    // without a new show.
    platformFakes().network.once('GET', MEDICATION_LIST, fail('500', '数据库忙', 500));
    const ui = driver((await openPage(MedicationPage, ROUTE)).wrapper);
    // A single failed load leaves the same toast twice, so the exact array is compared and not
    // just the last title.
    expect(toastTitles()).toEqual(['数据库忙', '数据库忙']);
    expect(logTexts(logs)).toContain('获取用药提醒失败:');
    expect(ui.cards()).toHaveLength(0);
    await ui.wrapper.get('.van-list__error-text').trigger('click');
    await settle();
    expect(ui.cards()).toHaveLength(2);
  });
});

describe('a tapped notification', () => {
  // Id 5 of 30 stands at index 25, and with 10 to a page that is page 3 (indexes 20 to 29). The
  // first request carries the id and the flag 1. The reload drops the id and sends the flag as 0,
  // so the pages come back as the plain list and the cards above the target are there too.
  it('drops the first answer and loads pages 1 to the page that holds the reminder', async () => {
    const { ui } = await open(meds(30), { reminderId: '5', fromSubscribeMessage: '1' });
    expect(listQueries(MEDICATION_LIST)).toEqual([
      { pageNum: 1, pageSize: 10, reminderId: '5', fromSubscribeMessage: 1 },
      { pageNum: 1, pageSize: 10, fromSubscribeMessage: 0 },
      { pageNum: 2, pageSize: 10, fromSubscribeMessage: 0 },
      { pageNum: 3, pageSize: 10, fromSubscribeMessage: 0 },
      // The list then asks for more, as it does at the end of the screen: there is no more.
      { pageNum: 4, pageSize: 10, fromSubscribeMessage: 0 },
    ]);
    expect(ui.cards()).toHaveLength(30);
    expect(ui.highlighted().indexOf(true)).toBe(25);
    // The index check alone would pass with a second highlighted card further down, so the number
    // of highlights is checked as well.
    expect(ui.highlighted().filter(Boolean)).toHaveLength(1);
    expect(logs.some((l) => l.args[0] === '目标索引:' && l.args[1] === 25)).toBe(true);
  });

  // The flag decides between filtering and jumping. Without it the id stays in the query, the
  // answer holds just the matching card, and that card is highlighted where it stands.
  it('without fromSubscribeMessage sends the id with every request and does not jump', async () => {
    const { ui } = await open(meds(3), { reminderId: '2' });
    expect(listQueries(MEDICATION_LIST)).toEqual([
      { pageNum: 1, pageSize: 10, reminderId: '2', fromSubscribeMessage: 0 },
    ]);
    expect(ui.highlighted()).toEqual([true]);
  });

  it.each([
    { name: 'a reminder that is gone', id: '99' },
    { name: 'an id that is no number', id: 'abc' },
  ])('names $name: the list shows without a highlight, asked once', async ({ id }) => {
    // The reference server ignores an id that is not the user's: the list, no page to jump to.
    platformFakes().network.on('GET', MEDICATION_LIST, ok({ list: meds(3), pageNum: null }));
    const ui = driver(
      (await openPage(MedicationPage, ROUTE, { reminderId: id, fromSubscribeMessage: '1' }))
        .wrapper,
    );
    // A full second is allowed to pass so that a late jump or a repeated request would show up
    // before the requests are counted.
    await settle(1000);
    expect(ui.cards()).toHaveLength(3);
    expect(ui.highlighted()).toEqual([false, false, false]);
    expect(listQueries(MEDICATION_LIST)).toHaveLength(1);
    expect(logTexts(logs)).toContain('未找到目标提醒，ID:');
  });

  // The route delivers the id as text, and the page compares it as a number without coercion. Here
  // both sides were the text "2" at the start, yet no card matches. The `as never` cast gets the
  // text id past the contract's numeric type.
  it('a reminderId sent as text never equals the numeric target', async () => {
    const entries = meds(2).map((m) => ({ ...m, reminderId: String(m.reminderId) as never }));
    platformFakes().network.on('GET', MEDICATION_LIST, ok({ list: entries }));
    const ui = driver((await openPage(MedicationPage, ROUTE, { reminderId: '2' })).wrapper);
    expect(ui.highlighted()).toEqual([false, false]);
  });
});

describe('the scroll to the notified card', () => {
  it('brings the card to the top of the list by where it really is, whatever the heights above', async () => {
    // A backend that answers the whole list to a reminderId.
    platformFakes().network.on('GET', MEDICATION_LIST, ok({ list: meds(4) }));
    storage.set('token', 'tok-1');
    // The page is attached to the document because the layout below is set through
    // `document.querySelector`. Only promises are flushed afterwards, so the cards are rendered
    // while the scroll timer has not fired.
    await mountPage(MedicationPage, {
      route: ROUTE,
      query: { reminderId: '1' },
      mountOptions: { attachTo: document.body },
    });
    await flushPromises();
    // Laid out before the scroll's 200 ms have passed: cards of different heights (wrapped
    // names, a report row or none) in a column, the list scrolled a little already.
    const heights = [120, 310, 180, 150];
    const area = document.querySelector<HTMLElement>('.reminder-page__list')!;
    // These two sizes leave room to scroll 2000 - 500 = 1500 px, so the expected 646 is well
    // inside the range and would not be cut off at the end of the list.
    Object.defineProperty(area, 'clientHeight', { value: 500, configurable: true });
    Object.defineProperty(area, 'scrollHeight', { value: 2000, configurable: true });
    area.getBoundingClientRect = () => ({ top: 100 }) as DOMRect;
    document.querySelectorAll<HTMLElement>('[data-card]').forEach((el, i) => {
      // Starts at 12 and adds each height above plus a gap of 12, so card 0 sits at 12 and card 1
      // at 12 + 120 + 12 = 144. A card's own height does not affect its offset.
      const offset = heights.slice(0, i).reduce((sum, h) => sum + h + 12, 12);
      // The rectangle follows `scrollTop` as a real one would. With the list scrolled by 40, the
      // last card reports 100 + 658 - 40 = 718. Taking off the list's top (100), adding the 40
      // back and leaving 12 gives 646; ignoring the present scroll would land 40 px short.
      el.getBoundingClientRect = () => ({ top: 100 + offset - area.scrollTop }) as DOMRect;
    });
    area.scrollTop = 40;
    await settle();
    // The card's top (12 + 132 + 322 + 192 = 658 below the list's start) 12 px below the top.
    expect(area.scrollTop).toBe(658 - 12);
    expect(logs.map((l) => l.args)).toContainEqual(['目标索引:', 3, '滚动距离:', 646, 'px']);
  });
});

describe('switching', () => {
  // Both rows keep the valid time 08:30, so switching on goes straight to the request without the
  // picker. The time is sent when switching off as well.
  it.each([
    { name: 'off', was: true, enable: 0, toast: '已关闭用药提醒' },
    { name: 'on', was: false, enable: 1, toast: '已开启用药提醒' },
  ])('switched $name: the call, then the toast', async ({ was, enable, toast }) => {
    platformFakes().network.on('POST', MEDICATION_TOGGLE, { data: { code: '0000', data: null } });
    const { ui } = await open(meds(1, { isEnabled: was }));
    await ui.flip(0);
    // Read before settling: the card flips at the tap and does not wait for the answer.
    expect(ui.switches()).toEqual([String(!was)]);
    await settle();
    expect(bodies(MEDICATION_TOGGLE)).toEqual([{ reminderId: 1, reminderTime: '08:30', enable }]);
    expect(platformFakes().feedback.toasts.at(-1)).toEqual({
      title: toast,
      icon: 'success',
      duration: 1500,
    });
  });

  // The tap turns the card off at once, so a refusal has to undo a change already on show. The
  // toast carries the message from the answer.
  it('a failed switch puts the card back and shows why', async () => {
    platformFakes().network.on('POST', MEDICATION_TOGGLE, fail('500', '提醒不存在', 500));
    const { ui } = await open(meds(1));
    await ui.flip(0);
    await settle();
    expect(ui.switches()).toEqual(['true']);
    expect(toastTitles().at(-1)).toBe('提醒不存在');
    expect(logTexts(logs)).toContain('关闭用药提醒失败:');
  });

  // Undoing each tap to the state just before it would go wrong here. The taps go on, off, on; the
  // first refusal would restore on, and the second would restore the off state it started from.
  // The card must end at the last state the server accepted, which is on.
  it('two taps that both fail leave the card as it was, whichever answer comes first', async () => {
    const held = holdAnswers(MEDICATION_TOGGLE);
    const { ui } = await open(meds(1));
    await ui.flip(0);
    await ui.flip(0);
    await settle();
    expect(held.count).toBe(2);
    // Refusing the answers one by one, with a settle between, lets each rollback finish before the
    // next one starts.
    held.refuse(0);
    await settle();
    held.refuse(1);
    await settle();
    expect(ui.switches()).toEqual(['true']);
    expect(ui.times()).toEqual(['08:30']);
  });

  // "8:05" is not taken as a valid time: the picker falls back to 08:00 and not to 08:05. The card
  // shows as on while the picker is open, so cancelling has to turn it off again, and no request
  // may leave.
  it.each([
    { name: 'a one-digit hour', time: '8:05' },
    { name: 'no time', time: '' },
  ])(
    'on with $name opens the picker at 08:00; cancelling turns it off, unsent',
    async ({ time }) => {
      const { ui } = await open(meds(1, { isEnabled: false, reminderTimes: time }));
      await ui.flip(0);
      expect(ui.switches()).toEqual(['true']);
      expect(ui.selected('选择时间')).toEqual(['08', '00']);
      await ui.press('选择时间', '取消');
      expect(ui.switches()).toEqual(['false']);
      expect(bodies(MEDICATION_TOGGLE)).toEqual([]);
    },
  );

  it('on through the picker: its time is sent with the switch', async () => {
    platformFakes().network.on('POST', MEDICATION_TOGGLE, { data: { code: '0000', data: null } });
    const { ui } = await open(meds(1, { isEnabled: false, reminderTimes: '' }));
    await ui.flip(0);
    // Wheel 0 is the hour and wheel 1 the minute. The picker starts at 08:00, so turning only the
    // minute gives 08:15, and one request carries both the time and the switch.
    await ui.turn('选择时间', 1, '15');
    await ui.press('选择时间', '确定');
    await settle();
    expect(bodies(MEDICATION_TOGGLE)).toEqual([
      { reminderId: 1, reminderTime: '08:15', enable: 1 },
    ]);
    expect(toastTitles().at(-1)).toBe('已开启用药提醒');
    expect(ui.times()).toEqual(['08:15']);
  });

  // Confirming without turning a wheel is accepted when the picker was opened by the switch, so
  // the request goes out and fails. Two changes are then undone together: the switch goes back to
  // off and the card loses the time it had just been given.
  it('a failed switch-on through the picker turns the card off with its old time', async () => {
    platformFakes().network.on('POST', MEDICATION_TOGGLE, fail('500', '', 500));
    const { ui } = await open(meds(1, { isEnabled: false, reminderTimes: '' }));
    await ui.flip(0);
    await ui.press('选择时间', '确定');
    await settle();
    expect(ui.switches()).toEqual(['false']);
    expect(ui.times()).toEqual(['未设置提醒时间']);
    expect(toastTitles().at(-1)).toBe('操作失败，请重试');
  });
});

describe('timing', () => {
  // The button's disabled attribute is checked because a time can only be set for a reminder that
  // is on.
  it('only while on: "设置提醒时间" is dimmed on a card that is off', async () => {
    const { ui } = await open(meds(1, { isEnabled: false }));
    expect(ui.button('设置提醒时间').attributes('disabled')).toBeDefined();
  });

  it('opens at the card time, sends the new time and says so', async () => {
    platformFakes().network.on('POST', MEDICATION_TOGGLE, { data: { code: '0000', data: null } });
    const { ui } = await open(meds(1));
    await ui.setTime(0);
    expect(ui.selected('选择时间')).toEqual(['08', '30']);
    await ui.turn('选择时间', 0, '21');
    await ui.press('选择时间', '确定');
    // The new time is on the card and the picker is closed before the request settles. Changing
    // only the hour keeps the card's minutes: 08:30 becomes 21:30.
    expect(ui.times()).toEqual(['21:30']);
    expect(ui.sheetShown('选择时间')).toBe(false);
    await settle();
    expect(bodies(MEDICATION_TOGGLE)).toEqual([
      { reminderId: 1, reminderTime: '21:30', enable: 1 },
    ]);
    expect(toastTitles().at(-1)).toBe('已设置为 21:30');
    expect(logTexts(logs)).toContain('调用 toggleMedicationReminder:');
  });

  // Only the time is rolled back: 06:30 is shown first, then 08:30 again. The switch must stay on,
  // unlike a failed switch-on, which turns the card off.
  it('a failed time change brings the old time back and keeps the card on', async () => {
    platformFakes().network.on('POST', MEDICATION_TOGGLE, fail('500', '', 500));
    const { ui } = await open(meds(1));
    await ui.setTime(0);
    await ui.turn('选择时间', 0, '06');
    await ui.press('选择时间', '确定');
    await settle();
    expect([ui.times(), ui.switches()]).toEqual([['08:30'], ['true']]);
    expect(logTexts(logs)).toContain('更新用药提醒时间失败:');
  });

  // Both ways of closing must behave alike for keyboard users. The first item of each row only
  // names the case in the title.
  it.each([
    ['取消', (ui: ReturnType<typeof driver>) => ui.press('选择时间', '取消')],
    [
      'Escape',
      (ui: ReturnType<typeof driver>) => ui.sheet('选择时间').trigger('keydown', { key: 'Escape' }),
    ],
  ])('the picker holds the focus and gives it back to its opener on %s', async (_, close) => {
    const { ui } = await open(meds(1));
    const opener = ui.button('设置提醒时间');
    // A triggered click does not move the focus as a real one does, so the opener is focused by
    // hand. Without this there would be nothing to give the focus back to.
    (opener.element as HTMLElement).focus();
    await opener.trigger('click');
    await flushPromises();
    expect(document.activeElement).toBe(ui.sheet('选择时间').element);
    await close(ui);
    await flushPromises();
    expect(ui.sheetShown('选择时间')).toBe(false);
    expect(document.activeElement).toBe(opener.element);
  });

  // Opened from the time button, an untouched picker is refused and stays open. This differs from
  // the picker opened by the switch, where the preset 08:00 may be confirmed as it is.
  it('a card without a time asks for one until a wheel turns', async () => {
    const { ui } = await open(meds(1, { reminderTimes: '' }));
    await ui.setTime(0);
    await ui.press('选择时间', '确定');
    expect(toastTitles().at(-1)).toBe('请选择有效时间');
    expect(ui.sheetShown('选择时间')).toBe(true);
  });
});

describe('the report row', () => {
  // The second entry has no report name, so its card must lack the row. For the first, the
  // category LAB_TEST selects the inspection report page and the report id 8 goes into its query.
  it('shows only with a report name, and opens the report page by its category', async () => {
    const entries = [
      {
        ...meds(1)[0]!,
        reminderId: 2,
        reportName: '血常规',
        reportId: 8,
        reportCategory: 'LAB_TEST',
      },
      { ...meds(1)[0]!, reminderId: 1 },
    ];
    const { ui } = await open(entries);
    expect(ui.cards().map((c) => c.text().includes('报告名称'))).toEqual([true, false]);
    await ui.card(0).find('.reminder-card__report').trigger('click');
    await settle();
    expect(platformFakes().navigation.topUrl()).toBe(
      '/pages/report/inspectionReport/index?reportId=8',
    );
  });

  it.each([
    { name: 'no report id', change: { reportId: '' }, toast: '报告ID不存在' },
    { name: 'a page that cannot open', change: { reportId: 8 }, toast: '页面跳转失败' },
  ])('$name: a toast', async ({ change, toast }) => {
    const { ui } = await open(meds(1, { reportName: '门诊病历', ...change }));
    // The failure is armed in both rows. A card without a report id must be stopped before
    // navigating, because otherwise its toast would be the one for a failed page jump.
    platformFakes().navigation.failNext('navigateTo:fail busy');
    await ui.card(0).find('.reminder-card__report').trigger('click');
    await settle();
    expect(toastTitles().at(-1)).toBe(toast);
  });
});

describe('the header', () => {
  // The depth of the page stack decides: with a page underneath the control goes back, and with
  // nothing to go back to it relaunches instead.
  it.each([
    { name: 'alone on the stack', stack: ['/pages/reminder/medication/index'], kind: 'reLaunch' },
    {
      name: 'above the home page',
      stack: ['/pages/index/home', '/pages/reminder/medication/index'],
      kind: 'navigateBack',
    },
  ])('$name: its control does $kind', async ({ stack, kind }) => {
    // The stack is set before the page opens, so the page finds the intended history from the
    // start.
    platformFakes().navigation.reset(...stack);
    const { page } = await open(meds(1));
    await page.wrapper.get('button[aria-label="返回"]').trigger('click');
    expect(platformFakes().navigation.calls.at(-1)?.kind).toBe(kind);
  });

  // Naming a reminder in the query is enough for the home icon; `fromSubscribeMessage` is not
  // given here.
  it('shows the home icon when a notification names a reminder', async () => {
    const { page } = await open(meds(1), { reminderId: '1' });
    expect(page.wrapper.find('button[aria-label="返回"]').exists()).toBe(false);
    expect(page.wrapper.find('button[aria-label="首页"]').exists()).toBe(true);
  });
});
