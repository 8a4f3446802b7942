/*
 * Turns loosely typed report entries into category codes, list numbers and display texts. Codes
 * and list numbers are mapped both ways, and the small readers at the end take text, objects and
 * lists out of values of unknown shape. Nothing here keeps state or throws on odd input: the
 * fallback is an empty text, an empty list or a general default.
 */
import { ReportCategory, ReportListType } from '@velistra/contract';

/** The category code of an entry: its `reportCategory`, else a code or list number in `reportType`. */
export function categoryOf(entry: { reportCategory?: unknown; reportType?: unknown }): string {
  if (typeof entry.reportCategory === 'string' && entry.reportCategory.trim() !== '') {
    return entry.reportCategory.trim().slice(0, 40);
  }
  const type = entry.reportType;
  // Only the shape is checked, so an unknown code passes through and later meets the defaults of
  // listTypeOf and reportNameOr.
  if (typeof type === 'string' && /^[A-Z_]{1,40}$/.test(type)) return type;
  // The inspection number covers two categories in CATEGORIES_OF_TYPE; going back from the number
  // alone gives examination.
  const byNumber: Record<string, string> = {
    [ReportListType.outpatient]: ReportCategory.outpatient,
    [ReportListType.discharge]: ReportCategory.discharge,
    [ReportListType.inspection]: ReportCategory.examination,
  };
  return byNumber[String(type)] ?? '';
}

/** Categories of each list type number of the health records list. */
export const CATEGORIES_OF_TYPE: Record<number, string[] | null> = {
  [ReportListType.all]: null,
  [ReportListType.outpatient]: [ReportCategory.outpatient],
  [ReportListType.discharge]: [ReportCategory.discharge],
  [ReportListType.inspection]: [ReportCategory.examination, ReportCategory.labTest],
};

export function listTypeOf(category: string): number {
  switch (category) {
    case ReportCategory.outpatient:
      return ReportListType.outpatient;
    case ReportCategory.discharge:
      return ReportListType.discharge;
    case ReportCategory.examination:
    case ReportCategory.labTest:
      return ReportListType.inspection;
    default:
      return ReportListType.all;
  }
}

const DEFAULT_NAMES: Record<string, string> = {
  [ReportCategory.outpatient]: '门诊病历',
  [ReportCategory.discharge]: '出院小结',
  [ReportCategory.examination]: '检查报告',
  [ReportCategory.labTest]: '检验报告',
};

/** The name a report shows when the analysis found none. */
export function reportNameOr(name: string, category: string): string {
  // A name of spaces only counts as none, hence the trim before the fallbacks.
  return name.trim() || DEFAULT_NAMES[category] || '医疗报告';
}

export function textOf(value: unknown, max = 200): string {
  return typeof value === 'string' ? value.trim().slice(0, max) : '';
}

/**
 * The order of the keys is their priority: a blank or non-text value passes the turn to the next
 * key.
 */
export function firstText(record: Record<string, unknown>, keys: string[], max = 200): string {
  for (const key of keys) {
    const text = textOf(record[key], max);
    if (text !== '') return text;
  }
  return '';
}

export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function listOf(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}
