import type { FastifyInstance } from 'fastify';
import { Paths, type FeedbackBody } from '@velistra/contract';
import type { Context } from '../context';
import { optionalSession } from '../plugins/auth';
import { ok } from '../plugins/envelope';
import { submitFeedback } from '../services/feedback';
import { int, object, str } from './schemas';

export default async function feedbackRoutes(app: FastifyInstance, ctx: Context): Promise<void> {
  app.post<{ Body: FeedbackBody }>(
    Paths.feedbackSubmit,
    {
      schema: {
        tags: ['feedback'],
        summary: 'Send feedback, with or without login',
        body: object({ type: int(1, 5), content: str(2000), contact: str(100) }, [
          'type',
          'content',
        ]),
      },
    },
    async (request) => {
      const session = await optionalSession(ctx, request);
      await submitFeedback(ctx, session?.userId ?? null, request.body);
      return ok(null);
    },
  );
}
