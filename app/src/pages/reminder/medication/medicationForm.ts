/*
 * Holds the draft of a new medication reminder while it is being typed, describes the inputs that
 * edit it, and turns it into the request body. A draft starts from `emptyMedicationForm`, and the
 * keys in `MEDICATION_FIELDS` say which property each input or picker fills. An empty string means
 * "not filled in" throughout: the date check skips it and the number conversion turns it into
 * null. `medicationBody` checks nothing itself, so required fields and date order have to be
 * checked before it is called.
 */
import type { MedicationReminderForm } from '@velistra/contract';
import { numberOrNull, type FormFieldSpec } from '../formInput';

/** The add form as the sheet holds it: number fields as typed text. */
export interface MedicationFormState {
  drugName: string;
  /**
   * Free text that may carry its own unit, such as "0.5g", so it is sent as text and never read as
   * a number.
   */
  dosage: string;
  dosageUnit: string;
  administration: string;
  frequencyDesc: string;
  frequencyPerDay: string;
  hospitalName: string;
  specification: string;
  daysRequired: string;
  /**
   * May hold a fraction: "1.5" is sent as 1.5, while an empty field or a lone "." is sent as null.
   */
  totalQuantity: string;
  unit: string;
  reminderTimes: string;
  startDate: string;
  endDate: string;
  enable: boolean;
}

/**
 * Builds a new object on each call, so edits to one draft cannot leak into the next.
 */
export function emptyMedicationForm(): MedicationFormState {
  return {
    drugName: '',
    dosage: '',
    dosageUnit: '',
    administration: '',
    frequencyDesc: '',
    frequencyPerDay: '',
    hospitalName: '',
    specification: '',
    daysRequired: '',
    totalQuantity: '',
    unit: '',
    reminderTimes: '',
    startDate: '',
    endDate: '',
    enable: true,
  };
}

export type MedicationPicker = 'time' | 'startDate' | 'endDate';
/**
 * Leaves out the one boolean, so a field spec can only name a property that holds text.
 */
type TextKey = Exclude<keyof MedicationFormState, 'enable'>;

/** The fields before the switch "开启提醒", in order. */
export const MEDICATION_FIELDS: readonly FormFieldSpec<TextKey, MedicationPicker>[] = [
  {
    key: 'drugName',
    label: '药品名称',
    kind: 'text',
    placeholder: '请输入药品名称',
    required: true,
    maxlength: 100,
  },
  {
    key: 'dosage',
    label: '单次用量',
    kind: 'text',
    placeholder: '如：0.5g',
    required: true,
    maxlength: 50,
  },
  {
    key: 'dosageUnit',
    label: '用量单位',
    kind: 'text',
    placeholder: '如：粒/片/g',
    required: false,
    maxlength: 20,
  },
  {
    key: 'administration',
    label: '给药途径',
    kind: 'text',
    placeholder: '如：口服',
    required: true,
    maxlength: 50,
  },
  {
    key: 'frequencyDesc',
    label: '用药频率',
    kind: 'text',
    placeholder: '如：每日3次',
    required: true,
    maxlength: 50,
  },
  {
    key: 'frequencyPerDay',
    label: '每日用药次数',
    kind: 'number',
    placeholder: '如：3',
    required: false,
    maxlength: 2,
  },
  {
    key: 'hospitalName',
    label: '医院名称',
    kind: 'text',
    placeholder: '请输入医院名称',
    required: true,
    maxlength: 100,
  },
  {
    key: 'specification',
    label: '规格/厂家',
    kind: 'text',
    placeholder: '如：0.25g*24粒/盒',
    required: false,
    maxlength: 100,
  },
  {
    key: 'daysRequired',
    label: '需用天数',
    kind: 'number',
    placeholder: '如：7',
    required: false,
    maxlength: 4,
  },
  {
    key: 'totalQuantity',
    label: '总数量',
    kind: 'decimal',
    placeholder: '如：21',
    required: false,
    maxlength: 9,
  },
  {
    key: 'unit',
    label: '药品单位',
    kind: 'text',
    placeholder: '如：盒/瓶',
    required: false,
    maxlength: 20,
  },
  {
    key: 'reminderTimes',
    label: '提醒时间',
    kind: 'picker',
    placeholder: '请选择提醒时间',
    required: true,
    picker: 'time',
  },
  {
    key: 'startDate',
    label: '开始日期',
    kind: 'picker',
    placeholder: '请选择开始日期',
    required: true,
    picker: 'startDate',
  },
  {
    key: 'endDate',
    label: '结束日期',
    kind: 'picker',
    placeholder: '请选择结束日期',
    required: true,
    picker: 'endDate',
  },
];

/**
 * The same eight keys are marked `required: true` in `MEDICATION_FIELDS`. The type check only
 * proves that each key exists in the form, so a change to one list must be made in the other too.
 */
export const MEDICATION_REQUIRED = [
  'drugName',
  'dosage',
  'administration',
  'frequencyDesc',
  'hospitalName',
  'reminderTimes',
  'startDate',
  'endDate',
] as const satisfies readonly (keyof MedicationFormState)[];

export const END_BEFORE_START = '结束日期不能早于开始日期';

/** Dates as "YYYY-MM-DD" compare as text. */
export function endsBeforeStart(form: Pick<MedicationFormState, 'startDate' | 'endDate'>): boolean {
  // The empty checks matter because '' sorts before any date: without them, a missing end date
  // would count as too early. The same day for both is accepted; "2025-03-04" after a start of
  // "2025-03-05" is not.
  return form.startDate !== '' && form.endDate !== '' && form.endDate < form.startDate;
}

/** The add call's body: texts as typed, numbers read, `enable` right after `reminderTimes`. */
export function medicationBody(form: MedicationFormState): MedicationReminderForm {
  // A typed "0" stays 0 and only an unfilled number becomes null, whereas an unfilled optional
  // text goes out as ''.
  return {
    drugName: form.drugName,
    dosage: form.dosage,
    dosageUnit: form.dosageUnit,
    administration: form.administration,
    frequencyDesc: form.frequencyDesc,
    frequencyPerDay: numberOrNull(form.frequencyPerDay),
    hospitalName: form.hospitalName,
    specification: form.specification,
    daysRequired: numberOrNull(form.daysRequired),
    totalQuantity: numberOrNull(form.totalQuantity),
    unit: form.unit,
    reminderTimes: form.reminderTimes,
    enable: form.enable,
    startDate: form.startDate,
    endDate: form.endDate,
  };
}
