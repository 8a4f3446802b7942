import { readFileSync } from 'node:fs';
import type { BrowserContext } from 'playwright-core';
import { smsCodePath } from '../../contract/src/paths';
import { smsCodeFrom } from './system';

/** A mobile number of its own per run, so that codes that earlier runs printed are not read. */
export function runPhoneNumber(prefix: '135' | '136' | '137' | '138' | '139'): string {
  return `${prefix}${String(Date.now()).slice(-8)}`;
}

/** The last code that the server's console SMS provider printed for the number. */
export async function readCode(logFile: string, phone: string): Promise<string> {
  for (let i = 0; i < 50; i++) {
    const code = smsCodeFrom(readFileSync(logFile, 'utf8'), phone);
    if (code) return code;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('no SMS code in the server log');
}

/** Logs in through the API, as the login page would; the token. */
export async function logInByApi(baseUrl: string, logFile: string, phone: string): Promise<string> {
  const sent = await fetch(`${baseUrl}/api${smsCodePath(phone)}`);
  if (!sent.ok) throw new Error(`sending the code failed: ${sent.status}`);
  const reply = await fetch(`${baseUrl}/api/sms/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      accountType: '1',
      account: phone,
      secret: await readCode(logFile, phone),
    }),
  });
  const envelope = (await reply.json()) as { code: string; data: { token: string } };
  if (envelope.code !== '0000') throw new Error(`login failed: ${JSON.stringify(envelope)}`);
  return envelope.data.token;
}

/** Every page of the phone starts logged in, as the login page leaves it (the storage wrapper's record form). */
export async function startLoggedIn(
  context: BrowserContext,
  token: string,
  phone: string,
): Promise<void> {
  await context.addInitScript(
    ([t, p]) => {
      if (localStorage.getItem('token')) return;
      localStorage.setItem('token', JSON.stringify({ value: t }));
      localStorage.setItem('phone', JSON.stringify({ value: p }));
    },
    [token, phone],
  );
}
