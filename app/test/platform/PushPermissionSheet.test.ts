/*
 * Asks for notification permission through the app's own sheet and checks the promise that comes
 * back. The caller passes in the function that asks the browser; it runs only on a tap on "开启通知",
 * and its answer becomes the result, while declining gives "default" without calling it. The sheet
 * is looked up in the whole document, since the function under test puts it there itself.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { askNotificationPermission } from '@/platform/browser/pushPermission';
import type { NotificationAnswer } from '@/platform/webPush';

const sheet = () => document.querySelector<HTMLElement>('[role="dialog"]');
const button = (name: string) =>
  [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === name)!;

afterEach(() => {
  document.body.innerHTML = '';
});

describe('the notification permission sheet', () => {
  it('says why, and asks the browser within the tap on "开启通知"', async () => {
    // Plays the app's root element, to show that what lies beside the sheet becomes inert and is
    // released afterwards.
    const app = document.createElement('div');
    document.body.appendChild(app);
    // Filled in only when the browser question is asked, so the test can keep that question open.
    let answer!: (value: NotificationAnswer) => void;
    const request = vi.fn(() => new Promise<NotificationAnswer>((r) => (answer = r)));
    const result = askNotificationPermission(request);
    // The sheet does not appear in the same step as the call, so its arrival has to be waited for.
    await vi.waitFor(() => expect(sheet()).not.toBeNull());
    expect(sheet()!.getAttribute('aria-modal')).toBe('true');
    const labelled = document.getElementById(sheet()!.getAttribute('aria-labelledby')!);
    expect(labelled?.textContent).toBe('开启提醒通知');
    const described = document.getElementById(sheet()!.getAttribute('aria-describedby')!);
    expect(described?.textContent).toContain('用药和复诊提醒需要通知权限');
    expect(app.hasAttribute('inert')).toBe(true);

    button('开启通知').click();
    // Within the tap itself, before any await: browsers take the question only from a tap.
    expect(request).toHaveBeenCalledTimes(1);
    // A second tap while the question is still open must not ask again.
    button('开启通知').click();
    expect(request).toHaveBeenCalledTimes(1);
    answer('granted');
    await expect(result).resolves.toBe('granted');
    expect(sheet()).toBeNull();
    expect(app.hasAttribute('inert')).toBe(false);
  });

  it.each([
    { name: '"暂不开启"', decline: () => button('暂不开启').click() },
    {
      name: 'Escape',
      // This event does not bubble, so it is sent to the dialog element itself.
      decline: () => sheet()!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' })),
    },
  ])('$name declines without asking the browser', async ({ decline }) => {
    // Would answer "granted" if it were called, so the "default" below can only come from
    // declining.
    const request = vi.fn(async (): Promise<NotificationAnswer> => 'granted');
    const result = askNotificationPermission(request);
    await vi.waitFor(() => expect(sheet()).not.toBeNull());
    decline();
    await expect(result).resolves.toBe('default');
    expect(request).not.toHaveBeenCalled();
    expect(sheet()).toBeNull();
  });
});
