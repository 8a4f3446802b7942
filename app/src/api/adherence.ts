import {
  Paths,
  type AdherenceRecord,
  type CurrentDose,
  type MedicationTodayPage,
  type RecordDoseBody,
} from '@velistra/contract';
import { requestClient } from '@/utils/requestUtil';

/** Each medication reminder's dose now and run-out day, and the antiplatelet course. */
export function getMedicationToday(): Promise<MedicationTodayPage> {
  return requestClient.get<MedicationTodayPage>(Paths.medicationToday);
}

/** The dose of a reminder taken now: the one the card shows, or the day `doseDate` names. */
export function recordMedicationDose(
  reminderId: RecordDoseBody['reminderId'],
  doseDate?: string,
): Promise<CurrentDose> {
  const body: RecordDoseBody = doseDate ? { reminderId, doseDate } : { reminderId };
  return requestClient.post<CurrentDose>(Paths.recordMedicationDose, body);
}

/** The last 30 days of every medicine. */
export function getMedicationAdherence(): Promise<AdherenceRecord> {
  return requestClient.get<AdherenceRecord>(Paths.medicationAdherence);
}

/** Switches "漏服提醒": a dose not confirmed within 2 hours is pushed once more. */
export function setMissedDoseAlerts(on: boolean): Promise<unknown> {
  return requestClient.post(Paths.missedDoseAlerts, { enable: on ? 1 : 0 });
}
