/*
 * Turns photos of medical reports into stored records and serves them back. An analysis reads the
 * caller's own files, asks the provider, and writes a draft record with one row per report. The
 * app then sends a corrected version, which overwrites those rows by id, marks the record saved
 * and creates reminders from it. Reads either rebuild a whole record around one report or page
 * through the saved ones. The report id ties these steps together: it is given when the draft is
 * inserted and kept out of the stored JSON.
 */
import { ErrorCodes, type ReportEntry } from '@velistra/contract';
import type { Context } from '../context';
import { AppError, badRequest, notFound } from '../lib/errors';
import { readId } from '../lib/ids';
import {
  AnalysisError,
  type AnalysisErrorCode,
  type ReportImage,
} from '../providers/analysis/index';
import { archiveName, changeArchive } from '../repositories/archive';
import * as store from '../repositories/reports';
import { inTransaction } from '../repositories/transaction';
import {
  MAX_REPORT_IMAGES,
  type ReportListPage,
  type ReportRecord,
  type SaveReportBody,
} from '../schemas/reports';
import { ownFileFromUrl, readOwnFile } from './files';
import { createRemindersFromReport } from './reportReminders';
import {
  CATEGORIES_OF_TYPE,
  categoryOf,
  isObject,
  listOf,
  listTypeOf,
  reportNameOr,
  textOf,
} from './reportFields';

/**
 * A null from readId ends in the same not-found error that it is handed as its factory, so a
 * caller gets one answer for both.
 */
function parseReportId(value: unknown): number {
  const missing = () => notFound('报告不存在');
  const id = readId(value, missing);
  if (id === null) throw missing();
  return id;
}

/**
 * The fallback covers text that does not parse. Valid JSON of another shape passes through
 * unchecked, so the text null gives null and not the fallback.
 */
function parseJson<T>(text: string, fallback: T): T {
  try {
    return JSON.parse(text) as T;
  } catch {
    return fallback;
  }
}

/**
 * Reduces whatever the app sent to three plain fields. A sex other than 1 or 2 becomes 0. An age
 * is rounded down within 0 to 199, so 45.9 gives 45, while 200, -1 or a word gives 0.
 */
function patientOf(value: unknown): { name: string; sex: number; age: number } {
  const p = isObject(value) ? value : {};
  const sex = Number(p.sex);
  const age = Number(p.age);
  return {
    name: textOf(p.name, 50),
    sex: sex === 1 || sex === 2 ? sex : 0,
    age: Number.isFinite(age) && age >= 0 && age < 200 ? Math.floor(age) : 0,
  };
}

/**
 * The id is left out of the JSON because the row's own id is the authority; getReport puts it back
 * when it rebuilds the entry.
 */
function entryBody(entry: Record<string, unknown>): string {
  const { reportId: _ignored, ...rest } = entry;
  return JSON.stringify(rest);
}

/** Reasons an analysis fails whose own message tells the patient what to do. */
const TOLD_TO_PATIENT: Partial<Record<AnalysisErrorCode, string>> = {
  NO_REPORT: '422',
  BAD_IMAGE: '422',
  TIMEOUT: '504',
};

/**
 * The reply to a failed analysis. HTTP 500, because the app reads the envelope of a 500 and shows
 * its `msg` (other statuses get a generic status toast), so the patient learns, say, that the
 * photo held no readable report.
 */
function analysisFailure(error: unknown): AppError {
  const code = error instanceof AnalysisError ? TOLD_TO_PATIENT[error.code] : undefined;
  // The envelope code differs from the HTTP status: a TIMEOUT answers HTTP 500 with code 504 and
  // the provider's message. Codes missing from the table fall to the general message below. The
  // repeated instanceof lets the compiler see error.message.
  if (code && error instanceof AnalysisError) return new AppError(500, code, error.message);
  return new AppError(500, ErrorCodes.badGateway, '报告解析失败，请重试');
}

