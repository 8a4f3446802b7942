import type { Kysely, Migration } from 'kysely';
import type { DialectName } from './index';

/**
 * Image bytes in the database (for the database file store), and the images of deleted accounts
 * that are still to be removed from whichever store holds them.
 */
export function fileStore(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('file_blobs')
        .addColumn('file_id', 'text', (c) =>
          c.primaryKey().references('files.id').onDelete('cascade'),
        )
        .addColumn('data', dialect === 'postgres' ? 'bytea' : 'blob', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('file_removals')
        .addColumn('file_id', 'text', (c) => c.primaryKey())
        .addColumn('ext', 'text', (c) => c.notNull())
        .addColumn('removed_at', 'bigint', (c) => c.notNull())
        .execute();
    },
  };
}
