/*
 * Supplies valid requests for the API routes and a shop filled with the records they name, so that
 * access tests can try one shop's session on another shop's data. `records` creates the data
 * through the API itself and returns the ids; `request` finds a route's sample by its `METHOD
 * path` key and builds the injectable request from a user id, those ids and a shop. User id, ids
 * and shop are separate arguments, so a test can mix them across shops. The flags beside each
 * builder say which refusals apply, and `ok` which status an allowed call gets.
 */
import type { InjectOptions } from 'fastify';
import { multipart } from './multipart.js';
import type { Shop, TestApp } from './app-fixture.js';

/** The records of the shop whose data another shop tries to reach. */
export interface Records {
  category: number;
  product: number;
  customer: number;
  /**
   * The id of a stock entry, not of the product; it is read back from the stock list.
   */
  stock: number;
  /**
   * The first sale, made partly on credit. The waiting cancellation in `request` is about another
   * sale, so this one can still be cancelled or deleted by a sample.
   */
  sale: number;
  /** The product's bar code. */
  code: string;
  /** A day's cash close. */
  close: number;
  /** A person of the staff and an enrolled phone. */
  person: number;
  device: number;
  /** A waiting request to cancel a second sale. */
  request: number;
  /**
   * Dated 2025-04-01, inside the April range that the expense samples ask for.
   */
  expense: number;
}

/**
 * One route's request and what to expect of it. The flags must follow what `build` really sends: a
 * builder that starts using `ids` needs `namesRecords: true`, or the refusal for foreign records
 * is not expected of it.
 */
export interface Sample {
  /** A valid request for the shop `userId`, naming the records `ids`. */
  build: (userId: number, ids: Records, shop: Shop) => InjectOptions;
  /** Whether the request names an `id_user` (403 when it is not the session's). */
  namesUser: boolean;
  /** Whether it names other ids (404 when they are not the session's shop's). */
  namesRecords: boolean;
  /** Its answer when it is allowed: 200 unless said. */
  ok?: number;
}

/**
 * Has no leading `?` or `&`, so each builder joins it to its own query.
 */
export const page = 'page=1&perPage=10';
/** The sales of the records are made now: the dated exports cover the last month. */
const today = new Date().toISOString().slice(0, 10);
/**
 * 86,400,000 ms is one day, so the range goes from 30 days ago to today in UTC: on 2025-05-31 it
 * is debut=2025-05-01&fin=2025-05-31. It is computed once, when the module loads.
 */
const lastMonth = `debut=${new Date(Date.now() - 30 * 86_400_000).toISOString().slice(0, 10)}&fin=${today}`;
/**
 * Builds the sample of a CSV export, which names the user but no record. With an empty `query` the
 * url merely ends in `&`, which adds no parameter.
 */
const exportSample = (file: string, query: string): Sample => ({
  build: (u) => ({ url: `/api/export/${file}.csv?id_user=${u}&${query}` }),
  namesUser: true,
  namesRecords: false,
});

/**
 * One valid request per API route. The access cases below are generated from the app's own route
 * table, and a route without a sample here fails the first test: no route escapes the checks.
 */
