import { sharedPlugin } from './shared-plugin.js';

/**
 * One line per answered request. Only the route's pattern is written, never the address as sent:
 * a query can carry a device token, and bodies and headers carry passwords and bearer tokens.
 */
export const requestLog = sharedPlugin('kestrova-request-log', async (app) => {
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
