import { ReportListType, type ReportListPage, type ReportSummary } from '@velistra/contract';
import { reactive } from 'vue';
import { showToast } from '@/platform/feedback';
import { logger } from '@/utils/logger';
import { archiveText } from '@/utils/archiveText';

export const REPORT_PAGE_SIZE = 10;

const ICONS = '/static/images/healthRecords';

export interface ReportTab {
  label: string;
  /** The list type number the backend filters by. */
  type: number;
  icon: { selected: string; unselected: string };
}

const tab = (label: string, type: number, icon: string): ReportTab => ({
  label,
  type,
  icon: { selected: `${ICONS}/${icon}_selected.svg`, unselected: `${ICONS}/${icon}_unselect.svg` },
});

/** In display order; the examination tab carries 4 and the discharge tab 3. */
export const REPORT_TABS: readonly ReportTab[] = [
  tab('全部', ReportListType.all, 'all'),
  tab('门诊病历', ReportListType.outpatient, 'medical_record'),
  tab('检查报告', ReportListType.inspection, 'inspect'),
  tab('出院小结', ReportListType.discharge, 'discharge_summary'),
];

/** One card of the list. */
export interface ReportListItem {
  /** Empty when the backend sent none: tapping the card says so. */
  reportId: string | number;
  title: string;
  examTime: string;
  reportCategory: string;
  reportType: string | number;
}

function idOf(value: unknown): string | number {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  return typeof value === 'string' ? value.trim() : '';
}

function typeOf(value: unknown): string | number | null {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : null;
}

/**
 * A report summary as its card shows it. Members of the wrong kind count as missing, numbers
 * stand for texts; without a type the card takes the tab's list type number.
 */
export function toReportListItem(summary: unknown, tabType: number): ReportListItem {
  const s = (typeof summary === 'object' && summary !== null ? summary : {}) as Partial<
    Record<keyof ReportSummary, unknown>
  >;
  return {
    reportId: idOf(s.reportId),
    title: archiveText(s.reportName),
    examTime: archiveText(s.reportTime).trim() || '--',
    reportCategory: archiveText(s.reportCategory).trim(),
    reportType: typeOf(s.reportType) ?? typeOf(s.type) ?? tabType,
  };
}

/** What opens a card's page: its category, else the list type number of the selected tab. */
export function reportKindOf(item: ReportListItem, tabType: number): string | number {
  return item.reportCategory || tabType;
}

/**
 * The paged list of one tab, page by page as the list control asks. A tab change starts a new
 * round from page 1 on an empty list; an answer of an older round is dropped, so two tabs never
 * mix their cards.
 */
export function createReportFeed(
  fetch: (query: { type: number; pageNum: number }) => Promise<ReportListPage | null | undefined>,
) {
  const state = reactive({
    items: [] as ReportListItem[],
    loading: false,
    finished: false,
    error: false,
  });
  let type: number = ReportListType.all;
  let round = 0;
  let nextPage = 1;

  async function loadPage(): Promise<void> {
    const asked = round;
    const pageNum = nextPage;
    state.loading = true;
    let data: ReportListPage | null | undefined;
    try {
      data = await fetch({ type, pageNum });
    } catch (error) {
      if (asked !== round) return;
      logger.error('获取报告列表失败:', error);
      showToast({ title: '加载失败，请重试', icon: 'none' });
      state.error = true;
      state.loading = false;
      return;
    }
    if (asked !== round) return;
    const entries: unknown[] = Array.isArray(data?.list) ? data.list : [];
    const items = entries.map((entry) => toReportListItem(entry, type));
    state.items.push(...items);
    nextPage = pageNum + 1;
    state.finished = entries.length < REPORT_PAGE_SIZE;
    state.loading = false;
  }

  return {
    state,
    /** The type whose list is on show. */
    type: () => type,
    /** From page 1 again, with this list type. */
    reload(listType: number): Promise<void> {
      type = listType;
      round += 1;
      nextPage = 1;
      // Cards of the tab before must not stay tappable under the new one.
      state.items = [];
      state.finished = false;
      state.error = false;
      return loadPage();
    },
    /** The list control asks for the next page (also after a failed page, to retry it). */
    loadMore: loadPage,
  };
}
