/*
 * Starts the built server as a child process and drives it through the app's API clients, one step
 * after another. Steps leave ids, a token and stock levels in shared variables that later steps
 * read, so they must run in their written order, beginning with the sign-in. Successful answers
 * are unwrapped by a helper that throws on a refusal, and records are compared with tables of
 * expected field kinds. One server and one data folder serve the whole suite and are removed at
 * its end.
 */
import { File as NodeFile } from 'node:buffer';
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { provideHttpClient, withFetch, withInterceptors } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { UserStorage } from '../core/user-storage';
import type { ApiResult } from './api-result';
import { failureMessage } from './api-result';
import { type ApiClients, apiClients } from '../../testing/api-clients';
import { ApiCaller } from './http/api-call';
import { apiRequests } from './http/api-interceptor';
import type { CategoryRow, CategoryUpdateAnswer, ProductRow } from './catalogue/catalogue-records';
import type { CreatedAnswer, Id } from './common-records';
import type { CustomerRow } from './customers/customer-records';
import type { SaleDetailAnswer, SaleRow } from './sales/sale-records';
import type { StockMovement, StockRow } from './stock/stock-records';
import { APP_SETTINGS, settingsForOrigin } from './settings';

/*
 * The clients against the real business server: the built server is started on a free port of
 * 127.0.0.1 with an empty data folder, so it creates its demo shop and prints that shop's sign-in.
 * Every request is built the way the screens build it, and every answer is read the way they read it.
 */

const SERVER_ENTRY = resolve(process.cwd(), '../server/dist/server.js');
/**
 * Also sets the limit of beforeAll, which adds 5 s: the start then fails first, with the server's
 * output in its message, rather than by a bare hook timeout.
 */
const START_TIMEOUT_MS = 15_000;

/** A 1×1 PNG, so that the photo travels as a real picture file. */
const PNG_BYTES = Uint8Array.from(
  atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII='),
  (char) => char.charCodeAt(0),
);

/**
 * Holds what the suite needs to reach the server and sign in, and later to stop the process and
 * delete its folder.
 */
interface RunningServer {
  child: ChildProcess;
  /**
   * Scheme, host and port without a trailing slash, as captured from the server's start message.
   */
  origin: string;
  email: string;
  password: string;
  dataDir: string;
}

/**
 * Resolves once the output has given both the address and the sign-in. After a failure past the
 * spawn it stops the child and deletes the folder itself, because the caller receives nothing to
 * do it with.
 */
async function startServer(): Promise<RunningServer> {
  // Checked before the folder is made, so a missing build leaves nothing on disk. The path depends
  // on the working directory: the tests must be started from a folder that has the server's folder
  // as its sibling.
  if (!existsSync(SERVER_ENTRY)) {
    throw new Error(
      `${SERVER_ENTRY} is missing: build the server first (npm run build -w server, from the repository root).`,
    );
  }
  // mkdtempSync adds a random suffix, so two runs at the same time do not share a data folder.
  const dataDir = mkdtempSync(join(tmpdir(), 'kestrova-contract-'));
  // The server's own settings from the caller's shell (a PostgreSQL address, a port) must not leak in.
  const env = Object.fromEntries(
    Object.entries(process.env).filter(([name]) => !name.startsWith('KESTROVA_')),
  );
  // The same Node binary that runs the tests runs the server. Port 0 lets the system choose, so
  // the real port is known only from the output, which is why both streams are piped. The UTC time
  // zone must agree with `today` below, which is a UTC date.
  const child = spawn(process.execPath, [SERVER_ENTRY], {
    cwd: resolve(process.cwd(), '../server'),
    env: {
      ...env,
      KESTROVA_HOST: '127.0.0.1',
      KESTROVA_PORT: '0',
      KESTROVA_DATA_DIR: dataDir,
      KESTROVA_TIMEZONE: 'UTC',
      KESTROVA_LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Declared outside the promise because the timeout, the early exit and the sign-in patterns all
  // read the same accumulated text, standard output and errors together.
  let output = '';
  try {
    const origin = await new Promise<string>((done, fail) => {
      const timer = setTimeout(
        () => fail(new Error(`the server did not start within ${START_TIMEOUT_MS} ms:\n${output}`)),
        START_TIMEOUT_MS,
      );
      const onData = (chunk: Buffer) => {
        output += chunk.toString();
        const running = /running at (http:\/\/127\.0\.0\.1:\d+)\//.exec(output);
        if (running) {
          clearTimeout(timer);
          done(running[1]);
        }
      };
      // The listeners stay on after the start, which keeps the pipes drained: a child whose pipe
      // fills up could block on its next write. Later matches call done again, without effect on a
      // settled promise.
      child.stdout?.on('data', onData);
      child.stderr?.on('data', onData);
      // An early exit fails the start at once instead of after the full delay. It also fires at
      // the normal shutdown, when the promise is long settled and the rejection is ignored.
      child.once('exit', (code) => {
        clearTimeout(timer);
        fail(new Error(`the server stopped (code ${code}) before listening:\n${output}`));
      });
    });
    // The output is read once, right after the address appeared, so the server must have printed
    // the sign-in by then. Each value ends at the first white space.
    const email = /e-mail\s*:\s*(\S+)/.exec(output)?.[1];
    const password = /mot de passe\s*:\s*(\S+)/.exec(output)?.[1];
    if (!email || !password) throw new Error(`no demo shop sign-in in the server's output:\n${output}`);
    return { child, origin, email, password, dataDir };
  } catch (err) {
    // The process must have exited before its folder is deleted, or it could still be writing
    // there.
    await stopServer(child);
    rmSync(dataDir, { recursive: true, force: true });
    throw err;
  }
}

/**
 * Returns at once for a child that has exited, was ended by a signal, or never got a process id.
 * Without this check the wait below would never finish, since an exit event that has already fired
 * does not come again.
 */
async function stopServer(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null || child.pid === undefined) return;
  // Listens before the signal is sent, so the exit cannot slip by between the two.
  const exited = new Promise((done) => child.once('exit', done));
  process.kill(child.pid, 'SIGTERM');
  await exited;
}

/** What a screen reads of a field: its JSON type, or a looser form where the server may vary. */
type Kind = 'number' | 'text' | 'numeric' | 'day' | 'instant' | 'optional text' | 'list' | 'object';

/**
 * A missing field arrives as undefined, which 'optional text' alone accepts; the same holds for
 * null.
 */
function isKind(value: unknown, kind: Kind): boolean {
  switch (kind) {
    case 'number':
      return typeof value === 'number' && Number.isFinite(value);
    case 'text':
      return typeof value === 'string';
    // Both 1500.5 and "1500.50" pass, while "1500,5" does not. Blank text is refused first because
    // Number('') is 0 and would count as a figure.
    case 'numeric':
      return (
        (typeof value === 'number' && Number.isFinite(value)) ||
        (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value)))
      );
    // The pattern is not anchored at its end, so "2024-05-01" and "2024-05-01T10:00:00Z" both
    // pass. Date.parse then refuses what only looks like a date, such as "2024-13-01".
    case 'day':
      return typeof value === 'string' && /^\d{4}-\d{2}-\d{2}/.test(value) && !isNaN(Date.parse(value));
    // The T is required here: a bare "2024-05-01" is a day but not an instant.
    case 'instant':
      return typeof value === 'string' && /^\d{4}-\d{2}-\d{2}T/.test(value) && !isNaN(Date.parse(value));
    case 'optional text':
      return value === undefined || value === null || typeof value === 'string';
    case 'list':
      return Array.isArray(value);
    case 'object':
      return value !== null && typeof value === 'object' && !Array.isArray(value);
  }
}

