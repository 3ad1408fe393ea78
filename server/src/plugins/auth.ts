import type { FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import fp from 'fastify-plugin';
import { forbidden, unauthorized } from '../errors.ts';
import type { Role, User } from '../repositories/users.ts';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Reachable without a session token (sign-in and registration). */
    public?: boolean;
    /** Reachable with a session that must set a new password first. */
    duringPasswordReset?: boolean;
  }
  interface FastifyRequest {
    user: User | null;
  }
}

const bearer = /^Bearer[ ]+(\S+)\s*$/i;

/** The signed-in user of a route behind the authentication hook. */
export function caller(request: FastifyRequest): User {
  if (request.user === null) throw unauthorized('Authentication required');
  return request.user;
}

/** Roles are read from the database record, so a demoted or changed user cannot lean on an old token. */
export function requireRole(
  role: Role | readonly Role[],
  message: string,
): preHandlerAsyncHookHandler {
  const allowed: readonly Role[] = typeof role === 'string' ? [role] : role;
  return async (request) => {
    if (!allowed.includes(caller(request).role)) throw forbidden(message);
  };
}

export default fp(
  async (app) => {
    app.decorateRequest('user', null);

    /** Undefined when the route needs no session; else the check of the caller's session. */
    function authenticate(request: FastifyRequest): Promise<void> | undefined {
      // Fastify builds routeOptions anew on every read.
      const { config, url } = request.routeOptions;
      if (config.public === true) return undefined;
      // Unknown routes answer 404 whoever asks.
      if (url === undefined) return undefined;

      const token = bearer.exec(request.headers.authorization ?? '')?.[1];
      if (token === undefined) throw unauthorized('Authentication required');
      const check = app.tokens.verify(token);
      if (!check.ok) {
        throw unauthorized(
          check.expired ? 'Session expired, please sign in again' : 'Invalid session token',
        );
      }
      // The user's row is read on every request, from the database every process shares: a
      // password change or a deletion through any of them ends the session everywhere.
      return app.users.findById(check.claims.id).then((user) => {
        if (user === undefined) throw unauthorized('Invalid session token');
        // A password change ends the sessions opened before it; sign-in issues no token in the
        // second of a change, so one from that second is older than the change.
        if (check.claims.iat * 1000 < user.passwordChangedAt) {
          throw unauthorized('Session expired, please sign in again');
        }
        if (
          (user.resetPassword || check.claims.resetPassword === true) &&
          config.duringPasswordReset !== true
        ) {
          throw forbidden('Please set a new password first');
        }
        request.user = user;
      });
    }

    // A callback hook: public routes and refusals of the token itself cost no promise.
    app.addHook('onRequest', (request, _reply, done) => {
      let pending: Promise<void> | undefined;
      try {
        pending = authenticate(request);
      } catch (error) {
        done(error as Error);
        return;
      }
      if (pending === undefined) done();
      else pending.then(() => done(), done);
    });
  },
  { name: 'auth', dependencies: ['database', 'key'] },
);
