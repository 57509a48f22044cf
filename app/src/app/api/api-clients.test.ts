/*
 * Checks what the shop's API clients put on the wire and what they make of the answers, in two
 * suites. The first replaces Angular's backend with the testing controller: a test starts a call,
 * waits for its request to show up, flushes an answer by hand and then awaits the result. The
 * second runs the same clients on the fetch backend against small local Node servers, to cover
 * real headers, byte bodies, refusals, silence and a closed port. In both, a stub user store
 * supplies the token, and a failed call is expected to resolve to an `ok: false` value instead of
 * rejecting.
 */
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { provideHttpClient, withFetch } from '@angular/common/http';
import {
  HttpTestingController,
  provideHttpClientTesting,
  type TestRequest,
} from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { UserStorage } from '../core/user-storage';
import type { User } from '../core/user';
import type { ApiResult } from './api-result';
import { failureMessage } from './api-result';
import { type ApiClients, apiClients } from '../../testing/api-clients';
import { READ_TIMEOUT_MS } from './http/api-call';
import { withApi } from './http/api-interceptor';
import { StockWrites } from './stock-writes';
import { APP_SETTINGS, settingsForOrigin } from './settings';

/**
 * Must match the origin given to `settingsForOrigin` in the first suite, plus `/api/`. Expected
 * URLs in the cases are appended to it, so they carry no leading slash.
 */
const BASE = 'https://shop.test/api/';
/**
 * The token here has to agree with the header sets below, and id 7 with the ids written into the
 * expected URLs.
 */
const USER: User = { id_user: 7, name: 'Awa', email: 'awa@shop.test', token: 'tok-7' };

// A JSON body carries only the token too: the backend names its type as it sends it.
const JSON_SET = { Authorization: 'Bearer tok-7' };
// "none" and "token only" both carry the owner's token, or the server turns the request away.
const TOKEN_SET = { Authorization: 'Bearer tok-7' };
/**
 * The header sets are compared whole, so a call that asks for a PDF must add `Accept` and nothing
 * else.
 */
const PDF_SET = { Accept: 'application/pdf', Authorization: 'Bearer tok-7' };

const page = { id_user: 7, page: 2, perPage: 10 };
const category = { id_user: 7, lib_cat_produit: 'Boissons', token: 'tok-7' };
/**
 * Carries its own `token` field, which stays in the body even though the same token also travels
 * in the header.
 */
const stock = {
  id_user: 7,
  date_entree: '2026-03-05',
  produits: [{ id_produit: '12', quantite_stock: 4 }],
  token: 'tok-7',
};
const customer = {
  id_user: 7,
  nom_client: 'Kofi',
  telephone_client: '0700000000',
  sexe_client: 'm',
  id_commune: 5,
  email_client: null,
};
const sale = {
  id_user: 7,
  date_vente: '2026-03-05',
  canal_vente: 'Online',
  id_client: '3',
  produits: [{ id_produit: '12', quantite: 2 }],
  token: 'tok-7',
};
/**
 * The same three values travel in two ways: `pdf` puts them in the query, `caBetweenTwoDate` puts
 * them in the body.
 */
const period = { id_user: 7, periode_debut: '2026-03-01', periode_fin: '2026-03-31' };
/**
 * Only `id` of these three fields is expected in the request; the owner is known there through the
 * header alone.
 */
const deletion = { id_user: 7, id: 42, token: 'tok-7' };
const payment = { id_user: 7, montant: 7500, mode_paiement: 'Wave', reference_paiement: 'TX-9' };
const close = { id_user: 7, jour: '2026-03-05', especes_comptees: 23500, note: null };
const shop = {
  id_user: 7,
  nom_boutique: 'Chez Awa',
  telephone_boutique: '0707070707',
  adresse_boutique: null,
  indicatif_pays: '225',
};
/**
 * One shared instance, because the request body is checked by identity and not by content.
 */
const form = new FormData();
form.append('lib_produit', 'Savon');

/**
 * One row of the request table: a call and the exact request it must produce.
 */
interface Case {
  name: string;
  /**
   * Takes the clients as an argument because the table is built at load time, before a test has
   * created them.
   */
  call: (api: ApiClients) => Promise<ApiResult<unknown>>;
  method: string;
  /**
   * Relative to `BASE` and compared as a string with its query, so the order of the query keys
   * matters.
   */
  url: string;
  /**
   * The complete set of headers set on the request: an extra one fails the test just as a missing
   * one does.
   */
  headers: Record<string, string>;
  /**
   * `null` means no body at all, while `{}` is an empty JSON object that is really sent.
   */
  body: unknown;
}

