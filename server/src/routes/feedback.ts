/*
 * Accepts feedback from anyone and ties it to a user when the request has a session. The scope
 * does not call requireLogin, since that would shut out people who cannot log in.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Paths } from '@velistra/contract';
import type { Context } from '../context';
import { optionalSession } from '../plugins/auth';
import { ok } from '../plugins/envelope';
import { FeedbackBody } from '../schemas/account';
import { NoData } from '../schemas/common';
import { submitFeedback } from '../services/feedback';

export default async function feedbackRoutes(scope: FastifyInstance, ctx: Context): Promise<void> {
  scope.withTypeProvider<TypeBoxTypeProvider>().post(
    Paths.feedbackSubmit,
    {
      schema: {
        tags: ['feedback'],
        summary: 'Send feedback, with or without login',
        body: FeedbackBody,
        response: { 200: NoData },
      },
    },
    async (request) => {
      // Awaited, unlike sessionOf on login routes: the session is looked up here, as no login
      // check has done it.
      const session = await optionalSession(ctx, request);
      // Without a session the user id is null, and the feedback is still submitted.
      await submitFeedback(ctx, session?.userId ?? null, request.body);
      return ok(null);
    },
  );
}
