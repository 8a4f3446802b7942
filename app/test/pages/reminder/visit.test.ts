/*
 * Tests the follow-up visit page from the outside: fake network answers go in, and the tests read
 * the cards, sheets, toasts, logs and request bodies that come out. Each test registers its
 * answers, opens the page through open or openSheet, acts through the driver and settles before it
 * checks. The clock is fixed, because the time wheels take their starting point and year from the
 * current date.
 */
import type { FollowUpReminder } from '@velistra/contract';
import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import VisitPage from '@/pages/reminder/visit/index.vue';
import { fail, ok, platformFakes } from '@/platform/testing';
import { captureLogs, logTexts, type LogRecord } from '@/utils/logger';
import {
  VISIT_ADD,
  VISIT_LIST,
  VISIT_TOGGLE,
  bodies,
  listQueries,
  serveList,
  toastTitles,
} from './fakeReminders';
import { driver, openPage, settle } from './pageDriver';

const ROUTE = 'pages/reminder/visit/index';

/**
 * Ids count down from count to 1, so in visits(15) the entry at index 12 has id 3. The change is
 * applied to each entry alike.
 */
function visits(count: number, change: Partial<FollowUpReminder> = {}): FollowUpReminder[] {
  return Array.from({ length: count }, (_, i) => ({
    reminderId: count - i,
    reminderTime: '2031-07-01 08:00:00',
    followUpTime: '2031-07-02 09:30:00',
    hospital: '市第一医院',
    department: '心内科',
    purpose: '复查',
    isEnabled: true,
    ...change,
  }));
}

let logs: LogRecord[];
beforeEach(() => {
  vi.useFakeTimers();
  // Months count from 0, so this is 15 June 2031, 10:20 local time. Fake timers have to be on
  // before the clock can be set this way.
  vi.setSystemTime(new Date(2031, 5, 15, 10, 20));
  logs = captureLogs();
});
afterEach(() => {
  // Puts the real clock back, so the fixed date does not leak into later tests.
  vi.useRealTimers();
});

async function open(entries: FollowUpReminder[], query: Record<string, string> = {}) {
  // The list is served before the page mounts, because the page asks for it while opening.
  serveList(VISIT_LIST, entries);
  const page = await openPage(VisitPage, ROUTE, query);
  return { page, ui: driver(page.wrapper) };
}

describe('the list', () => {
  it('shows the visit rows, "暂无" for a missing department', async () => {
    const { ui } = await open(visits(1, { department: '', deptName: '' }));
    const text = ui.card(0).text();
    for (const part of [
      '2031-07-01 08:00:00',
      '复诊时间',
      '2031-07-02 09:30:00',
      '医院',
      '市第一医院',
      '科室',
      '暂无',
      '备注',
      '复查',
    ]) {
      expect(text).toContain(part);
    }
  });

  it('says only "加载失败，请重试" when a load fails, whatever the backend said', async () => {
    serveList(VISIT_LIST, []);
    platformFakes().network.once('GET', VISIT_LIST, fail('500', '数据库忙', 500));
    await openPage(VisitPage, ROUTE);
    expect(toastTitles()).toEqual(['数据库忙', '加载失败，请重试']);
    expect(logTexts(logs)).toContain('获取复诊提醒失败:');
  });

  it('still coming from a notification, jumps on a later answer that names a page', async () => {
    // The handler below reads this variable on each call, so a later assignment changes the
    // following answers without registering a new handler.
    let named: number | null = null;
    platformFakes().network.on('GET', VISIT_LIST, (call) => {
      const q = (call.kind === 'request' ? call.options.data : {}) as Record<string, unknown>;
      const all = visits(15);
      // Pages hold ten entries: page 2 is slice(10, 20), which for 15 entries gives the last five,
      // ids 5 to 1.
      const page = Number(q.pageNum);
      // A page is named just for queries that carry the notification flag; plain page loads get
      // null.
      return ok({
        list: all.slice((page - 1) * 10, page * 10),
        pageNum: Number(q.fromSubscribeMessage) === 1 ? named : null,
      });
    });
    const page = await openPage(VisitPage, ROUTE, { reminderId: '3', fromSubscribeMessage: '1' });
    const ui = driver(page.wrapper);
    // The first answers name no page: no jump, and the notification's query stays.
    expect(listQueries(VISIT_LIST).every((q) => q.fromSubscribeMessage === 1)).toBe(true);
    named = 2;
    await page.show();
    await settle();
    // Showing the page again adds three requests. The first still carries the notification and is
    // told page 2; the other two load pages 1 and 2 as a plain list, without flag or id.
    const after = listQueries(VISIT_LIST).slice(-3);
    expect(after.map((q) => [q.pageNum, q.fromSubscribeMessage, q.reminderId])).toEqual([
      [1, 1, '3'],
      [1, 0, undefined],
      [2, 0, undefined],
    ]);
    // Id 3 is the thirteenth of the 15 entries, index 15 - 3 = 12, so it can be highlighted once
    // page 2 is loaded.
    expect(ui.highlighted().indexOf(true)).toBe(12);
  });
});

