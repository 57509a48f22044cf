/*
 * Serves the shop's data as ";"-separated CSV downloads: sales, sale lines and expenses over a
 * period, and the whole catalogue, customer list and stock. Each file is a table of columns, a
 * header with a function that renders one cell, applied to an async generator of rows. A route
 * finds the shop from the request, checks the period if it has one, and hands name, columns and
 * rows to send, which streams them. Sales and lines read the same query; the sales file folds its
 * lines back into sales on the way. An unknown amount travels as null and ends as an empty cell,
 * which keeps it apart from a real zero.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { lineAmountCents } from '../amounts.js';
import { lineCost, linesCost, saleCost } from '../db/costs.js';
import type { CustomerView } from '../db/customers.js';
import type { ExpenseView } from '../db/expenses.js';
import type { ProductView } from '../db/products.js';
import type { SaleLineRow } from '../db/sales.js';
import type { StockView } from '../db/stocks.js';
import { badRequest } from '../errors.js';
import { daysInclusive } from '../figures/periods.js';
import { MANAGERS, shopOf } from '../plugins/app/authentication.js';
import { csvDay, csvMoney, csvQuantity, csvStream, csvText, type CsvColumn } from '../reports/csv.js';
import { formatQuantity, WALK_IN_CUSTOMER } from '../reports/format.js';
import { answers } from '../schemas/common.js';
import { DatedExportQuery, ExportQuery } from '../schemas/exports.js';
import { REPORT_MAX_DAYS } from '../schemas/figures.js';
import { readAhead, saleReference } from './figures.js';

/** One sale of the export, made of its lines as they come, sale by sale. */
interface SaleExportRow {
  /**
   * Any line would do for the sale's own fields (total, discount, customer, payment), as they are
   * repeated on each of its lines; the first is kept for them.
   */
  first: SaleLineRow;
  lines: SaleLineRow[];
}

/**
 * Groups neighbouring lines by id_vente while holding only one sale in memory. This relies on the
 * lines of a sale arriving together: if two sales were interleaved, each would come out in several
 * pieces.
 */
async function* salesOf(lines: AsyncIterable<SaleLineRow>): AsyncGenerator<SaleExportRow> {
  let current: SaleExportRow | undefined;
  // When the consumer stops early, for await also closes the source, so ending this generator ends
  // the read behind it.
  for await (const line of lines) {
    // The change of sale is noticed on the next sale's first line, so the finished one is given
    // out before that line is stored.
    if (current && current.first.id_vente !== line.id_vente) {
      yield current;
      current = undefined;
    }
    if (!current) current = { first: line, lines: [] };
    current.lines.push(line);
  }
  // No further line follows the last sale to push it out, so it is given here. With no lines at
  // all, nothing is yielded.
  if (current) yield current;
}