const cases: Case[] = [
  {
    name: 'sendOtp',
    call: (api) => api.account.sendOtp({ email: 'awa@shop.test' }),
    method: 'POST',
    url: 'send-otp',
    headers: JSON_SET,
    body: { email: 'awa@shop.test' },
  },
  {
    name: 'login',
    call: (api) => api.account.login({ email: 'awa@shop.test', password: 'secret1' }),
    method: 'POST',
    url: 'login',
    headers: JSON_SET,
    body: { email: 'awa@shop.test', password: 'secret1' },
  },
  {
    name: 'logout',
    call: (api) => api.account.logout({ email: 'awa@shop.test', token: 'tok-7' }),
    method: 'POST',
    url: 'logout',
    headers: JSON_SET,
    body: { email: 'awa@shop.test', token: 'tok-7' },
  },
  {
    name: 'stats',
    // The user id is used twice, once as a path segment and once in the query.
    call: (api) => api.sales.stats({ id_user: 7 }),
    method: 'GET',
    url: 'statistiques/ventes/7?id_user=7',
    headers: TOKEN_SET,
    body: null,
  },
  {
    name: 'listStockMovements',
    call: (api) => api.stock.listStockMovements({ id_user: 7, id_produit: 12, page: 1, perPage: 50 }),
    method: 'GET',
    url: 'stocks/mouvements?id_user=7&id_produit=12&page=1&perPage=50',
    headers: TOKEN_SET,
    body: null,
  },
  {
    name: 'pdf',
    // A POST whose data goes entirely into the URL, leaving an empty object as the body.
    call: (api) => api.sales.pdf(period),
    method: 'POST',
    url: 'export/pdf/ventes/entreprises/7?id_user=7&periode_debut=2026-03-01&periode_fin=2026-03-31',
    headers: PDF_SET,
    body: {},
  },
  {
    name: 'getSaleById',
    // The `token` passed in must not leak into the URL: only `id_user` remains in the query.
    call: (api) => api.sales.getSaleById({ id: 42, id_user: 7, token: 'tok-7' }),
    method: 'GET',
    url: 'ventes/42/details?id_user=7',
    headers: TOKEN_SET,
    body: null,
  },
  {
    name: 'saleReceipt',
    // A GET answered with bytes, so the test flushes an `ArrayBuffer` for it and not JSON.
    call: (api) => api.sales.saleReceipt({ id: 42, id_user: 7 }),
    method: 'GET',
    url: 'ventes/42/recu?id_user=7',
    headers: PDF_SET,
    body: null,
  },
  {
    name: 'getShop',
    call: (api) => api.account.getShop({ id_user: 7 }),
    method: 'GET',
    url: 'boutique?id_user=7',
    headers: TOKEN_SET,
    body: null,
  },
  {
    name: 'updateShop',
    call: (api) =>
      api.account.updateShop({
        id_user: 7,
        nom_boutique: 'Chez Awa',
        telephone_boutique: '0707070707',
        adresse_boutique: null,
        indicatif_pays: '225',
      }),
    method: 'PUT',
    url: 'boutique',
    headers: JSON_SET,
    body: {
      id_user: 7,
      nom_boutique: 'Chez Awa',
      telephone_boutique: '0707070707',
      adresse_boutique: null,
      indicatif_pays: '225',
    },
  },
  {
    name: 'saveFcmToken',
    // Angular's default query encoder leaves a colon as it is, so `%3A` pins the stricter encoding
    // of `fcm:abc`.
    call: (api) => api.account.saveFcmToken({ token: 'fcm:abc', id_user: 7 }),
    method: 'POST',
    url: 'fcm-token?token=fcm%3Aabc&id_user=7',
    headers: TOKEN_SET,
    body: {},
  },
  {
    name: 'addCategory',
    call: (api) => api.catalogue.addCategory(category),
    method: 'POST',
    url: 'categories',
    headers: JSON_SET,
    body: category,
  },
  {
    name: 'addStock',
    call: (api) => api.stock.addStock(stock),
    method: 'POST',
    url: 'stocks',
    headers: JSON_SET,
    body: stock,
  },
  {
    name: 'addSale',
    call: (api) => api.sales.addSale(sale),
    method: 'POST',
    url: 'ventes',
    headers: JSON_SET,
    body: sale,
  },
  {
    name: 'addCustomer',
    call: (api) => api.customers.addCustomer(customer),
    method: 'POST',
    url: 'clients',
    headers: JSON_SET,
    body: customer,
  },
  {
    name: 'caBetweenTwoDate',
    // Unlike `pdf`, this call keeps the period in the body and uses the user id in the path as
    // well.
    call: (api) => api.sales.caBetweenTwoDate(period),
    method: 'POST',
    url: 'ca/ventes/entreprise/7',
    headers: TOKEN_SET,
    body: period,
  },
  {
    name: 'listProduct',
    call: (api) => api.catalogue.listProduct(page),
    method: 'GET',
    url: 'produits/7?id_user=7&page=2&perPage=10',
    headers: TOKEN_SET,
    body: null,
  },
  {
    name: 'listProduct of a category',
    // The optional filter comes after the paging keys; the row above shows the same URL without
    // it.
    call: (api) => api.catalogue.listProduct({ ...page, id_categorie: 3 }),
    method: 'GET',
    url: 'produits/7?id_user=7&page=2&perPage=10&id_categorie=3',
    headers: TOKEN_SET,
    body: null,
  },
  {
    name: 'listSale',
    call: (api) => api.sales.listSale({ id_user: 7, page: 1, perPage: 3 }),
    method: 'GET',
    url: 'ventes/7?id_user=7&page=1&perPage=3',
    headers: TOKEN_SET,
    body: null,
  },
  {
    name: 'listSale of a customer',
    call: (api) => api.sales.listSale({ id_user: 7, page: 1, perPage: 50, id_client: '3' }),
    method: 'GET',
    url: 'ventes/7?id_user=7&page=1&perPage=50&id_client=3',
    headers: TOKEN_SET,
    body: null,
  },
  {
    name: 'listStock',
    // The slash before the question mark is part of the expected URL and must survive when paths
    // are joined.
    call: (api) => api.stock.listStock(page),
    method: 'GET',
    url: 'stocks/?id_user=7&page=2&perPage=10',
    headers: TOKEN_SET,
    body: null,
  },
  {
    name: 'listCustomer',
    call: (api) => api.customers.listCustomer(page),
    method: 'GET',
    url: 'clients/?id_user=7&page=2&perPage=10',
    headers: TOKEN_SET,
    body: null,
  },
  {
    name: 'listCustomer of those who owe',
    // The boolean is written into the query as the text `true`.
    call: (api) => api.customers.listCustomer({ ...page, avec_dette: true }),
    method: 'GET',
    url: 'clients/?id_user=7&page=2&perPage=10&avec_dette=true',
    headers: TOKEN_SET,
    body: null,
  },
  {
    name: 'getCustomerAccount',
    call: (api) => api.customers.getCustomerAccount({ id_user: 7, id: 31 }),
    method: 'GET',
    url: 'clients/31/compte?id_user=7',
    headers: TOKEN_SET,
    body: null,
  },
  {
    name: 'addPayment',
    // The customer id goes to the path and the key to its own header; neither is merged into the
    // body.
    call: (api) => api.customers.addPayment(31, payment, 'key-1'),
    method: 'POST',
    url: 'clients/31/paiements',
    headers: { ...JSON_SET, 'Idempotency-Key': 'key-1' },
    body: payment,
  },
  {
    name: 'listDebts',
    // `perPage=1` is added by the client itself, as the caller passes only the user.
    call: (api) => api.customers.listDebts({ id_user: 7 }),
    method: 'GET',
    url: 'clients/dettes?id_user=7&perPage=1',
    headers: TOKEN_SET,
    body: null,
  },
  {
    name: 'getCashDay',
    call: (api) => api.cash.getCashDay({ id_user: 7, jour: '2026-03-05' }),
    method: 'GET',
    url: 'caisse/2026-03-05?id_user=7',
    headers: TOKEN_SET,
    body: null,
  },
  {
    name: 'addCashClose',
    call: (api) => api.cash.addCashClose(close, 'key-2'),
    method: 'POST',
    url: 'caisse/clotures',
    headers: { ...JSON_SET, 'Idempotency-Key': 'key-2' },
    body: close,
  },
  {
    name: 'listCashCloses',
    call: (api) => api.cash.listCashCloses(page),
    method: 'GET',
    url: 'caisse/clotures?id_user=7&page=2&perPage=10',
    headers: TOKEN_SET,
    body: null,
  },
  {
    name: 'cashClosePdf',
    call: (api) => api.cash.cashClosePdf({ id_user: 7, id: 4 }),
    method: 'GET',
    url: 'caisse/clotures/4/pdf?id_user=7',
    headers: PDF_SET,
    body: null,
  },
  {
    name: 'listCategory',
    call: (api) => api.catalogue.listCategory(page),
    method: 'GET',
    url: 'categories/?id_user=7&page=2&perPage=10',
    headers: TOKEN_SET,
    body: null,
  },
  ...(
    ['Product:produits', 'Category:categories', 'Customer:clients', 'Stock:stocks', 'Sale:ventes'] as const
  ).map((entry): Case => {
    // Splits an entry at the colon: `Sale:ventes` gives kind `Sale` for the method name and path
    // `ventes` for the URL.
    const [kind, path] = entry.split(':');
    // Maps the kind to the client that owns its delete method; products and categories share
    // `catalogue`. The cast to `'Product'` only satisfies the index type, since `split` yields
    // plain strings.
    const client = {
      Product: 'catalogue',
      Category: 'catalogue',
      Customer: 'customers',
      Stock: 'stock',
      Sale: 'sales',
    }[kind as 'Product'] as keyof ApiClients;
    // For `Sale:ventes` this row calls `api.sales.deleteSale(deletion)` and expects `DELETE
    // ventes/42?id=42`, with the id in both path and query.
    return {
      name: `delete${kind}`,
      call: (api) => {
        // The method name is assembled at run time, so the type checker cannot find it on the
        // client; the cast describes the shape the delete methods share. A misspelt kind therefore
        // fails only when the test runs.
        const owner = api[client] as unknown as Record<
          string,
          (req: typeof deletion) => Promise<ApiResult<unknown>>
        >;
        // Passes the client as `this`, so the method can still reach the client's own members.
        return owner[`delete${kind}`].call(owner, deletion);
      },
      method: 'DELETE',
      url: `${path}/42?id=42`,
      headers: TOKEN_SET,
      body: null,
    };
  }),
  {
    name: 'updateStock',
    call: (api) => api.stock.updateStock(stock),
    method: 'PUT',
    url: 'stocks/update',
    headers: JSON_SET,
    body: stock,
  },
  {
    name: 'updateCategory',
    // The id is a separate argument that appears in the path only; the body stays as given.
    call: (api) => api.catalogue.updateCategory(4, category),
    method: 'PUT',
    url: 'categories/4',
    headers: JSON_SET,
    body: category,
  },
  {
    name: 'updateCustomer',
    // Here the id is in the path and in the body, because the caller supplies it in both places.
    call: (api) => api.customers.updateCustomer(3, { ...customer, id_client: 3, token: 'tok-7' }),
    method: 'PUT',
    url: 'clients/3',
    headers: JSON_SET,
    body: { ...customer, id_client: 3, token: 'tok-7' },
  },
  {
    name: 'listAlerts',
    // The client fills in page 1 and a page size of 1000; `apres` follows them when it is given.
    call: (api) => api.stock.listAlerts({ id_user: 7, apres: 41 }),
    method: 'GET',
    url: 'alertes?id_user=7&page=1&perPage=1000&apres=41',
    headers: TOKEN_SET,
    body: null,
  },
  {
    name: 'listAlerts before any was seen',
    // Without `apres` the key disappears altogether, instead of being sent empty.
    call: (api) => api.stock.listAlerts({ id_user: 7 }),
    method: 'GET',
    url: 'alertes?id_user=7&page=1&perPage=1000',
    headers: TOKEN_SET,
    body: null,
  },
  {
    name: 'listToReorder',
    call: (api) => api.stock.listToReorder({ id_user: 7, page: 1, perPage: 50 }),
    method: 'GET',
    url: 'produits/a-reapprovisionner?id_user=7&page=1&perPage=50',
    headers: TOKEN_SET,
    body: null,
  },
  {
    name: 'productByCode',
    // The code is one path segment: `/` becomes `%2F`, the space `%20` and `#` `%23`. Left raw,
    // the slash would add a segment and the hash would cut off the rest of the URL.
    call: (api) => api.catalogue.productByCode({ id_user: 7, code: 'QR/12 #3' }),
    method: 'GET',
    url: 'produits/code/QR%2F12%20%233?id_user=7',
    headers: TOKEN_SET,
    body: null,
  },
  {
    name: 'addProductWithImage',
    // No content type is set for a form, since the browser has to write it together with the
    // multipart boundary.
    call: (api) => api.catalogue.addProductWithImage(form),
    method: 'POST',
    url: 'produits',
    headers: TOKEN_SET,
    body: form,
  },
  {
    name: 'updateProductWithImage',
    // An update that carries a form goes out as POST, unlike the JSON updates, which use PUT.
    call: (api) => api.catalogue.updateProductWithImage(12, form),
    method: 'POST',
    url: 'produits/update/12',
    headers: TOKEN_SET,
    body: form,
  },
];

