/**
 * The JSON a vision model is asked for, its schema, and the step from a valid answer to the
 * analysis result. Structure and types are checked strictly (a wrong answer fails whole); dates
 * are read leniently, as the rules read printed dates.
 */
import { Ajv } from 'ajv';
import type { JSONSchemaType } from 'ajv';
import type { PatientInfo, ReportCategoryCode } from '@velistra/contract';
import { AnalysisError, NO_REPORT_MESSAGE } from '../errors';
import { findDates, readDateTime } from '../extract/dates';
import { resultStatus } from '../extract/labStatus';
import type { PrescriptionItem } from '../extract/prescriptions';
import { suggestReminders } from '../extract/report';
import { normaliseText } from '../text';
import type { AnalysedEntry, AnalysisResult } from '../types';

/**
 * Turns a model's parsed reply into the app's analysis result in two steps. validateAnswer checks
 * the whole structure first and strips unknown members, so the conversion can rely on types, list
 * sizes and the four categories. answerToResult then maps each report through toEntry, which
 * cleans the texts and fills just the detail that belongs to the report's category. Reminders are
 * derived last, from the finished entries. Blank text passes the schema in many places and is
 * dropped during conversion, so it costs a field or a row and not the whole answer.
 */
type Text = string | null;

export interface VisionDiagnosis {
  diagnosisName: string;
  isPrimary?: boolean | null;
}

/**
 * The lists are optional whatever the category, so a report may carry lists that do not fit it;
 * toEntry reads those its category uses and ignores the others.
 */
export interface VisionReport {
  reportCategory: ReportCategoryCode;
  reportName?: Text;
  checkTime?: Text;
  diagnoses?: VisionDiagnosis[] | null;
  prescriptions?:
    | {
        drugName: string;
        dosage?: Text;
        administration?: Text;
        frequencyDesc?: Text;
      }[]
    | null;
  followUps?:
    | {
        followUpTime?: Text;
        hospital?: Text;
        department?: Text;
        purpose?: Text;
      }[]
    | null;
  labItems?:
    | {
        itemName: string;
        itemValue: string;
        unit?: Text;
        referenceRange?: Text;
        resultStatus?: Text;
      }[]
    | null;
  findings?: VisionDiagnosis[] | null;
}

export interface VisionAnswer {
  patientInfo?: {
    name?: Text;
    sex?: number | null;
    age?: number | null;
  } | null;
  reports: VisionReport[];
}

/**
 * Optional text: it may be null, and also absent since no object lists it as required.
 */
const text = { type: 'string', maxLength: 300, nullable: true } as const;
/**
 * Required text. A single space satisfies minLength, so the conversion still has to drop names
 * that are blank once cleaned.
 */
const name = { type: 'string', minLength: 1, maxLength: 300 } as const;
/**
 * Shared by the diagnoses and findings of a report, so a change here affects both.
 */
const diagnoses = {
  type: 'array',
  maxItems: 50,
  nullable: true,
  items: {
    type: 'object',
    required: ['diagnosisName'],
    properties: { diagnosisName: name, isPrimary: { type: 'boolean', nullable: true } },
  },
} as const;

/**
 * JSONSchemaType ties this to VisionAnswer, so the compiler reports a field added to one and not
 * the other. Going over a limit fails the whole answer: an eleventh report is an error, not cut
 * off.
 */
