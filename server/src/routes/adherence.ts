/*
 * Wires the routes about taking medicine to the adherence service, in two groups that differ in
 * how the caller is known. The patient group calls requireLogin and hands each service the user id
 * of the session. The notification group has no login and hands over the request body alone. Each
 * group is registered in its own child scope, which keeps the login rule of the first away from
 * the second.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Paths } from '@velistra/contract';
import type { Context } from '../context';
import { requireLogin, sessionOf } from '../plugins/auth';
import { ok } from '../plugins/envelope';
import {
  AdherenceRecord,
  CurrentDose,
  DoseActionBody,
  DoseActionResult,
  MedicationTodayPage,
  MissedDoseAlertsBody,
  RecordDoseBody,
} from '../schemas/adherence';
import { Envelope, NoData } from '../schemas/common';
import {
  adherenceRecord,
  doseAction,
  medicationToday,
  recordDose,
  setMissedDoseAlerts,
} from '../services/adherence';

/** Doses of the logged-in patient: confirm one, today's cards, the record, "漏服提醒". */
async function patientRoutes(scope: FastifyInstance, ctx: Context): Promise<void> {
  // Comes before the routes: the handlers below rely on sessionOf finding a session on the
  // request.
  requireLogin(scope, ctx);
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();
  // Read anew for each request. The user id comes from the session and not from a body, so
  // patients reach their own doses.
  const user = (request: FastifyRequest) => sessionOf(request).userId;

  // Takes no parameters: which doses count as today's is settled in medicationToday, not by the
  // client.
  app.get(
    Paths.medicationToday,
    {
      schema: {
        tags: ['adherence'],
        summary: 'Each medication reminder’s dose now and run-out day; the antiplatelet course',
        response: { 200: Envelope(MedicationTodayPage) },
      },
    },
    async (request) => ok(await medicationToday(ctx, user(request))),
  );

  // Unlike the alert switch below, this answers with data: the dose as recordDose returns it.
  app.post(
    Paths.recordMedicationDose,
    {
      schema: {
        tags: ['adherence'],
        summary: 'A dose taken now (recorded once, however often it is sent)',
        body: RecordDoseBody,
        response: { 200: Envelope(CurrentDose) },
      },
    },
    async (request) => ok(await recordDose(ctx, user(request), request.body)),
  );

  // The 30 days are not a parameter, so a client cannot ask for a longer or shorter span.
  app.get(
    Paths.medicationAdherence,
    {
      schema: {
        tags: ['adherence'],
        summary: 'The last 30 days of every medicine',
        response: { 200: Envelope(AdherenceRecord) },
      },
    },
    async (request) => ok(await adherenceRecord(ctx, user(request))),
  );

  app.post(
    Paths.missedDoseAlerts,
    {
      schema: {
        tags: ['adherence'],
        summary: 'Switch the push of a dose not confirmed within 2 hours',
        body: MissedDoseAlertsBody,
        response: { 200: NoData },
      },
    },
    async (request) => {
      // The switch yields nothing to show, so the reply is an envelope around null.
      await setMissedDoseAlerts(ctx, user(request), request.body);
      return ok(null);
    },
  );
}

/**
 * The actions of a dose notification, sent by the service worker or the wrapped app without a
 * login: the token the notification carries names the one dose they may change.
 */
async function notificationRoutes(scope: FastifyInstance, ctx: Context): Promise<void> {
  // No session is read here. The body is all that doseAction gets, so it must carry both the token
  // and the wanted action.
  scope.withTypeProvider<TypeBoxTypeProvider>().post(
    Paths.medicationDoseAction,
    {
      schema: {
        tags: ['adherence'],
        summary:
          'A dose notification’s action: "taken" records it, "snooze" pushes it again in 15 min',
        body: DoseActionBody,
        response: { 200: Envelope(DoseActionResult) },
      },
    },
    async (request) => ok(await doseAction(ctx, request.body)),
  );
}

export default async function adherenceRoutes(scope: FastifyInstance, ctx: Context): Promise<void> {
  // Calling patientRoutes on the outer scope directly would put its login rule on the notification
  // route too, and a service worker without a login would be turned away.
  await scope.register((inner) => patientRoutes(inner, ctx));
  await scope.register((inner) => notificationRoutes(inner, ctx));
}
