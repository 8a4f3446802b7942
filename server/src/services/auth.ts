import { MAINLAND_MOBILE } from '@velistra/contract';
import type { Context } from '../context';
import { badGateway, badRequest, tooMany, unauthorized } from '../lib/errors';
import { randomDigits, randomToken, sameHash, sha256 } from '../lib/secrets';
import * as accounts from '../repositories/accounts';
import {
  giveBackUnit,
  removeExpiredCounters,
  takeUnit,
  unitsTaken,
} from '../repositories/counters';
import { pageWithLogin, type PageRead } from '../repositories/pages';
import { inTransaction } from '../repositories/transaction';

const CODE_DIGITS = 4;
const CODE_VALID_MS = 5 * 60 * 1000;
const CODE_MAX_ATTEMPTS = 5;
const RESEND_GAP_MS = 60 * 1000;
const CODES_PER_PHONE_PER_DAY = 10;
const CODES_PER_ADDRESS_PER_DAY = 50;
const FAILURES_PER_PHONE_PER_DAY = 10;
const DAY_MS = 24 * 60 * 60 * 1000;
export const TOKEN_TTL_MS = 30 * DAY_MS;
/** A token is renewed at most once a day, so that reads do not write on every request. */
const TOKEN_RENEW_AFTER_MS = DAY_MS;

export interface SessionUser {
  userId: number;
  phone: string;
  tokenHash: string;
  /** The user's chat version as the database held it when the token was checked. */
  chatVersion: number;
}

const LOCKED_MSG = '今日验证码错误次数过多，请明天再试';

/**
 * The key of a limit's counter: the phone number or address only as a keyed hash, so that the
 * counters (which outlive an account deletion by up to two days) hold no number in the clear.
 */
function limitKey(ctx: Context, kind: string, subject: string, day = ''): string {
  return `${kind}:${ctx.keys.codeHash(`limit:${subject}`).slice(0, 32)}${day ? `:${day}` : ''}`;
}

function checkPhone(phone: string): void {
  if (!MAINLAND_MOBILE.test(phone)) throw badRequest('请输入正确的手机号');
}

export async function sendLoginCode(ctx: Context, phone: string, address: string): Promise<void> {
  checkPhone(phone);
  const now = ctx.now();
  const day = ctx.clock.day(now);
  // Counters for "a day" live a little over two days, long enough to cover the local day.
  const dayEnd = now + 2 * DAY_MS;
  if (
    (await unitsTaken(ctx.db, limitKey(ctx, 'login-fail', phone, day), now)) >=
    FAILURES_PER_PHONE_PER_DAY
  ) {
    throw tooMany(LOCKED_MSG);
  }
  const gapKey = limitKey(ctx, 'sms-gap', phone);
  if (!(await takeUnit(ctx.db, gapKey, 1, now + RESEND_GAP_MS, now))) {
    throw tooMany('验证码发送过于频繁，请60秒后再试');
  }
  const phoneKey = limitKey(ctx, 'sms-day', phone, day);
  if (!(await takeUnit(ctx.db, phoneKey, CODES_PER_PHONE_PER_DAY, dayEnd, now))) {
    throw tooMany('今日验证码发送次数已达上限，请明天再试');
  }
  if (
    !(await takeUnit(
      ctx.db,
      limitKey(ctx, 'sms-addr', address, day),
      CODES_PER_ADDRESS_PER_DAY,
      dayEnd,
      now,
    ))
  ) {
    await giveBackUnit(ctx.db, phoneKey);
    throw tooMany('今日验证码请求过多，请明天再试');
  }
  const code = randomDigits(CODE_DIGITS);
  const codeHash = ctx.keys.codeHash(`${phone}:${code}`);
  // A new code voids every earlier one of the phone.
  const codeId = await inTransaction(ctx.db, async (tx) => {
    await accounts.deleteSmsCodesOf(tx, phone);
    return accounts.insertSmsCode(tx, phone, codeHash, now, now + CODE_VALID_MS);
  });
  try {
    await ctx.sms.sendLoginCode(phone, code, CODE_VALID_MS / 60000);
  } catch (error) {
    ctx.log.warn({ err: error, provider: ctx.sms.name }, 'SMS delivery failed');
    await accounts.deleteSmsCode(ctx.db, codeId);
    await giveBackUnit(ctx.db, gapKey);
    throw badGateway('短信发送失败，请稍后重试');
  }
  await removeExpiredCounters(ctx.db, now);
  await accounts.deleteStaleSmsCodes(ctx.db, now);
}

