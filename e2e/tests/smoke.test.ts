/*
 * Loads the base URL in a phone opened beforehand and checks the page title.
 */
import { afterAll, beforeAll, expect, inject, test } from 'vitest';
import { openPhone, type Phone } from '../support/browser';

let phone: Phone;
beforeAll(async () => {
  phone = await openPhone();
});
afterAll(async () => {
  await phone.close();
});

test('the built app loads', async () => {
  await phone.page.goto(inject('baseUrl'));
  // The title is read once after `goto` resolves, without polling.
  expect(await phone.page.title()).toBe('Velistra');
});
