import {
  ReportCategory,
  type GenderText,
  type ReportEntry,
  type ReportRecord,
} from '@velistra/contract';
import { toGenderText } from '@/utils/gender';

/** Which of the three report pages is asking. */
export type ReportPageKind = 'outpatient' | 'discharge' | 'inspection';

export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A text as it is, a finite number as its digits, anything else empty. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** The first of the values that is a non-empty text (or a number), else "". */
export function firstText(...values: unknown[]): string {
  for (const value of values) {
    const text = textOf(value);
    if (text !== '') return text;
  }
  return '';
}

function isOfCategory(entry: Record<string, unknown>, code: string): boolean {
  return entry.reportType === code || entry.reportCategory === code;
}

const PICKS: Readonly<Record<ReportPageKind, (entry: Record<string, unknown>) => boolean>> = {
  outpatient: (e) => isOfCategory(e, ReportCategory.outpatient),
  discharge: (e) => isOfCategory(e, ReportCategory.discharge),
  inspection: (e) =>
    e.reportCategory === ReportCategory.examination ||
    e.reportCategory === ReportCategory.labTest ||
    e.labReport != null,
};

/**
 * The entry that a report page shows: the first that fits the page, else the first entry; none
 * when the record has no entries. An entry that is not an object counts as none.
 */
export function pickReportEntry(
  record: ReportRecord | null | undefined,
  kind: ReportPageKind,
): ReportEntry | undefined {
  const reports: unknown = record?.reports;
  if (!Array.isArray(reports) || reports.length === 0) return undefined;
  const entries = reports.filter(isObject);
  const picked = entries.find(PICKS[kind]) ?? reports[0];
  return isObject(picked) ? (picked as ReportEntry) : undefined;
}

/** What every report page takes from the record and its entry in the same way. */
export interface CommonReportView {
  name: string;
  gender: GenderText;
  reportName: string;
  /** The entry's `checkTime`: the visit, the discharge or the examination. */
  time: string;
  originalImage: string;
  reportUrls: string[];
}

export function commonReportView(
  record: ReportRecord | null | undefined,
  entry: ReportEntry | undefined,
): CommonReportView {
  const patient: unknown = record?.patientInfo;
  const info = isObject(patient) ? patient : {};
  const urls: unknown = record?.reportUrls;
  return {
    name: textOf(info.name),
    gender: toGenderText(info.sex),
    reportName: textOf(entry?.reportName),
    time: textOf(entry?.checkTime),
    originalImage: textOf(record?.reportUrl),
    reportUrls: Array.isArray(urls) ? urls.map(textOf) : [],
  };
}

/**
 * Whether the recognised patient may be saved without asking: the name, trimmed, is empty or
 * equals the archive's name, trimmed (both missing counts as equal).
 */
export function nameMatchesArchive(record: ReportRecord | null | undefined): boolean {
  const patient: unknown = record?.patientInfo;
  const name = textOf(isObject(patient) ? patient.name : undefined).trim();
  return name === '' || name === textOf(record?.userArchiveName).trim();
}
