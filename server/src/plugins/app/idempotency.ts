import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import fastifyPlugin from 'fastify-plugin';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/database.js';
import type { Answer } from '../../db/idempotency-keys.js';
import { shopOf } from './authentication.js';

const DAY_MS = 86_400_000;

/**
 * Answers a write that its client may send again. Without an `Idempotency-Key` header `work` runs
 * as any write does (its repository opens its own transaction: `trx` is undefined). With one,
 * `work` runs in a transaction that also keeps the key and the answer, and must do every read and
 * write through `trx`; a repeat of the same request gets the first answer back with
 * `Idempotent-Replayed: true`, and nothing runs twice. A route takes part by declaring
 * `headers: IdempotentHeaders` in its schema and answering through this function.
 * `sameWithout`: body fields that say how to handle the write, not what it is: a request sent
 * again with them changed is the same request.
 */
export async function writeOnce(
  request: FastifyRequest,
  reply: FastifyReply,
  work: (trx: Kysely<Database> | undefined) => Promise<Answer>,
  { sameWithout = [] }: { sameWithout?: string[] } = {},
): Promise<FastifyReply> {
  const key = request.headers['idempotency-key'];
  if (typeof key !== 'string') {
    const answer = await work(undefined);
    return reply.code(answer.status).send(answer.body);
  }
  const route = `${request.method} ${request.routeOptions.url ?? request.url}`;
  let body = request.body ?? null;
  if (sameWithout.length > 0 && body !== null && typeof body === 'object') {
    body = Object.fromEntries(Object.entries(body).filter(([field]) => !sameWithout.includes(field)));
  }
  const asked = JSON.stringify([request.params ?? null, request.query ?? null, body]);
  const answer = await request.server.repos.idempotencyKeys.once(
    { userId: shopOf(request), key, route, hash: createHash('sha256').update(asked).digest('hex') },
    work,
  );
  if (answer.replayed) reply.header('idempotent-replayed', 'true');
  return reply.code(answer.status).send(answer.body);
}

/**
 * Forgets the keys past their 30 days, the expired sessions and the expired reset codes at start,
 * then once a day, without keeping the process up. A sign-in sweeps nothing: an expired session is
 * refused as it is read, an expired code too.
 */
export const idempotencyCleanup = fastifyPlugin(
  async (app) => {
    const purge = async () => {
      try {
        const removed = await app.repos.idempotencyKeys.purge();
        if (removed > 0) app.log.info({ removed }, 'expired idempotency keys removed');
      } catch (error) {
        app.log.error({ err: error }, 'idempotency key cleanup failed');
      }
      try {
        const removed = await app.repos.sessions.deleteExpired();
        if (removed > 0) app.log.info({ removed }, 'expired sessions removed');
      } catch (error) {
        app.log.error({ err: error }, 'session cleanup failed');
      }
      try {
        const removed = await app.repos.passwordResets.deleteExpired();
        if (removed > 0) app.log.info({ removed }, 'expired reset codes removed');
      } catch (error) {
        app.log.error({ err: error }, 'reset code cleanup failed');
      }
    };
    let timer: NodeJS.Timeout | undefined;
    app.addHook('onReady', async () => {
      await purge();
      timer = setInterval(() => void purge(), DAY_MS);
      timer.unref();
    });
    app.addHook('onClose', async () => clearInterval(timer));
  },
  { name: 'kestrova-idempotency-cleanup', fastify: '5.x', dependencies: ['kestrova-services'] },
);
