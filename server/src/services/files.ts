import sharp from 'sharp';
import { API_PREFIX } from '@velistra/contract';
import type { Context } from '../context';
import { AppError, badRequest, notFound, unauthorized } from '../lib/errors';
import { randomToken } from '../lib/secrets';
import type { FileRef } from '../providers/files/index';
import { deleteFile, fileById, fileExists, insertFile, ownFile } from '../repositories/files';
import { removeStoredFiles } from './fileSweep';

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;
/** The name of a stored file: 192 random bits and an extension. */
const FILE_NAME = /^([A-Za-z0-9_-]{32})\.(jpg|png|webp)$/;
// Decompression bombs: a 10 MB upload may still claim billions of pixels.
const MAX_PIXELS = 64_000_000;

export type ImageKind = 'jpeg' | 'png' | 'webp' | 'heif';

/** What the first bytes say the upload is; null for anything but the four accepted image kinds. */
export function sniffImage(bytes: Buffer): ImageKind | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) {
    return 'jpeg';
  }
  if (bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return 'png';
  }
  if (
    bytes.length >= 12 &&
    bytes.toString('latin1', 0, 4) === 'RIFF' &&
    bytes.toString('latin1', 8, 12) === 'WEBP'
  ) {
    return 'webp';
  }
  if (bytes.length >= 12 && bytes.toString('latin1', 4, 8) === 'ftyp') {
    const brand = bytes.toString('latin1', 8, 12);
    if (['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'mif1', 'msf1', 'heif'].includes(brand)) {
      return 'heif';
    }
  }
  return null;
}

const OUTPUT: Record<ImageKind, { ext: 'jpg' | 'png' | 'webp'; mime: string }> = {
  jpeg: { ext: 'jpg', mime: 'image/jpeg' },
  png: { ext: 'png', mime: 'image/png' },
  webp: { ext: 'webp', mime: 'image/webp' },
  // HEVC-coded HEIC is decoded to pixels first and kept as JPEG, which every phone can show.
  heif: { ext: 'jpg', mime: 'image/jpeg' },
};

/**
 * The largest size that a HEIF file's image extent boxes ("ispe") declare, read before decoding:
 * the WebAssembly decoder allocates the whole picture, so a bomb must be refused unopened.
 */
export function heifDeclaredPixels(bytes: Buffer): number {
  let largest = 0;
  for (
    let at = bytes.indexOf('ispe', 0, 'latin1');
    at >= 4;
    at = bytes.indexOf('ispe', at + 4, 'latin1')
  ) {
    if (at + 16 > bytes.length) break;
    const width = bytes.readUInt32BE(at + 8);
    const height = bytes.readUInt32BE(at + 12);
    largest = Math.max(largest, width * height);
  }
  return largest;
}

async function decodeHeif(bytes: Buffer): Promise<sharp.Sharp> {
  if (heifDeclaredPixels(bytes) > MAX_PIXELS) throw badRequest('图片尺寸过大');
  // A WebAssembly libheif, since sharp's prebuilt libvips has no HEVC decoder; HEIF files coded
  // with AV1 instead are left to libvips, which reads those.
  const { default: decode } = await import('heic-decode');
  let image;
  try {
    image = await decode({ buffer: bytes });
  } catch {
    return sharp(bytes, { limitInputPixels: MAX_PIXELS, failOn: 'error' });
  }
  if (image.width * image.height > MAX_PIXELS) throw badRequest('图片尺寸过大');
  return sharp(Buffer.from(image.data.buffer, image.data.byteOffset, image.data.byteLength), {
    raw: { width: image.width, height: image.height, channels: 4 },
  });
}

