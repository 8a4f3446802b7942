import { ReportCategory, ReportListType } from '@velistra/contract';

/** The three report pages, as navigation paths. */
export const ReportPages = {
  outpatient: '/pages/report/outpatientMedicalRecord/index',
  discharge: '/pages/report/dischargeSummary/index',
  inspection: '/pages/report/inspectionReport/index',
} as const;

export type ReportPagePath = (typeof ReportPages)[keyof typeof ReportPages];

const PAGE_OF_KIND: ReadonlyMap<string, ReportPagePath> = new Map([
  [ReportCategory.outpatient, ReportPages.outpatient],
  [ReportCategory.discharge, ReportPages.discharge],
  [ReportCategory.examination, ReportPages.inspection],
  [ReportCategory.labTest, ReportPages.inspection],
  [String(ReportListType.outpatient), ReportPages.outpatient],
  [String(ReportListType.discharge), ReportPages.discharge],
  [String(ReportListType.inspection), ReportPages.inspection],
]);

/**
 * The page that shows a report of this kind: a category code, or a list type number (2, 3, 4,
 * also written as text). Any other kind, or none, opens the outpatient medical record page.
 */
export function reportPagePath(kind: unknown): ReportPagePath {
  const key = typeof kind === 'string' || typeof kind === 'number' ? String(kind).trim() : '';
  return PAGE_OF_KIND.get(key) ?? ReportPages.outpatient;
}
