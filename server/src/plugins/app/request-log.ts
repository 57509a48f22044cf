import { randomBytes } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import fastifyPlugin from 'fastify-plugin';

/** An id sent by a balancer or a client is kept when it is of a sane shape, and replaced otherwise. */
const INCOMING_ID = /^[A-Za-z0-9._:-]{1,64}$/;

/**
 * Request ids unique across servers and restarts: a random prefix for this process, then a count.
 * A balancer's own X-Request-Id, when it sends one, is kept so that its log and ours match.
 */
export function requestIds(): (request: IncomingMessage) => string {
  const prefix = randomBytes(6).toString('base64url');
  let count = 0;
  return (request) => {
    const incoming = request.headers['x-request-id'];
    if (typeof incoming === 'string' && INCOMING_ID.test(incoming)) return incoming;
    count += 1;
    return `${prefix}-${count.toString(36)}`;
  };
}

/**
 * One line per answered request. Only the route's pattern is written, never the address as sent:
 * a query can carry a device token, and bodies and headers carry passwords and bearer tokens.
 * The client's address is the forwarded one when proxies are trusted (KESTROVA_TRUST_PROXY).
 */
export const requestLog = fastifyPlugin(
  async (app) => {
    // A phone that loses its network half-way through a request is ordinary, not a server failure.
    app.addHook('onRequestAbort', async (request) => {
      request.log.info(
        {
          method: request.method,
          route: request.routeOptions.url ?? '(none)',
          ip: request.ip,
          userId: request.session?.userId,
        },
        'request dropped by the client',
      );
    });
    // Callback hooks, as they run on every request: an async one costs a promise each time.
    app.addHook('onRequest', (request, reply, done) => {
      reply.header('x-request-id', request.id);
      done();
    });
    app.addHook('onResponse', (request, reply, done) => {
      const line = {
        method: request.method,
        route: request.routeOptions.url ?? '(none)',
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime * 10) / 10,
        ip: request.ip,
        userId: request.session?.userId,
      };
      // A balancer's health checks, every second or so, would drown the lines that matter.
      if (request.routeOptions.config.quiet) request.log.debug(line, 'request');
      else request.log.info(line, 'request');
      done();
    });
  },
  { name: 'kestrova-request-log', fastify: '5.x' },
);