/** Analyses the caller's uploaded images and keeps the result as a draft. */
export async function analyseUploads(
  ctx: Context,
  userId: number,
  urls: string[],
  signal: AbortSignal,
): Promise<ReportRecord> {
  if (urls.length === 0) throw badRequest('请先上传报告图片');
  if (urls.length > MAX_REPORT_IMAGES) throw badRequest(`最多上传${MAX_REPORT_IMAGES}张图片`);
  const files = [];
  // Every URL is resolved to a file of this user before the first image is read, and the order of
  // the pages is kept.
  for (const url of urls) files.push(await ownFileFromUrl(ctx, userId, url));
  const images: ReportImage[] = [];
  for (const f of files) images.push({ data: await readOwnFile(ctx, f), mimeType: f.mime });

  let result;
  try {
    result = await ctx.analysis.analyse(images, signal);
  } catch (error) {
    // An AppError already carries its reply and passes unchanged. An aborted request still throws,
    // but without a warning in the log.
    if (error instanceof AppError) throw error;
    if (!signal.aborted)
      ctx.log.warn({ err: error, provider: ctx.analysis.name }, 'report analysis failed');
    throw analysisFailure(error);
  }
  const reportUrls = files.map((f) => f.url);
  const userArchiveName = await archiveName(ctx.db, userId);
  const base: ReportRecord = {
    userArchiveName,
    patientInfo: result.patientInfo ?? {},
    reportUrl: reportUrls[0] ?? '',
    reportUrls,
    reports: [],
    medicationReminders: result.medicationReminders ?? [],
    followUpReminders: result.followUpReminders ?? [],
  };
  const entries = listOf(result.reports).filter(isObject);
  // With no usable entry nothing is written, so the caller gets the reminders and URLs back but no
  // report id to save under.
  if (entries.length === 0) return base;

  const now = ctx.now();
  const reports = await inTransaction(ctx.db, async (tx) => {
    const recordId = await store.insertRecord(tx, {
      user_id: userId,
      status: 'draft',
      user_archive_name: userArchiveName,
      patient: JSON.stringify(base.patientInfo),
      report_urls: JSON.stringify(reportUrls),
      medication_suggestions: JSON.stringify(base.medicationReminders),
      follow_up_suggestions: JSON.stringify(base.followUpReminders),
      created_at: now,
      saved_at: null,
    });
    const out: ReportRecord['reports'] = [];
    // The index is counted after the filter, so sort_order runs 0, 1, 2 without gaps even if the
    // analysis returned stray values.
    for (const [index, entry] of entries.entries()) {
      const reportId = await store.insertReport(tx, {
        record_id: recordId,
        user_id: userId,
        sort_order: index,
        category: categoryOf(entry),
        report_name: textOf(entry.reportName, 100),
        check_time: textOf(entry.checkTime, 40),
        body: entryBody(entry),
        created_at: now,
        saved_at: null,
      });
      // The row's id comes after the spread so that it replaces a reportId the analysis may have
      // put in the entry.
      out.push({ ...(entry as ReportEntry), reportId: String(reportId) });
    }
    return out;
  });
  return { ...base, reports };
}

