/** A stored image: its random id and the extension of its encoding. */
export interface FileRef {
  id: string;
  ext: string;
}

/** The name an image is kept under in a directory or a bucket. */
export const storageName = (file: FileRef) => `${file.id}.${file.ext}`;

/**
 * Where the bytes of uploaded images live. The `files` table says which images exist and whose
 * they are; a store only keeps bytes under a name. Every method may be called again for the same
 * file (a removal that finds nothing is done), and no error names a file: a name is its key.
 */
export interface FileStore {
  readonly name: 'local' | 'database' | 's3';
  put(file: FileRef, data: Buffer, mime: string): Promise<void>;
  /** The bytes, or null when the store has none under this name. */
  get(file: FileRef): Promise<Buffer | null>;
  remove(files: FileRef[]): Promise<void>;
  /**
   * Every file with the time it was written, for the sweep that removes those without a row.
   * Only the directory lists cheaply; the other stores are written in an order that leaves none.
   */
  list?(): AsyncIterable<FileRef & { writtenAt: number }>;
}

/** A store failure whose message names no file. */
export class FileStoreError extends Error {
  constructor(action: string, cause: unknown) {
    const code = (cause as { code?: unknown; name?: unknown } | null)?.code;
    const name = (cause as { name?: unknown } | null)?.name;
    const reason = typeof code === 'string' ? code : typeof name === 'string' ? name : '';
    super(`file store ${action} failed${reason ? ` (${reason})` : ''}`);
  }
}
