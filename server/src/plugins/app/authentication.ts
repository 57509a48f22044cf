import type { FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { actAs } from '../../db/acting.js';
import { inTransaction } from '../../db/context.js';
import type { Database } from '../../db/database.js';
import type { LiveSession, SessionPerson } from '../../db/sessions.js';
import { ApiError, badRequest, forbidden, unauthorized } from '../../errors.js';
import fastifyPlugin from 'fastify-plugin';

/** Who may call a route: the owner (the account's password), and the staff by their role. */
export type Role = 'proprietaire' | 'gerant' | 'vendeur';

export const OWNER: readonly Role[] = ['proprietaire'];
export const MANAGERS: readonly Role[] = ['proprietaire', 'gerant'];
export const EVERYONE: readonly Role[] = ['proprietaire', 'gerant', 'vendeur'];

export const OWNER_ONLY = 'Réservé au propriétaire de la boutique';
export const MANAGERS_ONLY = 'Réservé au gérant ou au propriétaire de la boutique';

/** The headers with which an enrolled phone sends what a person of the staff did while it was offline. */
export const QUEUED_PERSON_HEADER = 'kestrova-vendeur';
export const QUEUED_AT_HEADER = 'kestrova-enregistre-le';
const QUEUED_PAST_MS = 30 * 86_400_000;
const QUEUED_AHEAD_MS = 5 * 60_000;

/** Who a request acts for. */
export interface Actor {
  userId: number;
  /** Null: the owner. */
  person: SessionPerson | null;
  role: Role;
  /** Set for an operation a phone queued offline and sends now: the moment it was made. */
  queuedAt: Date | null;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The live session of the bearer token; set on every protected route. */
    session: LiveSession | null;
    /** Who the request acts for; set on every protected route. */
    actor: Actor | null;
  }
  interface FastifyContextConfig {
    /** A route that answers without a session (login). */
    public?: boolean;
    /** The roles that may call the route; every protected API route names them. */
    allow?: readonly Role[];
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

export function actorOf(request: FastifyRequest): Actor {
  if (!request.actor) throw unauthorized();
  return request.actor;
}

/** The id of the person acting, as records store it: null for the owner. */
export function personOf(request: FastifyRequest): number | null {
  return actorOf(request).person?.id ?? null;
}

/** `{ id, nom }` of the person acting, or null for the owner: how answers name who did something. */
export function whoOf(request: FastifyRequest): { id: number; nom: string } | null {
  const person = actorOf(request).person;
  return person && { id: person.id, nom: person.nom };
}

const QUEUED_OBJECTS: Record<string, string> = {
  'POST /api/ventes': 'vente',
  'DELETE /api/ventes/:id': 'annulation de vente',
  'POST /api/ventes/:id/demande-annulation': "demande d'annulation",
  'POST /api/clients': 'nouveau client',
  'POST /api/clients/:id/paiements': 'paiement',
  'POST /api/caisse/clotures': 'clôture de caisse',
};

/**
 * Runs a write in one transaction that knows who acts: every record it stores keeps that person,
 * and an operation sent late from a phone's queue is journaled as such in the same transaction.
 * `trx`: the transaction `writeOnce` opened, if any, which the write joins.
 */
export function asActor<T>(
  request: FastifyRequest,
  trx: Kysely<Database> | undefined,
  work: (trx: Kysely<Database>) => Promise<T>,
): Promise<T> {
  const actor = actorOf(request);
  return inTransaction(trx ?? request.server.database.db, async (t) => {
    actAs(t, actor.person?.id ?? null);
    if (actor.queuedAt) {
      const route = `${request.method} ${request.routeOptions.url ?? ''}`;
      await request.server.repos.journal.write(t, {
        userId: actor.userId,
        qui: actor.person?.id ?? null,
        action: 'envoi_differe',
        objet: QUEUED_OBJECTS[route] ?? 'opération',
        apres: { fait_le: actor.queuedAt.toISOString() },
      });
    }
    return work(t);
  });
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

function queuedMoment(request: FastifyRequest, now: Date): Date {
  const header = request.headers[QUEUED_AT_HEADER];
  const body = request.body as { enregistree_le?: unknown } | undefined;
  const text = typeof header === 'string' ? header : body?.enregistree_le;
  if (typeof text !== 'string') return now;
  const at = new Date(text);
  const offset = at.getTime() - now.getTime();
  if (Number.isNaN(offset) || offset < -QUEUED_PAST_MS || offset > QUEUED_AHEAD_MS) {
    throw badRequest("L'heure de l'opération doit tomber dans les 30 derniers jours");
  }
  return at;
}

/**
 * Every API route but the public ones needs the bearer token of a live session (401), and the
 * `id_user` a request names, wherever it names it, must be that session's user (403). Other ids
 * are checked by the repositories, which only ever look inside the session's shop. Each protected
 * route names the roles that may call it (`config.allow`); a route that names none stops the start.
 */
export const authentication = fastifyPlugin(
  async (app) => {
    app.decorateRequest('session', null);
    app.decorateRequest('actor', null);

    app.addHook('onRoute', (route) => {
      if (!route.url.startsWith('/api/') || route.config?.public) return;
      if (!route.config?.allow?.length) {
        throw new Error(`${String(route.method)} ${route.url}: the route names no role (config.allow)`);
      }
    });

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
      const session = request.session;
      if (!session) return done();
      if (!namesOnly(request, session.userId)) return done(forbidden('Accès refusé'));
      const queued = request.headers[QUEUED_PERSON_HEADER];
      if (queued === undefined) {
        const person = session.person;
        request.actor = {
          userId: session.userId,
          person,
          role: person?.role ?? 'proprietaire',
          queuedAt: null,
        };
        return done(allowed(request));
      }
      queuedActor(request, session, String(queued)).then((actor) => {
        request.actor = actor;
        done(allowed(request));
      }, done);
    });

    async function queuedActor(
      request: FastifyRequest,
      session: LiveSession,
      queued: string,
    ): Promise<Actor> {
      if (session.deviceId === null) {
        throw forbidden('Seul un téléphone de la boutique peut envoyer ce que son équipe a fait hors ligne');
      }
      const id = Number(queued);
      if (!/^[1-9][0-9]{0,9}$/.test(queued) || !Number.isSafeInteger(id)) {
        throw badRequest(`L'en-tête « ${QUEUED_PERSON_HEADER} » est invalide`);
      }
      const at = queuedMoment(request, app.now());
      const person = await app.repos.staff.activeAt(session.userId, id, at);
      if (!person) throw forbidden("Ce membre de l'équipe n'était pas actif au moment de l'opération");
      return { userId: session.userId, person, role: person.role, queuedAt: at };
    }

    function allowed(request: FastifyRequest): ApiError | undefined {
      const allow = request.routeOptions.config.allow ?? [];
      const role = request.actor?.role;
      if (role && allow.includes(role)) return undefined;
      return forbidden(allow.includes('gerant') ? MANAGERS_ONLY : OWNER_ONLY);
    }
  },
  { name: 'kestrova-authentication', fastify: '5.x', dependencies: ['kestrova-services', 'kestrova-errors'] },
);