/** Decodes and re-encodes: orientation applied, every metadata block (EXIF, GPS) dropped. */
export async function reencodeImage(
  bytes: Buffer,
  kind: ImageKind,
): Promise<{ data: Buffer; ext: string; mime: string }> {
  const out = OUTPUT[kind];
  try {
    const input =
      kind === 'heif'
        ? await decodeHeif(bytes)
        : sharp(bytes, { limitInputPixels: MAX_PIXELS, failOn: 'error' });
    const pipeline = input.rotate();
    const encoded =
      out.ext === 'png'
        ? pipeline.png()
        : out.ext === 'webp'
          ? pipeline.webp({ quality: 85 })
          : pipeline.jpeg({ quality: 88, mozjpeg: true });
    return { data: await encoded.toBuffer(), ext: out.ext, mime: out.mime };
  } catch (error) {
    if (error instanceof AppError) throw error;
    throw new AppError(415, '415', '图片已损坏或无法识别，请重新选择');
  }
}

export function fileUrl(ctx: Context, id: string, ext: string): string {
  return `${ctx.config.publicUrl}${API_PREFIX}/files/${id}.${ext}`;
}

/**
 * Stores an upload: its row first, then its bytes. A crash between the two leaves a row without
 * bytes (which reads as missing), never bytes that no row names; and an account deleted while
 * the bytes were written is seen afterwards, when the row has gone, and the bytes go with it.
 */
export async function storeUpload(
  ctx: Context,
  userId: number,
  fileType: string,
  bytes: Buffer,
): Promise<{ fileId: string; fileIdUrl: string }> {
  if (bytes.length === 0) throw badRequest('文件为空，请重新选择');
  const kind = sniffImage(bytes);
  if (!kind) {
    throw new AppError(415, '415', '仅支持上传 JPG、PNG、WebP 或 HEIC 格式的图片');
  }
  const image = await reencodeImage(bytes, kind);
  const file: FileRef = { id: randomToken(24), ext: image.ext };
  const added = await insertFile(ctx.db, {
    id: file.id,
    user_id: userId,
    file_type: fileType,
    mime: image.mime,
    ext: image.ext,
    size: image.data.length,
    created_at: ctx.now(),
  });
  if (!added) throw unauthorized();
  try {
    await ctx.files.put(file, image.data, image.mime);
  } catch (error) {
    if (!(await fileExists(ctx.db, file.id))) throw unauthorized();
    ctx.log.error({ err: error, store: ctx.files.name }, 'upload not stored');
    await removeStoredFiles(ctx, [file]);
    await deleteFile(ctx.db, file.id);
    throw new AppError(500, '500', '图片保存失败，请稍后重试');
  }
  if (!(await fileExists(ctx.db, file.id))) {
    await removeStoredFiles(ctx, [file]);
    throw unauthorized();
  }
  return { fileId: file.id, fileIdUrl: fileUrl(ctx, file.id, image.ext) };
}

/** The stored file of a public URL (by its unguessable name), or null. */
export async function readStoredFile(
  ctx: Context,
  name: string,
): Promise<{ data: Buffer; mime: string } | null> {
  const m = FILE_NAME.exec(name);
  if (!m) return null;
  const row = await fileById(ctx.db, m[1]!);
  if (!row || row.ext !== m[2]) return null;
  const data = await ctx.files.get(row);
  return data ? { data, mime: row.mime } : null;
}

/** The caller's own file named by a URL the app was given, or a 404 for anything else. */
export async function ownFileFromUrl(ctx: Context, userId: number, url: string) {
  let pathname: string;
  try {
    pathname = new URL(url, ctx.config.publicUrl).pathname;
  } catch {
    throw notFound('图片不存在，请重新上传');
  }
  const m = /\/api\/files\/([A-Za-z0-9_-]{32})\.(jpg|png|webp)$/.exec(pathname);
  const row = m ? await ownFile(ctx.db, userId, m[1]!) : undefined;
  if (!row || row.ext !== m![2]) throw notFound('图片不存在，请重新上传');
  return { id: row.id, ext: row.ext, mime: row.mime, url: fileUrl(ctx, row.id, row.ext) };
}

/** The bytes of one of the caller's files, found with {@link ownFileFromUrl}. */
export async function readOwnFile(ctx: Context, file: FileRef): Promise<Buffer> {
  const data = await ctx.files.get(file);
  if (!data) throw notFound('图片不存在，请重新上传');
  return data;
}
