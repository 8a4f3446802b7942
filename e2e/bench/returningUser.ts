/**
 * The reference server with the built app, and a patient who has used it before: logged in, the
 * privacy consent given, one question asked and answered, so that the home page opens on a
 * conversation. The benchmarks of the home page start from here.
 */
import type { BrowserContext } from 'playwright-core';
import { Paths } from '../../contract/src/paths';
import { logInByApi, runPhoneNumber } from '../support/login';
import { buildApp, freePort, makeRunDir, startSystem } from '../support/system';
import { rmSync } from 'node:fs';
import path from 'node:path';

export interface ReturningUser {
  baseUrl: string;
  token: string;
  phone: string;
  /** Puts the login and the consent into the context's storage before its first page. */
  storeLogin(context: BrowserContext): Promise<void>;
  close(): Promise<void>;
}

/** One question and its whole answer, so that the page opens on a conversation. */
async function ask(baseUrl: string, token: string, question: string): Promise<void> {
  const reply = await fetch(`${baseUrl}${Paths.aiStream}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: token, 'device-id': 'bench' },
    body: JSON.stringify({ sendMessageForOut: question }),
  });
  if (!reply.ok) throw new Error(`answer stream: ${reply.status}`);
  await reply.text();
}

export async function openReturningUser(): Promise<ReturningUser> {
  const port = await freePort();
  const baseUrl = `http://127.0.0.1:${port}`;
  const runDir = makeRunDir();
  const dist = path.join(runDir, 'dist');
  await buildApp(dist, baseUrl);
  const system = await startSystem(dist, port, runDir);
  try {
    const phone = runPhoneNumber('135');
    const token = await logInByApi(baseUrl, system.logFile, phone);
    await ask(baseUrl, token, '支架术后需要注意什么');
    return {
      baseUrl,
      token,
      phone,
      storeLogin: async (context) => {
        await context.addInitScript(
          ([t, p]) => {
            if (localStorage.getItem('token')) return;
            localStorage.setItem('token', JSON.stringify({ value: t }));
            localStorage.setItem('phone', JSON.stringify({ value: p }));
            localStorage.setItem('lastLoginPhone', JSON.stringify({ value: p }));
            localStorage.setItem('__platform:privacy-consent', 'true');
          },
          [token, phone],
        );
      },
      async close() {
        await system.stop();
        // The server's console holds the login code of this run: it goes with the run.
        rmSync(runDir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    await system.stop();
    rmSync(runDir, { recursive: true, force: true });
    throw error;
  }
}
