/*
 * Picks the one image store the settings name and hands it only what it needs: the database, the
 * bucket settings or the data directory.
 */
import type { FileStoreSettings } from '../../config';
import type { Db } from '../../plugins/db';
import { databaseFileStore } from './database';
import { localFileStore } from './local';
import { s3FileStore } from './s3';
import type { FileStore } from './types';

export * from './types';

export function createFileStore(
  settings: FileStoreSettings,
  deps: { db: Db; dataDir: string },
): FileStore {
  switch (settings.store) {
    case 'database':
      return databaseFileStore(deps.db);
    case 's3':
      return s3FileStore(settings.s3);
    // Any value without its own case lands here, and building this store creates its directory at
    // once.
    default:
      return localFileStore(deps.dataDir);
  }
}
