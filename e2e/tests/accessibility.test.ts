import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchBrowser, openPhone, type Phone } from '../support/browser';
import { AA_TEXT_CONTRAST, MIN_TARGET_PX, auditPage, textContrast } from '../support/perception';
import { logInByApi, runPhoneNumber, startLoggedIn } from '../support/login';

// Every page and state the browser tests reach, checked as an older patient meets it: axe-core's
// WCAG 2.2 AA rules, the smallest text, the focus ring and order, and the page at 200 % text.
const base = () => inject('baseUrl');
let browser: Awaited<ReturnType<typeof launchBrowser>>;
const phones: Phone[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  for (const phone of phones) await phone.close();
  await browser?.close();
});

async function phoneAt(hash: string, prepare?: (phone: Phone) => Promise<unknown>): Promise<Page> {
  const phone = await openPhone(browser);
  phones.push(phone);
  await prepare?.(phone);
  await phone.page.goto(`${base()}/${hash}`);
  return phone.page;
}

async function agree(page: Page) {
  await page.getByRole('button', { name: '同意', exact: true }).click();
  await page.getByRole('dialog', { name: '用户协议与隐私政策' }).waitFor({ state: 'detached' });
}

/** Every data request answers an empty success: logged out, the real server would send the
 * page on to the login page, which would slide in over the page under audit at any moment. */
const answerEmpty = (phone: Phone) =>
  phone.context.route(`${base()}/api/**`, (route) =>
    route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({ code: '0000', msg: 'success', data: { list: [], total: 0 } }),
    }),
  );

const titleIs = (page: Page, title: string) =>
  page.waitForFunction((t) => document.title === t, title, { timeout: 10000 });

describe('logged out', () => {
  it('the consent sheet over the first page, then the login page', async () => {
    const page = await phoneAt('');
    await page.getByRole('dialog', { name: '用户协议与隐私政策' }).waitFor();
    await titleIs(page, '手机号登录');
    await auditPage(page);

    await agree(page);
    await page.getByText('请输入手机号和验证码').waitFor();
    await auditPage(page);
  });

  it('the home page, with the history answering nothing yet', async () => {
    const page = await phoneAt('', answerEmpty);
    await agree(page);
    await page.getByPlaceholder('有什么健康问题需要问我').waitFor();
    await auditPage(page);
  });

  it.each([
    {
      name: 'the user agreement',
      hash: '#/pages/protocol/user',
      heading: '《Velistra》APP用户服务协议',
    },
    {
      name: 'the privacy policy',
      hash: '#/pages/protocol/privacy',
      heading: '《Velistra用户版隐私政策》',
    },
  ])('$name page, opened by a link, logged out', async ({ hash, heading }) => {
    // Against the real server: the home page below the link waits until it is uncovered, so its
    // logged-out history request cannot send the login page in over the agreement.
    const page = await phoneAt(hash);
    await agree(page);
    await page.getByText(heading, { exact: true }).first().waitFor();
    await auditPage(page);
    expect(await page.evaluate(() => location.hash)).toBe(hash);
    expect(await page.locator('[data-route="pages/login/sms/index"]').count()).toBe(0);
  });

  it('the web view showing the user agreement', async () => {
    const url = encodeURIComponent(`${base()}/user`);
    const page = await phoneAt(`#/pages/webview/index?url=${url}`);
    await agree(page);
    await page.frameLocator('iframe').getByText('《Velistra》APP用户服务协议').waitFor();
    await auditPage(page);
  });
});

describe('logged in', () => {
  let page: Page;

  beforeAll(async () => {
    const number = runPhoneNumber('135');
    const token = await logInByApi(base(), inject('serverLog'), number);
    page = await phoneAt('', (phone) => startLoggedIn(phone.context, token, number));
    await agree(page);
    await titleIs(page, 'Lumivar');
  });

  it('the home page with a streamed answer, folded and readable from its first line', async () => {
    await auditPage(page);
    await page.getByPlaceholder('有什么健康问题需要问我').fill('支架术后需要注意什么');
    await page.getByRole('button', { name: '发送', exact: true }).click();
    // The question is on show and the input locked and emptied; the answer has ended when the
    // input sends again. (The thinking placeholder may come and go before a wait sees it.)
    await page.locator('.home__list').getByText('支架术后需要注意什么').waitFor({ timeout: 10000 });
    await expect.poll(() => page.getByPlaceholder('有什么健康问题需要问我').inputValue()).toBe('');
    await page.getByPlaceholder('有什么健康问题需要问我').fill('下一个问题');
    await page.waitForFunction(
      () =>
        document.querySelector('button[aria-label="发送"]')?.getAttribute('aria-disabled') ===
        'false',
      undefined,
      { timeout: 60000 },
    );
    await page.getByPlaceholder('有什么健康问题需要问我').fill('');
    const folded = page.locator('.answer-box--folded').last();
    await folded.waitFor();

    // The screen reader is told the answer once, with its speaker.
    await expect
      .poll(() =>
        page
          .getByRole('status')
          .filter({ hasText: /^健康助手说：/ })
          .count(),
      )
      .toBe(1);
    expect(await page.getByRole('log', { name: '对话' }).count()).toBe(1);

    expect(await textContrast(folded)).toBeGreaterThanOrEqual(AA_TEXT_CONTRAST);
    const unfold = page.getByRole('button', { name: '展开全文', exact: true });
    const box = await unfold.boundingBox();
    expect(Math.min(box?.width ?? 0, box?.height ?? 0)).toBeGreaterThanOrEqual(MIN_TARGET_PX);
    await auditPage(page, { allowClipped: ['.answer-box--folded'] });

    await unfold.click();
    await page.getByRole('button', { name: '收起', exact: true }).waitFor();
    await auditPage(page);
  });

  it('the side panel with the conversation of today', async () => {
    await page.getByRole('button', { name: '打开菜单' }).click();
    const panel = page.getByRole('dialog', { name: '菜单' });
    await panel.getByText('今日对话', { exact: true }).waitFor();
    // Titles stand in at most two lines, cut with an ellipsis.
    await auditPage(page, { allowClipped: ['.sidebar__label-text'] });
  });
});