/** Bytes in this realm's ArrayBuffer, which the testing backend insists on. */
function bytesOf(text: string): ArrayBuffer {
  const encoded = new TextEncoder().encode(text);
  // Sized to the encoded byte count, not to the character count: an accented letter such as `è`
  // takes two bytes in UTF-8.
  const buffer = new ArrayBuffer(encoded.length);
  new Uint8Array(buffer).set(encoded);
  return buffer;
}

/**
 * Flattens the headers to a plain object so that a whole set can be compared at once. Names keep
 * the case in which they were set, so `authorization` would not equal `Authorization`.
 */
function headersOf(req: TestRequest): Record<string, string> {
  const headers = req.request.headers;
  return Object.fromEntries(headers.keys().map((name) => [name, headers.get(name) ?? '']));
}

/** The token is read from the store first, so the request leaves a few microtasks after the call. */
async function expectRequest(http: HttpTestingController, url: string): Promise<TestRequest> {
  // `expectOne` throws while no request matches, and `waitFor` retries until it succeeds or time
  // runs out. A match also takes the request off the controller's open list, which `verify`
  // inspects after the test.
  return vi.waitFor(() => http.expectOne(url));
}

describe('the clients of the server', () => {
  // The stub store reads this variable at each call, so a test can change the signed-in user
  // midway.
  let stored: User | null;
  let http: HttpTestingController;
  let api: ApiClients;

  beforeEach(() => {
    stored = USER;
    // The testing provider must come after `provideHttpClient`, because the later provider of the
    // backend wins; in the other order requests would go to the real network.
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(withApi()),
        provideHttpClientTesting(),
        {
          provide: APP_SETTINGS,
          useValue: settingsForOrigin('https://shop.test'),
        },
        { provide: UserStorage, useValue: { getUser: async () => stored } },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    api = apiClients();
  });

  // Fails a test that leaves a request it never matched, so an unexpected extra call cannot go
  // unnoticed.
  afterEach(() => http.verify());

  it.each(cases)('$name sends $method $url', async ({ call, method, url, headers, body }) => {
    // Not awaited yet: the promise can settle only after the flush below, so awaiting it here
    // would hang.
    const result = call(api);
    const req = await expectRequest(http, BASE + url);
    expect(req.request.method).toBe(method);
    expect(headersOf(req)).toEqual(headers);
    // Identity proves that the form was passed through as it is; other bodies need only be equal
    // in content.
    if (body instanceof FormData) expect(req.request.body).toBe(body);
    else expect(req.request.body).toEqual(body);
    // The testing backend accepts only an answer that fits the requested response type, so byte
    // requests get a buffer and the others get JSON.
    const answer = req.request.responseType === 'arraybuffer' ? new ArrayBuffer(4) : { data: [] };
    req.flush(answer);
    await expect(result).resolves.toEqual({ ok: true, data: answer });
  });

  it('tells after each accepted write that moves a stock, and after nothing else', async () => {
    let told = 0;
    // Subscribes before the first write, so that no notification is missed.
    TestBed.inject(StockWrites).written.subscribe(() => told++);
    // Finishes a call that is already under way, since its argument was evaluated before this body
    // runs. Awaiting the call last lets everything chained to the answer happen before `told` is
    // read.
    const answered = async (call: Promise<unknown>, url: string, status = 200) => {
      const req = await expectRequest(http, BASE + url);
      const body = req.request.responseType === 'arraybuffer' ? new ArrayBuffer(4) : {};
      // Angular demands a status text with a custom status, hence the filler `x`.
      req.flush(status === 200 ? body : { message: 'non' }, { status, statusText: 'x' });
      await call;
    };
    await answered(api.sales.addSale(sale), 'ventes');
    await answered(api.stock.updateStock(stock), 'stocks/update');
    await answered(api.stock.deleteStock(deletion), 'stocks/42?id=42');
    await answered(api.sales.deleteSale(deletion), 'ventes/42?id=42');
    await answered(api.stock.addStock(stock), 'stocks');
    // Two sale writes and three stock writes were accepted, with one notification for each.
    expect(told).toBe(5);
    // Refused writes must stay silent: the same two calls counted above are now answered with 409
    // and 400.
    await answered(api.sales.addSale(sale), 'ventes', 409);
    await answered(api.stock.addStock(stock), 'stocks', 400);
    await answered(api.catalogue.addCategory(category), 'categories');
    await answered(api.customers.addCustomer(customer), 'clients');
    // A read of the stock is accepted but changes nothing, so it must not notify either.
    await answered(api.stock.listStock(page), 'stocks/?id_user=7&page=2&perPage=10');
    // Neither the shop's profile nor the report nor a product's card moves a stock.
    await answered(api.account.updateShop({ ...shop }), 'boutique');
    await answered(api.catalogue.addProductWithImage(form), 'produits');
    await answered(api.catalogue.updateProductWithImage(12, form), 'produits/update/12');
    await answered(
      api.sales.pdf(period),
      'export/pdf/ventes/entreprises/7?id_user=7&periode_debut=2026-03-01&periode_fin=2026-03-31',
    );
    // Still 5 after two refusals and seven accepted calls that move no stock.
    expect(told).toBe(5);
  });

  it('asks for the PDF as bytes and hands them over unchanged', async () => {
    const result = api.sales.pdf(period);
    const req = await expectRequest(
      http,
      `${BASE}export/pdf/ventes/entreprises/7?id_user=7&periode_debut=2026-03-01&periode_fin=2026-03-31`,
    );
    expect(req.request.responseType).toBe('arraybuffer');
    const bytes = bytesOf('%PDF-1.7');
    req.flush(bytes);
    const answer = await result;
    // The `ok` test narrows the type before `data` is read; on a failure the expression is `false`
    // and the comparison fails.
    expect(answer.ok && new TextDecoder().decode(answer.data)).toBe('%PDF-1.7');
  });

  it('sends "Bearer " alone before anyone has signed in, and the new token right after login', async () => {
    // Must be set before the call, which reads the store while it prepares the request.
    stored = null;
    const first = api.account.login({ email: 'awa@shop.test', password: 'secret1' });
    const login = await expectRequest(http, `${BASE}login`);
    // The trailing space is part of the value: with no user, the token part is empty but the
    // header is still sent.
    expect(login.request.headers.get('Authorization')).toBe('Bearer ');
    login.flush({ token: 'fresh', user: { id: 7, name: 'Awa' } });
    await first;

    // Stands for what a sign-in would store. The clients are the same objects as before, so the
    // new header shows that the token is looked up per request and not kept from the first one.
    stored = { ...USER, token: 'fresh' };
    const next = api.sales.stats({ id_user: 7 });
    const stats = await expectRequest(http, `${BASE}statistiques/ventes/7?id_user=7`);
    expect(stats.request.headers.get('Authorization')).toBe('Bearer fresh');
    stats.flush({ data: {} });
    await next;
  });

  it('still sends the request unsigned when the store cannot be read', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Replaces the method on the stub itself. The stub is created anew before each test, so the
    // rejection does not carry over to the next one.
    TestBed.inject(UserStorage).getUser = () => Promise.reject(new Error('disk I/O error'));
    const result = api.account.login({ email: 'awa@shop.test', password: 'secret1' });
    const req = await expectRequest(http, `${BASE}login`);
    expect(req.request.headers.get('Authorization')).toBe('Bearer ');
    req.flush({ token: 't', user: { id: 7, name: 'Awa' } });
    // A store that cannot be read costs the request its token, not its result.
    expect((await result).ok).toBe(true);
    vi.restoreAllMocks();
  });

  it('percent-encodes query values and path segments', async () => {
    // Holds the characters that have a meaning in a query. A raw `&` would start a second key
    // named `f`, and a raw `+` is commonly read back as a space.
    const result = api.account.saveFcmToken({ token: 'a b+c/d?e&f=g', id_user: 7 });
    const req = await expectRequest(http, `${BASE}fcm-token?token=a%20b%2Bc%2Fd%3Fe%26f%3Dg&id_user=7`);
    req.flush({});
    await result;

    // The encoded slashes keep the id a single segment, so `..` cannot climb to the `clients`
    // route.
    const sale = api.sales.getSaleById({ id: '../clients/1', id_user: 7 });
    const detail = await expectRequest(http, `${BASE}ventes/..%2Fclients%2F1/details?id_user=7`);
    detail.flush({});
    await sale;
  });

  describe('failures', () => {
    it('hands a JSON error body over parsed, with its status, so the login banner can read its message', async () => {
      const result = api.account.login({ email: 'awa@shop.test', password: 'wrong1' });
      (await expectRequest(http, `${BASE}login`)).flush(
        { message: 'Email ou mot de passe incorrect' },
        { status: 401, statusText: 'Unauthorized' },
      );
      const answer = await result;
      expect(answer).toEqual({
        ok: false,
        status: 401,
        error: { message: 'Email ou mot de passe incorrect' },
      });
      // `failureMessage` picks the text out of the parsed body, which is why the body must not
      // stay a string.
      expect(!answer.ok && failureMessage(answer)).toBe('Email ou mot de passe incorrect');
    });

    it('keeps a body that is not JSON as its text', async () => {
      const result = api.customers.listCustomer(page);
      (await expectRequest(http, `${BASE}clients/?id_user=7&page=2&perPage=10`)).flush('Bad Gateway', {
        status: 502,
        statusText: 'Bad Gateway',
      });
      const answer = await result;
      expect(answer).toEqual({ ok: false, status: 502, error: 'Bad Gateway' });
      // A plain text body has no `message` field, so there is nothing to show and the result is
      // `null`.
      expect(!answer.ok && failureMessage(answer)).toBeNull();
    });

    it('parses the JSON error of a request that asked for bytes', async () => {
      const result = api.sales.pdf(period);
      const req = await expectRequest(
        http,
        `${BASE}export/pdf/ventes/entreprises/7?id_user=7&periode_debut=2026-03-01&periode_fin=2026-03-31`,
      );
      // On a byte request the error body arrives as bytes too, and has to be decoded before it can
      // be parsed. The accented letters check that the decoding is UTF-8.
      req.flush(bytesOf('{"message":"Accès refusé"}'), { status: 403, statusText: 'Forbidden' });
      await expect(result).resolves.toEqual({ ok: false, status: 403, error: { message: 'Accès refusé' } });
    });

    it('reports no answer at all as status 0 without a body', async () => {
      const result = api.sales.stats({ id_user: 7 });
      // Simulates a failure of the connection itself, for which Angular reports status 0.
      (await expectRequest(http, `${BASE}statistiques/ventes/7?id_user=7`)).error(new ProgressEvent('error'));
      const answer = await result;
      // The progress event is not handed on: `error` is `null`, so callers see a body only when
      // the server sent one.
      expect(answer).toEqual({ ok: false, status: 0, error: null });
      expect(!answer.ok && failureMessage(answer)).toBeNull();
    });

    // Each row gives a label, a call with one required value missing, and the key the message must
    // name. Between them the rows cover `undefined`, `null`, `NaN` and an empty string, all
    // treated as missing.
    it.each<[string, (api: ApiClients) => Promise<ApiResult<unknown>>, string]>([
      ['stats without a user', (a) => a.sales.stats({ id_user: undefined }), 'id_user'],
      [
        'listSale without a user',
        (a) => a.sales.listSale({ id_user: null, page: 1, perPage: 10 }),
        'id_user',
      ],
      [
        'listCategory without a page',
        (a) => a.catalogue.listCategory({ id_user: 7, page: undefined, perPage: 10 }),
        'page',
      ],
      [
        'listStock with NaN perPage',
        (a) => a.stock.listStock({ id_user: 7, page: 1, perPage: NaN }),
        'perPage',
      ],
      [
        'listStockMovements without a product',
        (a) => a.stock.listStockMovements({ id_user: 7, id_produit: undefined, page: 1, perPage: 50 }),
        'id_produit',
      ],
      ['pdf without a period end', (a) => a.sales.pdf({ ...period, periode_fin: '' }), 'periode_fin'],
      ['getSaleById without an id', (a) => a.sales.getSaleById({ id: undefined, id_user: 7 }), 'id'],
      [
        'saveFcmToken without a device token',
        (a) => a.account.saveFcmToken({ token: null, id_user: 7 }),
        'token',
      ],
      [
        'caBetweenTwoDate without a user',
        (a) => a.sales.caBetweenTwoDate({ ...period, id_user: undefined }),
        'id_user',
      ],
      ['deleteSale without an id', (a) => a.sales.deleteSale({ id: undefined }), 'id'],
      ['updateCategory without an id', (a) => a.catalogue.updateCategory(undefined, category), 'id'],
      ['updateProductWithImage without an id', (a) => a.catalogue.updateProductWithImage(null, form), 'id'],
    ])('%s fails at once and sends nothing', async (_name, call, key) => {
      // Awaited directly with nothing flushed: the call has to settle by itself, before any
      // request exists.
      const answer = await call(api);
      // Shares status 0 with a lost connection, but carries a message where that one has `null`.
      expect(answer).toEqual({ ok: false, status: 0, error: { message: expect.stringContaining(key) } });
      expect(!answer.ok && failureMessage(answer)).toMatch(/^Requête non envoyée/);
      // Yields a full turn of the event loop. A request leaves a few microtasks after its call, so
      // checking at once could pass before a wrongly sent one had appeared.
      await new Promise((done) => setTimeout(done));
      http.expectNone(() => true);
    });

    it('leaves an optional query key out when it has no value', async () => {
      // The opposite of the required keys above: `null` in an optional one drops the key and the
      // request still goes out.
      const result = api.catalogue.listProduct({ ...page, id_categorie: null });
      (await expectRequest(http, `${BASE}produits/7?id_user=7&page=2&perPage=10`)).flush({ data: [] });
      expect((await result).ok).toBe(true);
    });
  });
});

