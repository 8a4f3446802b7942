import type { DialectName } from '../migrations/index';
import type { Db, FastReads } from '../plugins/db';

export async function findOrCreateUser(db: Db, phone: string, now: number): Promise<number> {
  await db
    .insertInto('users')
    .values({ phone, created_at: now })
    .onConflict((oc) => oc.column('phone').doNothing())
    .execute();
  const row = await db
    .selectFrom('users')
    .select('id')
    .where('phone', '=', phone)
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

export async function insertToken(
  db: Db,
  tokenHash: string,
  userId: number,
  now: number,
  expiresAt: number,
): Promise<void> {
  await db
    .insertInto('auth_tokens')
    .values({ token_hash: tokenHash, user_id: userId, created_at: now, expires_at: expiresAt })
    .execute();
}

/** A live token's row with its user, as every login is checked. */
export function liveToken(db: Db) {
  return db
    .selectFrom('auth_tokens')
    .innerJoin('users', 'users.id', 'auth_tokens.user_id')
    .select([
      'auth_tokens.user_id as userId',
      'auth_tokens.expires_at as expiresAt',
      'users.phone',
      'users.chat_version as chatVersion',
    ])
    .where('auth_tokens.token_hash', '=', '')
    .where('auth_tokens.expires_at', '>', 0);
}

/** Runs on every request: a prepared read. */
export async function findLiveToken(db: Db, reads: FastReads, tokenHash: string, now: number) {
  const rows = await reads.all('live_token', () => liveToken(db), [tokenHash, now]);
  return rows[0];
}

export async function renewToken(db: Db, tokenHash: string, expiresAt: number): Promise<void> {
  await db
    .updateTable('auth_tokens')
    .set({ expires_at: expiresAt })
    .where('token_hash', '=', tokenHash)
    .execute();
}

export async function deleteToken(db: Db, tokenHash: string): Promise<void> {
  await db.deleteFrom('auth_tokens').where('token_hash', '=', tokenHash).execute();
}

export async function deleteExpiredTokens(db: Db, now: number): Promise<void> {
  await db.deleteFrom('auth_tokens').where('expires_at', '<=', now).execute();
}

/**
 * Locks the user's row until the transaction ends (PostgreSQL; SQLite runs one transaction at a
 * time anyway): a row that names the user, such as an upload's, cannot be added meanwhile, and
 * one added just before is committed and seen.
 */
export async function lockUser(tx: Db, userId: number, dialect: DialectName): Promise<void> {
  if (dialect !== 'postgres') return;
  await tx.selectFrom('users').select('id').where('id', '=', userId).forUpdate().execute();
}

/** Removes the user; every table that names the user follows by its foreign key. */
export async function deleteUser(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('users').where('id', '=', userId).execute();
}

/** Removes every login code of the phone. */
export async function deleteSmsCodesOf(db: Db, phone: string): Promise<void> {
  await db.deleteFrom('sms_codes').where('phone', '=', phone).execute();
}

export async function insertSmsCode(
  db: Db,
  phone: string,
  codeHash: string,
  now: number,
  expiresAt: number,
): Promise<number> {
  const row = await db
    .insertInto('sms_codes')
    .values({ phone, code_hash: codeHash, created_at: now, expires_at: expiresAt })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

export async function deleteSmsCode(db: Db, id: number): Promise<void> {
  await db.deleteFrom('sms_codes').where('id', '=', id).execute();
}

/**
 * Spends one of the code's tries, atomically: of many concurrent guesses only `maxAttempts` get a
 * try. Returns the hash to compare with, or null when the phone has no live code left.
 */
export async function spendSmsAttempt(
  db: Db,
  phone: string,
  maxAttempts: number,
  now: number,
): Promise<{ id: number; codeHash: string } | null> {
  const live = await db
    .selectFrom('sms_codes')
    .select('id')
    .where('phone', '=', phone)
    .where('used', '=', 0)
    .where('expires_at', '>', now)
    .where('attempts', '<', maxAttempts)
    .orderBy('id', 'desc')
    .executeTakeFirst();
  if (!live) return null;
  const row = await db
    .updateTable('sms_codes')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('id', '=', live.id)
    .where('used', '=', 0)
    .where('attempts', '<', maxAttempts)
    .returning(['id', 'code_hash'])
    .executeTakeFirst();
  return row ? { id: Number(row.id), codeHash: row.code_hash } : null;
}

/** Marks the code used; false when a concurrent login used it first. */
export async function consumeSmsCode(db: Db, id: number): Promise<boolean> {
  const row = await db
    .updateTable('sms_codes')
    .set({ used: 1 })
    .where('id', '=', id)
    .where('used', '=', 0)
    .returning('id')
    .executeTakeFirst();
  return row !== undefined;
}

export async function deleteStaleSmsCodes(db: Db, now: number): Promise<void> {
  await db.deleteFrom('sms_codes').where('expires_at', '<=', now).execute();
}
