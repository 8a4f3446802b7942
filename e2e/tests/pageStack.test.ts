import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchBrowser, openPhone, type Phone } from '../support/browser';

const baseUrl = inject('baseUrl');
let browser: Awaited<ReturnType<typeof launchBrowser>>;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser.close();
});

/**
 * A fresh phone at an address of the app; the first-start consent is given as a user would.
 * The backend answers every data request with an empty success here: a logged-out home page
 * would otherwise be sent on to the login page (its own test), which is not what this walks.
 */
async function openAt(hash: string): Promise<Phone> {
  const phone = await openPhone(browser);
  await phone.context.route(`${baseUrl}/api/**`, (route) =>
    route.fulfill({
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify({ code: '0000', msg: 'success', data: { list: [], total: 0 } }),
    }),
  );
  await phone.page.goto(`${baseUrl}/${hash}`);
  const agree = phone.page.getByRole('button', { name: '同意', exact: true });
  await agree.waitFor({ state: 'visible', timeout: 5000 }).then(
    () => agree.click(),
    () => undefined,
  );
  return phone;
}

/** The home page's title, in its own title bar. */
const homeTitle = (page: Page) => page.getByText('Lumivar', { exact: true }).first();

describe('page stack in the browser', () => {
  it('opens a page over home, goes back with the browser back, and keeps home as it was', async () => {
    const phone = await openAt('');
    const { page } = phone;
    await expect.poll(() => page.title()).toBe('Lumivar');
    await homeTitle(page).waitFor();
    // Mark the home page's content: the same element must still be there after the round trip.
    await homeTitle(page).evaluate((el) => el.setAttribute('data-kept', 'yes'));

    // A link into the app while it runs (a tapped notification, an edited address).
    await page.goto(`${baseUrl}/#/pages/protocol/privacy?from=link`);
    await expect.poll(() => page.title()).toBe('隐私政策');
    expect(page.url()).toBe(`${baseUrl}/#/pages/protocol/privacy?from=link`);
    // Hidden once the new page has slid in over it.
    await homeTitle(page).waitFor({ state: 'hidden' });

    await page.goBack();
    await expect.poll(() => page.title()).toBe('Lumivar');
    await homeTitle(page).waitFor({ state: 'visible' });
    expect(await homeTitle(page).getAttribute('data-kept')).toBe('yes');
    expect(page.url()).toBe(`${baseUrl}/#/pages/index/home`);

    await page.goForward();
    await expect.poll(() => page.title()).toBe('隐私政策');
    await phone.close();
  });

  it('refuses an address that names no page, with a toast, and stays where it was', async () => {
    const phone = await openAt('');
    const { page } = phone;
    await homeTitle(page).waitFor();
    await page.goto(`${baseUrl}/#/pages/nope/index`);
    await page.getByText('页面不存在', { exact: true }).waitFor({ state: 'visible' });
    await homeTitle(page).waitFor({ state: 'visible' });
    await expect.poll(() => page.url()).toBe(`${baseUrl}/#/pages/index/home`);
    await phone.close();
  });

  it('opens a shared link on top of home; the bar back goes to home, the browser back leaves', async () => {
    const phone = await openAt('#/pages/protocol/user');
    const { page } = phone;
    await expect.poll(() => page.title()).toBe('用户服务协议');
    const back = page.getByRole('button', { name: '返回', exact: true });
    const box = await back.boundingBox();
    expect(box && Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44);

    await back.tap();
    await expect.poll(() => page.title()).toBe('Lumivar');
    await homeTitle(page).waitFor({ state: 'visible' });

    // On the entry page the back key leaves the application.
    await page.goBack();
    await expect.poll(() => page.url()).toBe('about:blank');
    await phone.close();
  });
});
