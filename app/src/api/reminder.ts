import {
  Paths,
  type FollowUpReminder,
  type FollowUpReminderBody,
  type MedicationReminder,
  type MedicationReminderForm,
  type ReminderListPage,
  type ReminderListQuery,
  type ToggleReminderBody,
} from '@velistra/contract';
import { requestClient } from '@/utils/requestUtil';

/** Query of a reminder list call; `fromSubscribeMessage` is 0 when left out. */
export type ReminderListParams = Omit<
  ReminderListQuery,
  'fromSubscribeMessage' | 'reportId' | 'reminderId'
> & {
  reportId?: string | number | null;
  reminderId?: string | number | null;
  fromSubscribeMessage?: number;
};

function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/** `reportId` and `reminderId` travel only when non-empty; `fromSubscribeMessage` always does. */
function listQuery(params: ReminderListParams): Record<string, unknown> {
  const query: Record<string, unknown> = { pageNum: params.pageNum, pageSize: params.pageSize };
  if (present(params.reportId)) query.reportId = params.reportId;
  if (present(params.reminderId)) query.reminderId = params.reminderId;
  query.fromSubscribeMessage = params.fromSubscribeMessage ?? 0;
  return query;
}

function toggleBody(
  reminderId: ToggleReminderBody['reminderId'],
  reminderTime: string,
  enable: ToggleReminderBody['enable'],
): ToggleReminderBody {
  return { reminderId, reminderTime, enable };
}

export function addMedicationReminder(form: MedicationReminderForm): Promise<unknown> {
  return requestClient.post(Paths.addMedicationReminder, form);
}

export function getUserMedicationReminder(
  params: ReminderListParams,
): Promise<ReminderListPage<MedicationReminder>> {
  return requestClient.get<ReminderListPage<MedicationReminder>>(
    Paths.userMedicationReminder,
    listQuery(params),
  );
}

/** Switches a medication reminder on (1) or off (0) and stores its time ("HH:mm") in one call. */
export function toggleMedicationReminder(
  reminderId: ToggleReminderBody['reminderId'],
  reminderTime: string,
  enable: ToggleReminderBody['enable'],
): Promise<unknown> {
  return requestClient.post(
    Paths.enableMedicationReminder,
    toggleBody(reminderId, reminderTime, enable),
  );
}

const OPTIONAL_VISIT_MEMBERS: ReadonlySet<string> = new Set<OptionalVisitMember>([
  'room',
  'doctor',
  'notes',
  'remindDaysBefore',
  'remindHoursBefore',
]);

const VISIT_MEMBERS = [
  'followUpTime',
  'hospital',
  'department',
  'room',
  'doctor',
  'purpose',
  'notes',
  'enable',
  'remindDaysBefore',
  'remindHoursBefore',
] as const satisfies readonly (keyof FollowUpReminderBody)[];

type OptionalVisitMember = 'room' | 'doctor' | 'notes' | 'remindDaysBefore' | 'remindHoursBefore';

/** The add form as a page holds it: the optional members may be empty, null or 0. */
export type FollowUpReminderInput = Omit<FollowUpReminderBody, OptionalVisitMember> & {
  [K in OptionalVisitMember]?: FollowUpReminderBody[K] | null;
};

/** Adds a follow-up visit reminder; the optional members are left out when empty, null or 0. */
export function addFollowUpReminder(body: FollowUpReminderInput): Promise<unknown> {
  const out: Record<string, unknown> = {};
  for (const member of VISIT_MEMBERS) {
    const value: unknown = body[member];
    if (OPTIONAL_VISIT_MEMBERS.has(member) && (!present(value) || value === 0)) continue;
    out[member] = value;
  }
  return requestClient.post(Paths.addFollowUpReminder, out);
}

export function getUserFollowUpReminder(
  params: ReminderListParams,
): Promise<ReminderListPage<FollowUpReminder>> {
  return requestClient.get<ReminderListPage<FollowUpReminder>>(
    Paths.userFollowUpReminder,
    listQuery(params),
  );
}

/** Switches a visit reminder on (1) or off (0) and stores its time ("YYYY-MM-DD HH:mm:ss"). */
export function toggleVisitReminder(
  reminderId: ToggleReminderBody['reminderId'],
  reminderTime: string,
  enable: ToggleReminderBody['enable'],
): Promise<unknown> {
  return requestClient.post(
    Paths.enableFollowUpReminder,
    toggleBody(reminderId, reminderTime, enable),
  );
}
