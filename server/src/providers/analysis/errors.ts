/** Why an analysis failed; the message is the Chinese text the patient sees. */
export type AnalysisErrorCode =
  /** No image at all, or nothing that reads as a medical report. */
  | 'NO_REPORT'
  /** An image that cannot be decoded. */
  | 'BAD_IMAGE'
  /** The caller gave up (request closed) before or during the analysis. */
  | 'ABORTED'
  /** The vision model did not answer in time. */
  | 'TIMEOUT'
  /** The vision model could not be reached or answered with an HTTP error. */
  | 'UPSTREAM'
  /** The vision model answered with something that is not the report JSON asked for. */
  | 'INVALID_OUTPUT';

export class AnalysisError extends Error {
  readonly code: AnalysisErrorCode;

  constructor(code: AnalysisErrorCode, message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'AnalysisError';
    this.code = code;
  }
}

export const NO_REPORT_MESSAGE = '未识别到报告内容，请拍摄清晰的报告照片';

export function abortedError(cause?: unknown): AnalysisError {
  return new AnalysisError('ABORTED', '报告解析已取消', { cause });
}

/** Throws the abort error when the signal has fired. */
export function throwIfAborted(signal: AbortSignal | undefined): void {
  if (signal?.aborted) throw abortedError(signal.reason);
}
