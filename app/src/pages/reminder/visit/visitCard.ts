/*
 * Flattens a follow-up reminder from the backend into the card its page shows. Where a value may
 * come under one of several names, the first non-empty one wins, in argument order, and missing
 * texts become "".
 */
import type { FollowUpReminder } from '@velistra/contract';
import { enabledOf, firstPresent, firstText } from '../reminderFields';

/** What the follow-up page keeps and shows of one reminder, the fallback names resolved. */
export interface FollowUpReminderCard {
  /**
   * Kept as sent: `useReminderPage` matches it with `===` against a number, so an id sent as text
   * never matches.
   */
  reminderId: FollowUpReminder['reminderId'];
  /** "YYYY-MM-DD HH:mm:ss" as sent; may be empty. */
  reminderTime: string;
  followUpTime: string;
  hospital: string;
  department: string;
  purpose: string;
  reportName: string;
  reportId: string | number;
  reportCategory: string | number;
  isEnabled: boolean;
}

export function toFollowUpCard(entry: FollowUpReminder): FollowUpReminderCard {
  return {
    reminderId: entry.reminderId,
    reminderTime: firstText(entry.reminderTime),
    followUpTime: firstText(entry.followUpTime),
    hospital: firstText(entry.hospital, entry.hospitalName),
    department: firstText(entry.department, entry.deptName),
    purpose: firstText(entry.purpose, entry.notes, entry.remark),
    reportName: firstText(entry.reportName, entry.reportTitle),
    reportId: firstPresent(entry.reportId),
    reportCategory: firstPresent(entry.reportCategory, entry.reportType),
    isEnabled: enabledOf(entry),
  };
}