export const VISION_ANSWER_SCHEMA: JSONSchemaType<VisionAnswer> = {
  type: 'object',
  required: ['reports'],
  properties: {
    patientInfo: {
      type: 'object',
      nullable: true,
      required: [],
      properties: {
        name: text,
        sex: { type: 'integer', enum: [0, 1, 2], nullable: true },
        age: { type: 'integer', minimum: 0, maximum: 150, nullable: true },
      },
    },
    reports: {
      type: 'array',
      maxItems: 10,
      items: {
        type: 'object',
        required: ['reportCategory'],
        properties: {
          reportCategory: {
            type: 'string',
            enum: ['OUTPATIENT', 'DISCHARGE', 'EXAMINATION', 'LAB_TEST'],
          },
          reportName: text,
          checkTime: text,
          diagnoses,
          prescriptions: {
            type: 'array',
            maxItems: 50,
            nullable: true,
            items: {
              type: 'object',
              required: ['drugName'],
              properties: {
                drugName: name,
                dosage: text,
                administration: text,
                frequencyDesc: text,
              },
            },
          },
          followUps: {
            type: 'array',
            maxItems: 20,
            nullable: true,
            items: {
              type: 'object',
              required: [],
              properties: { followUpTime: text, hospital: text, department: text, purpose: text },
            },
          },
          labItems: {
            type: 'array',
            maxItems: 300,
            nullable: true,
            items: {
              type: 'object',
              required: ['itemName', 'itemValue'],
              properties: {
                itemName: name,
                itemValue: { type: 'string', maxLength: 300 },
                unit: text,
                referenceRange: text,
                resultStatus: text,
              },
            },
          },
          findings: diagnoses,
        },
      },
    },
  },
};

// Unknown members are dropped, not failed on: models like to add a note or a confidence.
const ajv = new Ajv({ removeAdditional: 'all', allErrors: false, strict: true });
/**
 * Compiled once at load. The function keeps the errors of its latest call on itself, so they must
 * be read before it runs again.
 */
const validate = ajv.compile(VISION_ANSWER_SCHEMA);

/** Checks an answer against the schema; throws the "unusable answer" error naming the first fault. */
export function validateAnswer(answer: unknown): VisionAnswer {
  // The same object comes back, with its unknown members already deleted in place.
  if (validate(answer)) return answer;
  const first = validate.errors?.[0];
  // With allErrors off there is one fault to name, such as "/reports/0 must have required property
  // 'reportCategory'"; a fault at the root has an empty path and is shown as "/".
  const where = first ? `${first.instancePath || '/'} ${first.message ?? ''}`.trim() : '';
  throw new AnalysisError('INVALID_OUTPUT', '报告解析服务返回的内容不完整，请重试', {
    cause: new Error(`schema: ${where}`),
  });
}

/** Trimmed, normalised text, or undefined when blank. */
function clean(value: string | null | undefined): string | undefined {
  // The loose comparison catches both null and undefined.
  if (value == null) return undefined;
  const t = normaliseText(value);
  return t === '' ? undefined : t;
}

/**
 * Sets the key only when text is left after cleaning, so a blank or null value leaves the field
 * absent and not empty.
 */
function withText<T extends object>(into: T, key: keyof T & string, value: Text | undefined): void {
  const t = clean(value);
  if (t !== undefined) (into as Record<string, unknown>)[key] = t;
}

/**
 * Blank names go first, so they can neither carry the primary mark nor count as the first. With no
 * mark among "", "高血压" and "糖尿病", "高血压" becomes primary; when several are marked, all of them stay
 * primary.
 */
function toDiagnoses(list: VisionDiagnosis[] | null | undefined) {
  const named = (list ?? []).filter((d) => clean(d.diagnosisName) !== undefined);
  const anyMarked = named.some((d) => d.isPrimary === true);
  return named.map((d, i) => ({
    diagnosisName: clean(d.diagnosisName) ?? '',
    isPrimary: anyMarked ? d.isPrimary === true : i === 0,
  }));
}

/**
 * Maps one report to an entry with exactly one detail object, chosen by category. The schema
 * admits four categories, so the last branch is EXAMINATION.
 */
