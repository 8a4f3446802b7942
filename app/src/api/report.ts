import {
  Paths,
  reportByIdPath,
  type ReportRecord,
  type SaveReportResult,
} from '@velistra/contract';
import { requestClient } from '@/utils/requestUtil';

/** Has the uploaded images analysed in one request, in the order given. */
export function uploadMul(fileIdUrls: string[]): Promise<ReportRecord> {
  return requestClient.post<ReportRecord>(Paths.uploadMul, { fileIdUrls });
}

/** A stored report. The id goes into the query URL-encoded, so it cannot add parameters. */
export function getMedicalReportById(reportId: string | number): Promise<ReportRecord | null> {
  return requestClient.get<ReportRecord | null>(reportByIdPath(reportId));
}

/** Saves a report to the health records; answers with the saved report's id (may be empty). */
export function saveReport(record: ReportRecord): Promise<SaveReportResult> {
  return requestClient.post<SaveReportResult>(Paths.saveReport, record);
}