export const SAMPLES: Record<string, Sample> = {
  'POST /api/logout': {
    // Takes the email and token from `shop` rather than from the ids: the request describes the
    // session itself, so neither flag is set.
    build: (_u, _ids, shop) => ({ payload: { email: shop.email, token: shop.token } }),
    namesUser: false,
    namesRecords: false,
  },
  'POST /api/fcm-token': {
    build: (u) => ({ url: `/api/fcm-token?token=device-token&id_user=${u}`, payload: {} }),
    namesUser: true,
    namesRecords: false,
  },
  'GET /api/categories/': {
    build: (u) => ({ url: `/api/categories/?id_user=${u}&${page}` }),
    namesUser: true,
    namesRecords: false,
  },
  'POST /api/categories': {
    // Gives no url: the key has no parameter, so `request` uses its path as it stands. A route
    // with `:id` or the like must give its own url, because nothing fills the parameter in.
    build: (u) => ({ payload: { id_user: u, lib_cat_produit: 'Nouvelle' } }),
    namesUser: true,
    namesRecords: false,
    ok: 201,
  },
  'PUT /api/categories/:id': {
    build: (u, ids) => ({
      url: `/api/categories/${ids.category}`,
      payload: { id_user: u, lib_cat_produit: 'Renommée' },
    }),
    namesUser: true,
    namesRecords: true,
  },
  'DELETE /api/categories/:id': {
    // The id goes in the path and again in the query; both must name the same record for the
    // request to be valid.
    build: (_u, ids) => ({ url: `/api/categories/${ids.category}?id=${ids.category}` }),
    namesUser: false,
    namesRecords: true,
    // The category holds the shop's product: refused as not empty, once the caller may ask.
    ok: 409,
  },
  'GET /api/produits/:id_user': {
    // The user id stands in the path and in the query. The category filter is what makes this
    // listing name a record.
    build: (u, ids) => ({ url: `/api/produits/${u}?id_user=${u}&${page}&id_categorie=${ids.category}` }),
    namesUser: true,
    namesRecords: true,
  },
  'POST /api/produits': {
    // Creates a product, yet names an existing record: the category it is filed under must belong
    // to the shop.
    build: (u, ids) => ({
      payload: {
        id_user: u,
        lib_produit: 'Nouveau',
        prix_unitaire: 100,
        id_cat_produit: ids.category,
        couleur_motif: null,
      },
    }),
    namesUser: true,
    namesRecords: true,
    ok: 201,
  },
  'POST /api/produits/update/:id': {
    // `multipart` supplies the rest of the request beside the url. Form fields are text, hence the
    // `String` calls and an empty string where the JSON creation above sends null.
    build: (u, ids) => ({
      url: `/api/produits/update/${ids.product}`,
      ...multipart({
        id_user: String(u),
        lib_produit: 'Modifié',
        prix_unitaire: '200',
        id_cat_produit: String(ids.category),
        couleur_motif: '',
        id_produit: String(ids.product),
      }),
    }),
    namesUser: true,
    namesRecords: true,
  },
  'DELETE /api/produits/:id': {
    build: (_u, ids) => ({ url: `/api/produits/${ids.product}?id=${ids.product}` }),
    namesUser: false,
    namesRecords: true,
  },
  'GET /api/clients/': {
    build: (u) => ({ url: `/api/clients/?id_user=${u}&${page}` }),
    namesUser: true,
    namesRecords: false,
  },
  'POST /api/clients': {
    build: (u) => ({
      payload: {
        id_user: u,
        nom_client: 'Nouveau',
        telephone_client: '01',
        sexe_client: 'm',
        id_commune: 5,
        email_client: null,
      },
    }),
    namesUser: true,
    namesRecords: false,
    ok: 201,
  },
  'PUT /api/clients/:id': {
    build: (u, ids) => ({
      url: `/api/clients/${ids.customer}`,
      payload: {
        id_user: u,
        id_client: ids.customer,
        nom_client: 'Modifié',
        sexe_client: 'f',
        id_commune: 5,
        email_client: null,
      },
    }),
    namesUser: true,
    namesRecords: true,
  },
  'DELETE /api/clients/:id': {
    build: (_u, ids) => ({ url: `/api/clients/${ids.customer}?id=${ids.customer}` }),
    namesUser: false,
    namesRecords: true,
    // The records' customer owes the shop: refused while they do, once the caller may ask.
    ok: 409,
  },
  'GET /api/clients/dettes': {
    build: (u) => ({ url: `/api/clients/dettes?id_user=${u}` }),
    namesUser: true,
    namesRecords: false,
  },
  'GET /api/clients/:id/compte': {
    build: (u, ids) => ({ url: `/api/clients/${ids.customer}/compte?id_user=${u}&${page}` }),
    namesUser: true,
    namesRecords: true,
  },
  'POST /api/clients/:id/paiements': {
    // 100 stays well below what the records' customer owes (3950, see the sale in `records`), so
    // the payment has a debt to settle.
    build: (u, ids) => ({
      url: `/api/clients/${ids.customer}/paiements`,
      payload: { id_user: u, montant: 100, mode_paiement: 'Wave', reference_paiement: 'TX-1' },
    }),
    namesUser: true,
    namesRecords: true,
    ok: 201,
  },
  'GET /api/caisse/:jour': {
    // The path parameter is a day, not a record id, so another shop's ids have nothing to act on
    // here.
    build: (u) => ({ url: `/api/caisse/2025-04-01?id_user=${u}` }),
    namesUser: true,
    namesRecords: false,
  },
  'GET /api/caisse/clotures': {
    build: (u) => ({ url: `/api/caisse/clotures?id_user=${u}&${page}` }),
    namesUser: true,
    namesRecords: false,
  },
  'POST /api/caisse/clotures': {
    build: (u) => ({ payload: { id_user: u, jour: '2025-04-02', especes_comptees: 0 } }),
    namesUser: true,
    namesRecords: false,
    // The records closed the day already (the table asks for today): refused as closed, once the
    // caller may ask.
    ok: 409,
  },
  'GET /api/caisse/clotures/:id/pdf': {
    build: (u, ids) => ({ url: `/api/caisse/clotures/${ids.close}/pdf?id_user=${u}` }),
    namesUser: true,
    namesRecords: true,
  },
  'GET /api/alertes': {
    build: (u) => ({ url: `/api/alertes?id_user=${u}&apres=0` }),
    namesUser: true,
    namesRecords: false,
  },
  'GET /api/produits/a-reapprovisionner': {
    build: (u) => ({ url: `/api/produits/a-reapprovisionner?id_user=${u}&${page}` }),
    namesUser: true,
    namesRecords: false,
  },
  // A code is no record id: another shop's code is simply not found (tested with the bar codes).
  'GET /api/produits/code/:code': {
    build: (u, ids) => ({ url: `/api/produits/code/${ids.code}?id_user=${u}` }),
    namesUser: true,
    namesRecords: false,
  },
  'POST /api/produits/import': {
    // With `apercu=true` the expected answer is the default 200, not the 201 of the creations. The
    // body is raw CSV text, so the content type has to be given by hand.
    build: (u) => ({
      url: `/api/produits/import?id_user=${u}&apercu=true`,
      headers: { 'content-type': 'text/csv' },
      payload: 'Nom;Catégorie;Prix\nSavon;Hygiène;250\n',
    }),
    namesUser: true,
    namesRecords: false,
  },
  'GET /api/stocks/': {
    build: (u) => ({ url: `/api/stocks/?id_user=${u}&${page}` }),
    namesUser: true,
    namesRecords: false,
  },
  'GET /api/stocks/mouvements': {
    build: (u, ids) => ({ url: `/api/stocks/mouvements?id_user=${u}&id_produit=${ids.product}&${page}` }),
    namesUser: true,
    namesRecords: true,
  },
  'POST /api/stocks': {
    // The product id is sent as text here and as a number in the update below: both forms count as
    // valid requests.
    build: (u, ids) => ({
      payload: {
        id_user: u,
        date_entree: '2025-04-01',
        produits: [{ id_produit: String(ids.product), quantite_stock: 3 }],
      },
    }),
    namesUser: true,
    namesRecords: true,
    ok: 201,
  },
  'PUT /api/stocks/update': {
    build: (u, ids) => ({
      payload: {
        id_user: u,
        date_entree: '2025-04-01',
        produits: [{ id_produit: ids.product, quantite_stock: 1 }],
      },
    }),
    namesUser: true,
    namesRecords: true,
  },
  'DELETE /api/stocks/:id': {
    build: (_u, ids) => ({ url: `/api/stocks/${ids.stock}?id=${ids.stock}` }),
    namesUser: false,
    namesRecords: true,
  },
  'GET /api/ventes/:id_user': {
    build: (u, ids) => ({ url: `/api/ventes/${u}?id_user=${u}&${page}&id_client=${ids.customer}` }),
    namesUser: true,
    namesRecords: true,
  },
  'GET /api/ventes/:id/details': {
    build: (u, ids) => ({ url: `/api/ventes/${ids.sale}/details?id_user=${u}` }),
    namesUser: true,
    namesRecords: true,
  },
  'GET /api/ventes/:id/recu': {
    build: (u, ids) => ({ url: `/api/ventes/${ids.sale}/recu?id_user=${u}` }),
    namesUser: true,
    namesRecords: true,
  },
  'GET /api/boutique': {
    build: (u) => ({ url: `/api/boutique?id_user=${u}` }),
    namesUser: true,
    namesRecords: false,
  },
  'PUT /api/boutique': {
    build: (u) => ({
      payload: { id_user: u, nom_boutique: 'Chez Awa', telephone_boutique: '07 07 07 07 07' },
    }),
    namesUser: true,
    namesRecords: false,
  },
  'POST /api/ventes': {
    // `records` leaves 3 units in stock (9 received, 5 then 1 sold), enough for the one sold here.
    // Today's date also keeps the sale within `lastMonth`.
    build: (u, ids) => ({
      payload: {
        id_user: u,
        date_vente: new Date().toISOString().slice(0, 10),
        canal_vente: 'Online',
        id_client: String(ids.customer),
        produits: [{ id_produit: String(ids.product), quantite: 1 }],
      },
    }),
    namesUser: true,
    namesRecords: true,
    ok: 201,
  },
  'DELETE /api/ventes/:id': {
    build: (_u, ids) => ({ url: `/api/ventes/${ids.sale}?id=${ids.sale}` }),
    namesUser: false,
    namesRecords: true,
  },
  'GET /api/statistiques/ventes/:id_user': {
    build: (u) => ({ url: `/api/statistiques/ventes/${u}?id_user=${u}` }),
    namesUser: true,
    namesRecords: false,
  },
  'POST /api/ca/ventes/entreprise/:id_user': {
    // A POST that only asks for figures over a period, so it keeps the default 200. The user id is
    // in the path and in the body.
    build: (u) => ({
      url: `/api/ca/ventes/entreprise/${u}`,
      payload: { id_user: u, periode_debut: '2025-04-01', periode_fin: '2025-04-30' },
    }),
    namesUser: true,
    namesRecords: false,
  },
  'GET /api/statistiques/benefice': {
    build: (u) => ({ url: `/api/statistiques/benefice?id_user=${u}&debut=2025-04-01&fin=2025-04-30` }),
    namesUser: true,
    namesRecords: false,
  },
  'POST /api/depenses': {
    build: (u) => ({
      payload: {
        id_user: u,
        jour: '2025-04-03',
        montant: 1500,
        categorie: 'Transport',
        mode_paiement: 'Wave',
      },
    }),
    namesUser: true,
    namesRecords: false,
    ok: 201,
  },
  'GET /api/depenses': {
    build: (u) => ({ url: `/api/depenses?id_user=${u}&debut=2025-04-01&fin=2025-04-30&${page}` }),
    namesUser: true,
    namesRecords: false,
  },
  'DELETE /api/depenses/:id': {
    build: (_u, ids) => ({ url: `/api/depenses/${ids.expense}?id=${ids.expense}` }),
    namesUser: false,
    namesRecords: true,
  },
  'GET /api/export/ventes.csv': exportSample('ventes', lastMonth),
  'GET /api/export/lignes.csv': exportSample('lignes', lastMonth),
  'GET /api/export/depenses.csv': exportSample('depenses', 'debut=2025-04-01&fin=2025-04-30'),
  'GET /api/export/produits.csv': exportSample('produits', ''),
  'GET /api/export/clients.csv': exportSample('clients', ''),
  'GET /api/export/stocks.csv': exportSample('stocks', ''),
  'POST /api/export/pdf/ventes/entreprises/:id_user': {
    // Everything is in the path and query; the empty payload still gives the POST a JSON body.
    build: (u) => ({
      url: `/api/export/pdf/ventes/entreprises/${u}?id_user=${u}&periode_debut=2025-04-01&periode_fin=2025-04-30`,
      payload: {},
    }),
    namesUser: true,
    namesRecords: false,
  },
  'GET /api/equipe': { build: () => ({}), namesUser: false, namesRecords: false },
  'POST /api/equipe': {
    // The staff requests carry no `id_user`: the session alone tells which shop is meant, so there
    // is no user id to mismatch and `namesUser` stays false.
    build: () => ({ payload: { nom: 'Fatou', role: 'vendeur', pin: '4321' } }),
    namesUser: false,
    namesRecords: false,
    ok: 201,
  },
  'PUT /api/equipe/:id': {
    // Sends the name alone: role and PIN may be left out of an update.
    build: (_u, ids) => ({ url: `/api/equipe/${ids.person}`, payload: { nom: 'Awa Koné' } }),
    namesUser: false,
    namesRecords: true,
  },
  'DELETE /api/equipe/:id': {
    build: (_u, ids) => ({ url: `/api/equipe/${ids.person}` }),
    namesUser: false,
    namesRecords: true,
  },
  'GET /api/equipe/reglages': { build: () => ({}), namesUser: false, namesRecords: false },
  'PUT /api/equipe/reglages': {
    build: () => ({ payload: { remise_max_vendeur: 500, inactivite_minutes: 10 } }),
    namesUser: false,
    namesRecords: false,
  },
  'POST /api/appareils': {
    build: () => ({ payload: { nom: 'Téléphone du comptoir' } }),
    namesUser: false,
    namesRecords: false,
    ok: 201,
  },
  'GET /api/appareils': { build: () => ({}), namesUser: false, namesRecords: false },
  'DELETE /api/appareils/:id': {
    build: (_u, ids) => ({ url: `/api/appareils/${ids.device}` }),
    namesUser: false,
    namesRecords: true,
  },
  'POST /api/ventes/:id/demande-annulation': {
    // Names the first sale, which has no waiting request yet. The one in `ids.request` was made
    // for the second sale, so the two do not collide.
    build: (_u, ids) => ({
      url: `/api/ventes/${ids.sale}/demande-annulation`,
      payload: { motif: 'Erreur de produit' },
    }),
    namesUser: false,
    namesRecords: true,
    ok: 201,
  },
  'GET /api/ventes/demandes-annulation': { build: () => ({}), namesUser: false, namesRecords: false },
  'POST /api/ventes/demandes-annulation/:id/accepter': {
    // The id is that of the cancellation request, not of the sale it concerns. The refusal below
    // names the same one.
    build: (_u, ids) => ({ url: `/api/ventes/demandes-annulation/${ids.request}/accepter`, payload: {} }),
    namesUser: false,
    namesRecords: true,
  },
  'POST /api/ventes/demandes-annulation/:id/refuser': {
    build: (_u, ids) => ({
      url: `/api/ventes/demandes-annulation/${ids.request}/refuser`,
      payload: { motif: 'La vente est juste' },
    }),
    namesUser: false,
    namesRecords: true,
  },
  'GET /api/journal': {
    build: () => ({ url: `/api/journal?${page}` }),
    namesUser: false,
    namesRecords: false,
  },
};

