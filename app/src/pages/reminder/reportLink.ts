import { openReportPage } from '@/utils/reportPages';

export { reportPageUrl } from '@/utils/reportPages';

/** Opens the report a reminder belongs to, by its category or list type. */
export function openReport(card: {
  reportId: string | number;
  reportCategory: string | number;
}): Promise<void> {
  return openReportPage(card.reportCategory, card.reportId);
}
