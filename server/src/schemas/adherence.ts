/*
 * Shapes for today's doses, for confirming or snoozing one, and for the adherence record.
 * DoseStatus is the shared vocabulary: the record's days add 'none' for a date without a dose.
 */
import { EitherOf, Nullable, OneOf, Text, Type, type Static } from './common';

const DoseStatus = Type.Union([
  Type.Literal('pending'),
  Type.Literal('taken'),
  Type.Literal('late'),
  Type.Literal('missed'),
]);

/**
 * takenAt is an empty string until the dose is confirmed, so it doubles as the taken flag.
 */
export const CurrentDose = Type.Object({
  doseDate: Type.String(),
  plannedTime: Type.String(),
  status: DoseStatus,
  takenAt: Type.String(),
});

export const AntiplateletCourse = Type.Object({
  day: Type.Integer(),
  since: Type.String(),
  reviewDate: Type.String(),
  drugs: Type.Array(Type.String()),
});

export const MedicationTodayPage = Type.Object({
  list: Type.Array(
    Type.Object({
      reminderId: Type.Integer(),
      dose: Type.Union([CurrentDose, Type.Null()]),
      runOutDate: Type.String(),
    }),
  ),
  course: Type.Union([AntiplateletCourse, Type.Null()]),
  missedDoseAlerts: Type.Boolean(),
});
export type MedicationTodayPage = Static<typeof MedicationTodayPage>;

/**
 * maxLength bears only on an id sent as a string. A missing or blank doseDate makes the service
 * use the reminder's current dose.
 */
export const RecordDoseBody = Type.Object({
  reminderId: EitherOf<number | string>(['integer', 'string'], { maxLength: 20 }),
  doseDate: Type.Optional(Text(10)),
});
export type RecordDoseBody = Static<typeof RecordDoseBody>;

export const DoseActionBody = Type.Object({
  token: Text(200),
  action: Type.Union([Type.Literal('taken'), Type.Literal('snooze')]),
});
export type DoseActionBody = Static<typeof DoseActionBody>;

/**
 * snoozed is true only when this call planned another push; it is false for 'taken'.
 */
export const DoseActionResult = Type.Object({
  status: DoseStatus,
  takenAt: Type.String(),
  snoozed: Type.Boolean(),
});

/**
 * planned counts taken, late and missed days, not pending ones. With 20 taken, 5 late and 5
 * missed, planned is 30, taken is 25 and rate is 83; rate is null when planned is 0.
 */
export const AdherenceRecord = Type.Object({
  from: Type.String(),
  to: Type.String(),
  missedDoseAlerts: Type.Boolean(),
  medicines: Type.Array(
    Type.Object({
      reminderId: Type.Integer(),
      drugName: Type.String(),
      dosage: Type.String(),
      reminderTime: Type.String(),
      days: Type.Array(
        Type.Object({
          date: Type.String(),
          status: Type.Union([DoseStatus, Type.Literal('none')]),
          takenAt: Type.String(),
        }),
      ),
      planned: Type.Integer(),
      taken: Type.Integer(),
      rate: Nullable('integer'),
      longestRun: Type.Integer(),
    }),
  ),
});

export const MissedDoseAlertsBody = Type.Object({ enable: OneOf([0, 1] as const) });
export type MissedDoseAlertsBody = Static<typeof MissedDoseAlertsBody>;
