import { ReportCategory, ReportListType } from '@velistra/contract';
import { showToast } from '@/platform/feedback';
import { navigateTo } from '@/platform/navigation';
import { logger } from '@/utils/logger';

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

/** The address of a report's page in view mode: its page by kind, and its id in the query. */
export function reportPageUrl(kind: unknown, reportId: string | number): string {
  return `${reportPagePath(kind)}?reportId=${encodeURIComponent(String(reportId))}`;
}

const TOAST_MS = 1500;

/**
 * Opens a stored report on its page (read-only: no hand-off key goes along). Without an id it
 * says so; a page that cannot be opened is logged and told. Never fails.
 */
export async function openReportPage(
  kind: unknown,
  reportId: string | number | null | undefined,
): Promise<void> {
  if (reportId == null || String(reportId).trim() === '') {
    showToast({ title: '报告ID不存在', icon: 'none', duration: TOAST_MS });
    return;
  }
  try {
    await navigateTo(reportPageUrl(kind, reportId));
  } catch (error) {
    logger.error('跳转失败:', error);
    showToast({ title: '页面跳转失败', icon: 'none', duration: TOAST_MS });
  }
}
