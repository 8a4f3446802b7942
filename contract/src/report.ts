/** Report category codes. */
export const ReportCategory = {
  outpatient: 'OUTPATIENT',
  discharge: 'DISCHARGE',
  examination: 'EXAMINATION',
  labTest: 'LAB_TEST',
} as const;
export type ReportCategoryCode = (typeof ReportCategory)[keyof typeof ReportCategory];

/** List type numbers of getUserReportList: 1 all, 2 outpatient, 3 discharge, 4 examination and lab. */
export const ReportListType = {
  all: 1,
  outpatient: 2,
  discharge: 3,
  inspection: 4,
} as const;
export type ReportListTypeCode = (typeof ReportListType)[keyof typeof ReportListType];

/** Sex codes on the wire: 0 unknown, 1 male, 2 female. */
export type SexCode = 0 | 1 | 2;

/** The recognised patient. */
export interface PatientInfo {
  name?: string;
  sex?: number;
  age?: number;
}

/** A diagnosis: a text, or an object naming it. */
export type Diagnosis =
  | string
  | {
      diagnosisName?: string;
      name?: string;
      text?: string;
      label?: string;
      isPrimary?: boolean;
    };

/** A prescription: a text, or an object. */
export type Prescription =
  | string
  | {
      drugName?: string;
      dosage?: string;
      administration?: string;
      frequencyDesc?: string;
    };

/** A follow-up appointment as recognised, or as saved. */
export interface FollowUp {
  /** "YYYY-MM-DD HH:MM:SS". */
  followUpTime?: string;
  time?: string;
  appointmentTime?: string;
  hospital?: string;
  hospitalName?: string;
  department?: string;
  deptName?: string;
  departmentName?: string;
  room?: string;
  purpose?: string;
  reason?: string;
  notes?: string;
  /** -1 on appointments that the user added on a report page. */
  followUpId?: number;
  sortOrder?: number;
}

/** A follow-up appointment as the app writes it for the user into a saved report. */
export interface FollowUpEntry {
  followUpId: -1;
  followUpTime: string;
  hospital: string;
  department: string;
  room: '';
  purpose: string;
  notes: string;
  sortOrder: number;
}

/** Diagnoses, prescriptions and follow-ups of an outpatient record or a discharge summary. */
export interface ClinicalDetail {
  diagnosisList?: Diagnosis[];
  prescriptions?: Prescription[];
  followUpList?: FollowUp[];
}

/** One laboratory item. */
export interface LabItem {
  itemName?: string;
  itemValue?: string;
  result?: string;
  value?: string;
  unit?: string;
  referenceRange?: string;
  reference?: string;
  referenceValue?: string;
  /** "正常" for a normal result; otherwise such as "偏高", "偏低", "异常". */
  resultStatus?: string;
}

export interface LabReport {
  abnormalItems?: LabItem[];
  items?: LabItem[];
}

/** Examination findings. */
export interface ExaminationReport {
  diagnosisList?: Diagnosis[];
  diagnosis?: Diagnosis[];
  diagnosisResult?: Diagnosis[];
}

/** One recognised or stored report. */
export interface ReportEntry {
  reportId?: string | number;
  reportCategory?: string;
  /** The category again, as a code or as a list type number. */
  reportType?: string | number;
  reportName?: string;
  /** Time of the visit, the discharge or the examination; shown as it comes. */
  checkTime?: string;
  outpatientReport?: ClinicalDetail;
  dischargeDetail?: ClinicalDetail;
  labReport?: LabReport;
  ctCdReport?: ExaminationReport;
}

/** A medication reminder that the analysis suggests; the app carries it through unread. */
export interface MedicationReminderSuggestion {
  drugName: string;
  dosage?: string;
  administration?: string;
  frequencyDesc?: string;
  frequencyPerDay?: number | null;
  /** "HH:mm" when a time can be proposed. */
  reminderTimes?: string;
}

/** A follow-up reminder that the analysis suggests; the app carries it through unread. */
export interface FollowUpReminderSuggestion {
  followUpTime: string;
  hospital?: string;
  department?: string;
  purpose?: string;
}

/** The analysed or stored report record. Every field may be missing on input. */
export interface ReportRecord {
  userArchiveName?: string;
  /** Only in the body of saveReport. */
  isCover?: boolean;
  patientInfo?: PatientInfo;
  reportUrl?: string;
  reportUrls?: string[];
  reports?: ReportEntry[];
  medicationReminders?: MedicationReminderSuggestion[];
  followUpReminders?: FollowUpReminderSuggestion[];
}

/** Body of uploadMul. */
export interface UploadMulBody {
  fileIdUrls: string[];
}

/** Payload of saveReport: the id of the saved report (may be empty). */
export type SaveReportResult = string | number | null;

/** Query of getUserReportList. */
export interface ReportListQuery {
  type: number;
  pageNum: number;
  pageSize: number;
}

/** One report in the health records list. */
export interface ReportSummary {
  reportId: string | number;
  reportName?: string;
  /** Shown as it comes, "--" when missing. */
  reportTime?: string;
  reportCategory?: string;
  reportType?: string | number;
  type?: string | number;
}

export interface ReportListPage {
  list: ReportSummary[];
  total?: number;
  pageNum?: number;
  pageSize?: number;
}

/** Payload of the file upload. */
export interface UploadedFile {
  fileId: string;
  fileIdUrl: string;
}

/** The only file type the app sends with an upload. */
export const FILE_TYPE_AVATAR = 'AI_AVATAR';
