import type { FastifyInstance } from 'fastify';
import {
  Paths,
  type FollowUpReminderBody,
  type MedicationReminderForm,
  type ToggleReminderBody,
} from '@velistra/contract';
import type { Context } from '../context';
import { requireLogin, sessionOf } from '../plugins/auth';
import { ok } from '../plugins/envelope';
import {
  addFollowUp,
  addMedication,
  listFollowUps,
  listMedication,
  toggleFollowUp,
  toggleMedication,
  type ReminderQuery,
} from '../services/reminders';
import { object, pageQuery, str } from './schemas';

const listQuery = object({
  ...pageQuery(10),
  reportId: str(20),
  reminderId: str(20),
  fromSubscribeMessage: { type: 'integer', enum: [0, 1], default: 0 },
});

const toggleBody = object(
  {
    reminderId: { type: ['integer', 'string'], maxLength: 20 },
    reminderTime: str(19),
    enable: { type: 'integer', enum: [0, 1] },
  },
  ['reminderId', 'enable'],
);

const nullableNumber = (minimum: number, maximum: number, integer = true) => ({
  type: [integer ? 'integer' : 'number', 'null'],
  minimum,
  maximum,
});

export default async function reminderRoutes(app: FastifyInstance, ctx: Context): Promise<void> {
  requireLogin(app, ctx);
  const user = (request: Parameters<typeof sessionOf>[0]) => sessionOf(request).userId;

  app.get<{ Querystring: ReminderQuery }>(
    Paths.userMedicationReminder,
    {
      schema: {
        tags: ['reminders'],
        summary: 'Medication reminders, newest first',
        querystring: listQuery,
      },
    },
    async (request) => ok(await listMedication(ctx, user(request), request.query)),
  );

  app.get<{ Querystring: ReminderQuery }>(
    Paths.userFollowUpReminder,
    {
      schema: {
        tags: ['reminders'],
        summary: 'Follow-up visit reminders, newest first',
        querystring: listQuery,
      },
    },
    async (request) => ok(await listFollowUps(ctx, user(request), request.query)),
  );

  app.post<{ Body: MedicationReminderForm }>(
    Paths.addMedicationReminder,
    {
      schema: {
        tags: ['reminders'],
        summary: 'Add a medication reminder',
        body: object(
          {
            drugName: str(100),
            dosage: str(50),
            dosageUnit: str(20),
            administration: str(50),
            frequencyDesc: str(50),
            frequencyPerDay: nullableNumber(1, 24),
            hospitalName: str(100),
            specification: str(100),
            daysRequired: nullableNumber(1, 3650),
            totalQuantity: nullableNumber(0, 100000, false),
            unit: str(20),
            reminderTimes: str(5),
            enable: { type: 'boolean' },
            startDate: str(10),
            endDate: str(10),
          },
          [
            'drugName',
            'dosage',
            'administration',
            'frequencyDesc',
            'hospitalName',
            'reminderTimes',
            'startDate',
            'endDate',
          ],
        ),
      },
    },
    async (request) => {
      await addMedication(ctx, user(request), request.body);
      return ok(null);
    },
  );

  app.post<{ Body: FollowUpReminderBody }>(
    Paths.addFollowUpReminder,
    {
      schema: {
        tags: ['reminders'],
        summary: 'Add a follow-up visit reminder',
        body: object(
          {
            followUpTime: str(19),
            hospital: str(100),
            department: str(100),
            room: str(50),
            doctor: str(50),
            purpose: str(200),
            notes: str(500),
            enable: { type: 'boolean' },
            remindDaysBefore: nullableNumber(0, 365),
            remindHoursBefore: nullableNumber(0, 23),
          },
          ['followUpTime', 'hospital', 'department', 'purpose'],
        ),
      },
    },
    async (request) => {
      await addFollowUp(ctx, user(request), request.body);
      return ok(null);
    },
  );

  app.post<{ Body: ToggleReminderBody }>(
    Paths.enableMedicationReminder,
    {
      schema: {
        tags: ['reminders'],
        summary: 'Switch a medication reminder and set its time (HH:mm)',
        body: toggleBody,
      },
    },
    async (request) => {
      await toggleMedication(ctx, user(request), request.body);
      return ok(null);
    },
  );

  app.post<{ Body: ToggleReminderBody }>(
    Paths.enableFollowUpReminder,
    {
      schema: {
        tags: ['reminders'],
        summary: 'Switch a follow-up reminder and set its time (YYYY-MM-DD HH:mm:ss)',
        body: toggleBody,
      },
    },
    async (request) => {
      await toggleFollowUp(ctx, user(request), request.body);
      return ok(null);
    },
  );
}
