/**
 * Files the image picker handed out, by their object URL: an upload sends the file under the
 * name the user's file had (or the name the compressor gave it), and reads the file itself from
 * here, since a page's content policy may forbid fetching `blob:` addresses.
 */
const names = new Map<string, string>();
const contents = new Map<string, Blob>();

export function rememberLocalFile(path: string, name: string, content?: Blob): void {
  names.set(path, name);
  if (content) contents.set(path, content);
}

export function localFileName(path: string): string | undefined {
  return names.get(path);
}

/** The content of a file the picker handed out, when it is still known. */
export function localFileContent(path: string): Blob | undefined {
  return contents.get(path);
}

const EXTENSIONS: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
  'image/gif': 'gif',
  'image/heic': 'heic',
  'application/pdf': 'pdf',
};

/** A file name for a blob that has none: "file.jpg" for a JPEG, "file" when the type is unknown. */
export function fallbackFileName(type: string): string {
  const ext = EXTENSIONS[type.split(';')[0]!.trim().toLowerCase()];
  return ext ? `file.${ext}` : 'file';
}
