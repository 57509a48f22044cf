import compress from '@fastify/compress';
import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { LogController, type FastifyInstance } from 'fastify';
import { PASSWORD_MIN_LENGTH } from './accounts/passwords.js';
import type { Settings } from './config.js';
import { openDatabase, type DatabaseHandle } from './db/connection.js';
import { migrateToLatest } from './db/migrate.js';
import { outsidePages } from './pages/pages.js';
import { authentication } from './plugins/app/authentication.js';
import { errorAnswers } from './plugins/app/errors.js';
import { gracefulClose } from './plugins/app/graceful-close.js';
import { clientErrorHandler, frameworkErrors, httpRefusals } from './plugins/app/http-refusals.js';
import { idempotencyCleanup } from './plugins/app/idempotency.js';
import { passwordReset } from './plugins/app/password-reset.js';
import { photoLinks } from './plugins/app/photo-links.js';
import { requestIds, requestLog } from './plugins/app/request-log.js';
import { health } from './plugins/app/health.js';
import { metrics } from './plugins/app/metrics.js';
import { routeTable } from './plugins/app/route-table.js';
import { services } from './plugins/app/services.js';
import { webApp } from './plugins/external/web-app.js';
import { apiRoutes } from './routes/api.js';
import { photoRoutes } from './routes/photos.js';
import { validatorCompiler } from './schemas/validator.js';

/** A sink for the JSON log lines, one write per line. */
export interface LogStream {
  write(line: string): void;
}

export interface AppOptions {
  /** An open, migrated database; without one the app opens the settings' own and closes it with itself. */
  database?: DatabaseHandle;
  /** Where the log lines go (standard output by default). */
  logStream?: LogStream;
  now?: () => Date;
}

export async function buildApp(settings: Settings, options: AppOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: options.logStream
      ? { level: settings.logLevel, stream: options.logStream }
      : { level: settings.logLevel },
    // The request log writes its own line, without the address as sent (see request-log.ts).
    logController: new LogController({ disableRequestLogging: true }),
    // X-Forwarded-For is believed from this many proxies in front, counted from the nearest.
    trustProxy:
      settings.trustProxy > 0 ? (_address: string, hop: number) => hop < settings.trustProxy : false,
    bodyLimit: 1024 * 1024,
    genReqId: requestIds(),
    requestIdHeader: false,
    // The whole request, its body included, and the silence allowed on a connection with a
    // request on it: a body trickled a byte at a time must not hold a connection for ever.
    requestTimeout: settings.requestTimeout * 1000,
    connectionTimeout: settings.connectionTimeout * 1000,
    // The app asks for "stocks/" and "clients/" with the final slash.
    routerOptions: { ignoreTrailingSlash: true },
    clientErrorHandler,
    frameworkErrors,
    // A request without Host is refused by our own hook, in French (http-refusals.ts).
    // Node takes the request timeout only when the server is made, and checks it every
    // connectionsCheckingInterval (30 s by default, longer than a short timeout).
    http: {
      requireHostHeader: false,
      requestTimeout: settings.requestTimeout * 1000,
      connectionsCheckingInterval: Math.min(30_000, Math.max(250, (settings.requestTimeout * 1000) / 4)),
    },
    // Requests arriving while closing are refused by our own hook, in French.
    return503OnClosing: false,
  }).withTypeProvider<TypeBoxTypeProvider>();

  app.setValidatorCompiler(validatorCompiler);
  // The API speaks JSON (and multipart for product photos): a text body is refused as such.
  app.removeContentTypeParser('text/plain');

  let database = options.database;
  if (!database) {
    database = openDatabase(settings);
    const opened = database;
    app.addHook('onClose', () => opened.close());
    await migrateToLatest(database);
  }

  await app.register(gracefulClose);
  await app.register(httpRefusals);
  await app.register(errorAnswers);
  await app.register(services, { settings, database, now: options.now ?? (() => new Date()) });
  await app.register(idempotencyCleanup);
  await app.register(requestLog);
  await app.register(health);
  if (settings.metrics) await app.register(metrics);
  // JSON answers above 1 kB (lists, figures); below that the headers outweigh the saving. The web
  // app's files come precompressed from the build and pass through untouched.
  await app.register(compress, { global: true, threshold: 1024, encodings: ['br', 'gzip'] });
  if (settings.corsOrigins.length > 0) {
    await app.register(cors, {
      origin: settings.corsOrigins,
      methods: ['GET', 'POST', 'PUT', 'DELETE'],
      // A phone build reads it to tell a sale sent again from a new one.
      exposedHeaders: ['Idempotent-Replayed'],
    });
  }
  await app.register(rateLimit, { global: false });
  await app.register(passwordReset);
  await app.register(authentication);
  await app.register(routeTable);
  await app.register(photoLinks);
  await app.register(apiRoutes, { prefix: '/api' });
  await app.register(photoRoutes);
  await app.register(outsidePages, {
    otpMinutes: settings.otpMinutes,
    passwordMinLength: PASSWORD_MIN_LENGTH,
  });
  await app.register(webApp, { webDir: settings.webDir, publicUrl: settings.publicUrl });
  return app;
}