/** Stores the corrected record that the app built from a draft; returns the saved report's id. */
export async function saveReport(ctx: Context, userId: number, body: SaveReportBody) {
  const entries = listOf(body.reports).filter(isObject);
  if (entries.length === 0) throw badRequest('报告内容不能为空');
  // Stays parallel to entries: the update loop and the reminders pair them by position, so neither
  // list may be filtered or sorted alone from here on.
  const ids = entries.map((e) => parseReportId(e.reportId));
  const rows = await store.ownReports(ctx.db, userId, ids);
  // Compares with the distinct ids, because a repeated id has one row: 7, 7, 9 needs two rows. A
  // shortfall means that some id is not a report of this user.
  if (rows.length !== new Set(ids).size) throw notFound('报告不存在');
  const recordIds = new Set(rows.map((r) => Number(r.record_id)));
  if (recordIds.size !== 1) throw badRequest('一次只能保存同一份报告');
  // The size check above leaves exactly one element, which is what the assertion relies on.
  const recordId = [...recordIds][0]!;
  const patient = patientOf(body.patientInfo);
  const now = ctx.now();
  // Entries that are not objects are dropped before the cut, so they do not use up the 100 places.
  const medication = listOf(body.medicationReminders).filter(isObject).slice(0, 100);
  const followUps = listOf(body.followUpReminders).filter(isObject).slice(0, 100);

  // The record, the archive name it may give and the reminders made from it commit together.
  await inTransaction(ctx.db, async (tx) => {
    // A record saved before keeps its first saved time, so correcting it again does not change the
    // time written to its reports.
    const savedAt = (await store.recordSavedAt(tx, recordId)) ?? now;
    await store.updateRecord(tx, recordId, {
      status: 'saved',
      patient: JSON.stringify(patient),
      medication_suggestions: JSON.stringify(medication),
      follow_up_suggestions: JSON.stringify(followUps),
      saved_at: savedAt,
    });
    for (const [index, entry] of entries.entries()) {
      await store.updateReport(tx, ids[index]!, {
        category: categoryOf(entry),
        report_name: textOf(entry.reportName, 100),
        check_time: textOf(entry.checkTime, 40),
        body: entryBody(entry),
        saved_at: savedAt,
      });
    }
    // The archive is renamed only on an explicit true and a non-empty name; otherwise it keeps the
    // name it has.
    if (body.isCover === true && patient.name !== '') {
      await changeArchive(tx, userId, { name: patient.name }, now);
    }
    await createRemindersFromReport(ctx, tx, userId, {
      recordId,
      entries,
      ids,
      medication,
      followUps,
    });
  });
  return String(ids[0]);
}

/** The record that holds the report, with the requested report first. */
export async function getReport(
  ctx: Context,
  userId: number,
  reportIdText: string,
): Promise<ReportRecord> {
  const reportId = parseReportId(reportIdText);
  // Ownership is settled here. The two record queries below take no user id, so they must not run
  // before this check.
  const recordId = await store.recordOfReport(ctx.db, userId, reportId);
  if (recordId === null) throw notFound('报告不存在');
  const [record, entries, name] = await Promise.all([
    store.recordById(ctx.db, recordId),
    store.reportsOfRecord(ctx.db, recordId),
    archiveName(ctx.db, userId),
  ]);
  // The requested report moves to the front; the others keep the order the query gave them.
  const ordered = [
    ...entries.filter((e) => Number(e.id) === reportId),
    ...entries.filter((e) => Number(e.id) !== reportId),
  ];
  const reportUrls = parseJson<string[]>(record.report_urls, []);
  // The archive name is the current one, not the copy stored with the draft.
  return {
    userArchiveName: name,
    patientInfo: parseJson(record.patient, {}),
    reportUrl: reportUrls[0] ?? '',
    reportUrls,
    reports: ordered.map((e) => ({
      ...parseJson<ReportEntry>(e.body, {}),
      reportId: String(e.id),
    })),
    medicationReminders: parseJson(record.medication_suggestions, []),
    followUpReminders: parseJson(record.follow_up_suggestions, []),
  };
}

/** Saved reports, the most recently saved first. */
export async function listReports(
  ctx: Context,
  userId: number,
  type: number,
  pageNum: number,
  pageSize: number,
): Promise<ReportListPage> {
  const categories = CATEGORIES_OF_TYPE[type];
  if (categories === undefined) throw badRequest('报告类型不正确');
  const [rows, total] = await Promise.all([
    store.savedReportPage(ctx.db, userId, categories, pageNum, pageSize),
    store.countSavedReports(ctx.db, userId, categories),
  ]);
  const list = rows.map((r) => {
    const listType = listTypeOf(r.category);
    // A report without a check time shows the time it was saved. The same list type goes out under
    // two field names.
    return {
      reportId: String(r.id),
      reportName: reportNameOr(r.report_name, r.category),
      reportTime: r.check_time || ctx.clock.format(Number(r.saved_at)),
      reportCategory: r.category,
      reportType: listType,
      type: listType,
    };
  });
  return { list, total, pageNum, pageSize };
}