function toEntry(report: VisionReport): AnalysedEntry {
  const category = report.reportCategory;
  const entry: AnalysedEntry = { reportCategory: category, reportType: category };
  withText(entry, 'reportName', report.reportName);
  const checkTime = readDateTime(clean(report.checkTime) ?? '');
  if (checkTime) entry.checkTime = checkTime;

  if (category === 'OUTPATIENT' || category === 'DISCHARGE') {
    const prescriptions = (report.prescriptions ?? []).map((p) => {
      const item: PrescriptionItem = { drugName: clean(p.drugName) ?? '' };
      withText(item, 'dosage', p.dosage);
      withText(item, 'administration', p.administration);
      withText(item, 'frequencyDesc', p.frequencyDesc);
      return item;
    });
    const followUpList = (report.followUps ?? []).map((f) => {
      const item: Record<string, string> = {};
      // Takes the first date found in the text; without a time of day it is stored with 00:00:00.
      const when = findDates(clean(f.followUpTime) ?? '')[0];
      if (when) item.followUpTime = `${when.date} ${when.time ?? '00:00:00'}`;
      withText(item, 'hospital', f.hospital);
      withText(item, 'department', f.department);
      withText(item, 'purpose', f.purpose);
      return item;
    });
    // Prescriptions need a drug name, while a follow-up is kept if any one of its fields could be
    // read.
    const detail = {
      diagnosisList: toDiagnoses(report.diagnoses),
      prescriptions: prescriptions.filter((p) => p.drugName !== ''),
      followUpList: followUpList.filter((f) => Object.keys(f).length > 0),
    };
    if (category === 'OUTPATIENT') entry.outpatientReport = detail;
    else entry.dischargeDetail = detail;
  } else if (category === 'LAB_TEST') {
    const items = (report.labItems ?? []).map((l) => {
      const item: Record<string, string> = {
        itemName: clean(l.itemName) ?? '',
        itemValue: clean(l.itemValue) ?? '',
      };
      withText(item, 'unit', l.unit);
      withText(item, 'referenceRange', l.referenceRange);
      // The comparison decides where the range allows one; the model's word only where not.
      const said = clean(l.resultStatus);
      // Only the two directions serve as a hint to the comparison; other words do not reach it.
      const hint = said === '偏高' ? 'high' : said === '偏低' ? 'low' : undefined;
      // When the comparison gives nothing, only "正常" and "异常" are taken over as said. A "偏高" has
      // already been offered as the hint, so the status then stays absent.
      const status =
        resultStatus(item.itemValue, item.referenceRange, hint) ??
        (said && ['正常', '异常'].includes(said) ? said : undefined);
      if (status) item.resultStatus = status;
      return item;
    });
    // The schema allows an empty itemValue, so such a row is dropped here without failing the
    // report.
    const named = items.filter((i) => i.itemName !== '' && i.itemValue !== '');
    // abnormalItems holds the same objects as items, and a row without a status is not counted as
    // abnormal.
    entry.labReport = {
      items: named,
      abnormalItems: named.filter((i) => i.resultStatus && i.resultStatus !== '正常'),
    };
  } else {
    const findings = toDiagnoses(report.findings);
    // A model may list an examination's conclusions under diagnoses; they are used when no finding
    // has a name.
    entry.ctCdReport = {
      diagnosisList: findings.length ? findings : toDiagnoses(report.diagnoses),
    };
  }
  return entry;
}

/** The analysis result from a valid answer; no report at all is the "nothing readable" error. */
export function answerToResult(answer: VisionAnswer): AnalysisResult {
  // The system prompt asks for an empty list when the images show no medical report.
  if (answer.reports.length === 0) throw new AnalysisError('NO_REPORT', NO_REPORT_MESSAGE);
  const patientInfo: PatientInfo = {};
  const given = answer.patientInfo ?? {};
  withText(patientInfo, 'name', given.name);
  // The schema also accepts 0, which is left out here as no known value.
  if (given.sex === 1 || given.sex === 2) patientInfo.sex = given.sex;
  if (given.age != null) patientInfo.age = given.age;
  const reports = answer.reports.map(toEntry);
  // The reminders are worked out from the converted entries, so they see cleaned texts and
  // completed dates.
  return { patientInfo, reports, ...suggestReminders(reports) };
}
