import { showToast } from '@/platform/feedback';
import { navigateTo } from '@/platform/navigation';
import { logger } from '@/utils/logger';

const TOAST_MS = 1500;
const OUTPATIENT = '/pages/report/outpatientMedicalRecord/index';
const INSPECTION = '/pages/report/inspectionReport/index';
const DISCHARGE = '/pages/report/dischargeSummary/index';

/** Report category (text code or list type number) to its page; exact comparison. */
const PAGE_OF_CATEGORY = new Map<string | number, string>([
  ['OUTPATIENT', OUTPATIENT],
  [2, OUTPATIENT],
  ['EXAMINATION', INSPECTION],
  ['LAB_TEST', INSPECTION],
  [4, INSPECTION],
  ['DISCHARGE', DISCHARGE],
  [3, DISCHARGE],
]);

/** The page of a report; a category outside the table opens the outpatient medical record. */
export function reportPageUrl(category: string | number, reportId: string | number): string {
  const page = PAGE_OF_CATEGORY.get(category) ?? OUTPATIENT;
  return `${page}?reportId=${encodeURIComponent(String(reportId))}`;
}

/** Opens the report a reminder belongs to. */
export async function openReport(card: {
  reportId: string | number;
  reportCategory: string | number;
}): Promise<void> {
  if (card.reportId === '') {
    showToast({ title: '报告ID不存在', icon: 'none', duration: TOAST_MS });
    return;
  }
  try {
    await navigateTo(reportPageUrl(card.reportCategory, card.reportId));
  } catch (error) {
    logger.error('跳转失败:', error);
    showToast({ title: '页面跳转失败', icon: 'none', duration: TOAST_MS });
  }
}
