/*
 * Takes report images through analysis to saved records and reads those back. The order is
 * analyse, let the user correct the draft, save, then fetch by id or by list. requireLogin covers
 * the scope, and each service call gets the session's user id beside the request data.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Paths } from '@velistra/contract';
import type { Context } from '../context';
import { requireLogin, sessionOf } from '../plugins/auth';
import { ok } from '../plugins/envelope';
import { Envelope } from '../schemas/common';
import {
  ReportByIdQuery,
  ReportListPage,
  ReportListQuery,
  ReportRecordReply,
  SaveReportBody,
  SaveReportReply,
  UploadMulBody,
} from '../schemas/reports';
import { analyseUploads, getReport, listReports, saveReport } from '../services/reports';

export default async function reportRoutes(scope: FastifyInstance, ctx: Context): Promise<void> {
  requireLogin(scope, ctx);
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();
  const user = (request: FastifyRequest) => sessionOf(request).userId;

  app.post(
    Paths.uploadMul,
    {
      schema: {
        tags: ['reports'],
        summary: "Analyse the caller's uploaded report images into a draft report",
        body: UploadMulBody,
        response: { 200: ReportRecordReply },
      },
    },
    async (request, reply) => {
      // An analysis of a request that was given up on is not worth finishing.
      const controller = new AbortController();
      // 'close' also fires after a normal reply. writableFinished is true by then, so the abort is
      // limited to a connection that closed before the reply was fully sent.
      reply.raw.on('close', () => {
        if (!reply.raw.writableFinished) controller.abort();
      });
      // The signal lets analyseUploads stop early. The result is a draft for the client to correct
      // and send to the save route.
      return ok(
        await analyseUploads(ctx, user(request), request.body.fileIdUrls, controller.signal),
      );
    },
  );

  // Answers with the id of the saved report, which the route below accepts as reportId.
  app.post(
    Paths.saveReport,
    {
      schema: {
        tags: ['reports'],
        summary: 'Save a corrected report record; answers the saved report id',
        body: SaveReportBody,
        response: { 200: SaveReportReply },
      },
    },
    async (request) => ok(await saveReport(ctx, user(request), request.body)),
  );

  // The user id goes along with the report id, so the service can tell whose report is asked for.
  app.get(
    Paths.reportById,
    {
      schema: {
        tags: ['reports'],
        summary: 'The report record that holds a report, that report first',
        querystring: ReportByIdQuery,
        response: { 200: ReportRecordReply },
      },
    },
    async (request) => ok(await getReport(ctx, user(request), request.query.reportId)),
  );

  // The type and both page numbers go to listReports one by one, and all three are numbers:
  // swapping two of them would still compile.
  app.get(
    Paths.userReportList,
    {
      schema: {
        tags: ['reports'],
        summary: 'Saved reports by list type (1 all, 2 outpatient, 3 discharge, 4 inspection)',
        querystring: ReportListQuery,
        response: { 200: Envelope(ReportListPage) },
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
