import { API_PREFIX, Paths, type MedicationReminderForm } from '@velistra/contract';

/**
 * Adds a medication reminder through the API, as the add sheet would: a daily aspirin at 08:00,
 * switched on, with what the test changes.
 */
export async function addMedicationReminder(
  baseUrl: string,
  token: string,
  fields: Partial<MedicationReminderForm> = {},
): Promise<void> {
  const form: MedicationReminderForm = {
    drugName: '阿司匹林',
    dosage: '100mg',
    dosageUnit: '',
    administration: '口服',
    frequencyDesc: '每日1次',
    frequencyPerDay: 1,
    hospitalName: '市第一医院',
    specification: '',
    daysRequired: null,
    totalQuantity: null,
    unit: '',
    reminderTimes: '08:00',
    enable: true,
    startDate: '2025-01-01',
    endDate: '2099-12-31',
    ...fields,
  };
  const reply = await fetch(`${baseUrl}${API_PREFIX}${Paths.addMedicationReminder}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: token },
    body: JSON.stringify(form),
  });
  const envelope = (await reply.json()) as { code: string };
  if (envelope.code !== '0000') throw new Error(`adding a reminder: ${JSON.stringify(envelope)}`);
}
