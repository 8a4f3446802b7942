import type { Page } from 'playwright-core';

export interface AnswerGate {
  /** Lets the held answer (and every later one) through. */
  release(): void;
}

/**
 * Holds the page's answer stream requests until released: the thinking placeholder then stays
 * on show for as long as a test needs to see it, however busy the machine, instead of racing the
 * built-in answer that replaces it.
 */
export async function holdAnswers(page: Page): Promise<AnswerGate> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/ai/me/sendMessageForOut', async (route) => {
    await released;
    await route.continue();
  });
  return { release };
}
