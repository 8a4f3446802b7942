/** Query of the two reminder list calls. */
export interface ReminderListQuery {
  pageNum: number;
  pageSize: number;
  /** Only when non-empty. */
  reportId?: string;
  /** Only when non-empty. */
  reminderId?: string;
  /** 1 when the page was opened from a tapped notification, else 0. */
  fromSubscribeMessage: number;
}

/** The data of a reminder list call. */
export interface ReminderListPage<T> {
  list: T[];
  /** With `fromSubscribeMessage` 1: the page, of the requested size, that holds the reminder. */
  pageNum?: number | null;
  total?: number;
  pageSize?: number;
}

/** One medication reminder as the backend sends it. */
export interface MedicationReminder {
  /** A number: the app compares it numerically with its page parameter. */
  reminderId: number;
  /** "HH:mm", one time although the name is plural; may be empty. */
  reminderTimes?: string;
  isEnabled?: boolean;
  /** Older name of `isEnabled`. */
  enabled?: boolean;
  drugName?: string;
  dosage?: string;
  dosageUnit?: string;
  administration?: string;
  frequencyDesc?: string;
  frequencyPerDay?: number | null;
  hospitalName?: string;
  specification?: string;
  daysRequired?: number | null;
  totalQuantity?: number | null;
  unit?: string;
  startDate?: string;
  endDate?: string;
  reportName?: string;
  reportId?: string | number;
  reportCategory?: string | number;
  reportType?: string | number;
}

/** Body of addMedicationReminder, in this key order. */
export interface MedicationReminderForm {
  drugName: string;
  dosage: string;
  dosageUnit: string;
  administration: string;
  frequencyDesc: string;
  frequencyPerDay: number | null;
  hospitalName: string;
  specification: string;
  daysRequired: number | null;
  totalQuantity: number | null;
  unit: string;
  /** "HH:mm". */
  reminderTimes: string;
  enable: boolean;
  /** "YYYY-MM-DD". */
  startDate: string;
  /** "YYYY-MM-DD". */
  endDate: string;
}

/** One follow-up visit reminder as the backend sends it. */
export interface FollowUpReminder {
  reminderId: number;
  /** "YYYY-MM-DD HH:mm:ss"; may be empty. */
  reminderTime?: string;
  followUpTime?: string;
  hospital?: string;
  hospitalName?: string;
  department?: string;
  deptName?: string;
  room?: string;
  doctor?: string;
  purpose?: string;
  notes?: string;
  remark?: string;
  remindDaysBefore?: number | null;
  remindHoursBefore?: number | null;
  reportName?: string;
  reportTitle?: string;
  reportId?: string | number;
  reportCategory?: string | number;
  reportType?: string | number;
  isEnabled?: boolean;
  enabled?: boolean;
}

/** Body of addFollowUpReminder; the optional members are left out when empty. */
export interface FollowUpReminderBody {
  /** "YYYY-MM-DD HH:mm:00". */
  followUpTime: string;
  hospital: string;
  department: string;
  room?: string;
  doctor?: string;
  purpose: string;
  notes?: string;
  enable: boolean;
  remindDaysBefore?: number;
  remindHoursBefore?: number;
}

/** Body of the two switch-and-time calls. */
export interface ToggleReminderBody {
  reminderId: number | string;
  /** Medication: "HH:mm"; follow-up: "YYYY-MM-DD HH:mm:ss"; may be empty when switching off. */
  reminderTime: string;
  /** 1 on, 0 off. */
  enable: 0 | 1;
}

export const HH_MM = /^([01]\d|2[0-3]):[0-5]\d$/;
export const DATE_TIME_SECONDS = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;
