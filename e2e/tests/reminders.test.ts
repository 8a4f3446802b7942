import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, inject, test } from 'vitest';
import { Paths } from '../../contract/src/paths';
import type {
  FollowUpReminder,
  MedicationReminder,
  ReminderListPage,
} from '../../contract/src/reminder';
import { openPhone, type Phone } from '../support/browser';
import { logInByApi, runPhoneNumber, startLoggedIn } from '../support/login';
import { auditPage, focusProblems } from '../support/perception';

/** The wheels cut their values above and below the window on purpose. */
const WHEELS = { allowClipped: ['.van-picker-column'] };

let phone: Phone;
let page: Page;
let token: string;
const base = () => inject('baseUrl');
const PHONE_NUMBER = runPhoneNumber('136');

beforeAll(async () => {
  token = await logInByApi(base(), inject('serverLog'), PHONE_NUMBER);
  phone = await openPhone();
  page = phone.page;
  await startLoggedIn(phone.context, token, PHONE_NUMBER);
});
afterAll(async () => {
  await phone?.close();
});

async function api<T>(path: string, body?: unknown, query: Record<string, string> = {}) {
  const url = new URL(`${base()}/api${path}`);
  for (const [k, v] of Object.entries(query)) url.searchParams.set(k, v);
  const reply = await fetch(url, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { authorization: token, 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const envelope = (await reply.json()) as { code: string; msg: string; data: T };
  expect(envelope.code, envelope.msg).toBe('0000');
  return envelope.data;
}

const listQuery = { pageNum: '1', pageSize: '50', fromSubscribeMessage: '0' };
const medications = () =>
  api<ReminderListPage<MedicationReminder>>(Paths.userMedicationReminder, undefined, listQuery);

const shown = (text: string) =>
  page.getByText(text, { exact: true }).filter({ visible: true }).first();
const button = (root: Page | Locator, name: string) =>
  root.getByRole('button', { name, exact: true });
const dialog = (name: string) => page.getByRole('dialog', { name });
const titleIs = (title: string) =>
  page.waitForFunction((t) => document.title === t, title, { timeout: 10000 });

/**
 * Moves a wheel of the picker on show to an option. An option in the wheel's window is tapped as
 * a finger would; one further off is reached the way the kit's tap reaches it, since a wheel is
 * spun by swiping, which the browser driver cannot do.
 */
async function turnWheel(picker: Locator, wheel: number, option: string) {
  const column = picker.locator('.van-picker-column').nth(wheel);
  // The values are for touch; screen readers and keyboards meet the wheel as one spin button.
  const item = column.locator('li').filter({ hasText: new RegExp(`^${option}$`) });
  const inWindow = await item.evaluate((el) => {
    const box = el.getBoundingClientRect();
    const window = el.closest('.van-picker__columns')!.getBoundingClientRect();
    return box.top >= window.top && box.bottom <= window.bottom;
  });
  if (inWindow) await item.tap();
  else await item.dispatchEvent('click');
  await column.locator('.van-picker-column__item--selected', { hasText: option }).waitFor();
}

/** Waits for the switch-and-time call's answer after an action. */
async function toggled(action: () => Promise<void>) {
  const answer = page.waitForResponse((r) => r.url().includes(Paths.enableMedicationReminder));
  await action();
  const envelope = (await (await answer).json()) as { code: string };
  expect(envelope.code).toBe('0000');
}

test('adds a medication reminder, switches it off and on and sets its time: the server follows', async () => {
  await page.goto(`${base()}/#/pages/reminder/medication/index`);
  await button(page, '同意').click();
  await titleIs('用药提醒');
  await shown('暂无用药提醒').waitFor();

  await auditPage(page);

  await button(page, '新增用药提醒').click();
  const sheet = dialog('新增用药提醒');
  await sheet.waitFor();
  // The Tab walk on its own: it scrolls the fields, and a field half scrolled under the sheet's
  // head would count as lying over its "×" in the large-text look that follows.
  await auditPage(page, { focus: false });
  expect(await focusProblems(page)).toEqual([]);
  await sheet.locator('.add-sheet__fields').evaluate((el) => (el.scrollTop = 0));
  const save = button(sheet, '保存');
  expect(await save.isDisabled()).toBe(true);
  await sheet.getByPlaceholder('请输入药品名称').fill('阿司匹林肠溶片');
  await sheet.getByPlaceholder('如：0.5g').fill('100mg');
  await sheet.getByPlaceholder('如：口服').fill('口服');
  await sheet.getByPlaceholder('如：每日3次').fill('每日1次');
  await sheet.getByPlaceholder('如：3').fill('1');
  await sheet.getByPlaceholder('请输入医院名称').fill('市第一医院');

  await sheet.getByRole('button', { name: /^提醒时间/ }).click();
  const timePicker = dialog('选择时间');
  await timePicker.waitFor();
  await auditPage(page, WHEELS);
  await turnWheel(timePicker, 0, '07');
  await turnWheel(timePicker, 1, '01');
  await button(timePicker, '确定').click();
  await timePicker.waitFor({ state: 'hidden' });
  await sheet.getByRole('button', { name: /^提醒时间.* 07:01$/ }).waitFor();

  const year = String(new Date().getFullYear());
  await sheet.getByRole('button', { name: /^开始日期/ }).click();
  await button(dialog('选择日期'), '确定').click();
  // The start date's sheet slides away while the end date's slides in: wait until it is gone.
  await dialog('选择日期').waitFor({ state: 'hidden' });
  await sheet.getByRole('button', { name: /^结束日期/ }).click();
  await dialog('选择日期').waitFor();
  await auditPage(page, WHEELS);
  await turnWheel(dialog('选择日期'), 1, '12月');
  await button(dialog('选择日期'), '确定').click();
  await sheet.getByRole('button', { name: new RegExp(`^结束日期.* ${year}-12-01$`) }).waitFor();

  expect(await save.isDisabled()).toBe(false);
  await save.click();
  await shown('添加成功').waitFor();
  await sheet.waitFor({ state: 'hidden' });
  await shown('阿司匹林肠溶片 每次100mg 口服 每日1次').waitFor();
  await shown('添加成功').waitFor({ state: 'hidden' });
  await auditPage(page);

  const [added] = (await medications()).list;
  expect(added).toMatchObject({
    drugName: '阿司匹林肠溶片',
    frequencyPerDay: 1,
    reminderTimes: '07:01',
    isEnabled: true,
    startDate: `${year}-01-01`,
    endDate: `${year}-12-01`,
  });

  const card = page.getByRole('article').filter({ hasText: '阿司匹林肠溶片' });
  const toggle = card.getByRole('switch', { name: '提醒开关' });
  await toggled(async () => {
    await toggle.click();
    // An antiplatelet drug: stopping its reminder is asked about first.
    const ask = page.getByRole('dialog').filter({ hasText: '停用抗血小板药物前请务必咨询' });
    await ask.getByRole('button', { name: '确定', exact: true }).click();
  });
  await shown('已关闭用药提醒').waitFor();
  expect(await toggle.getAttribute('aria-checked')).toBe('false');
  expect((await medications()).list[0]!.isEnabled).toBe(false);
  expect(await button(card, '设置提醒时间').isDisabled()).toBe(true);

  await toggled(() => toggle.click());
  await shown('已开启用药提醒').waitFor();
  expect((await medications()).list[0]!.isEnabled).toBe(true);

  await button(card, '设置提醒时间').click();
  await timePicker.waitFor();
  // By keyboard this time: each wheel is one spin button.
  const hours = timePicker.getByRole('spinbutton', { name: '时' });
  await hours.focus();
  await page.keyboard.press('End');
  await page.keyboard.press('ArrowUp');
  await page.keyboard.press('ArrowUp');
  expect(await hours.getAttribute('aria-valuetext')).toBe('21');
  await timePicker.locator('.van-picker-column__item--selected', { hasText: '21' }).waitFor();
  await toggled(() => button(timePicker, '确定').click());
  await shown('已设置为 21:01').waitFor();
  await card.getByText('21:01', { exact: true }).waitFor();
  expect((await medications()).list[0]).toMatchObject({ reminderTimes: '21:01', isEnabled: true });
});

test('a tapped notification opens the follow-up page on its reminder, three pages down, at 200 % text', async () => {
  // Cards of different heights: some purposes wrap over several lines.
  for (let day = 1; day <= 25; day++) {
    await api(Paths.addFollowUpReminder, {
      followUpTime: `2099-04-${String(day).padStart(2, '0')} 09:30:00`,
      hospital: '市第一医院',
      department: '心内科',
      purpose: day % 2 ? '复查支架情况，带上近期的检查报告和正在服用的全部药品' : '复查',
      enable: true,
    });
  }
  const all = await api<ReminderListPage<FollowUpReminder>>(
    Paths.userFollowUpReminder,
    undefined,
    listQuery,
  );
  // Newest first: the 23rd of 25 is on the third page of ten.
  const target = all.list[22]!;

  const asked: URLSearchParams[] = [];
  page.on('request', (request) => {
    if (request.url().includes(Paths.userFollowUpReminder)) {
      asked.push(new URL(request.url()).searchParams);
    }
  });
  await phone.context.addInitScript(() => {
    document.documentElement.style.fontSize = '200%';
  });
  // A notification starts the app afresh at the page it names.
  await page.goto('about:blank');
  await page.goto(
    `${base()}/#/pages/reminder/visit/index?reminderId=${target.reminderId}&fromSubscribeMessage=1`,
  );
  await titleIs('复诊提醒');
  const card = page.locator('article[aria-current="true"]');
  await card.waitFor();
  expect(await card.textContent()).toContain(target.followUpTime);

  // The jump: the first answer is dropped, pages 1 to 3 come without the reminder.
  const [first, ...reload] = asked;
  expect([first!.get('reminderId'), first!.get('fromSubscribeMessage')]).toEqual([
    String(target.reminderId),
    '1',
  ]);
  expect(reload.slice(0, 3).map((q) => [q.get('pageNum'), q.get('reminderId')])).toEqual([
    ['1', null],
    ['2', null],
    ['3', null],
  ]);

  // Brought to the top of the list by its real position, not hidden by the bar or the button.
  await page.waitForFunction(() => {
    const el = document.querySelector('article[aria-current="true"]');
    const list = document.querySelector('.reminder-page__list');
    if (!el || !list) return false;
    const top = el.getBoundingClientRect().top - list.getBoundingClientRect().top;
    return top >= 0 && top < 40;
  });
  const onTop = await card.evaluate((el) => {
    const box = el.getBoundingClientRect();
    const at = (y: number) => el.contains(document.elementFromPoint(box.left + 24, y));
    return at(box.top + 20) && at(Math.min(box.bottom, innerHeight * 0.5) - 10);
  });
  expect(onTop).toBe(true);

  // The checks set their own text sizes.
  await page.evaluate(() => (document.documentElement.style.fontSize = ''));
  await auditPage(page);
  await button(card, '设置提醒时间').click();
  await dialog('选择时间').waitFor();
  await auditPage(page, WHEELS);
  await button(dialog('选择时间'), '取消').click();
  await dialog('选择时间').waitFor({ state: 'hidden' });

  await button(page, '首页').click();
  await titleIs('Lumivar');
});
