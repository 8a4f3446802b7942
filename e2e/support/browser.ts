import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { findChromium } from '../../scripts/lib/chromium.mjs';

export interface Phone {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  close(): Promise<void>;
}

/** A mid-range Android phone: 390 x 844, touch, Chinese locale and time zone. */
export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
  userAgent:
    'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Mobile Safari/537.36',
};

// Without these, Chromium reaches for Google's services, which this network refuses.
const QUIET_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export async function launchBrowser(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
  return chromium.launch({ executablePath, headless: true, args: QUIET_ARGS });
}

/** A fresh phone (empty storage) on a launched browser. */
export async function openPhone(browser?: Browser): Promise<Phone> {
  const own = !browser;
  const b = browser ?? (await launchBrowser());
  const context = await b.newContext(PHONE);
  const page = await context.newPage();
  return {
    browser: b,
    context,
    page,
    async close() {
      await context.close();
      if (own) await b.close();
    },
  };
}
