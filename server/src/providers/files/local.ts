import { mkdirSync } from 'node:fs';
import { open, readdir, rename, rm, stat, readFile } from 'node:fs/promises';
import path from 'node:path';
import { randomToken } from '../../lib/secrets';
import { FileStoreError, storageName, type FileRef, type FileStore } from './types';

const STORED = /^([A-Za-z0-9_-]{32})\.(jpg|png|webp)$/;
const PARTIAL = /\.part$/;
/** A partial file this old belongs to a write that a crash ended. */
const PARTIAL_AGE_MS = 60 * 60 * 1000;

/**
 * Images as files of `DATA_DIR/files`, readable by the server's user only. A file is written
 * under a temporary name, flushed and then renamed, so a crash never leaves half an image under
 * a stored name.
 */
export function localFileStore(dataDir: string): FileStore {
  const dir = path.join(dataDir, 'files');
  mkdirSync(dir, { recursive: true });
  const at = (file: FileRef) => path.join(dir, storageName(file));
  return {
    name: 'local',
    async put(file, data) {
      const partial = path.join(dir, `${randomToken(9)}.part`);
      try {
        const handle = await open(partial, 'wx', 0o600);
        try {
          await handle.writeFile(data);
          await handle.sync();
        } finally {
          await handle.close();
        }
        await rename(partial, at(file));
      } catch (error) {
        await rm(partial, { force: true });
        throw new FileStoreError('write', error);
      }
    },
    async get(file) {
      try {
        return await readFile(at(file));
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
        throw new FileStoreError('read', error);
      }
    },
    async remove(files) {
      try {
        await Promise.all(files.map((f) => rm(at(f), { force: true })));
      } catch (error) {
        throw new FileStoreError('remove', error);
      }
    },
    async *list() {
      for (const entry of await readdir(dir)) {
        const m = STORED.exec(entry);
        if (!m && !PARTIAL.test(entry)) continue;
        let writtenAt: number;
        try {
          writtenAt = (await stat(path.join(dir, entry))).mtimeMs;
        } catch {
          continue; // removed meanwhile
        }
        if (m) yield { id: m[1]!, ext: m[2]!, writtenAt };
        else if (writtenAt < Date.now() - PARTIAL_AGE_MS)
          await rm(path.join(dir, entry), { force: true });
      }
    },
  };
}
