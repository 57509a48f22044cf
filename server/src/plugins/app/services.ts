import type { Settings } from '../../config.js';
import { createAccounts, type Accounts } from '../../accounts/accounts.js';
import type { DatabaseHandle } from '../../db/connection.js';
import { createRepositories, type Repositories } from '../../db/repositories.js';
import fastifyPlugin from 'fastify-plugin';

declare module 'fastify' {
  interface FastifyInstance {
    settings: Settings;
    repos: Repositories;
    accounts: Accounts;
    /** The server's clock. */
    now: () => Date;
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
    const repos = createRepositories({
      db: database.db,
      engine: database.engine,
      now,
      timeZone: settings.timeZone,
    });
    app.decorate('settings', settings);
    app.decorate('now', now);
    app.decorate('repos', repos);
    app.decorate('accounts', createAccounts(repos, { sessionDays: settings.sessionDays, now }));
  },
  { name: 'kestrova-services', fastify: '5.x' },
);
