import type { Db } from '../../plugins/db';
import { blobOf, deleteBlobs, insertBlob } from '../../repositories/files';
import { FileStoreError, type FileStore } from './types';

/**
 * Images in the database itself (PostgreSQL `bytea`, SQLite `blob`), one row per image beside its
 * `files` row and removed with it: every instance on the database reads every upload, with no
 * further service. A row is written whole or not at all.
 */
export function databaseFileStore(db: Db): FileStore {
  return {
    name: 'database',
    async put(file, data) {
      try {
        await insertBlob(db, file.id, data);
      } catch (error) {
        throw new FileStoreError('write', error);
      }
    },
    async get(file) {
      try {
        return (await blobOf(db, file.id)) ?? null;
      } catch (error) {
        throw new FileStoreError('read', error);
      }
    },
    async remove(files) {
      try {
        await deleteBlobs(
          db,
          files.map((f) => f.id),
        );
      } catch (error) {
        throw new FileStoreError('remove', error);
      }
    },
  };
}
