/**
 * From the rows of text of a report's pages to the recognised report: category, title, patient,
 * time, and the diagnoses, prescriptions, follow-ups, findings or lab items that its kind holds.
 * What is not on the page stays out; nothing is made up.
 */
import type {
  ClinicalDetail,
  FollowUpReminderSuggestion,
  MedicationReminderSuggestion,
  PatientInfo,
  ReportCategoryCode,
} from '@velistra/contract';
import { AnalysisError, NO_REPORT_MESSAGE } from '../errors';
import type { OcrLine } from '../ocr/layout';
import type { AnalysedEntry, AnalysisResult } from '../types';
import { findDates, readDateTime } from './dates';
import { readDiagnoses } from './diagnoses';
import type { DiagnosisItem } from './diagnoses';
import { findSection, readField, splitSections } from './fields';
import type { Section } from './fields';
import { readDrugTables } from './drugTable';
import { readFollowUp, readFollowUpSentences } from './followups';
import type { FollowUpItem } from './followups';
import { checkTimeLabels, readHead, readPatient } from './header';
import { readLabItems } from './lab';
import { proposedReminderTime, readPrescription, timesPerDay } from './prescriptions';
import type { PrescriptionItem } from './prescriptions';

const DIAGNOSIS_LABELS: Record<'OUTPATIENT' | 'DISCHARGE', RegExp[]> = {
  OUTPATIENT: [
    /^门诊诊断$/,
    /^诊断$/,
    /^初步诊断$/,
    /^临床诊断$/,
    /^诊断(结果|意见)$/,
    /^主要诊断$/,
  ],
  DISCHARGE: [/^出院诊断$/, /^最后诊断$/, /^主要诊断$/, /^诊断$/, /^入院诊断$/],
};
const FOLLOW_UP_LABELS = [/复诊|复查|随访|随诊|预约|下次就诊/];
const PRESCRIPTION_LABELS = [
  /^(处方|Rp|R|用药|药物|出院带药|带药|出院用药|药物治疗|用药方案|继续服药|出院后用药)$/,
];
/**
 * Blocks of advice that may list drugs and name visits among prose; only clear drug lines count
 * there. A numbered item of such a block ("2.饮食:…") is advice too.
 */
const ADVICE_LABELS = [
  /^(出院医[嘱瞩属]|医[嘱瞩属]|处理|处理意见|治疗|治疗方案|建议|医生建议|注意事项|出院指导|健康指导|健康教育)$/,
];
const isAdvice = (section: Section) =>
  ADVICE_LABELS.some((p) => p.test(section.label)) ||
  (section.within !== undefined &&
    ADVICE_LABELS.some((p) => p.test(section.within ?? '')) &&
    !PRESCRIPTION_LABELS.some((p) => p.test(section.label)) &&
    !FOLLOW_UP_LABELS.some((p) => p.test(section.label)));
const CONCLUSION_LABELS = [
  /^(检查结论|诊断意见|超声提示|超声诊断|影像诊断|检查诊断|心电图诊断|印象|结论|提示|意见)$/,
  /^诊断$/,
];
const FINDING_LABELS = [/^(检查所见|超声所见|影像所见|所见|检查描述|描述|镜下所见)$/];

function blockText(section: Section | undefined): string[] {
  return section ? section.lines : [];
}

function readPrescriptions(lines: readonly OcrLine[]): PrescriptionItem[] {
  // Tables with a head row are read by their columns; the other lines by their wording.
  const tables = readDrugTables(lines);
  const sections = splitSections(lines.filter((_, i) => !tables.used.has(i)));
  const listed = sections.filter((s) => PRESCRIPTION_LABELS.some((p) => p.test(s.label)));
  const advice = sections.filter(isAdvice);
  const found = [
    ...tables.items,
    ...listed.flatMap((s) => drugLines(s.lines).map((l) => readPrescription(l))),
    ...advice.flatMap((s) => drugLines(s.lines).map((l) => readPrescription(l, true))),
  ].filter((p): p is PrescriptionItem => p !== undefined);
  if (found.length > 0 || listed.length > 0) return found;
  // No prescription block was read (its label may be misread): take clear drug lines anywhere.
  return lines
    .map((l) => readPrescription(l.text, true))
    .filter((p): p is PrescriptionItem => p !== undefined);
}

/** A line that says how the drug above it is taken: "Sig. 75mg po qd", "用法:每次1片". */
const TAKING_LINE = /^(?:Sig\b|S\s*[:.]|用法(?:用量)?\s*:)/i;

/** The drug lines of a block: each drug with its "Sig." line joined, cut into its phrases. */
function drugLines(blockLines: readonly string[]): string[] {
  const joined: string[] = [];
  for (const line of blockLines) {
    if (TAKING_LINE.test(line) && joined.length > 0) joined[joined.length - 1] += ` ${line}`;
    else joined.push(line);
  }
  return joined.flatMap(drugPhrases);
}