export async function login(
  ctx: Context,
  phone: string,
  code: string,
  address: string,
): Promise<{ token: string; phone: string }> {
  checkPhone(phone);
  if (!/^\d{4}$/.test(code)) throw badRequest('请输入4位验证码');
  const now = ctx.now();
  const day = ctx.clock.day(now);
  const dayEnd = now + 2 * DAY_MS;
  // One address may not try its way through many phones, whatever their codes.
  if (
    !(await takeUnit(
      ctx.db,
      limitKey(ctx, 'login-addr', address, day),
      ctx.config.limits.loginsPerAddressPerDay,
      dayEnd,
      now,
    ))
  ) {
    throw tooMany('今日登录尝试次数过多，请明天再试');
  }
  const failKey = limitKey(ctx, 'login-fail', phone, day);
  if ((await unitsTaken(ctx.db, failKey, now)) >= FAILURES_PER_PHONE_PER_DAY) {
    throw tooMany(LOCKED_MSG);
  }
  // Only a try at a live code can fail: a stranger who types numbers for a phone that asked for
  // no code locks no one out.
  const attempt = await accounts.spendSmsAttempt(ctx.db, phone, CODE_MAX_ATTEMPTS, now);
  if (!attempt) throw badRequest('验证码已失效，请重新获取');
  // The try takes a unit of the day's failures before the comparison and gives it back on
  // success, so parallel guesses cannot slip past the limit between a check and an increment.
  if (!(await takeUnit(ctx.db, failKey, FAILURES_PER_PHONE_PER_DAY, dayEnd, now))) {
    throw tooMany(LOCKED_MSG);
  }
  if (!sameHash(attempt.codeHash, ctx.keys.codeHash(`${phone}:${code}`))) {
    throw badRequest('验证码错误，请重新输入');
  }
  const token = randomToken(32);
  // The code is used, the try forgiven and the token made together, or none of them.
  const used = await inTransaction(ctx.db, async (tx) => {
    if (!(await accounts.consumeSmsCode(tx, attempt.id))) return false;
    await giveBackUnit(tx, failKey);
    const userId = await accounts.findOrCreateUser(tx, phone, now);
    await accounts.insertToken(tx, sha256(token), userId, now, now + TOKEN_TTL_MS);
    return true;
  });
  if (!used) throw badRequest('验证码已失效，请重新获取');
  await accounts.deleteExpiredTokens(ctx.db, now);
  return { token, phone };
}

/** The raw token of an Authorization header; the app sends it bare, others may say "Bearer". */
export function tokenFromHeader(header: string | undefined): string {
  if (!header) return '';
  const value = header.trim();
  return /^bearer\s+/i.test(value) ? value.replace(/^bearer\s+/i, '') : value;
}

/** The token's hash, or null for what cannot be a token. */
const hashOf = (token: string) => (token === '' || token.length > 200 ? null : sha256(token));

/** The session of a live token's row; renews the token when a day of its life has gone. */
async function liveSession(
  ctx: Context,
  tokenHash: string,
  now: number,
  row: { userId: number; expiresAt: number; phone: string; chatVersion: number },
): Promise<SessionUser> {
  if (Number(row.expiresAt) - now < TOKEN_TTL_MS - TOKEN_RENEW_AFTER_MS) {
    await accounts.renewToken(ctx.db, tokenHash, now + TOKEN_TTL_MS);
  }
  return {
    userId: Number(row.userId),
    phone: row.phone,
    tokenHash,
    chatVersion: Number(row.chatVersion),
  };
}

/** The user of a live token, or null. */
export async function findSession(ctx: Context, token: string): Promise<SessionUser | null> {
  const tokenHash = hashOf(token);
  if (tokenHash === null) return null;
  const now = ctx.now();
  const row = await accounts.findLiveToken(ctx.db, ctx.reads, tokenHash, now);
  return row ? liveSession(ctx, tokenHash, now, row) : null;
}

/**
 * Checks the login of a request and reads its user's page, on PostgreSQL in one statement (see
 * `pageWithLogin`). The session and the page's rows, or a 401 as {@link requireSession} gives.
 */
export async function readWithLogin<Row extends { id: unknown }>(
  ctx: Context,
  header: string | undefined,
  page: PageRead<Row>,
): Promise<{ session: SessionUser; rows: Row[] }> {
  const tokenHash = hashOf(tokenFromHeader(header));
  if (tokenHash === null) throw unauthorized();
  const now = ctx.now();
  const { login, rows } = await pageWithLogin(ctx.db, ctx.reads, page, tokenHash, now);
  if (!login) throw unauthorized();
  return { session: await liveSession(ctx, tokenHash, now, login), rows };
}

export async function requireSession(
  ctx: Context,
  header: string | undefined,
): Promise<SessionUser> {
  const session = await findSession(ctx, tokenFromHeader(header));
  if (!session) throw unauthorized();
  return session;
}

export async function logout(ctx: Context, header: string | undefined): Promise<void> {
  const token = tokenFromHeader(header);
  if (token !== '') await accounts.deleteToken(ctx.db, sha256(token));
}
