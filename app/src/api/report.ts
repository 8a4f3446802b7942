import {
  Paths,
  reportByIdPath,
  type ReportRecord,
  type SaveReportResult,
} from '@velistra/contract';
import { requestClient } from '@/utils/requestUtil';

/** Has the uploaded images analysed in one request, in the order given. */
export function uploadMul(
  fileIdUrls: string[],
  options: { signal?: AbortSignal } = {},
): Promise<ReportRecord> {
  return requestClient.doRequest({
    url: Paths.uploadMul,
    method: 'POST',
    data: { fileIdUrls },
    signal: options.signal,
  }) as Promise<ReportRecord>;
}

/** A stored report. The id goes into the query URL-encoded, so it cannot add parameters. */
export function getMedicalReportById(reportId: string | number): Promise<ReportRecord | null> {
  return requestClient.get<ReportRecord | null>(reportByIdPath(reportId));
}

/**
 * Saves a report to the health records; answers with the saved report's id (may be empty). The
 * body is the record as the report pages build it, members carried through as they came.
 */
export function saveReport(body: ReportRecord | object): Promise<SaveReportResult> {
  return requestClient.post<SaveReportResult>(Paths.saveReport, body);
}
