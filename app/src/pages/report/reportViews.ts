import { ReportCategory, type GenderText, type ReportRecord } from '@velistra/contract';
import {
  formatAppointments,
  formatDiagnoses,
  formatIndicators,
  formatPrescriptions,
  type DisplayItems,
} from './reportDisplay';
import { commonReportView, isObject, pickReportEntry, type ReportPageKind } from './reportEntry';

/** What a report page shows; the lists are display items of the report information section. */
export interface ReportView {
  name: string;
  gender: GenderText | string;
  reportName: string;
  /** The visit, the discharge or the examination time. */
  time: string;
  originalImage: string;
  reportUrls: string[];
  diagnoses: DisplayItems;
  prescriptions: DisplayItems;
  appointments: DisplayItems;
  indicators: DisplayItems;
  isLabReport: boolean;
}

export function emptyReportView(): ReportView {
  return {
    name: '',
    gender: '',
    reportName: '',
    time: '',
    originalImage: '',
    reportUrls: [],
    diagnoses: [],
    prescriptions: [],
    appointments: [],
    indicators: [],
    isLabReport: false,
  };
}

/** The first of the members that is present; an empty list counts as present. */
function firstPresent(holder: unknown, ...members: string[]): unknown {
  if (!isObject(holder)) return [];
  for (const member of members) {
    if (holder[member] !== undefined && holder[member] !== null) return holder[member];
  }
  return [];
}

const DETAIL_OF: Readonly<
  Record<'outpatient' | 'discharge', 'outpatientReport' | 'dischargeDetail'>
> = { outpatient: 'outpatientReport', discharge: 'dischargeDetail' };

/** The page's view of a record: the entry that fits the page, with the Part's fallbacks. */
export function buildReportView(
  record: ReportRecord | null | undefined,
  kind: ReportPageKind,
): ReportView {
  const entry = pickReportEntry(record, kind);
  const view: ReportView = { ...emptyReportView(), ...commonReportView(record, entry) };
  if (!entry) return view;
  if (kind === 'inspection') {
    view.isLabReport = entry.reportCategory === ReportCategory.labTest || entry.labReport != null;
    view.indicators = view.isLabReport
      ? formatIndicators(firstPresent(entry.labReport, 'abnormalItems', 'items'))
      : formatDiagnoses(
          firstPresent(entry.ctCdReport, 'diagnosisList', 'diagnosis', 'diagnosisResult'),
        );
    return view;
  }
  const detail: unknown = entry[DETAIL_OF[kind]];
  const part = isObject(detail) ? detail : {};
  view.diagnoses = formatDiagnoses(part.diagnosisList);
  view.prescriptions = formatPrescriptions(part.prescriptions);
  view.appointments = formatAppointments(part.followUpList);
  return view;
}
