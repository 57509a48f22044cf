import { sql } from 'kysely';
import fastifyPlugin from 'fastify-plugin';
import type { DatabaseHandle } from '../../db/connection.js';
import { OUTAGE_MESSAGES } from '../../db/outages.js';
import { readOnlyReason } from '../../db/standby.js';
import { HealthAnswer } from '../../schemas/health.js';
import { answers } from '../../schemas/common.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** Turns readiness to 503 for good: the server is stopping and the balancer must stop sending. */
    stopBeingReady(): void;
  }
  interface FastifyContextConfig {
    /** Asked every second or so by a balancer: logged at debug only. */
    quiet?: boolean;
  }
}

/** A database that takes longer than this to say 1 is as good as down to a balancer. */
const READY_TIMEOUT_MS = 2000;
const COMMIT_PROBE_MS = 1500;

function withinTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/** Whether the database takes a commit: on PostgreSQL one that waits for a standby as a sale's does. */
async function canCommit({ db, canCommit: probe }: DatabaseHandle): Promise<void> {
  if (probe) await probe(COMMIT_PROBE_MS);
  else await sql`select 1`.execute(db);
}

/**
 * `/health/live`: the process answers (a supervisor restarts it otherwise). `/health/ready`: it
 * can serve, so a balancer sends it requests: the database answers and takes writes (a standby
 * answers every read and refuses every sale), and the server is not stopping.
 */
export const health = fastifyPlugin(
  async (app) => {
    let stopping = false;
    app.decorate('stopBeingReady', () => {
      stopping = true;
    });
    const config = { public: true, quiet: true };
    const schema = { response: answers({ 200: HealthAnswer, 503: HealthAnswer }) };

    app.get('/health/live', { config, schema }, async () => ({ status: 'ok' }));

    app.get('/health/ready', { config, schema }, async (_request, reply) => {
      if (stopping) return reply.code(503).send({ status: 'stopping' });
      let readOnly;
      try {
        // One deadline for both: a standby is told apart first, since its commit fails anyway.
        readOnly = await withinTimeout(
          readOnlyReason(app.database).then(async (reason) => {
            if (!reason) await canCommit(app.database);
            return reason;
          }),
          READY_TIMEOUT_MS,
        );
      } catch (error) {
        app.outages.failed('unavailable', error);
        return reply.code(503).send({ status: 'database', message: OUTAGE_MESSAGES.unavailable });
      }
      if (readOnly) {
        return reply.code(503).send({ status: readOnly, message: OUTAGE_MESSAGES['read-only'] });
      }
      return { status: 'ok' };
    });
  },
  { name: 'kestrova-health', fastify: '5.x', dependencies: ['kestrova-services'] },
);
