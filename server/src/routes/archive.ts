/*
 * Reads and changes the archive of the logged-in user. requireLogin covers the whole scope, so
 * both handlers can take the user from the session and pass its id to the archive service. Reading
 * answers with the archive, updating with an empty envelope.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Paths } from '@velistra/contract';
import type { Context } from '../context';
import { requireLogin, sessionOf } from '../plugins/auth';
import { ok } from '../plugins/envelope';
import { UserArchive, UserArchiveUpdate } from '../schemas/archive';
import { Envelope, NoData } from '../schemas/common';
import { getArchive, updateArchive } from '../services/archive';

export default async function archiveRoutes(scope: FastifyInstance, ctx: Context): Promise<void> {
  requireLogin(scope, ctx);
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();
  app.get(
    Paths.userArchive,
    {
      schema: {
        tags: ['archive'],
        summary: "The user's archive",
        response: { 200: Envelope(UserArchive) },
      },
    },
    async (request) => {
      // The phone is handed over beside the id, because getArchive takes both; updateArchive below
      // needs the id alone.
      const session = sessionOf(request);
      return ok(await getArchive(ctx, session.userId, session.phone));
    },
  );

  app.post(
    Paths.updateUserArchive,
    {
      schema: {
        tags: ['archive'],
        summary: 'Change members of the archive; missing members stay as they are',
        body: UserArchiveUpdate,
        response: { 200: NoData },
      },
    },
    async (request) => {
      // The body may hold just some members. The new archive is not sent back, so a client that
      // wants it reads it again.
      await updateArchive(ctx, sessionOf(request).userId, request.body);
      return ok(null);
    },
  );
}
