import type { FastifyInstance } from 'fastify';
import { Paths } from '@velistra/contract';
import type { Context } from '../context';
import { requireLogin, sessionOf } from '../plugins/auth';
import { ok } from '../plugins/envelope';
import { listLabels, messagePage } from '../services/chat';
import { object, pageQuery, str } from './schemas';

const JSON_TYPE = 'application/json; charset=utf-8';
const text = { type: 'string' };
const chatDetailReply = {
  type: 'object',
  properties: {
    code: text,
    msg: text,
    data: {
      type: 'object',
      properties: {
        list: {
          type: 'array',
          items: {
            type: 'object',
            properties: {
              messageId: text,
              role: { type: 'integer' },
              type: { type: 'integer' },
              chatType: { type: 'integer' },
              data: text,
              chatTime: text,
              labelId: text,
            },
          },
        },
        total: { type: 'integer' },
      },
    },
  },
};

export default async function chatRoutes(app: FastifyInstance, ctx: Context): Promise<void> {
  requireLogin(app, ctx);
  app.get<{ Querystring: { pageNum: number; pageSize: number } }>(
    Paths.chatLabels,
    {
      schema: {
        tags: ['chat'],
        summary: 'Earlier conversations, most recently active first',
        querystring: object(pageQuery(20)),
      },
    },
    async (request) =>
      ok(
        await listLabels(
          ctx,
          sessionOf(request).userId,
          request.query.pageNum,
          request.query.pageSize,
        ),
      ),
  );

  app.get<{ Querystring: { messageId: string; labelId: string; pageSize: number } }>(
    Paths.chatDetail,
    {
      schema: {
        tags: ['chat'],
        summary: 'Messages newest first, before the messageId cursor',
        querystring: object({
          messageId: str(20, { default: '' }),
          labelId: str(20, { default: '' }),
          pageSize: { type: 'integer', minimum: 1, maximum: 100, default: 10 },
        }),
        // A declared reply is serialised by a compiled writer instead of JSON.stringify.
        response: { 200: chatDetailReply },
      },
    },
    async (request, reply) => {
      // The page arrives as the reply's text: built by the compiled writer of the schema above,
      // or kept from an earlier read while the user's chat is unchanged.
      const body = await messagePage(ctx, sessionOf(request), request.query, (page) =>
        String(reply.serialize(ok(page))),
      );
      return reply.type(JSON_TYPE).send(body);
    },
  );
}
