import type { MedicationReminder } from '@velistra/contract';
import { enabledOf, firstPresent, textOf } from '../reminderFields';

/** What the medication page keeps and shows of one reminder; switching and timing change it. */
export interface MedicationReminderCard {
  /** As sent: a number, compared numerically with the page's target. */
  reminderId: MedicationReminder['reminderId'];
  /** "HH:mm" as sent; may be empty. */
  time: string;
  enabled: boolean;
  /** "{drugName} 每次{dosage} {administration} {frequencyDesc}", trimmed. */
  medicationContent: string;
  reportName: string;
  reportId: string | number;
  reportCategory: string | number;
}

export function toMedicationCard(entry: MedicationReminder): MedicationReminderCard {
  const content = `${textOf(entry.drugName)} 每次${textOf(entry.dosage)} ${textOf(entry.administration)} ${textOf(entry.frequencyDesc)}`;
  return {
    reminderId: entry.reminderId,
    time: textOf(entry.reminderTimes),
    enabled: enabledOf(entry),
    medicationContent: content.trim(),
    reportName: textOf(entry.reportName),
    reportId: firstPresent(entry.reportId),
    reportCategory: firstPresent(entry.reportCategory, entry.reportType),
  };
}
