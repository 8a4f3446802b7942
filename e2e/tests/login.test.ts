import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterEach, beforeEach, expect, inject, test } from 'vitest';
import { openPhone, type Phone } from '../support/browser';
import { smsCodeFrom } from '../support/system';

let phone: Phone;
let page: Page;
const base = () => inject('baseUrl');
const GATE = { name: '用户协议与隐私政策' } as const;

// A number of its own, so that codes printed by earlier runs into the same log are not read.
const PHONE_NUMBER = `139${String(Date.now()).slice(-8)}`;

// Each test on a fresh phone: empty storage, first start.
beforeEach(async () => {
  phone = await openPhone();
  page = phone.page;
});
afterEach(async () => {
  await phone?.close();
});

const shown = (text: string) =>
  page.getByText(text, { exact: true }).filter({ visible: true }).first();
const visible = (text: string) => shown(text).waitFor({ state: 'visible' });
const button = (name: string) => page.getByRole('button', { name, exact: true });
const titleIs = (title: string) =>
  page.waitForFunction((t) => document.title === t, title, { timeout: 10000 });

async function readCode(): Promise<string> {
  for (let i = 0; i < 50; i++) {
    const code = smsCodeFrom(readFileSync(inject('serverLog'), 'utf8'), PHONE_NUMBER);
    if (code) return code;
    await page.waitForTimeout(100);
  }
  throw new Error('no SMS code in the server log');
}

test('first start asks for consent; the documents open from the sheet and it comes back', async () => {
  await page.goto(base());
  const gate = page.getByRole('dialog', GATE);
  await gate.waitFor({ state: 'visible' });
  // The home page's history request (logged out) opens the login beneath the sheet.
  await titleIs('手机号登录');
  expect(await gate.isVisible()).toBe(true);

  await gate.getByRole('button', { name: '《隐私政策》' }).click();
  await visible('《Velistra用户版隐私政策》');
  expect(await gate.isVisible()).toBe(false);

  await button('返回').click();
  await gate.waitFor({ state: 'visible' });

  await gate.getByRole('button', { name: '不同意', exact: true }).click();
  await gate.getByRole('alert').waitFor({ state: 'visible' });
  expect(await gate.isVisible()).toBe(true);

  await gate.getByRole('button', { name: '同意', exact: true }).click();
  await gate.waitFor({ state: 'detached' });
  await visible('请输入手机号和验证码');
});

test('consent is remembered on the device: the next start does not ask again', async () => {
  await page.goto(base());
  await button('同意').click();
  await page.getByRole('dialog', GATE).waitFor({ state: 'detached' });
  await titleIs('手机号登录');

  await page.reload();
  await visible('请输入手机号和验证码');
  await page.waitForLoadState('networkidle');
  expect(await page.getByRole('dialog', GATE).count()).toBe(0);
});

test('logs in by SMS code and returns to the page that opened the login', async () => {
  await page.goto(base());
  await button('同意').click();
  await page.getByRole('dialog', GATE).waitFor({ state: 'detached' });

  // Logged out, the home page's first history request meets an authentication failure and the
  // login opens on top of it.
  await visible('手机号登录');
  await visible('请输入手机号和验证码');

  const phoneField = page.getByPlaceholder('请输入手机号');
  const spaced = `${PHONE_NUMBER.slice(0, 3)}-${PHONE_NUMBER.slice(3, 7)} ${PHONE_NUMBER.slice(7)}`;
  await phoneField.fill(spaced);
  expect(await phoneField.inputValue()).toBe(PHONE_NUMBER);

  // The agreement opens in the web view from the agreement host; the login keeps the number.
  await button('用户协议').click();
  await page.frameLocator('iframe').getByText('《Velistra》APP用户服务协议').waitFor();
  await button('返回').click();
  await visible('手机号登录');
  expect(await phoneField.inputValue()).toBe(PHONE_NUMBER);

  await button('获取验证码').click();
  await visible('验证码已发送');
  await page.getByRole('button', { name: /^\d+s$/ }).waitFor();

  const loginButton = button('登录');
  await page.getByPlaceholder('请输入验证码').fill(await readCode());
  expect(await loginButton.isDisabled()).toBe(true);
  await page.getByText('我已阅读并同意').click();
  expect(await page.getByRole('checkbox').getAttribute('aria-checked')).toBe('true');
  await loginButton.click();

  await visible('登录成功');
  await titleIs('Lumivar');
  expect(await page.getByRole('heading', { name: '手机号登录' }).count()).toBe(0);

  const stored = await page.evaluate(() => localStorage.getItem('token'));
  const record = JSON.parse(stored ?? 'null') as { value?: unknown } | null;
  expect(typeof record?.value).toBe('string');
  expect(String(record?.value).length).toBeGreaterThan(20);

  // Logged in now, the home page's reminder shortcut opens its page instead of the login.
  await shown('用药提醒').click();
  await titleIs('用药提醒');
});