/**
 * A line of a drug list as its phrases: drugs listed in a run ("阿司匹林肠溶片 100mg qd；氯吡格雷
 * 75mg qd") are cut at the stops, and at commas where every piece reads as a drug of its own.
 */
function drugPhrases(line: string): string[] {
  return line
    .split(/[；;。]/)
    .flatMap((phrase) => {
      const pieces = phrase.split(/[，,]/);
      return pieces.length > 1 && pieces.every((p) => readPrescription(p)) ? pieces : [phrase];
    })
    .filter((phrase) => phrase.trim() !== '');
}

/** Labels that go on describing an appointment whose time stands on the line above. */
const APPOINTMENT_DETAIL = /^(?:复诊|复查|随访|就诊)?(?:科室|医院|地点|目的|项目|事项)$/;

function readFollowUps(
  sections: readonly Section[],
  hospital: string | undefined,
  reportDate: string | undefined,
): FollowUpItem[] {
  const found: FollowUpItem[] = [];
  for (let i = 0; i < sections.length; i++) {
    const section = sections[i];
    if (isAdvice(section)) {
      found.push(...readFollowUpSentences(section.lines, hospital, reportDate));
      continue;
    }
    if (!FOLLOW_UP_LABELS.some((p) => p.test(section.label))) continue;
    if (!/时间|日期/.test(section.label)) {
      for (const line of section.lines) {
        const item = readFollowUp(line, hospital, reportDate);
        if (item) found.push(item);
      }
      continue;
    }
    // "复诊时间:…" then "复诊科室:…" "复诊目的:…", on one line or on lines of their own: one
    // appointment.
    const parts = [section.lines.join(' ')];
    while (i + 1 < sections.length && APPOINTMENT_DETAIL.test(sections[i + 1].label)) {
      i++;
      parts.push(`${sections[i].label}:${sections[i].lines.join(' ')}`);
    }
    const item = readFollowUp(parts.join(' '), hospital, reportDate);
    if (item) found.push(item);
  }
  // The same visit written twice (in the advice and in the appointment block) is one visit.
  return found.filter(
    (item, i) =>
      found.findIndex(
        (other) =>
          other.followUpTime === item.followUpTime &&
          (other.department ?? '') === (item.department ?? ''),
      ) === i,
  );
}

function clinicalDetail(
  category: 'OUTPATIENT' | 'DISCHARGE',
  sections: readonly Section[],
  lines: readonly OcrLine[],
  hospital: string | undefined,
  reportDate: string | undefined,
): ClinicalDetail & {
  diagnosisList: DiagnosisItem[];
  prescriptions: PrescriptionItem[];
  followUpList: FollowUpItem[];
} {
  const main = findSection(sections, [/^主要诊断$/]);
  const others = findSection(sections, [/^其他诊断$|^次要诊断$/]);
  const diagnosisList =
    main && others
      ? [
          ...readDiagnoses(main.lines).map((d) => ({ ...d, isPrimary: true })),
          ...readDiagnoses(others.lines).map((d) => ({ ...d, isPrimary: false })),
        ]
      : readDiagnoses(blockText(findSection(sections, DIAGNOSIS_LABELS[category])));
  return {
    diagnosisList,
    prescriptions: readPrescriptions(lines),
    followUpList: readFollowUps(sections, hospital, reportDate),
  };
}

/** One page read, before pages of the same report are joined. */
interface PageReading {
  patientInfo: PatientInfo;
  entry: AnalysedEntry;
}

/** Reads one page; undefined when it holds nothing that reads as a report. */
export function readPage(lines: readonly OcrLine[]): PageReading | undefined {
  if (lines.length === 0) return undefined;
  const head = readHead(lines);
  const sections = splitSections(lines);
  const patientInfo = readPatient(lines);

  let category: ReportCategoryCode | undefined = head.category;
  const clinicalKind = category === 'DISCHARGE' ? 'DISCHARGE' : 'OUTPATIENT';
  const clinicalTime = readField(lines, checkTimeLabels(clinicalKind));
  const reportDate = clinicalTime ? findDates(clinicalTime)[0]?.date : undefined;
  const detail =
    category === undefined || category === 'OUTPATIENT' || category === 'DISCHARGE'
      ? clinicalDetail(clinicalKind, sections, lines, head.hospital, reportDate)
      : undefined;
  const labItems = category === undefined || category === 'LAB_TEST' ? readLabItems(lines) : [];

  if (category === undefined) {
    // No title and no telling block: a page with lab rows is a lab report, one with a diagnosis
    // or a prescription an outpatient record; anything else is not a report we can read.
    if (labItems.length > 0) category = 'LAB_TEST';
    else if (detail && (detail.diagnosisList.length > 0 || detail.prescriptions.length > 0)) {
      category = 'OUTPATIENT';
    } else return undefined;
  }

  const entry: AnalysedEntry = { reportCategory: category, reportType: category };
  if (head.reportName) entry.reportName = head.reportName;
  const time = readField(lines, checkTimeLabels(category));
  const checkTime = time ? readDateTime(time) : undefined;
  if (checkTime) entry.checkTime = checkTime;

  if (category === 'OUTPATIENT' && detail) entry.outpatientReport = detail;
  if (category === 'DISCHARGE' && detail) entry.dischargeDetail = detail;
  if (category === 'LAB_TEST') {
    entry.labReport = {
      items: labItems,
      abnormalItems: labItems.filter((i) => i.resultStatus && i.resultStatus !== '正常'),
    };
  }
  if (category === 'EXAMINATION') {
    const conclusion = findSection(sections, CONCLUSION_LABELS);
    const findings = conclusion ? undefined : findSection(sections, FINDING_LABELS);
    const diagnosisList = conclusion
      ? readDiagnoses(conclusion.lines)
      : readDiagnoses(blockText(findings).flatMap((l) => l.split(/[。；;]/)));
    entry.ctCdReport = { diagnosisList };
  }
  return { patientInfo, entry };
}

