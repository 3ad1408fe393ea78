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
export function requireRole(role: Role, message: string): preHandlerAsyncHookHandler {
  return async (request) => {
    if (caller(request).role !== role) throw forbidden(message);
  };
}

export default fp(
  async (app) => {
    app.decorateRequest('user', null);

    function authenticate(request: FastifyRequest): void {
      // Fastify builds routeOptions anew on every read.
      const { config, url } = request.routeOptions;
      if (config.public === true) return;
      // Unknown routes answer 404 whoever asks.
      if (url === undefined) return;

      const token = bearer.exec(request.headers.authorization ?? '')?.[1];
      if (token === undefined) throw unauthorized('Authentication required');
      const check = app.tokens.verify(token);
      if (!check.ok) {
        throw unauthorized(
          check.expired ? 'Session expired, please sign in again' : 'Invalid session token',
        );
      }
      const user = app.users.findById(check.claims.id);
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
    }

    // A callback hook: the check is synchronous, and an async hook costs a promise a request.
    app.addHook('onRequest', (request, _reply, done) => {
      try {
        authenticate(request);
      } catch (error) {
        done(error as Error);
        return;
      }
      done();
    });
  },
  { name: 'auth', dependencies: ['database', 'key'] },
);
