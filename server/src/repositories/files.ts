import type { Insertable } from 'kysely';
import type { Db } from '../plugins/db';
import type { Database } from './schema';

/** A statement refused because a row it names is gone (PostgreSQL and SQLite). */
function isForeignKeyViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === '23503' || code === 'SQLITE_CONSTRAINT_FOREIGNKEY';
}

/** Adds the row of an upload; false when its user is gone (the account was deleted meanwhile). */
export async function insertFile(db: Db, file: Insertable<Database['files']>): Promise<boolean> {
  try {
    await db.insertInto('files').values(file).execute();
    return true;
  } catch (error) {
    if (isForeignKeyViolation(error)) return false;
    throw error;
  }
}

export async function fileExists(db: Db, id: string): Promise<boolean> {
  const row = await db.selectFrom('files').select('id').where('id', '=', id).executeTakeFirst();
  return row !== undefined;
}

export async function deleteFile(db: Db, id: string): Promise<void> {
  await db.deleteFrom('files').where('id', '=', id).execute();
}

/** A stored file by its name, whoever owns it. */
export function fileById(db: Db, id: string) {
  return db
    .selectFrom('files')
    .select(['id', 'ext', 'mime'])
    .where('id', '=', id)
    .executeTakeFirst();
}

/** One of the user's files, or undefined when the user has no file of that name. */
export function ownFile(db: Db, userId: number, id: string) {
  return db
    .selectFrom('files')
    .select(['id', 'ext', 'mime'])
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
}

export function filesOf(db: Db, userId: number) {
  return db.selectFrom('files').select(['id', 'ext']).where('user_id', '=', userId).execute();
}

/** The media types of those of these ids that have a row. */
export async function knownFiles(db: Db, ids: string[]): Promise<Map<string, string>> {
  if (ids.length === 0) return new Map();
  const rows = await db.selectFrom('files').select(['id', 'mime']).where('id', 'in', ids).execute();
  return new Map(rows.map((r) => [r.id, r.mime]));
}

/** Stores the bytes of an image; refused (foreign key) when its row is gone. */
export async function insertBlob(db: Db, fileId: string, data: Buffer): Promise<void> {
  await db
    .insertInto('file_blobs')
    .values({ file_id: fileId, data })
    .onConflict((oc) => oc.column('file_id').doUpdateSet({ data }))
    .execute();
}

export async function blobOf(db: Db, fileId: string): Promise<Buffer | undefined> {
  const row = await db
    .selectFrom('file_blobs')
    .select('data')
    .where('file_id', '=', fileId)
    .executeTakeFirst();
  return row ? Buffer.from(row.data) : undefined;
}

export async function deleteBlobs(db: Db, fileIds: string[]): Promise<void> {
  if (fileIds.length === 0) return;
  await db.deleteFrom('file_blobs').where('file_id', 'in', fileIds).execute();
}

/** Notes files whose bytes are to be removed from the store (in the deletion's transaction). */
export async function addFileRemovals(
  tx: Db,
  files: { id: string; ext: string }[],
  now: number,
): Promise<void> {
  if (files.length === 0) return;
  await tx
    .insertInto('file_removals')
    .values(files.map((f) => ({ file_id: f.id, ext: f.ext, removed_at: now })))
    .onConflict((oc) => oc.column('file_id').doNothing())
    .execute();
}

export function fileRemovals(db: Db, afterId: string, limit: number) {
  return db
    .selectFrom('file_removals')
    .select(['file_id as id', 'ext', 'removed_at'])
    .where('file_id', '>', afterId)
    .orderBy('file_id')
    .limit(limit)
    .execute();
}

export async function forgetFileRemovals(db: Db, ids: string[]): Promise<void> {
  if (ids.length === 0) return;
  await db.deleteFrom('file_removals').where('file_id', 'in', ids).execute();
}