/** Every field that is missing or of another type, with what came: empty when the record reads right. */
function misread(record: unknown, fields: Record<string, Kind>): string[] {
  // An absent record is read as an empty one, so it gives a readable list instead of a TypeError:
  // misread(undefined, { id: 'number' }) returns ["id: expected number, got undefined"]. Fields
  // outside the table are not looked at.
  const found = (record ?? {}) as Record<string, unknown>;
  return Object.entries(fields)
    .filter(([name, kind]) => !isKind(found[name], kind))
    .map(([name, kind]) => `${name}: expected ${kind}, got ${JSON.stringify(found[name])}`);
}

/**
 * Unwraps an answer, or throws with the status and the parsed error. The test then stops at the
 * request that was refused, named by `what`, and not further down on data that never came.
 */
function succeeded<T>(result: ApiResult<T>, what: string): T {
  if (!result.ok) {
    throw new Error(`${what} failed with ${result.status}: ${JSON.stringify(result.error)}`);
  }
  return result.data;
}

/**
 * The price may come as a number or as text, so the tests pass it through Number() before
 * comparing. The three quantity fields are expected to show one and the same level.
 */
const PRODUCT_FIELDS: Record<string, Kind> = {
  id: 'number',
  lib_produit: 'text',
  prix_unitaire: 'numeric',
  photo_produit: 'text',
  couleur_motif: 'optional text',
  categorie: 'optional text',
  code_barre: 'optional text',
  created_at: 'instant',
  quantite_stock: 'number',
  quantite_produit: 'number',
  stock_quantite: 'number',
};
const CATEGORY_FIELDS: Record<string, Kind> = {
  id: 'number',
  lib_cat_produit: 'text',
  total_produit: 'number',
  date_creation: 'day',
};
const CUSTOMER_FIELDS: Record<string, Kind> = {
  id: 'number',
  nom_client: 'text',
  telephone_client: 'optional text',
  sexe_client: 'text',
  nombre_achats: 'number',
  created_at: 'day',
  id_commune: 'number',
  email_client: 'optional text',
};
/**
 * Fits only a product that has a stock row: once that row is deleted the product is still listed,
 * but with a null id and entry date.
 */
const STOCK_FIELDS: Record<string, Kind> = {
  id: 'number',
  id_produit: 'number',
  lib_produit: 'text',
  quantite_stock: 'number',
  date_entree: 'day',
  date_sortie: 'optional text',
  created_at: 'day',
};
/**
 * `produits` is checked here only for being an array; its first line is then read with
 * SALE_LINE_FIELDS.
 */
