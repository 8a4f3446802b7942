/*
 * Sends SMS login codes, logs users in and out, and deletes an account. The handlers pass the
 * checked request fields to a service and wrap the outcome with ok. Code, login and logout sit on
 * the outer scope and work without a session. Deletion has a child scope of its own, where
 * requireLogin runs before the route is added.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Paths } from '@velistra/contract';
import type { Context } from '../context';
import { requireLogin, sessionOf } from '../plugins/auth';
import { ok } from '../plugins/envelope';
import { SmsCodeParams, SmsCodeReply, SmsLoginBody, SmsLoginResult } from '../schemas/account';
import { Envelope, NoData } from '../schemas/common';
import { deleteAccount } from '../services/account';
import { login, logout, sendLoginCode } from '../services/auth';

export default async function accountRoutes(scope: FastifyInstance, ctx: Context): Promise<void> {
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();
  app.get(
    Paths.smsCode,
    {
      schema: {
        tags: ['account'],
        summary: 'Send a login code by SMS',
        params: SmsCodeParams,
        response: { 200: SmsCodeReply },
      },
    },
    async (request) => {
      // The caller's IP goes along with the phone number here and at login, so both services can
      // tell callers apart by address.
      await sendLoginCode(ctx, request.params.phone, request.ip);
      // Fixed numbers for the client: a code life of 5 minutes (300 s) and a resend pause of 60 s.
      // Nothing from sendLoginCode reaches the reply.
      return ok({ sent: true, validSeconds: 300, resendSeconds: 60 });
    },
  );

  app.post(
    Paths.smsLogin,
    {
      schema: {
        tags: ['account'],
        summary: 'Log in with phone number and SMS code',
        body: SmsLoginBody,
        response: { 200: Envelope(SmsLoginResult) },
      },
    },
    async (request) => ok(await login(ctx, request.body.account, request.body.secret, request.ip)),
  );

  // Logging out an unknown or dead token still succeeds: there is nothing left to end.
  app.get(
    Paths.logout,
    {
      schema: {
        tags: ['account'],
        summary: 'Revoke the token of this request',
        response: { 200: NoData },
      },
    },
    async (request) => {
      // The header is passed on as it came, undefined when missing, because no login check runs
      // before this handler.
      await logout(ctx, request.headers.authorization);
      return ok(null);
    },
  );

  // Fastify keeps hooks inside the scope they are added to, so the login rule here does not reach
  // the three routes above.
  await app.register(async (inner) => {
    requireLogin(inner, ctx);
    inner.withTypeProvider<TypeBoxTypeProvider>().delete(
      Paths.signOut,
      {
        schema: {
          tags: ['account'],
          summary: 'Delete the account and all of its data',
          response: { 200: NoData },
        },
      },
      async (request) => {
        const session = sessionOf(request);
        // Id and phone both come from the session, so a request cannot name another account to
        // delete.
        await deleteAccount(ctx, session.userId, session.phone);
        return ok(null);
      },
    );
  });
}
