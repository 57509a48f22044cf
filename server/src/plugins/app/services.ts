import type { Settings } from '../../config.js';
import { createAccounts, type Accounts } from '../../accounts/accounts.js';
import type { DatabaseHandle } from '../../db/connection.js';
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
    } else {
      app.log.info('push notifications off: KESTROVA_FCM_CREDENTIALS is not set');
    }
    app.decorate('push', push);
    app.decorate('settings', settings);
    app.decorate('now', now);
    app.decorate('repos', repos);
    app.decorate('accounts', createAccounts(repos, { sessionDays: settings.sessionDays, now }));
  },
  { name: 'kestrova-services', fastify: '5.x' },
);
