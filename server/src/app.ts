import Fastify, { type FastifyInstance } from 'fastify';
import type { Settings } from './config.js';
import { webApp } from './plugins/external/web-app.js';

export async function buildApp(settings: Settings): Promise<FastifyInstance> {
  const app = Fastify({ logger: { level: settings.logLevel } });
  await app.register(webApp, { webDir: settings.webDir });
  return app;
}
