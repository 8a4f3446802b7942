/**
 * Lighthouse (mobile defaults: a mid-range phone, slow 4G and a slowed CPU, simulated) on the home
 * page served by the reference server, as a returning user sees it (logged in, consent given, an
 * earlier conversation on show) and as it opens logged out (consent given). Prints the median of
 * a few runs of each against the budgets.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { findChromium } from '../../scripts/lib/chromium.mjs';
import { smsCodePath } from '../../contract/src/paths';
import { buildApp, freePort, makeRunDir, smsCodeFrom, startSystem } from '../support/system';
import { median, verdict, type Verdict } from './stats';

const RUNS = 3;
const BUDGET = { score: 98, lcpMs: 2000, tbtMs: 100 };
const PHONE_NUMBER = `135${String(Date.now()).slice(-8)}`;

async function logIn(base: string, logFile: string): Promise<string> {
  const sent = await fetch(`${base}/api${smsCodePath(PHONE_NUMBER)}`);
  if (!sent.ok) throw new Error(`send code: ${sent.status}`);
  let code: string | undefined;
  for (let i = 0; i < 50 && !code; i++) {
    await new Promise((r) => setTimeout(r, 100));
    code = smsCodeFrom(readFileSync(logFile, 'utf8'), PHONE_NUMBER);
  }
  if (!code) throw new Error('no SMS code in the server log');
  const reply = await fetch(`${base}/api/sms/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ accountType: '1', account: PHONE_NUMBER, secret: code }),
  });
  const envelope = (await reply.json()) as { data?: { token?: string } };
  if (!envelope.data?.token) throw new Error('login failed');
  return envelope.data.token;
}

/** One question and its whole answer, so that the page opens on a conversation. */
async function ask(base: string, token: string, question: string): Promise<void> {
  const reply = await fetch(`${base}/api/cn/kn/pc/admin-api/v1/ai/me/sendMessageForOut`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: token, 'device-id': 'bench' },
    body: JSON.stringify({ sendMessageForOut: question }),
  });
  if (!reply.ok) throw new Error(`answer stream: ${reply.status}`);
  await reply.text();
}

export async function lighthouseBench(): Promise<Verdict[]> {
  const chromePath = process.env.CHROME_PATH || findChromium();
  if (!chromePath) throw new Error('Chromium not found: set CHROME_PATH or install it');
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const runDir = makeRunDir();
  const dist = path.join(runDir, 'dist');
  await buildApp(dist, base);
  const system = await startSystem(dist, port, runDir);
  // One browser profile for the set-up and for Lighthouse, which drives it over its debugging port.
  const profile = mkdtempSync(path.join(tmpdir(), 'velistra-lighthouse-'));
  const debuggingPort = await freePort();
  const browser = await chromium.launchPersistentContext(profile, {
    executablePath: chromePath,
    headless: true,
    args: [`--remote-debugging-port=${debuggingPort}`, '--disable-gpu', '--no-first-run'],
  });
  const clearCache = async () => {
    const page = await browser.newPage();
    await (await browser.newCDPSession(page)).send('Network.clearBrowserCache');
    await page.close();
  };
  try {
    const token = await logIn(base, system.logFile);
    await ask(base, token, '支架术后需要注意什么');

    // The stored login and consent, as a returning user has them; the HTTP cache stays cold.
    const page = await browser.newPage();
    await page.goto(`${base}/robots.txt`);
    await page.evaluate(
      ([t, p]) => {
        localStorage.setItem('token', JSON.stringify({ value: t }));
        localStorage.setItem('phone', JSON.stringify({ value: p }));
        localStorage.setItem('lastLoginPhone', JSON.stringify({ value: p }));
        localStorage.setItem('__platform:privacy-consent', 'true');
      },
      [token, PHONE_NUMBER],
    );
    await page.close();

    const runsOf = async () => {
      const scores: number[] = [];
      const lcps: number[] = [];
      const tbts: number[] = [];
      for (let run = 0; run < RUNS; run++) {
        await clearCache();
        const result = await lighthouse(`${base}/`, {
          port: debuggingPort,
          output: 'json',
          logLevel: 'error',
          onlyCategories: ['performance'],
          // Keeps the login above; the cache is cleared for each run all the same.
          disableStorageReset: true,
        });
        const lhr = result?.lhr;
        if (!lhr) throw new Error('Lighthouse gave no result');
        scores.push(Math.round((lhr.categories.performance?.score ?? 0) * 100));
        lcps.push(lhr.audits['largest-contentful-paint']?.numericValue ?? Number.NaN);
        tbts.push(lhr.audits['total-blocking-time']?.numericValue ?? Number.NaN);
      }
      return { score: median(scores), lcp: median(lcps), tbt: median(tbts), scores };
    };
    const loggedIn = await runsOf();
    // The same phone after logging out: the login goes, the consent stays.
    const out = await browser.newPage();
    await out.goto(`${base}/robots.txt`);
    await out.evaluate(() => {
      for (const key of ['token', 'phone', 'lastLoginPhone']) localStorage.removeItem(key);
    });
    await out.close();
    const loggedOut = await runsOf();

    // Whether the server compresses what it sends weighs heavily on a slow network.
    const html = await (await fetch(`${base}/`)).text();
    const script = /src="([^"]+\.js)"/.exec(html)?.[1] ?? '/';
    const asset = await fetch(`${base}${script}`, { headers: { 'accept-encoding': 'gzip, br' } });
    const encoding = asset.headers.get('content-encoding') ?? 'none (uncompressed)';
    await asset.arrayBuffer();

    console.log(
      `Lighthouse ${lighthouseVersion()} on the home page (mobile, simulated throttling; median of ${RUNS}); scripts sent with encoding: ${encoding}`,
    );
    const verdicts: Verdict[] = [];
    for (const [state, r] of [
      ['logged in, one conversation', loggedIn],
      ['logged out', loggedOut],
    ] as const) {
      console.log(`  ${state}: performance ${r.scores.join(', ')}`);
      verdicts.push(
        verdict(
          `performance score, ${state}`,
          String(r.score),
          r.score >= BUDGET.score,
          `≥ ${BUDGET.score}`,
        ),
        verdict(
          `largest contentful paint, ${state}`,
          `${(r.lcp / 1000).toFixed(2)} s`,
          r.lcp <= BUDGET.lcpMs,
          `≤ ${(BUDGET.lcpMs / 1000).toFixed(1)} s`,
        ),
        verdict(
          `total blocking time, ${state}`,
          `${Math.round(r.tbt)} ms`,
          r.tbt <= BUDGET.tbtMs,
          `≤ ${BUDGET.tbtMs} ms`,
        ),
      );
    }
    for (const v of verdicts) console.log(v.line);
    return verdicts;
  } finally {
    await browser.close();
    rmSync(profile, { recursive: true, force: true });
    await system.stop();
    // The server's console holds the login code of this run: it goes with the run.
    rmSync(runDir, { recursive: true, force: true });
  }
}

function lighthouseVersion(): string {
  const file = createRequire(import.meta.url).resolve('lighthouse/package.json');
  return (JSON.parse(readFileSync(file, 'utf8')) as { version: string }).version;
}
