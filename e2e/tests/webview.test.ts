import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, inject, it } from 'vitest';
import { launchBrowser, openPhone } from '../support/browser';
import { AA_TEXT_CONTRAST, textContrast } from '../support/perception';
import { freePort } from '../support/system';

const base = () => inject('baseUrl');
let browser: Awaited<ReturnType<typeof launchBrowser>>;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** The web view page at `address`, with everything the app logs collected. */
async function webViewAt(address: string): Promise<{ page: Page; logs: string[] }> {
  const phone = await openPhone(browser);
  const logs: string[] = [];
  phone.page.on('console', (message) => logs.push(message.text()));
  // Logged out, the home page beneath would send the user on to the login page (its own test).
  await phone.context.route(`${base()}/api/**`, (route) =>
    route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({ code: '0000', msg: 'success', data: { list: [], total: 0 } }),
    }),
  );
  await phone.page.goto(`${base()}/#/pages/webview/index?url=${encodeURIComponent(address)}`);
  await phone.page.getByRole('button', { name: '同意', exact: true }).click();
  return { page: phone.page, logs };
}

// A frame that cannot load fires `load` on the browser's own error page: only a look at the
// address itself tells the failure.
it.each([
  { name: 'a closed port', address: async () => `http://127.0.0.1:${await freePort()}/` },
  { name: 'a host that does not exist', address: async () => 'http://velistra-nowhere.invalid/' },
])('says "页面加载失败" for $name and stays open', async ({ address }) => {
  const { page, logs } = await webViewAt(await address());
  const toast = page.locator('.van-toast').filter({ hasText: '页面加载失败', visible: true });
  expect(await textContrast(toast)).toBeGreaterThanOrEqual(AA_TEXT_CONTRAST);
  expect(logs.some((line) => line.startsWith('webview error:'))).toBe(true);
  expect(page.url()).toContain('/pages/webview/index');
  expect(await page.locator('iframe').count()).toBe(1);
  await page.context().close();
});