/** "HH:MM" of an instant on the shop's clock. */
function timeOfDay(instant: string, timeZone: string): string {
  // The h23 cycle writes midnight as 00:00, never 24:00. The zone matters near midnight: 23:30 UTC
  // reads 00:30 in a zone at UTC+1.
  return new Intl.DateTimeFormat('fr-FR', {
    timeZone,
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).format(new Date(instant));
}

/**
 * A function, unlike the other column tables, because the "Heure" cell needs the shop's time zone
 * from the settings.
 */
const saleColumns = (timeZone: string): CsvColumn<SaleExportRow>[] => {
  // Null as soon as the cost of the sale cannot be told, for example when one of its two products
  // has no known cost.
  const cost = (sale: SaleExportRow) => linesCost(sale.lines);
  return [
    { header: 'Date', cell: (s) => csvDay(s.first.jour) },
    { header: 'Heure', cell: (s) => timeOfDay(s.first.created_at, timeZone) },
    { header: 'N° de vente', cell: (s) => saleReference(s.first.id_vente) },
    { header: 'Client', cell: (s) => csvText(s.first.nom_client ?? WALK_IN_CUSTOMER) },
    { header: 'Mode de paiement', cell: (s) => s.first.mode_paiement },
    { header: 'Référence de paiement', cell: (s) => csvText(s.first.reference_paiement) },
    {
      header: 'Montant des produits',
      // The stored total is already net of the discount, so adding it back gives the goods'
      // amount: 1 975,25 + 0,50 = 1 975,75.
      cell: (s) => csvMoney(s.first.vente_total_cents + s.first.remise_cents),
    },
    { header: 'Remise', cell: (s) => csvMoney(s.first.remise_cents) },
    { header: 'Montant total', cell: (s) => csvMoney(s.first.vente_total_cents) },
    { header: 'Montant reçu', cell: (s) => csvMoney(s.first.montant_recu_cents) },
    {
      header: 'Reste à payer',
      // Still owed on this sale according to the amount received that it records: 0 once total and
      // received are equal.
      cell: (s) => csvMoney(s.first.vente_total_cents - s.first.montant_recu_cents),
    },
    { header: 'Coût des ventes', cell: (s) => csvMoney(cost(s)) },
    {
      header: 'Marge',
      // The discount lowers this margin, since the total is net of it. Without a known cost the
      // cell stays empty, as taking the cost for 0 would show the whole sale as profit.
      cell: (s) => {
        const c = cost(s);
        return csvMoney(c === null ? null : s.first.vente_total_cents - c);
      },
    },
  ];
};

/**
 * One row per sale line, with the sale's customer, payment mode and reference repeated on each.
 * The sale's discount appears nowhere here, so the amounts of a discounted sale add up to more
 * than its total.
 */
const LINE_COLUMNS: CsvColumn<SaleLineRow>[] = [
  { header: 'Date', cell: (l) => csvDay(l.jour) },
  { header: 'N° de vente', cell: (l) => saleReference(l.id_vente) },
  { header: 'Produit', cell: (l) => csvText(l.nom_produit) },
  // A pack's line counts, prices and costs packs, as its receipt does.
  { header: 'Quantité', cell: (l) => csvQuantity(l.quantite_conditionnements ?? l.quantite_vente) },
  { header: 'Prix unitaire', cell: (l) => csvMoney(l.prix_unitaire_cents) },
  { header: 'Montant', cell: (l) => csvMoney(l.montant_total_cents) },
  { header: 'Coût unitaire', cell: (l) => csvMoney(l.cout_unitaire_cents) },
  { header: 'Coût', cell: (l) => csvMoney(lineCost(l)) },
  {
    header: 'Marge',
    // Taken before any discount on the sale: 1 875,75 sold less 1 950 of cost gives -74,25.
    cell: (l) => {
      const c = lineCost(l);
      return csvMoney(c === null ? null : l.montant_total_cents - c);
    },
  },
  { header: 'Mode de paiement', cell: (l) => l.mode_paiement },
  { header: 'Client', cell: (l) => csvText(l.nom_client ?? WALK_IN_CUSTOMER) },
  {
    header: 'Conditionnement',
    // Empty for a product sold by the unit; otherwise the pack's name followed by the units it
    // holds, in brackets.
    cell: (l) =>
      l.nom_conditionnement === null
        ? ''
        : csvText(`${l.nom_conditionnement} (${formatQuantity(l.unites_conditionnement ?? 0)})`),
  },
];

/**
 * Category and payment mode are written as they are; the note is free text and goes through
 * csvText, which keeps a leading "=" from being run as a formula.
 */
const EXPENSE_COLUMNS: CsvColumn<ExpenseView>[] = [
  { header: 'Date', cell: (e) => csvDay(e.jour) },
  { header: 'Catégorie', cell: (e) => e.categorie },
  { header: 'Mode de paiement', cell: (e) => e.mode_paiement },
  { header: 'Montant', cell: (e) => csvMoney(e.montant_cents) },
  { header: 'Note', cell: (e) => csvText(e.note) },
  { header: 'Clôturée', cell: (e) => (e.id_cloture === null ? 'Non' : 'Oui') },
];

const PRODUCT_COLUMNS: CsvColumn<ProductView>[] = [
  { header: 'Produit', cell: (p) => csvText(p.lib_produit) },
  { header: 'Catégorie', cell: (p) => csvText(p.categorie) },
  { header: 'Code barre', cell: (p) => csvText(p.code_barre) },
  { header: 'Prix de vente', cell: (p) => csvMoney(p.prix_unitaire_cents) },
  { header: "Prix d'achat", cell: (p) => csvMoney(p.prix_achat_cents) },
  { header: 'Coût moyen', cell: (p) => csvMoney(p.cout_moyen_cents) },
  { header: 'Stock', cell: (p) => csvQuantity(p.quantite_stock) },
  { header: "Seuil d'alerte", cell: (p) => csvQuantity(p.seuil_alerte) },
];

const CUSTOMER_COLUMNS: CsvColumn<CustomerView>[] = [
  { header: 'Client', cell: (c) => csvText(c.nom_client) },
  { header: 'Téléphone', cell: (c) => csvText(c.telephone_client) },
  { header: 'E-mail', cell: (c) => csvText(c.email_client) },
  { header: 'Sexe', cell: (c) => c.sexe_client },
  { header: "Nombre d'achats", cell: (c) => String(c.nombre_achats) },
  { header: 'Solde dû', cell: (c) => csvMoney(c.solde_cents) },
];

/**
 * Blank when no cost is known and also when the stock is zero or negative, so that an oversold
 * product does not lower the total of the column. Otherwise cost times quantity: 1 300 × 99 997,5
 * = 129 996 750.
 */
const stockValue = (s: StockView) => {
  const cost = saleCost(s);
  return cost === null || s.quantite_stock <= 0 ? null : lineAmountCents(cost, s.quantite_stock);
};

const STOCK_COLUMNS: CsvColumn<StockView>[] = [
  { header: 'Produit', cell: (s) => csvText(s.lib_produit) },
  { header: 'Stock', cell: (s) => csvQuantity(s.quantite_stock) },
  { header: "Seuil d'alerte", cell: (s) => csvQuantity(s.seuil_alerte) },
  { header: 'Coût moyen', cell: (s) => csvMoney(s.cout_moyen_cents) },
  { header: 'Valeur du stock', cell: (s) => csvMoney(stockValue(s)) },
  { header: "Date d'entrée", cell: (s) => csvDay(s.date_entree) },
  { header: 'Date de sortie', cell: (s) => csvDay(s.date_sortie) },
];

/** Every row of a list read page by page, for the lists kept small (catalogue, customers, stock). */
async function* everyPage<T>(read: (page: { page: number; perPage: number }) => Promise<T[]>) {
  // The read must honour this size. If it returned fewer rows than asked while more remained, the
  // loop would take that page for the last and cut the file.
  const perPage = 500;
  // A page is fetched only once the rows of the one before have been consumed, so a slow download
  // slows the reads too.
  for (let page = 1; ; page += 1) {
    const rows = await read({ page, perPage });
    yield* rows;
    // A short page is the last. With exactly 1 000 rows, two full pages are followed by a third,
    // empty read that ends the loop.
    if (rows.length < perPage) return;
  }
}

/** The period of a dated export, checked like a report's. */
function period(query: { debut: string; fin: string }) {
  // Plain string comparison is enough, as YYYY-MM-DD sorts by date. It comes first so that the day
  // count below gets its bounds in order; equal dates pass and give a one-day period.
  if (query.debut > query.fin) throw badRequest('La date de début doit précéder la date de fin');
  // Both ends count: with a limit of 366, the whole of a leap year passes and one day more is
  // refused.
  if (daysInclusive(query.debut, query.fin) > REPORT_MAX_DAYS) {
    throw badRequest(`La période d'un export ne peut pas dépasser ${REPORT_MAX_DAYS} jours`);
  }
  return query;
}

/** The spreadsheet files of the shop, for its accountant: managers only, as they carry costs. */
export const exportRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { sales, expenses, products, customers, stocks } = app.repos;

  // Shared end of every route. A failure in the first read rejects here, before any header is set;
  // later ones happen while the file is on its way.
  async function send<T>(
    request: FastifyRequest,
    reply: FastifyReply,
    name: string,
    columns: CsvColumn<T>[],
    rows: AsyncGenerator<T>,
  ) {
    // The first row read before answering: a failing database still gets a JSON answer.
    const ahead = await readAhead(rows);
    // Once the stream has started, the 200 status can no longer be changed, so a later error can
    // only be logged.
    const body = csvStream(columns, ahead, (error) =>
      request.log.error({ err: error }, 'spreadsheet export cut short'),
    );
    return reply
      .header('content-type', 'text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="${name}.csv"`)
      .header('cache-control', 'no-store')
      .send(body);
  }

  // Differs from undated by its query schema alone; both admit managers only.
  const dated = {
    config: { allow: MANAGERS },
    schema: { querystring: DatedExportQuery, response: answers({}) },
  };
  const undated = {
    config: { allow: MANAGERS },
    schema: { querystring: ExportQuery, response: answers({}) },
  };

  app.get('/export/ventes.csv', dated, async (request, reply) => {
    const { debut, fin } = period(request.query);
    // Gives lines, not sales; salesOf below regroups them, so this query has to keep each sale's
    // lines together.
    const lines = sales.saleLinesBetween(shopOf(request), debut, fin);
    return send(
      request,
      reply,
      `ventes_${debut}_au_${fin}`,
      saleColumns(app.settings.timeZone),
      salesOf(lines),
    );
  });

  app.get('/export/lignes.csv', dated, async (request, reply) => {
    const { debut, fin } = period(request.query);
    const lines = sales.saleLinesBetween(shopOf(request), debut, fin);
    // The same query as the sales file, passed on without grouping, which gives one row per
    // product sold.
    return send(request, reply, `lignes_${debut}_au_${fin}`, LINE_COLUMNS, lines);
  });

  app.get('/export/depenses.csv', dated, async (request, reply) => {
    const { debut, fin } = period(request.query);
    const rows = expenses.between(shopOf(request), debut, fin);
    return send(request, reply, `depenses_${debut}_au_${fin}`, EXPENSE_COLUMNS, rows);
  });

  app.get('/export/produits.csv', undated, async (request, reply) => {
    const userId = shopOf(request);
    // The lists have no period and always show the present state, hence a file name without dates.
    return send(
      request,
      reply,
      'produits',
      PRODUCT_COLUMNS,
      everyPage((page) => products.list(userId, page)),
    );
  });

  app.get('/export/clients.csv', undated, async (request, reply) => {
    const userId = shopOf(request);
    return send(
      request,
      reply,
      'clients',
      CUSTOMER_COLUMNS,
      everyPage((page) => customers.list(userId, page)),
    );
  });

  app.get('/export/stocks.csv', undated, async (request, reply) => {
    const userId = shopOf(request);
    return send(
      request,
      reply,
      'stocks',
      STOCK_COLUMNS,
      everyPage((page) => stocks.list(userId, page)),
    );
  });
};
