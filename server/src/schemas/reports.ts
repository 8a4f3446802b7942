import type {
  FollowUpReminderSuggestion,
  MedicationReminderSuggestion,
  PatientInfo,
  ReportEntry,
} from '@velistra/contract';
import { Envelope, PageOf, PageQuery, Text, Type, WithDefaults, type Static } from './common';

export const MAX_REPORT_IMAGES = 9;

/**
 * A member that the server carries through as it came (from the analysis or the app's save):
 * written as it is, typed as the contract describes it.
 */
const Carried = <T>(description: string) => Type.Unsafe<T>({ description });

/** A member of a saved record that is any JSON object; the service reads it member by member. */
const AnyObject = Type.Unsafe<unknown>({ type: 'object' });

export const UploadMulBody = Type.Object({
  fileIdUrls: Type.Array(Text(500), { minItems: 1, maxItems: MAX_REPORT_IMAGES }),
});

/** The record as the app builds it for saving; members it does not name are kept. */
export const SaveReportBody = Type.Object(
  {
    isCover: Type.Optional(Type.Boolean()),
    patientInfo: Type.Optional(AnyObject),
    reports: Type.Array(AnyObject, { minItems: 1, maxItems: 20 }),
    medicationReminders: Type.Optional(Type.Array(Type.Unknown())),
    followUpReminders: Type.Optional(Type.Array(Type.Unknown())),
  },
  { additionalProperties: true },
);
export type SaveReportBody = Static<typeof SaveReportBody>;

export const ReportRecord = Type.Object({
  userArchiveName: Type.String(),
  patientInfo: Carried<PatientInfo>('the recognised patient'),
  reportUrl: Type.String(),
  reportUrls: Type.Array(Type.String()),
  reports: Type.Array(
    Carried<ReportEntry & { reportId: string }>('an analysed or stored report, with its id'),
  ),
  medicationReminders: Type.Array(
    Carried<MedicationReminderSuggestion>('a medication reminder that the analysis suggests'),
  ),
  followUpReminders: Type.Array(
    Carried<FollowUpReminderSuggestion>('a follow-up reminder that the analysis suggests'),
  ),
});
export type ReportRecord = Static<typeof ReportRecord>;

export const ReportRecordReply = Envelope(ReportRecord);

/** The id of the saved report. */
export const SaveReportReply = Envelope(Type.String());

export const ReportByIdQuery = Type.Object({ reportId: Text(40) });

export const ReportListQuery = WithDefaults({
  type: Type.Integer({ minimum: 1, maximum: 4, default: 1 }),
  ...PageQuery(10),
});
export type ReportListQuery = Static<typeof ReportListQuery>;

export const ReportSummary = Type.Object({
  reportId: Type.String(),
  reportName: Type.String(),
  reportTime: Type.String(),
  reportCategory: Type.String(),
  reportType: Type.Integer(),
  type: Type.Integer(),
});

export const ReportListPage = PageOf(ReportSummary);
export type ReportListPage = Static<typeof ReportListPage>;
