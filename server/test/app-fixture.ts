/*
 * Runs the server inside the test process over a throwaway database and gives tests shops to act
 * as. Settings are loaded first, because the database takes its waits from them; the app is then
 * built on that database and made ready. The helpers returned share that one app: shops are made
 * straight through its accounts, while categories and calls pass through the HTTP routes by
 * injection.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { buildApp, type AppOptions } from '../src/app.js';
import { loadSettings, type Settings } from '../src/config.js';
import type { Engine } from '../src/db/connection.js';
import { createTestDatabase, type TestDatabase } from './databases.js';

export interface Shop {
  id: number;
  email: string;
  password: string;
  name: string;
  token: string;
}

export interface TestApp {
  app: FastifyInstance;
  database: TestDatabase;
  settings: Settings;
  /** A new shop with a live session. */
  createShop(name?: string): Promise<Shop>;
  /** A category of the shop, made through the API as the app does; answers its id. */
  createCategory(shop: Shop, name?: string): Promise<number>;
  /** A request with the shop's bearer token. */
  call(token: string | undefined, request: InjectOptions): Promise<LightMyRequestResponse>;
  close(): Promise<void>;
}

/**
 * Shared by the apps started in this module, so numbering goes on from one to the next.
 */
let shops = 0;

/**
 * `env` is spread last, so its values win: KESTROVA_LOGIN_PER_MINUTE given as '3' replaces the
 * 10000 here.
 */
export function testSettings(env: Record<string, string> = {}): Settings {
  return loadSettings({
    KESTROVA_DATA_DIR: mkdtempSync(join(tmpdir(), 'kestrova-data-')),
    KESTROVA_WEB_DIR: join(tmpdir(), 'kestrova-no-web-app'),
    KESTROVA_LOG_LEVEL: 'silent',
    KESTROVA_LOGIN_PER_MINUTE: '10000',
    ...env,
  });
}

/** The real app over a fresh, migrated database of the engine. */
export async function startTestApp(
  engine: Engine,
  { env, ...options }: Omit<AppOptions, 'database'> & { env?: Record<string, string> } = {},
): Promise<TestApp> {
  const settings = testSettings(env);
  const database = await createTestDatabase(engine, { waits: settings.dbWaits });
  const app = await buildApp(settings, { ...options, database });
  await app.ready();
  return {
    app,
    database,
    settings,
    async createShop(name = 'Boutique') {
      shops += 1;
      const email = `shop${shops}-${process.pid}@kestrova.test`;
      const password = `mot-de-passe-${shops}`;
      const user = await app.accounts.createUser({ email, name, password });
      const session = await app.accounts.login(email, password);
      if (!session) throw new Error('the new shop could not sign in');
      return { id: user.id, email, password, name, token: session.token };
    },
    async createCategory(shop, name = 'Tissus') {
      const res = await app.inject({
        method: 'POST',
        url: '/api/categories',
        headers: { authorization: `Bearer ${shop.token}` },
        payload: { id_user: shop.id, lib_cat_produit: name },
      });
      if (res.statusCode !== 201)
        throw new Error(`the category could not be made: ${res.statusCode} ${res.body}`);
      return res.json<{ data: { id: number } }>().data.id;
    },
    // The token's header is spread last and replaces an `authorization` in the request; an
    // undefined or empty token adds none.
    call(token, request) {
      const headers = { ...(request.headers ?? {}), ...(token ? { authorization: `Bearer ${token}` } : {}) };
      return app.inject({ ...request, headers });
    },
    // The app closes first, as it may use the database and folder until then. The folder removed
    // is the one in the settings, even if `env` chose it.
    async close() {
      await app.close();
      await database.drop();
      rmSync(settings.dataDir, { recursive: true, force: true });
    },
  };
}
