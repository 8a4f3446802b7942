import type { ReportRecord } from '@velistra/contract';
import { getStorageInfo, readStorage, removeStorage, writeStorage } from '@/platform/storage';
import { ReportHandoffKeys } from '@/utils/storage';

/**
 * The hand-off of a freshly analysed report from the home page to its report page. Both keys
 * live in the platform store as they are (no expiry wrapper): the record under the data key,
 * then the flag true.
 */

/** Hand-off keys left unread longer than this are removed at start-up: they hold health data. */
export const HANDOFF_MAX_AGE_MS = 24 * 60 * 60 * 1000;

const DATA_KEY = /^temp_report_data_(.+)_(\d+)$/;
const FLAG_KEY = /^is_new_report_(.+)$/;

/** Writes the record, then the flag; answers the data key. A full store throws (nothing kept). */
export function writeReportHandoff(
  reportId: string | number,
  record: ReportRecord,
  now = Date.now(),
): string {
  const dataKey = ReportHandoffKeys.data(reportId, now);
  try {
    writeStorage(dataKey, record);
    writeStorage(ReportHandoffKeys.isNew(reportId), true);
  } catch (error) {
    removeStorage(dataKey);
    throw error;
  }
  return dataKey;
}

export interface ReportHandoff {
  /** The stored record, or null when the key is empty. */
  record: ReportRecord | null;
  /** Whether the new-report flag is set. */
  isNew: boolean;
}

/** Reads both keys; a missing key reads as empty. A failing store throws. */
export function readReportHandoff(reportId: string, dataKey: string): ReportHandoff {
  const record = readStorage(dataKey);
  const flag = readStorage(ReportHandoffKeys.isNew(reportId));
  return {
    record: record && typeof record === 'object' ? (record as ReportRecord) : null,
    isNew: Boolean(flag),
  };
}

export function removeReportHandoff(reportId: string, dataKey: string): void {
  removeStorage(dataKey);
  removeStorage(ReportHandoffKeys.isNew(reportId));
}

/**
 * Removes the hand-offs that no page read within a day (the time of writing is in the data key),
 * and the flags left without a record, which can no longer open a report as new.
 * Answers how many keys went.
 */
export function removeStaleReportHandoffs(now = Date.now()): number {
  const keys = getStorageInfo().keys;
  const kept = new Set<string>();
  const stale: string[] = [];
  for (const key of keys) {
    const match = DATA_KEY.exec(key);
    if (!match) continue;
    if (now - Number(match[2]) > HANDOFF_MAX_AGE_MS) stale.push(key);
    else kept.add(match[1]!);
  }
  for (const key of keys) {
    const match = FLAG_KEY.exec(key);
    if (match && !kept.has(match[1]!)) stale.push(key);
  }
  for (const key of stale) removeStorage(key);
  return stale.length;
}
