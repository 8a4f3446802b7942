/*
 * Measures text contrast on the consent sheet and on a toast, then on the same toast after the
 * page's style sheets have been loaded again in reverse. The second reading shows whether the
 * colours depend on which sheet happens to come last. It needs no login, as an empty phone number
 * is enough to raise the toast.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchBrowser, openPhone, type Phone } from '../support/browser';
import { AA_TEXT_CONTRAST, textContrast } from '../support/perception';

const base = () => inject('baseUrl');
let browser: Awaited<ReturnType<typeof launchBrowser>>;
let phone: Phone;
let page: Page;

beforeAll(async () => {
  browser = await launchBrowser();
  phone = await openPhone(browser);
  page = phone.page;
});
afterAll(async () => {
  await phone?.close();
  await browser?.close();
});

const button = (name: string) => page.getByRole('button', { name, exact: true });
const toast = (text: string) =>
  page.locator('.van-toast').filter({ hasText: text, visible: true }).last();

/** Every style sheet of the page once more, last first: the kit's sheets arrive in another order. */
function reverseStyleSheets() {
  // Between rules of equal weight the later sheet wins. Sheets A, B, C become A, B, C, C, B, A, so
  // A now has the last word where C had it before.
  return page.evaluate(() => {
    const links = Array.from(document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]'));
    const loads = links.reverse().map((link) => {
      const copy = link.cloneNode() as HTMLLinkElement;
      document.head.append(copy);
      // The load event fires in a later task, so a listener added just after the append is still
      // in time.
      return new Promise((done) => copy.addEventListener('load', done, { once: true }));
    });
    return Promise.all(loads).then(() => links.length);
  });
}

describe('toasts and dialogs an older patient can read', () => {
  it('shows the consent sheet and the toasts in dark on light and light on dark, in any sheet order', async () => {
    await page.goto(base());
    const gate = page.getByRole('dialog', { name: '用户协议与隐私政策' });
    expect(await textContrast(gate.getByText('用户协议与隐私政策'))).toBeGreaterThanOrEqual(
      AA_TEXT_CONTRAST,
    );
    await button('同意').click();
    await page.getByText('请输入手机号和验证码').waitFor();

    await button('获取验证码').click();
    const first = toast('请输入正确的手机号');
    expect(await textContrast(first)).toBeGreaterThanOrEqual(AA_TEXT_CONTRAST);
    // Screen readers are told through the live region.
    await expect
      .poll(() => page.getByRole('status').filter({ hasText: '请输入正确的手机号' }).count())
      .toBe(1);
    // The second toast has the same words, so the first must be gone or the locator could measure
    // it again.
    await first.waitFor({ state: 'hidden' });

    // Reversing means little with one or two sheets, so at least three are required.
    expect(await reverseStyleSheets()).toBeGreaterThan(2);
    await button('获取验证码').click();
    expect(await textContrast(toast('请输入正确的手机号'))).toBeGreaterThanOrEqual(
      AA_TEXT_CONTRAST,
    );
  });
});
