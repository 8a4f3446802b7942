import { FILE_TYPE_AVATAR, type ReportRecord } from '@velistra/contract';
import { uploadImage } from '@/api/files';
import { uploadMul } from '@/api/report';
import { logger } from '@/utils/logger';
import { ResponseFormatError } from '@/utils/requestUtil';

export const UploadTexts = {
  noFiles: '未选择任何文件',
  noUrl: '上传成功但未返回文件地址',
  uploadFailed: '上传失败',
  allFailed: '所有文件上传失败',
} as const;

/** The user cancelled: nothing is shown and nothing opens. */
export class UploadCancelled extends Error {
  constructor() {
    super('已取消');
    this.name = 'UploadCancelled';
  }
}

/**
 * The message of a failure for the user: an Error's, or a `message` text that a failure record
 * carries. The request client's own failures carry texts for logs, not for the patient.
 */
export function errorMessage(error: unknown): string {
  if (error instanceof ResponseFormatError) return '';
  if (typeof error === 'object' && error !== null) {
    const message = (error as { message?: unknown }).message;
    if (typeof message === 'string') return message;
  }
  return '';
}

function throwIfCancelled(signal: AbortSignal | undefined): void {
  if (signal?.aborted) throw new UploadCancelled();
}

/**
 * Uploads the images one at a time and has the ones that arrived analysed in one request, in
 * the order given. Fails with an Error whose message is for the user, or with the analysis
 * request's own failure; with `UploadCancelled` once the signal has fired, whatever was under way.
 */
export async function uploadImageFiles(
  paths: readonly string[],
  fileType: string = FILE_TYPE_AVATAR,
  signal?: AbortSignal,
): Promise<ReportRecord> {
  if (!paths.length) throw new Error(UploadTexts.noFiles);
  const urls: string[] = [];
  const failures: string[] = [];
  for (const [index, path] of paths.entries()) {
    throwIfCancelled(signal);
    try {
      const result = await uploadImage(path, fileType, { signal });
      const url = result && typeof result === 'object' ? result.fileIdUrl : undefined;
      if (typeof url === 'string' && url !== '') urls.push(url);
      else failures.push(UploadTexts.noUrl);
    } catch (error) {
      throwIfCancelled(signal);
      logger.error(`uploadImageFiles 第 ${index + 1} 个文件上传失败:`, error);
      failures.push(errorMessage(error) || UploadTexts.uploadFailed);
    }
  }
  throwIfCancelled(signal);
  if (!urls.length) throw new Error(failures[0] ?? UploadTexts.allFailed);
  try {
    const record = await uploadMul(urls, { signal });
    throwIfCancelled(signal);
    return record;
  } catch (error) {
    throwIfCancelled(signal);
    logger.error('uploadImageFiles 调用 uploadMul 接口失败:', error);
    throw error;
  }
}
