// The server's wire schemas against the app's contract types. These are checked by the compiler
// (`npm run typecheck` compiles this file); at run time the assertions do nothing.
import type { Static, TSchema } from '@sinclair/typebox';
import type * as Wire from '@velistra/contract';
import { describe, expectTypeOf, it } from 'vitest';
import type * as Account from '../src/schemas/account';
import type * as Archive from '../src/schemas/archive';
import type * as Chat from '../src/schemas/chat';
import type * as Files from '../src/schemas/files';
import type * as Reminders from '../src/schemas/reminders';
import type * as Reports from '../src/schemas/reports';

/**
 * The value type that TypeBox infers from a schema. The schema modules are imported as types only,
 * hence the `typeof` at each use.
 */
type Of<T extends TSchema> = Static<T>;

describe('request schemas accept what the app sends', () => {
  it('are the contract types where the server asks for no more and no less', () => {
    // Equality holds in both directions: a member added, dropped, made optional or narrowed on one
    // side alone stops the type check.
    expectTypeOf<Of<typeof Account.SmsLoginBody>>().toEqualTypeOf<Wire.SmsLoginBody>();
    expectTypeOf<Of<typeof Account.FeedbackBody>>().toEqualTypeOf<Wire.FeedbackBody>();
    expectTypeOf<Of<typeof Archive.UserArchiveUpdate>>().toEqualTypeOf<Wire.UserArchiveUpdate>();
    expectTypeOf<Of<typeof Chat.SendMessageBody>>().toEqualTypeOf<Wire.SendMessageBody>();
    expectTypeOf<Of<typeof Chat.ChatLabelQuery>>().toEqualTypeOf<Wire.ChatLabelQuery>();
    expectTypeOf<Of<typeof Chat.ChatDetailQuery>>().toEqualTypeOf<Wire.ChatDetailQuery>();
    expectTypeOf<Of<typeof Reports.UploadMulBody>>().toEqualTypeOf<Wire.UploadMulBody>();
    expectTypeOf<Of<typeof Reports.ReportListQuery>>().toEqualTypeOf<Wire.ReportListQuery>();
  });

  it('take every body of the contract where the server also takes members left out', () => {
    // The contract type stands on the left here: whatever it allows must be assignable to the
    // schema's type. A schema may leave optional what the contract requires, but requiring a
    // member that the contract leaves optional fails.
    expectTypeOf<Wire.DeviceTokenRegistration>().toExtend<Of<typeof Account.DeviceRegistration>>();
    expectTypeOf<Wire.MedicationReminderForm>().toExtend<
      Of<typeof Reminders.MedicationReminderForm>
    >();
    expectTypeOf<Wire.FollowUpReminderBody>().toExtend<Of<typeof Reminders.FollowUpReminderBody>>();
    expectTypeOf<Wire.ToggleReminderBody>().toExtend<Of<typeof Reminders.ToggleReminderBody>>();
    // The intersection makes `reports` a required array of entries, whatever the record type alone
    // says of it.
    expectTypeOf<Wire.ReportRecord & { reports: Wire.ReportEntry[] }>().toExtend<
      Of<typeof Reports.SaveReportBody>
    >();
  });

  it('narrow the notification flag of the reminder lists to 0 or 1', () => {
    // The direction turns round: each query the schema admits must fit the contract, which may
    // allow more. Since that alone would let the flag be any narrower type, the next assertion
    // pins it to exactly 0 or 1, with no `undefined`.
    expectTypeOf<Of<typeof Reminders.ReminderListQuery>>().toExtend<Wire.ReminderListQuery>();
    expectTypeOf<Of<typeof Reminders.ReminderListQuery>['fromSubscribeMessage']>().toEqualTypeOf<
      0 | 1
    >();
  });
});

describe('reply schemas send what the app reads', () => {
  it('send every member of the message but the app’s own', () => {
    // The marks of an answer stand only where they hold.
    type Marks = 'emergency' | 'interrupted';
    // `Required` strips the optional marks from the members kept, so the schema must declare each
    // of them as present. The two marks are left out of that step and picked back unchanged, which
    // keeps them as optional as the contract has them.
    type Sent = Required<Omit<Wire.ChatMessage, 'pending' | 'isRetry' | Marks>> &
      Pick<Wire.ChatMessage, Marks>;
    // The mapped type flattens the intersection into one plain object type, because a strict
    // equality check can tell an intersection from an object with the same members.
    expectTypeOf<Of<typeof Chat.ChatMessage>>().toEqualTypeOf<{ [K in keyof Sent]: Sent[K] }>();
    expectTypeOf<Of<typeof Chat.ChatMessage>>().toExtend<Wire.StreamMessage>();
    expectTypeOf<Of<typeof Chat.ChatDetailPage>>().toExtend<Wire.ChatDetailPage>();
  });

  it('are the contract types of the pages and records that the server fills whole', () => {
    expectTypeOf<Of<typeof Chat.ChatLabelPage>>().toEqualTypeOf<Wire.Page<Wire.ChatLabel>>();
    expectTypeOf<Of<typeof Files.UploadedFile>>().toEqualTypeOf<Wire.UploadedFile>();
    expectTypeOf<Of<typeof Account.WebPushKey>>().toEqualTypeOf<Wire.WebPushKey>();
  });

  it('are readable as the contract types of the records with optional members', () => {
    // With the schema on the left, a reply may fill members that the contract leaves optional, but
    // it may not omit a required one or widen a type: `string | null` fails where the contract
    // says `string`.
    expectTypeOf<Of<typeof Account.SmsLoginResult>>().toExtend<Wire.SmsLoginResult>();
    expectTypeOf<Of<typeof Archive.UserArchive>>().toExtend<Wire.UserArchive>();
    expectTypeOf<Of<typeof Reports.ReportRecord>>().toExtend<Wire.ReportRecord>();
    expectTypeOf<Of<typeof Reports.ReportListPage>>().toExtend<Wire.ReportListPage>();
    expectTypeOf<Of<typeof Reminders.MedicationListPage>>().toExtend<
      Wire.ReminderListPage<Wire.MedicationReminder>
    >();
    expectTypeOf<Of<typeof Reminders.FollowUpListPage>>().toExtend<
      Wire.ReminderListPage<Wire.FollowUpReminder>
    >();
  });
});