/** Pages of one report share its category and title; a page without a title continues the last. */
function joinPages(pages: PageReading[]): PageReading[] {
  const joined: PageReading[] = [];
  for (const page of pages) {
    const last = joined[joined.length - 1];
    const continues =
      last &&
      last.entry.reportCategory === page.entry.reportCategory &&
      (!page.entry.reportName || page.entry.reportName === last.entry.reportName);
    if (!continues) {
      joined.push(page);
      continue;
    }
    last.patientInfo = { ...page.patientInfo, ...last.patientInfo };
    last.entry.checkTime ??= page.entry.checkTime;
    for (const key of ['outpatientReport', 'dischargeDetail'] as const) {
      const into = last.entry[key];
      const from = page.entry[key];
      if (!into || !from) continue;
      into.diagnosisList = [...(into.diagnosisList ?? []), ...(from.diagnosisList ?? [])];
      into.prescriptions = [...(into.prescriptions ?? []), ...(from.prescriptions ?? [])];
      into.followUpList = [...(into.followUpList ?? []), ...(from.followUpList ?? [])];
    }
    if (last.entry.labReport && page.entry.labReport) {
      const items = [...(last.entry.labReport.items ?? []), ...(page.entry.labReport.items ?? [])];
      last.entry.labReport = {
        items,
        abnormalItems: items.filter((i) => i.resultStatus && i.resultStatus !== '正常'),
      };
    }
    if (last.entry.ctCdReport && page.entry.ctCdReport) {
      last.entry.ctCdReport.diagnosisList = [
        ...(last.entry.ctCdReport.diagnosisList ?? []),
        ...(page.entry.ctCdReport.diagnosisList ?? []),
      ];
    }
  }
  return joined;
}

/** Reminders the patient may take over: one per prescription, one per dated follow-up. */
export function suggestReminders(reports: readonly AnalysedEntry[]): {
  medicationReminders: MedicationReminderSuggestion[];
  followUpReminders: FollowUpReminderSuggestion[];
} {
  const details = reports.flatMap((r) => [r.outpatientReport, r.dischargeDetail]);
  const medicationReminders: MedicationReminderSuggestion[] = [];
  const followUpReminders: FollowUpReminderSuggestion[] = [];
  for (const detail of details) {
    for (const p of detail?.prescriptions ?? []) {
      if (typeof p === 'string' || !p.drugName) continue;
      const reminder: MedicationReminderSuggestion = { drugName: p.drugName };
      if (p.dosage) reminder.dosage = p.dosage;
      if (p.administration) reminder.administration = p.administration;
      if (p.frequencyDesc) {
        reminder.frequencyDesc = p.frequencyDesc;
        reminder.frequencyPerDay = timesPerDay(p.frequencyDesc) ?? null;
        const time = proposedReminderTime(p.frequencyDesc);
        if (time) reminder.reminderTimes = time;
      }
      medicationReminders.push(reminder);
    }
    for (const f of detail?.followUpList ?? []) {
      if (!f.followUpTime) continue;
      const reminder: FollowUpReminderSuggestion = { followUpTime: f.followUpTime };
      if (f.hospital) reminder.hospital = f.hospital;
      if (f.department) reminder.department = f.department;
      if (f.purpose) reminder.purpose = f.purpose;
      followUpReminders.push(reminder);
    }
  }
  return { medicationReminders, followUpReminders };
}

/** The analysis of a report's pages (one row list per image), or the "nothing readable" error. */
export function extractReport(pages: readonly (readonly OcrLine[])[]): AnalysisResult {
  const read = pages.map(readPage).filter((p): p is PageReading => p !== undefined);
  if (read.length === 0) throw new AnalysisError('NO_REPORT', NO_REPORT_MESSAGE);
  const joined = joinPages(read);
  const patientInfo = joined.reduce<PatientInfo>((acc, p) => ({ ...p.patientInfo, ...acc }), {});
  const reports = joined.map((p) => p.entry);
  return { patientInfo, reports, ...suggestReminders(reports) };
}