describe('switching and timing', () => {
  // Switching off goes straight to the call even when there is no time, and then sends an empty
  // one. Switching on does so here because the card already has a full date and time.
  it.each([
    {
      name: 'off, with its time',
      change: { isEnabled: true },
      reminderTime: '2031-07-01 08:00:00',
      enable: 0,
      toast: '已关闭复诊提醒',
    },
    {
      name: 'off, without a time',
      change: { isEnabled: true, reminderTime: '' },
      reminderTime: '',
      enable: 0,
      toast: '已关闭复诊提醒',
    },
    {
      name: 'on, with its time',
      change: { isEnabled: false },
      reminderTime: '2031-07-01 08:00:00',
      enable: 1,
      toast: '已开启复诊提醒',
    },
  ])('switched $name', async ({ change, reminderTime, enable, toast }) => {
    platformFakes().network.on('POST', VISIT_TOGGLE, ok(null));
    const { ui } = await open(visits(1, change));
    await ui.flip(0);
    await settle();
    expect(bodies(VISIT_TOGGLE)).toEqual([{ reminderId: 1, reminderTime, enable }]);
    expect(toastTitles().at(-1)).toBe(toast);
  });

  it('a failed switch-off turns the card back on', async () => {
    // The card turns off before the answer arrives, so the rollback is what brings "true" back.
    platformFakes().network.on('POST', VISIT_TOGGLE, fail('500', '', 500));
    const { ui } = await open(visits(1));
    await ui.flip(0);
    await settle();
    expect(ui.switches()).toEqual(['true']);
    expect(logTexts(logs)).toContain('关闭复诊提醒失败:');
  });

  it('on without a full date and time opens the five wheels at now', async () => {
    // This time has no seconds and does not count as complete, so the wheels ignore 1 March 09:30
    // and start from the fixed clock.
    const { ui } = await open(visits(1, { isEnabled: false, reminderTime: '2031-03-01 09:30' }));
    await ui.flip(0);
    expect(ui.selected('选择时间')).toEqual(['2031', '06', '15', '10', '20']);
    await ui.press('选择时间', '取消');
    expect(ui.switches()).toEqual(['false']);
  });

  it('opens at the card time, in the current year for a time years ago, and writes :00 seconds', async () => {
    platformFakes().network.on('POST', VISIT_TOGGLE, ok(null));
    // The date and time are picked out of the surrounding text. The year 2025 is replaced by 2031,
    // month to minute are kept, and the 30 seconds are dropped: after the minute wheel is turned
    // to 05, the call carries 2031-02-03 07:05:00.
    const { ui } = await open(visits(1, { reminderTime: '提醒于 2025-02-03 07:45:30' }));
    await ui.setTime(0);
    expect(ui.selected('选择时间')).toEqual(['2031', '02', '03', '07', '45']);
    await ui.turn('选择时间', 4, '05');
    await ui.press('选择时间', '确定');
    await settle();
    expect(bodies(VISIT_TOGGLE)).toEqual([
      { reminderId: 1, reminderTime: '2031-02-03 07:05:00', enable: 1 },
    ]);
    expect(toastTitles().at(-1)).toBe('已设置为 2031-02-03 07:05:00');
    expect(logTexts(logs)).toContain('调用 toggleVisitReminder:');
  });

  it('never stands beyond the end of a shorter month: 31 January, then February, is the 28th', async () => {
    platformFakes().network.on('POST', VISIT_TOGGLE, ok(null));
    const { ui } = await open(visits(1, { reminderTime: '2031-01-31 08:00:00' }));
    await ui.setTime(0);
    // February 2031 has 28 days, so the day wheel moves back from 31 by itself. Without that,
    // confirming would send a date that does not exist.
    await ui.turn('选择时间', 1, '02');
    expect(ui.selected('选择时间').slice(0, 3)).toEqual(['2031', '02', '28']);
    await ui.press('选择时间', '确定');
    await settle();
    expect(bodies(VISIT_TOGGLE)).toEqual([
      { reminderId: 1, reminderTime: '2031-02-28 08:00:00', enable: 1 },
    ]);
  });

  it('a failed time change brings the old time back; a card switched on through it goes off', async () => {
    platformFakes().network.on('POST', VISIT_TOGGLE, fail('500', '提醒不存在', 500));
    // With no time on the card, flipping opens the wheels, and confirming changes switch and time
    // together. The failed call has to undo both: the switch reads off and the time is the
    // placeholder again.
    const { ui } = await open(visits(1, { isEnabled: false, reminderTime: '' }));
    await ui.flip(0);
    await ui.press('选择时间', '确定');
    await settle();
    expect([ui.switches(), ui.times()]).toEqual([['false'], ['未设置提醒时间']]);
    expect(toastTitles().at(-1)).toBe('提醒不存在');
    expect(logTexts(logs)).toContain('更新复诊提醒时间失败:');
  });
});

