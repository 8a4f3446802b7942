import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Context } from '../context';
import { findSession, requireSession, tokenFromHeader, type SessionUser } from '../services/auth';

declare module 'fastify' {
  interface FastifyRequest {
    session: SessionUser | null;
  }
}

export function registerAuthDecorator(app: FastifyInstance): void {
  app.decorateRequest('session', null);
}

/** Every route of this scope needs a live token; checked before the body is even read. */
export function requireLogin(scope: FastifyInstance, ctx: Context): void {
  scope.addHook('onRequest', async (request) => {
    request.session = await requireSession(ctx, request.headers.authorization);
  });
}

/** The session when a live token came along, else null (for routes that work without login). */
export async function optionalSession(
  ctx: Context,
  request: FastifyRequest,
): Promise<SessionUser | null> {
  return findSession(ctx, tokenFromHeader(request.headers.authorization));
}

/** The logged-in user of a route inside a {@link requireLogin} scope. */
export function sessionOf(request: FastifyRequest): SessionUser {
  if (!request.session) throw new Error('route outside a login scope');
  return request.session;
}
