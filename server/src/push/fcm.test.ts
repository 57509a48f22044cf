import { createPublicKey, createVerify, generateKeyPairSync } from 'node:crypto';
import { chmodSync, copyFileSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestApp, testSettings, type Shop, type TestApp } from '../../test/app-fixture.js';
import { engines } from '../../test/databases.js';
import { SettingsError } from '../config.js';
import type { AlertView } from '../db/context.js';
import { alertText, createPushSender } from './fcm.js';

interface Sent {
  authorization: string | undefined;
  message: { token: string; notification: { title: string; body: string }; data: Record<string, string> };
}

/**
 * A stand-in of Google's token endpoint and of the FCM HTTP v1 service on 127.0.0.1: it checks the
 * signed token request against the service account's public key, keeps every message, and says
 * that the devices in `gone` are no longer registered.
 */
class PushService {
  server: Server;
  sent: Sent[] = [];
  /**
   * Holds claims only from requests whose signature verified. It is not emptied between tests, so
   * readers look at the last entry.
   */
  tokenRequests: { iss: string; scope: string }[] = [];
  gone = new Set<string>();
  /** While set, messages get no answer. */
  hang = false;
  /**
   * Responses deliberately left open; `release` needs them to end the connections.
   */
  private hanging: ServerResponse[] = [];

  constructor(private readonly publicKey: ReturnType<typeof createPublicKey>) {
    this.server = createServer((request, response) => void this.handle(request, response));
  }

  /**
   * The port exists only once the server listens, so reading this earlier fails on a null address.
   */
  get url(): string {
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  private async handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    let body = '';
    for await (const chunk of request) body += chunk;
    const reply = (status: number, answer: unknown): void => {
      response.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(answer));
    };
    if (request.url === '/token') {
      // The assertion is a JWT, and its signature covers the still encoded text "header.claims". A
      // request without an assertion yields an empty signature, fails verification and gets 400
      // before its missing claims could be parsed.
      const assertion = new URLSearchParams(body).get('assertion') ?? '';
      const [header, claims, signature] = assertion.split('.');
      const verified = createVerify('RSA-SHA256')
        .update(`${header}.${claims}`)
        .verify(this.publicKey, Buffer.from(signature ?? '', 'base64url'));
      if (!verified) return reply(400, { error: 'invalid_grant' });
      this.tokenRequests.push(JSON.parse(Buffer.from(claims, 'base64url').toString()));
      return reply(200, { access_token: 'jeton-d-acces', expires_in: 3600, token_type: 'Bearer' });
    }
    if (request.url === '/v1/projects/kestrova-test/messages:send') {
      // Checked before the message is recorded, so a message left hanging does not appear in
      // `sent`.
      if (this.hang) {
        this.hanging.push(response);
        return;
      }
      const sent: Sent = { authorization: request.headers.authorization, ...JSON.parse(body) };
      // Recorded before the `gone` check: a device that is refused still counts as having been
      // tried.
      this.sent.push(sent);
      if (this.gone.has(sent.message.token)) {
        return reply(404, {
          error: {
            code: 404,
            status: 'NOT_FOUND',
            details: [
              { '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: 'UNREGISTERED' },
            ],
          },
        });
      }
      return reply(200, { name: `projects/kestrova-test/messages/${this.sent.length}` });
    }
    reply(404, { error: 'not here' });
  }

  /**
   * `splice(0)` empties the list as it hands it over, so a second call finds nothing to do.
   * Destroying a response drops its socket, which lets the server close later.
   */
  release(): void {
    for (const response of this.hanging.splice(0)) response.destroy();
  }
}

const keys = generateKeyPairSync('rsa', { modulusLength: 2048 });
const folder = mkdtempSync(join(tmpdir(), 'kestrova-fcm-'));
const credentials = join(folder, 'service-account.json');
// The restrictive mode matters to the start log test, which expects no warning about this file.
writeFileSync(
  credentials,
  JSON.stringify({
    type: 'service_account',
    project_id: 'kestrova-test',
    client_email: 'pushes@kestrova-test.iam.gserviceaccount.com',
    private_key: keys.privateKey.export({ type: 'pkcs8', format: 'pem' }),
  }),
  { mode: 0o600 },
);
afterAll(() => rmSync(folder, { recursive: true, force: true }));

