import type { FastifyInstance } from 'fastify';
import { Paths, type FeedbackBody } from '@velistra/contract';
import type { Context } from '../context';
import { badRequest } from '../lib/errors';
import { optionalSession } from '../plugins/auth';
import { ok } from '../plugins/envelope';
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
      const content = request.body.content.trim();
      if (content === '') throw badRequest('请填写反馈内容');
      // Counted in characters as people see them, not in UTF-16 units.
      if ([...content].length > 500) throw badRequest('反馈内容不能超过500个字');
      const session = await optionalSession(ctx, request);
      await ctx.db
        .insertInto('feedback')
        .values({
          user_id: session?.userId ?? null,
          type: request.body.type,
          content,
          contact: (request.body.contact ?? '').trim(),
          created_at: ctx.now(),
        })
        .execute();
      return ok(null);
    },
  );
}
