import { statSync } from 'node:fs';
import type { Settings } from '../../config.js';
import { createAccounts, type Accounts } from '../../accounts/accounts.js';
import type { DatabaseHandle } from '../../db/connection.js';
import type { OutageLog } from '../../db/outages.js';
import { createRepositories, type Repositories } from '../../db/repositories.js';
import { createPushSender, type PushSender } from '../../push/fcm.js';
import fastifyPlugin from 'fastify-plugin';

declare module 'fastify' {
  interface FastifyInstance {
    settings: Settings;
    repos: Repositories;
    accounts: Accounts;
    /** The server's clock. */
    now: () => Date;
    database: DatabaseHandle;
    /** The database's outages as they start and end. */
    outages: OutageLog;
    /** Pushes the stock alerts to the shops' devices; undefined without push credentials. */
    push: PushSender | undefined;
  }
}

export interface ServicesOptions extends Record<string, unknown> {
  settings: Settings;
  database: DatabaseHandle;
  now: () => Date;
}

/** The repositories over the open database, and the accounts built on them. */
export const services = fastifyPlugin<ServicesOptions>(
  async (app, { settings, database, now }) => {
    let push: PushSender | undefined;
    const repos = createRepositories({
      db: database.db,
      engine: database.engine,
      now,
      timeZone: settings.timeZone,
      onAlert: (alert) => push?.enqueue(alert),
    });
    if (settings.push) {
      push = createPushSender({ ...settings.push, tokens: repos.pushTokens, log: app.log });
      const sender = push;
      // Pushes still queued get a moment to leave; the server's stop is not held for long.
      app.addHook('onClose', () => sender.close(2000));
      app.log.info(`push notifications on, through ${settings.push.fcmUrl}`);
      // The file holds the key that lets anyone push to the shops' phones in the project's name.
      if ((statSync(settings.push.credentialsFile).mode & 0o077) !== 0) {
        app.log.warn(
          'KESTROVA_FCM_CREDENTIALS: other accounts can read the key file; make it readable by the server alone (chmod 600)',
        );
      }
    } else {
      app.log.info('push notifications off: KESTROVA_FCM_CREDENTIALS is not set');
    }
    app.decorate('push', push);
    app.decorate('settings', settings);
    app.decorate('now', now);
    app.decorate('repos', repos);
    app.decorate('accounts', createAccounts(repos, { sessionDays: settings.sessionDays, now }));
    app.decorate('database', database);
    app.decorate('outages', database.outages);
    database.outages.attach(app.log);
    // A write that went through ends a full disk or a read-only file (reads pass through both).
    app.addHook('onResponse', (request, reply, done) => {
      if (
        database.outages.open &&
        request.method !== 'GET' &&
        request.method !== 'HEAD' &&
        reply.statusCode < 400
      ) {
        database.outages.succeeded(true);
      }
      done();
    });
  },
  { name: 'kestrova-services', fastify: '5.x' },
);
