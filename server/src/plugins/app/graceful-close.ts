import type { Socket } from 'node:net';
import fastifyPlugin from 'fastify-plugin';

export const SHUTTING_DOWN = 'Le serveur redémarre. Réessayez dans quelques instants.';

const pending = Symbol('kestrova.pendingRequests');
type CountedSocket = Socket & { [pending]?: number };

/**
 * Closing the server only waits for connections to end, and a kept-alive one ends when its client
 * pleases (any browser keeps one for minutes). So, once closing: idle connections are dropped at
 * once, the last answer in flight on a connection tells its client the connection ends with it,
 * and a request that still arrives on a busy connection is refused in French, without running any
 * route. Requests are counted per connection because an answer marked as the last one makes Node
 * drop the answers queued behind it on that connection.
 */
export const gracefulClose = fastifyPlugin(
  async (app) => {
    let closing = false;

    app.addHook('preClose', async () => {
      closing = true;
      app.server.closeIdleConnections();
    });

    // Callback hooks, not async ones: they run on every request and most do nothing.
    app.addHook('onRequest', (request, reply, done) => {
      const socket = request.raw.socket as CountedSocket | null;
      if (socket) socket[pending] = (socket[pending] ?? 0) + 1;
      if (!closing) return done();
      void reply
        .code(503)
        .header('connection', 'close')
        .header('retry-after', '5')
        .send({ message: SHUTTING_DOWN });
    });

    app.addHook('onSend', (request, reply, payload, done) => {
      if (closing && ((request.raw.socket as CountedSocket | null)?.[pending] ?? 0) <= 1) {
        reply.header('connection', 'close');
      }
      done(null, payload);
    });

    app.addHook('onResponse', (request, _reply, done) => {
      const socket = request.raw.socket as CountedSocket | null;
      if (socket && socket[pending]) socket[pending] -= 1;
      // A connection whose answer went out before the signal may be idle now.
      if (closing) setImmediate(() => app.server.closeIdleConnections());
      done();
    });
  },
  { name: 'kestrova-graceful-close', fastify: '5.x' },
);
