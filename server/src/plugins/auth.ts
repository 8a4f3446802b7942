import type { FastifyError, FastifyInstance, FastifyRequest, onRequestHookHandler } from 'fastify';
import type { Context } from '../context';
import { findSession, requireSession, tokenFromHeader, type SessionUser } from '../services/auth';

declare module 'fastify' {
  interface FastifyRequest {
    session: SessionUser | null;
  }
  interface FastifyContextConfig {
    /** The route checks the login itself, in the statement that reads its page. */
    loginInRead?: boolean;
  }
}

/** The config of a route that checks its login in the statement that reads its page. */
export const LOGIN_IN_READ = { loginInRead: true } as const;

export function registerAuthDecorator(app: FastifyInstance): void {
  app.decorateRequest('session', null);
}

/**
 * Every route of this scope needs a live token; checked before the body is even read. A route
 * with {@link LOGIN_IN_READ} checks it with its page (one trip to the database): when its request
 * fails before that, its login is checked then, so that a stranger still learns only "401".
 */
export function requireLogin(scope: FastifyInstance, ctx: Context): void {
  const check: onRequestHookHandler = (request, _reply, done) => {
    requireSession(ctx, request.headers.authorization).then((session) => {
      request.session = session;
      done();
    }, done);
  };
  // Given to each route as it is added: no route looks up its options per request for it.
  scope.addHook('onRoute', (route) => {
    if (route.config?.loginInRead) return;
    const hooks = route.onRequest === undefined ? [] : [route.onRequest].flat();
    if (!hooks.includes(check)) route.onRequest = [check, ...hooks];
  });
  scope.setErrorHandler(async (error: FastifyError, request) => {
    if (request.routeOptions.config.loginInRead && error.statusCode !== 401) {
      await requireSession(ctx, request.headers.authorization);
    }
    // The app's handler answers it.
    throw error;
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
