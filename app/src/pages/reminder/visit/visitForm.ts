/*
 * Describes the add form of a follow-up reminder: its empty state, the fields to list, the keys
 * that must be filled and the body the add call takes. Numbers stay as typed text in the form;
 * `followUpBody` converts them, and joins date and time, only when the body is built.
 */
import type { FollowUpReminderInput } from '@/api/reminder';
import { numberOrNull, type FormFieldSpec } from '../formInput';

/** The add form as the sheet holds it: number fields as typed text. */
export interface FollowUpFormState {
  /** "YYYY-MM-DD". */
  followUpTime: string;
  /** "HH:mm". */
  followUpTimeHour: string;
  hospital: string;
  department: string;
  room: string;
  doctor: string;
  purpose: string;
  notes: string;
  remindDaysBefore: string;
  remindHoursBefore: string;
  enable: boolean;
}

/**
 * A new object at each call, with every key present: `useAddSheet` copies such an object over the
 * live form with `Object.assign`, so a key left out here would keep the text of the previous
 * opening.
 */
export function emptyFollowUpForm(): FollowUpFormState {
  return {
    followUpTime: '',
    followUpTimeHour: '',
    hospital: '',
    department: '',
    room: '',
    doctor: '',
    purpose: '',
    notes: '',
    remindDaysBefore: '',
    remindHoursBefore: '',
    enable: false,
  };
}

export type FollowUpPicker = 'date' | 'time';
/**
 * The switch holds a boolean, so its key is kept out of the text fields.
 */
type TextKey = Exclude<keyof FollowUpFormState, 'enable'>;

/** The fields before the switch "开启提醒", in order. */
export const FOLLOW_UP_FIELDS: readonly FormFieldSpec<TextKey, FollowUpPicker>[] = [
  {
    key: 'followUpTime',
    label: '复诊时间',
    kind: 'picker',
    placeholder: '请选择复诊日期',
    required: true,
    picker: 'date',
  },
  {
    key: 'followUpTimeHour',
    label: '复诊时间-时分',
    kind: 'picker',
    placeholder: '请选择复诊时间',
    required: true,
    picker: 'time',
  },
  {
    key: 'hospital',
    label: '医院名称',
    kind: 'text',
    placeholder: '请输入医院名称',
    required: true,
    maxlength: 100,
  },
  {
    key: 'department',
    label: '科室',
    kind: 'text',
    placeholder: '请输入科室',
    required: true,
    maxlength: 100,
  },
  {
    key: 'room',
    label: '诊室',
    kind: 'text',
    placeholder: '请输入诊室',
    required: false,
    maxlength: 50,
  },
  {
    key: 'doctor',
    label: '医生',
    kind: 'text',
    placeholder: '请输入医生姓名',
    required: false,
    maxlength: 50,
  },
  {
    key: 'purpose',
    label: '复诊目的',
    kind: 'text',
    placeholder: '请输入复诊目的',
    required: true,
    maxlength: 200,
  },
  {
    key: 'notes',
    label: '注意事项',
    kind: 'textarea',
    placeholder: '请输入注意事项',
    required: false,
    maxlength: 500,
  },
  {
    key: 'remindDaysBefore',
    label: '提前几天提醒',
    kind: 'number',
    placeholder: '如：1',
    required: false,
    maxlength: 3,
  },
  {
    key: 'remindHoursBefore',
    label: '提前几小时提醒',
    kind: 'number',
    placeholder: '如：2',
    required: false,
    maxlength: 2,
  },
];

/**
 * Has to name the same keys as the `required: true` entries above; the type check catches a
 * misspelt key, but not one left out here.
 */
export const FOLLOW_UP_REQUIRED = [
  'followUpTime',
  'followUpTimeHour',
  'hospital',
  'department',
  'purpose',
] as const satisfies readonly (keyof FollowUpFormState)[];

/** The add call's body; the call leaves out the optional members that are empty, null or 0. */
export function followUpBody(form: FollowUpFormState): FollowUpReminderInput {
  // "2025-03-08" and "09:30" give "2025-03-08 09:30:00"; two empty texts would give " :00", so the
  // required keys must be checked before this runs.
  return {
    followUpTime: `${form.followUpTime} ${form.followUpTimeHour}:00`,
    hospital: form.hospital,
    department: form.department,
    room: form.room,
    doctor: form.doctor,
    purpose: form.purpose,
    notes: form.notes,
    enable: form.enable,
    remindDaysBefore: numberOrNull(form.remindDaysBefore),
    remindHoursBefore: numberOrNull(form.remindHoursBefore),
  };
}