describe.each(engines)('stock alert pushes on %s', (engine) => {
  let service: PushService;
  let t: TestApp;
  let shop: Shop;
  let productId: number;
  let customerId: number;

  // Order counts: the service must listen before the app starts, because its port is chosen by the
  // system and goes into the app's settings.
  beforeAll(async () => {
    service = new PushService(createPublicKey(keys.publicKey.export({ type: 'spki', format: 'pem' })));
    await new Promise<void>((resolve) => service.server.listen(0, '127.0.0.1', resolve));
    t = await startTestApp(engine, {
      env: {
        KESTROVA_FCM_CREDENTIALS: credentials,
        KESTROVA_FCM_URL: service.url,
        KESTROVA_FCM_TOKEN_URL: `${service.url}/token`,
      },
    });
    shop = await t.createShop();
    const repos = t.app.repos;
    const category = await repos.categories.create(shop.id, 'Tissus');
    productId = await repos.products.create(shop.id, {
      lib_produit: 'Pagne wax',
      prix_unitaire_cents: 500_000,
      id_cat_produit: category.id,
      couleur_motif: null,
      code_barre: null,
    });
    customerId = await repos.customers.create(shop.id, {
      nom_client: 'Awa',
      telephone_client: null,
      sexe_client: 'F',
      id_commune: null,
      email_client: null,
    });
    for (const token of ['telephone-a', 'tablette-b', 'ancien-c']) {
      await t.call(shop.token, {
        method: 'POST',
        url: `/api/fcm-token?id_user=${shop.id}&token=${token}`,
        payload: {},
      });
    }
    // Another shop's device never hears of this shop's stock.
    const other = await t.createShop('Voisine');
    await t.call(other.token, {
      method: 'POST',
      url: `/api/fcm-token?id_user=${other.id}&token=voisine`,
      payload: {},
    });
  });
  // Hanging responses are dropped first and the app is closed before the service, since a server's
  // close callback waits for its open connections to end.
  afterAll(async () => {
    service?.release();
    await t?.close();
    await new Promise((resolve) => service?.server.close(resolve));
  });
  // Only the messages are reset. The `gone` set, the token requests and the registered devices
  // carry over to the next test.
  beforeEach(() => {
    service.sent = [];
  });

  // Sets the stock to this quantity rather than adding to it: the second test sets 8 with 3 left
  // over, and a sale of 8 then empties the shelf. Quantities here are whole units, while an
  // `AlertView` counts thousandths.
  const stock = (quantity: number) =>
    t.call(shop.token, {
      method: 'PUT',
      url: '/api/stocks/update',
      payload: {
        id_user: shop.id,
        date_entree: '2025-01-01',
        produits: [{ id_produit: productId, quantite_stock: quantity }],
      },
    });
  const sell = (quantity: number, headers: Record<string, string> = {}) =>
    t.call(shop.token, {
      method: 'POST',
      url: '/api/ventes',
      headers,
      payload: {
        id_user: shop.id,
        date_vente: new Date().toISOString().slice(0, 10),
        canal_vente: 'Boutique',
        id_client: customerId,
        produits: [{ id_produit: productId, quantite: quantity }],
      },
    });

  // Going from 6 to 3 crosses the threshold of 5 and raises one alert; setting 6 raises none, so
  // exactly three messages are expected, one per device.
  it("pushes an alert to each of the shop's devices and forgets the one no longer registered", async () => {
    service.gone.add('ancien-c');
    expect((await stock(6)).statusCode).toBe(200);
    expect((await sell(3)).statusCode).toBe(201);
    await t.app.push!.idle();

    const [alert] = (
      await t.call(shop.token, { method: 'GET', url: `/api/alertes?id_user=${shop.id}` })
    ).json().data;
    // Sorted because up to four devices are sent to at once and their requests may arrive in any
    // order.
    expect(service.sent.map((sent) => sent.message.token).sort()).toEqual([
      'ancien-c',
      'tablette-b',
      'telephone-a',
    ]);
    for (const sent of service.sent) {
      expect(sent.authorization).toBe('Bearer jeton-d-acces');
      expect(sent.message.notification).toEqual({
        title: 'Stock bas',
        body: 'Stock bas : Pagne wax, 3 unités restantes',
      });
      expect(sent.message.data).toEqual({
        type: 'alerte_stock',
        id_alerte: String(alert.id),
        id_produit: String(productId),
        lib_produit: 'Pagne wax',
        quantite_stock: '3',
        seuil_alerte: '5',
      });
    }
    expect(service.tokenRequests.at(-1)).toMatchObject({
      iss: 'pushes@kestrova-test.iam.gserviceaccount.com',
      scope: 'https://www.googleapis.com/auth/firebase.messaging',
    });
    // Safe to read right after `idle()`, since the sender awaits the token's removal before it
    // counts the alert as done.
    expect(await t.app.repos.pushTokens.list(shop.id)).toEqual(['telephone-a', 'tablette-b']);
  });

  // The sale takes 8 to 0 and raises the only alert. Its repeat under the same key answers 201
  // without selling again, though no stock is left, while the unkeyed sale of 1 is refused with
  // 409. Two devices are expected because the previous test made the app forget the third.
  it('pushes the alert of a keyed sale once, and nothing for a write that is refused or crosses nothing', async () => {
    expect((await stock(8)).statusCode).toBe(200);
    const key = { 'idempotency-key': '6f1c1f2e-8a53-4f7e-9a51-3d1b7e2a9c40' };
    expect((await sell(8, key)).statusCode).toBe(201);
    expect((await sell(8, key)).statusCode).toBe(201);
    expect((await sell(1)).statusCode).toBe(409);
    await t.app.push!.idle();
    expect(service.sent.map((sent) => [sent.message.token, sent.message.notification.body])).toEqual([
      ['telephone-a', 'Stock épuisé : Pagne wax'],
      ['tablette-b', 'Stock épuisé : Pagne wax'],
    ]);
  });

  // Selling 5 of 9 leaves 4, below the threshold, so a push is under way when the sale answers.
  // This test must stay last in the group: `close` makes the sender ignore later alerts for good.
  it('answers the write at once while the push service hangs, and does not hold the stop for it', async () => {
    service.hang = true;
    try {
      expect((await stock(9)).statusCode).toBe(200);
      const started = performance.now();
      expect((await sell(5)).statusCode).toBe(201);
      expect(performance.now() - started).toBeLessThan(1000);
      const closing = performance.now();
      // The close waits 200 ms, aborts the sends, then waits at most 500 ms more, so about 700 ms
      // in all, far below the ten seconds a single send may take.
      await t.app.push!.close(200);
      expect(performance.now() - closing).toBeLessThan(1500);
    } finally {
      service.hang = false;
      service.release();
    }
  });
});

