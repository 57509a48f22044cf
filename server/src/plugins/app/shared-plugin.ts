import type { FastifyPluginAsync } from 'fastify';

/**
 * Lets a plugin decorate the instance it is registered on instead of a child of its own, as
 * fastify-plugin does (these are the symbols Fastify reads), and names it for Fastify's errors.
 */
export function sharedPlugin<Options extends Record<string, unknown>>(
  name: string,
  plugin: FastifyPluginAsync<Options>,
): FastifyPluginAsync<Options> {
  return Object.assign(plugin, {
    [Symbol.for('skip-override')]: true,
    [Symbol.for('fastify.display-name')]: name,
  });
}
