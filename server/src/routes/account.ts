import type { FastifyInstance } from 'fastify';
import { Paths, type SmsLoginBody } from '@velistra/contract';
import type { Context } from '../context';
import { requireLogin, sessionOf } from '../plugins/auth';
import { ok } from '../plugins/envelope';
import { deleteAccount } from '../services/account';
import { login, logout, sendLoginCode } from '../services/auth';
import { object, str } from './schemas';

export default async function accountRoutes(app: FastifyInstance, ctx: Context): Promise<void> {
  app.get<{ Params: { phone: string } }>(
    Paths.smsCode,
    {
      schema: {
        tags: ['account'],
        summary: 'Send a login code by SMS',
        params: object({ phone: str(20) }, ['phone']),
      },
    },
    async (request) => {
      await sendLoginCode(ctx, request.params.phone, request.ip);
      return ok({ sent: true, validSeconds: 300, resendSeconds: 60 });
    },
  );

  app.post<{ Body: SmsLoginBody }>(
    Paths.smsLogin,
    {
      schema: {
        tags: ['account'],
        summary: 'Log in with phone number and SMS code',
        body: object(
          {
            accountType: { type: 'string', enum: ['1'] },
            account: str(20),
            secret: str(10),
          },
          ['accountType', 'account', 'secret'],
        ),
      },
    },
    async (request) => ok(await login(ctx, request.body.account, request.body.secret)),
  );

  // Logging out an unknown or dead token still succeeds: there is nothing left to end.
  app.get(
    Paths.logout,
    { schema: { tags: ['account'], summary: 'Revoke the token of this request' } },
    async (request) => {
      await logout(ctx, request.headers.authorization);
      return ok(null);
    },
  );

  await app.register(async (scope) => {
    requireLogin(scope, ctx);
    scope.delete(
      Paths.signOut,
      { schema: { tags: ['account'], summary: 'Delete the account and all of its data' } },
      async (request) => {
        const session = sessionOf(request);
        await deleteAccount(ctx, session.userId, session.phone);
        return ok(null);
      },
    );
  });
}
