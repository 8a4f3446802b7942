/**
 * What the home page fetches of JavaScript before the patient first touches it: a returning user
 * (logged in, consent given, one conversation) opens the app in Chromium at a phone size, and every
 * script that the page asks for within the first five seconds counts, whatever asked for it (the
 * page, a timer, the push service). Each file is weighed as gzip -9, as the bundle report does.
 */
import { gzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { launchBrowser, PHONE } from '../support/browser';
import { median, verdict, type Verdict } from './stats';
import { openReturningUser } from './returningUser';

const WINDOW_MS = 5000;
const BUDGET_KB = 95;
const RUNS = 3;
const KB = 1024;

interface Fetched {
  name: string;
  bytes: number;
}

/** The scripts that one cold open fetches within the window, in the order they arrived. */
async function scriptsOfOneOpen(page: Page, url: string): Promise<Fetched[]> {
  const pending: Promise<Fetched | null>[] = [];
  let open = true;
  page.on('response', (response) => {
    if (!open || response.request().resourceType() !== 'script') return;
    const name = new URL(response.url()).pathname.replace(/^.*\//, '');
    pending.push(
      response.body().then(
        (body) => ({ name, bytes: gzipSync(body, { level: 9 }).length }),
        () => null,
      ),
    );
  });
  await page.goto(url);
  // No tap, no scroll: the page is left to itself, as a patient reads the first screen.
  await page.waitForTimeout(WINDOW_MS);
  open = false;
  const fetched = (await Promise.all(pending)).filter((f): f is Fetched => f !== null);
  const seen = new Set<string>();
  return fetched.filter((f) => !seen.has(f.name) && seen.add(f.name));
}

/** Chunk names without their content hash: "home-BXnI9R_A.js" → "home". */
const chunkName = (file: string) => file.replace(/-[\w-]{8}\.js$/, '').replace(/\.js$/, '');

export async function homeScriptsBench(): Promise<Verdict[]> {
  const user = await openReturningUser();
  const browser = await launchBrowser();
  try {
    const runs: Fetched[][] = [];
    for (let run = 0; run < RUNS; run++) {
      // A new context each time: a cold HTTP cache, the login and consent stored again.
      const context = await browser.newContext(PHONE);
      await user.storeLogin(context);
      const page = await context.newPage();
      runs.push(await scriptsOfOneOpen(page, `${user.baseUrl}/`));
      await context.close();
    }
    const totals = runs.map((files) => files.reduce((n, f) => n + f.bytes, 0));
    const total = median(totals);
    const shown = runs[totals.indexOf(total)]!;
    console.log(
      `Home page JavaScript before the first tap: everything fetched in the first ${WINDOW_MS / 1000} s (Chromium, logged in, one conversation; gzip -9; median of ${RUNS})`,
    );
    console.log(
      `  ${shown.map((f) => `${chunkName(f.name)} ${(f.bytes / KB).toFixed(1)}`).join(', ')}`,
    );
    const v = verdict(
      'home page JavaScript, first 5 s',
      `${(total / KB).toFixed(1)} KB`,
      total <= BUDGET_KB * KB,
      `≤ ${BUDGET_KB} KB`,
    );
    console.log(v.line);
    return [v];
  } finally {
    await browser.close();
    await user.close();
  }
}
