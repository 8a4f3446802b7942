/*
 * Lists, adds and switches two kinds of reminders, for medication and for follow-up visits. The
 * routes come in pairs, one per kind, and pass the checked query or body to the matching service
 * function. The whole scope is behind requireLogin. The medication list differs from the rest: it
 * is marked LOGIN_IN_READ and passes on the authorization header, where the others pass the
 * session's user id.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Paths } from '@velistra/contract';
import type { Context } from '../context';
import { LOGIN_IN_READ, requireLogin, sessionOf } from '../plugins/auth';
import { ok } from '../plugins/envelope';
import { Envelope, NoData } from '../schemas/common';
import {
  FollowUpListPage,
  FollowUpReminderBody,
  MedicationListPage,
  MedicationReminderForm,
  ReminderListQuery,
  ToggleReminderBody,
} from '../schemas/reminders';
import {
  addFollowUp,
  addMedication,
  listFollowUps,
  listMedication,
  toggleFollowUp,
  toggleMedication,
} from '../services/reminders';

export default async function reminderRoutes(scope: FastifyInstance, ctx: Context): Promise<void> {
  requireLogin(scope, ctx);
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();
  // Shared by the handlers that go by session. The id is not taken from the request body, so a
  // reminder is added or switched in the caller's own name.
  const user = (request: FastifyRequest) => sessionOf(request).userId;

  // The LOGIN_IN_READ mark and the header argument belong together: listMedication is given the
  // token instead of a user id. Change one without the other and the handler no longer fits its
  // login rule.
  app.get(
    Paths.userMedicationReminder,
    {
      config: LOGIN_IN_READ,
      schema: {
        tags: ['reminders'],
        summary: 'Medication reminders, newest first',
        querystring: ReminderListQuery,
        response: { 200: Envelope(MedicationListPage) },
      },
    },
    async (request) => ok(await listMedication(ctx, request.headers.authorization, request.query)),
  );

  // Same query schema as the medication list, but with the usual login, so it can use
  // user(request).
  app.get(
    Paths.userFollowUpReminder,
    {
      schema: {
        tags: ['reminders'],
        summary: 'Follow-up visit reminders, newest first',
        querystring: ReminderListQuery,
        response: { 200: Envelope(FollowUpListPage) },
      },
    },
    async (request) => ok(await listFollowUps(ctx, user(request), request.query)),
  );

  app.post(
    Paths.addMedicationReminder,
    {
      schema: {
        tags: ['reminders'],
        summary: 'Add a medication reminder',
        body: MedicationReminderForm,
        response: { 200: NoData },
      },
    },
    async (request) => {
      // Awaited before replying, so a failure in the service becomes an error reply and not a
      // success with null.
      await addMedication(ctx, user(request), request.body);
      return ok(null);
    },
  );

  app.post(
    Paths.addFollowUpReminder,
    {
      schema: {
        tags: ['reminders'],
        summary: 'Add a follow-up visit reminder',
        body: FollowUpReminderBody,
        response: { 200: NoData },
      },
    },
    async (request) => {
      await addFollowUp(ctx, user(request), request.body);
      return ok(null);
    },
  );

  // Both switches take ToggleReminderBody, though their times differ in form: a time of day such
  // as 08:30 here, a full date and time for a visit.
  app.post(
    Paths.enableMedicationReminder,
    {
      schema: {
        tags: ['reminders'],
        summary: 'Switch a medication reminder and set its time (HH:mm)',
        body: ToggleReminderBody,
        response: { 200: NoData },
      },
    },
    async (request) => {
      await toggleMedication(ctx, user(request), request.body);
      return ok(null);
    },
  );

  app.post(
    Paths.enableFollowUpReminder,
    {
      schema: {
        tags: ['reminders'],
        summary: 'Switch a follow-up reminder and set its time (YYYY-MM-DD HH:mm:ss)',
        body: ToggleReminderBody,
        response: { 200: NoData },
      },
    },
    async (request) => {
      // The schema is shared, so the choice of service function is what tells a visit from a
      // medicine.
      await toggleFollowUp(ctx, user(request), request.body);
      return ok(null);
    },
  );
}
