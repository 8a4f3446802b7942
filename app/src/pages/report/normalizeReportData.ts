import { ReportCategory, type FollowUpEntry, type ReportRecord } from '@velistra/contract';
import { toSexCode } from '@/utils/gender';
import { isObject, textOf } from './reportEntry';

/** A follow-up appointment as the user enters it on a report page. */
export interface NewAppointment {
  /** Empty, or "YYYY-MM-DD HH:MM:00". */
  followUpTime: string;
  hospital: string;
  department: string;
  notes: string;
}

/** The patient as the page holds it now. */
export interface PatientEdit {
  name?: string;
  /** "未知", "男" or "女". */
  gender?: string;
}

/** The body of saveReport, members in the order the backend receives them. */
export interface SaveReportBody {
  userArchiveName: unknown;
  isCover: boolean;
  patientInfo: { name: unknown; age: unknown; sex?: unknown };
  reportUrl: unknown;
  reports: unknown;
  medicationReminders: unknown;
  followUpReminders: unknown;
  reportUrls: unknown;
}

export const MISSING_RECORD = '报告数据不能为空';

/** Records are JSON: a JSON copy is a deep one, and it reads through reactive proxies. */
function deepCopy<T>(value: T): T {
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T);
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

function filled(value: unknown): boolean {
  return textOf(value).trim() !== '';
}

/** The appointments worth saving (at least one field filled), as follow-up entries. */
export function toFollowUpEntries(appointments: readonly NewAppointment[] | undefined) {
  if (!appointments?.length) return [];
  return appointments
    .filter(
      (a) =>
        filled(a.followUpTime) || filled(a.hospital) || filled(a.department) || filled(a.notes),
    )
    .map((a, sortOrder): FollowUpEntry => {
      const notes = textOf(a.notes);
      const department = textOf(a.department);
      return {
        followUpId: -1,
        followUpTime: textOf(a.followUpTime),
        hospital: textOf(a.hospital),
        department,
        room: '',
        purpose: notes || department || '',
        notes,
        sortOrder,
      };
    });
}

function isOfCategory(entry: Record<string, unknown>, code: string): boolean {
  return entry.reportCategory === code || entry.reportType === code;
}

/** The detail's own follow-ups (none when missing) followed by the new ones. */
function appendFollowUps(detail: Record<string, unknown>, added: readonly FollowUpEntry[]) {
  const own = Array.isArray(detail.followUpList) ? (detail.followUpList as unknown[]) : [];
  detail.followUpList = [...own, ...deepCopy(added)];
}

function withFollowUps(reports: unknown, added: readonly FollowUpEntry[]): unknown {
  if (reports === undefined) return [];
  const copy = deepCopy(reports);
  if (!Array.isArray(copy) || copy.length === 0) return copy;
  for (const entry of copy) {
    if (!isObject(entry)) continue;
    if (isOfCategory(entry, ReportCategory.discharge) && isObject(entry.dischargeDetail)) {
      appendFollowUps(entry.dischargeDetail, added);
    } else if (isOfCategory(entry, ReportCategory.outpatient) && isObject(entry.outpatientReport)) {
      appendFollowUps(entry.outpatientReport, added);
    } else if (copy.length === 1 && added.length > 0) {
      // A single report of no known kind still keeps what the user added.
      if (isObject(entry.dischargeDetail)) appendFollowUps(entry.dischargeDetail, added);
      else if (isObject(entry.outpatientReport)) appendFollowUps(entry.outpatientReport, added);
      else entry.dischargeDetail = { followUpList: deepCopy(added) };
    }
  }
  return copy;
}

/**
 * The body of saveReport from the stored record and the user's corrections. The record itself is
 * left as it was, so a sync that failed can be sent again unchanged.
 */
export function normalizeReportData(
  record: ReportRecord | null | undefined,
  isCover = false,
  patient?: PatientEdit,
  appointments?: readonly NewAppointment[],
): SaveReportBody {
  if (!record) throw new Error(MISSING_RECORD);
  const recognised: Record<string, unknown> = isObject(record.patientInfo)
    ? record.patientInfo
    : {};

  const name =
    patient && present(patient.name)
      ? patient.name
      : present(recognised.name)
        ? recognised.name
        : '';

  let sex: unknown;
  let hasSex = true;
  if (typeof patient?.gender === 'string' && patient.gender !== '') {
    sex = toSexCode(patient.gender);
    hasSex = sex !== undefined;
  } else {
    sex = present(recognised.sex) ? recognised.sex : 0;
  }

  const patientInfo: SaveReportBody['patientInfo'] = {
    name,
    age: present(recognised.age) ? recognised.age : 0,
  };
  if (hasSex) patientInfo.sex = sex;

  const or = (value: unknown, fallback: unknown) => (present(value) ? deepCopy(value) : fallback);
  return {
    userArchiveName: or(record.userArchiveName, ''),
    isCover: isCover === true,
    patientInfo,
    reportUrl: or(record.reportUrl, ''),
    reports: withFollowUps(record.reports, toFollowUpEntries(appointments)),
    medicationReminders: or(record.medicationReminders, []),
    followUpReminders: or(record.followUpReminders, []),
    reportUrls: or(record.reportUrls, []),
  };
}
