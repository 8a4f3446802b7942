/*
 * Takes images from the camera or album through upload and analysis to the matching report page. A
 * non-empty choice starts a run, which drives the progress popup, stores the result and navigates
 * with the report id and the storage key in the query. At most one run is current: starting
 * another cancels the one before, and the run's abort signal is checked after the upload and after
 * each pause, so an abandoned run ends without a message.
 */
import { FILE_TYPE_AVATAR, type ReportRecord } from '@velistra/contract';
import { showToast } from '@/platform/feedback';
import { chooseImage } from '@/platform/media';
import { navigateTo } from '@/platform/navigation';
import { logger } from '@/utils/logger';
import { writeReportHandoff } from '@/utils/reportHandoff';
import { reportPagePath } from '@/utils/reportPages';
import { errorMessage, UploadCancelled, uploadImageFiles } from './uploadImageFiles';

/** What the flow asks of the progress popup. */
export interface AnalysisProgress {
  open(): void;
  close(): void;
  showError(text?: string): void;
  complete(): void;
}

export const HANDOVER_DELAY_MS = 300;
export const MAX_ALBUM_IMAGES = 9;

export const FlowTexts = {
  cameraFailed: '拍摄失败',
  albumFailed: '选择图片失败',
  pdfUnsupported: '当前平台不支持选择PDF文件',
  uploadFailed: '上传失败，请重试',
  noReport: '未识别到报告信息',
  noReportId: '报告ID不存在',
  storeFailed: '手机存储空间不足，请清理后重试',
  navigationFailed: '页面跳转失败',
} as const;

/** A picker that the user closed without choosing is no failure to tell them about. */
function isPickerCancel(error: unknown): boolean {
  // A rejection may be null or carry no `errMsg`; both count as real failures and are reported.
  const text = (error as { errMsg?: unknown } | null)?.errMsg;
  return typeof text === 'string' && /cancel/i.test(text);
}

interface Run {
  controller: AbortController;
  timers: Set<ReturnType<typeof setTimeout>>;
}

export interface ReportUploadFlow {
  takePhoto(): Promise<void>;
  uploadImage(): Promise<void>;
  uploadPdf(): void;
  /** Abandons what is under way: uploads and analysis are aborted and no report page opens. */
  cancel(): void;
}

/**
 * From a chosen source to the report page: the images are uploaded and analysed while the
 * progress popup runs; the result is handed to the page of its category through storage.
 */
export function createReportUploadFlow(progress: () => AnalysisProgress | null): ReportUploadFlow {
  // The run that `cancel` would stop, or null. A run clears it only while it still holds that same
  // run, so a late finisher cannot detach its successor.
  let current: Run | null = null;

  // Resolves to true once the time has passed and to false on abort; it never rejects, so callers
  // just test the result.
  function wait(run: Run, ms: number): Promise<boolean> {
    return new Promise((resolve) => {
      if (run.controller.signal.aborted) return resolve(false);
      const timer = setTimeout(() => {
        run.timers.delete(timer);
        resolve(!run.controller.signal.aborted);
      }, ms);
      run.timers.add(timer);
      // `cancel` clears the timer, so without this listener the promise would stay pending and the
      // awaiting run would never end.
      run.controller.signal.addEventListener('abort', () => resolve(false), { once: true });
    });
  }

  function cancel(): void {
    const run = current;
    current = null;
    if (!run) return;
    for (const timer of run.timers) clearTimeout(timer);
    run.timers.clear();
    run.controller.abort();
  }

  // Each failure before the popup closes is shown in the popup itself, so storing must succeed
  // before `close` is called.
  async function handOver(run: Run, result: ReportRecord | null | undefined): Promise<void> {
    const popup = progress();
    const reports: unknown = result?.reports;
    if (!result || !Array.isArray(reports) || reports.length === 0) {
      popup?.showError(FlowTexts.noReport);
      return;
    }
    const first: unknown = reports[0];
    // A first entry that is not an object becomes an empty record and so ends at the missing id
    // message.
    const entry = (typeof first === 'object' && first !== null ? first : {}) as {
      reportId?: unknown;
      reportCategory?: unknown;
    };
    // The number 42 becomes "42"; a blank text trims to empty and is refused like a missing id.
    const reportId =
      typeof entry.reportId === 'string' || typeof entry.reportId === 'number'
        ? String(entry.reportId).trim()
        : '';
    if (!reportId) {
      popup?.showError(FlowTexts.noReportId);
      return;
    }
    let dataKey: string;
    try {
      dataKey = writeReportHandoff(reportId, result);
    } catch (error) {
      logger.error('保存报告数据失败:', error);
      popup?.showError(FlowTexts.storeFailed);
      return;
    }
    popup?.close();
    const page = reportPagePath(entry.reportCategory);
    if (!(await wait(run, HANDOVER_DELAY_MS))) return;
    // From here on `cancel` finds no run, so it no longer affects the navigation that follows.
    if (current === run) current = null;
    const query = `?reportId=${encodeURIComponent(reportId)}&dataKey=${encodeURIComponent(dataKey)}`;
    try {
      await navigateTo(`${page}${query}`);
    } catch (error) {
      logger.error('跳转失败:', error);
      showToast({ title: FlowTexts.navigationFailed, icon: 'none', duration: 1500 });
    }
  }

  async function start(paths: string[]): Promise<void> {
    cancel();
    const run: Run = { controller: new AbortController(), timers: new Set() };
    current = run;
    progress()?.open();
    let result: ReportRecord;
    try {
      result = await uploadImageFiles(paths, FILE_TYPE_AVATAR, run.controller.signal);
    } catch (error) {
      // Checking the signal as well as the error type keeps a cancelled run silent whatever the
      // upload threw.
      if (error instanceof UploadCancelled || run.controller.signal.aborted) return;
      if (current === run) current = null;
      logger.error('上传失败:', error);
      // `errorMessage` is empty for failures whose text is not meant for the user, and the general
      // text then stands in.
      progress()?.showError(errorMessage(error) || FlowTexts.uploadFailed);
      return;
    }
    if (run.controller.signal.aborted) return;
    progress()?.complete();
    // This pause and the one in `handOver` add up to at least 600 ms between completion and the
    // page opening.
    if (!(await wait(run, HANDOVER_DELAY_MS))) return;
    await handOver(run, result);
    if (current === run) current = null;
  }

  async function pick(sourceType: 'camera' | 'album', count: number, failure: string) {
    let paths: string[];
    try {
      paths = (await chooseImage({ count, sourceType: [sourceType] })).tempFilePaths;
    } catch (error) {
      if (isPickerCancel(error)) return;
      logger.error(sourceType === 'camera' ? '拍摄失败:' : '选择图片失败:', error);
      showToast({ title: failure, icon: 'none', duration: 1500 });
      return;
    }
    // An earlier run carries on while the picker is open and is cancelled only once images have
    // been chosen.
    if (paths.length > 0) await start(paths);
  }

  return {
    takePhoto: () => pick('camera', 1, FlowTexts.cameraFailed),
    uploadImage: () => pick('album', MAX_ALBUM_IMAGES, FlowTexts.albumFailed),
    uploadPdf() {
      showToast({ title: FlowTexts.pdfUnsupported, icon: 'none', duration: 2000 });
    },
    cancel,
  };
}
