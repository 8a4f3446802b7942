import { readFileSync } from 'node:fs';
import type { BrowserContext } from 'playwright-core';
import { smsCodePath } from '../../contract/src/paths';
import { smsCodeFrom } from './system';

/** A phone number of its own per call, so that codes printed by earlier runs are not read. */
let serial = 0;
export function freshPhoneNumber(prefix = '136'): string {
  serial = (serial + 1) % 100;
  return `${prefix}${String(Date.now()).slice(-6)}${String(serial).padStart(2, '0')}`;
}

/** Logs in through the API, as the login page would, and gives back the token. */
export async function logInByApi(
  baseUrl: string,
  serverLog: string,
  phone: string,
): Promise<string> {
  const sent = await fetch(`${baseUrl}/api${smsCodePath(phone)}`);
  if (!sent.ok) throw new Error(`send code: HTTP ${sent.status}`);
  let code: string | undefined;
  for (let i = 0; i < 50 && !code; i++) {
    code = smsCodeFrom(readFileSync(serverLog, 'utf8'), phone);
    if (!code) await new Promise((r) => setTimeout(r, 100));
  }
  if (!code) throw new Error('no SMS code in the server log');
  const reply = await fetch(`${baseUrl}/api/sms/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ accountType: '1', account: phone, secret: code }),
  });
  const envelope = (await reply.json()) as { code: string; data: { token: string } };
  if (envelope.code !== '0000') throw new Error(`login: ${envelope.code}`);
  return envelope.data.token;
}

/** Stores the login on the phone as the login page leaves it (the storage wrapper's records). */
export async function storeLogin(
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