// These senders reach no service: the token list comes back empty, and `send` returns before
// asking for an access token. Each call to `list` therefore marks one alert taken from the queue.
describe('the push queue', () => {
  const alert = (id: number): AlertView => ({
    id,
    id_user: 1,
    id_produit: 2,
    lib_produit: 'Riz',
    quantite_stock: 1500,
    seuil_alerte: 5000,
    created_at: '2025-01-01T00:00:00.000Z',
  });

  it('keeps a bounded number of alerts while the service is slow, and says how many it dropped', async () => {
    const warnings: string[] = [];
    // The promise's executor runs at once, so `release` is assigned before anything can call it.
    let release!: () => void;
    const blocked = new Promise<void>((resolve) => (release = resolve));
    const asked: number[] = [];
    const sender = createPushSender({
      account: {
        project_id: 'p',
        client_email: 'e@p',
        private_key: keys.privateKey.export({ type: 'pkcs8', format: 'pem' }) as string,
      },
      fcmUrl: 'http://127.0.0.1:9',
      tokens: {
        list: async () => {
          asked.push(asked.length);
          await blocked;
          return [];
        },
        remove: async () => undefined,
      },
      log: { info: () => undefined, warn: (message) => warnings.push(message) },
      queueLimit: 2,
    });
    // The first `enqueue` starts the drain, which runs synchronously up to the blocked `list` and
    // so takes alert 1 out of the queue. Alerts 2 and 3 fill the limit of 2, and 4 and 5 are
    // dropped.
    for (let id = 1; id <= 5; id++) sender.enqueue(alert(id));
    release();
    await sender.idle();
    // The first was taken at once; two waited; two found the queue full.
    expect(asked.length).toBe(3);
    // A warning is written for the first drop and then at every hundredth, so the second drop adds
    // no line.
    expect(warnings).toEqual(['push: 1 alert(s) not pushed, the queue of 2 is full']);
  });

  it("gives each shop its share: one shop's thousand alerts neither drop nor hold back another's", async () => {
    const order: number[] = [];
    let release!: () => void;
    const blocked = new Promise<void>((resolve) => (release = resolve));
    const sender = createPushSender({
      account: {
        project_id: 'p',
        client_email: 'e@p',
        private_key: keys.privateKey.export({ type: 'pkcs8', format: 'pem' }) as string,
      },
      fcmUrl: 'http://127.0.0.1:9',
      tokens: {
        list: async (shop) => {
          order.push(shop);
          await blocked;
          return [];
        },
        remove: async () => undefined,
      },
      log: { info: () => undefined, warn: () => undefined },
      queueLimit: 150,
      queuePerShop: 100,
    });
    const of = (shop: number, id: number): AlertView => ({ ...alert(id), id_user: shop });
    // 24 corrections of 100 lines in shop 1, then a few alerts of shops 2 and 3.
    for (let id = 1; id <= 2400; id++) sender.enqueue(of(1, id));
    // The first 50 bring the queue to its limit of 150. Each of the remaining 10 pushes out the
    // newest alert of shop 1, the largest holder, taking it from 100 to 90; shop 3's alerts then
    // take it to 87.
    for (let id = 1; id <= 60; id++) sender.enqueue(of(2, 10_000 + id));
    for (let id = 1; id <= 3; id++) sender.enqueue(of(3, 20_000 + id));
    release();
    await sender.idle();
    const count = (shop: number) => order.filter((one) => one === shop).length;
    // Shop 1 kept its share only (the first one taken at once, then at most 100 waiting, less what
    // the others needed of the whole queue); shops 2 and 3 lost nothing.
    expect(count(2)).toBe(60);
    expect(count(3)).toBe(3);
    expect(count(1)).toBeLessThanOrEqual(101);
    // At most 150 waiting plus the one already taken.
    expect(order.length).toBeLessThanOrEqual(151);
    // Served in turn: shop 3's alerts are among the first few, not after shop 1's hundred.
    expect(order.slice(0, 8)).toEqual(expect.arrayContaining([3]));
    // The turns run 1, then 1, 2, 3 repeated, so the third alert of shop 3 falls at index 9.
    expect(order.lastIndexOf(3)).toBeLessThan(10);
  });

  // Quantities are in thousandths: 3000 reads as 3. French keeps the singular below two, hence
  // "1,5 unité restante", and zero has a wording of its own without a count.
  it.each([
    [
      { lib_produit: 'Pagne wax', quantite_stock: 3000 },
      'Stock bas',
      'Stock bas : Pagne wax, 3 unités restantes',
    ],
    [{ lib_produit: 'Riz', quantite_stock: 1500 }, 'Stock bas', 'Stock bas : Riz, 1,5 unité restante'],
    [{ lib_produit: 'Huile', quantite_stock: 0 }, 'Stock épuisé', 'Stock épuisé : Huile'],
  ])('words the alert %o for the lock screen', (given, title, body) => {
    expect(alertText(given)).toEqual({ title, body });
  });

  it('says once in the start log whether pushes are sent, and warns of a key file others can read', async () => {
    const shared = join(folder, 'shared-key.json');
    copyFileSync(credentials, shared);
    // Set explicitly, because the copy's own mode should not decide whether the warning appears.
    chmodSync(shared, 0o644);
    const on = 'push notifications on, through https://fcm.googleapis.com';
    const cases: [Record<string, string>, string[]][] = [
      [{}, ['push notifications off: KESTROVA_FCM_CREDENTIALS is not set']],
      [{ KESTROVA_FCM_CREDENTIALS: credentials }, [on]],
      [
        { KESTROVA_FCM_CREDENTIALS: shared },
        [
          on,
          'KESTROVA_FCM_CREDENTIALS: other accounts can read the key file; make it readable by the server alone (chmod 600)',
        ],
      ],
    ];
    for (const [env, expected] of cases) {
      const lines: string[] = [];
      const t = await startTestApp('sqlite', {
        env: { KESTROVA_LOG_LEVEL: 'info', ...env },
        logStream: { write: (line) => lines.push(JSON.parse(line).msg) },
      });
      await t.close();
      // Comparing the whole filtered list also proves that no line is repeated and that the
      // private file brings no warning.
      expect(lines.filter((line) => /push notifications|KESTROVA_FCM/.test(line))).toEqual(expected);
    }
  });

  it('stops the start on a credentials file it cannot use, naming the setting and not its content', () => {
    const broken = join(folder, 'broken.json');
    writeFileSync(broken, JSON.stringify({ type: 'service_account', private_key: 'secret-key-material' }));
    const cases = [join(folder, 'missing.json'), broken];
    for (const file of cases) {
      // Declared inside the loop, so a file that is wrongly accepted leaves it undefined and fails
      // the next check.
      let error: unknown;
      try {
        testSettings({ KESTROVA_FCM_CREDENTIALS: file });
      } catch (caught) {
        error = caught;
      }
      expect(error).toBeInstanceOf(SettingsError);
      expect((error as Error).message).toMatch(/^KESTROVA_FCM_CREDENTIALS : /);
      expect((error as Error).message).not.toContain('secret-key-material');
    }
    expect(() => testSettings({ KESTROVA_FCM_URL: 'ftp://push' })).toThrow(/KESTROVA_FCM_URL/);
    // A file complete in its fields, whose private_key does not read as a key, stops the start too.
    const keyless = join(folder, 'keyless.json');
    writeFileSync(
      keyless,
      JSON.stringify({ project_id: 'p', client_email: 'e@p', private_key: 'secret-key-material' }),
    );
    // Given an error object, `toThrow` compares the entire message, which also shows that the
    // key's text is not quoted.
    expect(() => testSettings({ KESTROVA_FCM_CREDENTIALS: keyless })).toThrow(
      new SettingsError(
        `KESTROVA_FCM_CREDENTIALS : « ${keyless} » n'a pas de clé privée lisible (private_key)`,
      ),
    );
    expect(testSettings().push).toBeUndefined();
  });
});
