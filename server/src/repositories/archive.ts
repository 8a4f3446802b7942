import type { Db } from '../plugins/db';
import type { Database } from './schema';

export type ArchiveFields = Partial<Omit<Database['user_archives'], 'user_id' | 'updated_at'>>;

const EMPTY: Required<ArchiveFields> = {
  name: '',
  id_card_sealed: '',
  birthday: '',
  sex: 0,
  phone: '',
  city: '',
  medical_history: '',
  header_file_id: null,
};

/** The user's archive with the extension of its head picture, or undefined when there is none. */
export function archiveOf(db: Db, userId: number) {
  return db
    .selectFrom('user_archives')
    .leftJoin('files', 'files.id', 'user_archives.header_file_id')
    .selectAll('user_archives')
    .select(['files.ext as header_ext'])
    .where('user_archives.user_id', '=', userId)
    .executeTakeFirst();
}

/** The archive name (empty when the user has no archive yet). */
export async function archiveName(db: Db, userId: number): Promise<string> {
  const row = await db
    .selectFrom('user_archives')
    .select('name')
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row?.name ?? '';
}

/**
 * Changes the given members of the user's archive, making the archive (empty but for them) when
 * the user has none yet. With no members, it only makes sure the archive exists.
 */
export async function changeArchive(
  db: Db,
  userId: number,
  fields: ArchiveFields,
  now: number,
): Promise<void> {
  const changed = { ...fields, updated_at: now };
  await db
    .insertInto('user_archives')
    .values({ ...EMPTY, ...changed, user_id: userId })
    .onConflict((oc) =>
      Object.keys(fields).length === 0
        ? oc.column('user_id').doNothing()
        : oc.column('user_id').doUpdateSet(changed),
    )
    .execute();
}
