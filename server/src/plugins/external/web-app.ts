import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

/** Paths that belong to the server itself and never fall back to the web app's page. */
const SERVER_PREFIXES = ['/api/', '/pages/', '/forgot-password', '/photos/'];

/**
 * Serves the built web app. The app navigates by path, so a reload on "/home-screen" must
 * answer the app's index.html; a missing file with an extension (an image, a script) stays 404.
 */
export async function webApp(app: FastifyInstance, opts: { webDir: string }): Promise<void> {
  const indexFile = join(opts.webDir, 'index.html');
  if (!existsSync(indexFile)) {
    app.log.warn({ webDir: opts.webDir }, 'web app not built: run "npm run build -w app"');
    // The API still answers its own French 404.
    app.setNotFoundHandler((_request, reply) => reply.code(404).send({ message: 'Ressource introuvable' }));
    return;
  }
  await app.register(fastifyStatic, {
    root: opts.webDir,
    wildcard: true,
    index: ['index.html'],
    setHeaders(res, path) {
      // Hashed bundles never change; index.html must always be fetched again.
      res.header('cache-control', path.endsWith('index.html') ? 'no-cache' : 'public, max-age=3600');
    },
  });
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0];
    const isServerPath = SERVER_PREFIXES.some((prefix) => path.startsWith(prefix));
    const looksLikeFile = /\.[a-z0-9]+$/i.test(path);
    if (request.method === 'GET' && !isServerPath && !looksLikeFile) {
      return reply.header('cache-control', 'no-cache').sendFile('index.html');
    }
    return reply.code(404).send({ message: 'Ressource introuvable' });
  });
}
