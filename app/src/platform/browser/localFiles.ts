/**
 * Files the image picker handed out, by their object URL: an upload sends the file under the
 * name the user's file had (or the name the compressor gave it).
 */
const names = new Map<string, string>();

export function rememberLocalFile(path: string, name: string): void {
  names.set(path, name);
}

export function localFileName(path: string): string | undefined {
  return names.get(path);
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
