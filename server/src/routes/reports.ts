import type { FastifyInstance } from 'fastify';
import { Paths, type ReportRecord, type UploadMulBody } from '@velistra/contract';
import type { Context } from '../context';
import { requireLogin, sessionOf } from '../plugins/auth';
import { ok } from '../plugins/envelope';
import {
  analyseUploads,
  getReport,
  listReports,
  MAX_REPORT_IMAGES,
  saveReport,
} from '../services/reports';
import { int, object, pageQuery, str } from './schemas';

export default async function reportRoutes(app: FastifyInstance, ctx: Context): Promise<void> {
  requireLogin(app, ctx);
  const user = (request: Parameters<typeof sessionOf>[0]) => sessionOf(request).userId;

  app.post<{ Body: UploadMulBody }>(
    Paths.uploadMul,
    {
      schema: {
        tags: ['reports'],
        summary: "Analyse the caller's uploaded report images into a draft report",
        body: object(
          {
            fileIdUrls: {
              type: 'array',
              minItems: 1,
              maxItems: MAX_REPORT_IMAGES,
              items: { type: 'string', maxLength: 500 },
            },
          },
          ['fileIdUrls'],
        ),
      },
    },
    async (request, reply) => {
      // An analysis of a request that was given up on is not worth finishing.
      const controller = new AbortController();
      reply.raw.on('close', () => {
        if (!reply.raw.writableFinished) controller.abort();
      });
      return ok(
        await analyseUploads(ctx, user(request), request.body.fileIdUrls, controller.signal),
      );
    },
  );

  app.post<{ Body: ReportRecord & Record<string, unknown> }>(
    Paths.saveReport,
    {
      schema: {
        tags: ['reports'],
        summary: 'Save a corrected report record; answers the saved report id',
        body: {
          type: 'object',
          properties: {
            isCover: { type: 'boolean' },
            patientInfo: { type: 'object' },
            reports: { type: 'array', minItems: 1, maxItems: 20, items: { type: 'object' } },
            medicationReminders: { type: 'array' },
            followUpReminders: { type: 'array' },
          },
          required: ['reports'],
          additionalProperties: true,
        },
      },
    },
    async (request) => ok(await saveReport(ctx, user(request), request.body)),
  );

  app.get<{ Querystring: { reportId: string } }>(
    Paths.reportById,
    {
      schema: {
        tags: ['reports'],
        summary: 'The report record that holds a report, that report first',
        querystring: object({ reportId: str(40) }, ['reportId']),
      },
    },
    async (request) => ok(await getReport(ctx, user(request), request.query.reportId)),
  );

  app.get<{ Querystring: { type: number; pageNum: number; pageSize: number } }>(
    Paths.userReportList,
    {
      schema: {
        tags: ['reports'],
        summary: 'Saved reports by list type (1 all, 2 outpatient, 3 discharge, 4 inspection)',
        querystring: object({ type: { ...int(1, 4), default: 1 }, ...pageQuery(10) }),
      },
    },
    async (request) =>
      ok(
        await listReports(
          ctx,
          user(request),
          request.query.type,
          request.query.pageNum,
          request.query.pageSize,
        ),
      ),
  );
}
