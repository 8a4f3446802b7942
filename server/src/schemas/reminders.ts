/*
 * Shapes for listing, saving and switching medication and follow-up reminders. Replies are flat
 * objects that spread FromReport, so both kinds carry the same report members, and both lists
 * share one page shape. The save forms take enable as an optional boolean, while the toggle takes
 * 0 or 1.
 */
import {
  EitherOf,
  Nullable,
  OneOf,
  PageQuery,
  Text,
  Type,
  WithDefaults,
  type Static,
} from './common';
import type { TSchema } from '@sinclair/typebox';

/**
 * pageNum, pageSize and fromSubscribeMessage have defaults (1, 10 and 0), so WithDefaults drops
 * them from the required list. The two ids have none and stay undefined when left out.
 */
export const ReminderListQuery = WithDefaults({
  ...PageQuery(10),
  reportId: Type.Optional(Text(20)),
  reminderId: Type.Optional(Text(20)),
  fromSubscribeMessage: OneOf([0, 1] as const, { default: 0 }),
});
export type ReminderListQuery = Static<typeof ReminderListQuery>;

/** The report a reminder was made from; every member empty for a reminder the user added. */
const FromReport = {
  reportName: Type.String(),
  reportId: Type.String(),
  reportCategory: Type.String(),
  /** The list type number of the report's category, or "". */
  reportType: EitherOf<number | ''>(['integer', 'string']),
};

/**
 * No member is optional, so a text without a value goes out as an empty string. The Nullable
 * numbers use null instead, which keeps "not set" apart from a real 0.
 */
export const MedicationReminder = Type.Object({
  reminderId: Type.Integer(),
  reminderTimes: Type.String(),
  isEnabled: Type.Boolean(),
  enabled: Type.Boolean(),
  drugName: Type.String(),
  dosage: Type.String(),
  dosageUnit: Type.String(),
  administration: Type.String(),
  frequencyDesc: Type.String(),
  frequencyPerDay: Nullable('integer'),
  hospitalName: Type.String(),
  specification: Type.String(),
  daysRequired: Nullable('integer'),
  totalQuantity: Nullable('number'),
  unit: Type.String(),
  startDate: Type.String(),
  endDate: Type.String(),
  ...FromReport,
});
export type MedicationReminder = Static<typeof MedicationReminder>;

export const FollowUpReminder = Type.Object({
  reminderId: Type.Integer(),
  reminderTime: Type.String(),
  followUpTime: Type.String(),
  hospital: Type.String(),
  hospitalName: Type.String(),
  department: Type.String(),
  deptName: Type.String(),
  room: Type.String(),
  doctor: Type.String(),
  purpose: Type.String(),
  notes: Type.String(),
  remark: Type.String(),
  remindDaysBefore: Nullable('integer'),
  remindHoursBefore: Nullable('integer'),
  isEnabled: Type.Boolean(),
  enabled: Type.Boolean(),
  ...FromReport,
  reportTitle: Type.String(),
});
export type FollowUpReminder = Static<typeof FollowUpReminder>;

/** A page of reminders; `pageNum` is the page that holds the asked-for reminder, or null. */
const ReminderListPage = <T extends TSchema>(item: T) =>
  Type.Object({
    list: Type.Array(item),
    total: Type.Integer(),
    pageNum: Nullable('integer'),
    pageSize: Type.Integer(),
  });

/**
 * Both lists use ReminderListPage and not PageOf, whose pageNum is a plain integer and has no room
 * for null.
 */
export const MedicationListPage = ReminderListPage(MedicationReminder);
export type MedicationListPage = Static<typeof MedicationListPage>;
export const FollowUpListPage = ReminderListPage(FollowUpReminder);
export type FollowUpListPage = Static<typeof FollowUpListPage>;

/**
 * Optional around Nullable allows three inputs: left out, null, or a number in range, so
 * frequencyPerDay takes 1 to 24 but not 0. The time and dates are checked for length only: 5
 * characters fit HH:MM and 10 fit YYYY-MM-DD. An empty endDate passes too, and the antiplatelet
 * course reads a stored empty end date as still running.
 */
export const MedicationReminderForm = Type.Object({
  drugName: Text(100),
  dosage: Text(50),
  dosageUnit: Type.Optional(Text(20)),
  administration: Text(50),
  frequencyDesc: Text(50),
  frequencyPerDay: Type.Optional(Nullable('integer', { minimum: 1, maximum: 24 })),
  hospitalName: Text(100),
  specification: Type.Optional(Text(100)),
  daysRequired: Type.Optional(Nullable('integer', { minimum: 1, maximum: 3650 })),
  totalQuantity: Type.Optional(Nullable('number', { minimum: 0, maximum: 100000 })),
  unit: Type.Optional(Text(20)),
  reminderTimes: Text(5),
  enable: Type.Optional(Type.Boolean()),
  startDate: Text(10),
  endDate: Text(10),
});
export type MedicationReminderForm = Static<typeof MedicationReminderForm>;

/**
 * followUpTime has room for a full YYYY-MM-DD HH:MM:SS, again checked by length alone. Both lead
 * times accept 0, unlike the medication counts that start at 1, and remindHoursBefore stops at 23,
 * so 24 is rejected.
 */
export const FollowUpReminderBody = Type.Object({
  followUpTime: Text(19),
  hospital: Text(100),
  department: Text(100),
  room: Type.Optional(Text(50)),
  doctor: Type.Optional(Text(50)),
  purpose: Text(200),
  notes: Type.Optional(Text(500)),
  enable: Type.Optional(Type.Boolean()),
  remindDaysBefore: Type.Optional(Nullable('integer', { minimum: 0, maximum: 365 })),
  remindHoursBefore: Type.Optional(Nullable('integer', { minimum: 0, maximum: 23 })),
});
export type FollowUpReminderBody = Static<typeof FollowUpReminderBody>;

/** Switch and time of one reminder; a time is needed only to switch it on. */
export const ToggleReminderBody = Type.Object({
  reminderId: EitherOf<number | string>(['integer', 'string'], { maxLength: 20 }),
  reminderTime: Type.Optional(Text(19)),
  enable: OneOf([0, 1] as const),
});
export type ToggleReminderBody = Static<typeof ToggleReminderBody>;
