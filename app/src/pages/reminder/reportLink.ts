import { showToast } from '@/platform/feedback';
import { navigateTo } from '@/platform/navigation';
import { logger } from '@/utils/logger';
import { reportPagePath } from '@/utils/reportPages';

const TOAST_MS = 1500;

/** The page of a report, by its category or list type; an unknown one is the outpatient record. */
export function reportPageUrl(category: string | number, reportId: string | number): string {
  return `${reportPagePath(category)}?reportId=${encodeURIComponent(String(reportId))}`;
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
