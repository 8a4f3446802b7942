/**
 * Endpoint paths. The app sends every path but the answer stream through its request client,
 * which puts {@link API_PREFIX} in front; the server mounts each route at `API_PREFIX + path`.
 */
export const API_PREFIX = '/api';

/** Common stem of the data endpoints. */
export const ADMIN_V1 = '/cn/kn/pc/admin-api/v1';

export const Paths = {
  /** GET; the 11-digit phone number goes into the path (see {@link smsCodePath}). */
  smsCode: `${ADMIN_V1}/comm/vc/LOGIN/:phone/new`,
  smsLogin: '/sms/login',
  logout: '/logout',
  signOut: `${ADMIN_V1}/users/sms/signout`,

  deviceTokenRegister: `${ADMIN_V1}/device-token/register`,
  /** GET: the key that browsers subscribe to Web Push with ({@link WebPushKey}). */
  webPushKey: `${ADMIN_V1}/device-token/web-push-key`,

  /** The answer stream: already begins with {@link API_PREFIX}, sent on the AI base URL. */
  aiStream: `${API_PREFIX}${ADMIN_V1}/ai/me/sendMessageForOut`,
  chatLabels: `${ADMIN_V1}/medical/getChatLabel`,
  chatDetail: `${ADMIN_V1}/medical/getChatDetail`,

  files: `${ADMIN_V1}/comm/files`,
  uploadMul: `${ADMIN_V1}/medical/uploadMul`,
  /** GET with the query `?reportId=` (see {@link reportByIdPath}). */
  reportById: `${ADMIN_V1}/medical/getMedicalReportById`,
  saveReport: `${ADMIN_V1}/medical/saveReport`,
  userReportList: `${ADMIN_V1}/medical/getUserReportList`,

  userArchive: `${ADMIN_V1}/medical/getUserArchive`,
  updateUserArchive: `${ADMIN_V1}/medical/updateUserArchive`,

  addMedicationReminder: `${ADMIN_V1}/medical/addMedicationReminder`,
  userMedicationReminder: `${ADMIN_V1}/medical/getUserMedicationReminder`,
  enableMedicationReminder: `${ADMIN_V1}/medical/enableMedicationReminder`,
  addFollowUpReminder: `${ADMIN_V1}/medical/addFollowUpReminder`,
  userFollowUpReminder: `${ADMIN_V1}/medical/getUserFollowUpReminder`,
  enableFollowUpReminder: `${ADMIN_V1}/medical/enableFollowUpReminder`,

  /** GET: each medication reminder's dose now, its run-out day, the antiplatelet course. */
  medicationToday: `${ADMIN_V1}/medical/getMedicationToday`,
  /** POST: a dose taken now (once per dose, however often it is sent). */
  recordMedicationDose: `${ADMIN_V1}/medical/recordMedicationDose`,
  /** POST without a login: a dose notification's action, authorised by the token it carries. */
  medicationDoseAction: `${ADMIN_V1}/medical/medicationDoseAction`,
  /** GET: the last 30 days of every medicine. */
  medicationAdherence: `${ADMIN_V1}/medical/getMedicationAdherence`,
  /** POST: "漏服提醒" on or off. */
  missedDoseAlerts: `${ADMIN_V1}/medical/setMissedDoseAlerts`,

  feedbackSubmit: '/feedback/submit',
} as const;

/**
 * The send-code path for one phone number. The number is URL-encoded so that a crafted value
 * cannot add path segments or a query; a plain 11-digit number is unchanged by it.
 */
export function smsCodePath(phone: string): string {
  return Paths.smsCode.replace(':phone', encodeURIComponent(phone));
}

/** The report path with its id in the query, URL-encoded for the same reason as above. */
export function reportByIdPath(reportId: string | number): string {
  return `${Paths.reportById}?reportId=${encodeURIComponent(String(reportId))}`;
}
