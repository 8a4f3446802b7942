import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Paths } from '@velistra/contract';
import type { Context } from '../context';
import { LOGIN_IN_READ, requireLogin } from '../plugins/auth';
import { ok } from '../plugins/envelope';
import { ChatDetailQuery, ChatDetailReply, ChatLabelPage, ChatLabelQuery } from '../schemas/chat';
import { Envelope } from '../schemas/common';
import { listLabels, messagePage } from '../services/chat';

const JSON_TYPE = 'application/json; charset=utf-8';

export default async function chatRoutes(scope: FastifyInstance, ctx: Context): Promise<void> {
  requireLogin(scope, ctx);
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();
  app.get(
    Paths.chatLabels,
    {
      config: LOGIN_IN_READ,
      schema: {
        tags: ['chat'],
        summary: 'Earlier conversations, most recently active first',
        querystring: ChatLabelQuery,
        response: { 200: Envelope(ChatLabelPage) },
      },
    },
    async (request) =>
      ok(
        await listLabels(
          ctx,
          request.headers.authorization,
          request.query.pageNum,
          request.query.pageSize,
        ),
      ),
  );

  app.get(
    Paths.chatDetail,
    {
      config: LOGIN_IN_READ,
      schema: {
        tags: ['chat'],
        summary: 'Messages newest first, before the messageId cursor',
        querystring: ChatDetailQuery,
        response: { 200: ChatDetailReply },
      },
    },
    async (request, reply) => {
      // The page arrives as the reply's text, written by the compiled writer of the reply schema,
      // or as the bytes kept from an earlier read while the user's chat is unchanged. Fastify
      // sends either as it is, without serialising it again (hence the cast past the reply type).
      const body = await messagePage(ctx, request.headers.authorization, request.query, (page) =>
        String(reply.serialize(ok(page))),
      );
      return reply.type(JSON_TYPE).send(body as never);
    },
  );
}