/**
 * Builds the request of one `SAMPLES` key for the given user, records and shop. A key that has no
 * sample throws here, on reading `build` of undefined.
 */
export function request(key: string, userId: number, ids: Records, shop: Shop): InjectOptions {
  const [method, url] = key.split(' ');
  // The sample is spread last so that its url replaces the path of the key: `PUT /api/equipe/:id`
  // becomes `/api/equipe/12` for person 12. A builder that returns `{}`, as for `GET /api/equipe`,
  // keeps the method and path of the key.
  return { method: method as InjectOptions['method'], url, ...SAMPLES[key].build(userId, ids, shop) };
}

/** `close: false` leaves today's till open, for a test that closes it itself (a day closes once). */
export async function records(
  t: TestApp,
  shop: Shop,
  mark: string,
  { close: closeToday = true } = {},
): Promise<Records> {
  // Each call goes out under the shop's own token, one after the other, because later ones need
  // earlier ids: category, then product, then stock and sales. No status is checked; an answer
  // without `data` throws where its id is read.
  const call = (req: InjectOptions) => t.call(shop.token, req);
  const category = (
    await call({
      method: 'POST',
      url: '/api/categories',
      payload: { id_user: shop.id, lib_cat_produit: `Cat ${mark}` },
    })
  ).json().data.id;
  // The bar code must stay the same expression as `code` in the returned object, which is not read
  // back from the answer. `mark` tells one shop's records from another's.
  const product = (
    await call({
      method: 'POST',
      url: '/api/produits',
      payload: {
        id_user: shop.id,
        lib_produit: `Prod ${mark}`,
        prix_unitaire: 990,
        id_cat_produit: category,
        code_barre: `code-${mark}`,
      },
    })
  ).json().data.id;
  const customer = (
    await call({
      method: 'POST',
      url: '/api/clients',
      payload: { id_user: shop.id, nom_client: `Client ${mark}`, sexe_client: 'f' },
    })
  ).json().data.id;
  // Has to come before the sales, which draw on it: 9 units cover the 5 and the 1 sold below. The
  // answer is not read; the entry's id comes from the stock list later.
  await call({
    method: 'POST',
    url: '/api/stocks',
    payload: {
      id_user: shop.id,
      date_entree: '2025-04-01',
      produits: [{ id_produit: product, quantite_stock: 9 }],
    },
  });
  // 5 × 990 makes 4950; with 1000 received, 3950 stays owed. That debt is what makes the
  // customer's deletion answer 409 in `SAMPLES`.
  const sale = (
    await call({
      method: 'POST',
      url: '/api/ventes',
      payload: {
        id_user: shop.id,
        date_vente: new Date().toISOString().slice(0, 10),
        canal_vente: 'Online',
        id_client: customer,
        // From 9 to 4, below the threshold of 5: the shop has an alert and a product to reorder.
        produits: [{ id_produit: product, quantite: 5 }],
        // Partly on credit: the customer owes the shop.
        montant_recu: 1000,
      },
    })
  ).json().data.id;
  // With `close: false` the id is 0, a filler that names no close, so such records do not suit the
  // sample of the cash close PDF.
  const close = closeToday
    ? (
        await call({
          method: 'POST',
          url: '/api/caisse/clotures',
          payload: { jour: new Date().toISOString().slice(0, 10), especes_comptees: 0 },
        })
      ).json().data.id
    : 0;
  // The list is grouped by product, and the first one is taken without looking at its id. The shop
  // must therefore have no other product when `records` is called, or the entry could belong to
  // that one.
  const stocks = (
    await call({ method: 'GET', url: `/api/stocks/?id_user=${shop.id}&page=1&perPage=10` })
  ).json().data[0].stocks;
  const person = (
    await call({
      method: 'POST',
      url: '/api/equipe',
      payload: { nom: `Awa ${mark}`, role: 'vendeur', pin: '2580' },
    })
  ).json().data.id;
  const device = (
    await call({ method: 'POST', url: '/api/appareils', payload: { nom: `Tél ${mark}` } })
  ).json().data.id;
  // A sale of its own for the cancellation request, so that `sale` stays free of one. It has no
  // customer, so the debt stays at 3950, and its id is not returned.
  const second = (
    await call({
      method: 'POST',
      url: '/api/ventes',
      payload: {
        id_user: shop.id,
        date_vente: new Date().toISOString().slice(0, 10),
        canal_vente: 'Online',
        produits: [{ id_produit: product, quantite: 1 }],
      },
    })
  ).json().data.id;
  // Within `records` this name hides the exported `request` function; here it is the id of the
  // cancellation request.
  const request = (
    await call({
      method: 'POST',
      url: `/api/ventes/${second}/demande-annulation`,
      payload: { motif: `Erreur ${mark}` },
    })
  ).json().data.id;
  const expense = (
    await call({
      method: 'POST',
      url: '/api/depenses',
      payload: { jour: '2025-04-01', montant: 2000, categorie: 'Loyer', note: `Loyer ${mark}` },
    })
  ).json().data.id;
  return {
    expense,
    request,
    category,
    product,
    customer,
    sale,
    stock: stocks[0].id,
    code: `code-${mark}`,
    close,
    person,
    device,
  };
}
