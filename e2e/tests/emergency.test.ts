import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, inject, test } from 'vitest';
import { openPhone, type Phone } from '../support/browser';
import { logInByApi, runPhoneNumber, startLoggedIn } from '../support/login';
import { AA_TEXT_CONTRAST, auditPage, textContrast } from '../support/perception';

let phone: Phone;
let page: Page;
const PHONE_NUMBER = runPhoneNumber('135');

beforeAll(async () => {
  const token = await logInByApi(inject('baseUrl'), inject('serverLog'), PHONE_NUMBER);
  phone = await openPhone();
  page = phone.page;
  await startLoggedIn(phone.context, token, PHONE_NUMBER);
});

afterAll(async () => {
  await phone?.close();
});

const button = (name: string) => page.getByRole('button', { name, exact: true });
const field = () => page.getByPlaceholder('有什么健康问题需要问我');
const callControls = () => page.getByRole('link', { name: '拨打急救电话 120', exact: true });

/** Sends a question on a freshly loaded page and waits for the whole answer to arrive. */
async function ask(question: string): Promise<void> {
  await field().fill(question);
  const answered = page.waitForResponse('**/ai/me/sendMessageForOut');
  await button('发送').click();
  await (await answered).finished();
}

/**
 * Whether the patient sees the element: inside the window and inside the conversation's visible
 * part, and the topmost thing at its centre (not covered by a fade, a bar or another message).
 */
async function onScreen(locator: Locator): Promise<boolean> {
  return locator.evaluate((el) => {
    const box = el.getBoundingClientRect();
    const list = document.querySelector('.home__list')!.getBoundingClientRect();
    if (box.height === 0 || box.top < Math.max(0, list.top) || box.bottom > list.bottom) {
      return false;
    }
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return hit !== null && (el === hit || el.contains(hit));
  });
}

async function expectEmergencyNoticeShown(notice: Locator): Promise<void> {
  // Never folded: no fold control, and nothing of it is cut off.
  expect(await notice.getByRole('button', { name: '展开全文' }).count()).toBe(0);
  const clipped = await notice
    .locator('.answer-box')
    .evaluate((box) => box.scrollHeight > box.clientHeight + 1);
  expect(clipped).toBe(false);

  // The view settles (it scrolls after the answer's end): then the call stands on screen.
  const firstLine = notice.getByText('请立即拨打 120！', { exact: true });
  await expect.poll(() => onScreen(firstLine)).toBe(true);

  const call = notice.getByRole('link', { name: '拨打急救电话 120', exact: true });
  expect(await call.getAttribute('href')).toBe('tel:120');
  await expect.poll(() => onScreen(call)).toBe(true);
  const box = (await call.boundingBox())!;
  expect(box.height).toBeGreaterThanOrEqual(44);
  expect(box.width).toBeGreaterThanOrEqual(44);
  expect(await textContrast(call)).toBeGreaterThanOrEqual(AA_TEXT_CONTRAST);
}

test('an emergency answer stands whole with its call control, live and read back from the history', async () => {
  const homeShown = () => page.waitForFunction(() => document.title === 'Lumivar');
  const notices = page.locator('.home__list [data-emergency]');
  await page.goto(inject('baseUrl'));
  await button('同意').click();
  await homeShown();

  await ask('我胸口闷痛出冷汗');
  await expect.poll(() => notices.count()).toBe(1);
  await expectEmergencyNoticeShown(notices.last());
  // Legible, reachable and whole at 200 % text too.
  await auditPage(page);

  // Read back from the history, the notice is still an emergency answer.
  await page.reload();
  await homeShown();
  await expect.poll(() => callControls().count(), { timeout: 10000 }).toBe(1);
  await expectEmergencyNoticeShown(notices.last());

  // Stroke signs in a family's words get the same notice, not the topic menu.
  await ask('我爸刚才突然说不出话，右手动不了');
  await expect.poll(() => notices.count()).toBe(2);
  await expectEmergencyNoticeShown(notices.last());
  expect(await notices.last().textContent()).toContain('记下发病的时间');
});