// Covers what the testing controller bypasses: the fetch backend's own content type, streaming,
// decoding and connection errors.
describe('the clients over the fetch backend', () => {
  interface Seen {
    method: string;
    url: string;
    /**
     * Node lower-cases incoming header names, so lookups below use `authorization` and not
     * `Authorization`.
     */
    headers: Record<string, string | string[] | undefined>;
    body: string;
  }
  // Filled by the server's handler, which runs in this same process, and emptied before each test.
  let seen: Seen[];
  let server: Server;
  let origin: string;
  let api: ApiClients;

  /** A stand-in server that records each request and answers by path. */
  function answer(url: string, res: ServerResponse): void {
    // Matches by prefix because the URL still carries its query. The user id in the PDF path
    // selects the outcome: 7 gets a document, 8 a refusal.
    if (url.startsWith('/api/login')) {
      res.writeHead(401, { 'content-type': 'application/json; charset=utf-8' });
      res.end(JSON.stringify({ message: 'Email ou mot de passe incorrect' }));
    } else if (url.startsWith('/api/export/pdf/ventes/entreprises/7')) {
      res.writeHead(200, { 'content-type': 'application/pdf' });
      res.end(Buffer.from('%PDF-1.7 bytes'));
    } else if (url.startsWith('/api/export/pdf/ventes/entreprises/8')) {
      res.writeHead(403, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ message: 'Accès refusé' }));
    } else if (url.startsWith('/api/clients/')) {
      // Deliberately not JSON, so that the client has to keep the body as text.
      res.writeHead(503, { 'content-type': 'text/plain' });
      res.end('Service indisponible');
    } else {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ data: [{ stocks: [] }] }));
    }
  }

  // One server serves the whole suite; only the clients and the record are renewed for each test.
  beforeAll(async () => {
    server = createServer((req, res) => {
      let body = '';
      req.on('data', (chunk: Buffer) => (body += chunk.toString()));
      // The body is complete only at `end`. Recording comes before answering, so `seen` is already
      // filled when the client's promise resolves.
      req.on('end', () => {
        seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
        answer(req.url ?? '', res);
      });
    });
    // Port 0 lets the system pick a free one, so the origin below can be read only once listening
    // has begun.
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(() => new Promise<void>((done) => server.close(() => done())));

  // Builds clients for a given origin on the fetch backend. The injector must not have been used
  // yet, as TestBed refuses new providers after that; a test that needs a second origin resets the
  // module first.
  function serviceAt(base: string): ApiClients {
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(withFetch(), withApi()),
        { provide: APP_SETTINGS, useValue: settingsForOrigin(base) },
        { provide: UserStorage, useValue: { getUser: async () => USER } },
      ],
    });
    return apiClients();
  }

  beforeEach(() => {
    seen = [];
    api = serviceAt(origin);
  });

  it('sends the query in order and the stored token, and hands the parsed body over', async () => {
    const result = await api.stock.listStock({ id_user: 7, page: 1, perPage: 10 });
    expect(result).toEqual({ ok: true, data: { data: [{ stocks: [] }] } });
    expect(seen).toHaveLength(1);
    expect(seen[0]).toMatchObject({
      method: 'GET',
      url: '/api/stocks/?id_user=7&page=1&perPage=10',
      body: '',
    });
    expect(seen[0].headers['authorization']).toBe('Bearer tok-7');
  });

  it('sends a JSON body as written, typed, with the token and no header that means nothing there', async () => {
    await api.catalogue.addCategory(category);
    // Parsed before comparing, so the spacing and key order of the JSON text do not matter.
    expect(JSON.parse(seen[0].body)).toEqual(category);
    expect(seen[0].headers).toMatchObject({
      'content-type': 'application/json',
      authorization: 'Bearer tok-7',
    });
    // None of these belongs on this request, and a custom request header would also make a browser
    // send a preflight across origins.
    for (const name of ['access-control-allow-origin', 'withcredentials', 'cache-control']) {
      expect(seen[0].headers).not.toHaveProperty(name);
    }
  });

  it('receives the PDF as bytes, asking for application/pdf', async () => {
    const result = await api.sales.pdf(period);
    expect(result.ok && new TextDecoder().decode(result.data)).toBe('%PDF-1.7 bytes');
    // The empty object of the `pdf` call really is serialised and sent as two characters.
    expect(seen[0]).toMatchObject({ method: 'POST', body: '{}' });
    expect(seen[0].headers['accept']).toBe('application/pdf');
  });

  it.each<[string, (api: ApiClients) => Promise<ApiResult<unknown>>, ApiResult<unknown>]>([
    [
      'a JSON refusal',
      (a) => a.account.login({ email: 'awa@shop.test', password: 'wrong1' }),
      { ok: false, status: 401, error: { message: 'Email ou mot de passe incorrect' } },
    ],
    [
      'a JSON refusal of a byte request',
      (a) => a.sales.pdf({ ...period, id_user: 8 }),
      { ok: false, status: 403, error: { message: 'Accès refusé' } },
    ],
    [
      'a text answer',
      (a) => a.customers.listCustomer(page),
      { ok: false, status: 503, error: 'Service indisponible' },
    ],
  ])('hands %s back as a value', async (_name, call, expected) => {
    // `resolves` is part of the check: a refusal must come back as a value, so callers need no
    // `catch`.
    await expect(call(api)).resolves.toEqual(expected);
  });

  describe('a read on a link that takes the request and goes silent', () => {
    let stalled: Server;
    let stalledOrigin: string;
    /** Requests waiting at the stand-in: each answers when the test says. */
    let held: ServerResponse[];

    beforeAll(async () => {
      stalled = createServer((req, res) => {
        // Keeps the response without ending it, so the client goes on waiting until a test ends or
        // destroys it.
        held.push(res);
        // Headers at once for the stock list; nothing at all for anything else.
        if (req.url?.startsWith('/api/stocks/')) {
          res.writeHead(200, { 'content-type': 'application/json' });
          // Node normally holds headers back until the first body data; flushing them makes the
          // answer begin while its body is still pending.
          res.flushHeaders();
        }
      });
      await new Promise<void>((done) => stalled.listen(0, '127.0.0.1', done));
      stalledOrigin = `http://127.0.0.1:${(stalled.address() as AddressInfo).port}`;
    });

    afterAll(async () => {
      // Needed before `close`, whose callback waits for open connections to end; a held response
      // would block it.
      stalled.closeAllConnections();
      await new Promise<void>((done) => stalled.close(() => done()));
    });

    beforeEach(() => {
      held = [];
      // The outer `beforeEach` has already built clients for the other server, and TestBed takes a
      // new configuration only after a reset.
      TestBed.resetTestingModule();
      // Must run before the call, so that the client's wait is set on the fake clock. Only these
      // timers are faked: `setImmediate` and socket traffic stay real, because the requests travel
      // over a real connection.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    });

    afterEach(() => {
      vi.useRealTimers();
      // Drops the connections that are still held, so no request outlives its test.
      for (const res of held) res.destroy();
    });

    it('is given up on when no answer has begun after the wait, as no answer at all', async () => {
      const api = serviceAt(stalledOrigin);
      const result = api.sales.stats({ id_user: 7 });
      // With fake timers, `waitFor` advances the clock by its interval at each check. An interval
      // of 1 keeps that drift small, so it does not use up the 500 ms margin below.
      await vi.waitFor(() => expect(held).toHaveLength(1), { interval: 1 });
      let settled = false;
      void result.then(() => (settled = true));
      // Stops 500 ms short of the limit to show that the call is still pending; the next step of
      // 1000 ms goes about 500 ms past it.
      await vi.advanceTimersByTimeAsync(READ_TIMEOUT_MS - 500);
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1000);
      // Has the same shape as a lost connection, so callers need no separate case for a timeout.
      await expect(result).resolves.toEqual({ ok: false, status: 0, error: null });
    });

    it('is never cut once its answer has begun to arrive, however slowly the rest comes', async () => {
      const api = serviceAt(stalledOrigin);
      const result = api.stock.listStock(page);
      await vi.waitFor(() => expect(held).toHaveLength(1), { interval: 1 });
      // Let the headers reach the page before the clock runs past the wait.
      await new Promise((done) => setImmediate(done));
      await vi.advanceTimersByTimeAsync(0);
      // Three full waits with the body still open: a limit on the whole transfer, not just on its
      // start, would have cut the call here.
      await vi.advanceTimersByTimeAsync(3 * READ_TIMEOUT_MS);
      held[0]!.end(JSON.stringify({ data: [{ stocks: [] }] }));
      // The rest of the body arrives over the real socket while timers stand on the fake clock, so
      // each attempt also moves that clock by 1 ms.
      await vi.waitFor(async () => {
        await vi.advanceTimersByTimeAsync(1);
        return expect(result).resolves.toEqual({ ok: true, data: { data: [{ stocks: [] }] } });
      });
    });
  });

  it('reports a server that does not answer as status 0 with no body', async () => {
    // Opened and closed at once, just to obtain a port on which nothing listens any more.
    const closed = createServer();
    await new Promise<void>((done) => closed.listen(0, '127.0.0.1', done));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((done) => closed.close(() => done()));

    // The outer `beforeEach` has already configured clients for the running server, so these need
    // a clean module.
    TestBed.resetTestingModule();
    const offline = serviceAt(`http://127.0.0.1:${port}`);
    await expect(offline.sales.stats({ id_user: 7 })).resolves.toEqual({ ok: false, status: 0, error: null });
  });
});
