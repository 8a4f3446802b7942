/*
 * Runs one patient's day in a single test whose steps build on each other. Two reminders are set
 * up over the API before the browser opens, so the page finds them on its first load. The dose
 * tapped on the card is the one the record page later counts as 100%, so the tap has to come
 * before that page is opened.
 */
import { afterEach, expect, inject, test } from 'vitest';
import { openPhone, type Phone } from '../support/browser';
import { appNow } from '../support/appTime';
import { logInByApi, startLoggedIn } from '../support/login';
import { addMedicationReminder } from '../support/reminderApi';
import { AA_TEXT_CONTRAST, auditPage, textContrast } from '../support/perception';

// Doses as a patient meets them in Chromium against the reference server: a card's "已服用",
// the antiplatelet course and the question before its reminder stops, and "服药记录".

let phone: Phone | undefined;
afterEach(async () => {
  await phone?.close();
  phone = undefined;
});

const base = () => inject('baseUrl');
const CONSENT_KEY = '__platform:privacy-consent';

function addMedication(
  token: string,
  drugName: string,
  { day, time }: { day: string; time: string },
) {
  // Fields left out keep the helper's defaults, so this is one dose a day until 2099-12-31. The
  // total of 30 replaces a null default, and the card's run-out date is checked in the test.
  return addMedicationReminder(base(), token, {
    drugName,
    dosage: '1片',
    totalQuantity: 30,
    unit: '片',
    reminderTimes: time,
    startDate: day,
  });
}

test('a card’s "已服用", the antiplatelet course and "服药记录", as a patient reads them', async () => {
  // Prefix plus the clock's last eight digits makes 11 digits, the length smsCodeFrom needs to
  // mask a number. They repeat only after 10^8 ms, about 28 hours.
  const number = `136${String(Date.now()).slice(-8)}`;
  const token = await logInByApi(base(), inject('serverLog'), number);
  // Both start today: the course's first day.
  const now = appNow();
  await addMedication(token, '氯吡格雷', now);
  await addMedication(token, '阿司匹林肠溶片', now);
  phone = await openPhone();
  const { context, page } = phone;
  // Init scripts run ahead of the page's own, so this has to be registered before goto.
  await context.addInitScript((key) => localStorage.setItem(key, 'true'), CONSENT_KEY);
  await startLoggedIn(context, token, number);
  await page.goto(`${base()}/#/pages/reminder/medication/index`);

  const course = page.getByRole('heading', { name: '双联抗血小板治疗第 1 天' });
  await course.waitFor();
  const aspirin = page.getByRole('article').filter({ hasText: '阿司匹林肠溶片' });
  await aspirin.getByText('待服用').waitFor();
  expect(await aspirin.getByText('预计').textContent()).toMatch(/^预计\d+月\d+日用完$/);
  await auditPage(page, { scrollToEnd: '.reminder-page__list' });

  await aspirin.getByRole('button', { name: '阿司匹林肠溶片 已服用' }).tap();
  const taken = aspirin.getByText(/^已服用 \d{2}:\d{2}$/);
  await taken.waitFor();
  // The toast that says so lies over the card for a moment.
  const toast = page.getByText(/^已记录服药 \d{2}:\d{2}$/);
  await toast.waitFor();
  await toast.waitFor({ state: 'hidden' });
  await taken.scrollIntoViewIfNeeded();
  expect(await textContrast(taken)).toBeGreaterThanOrEqual(AA_TEXT_CONTRAST);

  // Switching the antiplatelet drug's reminder off asks first; "取消" leaves it on.
  await aspirin.getByRole('switch', { name: '提醒开关' }).tap();
  const question = page.getByText('停用抗血小板药物前请务必咨询您的心内科医生。确定关闭提醒吗？');
  await question.waitFor();
  await page.getByRole('button', { name: '取消', exact: true }).tap();
  await question.waitFor({ state: 'hidden' });
  expect(await aspirin.getByRole('switch', { name: '提醒开关' }).getAttribute('aria-checked')).toBe(
    'true',
  );

  await page.getByRole('button', { name: '服药记录', exact: true }).tap();
  await page.waitForFunction(() => document.title === '服药记录');
  const record = page.getByRole('article').filter({ hasText: '阿司匹林肠溶片' });
  await record.getByText('100%').waitFor();
  const days = record.getByRole('list', { name: '阿司匹林肠溶片近 30 天' }).getByRole('listitem');
  expect(await days.count()).toBe(30);
  // The list runs from oldest to newest: the last entry is today with the dose just taken, while
  // the first lies 29 days back, before startDate, when nothing was due.
  expect(await days.last().textContent()).toMatch(/按时服用 \d{2}:\d{2}/);
  expect(await days.first().textContent()).toContain('无需服药');
  await auditPage(page);
});
