import { sharedPlugin } from './shared-plugin.js';

/**
 * One line per answered request. Only the route's pattern is written, never the address as sent:
 * a query can carry a device token, and bodies and headers carry passwords and bearer tokens.
 */
export const requestLog = sharedPlugin('kestrova-request-log', async (app) => {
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
  app.addHook('onResponse', async (request, reply) => {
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
  });
});
