import fastifyPlugin from 'fastify-plugin';

/**
 * One line per answered request. Only the route's pattern is written, never the address as sent:
 * a query can carry a device token, and bodies and headers carry passwords and bearer tokens.
 */
export const requestLog = fastifyPlugin(
  async (app) => {
    // A phone that loses its network half-way through a request is ordinary, not a server failure.
    app.addHook('onRequestAbort', async (request) => {
      request.log.info(
        {
          method: request.method,
          route: request.routeOptions.url ?? '(none)',
          userId: request.session?.userId,
        },
        'request dropped by the client',
      );
    });
    // A callback hook, as it runs on every request: an async one costs a promise each time.
    app.addHook('onResponse', (request, reply, done) => {
      request.log.info(
        {
          method: request.method,
          route: request.routeOptions.url ?? '(none)',
          status: reply.statusCode,
          ms: Math.round(reply.elapsedTime * 10) / 10,
          userId: request.session?.userId,
        },
        'request',
      );
      done();
    });
  },
  { name: 'kestrova-request-log', fastify: '5.x' },
);
