import { existsSync } from 'node:fs';
import { basename, join } from 'node:path';
import fastifyHelmet from '@fastify/helmet';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

/** Paths that belong to the server itself and never fall back to the web app's page. */
const SERVER_PREFIXES = ['/api/', '/pages/', '/forgot-password', '/photos/'];

/** Angular's build names every bundle, style sheet and font after its content: "main-5XQ2Z7KD.js". */
const HASHED_NAME = /-[A-Z0-9]{8}\.[a-z0-9]+$/;

/** Kept for a year: a new build changes the name, never the bytes behind it. */
export const IMMUTABLE = 'public, max-age=31536000, immutable';
/** The page, the service worker and its manifest name the hashed files: asked again on every load. */
export const REVALIDATE = 'no-cache';

export function cacheControlFor(file: string): string {
  const name = basename(file).replace(/\.(br|gz)$/, '');
  return HASHED_NAME.test(name) ? IMMUTABLE : REVALIDATE;
}

/**
 * The page keeps the bearer token in localStorage, so a script injected from anywhere would own the
 * session: scripts come only from this origin and nothing inline runs. Ionic's components set
 * inline styles, hence 'unsafe-inline' for styles alone. 'wasm-unsafe-eval' lets the page compile
 * WebAssembly (the bar code reader, served from this origin like any script) and nothing else:
 * `eval` and string timers stay refused.
 */
export function contentSecurityPolicy(photoOrigin?: string): Record<string, string[]> {
  const images = ["'self'", 'data:', 'blob:', ...(photoOrigin ? [photoOrigin] : [])];
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'", "'wasm-unsafe-eval'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': images,
    'font-src': ["'self'"],
    'connect-src': ["'self'"],
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
}

/**
 * Serves the built web app. The app navigates by path, so a reload on "/home-screen" must
 * answer the app's index.html; a missing file with an extension (an image, a script) stays 404.
 * The build writes a brotli and a gzip copy beside every text file; the copy the browser accepts
 * is sent as is, so nothing is compressed per request.
 */
export async function webApp(
  app: FastifyInstance,
  opts: { webDir: string; publicUrl?: string },
): Promise<void> {
  const indexFile = join(opts.webDir, 'index.html');
  if (!existsSync(indexFile)) {
    app.log.warn({ webDir: opts.webDir }, 'web app not built: run "npm run build -w app"');
    // The API still answers its own French 404.
    app.setNotFoundHandler((_request, reply) => reply.code(404).send({ message: 'Ressource introuvable' }));
    return;
  }
  const photoOrigin = opts.publicUrl ? new URL(opts.publicUrl).origin : undefined;
  // Not global: the page's policy headers (about 600 bytes) go on the app's pages only, not on each
  // of the thirty files a first visit fetches, where the browser reads none of them.
  await app.register(fastifyHelmet, {
    global: false,
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(photoOrigin) },
    referrerPolicy: { policy: 'same-origin' },
    // The server is often reached over plain http on a shop's own network: no forced https.
    strictTransportSecurity: false,
  });
  await app.register(fastifyStatic, {
    root: opts.webDir,
    wildcard: true,
    index: ['index.html'],
    preCompressed: true,
    setHeaders(reply, path) {
      reply.header('cache-control', cacheControlFor(path));
      reply.header('x-content-type-options', 'nosniff');
      if (/\.html(\.br|\.gz)?$/.test(path)) reply.helmet();
    },
  });
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0];
    const isServerPath = SERVER_PREFIXES.some((prefix) => path.startsWith(prefix));
    const looksLikeFile = /\.[a-z0-9]+$/i.test(path);
    if (request.method === 'GET' && !isServerPath && !looksLikeFile) {
      return reply.sendFile('index.html');
    }
    return reply.code(404).send({ message: 'Ressource introuvable' });
  });
}
