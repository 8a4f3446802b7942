/*
 * Follows a conversation from the first question through a streamed answer to a follow-up, then
 * tries the longest question the field takes. Both tests share one logged-in page and run in
 * order: the second reloads what the first left and relies on the consent given there. An answer
 * gate holds the reply back until the placeholder has been checked, and a recorder installed in
 * the page keeps the texts that pass too quickly to wait for.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, inject, test } from 'vitest';
import { holdAnswers, type AnswerGate } from '../support/answerGate';
import { openPhone, type Phone } from '../support/browser';
import { logInByApi, runPhoneNumber, startLoggedIn } from '../support/login';

let phone: Phone;
let page: Page;
/**
 * Released once, in the first test; the second sends its question without calling release again.
 */
let heldAnswer: AnswerGate;
const base = () => inject('baseUrl');
const PHONE_NUMBER = runPhoneNumber('137');
const QUESTION = '支架术后需要注意什么';

beforeAll(async () => {
  const token = await logInByApi(base(), inject('serverLog'), PHONE_NUMBER);
  phone = await openPhone();
  page = phone.page;
  await startLoggedIn(phone.context, token, PHONE_NUMBER);
  // Every text the conversation has shown, in order, so that short-lived states can be checked.
  await phone.context.addInitScript(() => {
    // The init script runs anew on each load, so the record restarts with a reload and has to be
    // read before one.
    const seen: string[] = [];
    (window as unknown as { __seen: string[] }).__seen = seen;
    // Observes the whole document because the list does not exist yet when this script runs.
    new MutationObserver(() => {
      const list = document.querySelector('.home__list');
      const text = list?.textContent ?? '';
      // Mutations that leave the text as it was add nothing. While there is no list the text is
      // '', which is recorded once because the empty array's last entry is undefined.
      if (text !== seen[seen.length - 1]) seen.push(text);
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
  // The answer waits until the thinking placeholder has been seen.
  heldAnswer = await holdAnswers(page);
});

afterAll(async () => {
  await phone?.close();
});

/**
 * Only visible matches count, so waiting for 'detached' on this locator also ends when the text is
 * merely hidden.
 */
const shown = (text: string) =>
  page.getByText(text, { exact: true }).filter({ visible: true }).first();
const button = (name: string) => page.getByRole('button', { name, exact: true });
const field = () => page.getByPlaceholder('有什么健康问题需要问我');
const seen = () => page.evaluate(() => (window as unknown as { __seen: string[] }).__seen);

test('asks a question, watches the answer grow and end, and reopens it from the side panel', async () => {
  await page.goto(base());
  await button('同意').click();
  await page.waitForFunction(() => document.title === 'Lumivar');

  await field().fill(QUESTION);
  // The wait is set up before the click, since a request sent before anyone listens would be
  // missed.
  const asked = page.waitForRequest('**/ai/me/sendMessageForOut');
  await button('发送').click();
  // A first question carries no labelId; the follow-up at the end of this test must.
  expect(JSON.parse((await asked).postData() ?? '{}')).toEqual({ sendMessageForOut: QUESTION });

  await shown(QUESTION).waitFor();
  await shown('正在思考中...').waitFor();
  expect(await field().inputValue()).toBe('');
  // With text in the field, a disabled send button points to the running answer and not to an
  // empty input.
  await field().fill('下一个问题');
  expect(await button('发送').getAttribute('aria-disabled')).toBe('true');
  heldAnswer.release();

  // The answer ends: the placeholder is gone and the input sends again.
  await shown('正在思考中...').waitFor({ state: 'detached', timeout: 30000 });
  await page.waitForFunction(
    () =>
      document.querySelector('button[aria-label="发送"]')?.getAttribute('aria-disabled') ===
      'false',
    undefined,
    { timeout: 60000 },
  );
  const answer = page.locator('.home__row--assistant .md-view').last();
  // Kept to compare with the same answer once it is read back from the history.
  const finalText = (await answer.textContent()) ?? '';
  expect(finalText.length).toBeGreaterThan(20);
  await shown('AI合成内容，仅供参考').waitFor();

  // It grew in several steps after the placeholder, each one continuing the last.
  const history = await seen();
  const thinkingAt = history.findIndex((t) => t.includes('正在思考中...'));
  // Checked before slicing: with -1, slice would quietly keep just the last entry.
  expect(thinkingAt).toBeGreaterThanOrEqual(0);
  const growth = history
    .slice(thinkingAt)
    .filter((t) => !t.includes('正在思考中...'))
    .map((t) => t.length);
  // Counts distinct lengths, so a text recorded twice at one length adds nothing: 40, 40, 65, 90
  // and 120 give four and pass, while 40, 90 and 120 give three and fail.
  expect(new Set(growth).size).toBeGreaterThan(3);

  // A fresh start; then the conversation is chosen again in the side panel.
  await page.reload();
  await page.waitForFunction(() => document.title === 'Lumivar');
  await button('打开菜单').click();
  const panel = page.getByRole('dialog', { name: '菜单' });
  await panel.getByText('今日对话', { exact: true }).waitFor();
  const detail = page.waitForRequest(/getChatDetail\?.*labelId=\d+/);
  await panel.getByRole('button', { name: new RegExp(QUESTION) }).click();
  await panel.waitFor({ state: 'detached' });
  await detail;
  await shown(QUESTION).waitFor();
  expect(await page.locator('.home__row--assistant .md-view').last().textContent()).toBe(finalText);
  // The menu button has the focus back.
  expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe(
    '打开菜单',
  );

  // A further question continues that conversation.
  await field().fill('那运动呢');
  const followUp = page.waitForRequest('**/ai/me/sendMessageForOut');
  await button('发送').click();
  const body = JSON.parse((await followUp).postData() ?? '{}') as { labelId?: string };
  expect(body.labelId).toMatch(/^\d+$/);
});

test('a question of 5000 characters is taken whole and answered; a 5001st is refused by the field', async () => {
  // The reload leaves the conversation continued above, so the question below is again expected
  // without a labelId.
  await page.reload();
  await page.waitForFunction(() => document.title === 'Lumivar');
  // The sentence has 14 characters, so 400 copies make 5600, cut to exactly 5000.
  const question = '放支架以后饮食上要注意什么？'.repeat(400).slice(0, 5000);
  await field().fill(question);
  await field().press('End');
  // Typed as a key press at the end, as a patient would enter it. The unchanged value shows that
  // the extra character was refused and none of the 5000 was pushed out.
  await page.keyboard.type('再');
  expect(await field().inputValue()).toBe(question);

  const asked = page.waitForRequest('**/ai/me/sendMessageForOut');
  const answered = page.waitForResponse('**/ai/me/sendMessageForOut');
  await button('发送').click();
  expect(JSON.parse((await asked).postData() ?? '{}')).toEqual({ sendMessageForOut: question });
  const reply = await answered;
  expect(reply.status()).toBe(200);
  // The status is known as soon as the headers arrive; finished() waits for the streamed body to
  // end.
  await reply.finished();
  await shown('正在思考中...').waitFor({ state: 'detached' });
  const answer = (await page.locator('.home__row--assistant .md-view').last().textContent()) ?? '';
  expect(answer.length).toBeGreaterThan(20);
  // A refusal could be longer than 20 characters too, so its wording is ruled out separately.
  expect(await page.locator('.home__list').textContent()).not.toMatch(/暂时无法回答|不能超过/u);
});
