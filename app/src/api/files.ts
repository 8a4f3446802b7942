import { FILE_TYPE_AVATAR, Paths, type UploadedFile } from '@velistra/contract';
import { requestClient } from '@/utils/requestUtil';

/** Uploads one local image (field "file", form field `fileType`); answers with its id and URL. */
export function uploadImage(
  filePath: string,
  fileType: string = FILE_TYPE_AVATAR,
  options: { signal?: AbortSignal } = {},
): Promise<UploadedFile> {
  return requestClient.upload<UploadedFile>({
    url: Paths.files,
    filePath,
    name: 'file',
    formData: { fileType },
    signal: options.signal,
  });
}