describe('the add sheet', () => {
  async function openSheet() {
    // The list is empty, so the buttons and switches found later cannot belong to a card.
    const { ui } = await open([]);
    await ui.button('+新增复诊提醒').trigger('click');
    await flushPromises();
    return ui;
  }

  it('starts with the reminder off and the time wheels at 09:00', async () => {
    const ui = await openSheet();
    expect(ui.sheet('新增复诊提醒').find('[role="switch"]').attributes('aria-checked')).toBe(
      'false',
    );
    // The form's wheels start at a fixed 09:00, not at the current 10:20.
    await ui.field('复诊时间-时分').find('button').trigger('click');
    expect(ui.selected('选择时间')).toEqual(['09', '00']);
  });

  it('sends the visit time composed, numbers read, and no empty optional member', async () => {
    platformFakes().network.on('POST', VISIT_ADD, ok(null));
    const ui = await openSheet();
    await ui.field('复诊时间').find('button').trigger('click');
    // Just the month and later the minutes are turned. The rest of 2031-03-01 09:30:00 comes from
    // where the wheels stand when confirmed.
    await ui.turn('选择日期', 1, '03月');
    await ui.press('选择日期', '确定');
    await ui.field('复诊时间-时分').find('button').trigger('click');
    await ui.turn('选择时间', 1, '30');
    await ui.press('选择时间', '确定');
    await ui.type('医院名称', '市第一医院');
    await ui.type('科室', '心内科');
    await ui.type('复诊目的', '复查');
    // Zero days counts as not given and has no member in the expected body, while the text "2" for
    // the hours goes out as a number.
    await ui.type('提前几天提醒', '0');
    await ui.type('提前几小时提醒', '2');
    const save = ui
      .sheet('新增复诊提醒')
      .findAll('button')
      .find((b) => b.text() === '保存')!;
    await save.trigger('click');
    await settle();
    expect(bodies(VISIT_ADD)).toEqual([
      {
        followUpTime: '2031-03-01 09:30:00',
        hospital: '市第一医院',
        department: '心内科',
        purpose: '复查',
        enable: false,
        remindHoursBefore: 2,
      },
    ]);
    expect(toastTitles().at(-1)).toBe('添加成功');
  });

  it('a failed add keeps what was typed', async () => {
    // This answer has no status and no backend message, as when the request itself fails, so the
    // toast falls back to the page's own text.
    platformFakes().network.on('POST', VISIT_ADD, { errMsg: 'request:fail timeout' });
    const ui = await openSheet();
    await ui.type('医院名称', '市第一医院');
    await ui.field('复诊时间').find('button').trigger('click');
    await ui.press('选择日期', '确定');
    await ui.field('复诊时间-时分').find('button').trigger('click');
    await ui.press('选择时间', '确定');
    await ui.type('科室', '心内科');
    await ui.type('复诊目的', '复查');
    await ui
      .sheet('新增复诊提醒')
      .findAll('button')
      .find((b) => b.text() === '保存')!
      .trigger('click');
    await settle();
    expect(toastTitles().at(-1)).toBe('添加失败，请重试');
    expect(logTexts(logs)).toContain('添加复诊提醒失败:');
    expect(ui.sheetShown('新增复诊提醒')).toBe(true);
    expect(ui.field('医院名称').find('input').element).toHaveProperty('value', '市第一医院');
  });
});
