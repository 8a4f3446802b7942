import type { Insertable } from 'kysely';
import type { Db } from '../plugins/db';
import type { Database } from './schema';

export async function insertFile(db: Db, file: Insertable<Database['files']>): Promise<void> {
  await db.insertInto('files').values(file).execute();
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
