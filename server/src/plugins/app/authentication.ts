import type { FastifyRequest } from 'fastify';
import type { LiveSession } from '../../db/sessions.js';
import { forbidden, unauthorized } from '../../errors.js';
import fastifyPlugin from 'fastify-plugin';

declare module 'fastify' {
  interface FastifyRequest {
    /** The live session of the bearer token; set on every protected route. */
    session: LiveSession | null;
  }
  interface FastifyContextConfig {
    /** A route that answers without a session (login). */
    public?: boolean;
  }
}

function bearerToken(header: string | undefined): string | undefined {
  const match = /^Bearer (\S+)$/i.exec(header ?? '');
  return match?.[1];
}

/** The signed-in shop of a protected route. */
export function shopOf(request: FastifyRequest): number {
  if (!request.session) throw unauthorized();
  return request.session.userId;
}

/** Whether every `id_user` the request names (in its path, query or body) is `userId`. */
function namesOnly(request: FastifyRequest, userId: number): boolean {
  for (const part of [request.params, request.query, request.body]) {
    if (!part || typeof part !== 'object') continue;
    const named = (part as Record<string, unknown>).id_user;
    if (named !== undefined && named !== null && Number(named) !== userId) return false;
  }
  return true;
}

/**
 * Every API route but the public ones needs the bearer token of a live session (401), and the
 * `id_user` a request names, wherever it names it, must be that session's user (403). Other ids
 * are checked by the repositories, which only ever look inside the session's shop.
 */
export const authentication = fastifyPlugin(
  async (app) => {
    app.decorateRequest('session', null);

    // Callback hooks: they run on every request, and an async one costs a promise more each time.
    app.addHook('onRequest', (request, _reply, done) => {
      const route = request.routeOptions.url;
      if (!route?.startsWith('/api/') || request.routeOptions.config.public) return done();
      const token = bearerToken(request.headers.authorization);
      if (!token) return done(unauthorized('Authentification requise'));
      app.accounts.authenticate(token).then((session) => {
        if (!session) return done(unauthorized('Session invalide ou expirée'));
        request.session = session;
        done();
      }, done);
    });

    app.addHook('preHandler', (request, _reply, done) => {
      if (!request.session || namesOnly(request, request.session.userId)) return done();
      done(forbidden('Accès refusé'));
    });
  },
  { name: 'kestrova-authentication', fastify: '5.x', dependencies: ['kestrova-services', 'kestrova-errors'] },
);
