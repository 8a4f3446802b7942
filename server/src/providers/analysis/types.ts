import type {
  FollowUpReminderSuggestion,
  MedicationReminderSuggestion,
  PatientInfo,
  ReportEntry,
} from '@velistra/contract';

/** One uploaded image of a report, in the order the user chose. */
export interface ReportImage {
  /** The stored (re-encoded) image bytes. */
  data: Buffer;
  /** "image/jpeg", "image/png" or "image/webp". */
  mimeType: string;
}

/** A recognised report without the ids that the backend assigns when it stores the draft. */
export type AnalysedEntry = Omit<ReportEntry, 'reportId'>;

/**
 * What an analysis recognised. Fields it could not read stay empty or absent: never invented.
 * `reports` holds at least one entry when anything at all was recognised.
 */
export interface AnalysisResult {
  patientInfo: PatientInfo;
  reports: AnalysedEntry[];
  medicationReminders: MedicationReminderSuggestion[];
  followUpReminders: FollowUpReminderSuggestion[];
}

export interface AnalysisProvider {
  readonly name: string;
  /** Throws a clear error when the images cannot be analysed (never a half record). */
  analyse(images: ReportImage[], signal?: AbortSignal): Promise<AnalysisResult>;
}
