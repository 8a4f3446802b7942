import type { FastifyInstance } from 'fastify';
import { Paths, type UserArchiveUpdate } from '@velistra/contract';
import type { Context } from '../context';
import { requireLogin, sessionOf } from '../plugins/auth';
import { ok } from '../plugins/envelope';
import { getArchive, updateArchive } from '../services/archive';
import { object, str } from './schemas';

export default async function archiveRoutes(app: FastifyInstance, ctx: Context): Promise<void> {
  requireLogin(app, ctx);
  app.get(
    Paths.userArchive,
    { schema: { tags: ['archive'], summary: "The user's archive" } },
    async (request) => {
      const session = sessionOf(request);
      return ok(await getArchive(ctx, session.userId, session.phone));
    },
  );

  app.post<{ Body: UserArchiveUpdate }>(
    Paths.updateUserArchive,
    {
      schema: {
        tags: ['archive'],
        summary: 'Change members of the archive; missing members stay as they are',
        body: object({
          name: str(50),
          idCard: str(18),
          birthday: str(10),
          sex: { type: 'integer', enum: [0, 1, 2] },
          phone: str(11),
          city: str(100),
          medicalHstory: str(500),
          headerPic: str(100),
        }),
      },
    },
    async (request) => {
      await updateArchive(ctx, sessionOf(request).userId, request.body);
      return ok(null);
    },
  );
}
