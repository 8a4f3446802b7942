import { FILE_TYPE_AVATAR } from '@velistra/contract';
import { uploadImage } from '@/api/files';
import { hideLoading, showActionSheet, showLoading, showToast } from '@/platform/feedback';
import { chooseImage } from '@/platform/media';
import { logger } from '@/utils/logger';

const TOAST_MS = 1500;
const SOURCES = ['拍照', '从相册选择'];

export interface ChangedAvatar {
  /** The new picture's address, for the form and the cache. */
  url: string;
  /** "AI_AVATAR/{fileId}", saved as `headerPic`. */
  fileRef: string;
}

function messageOf(error: unknown, field: 'message' | 'msg' | 'errMsg'): string {
  if (typeof error !== 'object' || error === null) return '';
  const value = (error as Record<string, unknown>)[field];
  return typeof value === 'string' ? value : '';
}

/**
 * A text to tell the patient why an upload failed: the error's own message or the backend's
 * `msg`. A transport error's `errMsg` ("uploadFile:fail …") is no text for a patient, and the
 * request client has told its cause already.
 */
function uploadFailureText(error: unknown): string {
  return messageOf(error, 'message') || messageOf(error, 'msg') || '上传失败，请重试';
}

/**
 * The avatar change: the source sheet ("拍照", "从相册选择"), one compressed picture, its upload
 * as an avatar file. The new avatar, or null when the user backed out or something failed (each
 * failure is logged and told; the avatar on show stays).
 */
export async function changeAvatar(): Promise<ChangedAvatar | null> {
  let source: number;
  try {
    source = (await showActionSheet({ itemList: SOURCES })).tapIndex;
  } catch (error) {
    logger.error('显示操作菜单失败:', error);
    return null;
  }

  let path: string | undefined;
  try {
    const picked = await chooseImage({
      count: 1,
      sourceType: [source === 0 ? 'camera' : 'album'],
      sizeType: ['compressed'],
    });
    path = picked.tempFilePaths[0];
  } catch (error) {
    logger.error('选择图片失败:', error);
    const message = messageOf(error, 'errMsg') || messageOf(error, 'message');
    if (message && !message.includes('cancel')) {
      showToast({ title: '选择图片失败', icon: 'none', duration: TOAST_MS });
    }
    return null;
  }
  if (!path) return null;

  showLoading({ title: '上传中...' });
  try {
    const uploaded = await uploadImage(path, FILE_TYPE_AVATAR);
    if (!uploaded?.fileId || !uploaded.fileIdUrl) throw new Error('上传成功但未返回文件信息');
    hideLoading();
    showToast({ title: '上传成功', icon: 'success', duration: TOAST_MS });
    return { url: uploaded.fileIdUrl, fileRef: `${FILE_TYPE_AVATAR}/${uploaded.fileId}` };
  } catch (error) {
    hideLoading();
    logger.error('上传头像失败:', error);
    showToast({ title: uploadFailureText(error), icon: 'none', duration: TOAST_MS });
    return null;
  }
}