const SALE_FIELDS: Record<string, Kind> = {
  id: 'number',
  photo_produit: 'text',
  name: 'optional text',
  created_at: 'instant',
  date_vente: 'day',
  montant_total: 'numeric',
  produits: 'list',
};
const SALE_LINE_FIELDS: Record<string, Kind> = {
  nom_produit: 'text',
  montant_total: 'numeric',
  quantite_vente: 'number',
};
/**
 * Quantities carry no sign: the direction is in `type`, so taking out 3 reads as 'sortie' with 3,
 * not -3.
 */
const MOVEMENT_FIELDS: Record<string, Kind> = { date_mouvement: 'day', type: 'text', quantite: 'number' };

describe('the clients against the business server', () => {
  let server: RunningServer;
  // Stays undefined when the server fails to start, hence the check in afterAll before it is put
  // back.
  let realFormData: typeof FormData;
  let api: ApiClients;
  let storage: UserStorage;

  // What the shop owner has made so far, shared by the steps below in their order.
  let userId: number;
  // Sent in the body by the steps that copy a screen doing so; the bearer token of the requests
  // comes from UserStorage instead.
  let token: string;
  let categoryId: number;
  let productId: number;
  let customerId: number;
  let saleId: number;
  let stockRowId: number;
  // Taken once, so the steps agree on the day, and in UTC like the server started above. With a
  // local date, a run near midnight could ask for a day the server does not count as today.
  const today = new Date().toISOString().slice(0, 10);
  // A function and not a constant, because userId is unknown until the sign-in step has run.
  // page(2, 2) asks for the third and fourth rows.
  const page = (size: number, number = 1) => ({ id_user: userId, page: number, perPage: size });

  beforeAll(async () => {
    server = await startServer();
    // Node's fetch cannot read jsdom's FormData (the request never ends), so the forms are Node's own.
    realFormData = globalThis.FormData;
    // Parsing a tiny form body gives an instance of the FormData that belongs to Node's fetch; its
    // constructor then replaces the global one for the whole suite.
    const probe = await new Response(new URLSearchParams('a=1')).formData();
    globalThis.FormData = probe.constructor as typeof FormData;
    // Cleared once and not before each test, so that what a step leaves in localStorage reaches
    // the steps after it.
    localStorage.clear();
  }, START_TIMEOUT_MS + 5_000);

  afterAll(async () => {
    if (realFormData) globalThis.FormData = realFormData;
    localStorage.clear();
    if (server) {
      await stopServer(server.child);
      rmSync(server.dataDir, { recursive: true, force: true });
    }
  });

  // Each test gets a new injector and new clients. What passes from one step to the next is
  // therefore in the variables above, in the browser storage and on the server.
  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        // Without the session's watch: the last step reads with a token the server has forgotten.
        provideHttpClient(withFetch(), withInterceptors([apiRequests])),
        { provide: APP_SETTINGS, useValue: settingsForOrigin(server.origin) },
      ],
    });
    api = apiClients();
    storage = TestBed.inject(UserStorage);
  });

  // A form carries text and files only, so callers turn ids and prices into strings first. The
  // photo is Node's File, to go with Node's FormData; the cast merely satisfies the DOM types.
  function productForm(fields: Record<string, string>, photo?: NodeFile): FormData {
    const form = new FormData();
    for (const [name, value] of Object.entries(fields)) form.append(name, value);
    if (photo) form.append('photo_produit', photo as unknown as Blob, photo.name);
    return form;
  }

  // Requests the list again on each call, so a step sees the effect of what it just sent.
  // Number(id) lets an id given as "42" find row 42. Undefined means the product is not listed,
  // provided the shop holds no more than the 1000 rows asked for.
  async function findProduct(id: Id): Promise<ProductRow | undefined> {
    const list = succeeded(await api.catalogue.listProduct(page(1000)), 'listProduct');
    return list.data?.find((row) => row.id === Number(id));
  }

  // Stock rows sit one level deeper than other lists, in the `stocks` of the first group. The
  // match is on the product's id, because the row's own id becomes null once its stock is deleted.
  async function findStock(productRef: number): Promise<StockRow | undefined> {
    const list = succeeded(await api.stock.listStock(page(1000)), 'listStock');
    return list.data?.[0]?.stocks?.find((row) => row.id_produit === productRef);
  }

  async function findCustomer(id: number): Promise<CustomerRow | undefined> {
    const list = succeeded(await api.customers.listCustomer(page(1000)), 'listCustomer');
    return list.data?.find((row) => row.id === id);
  }

  // The last steps rely on undefined here as the sign that a deletion took effect.
  async function findCategory(id: number): Promise<CategoryRow | undefined> {
    const list = succeeded(await api.catalogue.listCategory(page(1000)), 'listCategory');
    return list.data?.find((row) => row.id === id);
  }

  it('login refuses a wrong password with the message the banner shows, then signs the shop in', async () => {
    const refused = await api.account.login({ email: server.email, password: 'pas-le-bon' });
    expect(refused).toEqual({
      ok: false,
      status: 401,
      error: { message: 'Email ou mot de passe incorrect' },
    });
    // The `!refused.ok` test narrows the type for failureMessage; were the sign-in accepted, the
    // expression would be false and the comparison would fail.
    expect(!refused.ok && failureMessage(refused)).toBe('Email ou mot de passe incorrect');

    const answer = succeeded(
      await api.account.login({ email: server.email, password: server.password }),
      'login',
    );
    // Checked before the `!` assertions below, so a missing token or user fails with a list of
    // fields.
    expect(misread(answer, { token: 'text' })).toEqual([]);
    expect(misread(answer.user, { id: 'number', name: 'text' })).toEqual([]);
    userId = answer.user!.id;
    token = answer.token!;
    // As the login screen stores it: every later request reads its bearer token from here.
    await storage.addUser(userId, answer.user!.name, server.email, token);
  });

  // Relies on the demo shop's content: at least four products, and at least two categories,
  // customers, stocked products and sales.
  it('lists every kind of record page by page, with the fields the screens read', async () => {
    const products = succeeded(await api.catalogue.listProduct(page(2)), 'listProduct').data ?? [];
    const nextProducts =
      succeeded(await api.catalogue.listProduct(page(2, 2)), 'listProduct page 2').data ?? [];
    expect([products.length, nextProducts.length]).toEqual([2, 2]);
    // A server that ignored the page number would send the same first row twice and fail here.
    expect(nextProducts.map((row) => row.id)).not.toContain(products[0].id);
    expect(products.flatMap((row) => misread(row, PRODUCT_FIELDS))).toEqual([]);

    const categories = succeeded(await api.catalogue.listCategory(page(2)), 'listCategory').data ?? [];
    expect(categories).toHaveLength(2);
    expect(categories.flatMap((row) => misread(row, CATEGORY_FIELDS))).toEqual([]);

    const customers = succeeded(await api.customers.listCustomer(page(2)), 'listCustomer').data ?? [];
    expect(customers).toHaveLength(2);
    expect(customers.flatMap((row) => misread(row, CUSTOMER_FIELDS))).toEqual([]);
    expect(customers.every((row) => row.sexe_client === 'F' || row.sexe_client === 'M')).toBe(true);

    const stock = succeeded(await api.stock.listStock(page(2)), 'listStock');
    // `perPage` counts the rows inside the group, not the groups: asking for 2 gives one group
    // holding two stocks.
    expect(stock.data).toHaveLength(1);
    expect(stock.data?.[0].stocks).toHaveLength(2);
    expect((stock.data?.[0].stocks ?? []).flatMap((row) => misread(row, STOCK_FIELDS))).toEqual([]);

    const sales = succeeded(await api.sales.listSale(page(2)), 'listSale').data ?? [];
    expect(sales).toHaveLength(2);
    expect(sales.flatMap((row) => misread(row, SALE_FIELDS))).toEqual([]);
    // A sale without lines fails too, since its undefined first line is reported as missing every
    // field.
    expect(sales.flatMap((row) => misread(row.produits[0], SALE_LINE_FIELDS))).toEqual([]);

    // A page past the end is empty, which is how a list knows it has everything.
    const beyond = succeeded(await api.catalogue.listCategory(page(10, 50)), 'listCategory far page');
    expect(beyond.data).toEqual([]);
  });

  it('adds and renames a category; the rename answers the new name at the top level', async () => {
    succeeded(
      await api.catalogue.addCategory({ id_user: userId, lib_cat_produit: 'Boissons', token }),
      'addCategory',
    );
    // The id is looked up by name in the list, so this name must be new to the demo shop.
    const list = succeeded(await api.catalogue.listCategory(page(1000)), 'listCategory').data ?? [];
    const added = list.find((row) => row.lib_cat_produit === 'Boissons');
    expect(misread(added, CATEGORY_FIELDS)).toEqual([]);
    expect(added?.total_produit).toBe(0);
    categoryId = added!.id;

    const renamed = await api.catalogue.updateCategory(categoryId, {
      id_user: userId,
      lib_cat_produit: 'Boissons fraîches',
      token,
    });
    expect(succeeded<CategoryUpdateAnswer>(renamed, 'updateCategory').lib_cat_produit).toBe(
      'Boissons fraîches',
    );
    // The list is read as well, because the answer alone would not show that the new name was
    // stored.
    expect((await findCategory(categoryId))?.lib_cat_produit).toBe('Boissons fraîches');
  });

  it('saves a product with its photo and its initial stock, then edits it without a new photo', async () => {
    const photo = new NodeFile([PNG_BYTES], 'bissap.png', { type: 'image/png' });
    const form = productForm(
      {
        id_user: String(userId),
        lib_produit: 'Jus de bissap',
        prix_unitaire: '1500',
        id_cat_produit: String(categoryId),
        couleur_motif: 'Rouge',
      },
      photo,
    );
    // The id may be answered as a number or as text. It goes to the initial stock entry untouched,
    // and is kept as a number for comparing with list rows.
    const saved = succeeded<CreatedAnswer>(
      await api.catalogue.addProductWithImage(form),
      'addProductWithImage',
    );
    expect(misread(saved.data, { id: 'numeric' })).toEqual([]);
    productId = Number(saved.data!.id);

    // The product form's initial stock entry carries no token and the id as the save answered it.
    succeeded(
      await api.stock.addStock({
        id_user: userId,
        date_entree: today,
        produits: [{ id_produit: saved.data!.id, quantite_stock: 10 }],
      }),
      'addStock (initial stock)',
    );

    const row = await findProduct(productId);
    expect(misread(row, PRODUCT_FIELDS)).toEqual([]);
    // The category shows its new name although the form sent only its id, and the initial entry of
    // 10 appears in all three quantity fields.
    expect(row).toMatchObject({
      lib_produit: 'Jus de bissap',
      couleur_motif: 'Rouge',
      categorie: 'Boissons fraîches',
      quantite_stock: 10,
      quantite_produit: 10,
      stock_quantite: 10,
    });
    expect(Number(row!.prix_unitaire)).toBe(1500);
    expect(Number(row!.id_cat_produit)).toBe(categoryId);
    // The picture address shows the very bytes that were uploaded.
    const picture = await fetch(row!.photo_produit);
    // The picture was fetched outside the API clients, without the bearer token, as an image
    // element would load it.
    expect(picture.headers.get('content-type')).toBe('image/png');
    expect(new Uint8Array(await picture.arrayBuffer())).toEqual(PNG_BYTES);

    // No photo is appended this time, and the unchanged address checked below shows that the first
    // picture is kept. The product's id travels both in the form and as the method's argument.
    const edit = productForm({
      id_user: String(userId),
      lib_produit: 'Jus de bissap',
      prix_unitaire: '1750.5',
      id_cat_produit: String(categoryId),
      couleur_motif: '',
      id_produit: String(productId),
    });
    const updated = succeeded<CreatedAnswer>(
      await api.catalogue.updateProductWithImage(productId, edit),
      'updateProductWithImage',
    );
    expect(Number(updated.data?.id)).toBe(productId);
    const edited = await findProduct(productId);
    // The new price has a decimal on purpose for what follows: the sale step counts on 2 × 1750.5
    // = 3501.
    expect(Number(edited?.prix_unitaire)).toBe(1750.5);
    expect(edited?.photo_produit).toBe(row!.photo_produit);

    const inCategory = succeeded(
      await api.catalogue.listProduct({ ...page(10), id_categorie: String(categoryId) }),
      'listProduct of a category',
    );
    // An exact comparison: one more product would mean that the filter, sent here as text, was not
    // applied.
    expect(inCategory.data?.map((product) => product.id)).toEqual([productId]);
    expect((await findCategory(categoryId))?.total_produit).toBe(1);
  });

  it('adds a product from a JSON body too', async () => {
    // The screens send a form; the server takes the same product as JSON.
    const saved = succeeded<CreatedAnswer>(
      await TestBed.inject(ApiCaller).send<CreatedAnswer>({
        method: 'POST',
        path: ['produits'],
        body: {
          id_user: userId,
          lib_produit: 'Eau minérale',
          prix_unitaire: 500,
          id_cat_produit: categoryId,
        },
      }),
      'product as JSON',
    );
    const row = await findProduct(saved.data!.id);
    // Saved without a photo, it has no picture address to show.
    expect(misread(row, { ...PRODUCT_FIELDS, photo_produit: 'optional text' })).toEqual([]);
    // A product that never had a stock entry reads 0, not null. It stays in the same category
    // until the deletion step.
    expect(row).toMatchObject({ lib_produit: 'Eau minérale', quantite_stock: 0 });
  });

  it('enters stock from the stock form, sets its level, and lists the movements', async () => {
    succeeded(
      await api.stock.addStock({
        id_user: userId,
        date_entree: today,
        produits: [{ id_produit: String(productId), quantite_stock: 5 }],
        token,
      }),
      'addStock',
    );
    const row = await findStock(productId);
    expect(misread(row, STOCK_FIELDS)).toEqual([]);
    // An entry adds to the level: the initial 10 and these 5 make 15.
    expect(row).toMatchObject({ lib_produit: 'Jus de bissap', quantite_stock: 15, date_entree: today });
    // Kept for the deletion step, which needs the id of the stock row and not that of the product.
    stockRowId = row!.id!;

    succeeded(
      await api.stock.updateStock({
        id_user: userId,
        date_entree: today,
        produits: [{ id_produit: row!.id_produit, quantite_stock: 12 }],
        token,
      }),
      'updateStock',
    );
    // An update sets the level instead of adding to it: 12 is the result, not 27. The drop from 15
    // is what the movements below show as a 'sortie' of 3.
    expect((await findStock(productId))?.quantite_stock).toBe(12);
    expect((await findProduct(productId))?.quantite_produit).toBe(12);

    const movements = succeeded(
      await api.stock.listStockMovements({ id_user: userId, id_produit: productId, page: 1, perPage: 50 }),
      'listStockMovements',
    );
    const rows: StockMovement[] = movements.data ?? [];
    expect(rows.flatMap((movement) => misread(movement, MOVEMENT_FIELDS))).toEqual([]);
    // Sorting without a comparator compares the pairs as text, "entree,10" before "entree,5"
    // before "sortie,3". The expected order therefore puts 10 ahead of 5 and does not depend on
    // the order the server lists them in.
    expect(rows.map(({ type, quantite }) => [type, quantite]).sort()).toEqual([
      ['entree', 10],
      ['entree', 5],
      ['sortie', 3],
    ]);
  });

  it('adds a customer as the sale form does and updates them as the customer form does', async () => {
    const created = succeeded<CreatedAnswer>(
      await api.customers.addCustomer({
        id_user: userId,
        nom_client: 'Kofi Mensah',
        telephone_client: '0700000000',
        sexe_client: 'm',
        id_commune: 5,
        email_client: null,
      }),
      'addCustomer',
    );
    expect(misread(created.data, { id: 'numeric' })).toEqual([]);
    customerId = Number(created.data!.id);
    const row = await findCustomer(customerId);
    expect(misread(row, CUSTOMER_FIELDS)).toEqual([]);
    // The gender was sent as 'm' and is listed as 'M', the form that the edit below sends back.
    expect(row).toMatchObject({
      nom_client: 'Kofi Mensah',
      sexe_client: 'M',
      nombre_achats: 0,
      id_commune: 5,
    });

    // The edit form sends back the gender code it was given when the user leaves it alone.
    succeeded(
      await api.customers.updateCustomer(customerId, {
        id_user: userId,
        id_client: customerId,
        nom_client: 'Kofi Mensah Jr',
        telephone_client: '0711111111',
        sexe_client: row!.sexe_client,
        id_commune: row!.id_commune ?? 5,
        email_client: row!.email_client ?? null,
        token,
      }),
      'updateCustomer',
    );
    // The new telephone number matters later: the sale's details are expected to show it.
    expect(await findCustomer(customerId)).toMatchObject({
      nom_client: 'Kofi Mensah Jr',
      telephone_client: '0711111111',
      sexe_client: 'M',
      email_client: null,
    });
  });

  it('records a sale with picker ids as text and reads it back in the list and the details', async () => {
    succeeded(
      await api.sales.addSale({
        id_user: userId,
        date_vente: today,
        canal_vente: 'Online',
        id_client: String(customerId),
        produits: [{ id_produit: String(productId), quantite: 2 }],
        token,
      }),
      'addSale',
    );

    const ofCustomer = succeeded(
      await api.sales.listSale({ ...page(50), id_client: String(customerId) }),
      'listSale of a customer',
    );
    const rows: SaleRow[] = ofCustomer.data ?? [];
    expect(rows).toHaveLength(1);
    expect(misread(rows[0], SALE_FIELDS)).toEqual([]);
    expect(misread(rows[0].produits[0], SALE_LINE_FIELDS)).toEqual([]);
    // `name` holds the product's name for this one-line sale, not the customer's.
    expect(rows[0]).toMatchObject({ name: 'Jus de bissap', date_vente: today });
    // Two pieces at the edited price of 1750.5 make 3501; at the first price of 1500 it would be
    // 3000.
    expect(Number(rows[0].montant_total)).toBe(3501);
    expect(rows[0].produits[0]).toMatchObject({ nom_produit: 'Jus de bissap', quantite_vente: 2 });
    expect(Number(rows[0].produits[0].montant_total)).toBe(3501);
    saleId = rows[0].id;

    const latest = succeeded(await api.sales.listSale(page(3)), 'listSale').data ?? [];
    // The list starts with the newest sale, so the one just recorded comes before the demo shop's.
    expect(latest[0]?.id).toBe(saleId);

    const detail = succeeded<SaleDetailAnswer>(
      await api.sales.getSaleById({ id: saleId, id_user: userId, token }),
      'getSaleById',
    );
    // The details are accepted under `data` or at the top level of the answer.
    const sale = detail.data ?? detail;
    // The total must be a real number here, while the list may send it as text; that is why it is
    // compared below without Number().
    expect(
      misread(sale, { id: 'number', date_vente: 'day', canal_vente: 'text', montant_total: 'number' }),
    ).toEqual([]);
    expect(sale).toMatchObject({ id: saleId, canal_vente: 'Online', montant_total: 3501 });
    expect(
      misread(sale.produits?.[0], {
        nom_produit: 'text',
        quantite_vente: 'number',
        prix_unitaire: 'numeric',
        photo_produit: 'text',
        montant_total: 'numeric',
      }),
    ).toEqual([]);
    expect(
      misread(sale.client, {
        nom_client: 'text',
        telephone_client: 'optional text',
        email_client: 'optional text',
      }),
    ).toEqual([]);
    expect(sale.client?.telephone_client).toBe('0711111111');

    // Selling 2 takes the level from 12 to 10, and the customer's count of purchases goes from 0
    // to 1.
    expect((await findProduct(productId))?.quantite_stock).toBe(10);
    expect((await findCustomer(customerId))?.nombre_achats).toBe(1);
  });

  it('reads the figures of the dashboard and of a period, with the sale just made', async () => {
    const stats = succeeded(await api.sales.stats({ id_user: userId }), 'stats');
    expect(
      misread(stats.data, {
        ventesDuJour: 'numeric',
        chiffreDaffairesAnEnCour: 'numeric',
        nbrVentes: 'number',
        topProduits: 'list',
        ventes7jours: 'list',
      }),
    ).toEqual([]);
    const figures = stats.data!;
    expect(
      figures.topProduits!.flatMap((top) =>
        misread(top, { lib_produit: 'text', total_qte_vendu: 'numeric' }),
      ),
    ).toEqual([]);
    expect(
      figures.ventes7jours!.flatMap((day) => misread(day, { jour: 'day', total_montant: 'numeric' })),
    ).toEqual([]);
    expect(figures.nbrVentes).toBeGreaterThan(0);
    // A lower bound only, because the demo shop may have sales of its own dated today.
    expect(Number(figures.ventesDuJour)).toBeGreaterThanOrEqual(3501);
    // The day is matched by its beginning, since the 'day' kind also lets a time follow the date.
    const todayBar = figures.ventes7jours!.find((day) => day.jour.startsWith(today));
    expect(Number(todayBar?.total_montant)).toBe(Number(figures.ventesDuJour));

    const period = succeeded(
      await api.sales.caBetweenTwoDate({ id_user: userId, periode_debut: today, periode_fin: today }),
      'caBetweenTwoDate',
    );
    expect(misread(period.data, { chiffreDaffaires: 'numeric', evolution: 'number' })).toEqual([]);
    // A period that starts and ends today must include the whole day, so its figure equals the
    // dashboard's.
    expect(Number(period.data!.chiffreDaffaires)).toBe(Number(figures.ventesDuJour));
  });

  it("receives the month's report as PDF bytes, and a refusal of it as a parsed message", async () => {
    const [year, month] = today.split('-').map(Number);
    // `month` counts from 1 and Date.UTC from 0, so day 0 of that index is the last day of the
    // current month: "2024-02" gives Date.UTC(2024, 2, 0), which is 2024-02-29.
    const lastDay = new Date(Date.UTC(year, month, 0)).toISOString().slice(0, 10);
    const month1 = `${today.slice(0, 8)}01`;
    const report = succeeded(
      await api.sales.pdf({ id_user: userId, periode_debut: month1, periode_fin: lastDay }),
      'pdf',
    );
    expect(report).toBeInstanceOf(ArrayBuffer);
    // This decoding gives one character per byte, so the markers at both ends can be found
    // whatever binary data lies between them.
    const text = new TextDecoder('latin1').decode(report);
    expect(text.slice(0, 5)).toBe('%PDF-');
    expect(text.trimEnd().endsWith('%%EOF')).toBe(true);

    // The same two dates swapped; no month is short enough for them to fall on one day. The
    // refusal must come back as a parsed message even though a success is raw bytes.
    const backwards = await api.sales.pdf({ id_user: userId, periode_debut: lastDay, periode_fin: month1 });
    expect(backwards).toEqual({
      ok: false,
      status: 400,
      error: { message: 'La date de début doit précéder la date de fin' },
    });
  });

  it('records an expense once under its key, and reads it in the list, the close, the profit and the CSV', async () => {
    const body = {
      id_user: userId,
      jour: today,
      montant: 1500.5,
      categorie: 'Transport',
      mode_paiement: 'Wave',
    };
    const first = succeeded(await api.earnings.addExpense(body, 'contract-expense'), 'addExpense');
    // The same body under the same key must answer the first expense again and not record a
    // second.
    const again = succeeded(await api.earnings.addExpense(body, 'contract-expense'), 'addExpense again');
    expect(again.data?.id).toBe(first.data?.id);
    expect(misread(first.data, { id: 'number', jour: 'day', montant: 'numeric', categorie: 'text' })).toEqual(
      [],
    );

    const list = succeeded(
      await api.earnings.listExpenses({ id_user: userId, debut: today, fin: today }),
      'listExpenses',
    );
    expect(list.data?.map((row) => row.id)).toEqual([first.data?.id]);
    // One expense counted once: a repeat that had been stored would make 3001. The exact list
    // above also requires that the demo shop has no expense today.
    expect(list.total).toBe(1500.5);
    const day = succeeded(await api.cash.getCashDay({ id_user: userId, jour: today }), 'getCashDay');
    // The day's close groups expenses by payment mode, so the mode sent in the body is the key
    // here.
    expect(day.data?.depenses?.['Wave']).toBe(1500.5);
    expect(day.data?.liste_depenses?.map((row) => row.id)).toEqual([first.data?.id]);

    const profit = succeeded(
      await api.earnings.profit({ id_user: userId, debut: today, fin: today }),
      'profit',
    );
    expect(
      misread(profit.data, {
        chiffre_affaires: 'numeric',
        cout_des_ventes: 'numeric',
        benefice_brut: 'numeric',
        benefice_net: 'numeric',
        ventes_sans_cout: 'number',
        mois: 'list',
      }),
    ).toEqual([]);
    expect(profit.data?.depenses).toBe(1500.5);

    const file = succeeded(
      await api.earnings.exportFile('depenses', { id_user: userId, debut: today, fin: today }),
      'exportFile',
    );
    // Kept as sent: the byte-order mark is what tells a spreadsheet the file is UTF-8.
    const text = new TextDecoder('utf-8', { ignoreBOM: true }).decode(file);
    expect(text.split('\r\n')[0]).toBe('\uFEFFDate;Catégorie;Mode de paiement;Montant;Note;Clôturée');
    // The amount is written with a decimal comma, 1500,5, which the semicolons between fields keep
    // in one column.
    expect(text).toContain(';Transport;Wave;1500,5;');

    // The deletion has a key of its own; the creation's key already stands for another request.
    succeeded(
      await api.earnings.deleteExpense({ id: first.data?.id, id_user: userId }, 'contract-expense-delete'),
      'deleteExpense',
    );
    const after = succeeded(
      await api.earnings.listExpenses({ id_user: userId, debut: today, fin: today }),
      'listExpenses after',
    );
    expect(after.data).toEqual([]);
  });

  it('asks for a password-reset code by e-mail', async () => {
    const sent = succeeded(await api.account.sendOtp({ email: server.email }), 'sendOtp');
    expect(misread(sent, { message: 'text' })).toEqual([]);
  });

  it('hands the server refusals back as values with their parsed message', async () => {
    // One more than the 10 left after the sale, the smallest quantity that must be refused.
    const tooMany = await api.sales.addSale({
      id_user: userId,
      date_vente: today,
      canal_vente: 'Online',
      id_client: String(customerId),
      produits: [{ id_produit: String(productId), quantite: 11 }],
      token,
    });
    expect(tooMany).toEqual({
      ok: false,
      status: 409,
      error: { message: 'Stock insuffisant pour « Jus de bissap »' },
    });
    // The refused sale must not have taken even the part that was in stock.
    expect((await findProduct(productId))?.quantite_stock).toBe(10);

    // Another user's id under this shop's token: the server answers 403 rather than an empty list.
    const otherShop = await api.sales.listSale({ id_user: userId + 1, page: 1, perPage: 10 });
    expect(otherShop).toEqual({ ok: false, status: 403, error: { message: 'Accès refusé' } });

    // The category still holds two products, the one from the form and the one from JSON.
    const stillHolding = await api.catalogue.deleteCategory({ id_user: userId, id: categoryId, token });
    expect(stillHolding).toEqual({ ok: false, status: 409, error: { message: 'Catégorie non vide' } });
  });

  it('registers the device for push messages', async () => {
    const saved = await api.account.saveFcmToken({ token: 'fcm:appareil-de-test/1', id_user: userId });
    expect(saved.ok).toBe(true);
  });

  // The order matters: the category is refused while it holds products, so they go before it.
  it('cancels the sale and deletes the stock row, the products, the customer and the category', async () => {
    succeeded(await api.sales.deleteSale({ id_user: userId, id: saleId, token }), 'deleteSale');
    const sales = succeeded(
      await api.sales.listSale({ ...page(50), id_client: customerId }),
      'listSale',
    ).data;
    expect(sales?.map((sale) => sale.id)).not.toContain(saleId);
    // Cancelling gives the 2 sold pieces back: 10 becomes 12 again.
    expect((await findStock(productId))?.quantite_stock).toBe(12);

    succeeded(await api.stock.deleteStock({ id_user: userId, id: stockRowId, token }), 'deleteStock');
    // The product stays on the stock list at 0, with no stock row left to delete again.
    expect(await findStock(productId)).toMatchObject({ id: null, quantite_stock: 0, date_entree: null });

    const inCategory = succeeded(
      await api.catalogue.listProduct({ ...page(10), id_categorie: categoryId }),
      'listProduct of a category',
    );
    // Deletes whatever the category lists, which covers the product added as JSON, whose id no
    // variable kept.
    for (const product of inCategory.data ?? []) {
      succeeded(
        await api.catalogue.deleteProduct({ id_user: userId, id: product.id, token }),
        'deleteProduct',
      );
    }
    expect(await findProduct(productId)).toBeUndefined();

    succeeded(
      await api.customers.deleteCustomer({ id_user: userId, id: customerId, token }),
      'deleteCustomer',
    );
    expect(await findCustomer(customerId)).toBeUndefined();

    // The same request was refused with 409 earlier; it passes now that the products are gone.
    succeeded(
      await api.catalogue.deleteCategory({ id_user: userId, id: categoryId, token }),
      'deleteCategory',
    );
    expect(await findCategory(categoryId)).toBeUndefined();
  });

  it('logs out, after which the same token is refused', async () => {
    const answer = succeeded(await api.account.logout({ email: server.email, token }), 'logout');
    // The account menu only ends the sign-out on a non-empty answer.
    expect(answer).toBeTruthy();

    // Signing out through the client leaves the stored token in place here, so this request still
    // carries it and the server has to refuse it.
    const stale = await api.catalogue.listCategory(page(10));
    expect(stale).toEqual({ ok: false, status: 401, error: { message: 'Session invalide ou expirée' } });
    // Comes after the refused read: emptied sooner, the storage would have no old token left to
    // send.
    await storage.clearUser();
  });
});
