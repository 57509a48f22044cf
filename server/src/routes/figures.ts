/*
 * Answers the managers' questions about money: the dashboard, the revenue of a period against the
 * one before, the profit, and a printable PDF of the sales. The figures come from the repositories
 * in integer cents and thousandths, and are turned into francs and units only as the JSON answer
 * is built; the report receives cents. For the PDF, sale lines flow through reportRows, then
 * readAhead, into the renderer, so the whole period is never held as one list. saleReference and
 * readAhead also serve the spreadsheet exports.
 */
import { PassThrough } from 'node:stream';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { fromThousandths } from '../amounts.js';
import { daysInclusive, evolution } from '../figures/periods.js';
import { badRequest } from '../errors.js';
import { shopOf, MANAGERS } from '../plugins/app/authentication.js';
import type { SaleLineRow } from '../db/sales.js';
import { formatPacks, WALK_IN_CUSTOMER } from '../reports/format.js';
import { renderSalesReport, type SaleReportRow } from '../reports/sales-report.js';
import { answers, fromCents } from '../schemas/common.js';
import {
  PeriodAnswer,
  PeriodBody,
  REPORT_MAX_DAYS,
  ReportBody,
  ReportQuery,
  ShopParams,
  ProfitAnswer,
  ProfitQuery,
  StatsAnswer,
  StatsQuery,
} from '../schemas/figures.js';
import type { ProfitFigures } from '../db/figures.js';

/** What a period earned, in francs; the gross profit counts only the sales of known cost. */
export function earned(figures: ProfitFigures) {
  // With 100 000 of revenue, of which 80 000 has a known cost of 50 000, and 10 000 of expenses:
  // gross 30 000, net 20 000. The other 20 000 shows in the revenue but in neither profit;
  // ventes_sans_cout tells how many sales that concerns.
  const gross = figures.costedRevenueCents - figures.costCents;
  return {
    chiffre_affaires: fromCents(figures.revenueCents),
    cout_des_ventes: fromCents(figures.costCents),
    benefice_brut: fromCents(gross),
    depenses: fromCents(figures.expensesCents),
    benefice_net: fromCents(gross - figures.expensesCents),
    ventes_sans_cout: figures.uncostedSales,
  };
}

/**
 * Checks the order only. Routes that limit the length test it themselves afterwards, with the
 * dates known to be in order.
 */
function checkPeriod(debut: string, fin: string): void {
  // The dates are compared as YYYY-MM-DD text, which sorts by date. Equal bounds are accepted as a
  // one-day period.
  if (debut > fin) throw badRequest('La date de début doit précéder la date de fin');
}

/** A sale as the shop refers to it on paper: "V-000042". */
export function saleReference(id: number): string {
  // padStart only lengthens: 42 gives V-000042, while a number of seven digits is kept whole.
  return `V-${String(id).padStart(6, '0')}`;
}

/** A sale's lines as printed, each sale's discount after its last line (the lines come sale by sale). */
async function* reportRows(lines: AsyncIterable<SaleLineRow>): AsyncGenerator<SaleReportRow> {
  // The discount row of the sale being read, held back until its last line is known to have
  // passed.
  let pending: SaleReportRow | undefined;
  let sale: number | undefined;
  for await (const line of lines) {
    // What the counter did not receive is told once per sale, on its first line.
    const first = line.id_vente !== sale;
    // Updated after the comparison above and before the row is built: in the other order no line
    // would ever count as first.
    sale = line.id_vente;
    // One printed row per line. The amount unpaid goes on a sale's first row alone: 20 000 sold
    // with 15 000 received shows 5 000 once, however many lines the sale has, so the rows can be
    // summed.
    const row: SaleReportRow = {
      date: line.jour,
      reference: saleReference(line.id_vente),
      product: line.nom_produit,
      quantity: line.quantite_conditionnements ?? line.quantite_vente,
      // A pack's line counts packs, and says which: "2 Cartons (12)".
      ...(line.nom_conditionnement === null
        ? {}
        : {
            quantityLabel: formatPacks(
              line.quantite_conditionnements!,
              line.nom_conditionnement,
              line.unites_conditionnement!,
            ),
          }),
      unitPriceCents: line.prix_unitaire_cents,
      amountCents: line.montant_total_cents,
      payment: line.mode_paiement,
      customer: line.nom_client ?? WALK_IN_CUSTOMER,
      ...(first && line.montant_recu_cents < line.vente_total_cents
        ? { unpaidCents: line.vente_total_cents - line.montant_recu_cents }
        : {}),
    };
    // A new reference means the sale before is complete, so its discount is printed now, ahead of
    // the new sale's first row.
    if (pending && pending.reference !== row.reference) {
      yield pending;
      pending = undefined;
    }
    yield row;
    // Set again on each line of a discounted sale, the last one winning. A sale with two lines and
    // a discount of 50 gives line, line, then "Remise" at -50. The unpaid amount is cleared, since
    // a single-line sale would otherwise show it twice.
    if (line.remise_cents > 0) {
      pending = {
        ...row,
        unpaidCents: undefined,
        product: 'Remise',
        quantity: null,
        unitPriceCents: null,
        amountCents: -line.remise_cents,
      };
    }
  }
  // The last sale has no successor to release its discount row.
  if (pending) yield pending;
}

/** The iterator's first row read ahead: a failing database still gets a JSON answer, not a cut PDF. */
export async function readAhead<T>(rows: AsyncGenerator<T>): Promise<AsyncIterable<T>> {
  // A failing query rejects here, while the caller can still choose the status. The row is kept,
  // to be given back first.
  const first = await rows.next();
  return {
    // Good for one pass: a second would repeat the first row and then stop, since the source is
    // spent.
    async *[Symbol.asyncIterator]() {
      try {
        if (first.done) return;
        yield first.value;
        yield* rows;
      } finally {
        // Closes the source even if the consumer stops on the very first row, before yield* has
        // taken over. After a normal end the call does nothing.
        await rows.return(undefined);
      }
    },
  };
}

export const figureRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const figures = app.repos.figures;

  app.get(
    '/statistiques/ventes/:id_user',
    {
      config: { allow: MANAGERS },
      schema: { params: ShopParams, querystring: StatsQuery, response: answers({ 200: StatsAnswer }) },
    },
    async (request) => {
      const figuresOfShop = await figures.dashboard(shopOf(request));
      // Only the number of these products is sent, as stockAVerifier; the list itself stays on the
      // server.
      const toCheck = await app.repos.stocks.toCheck(shopOf(request));
      // Units sold are held in thousandths, so 5 000 is sent as 5. Days without a sale are absent
      // from ventes7jours, not sent as zeros, so a chart has to fill the gaps itself.
      return {
        data: {
          id_user: shopOf(request),
          ventesDuJour: fromCents(figuresOfShop.todayCents),
          chiffreDaffairesAnEnCour: fromCents(figuresOfShop.yearCents),
          nbrVentes: figuresOfShop.yearSales,
          topProduits: figuresOfShop.topProducts.map((product) => ({
            id_produit: product.id_produit,
            lib_produit: product.lib_produit,
            total_qte_vendu: fromThousandths(product.units),
          })),
          ventes7jours: figuresOfShop.lastSevenDays.map((day) => ({
            jour: day.jour,
            total_montant: fromCents(day.cents),
          })),
          stockAVerifier: toCheck.length,
        },
      };
    },
  );

  app.post(
    '/ca/ventes/entreprise/:id_user',
    {
      config: { allow: MANAGERS },
      schema: { params: ShopParams, body: PeriodBody, response: answers({ 200: PeriodAnswer }) },
    },
    async (request) => {
      const { periode_debut: debut, periode_fin: fin } = request.body;
      checkPeriod(debut, fin);
      // Brings the previous period with its dates as well as its revenue, so the answer can show
      // what the evolution is measured against.
      const revenue = await figures.periodRevenue(shopOf(request), debut, fin);
      return {
        data: {
          periode_debut: debut,
          periode_fin: fin,
          chiffreDaffaires: fromCents(revenue.cents),
          evolution: evolution(revenue.cents, revenue.previous.cents),
          periode_precedente: {
            periode_debut: revenue.previous.debut,
            periode_fin: revenue.previous.fin,
            chiffreDaffaires: fromCents(revenue.previous.cents),
          },
        },
      };
    },
  );

  app.get(
    '/statistiques/benefice',
    {
      config: { allow: MANAGERS },
      schema: { querystring: ProfitQuery, response: answers({ 200: ProfitAnswer }) },
    },
    async (request) => {
      const { debut, fin } = request.query;
      checkPeriod(debut, fin);
      // Counted with both ends included, so a period of exactly REPORT_MAX_DAYS days passes.
      if (daysInclusive(debut, fin) > REPORT_MAX_DAYS) {
        throw badRequest(`La période ne peut pas dépasser ${REPORT_MAX_DAYS} jours`);
      }
      const userId = shopOf(request);
      const profit = await figures.profit(userId, debut, fin);
      // Each month goes through the same earned as the total, so both carry the same fields and
      // the same rule for unknown costs.
      return {
        data: {
          id_user: userId,
          debut,
          fin,
          ...earned(profit),
          depenses_par_categorie: Object.fromEntries(
            Object.entries(profit.expensesByCategory).map(([category, cents]) => [
              category,
              fromCents(cents),
            ]),
          ),
          mois: profit.months.map((month) => ({ mois: month.mois, ...earned(month) })),
        },
      };
    },
  );

  app.post(
    '/export/pdf/ventes/entreprises/:id_user',
    {
      config: { allow: MANAGERS },
      schema: { params: ShopParams, querystring: ReportQuery, body: ReportBody, response: answers({}) },
    },
    async (request, reply) => {
      const shop = shopOf(request);
      const { periode_debut: debut, periode_fin: fin } = request.query;
      checkPeriod(debut, fin);
      if (daysInclusive(debut, fin) > REPORT_MAX_DAYS) {
        throw badRequest(`La période d'un rapport ne peut pas dépasser ${REPORT_MAX_DAYS} jours`);
      }
      // The title falls back to "Boutique" when the shop has no profile or its profile has no
      // name.
      const shopName = (await app.repos.shopProfiles.get(shop))?.nom_boutique ?? 'Boutique';
      const profit = await figures.profit(shop, debut, fin);
      // The same rule as in earned, but kept in cents for the renderer.
      const gross = profit.costedRevenueCents - profit.costCents;
      const earnings = {
        costCents: profit.costCents,
        grossCents: gross,
        uncostedSales: profit.uncostedSales,
        expensesByCategory: profit.expensesByCategory,
        expensesCents: profit.expensesCents,
        netCents: gross - profit.expensesCents,
      };
      // Selected by the payments' own period, separately from the sale lines.
      const repayments = (await app.repos.creditBook.paymentsBetween(shop, debut, fin)).map((row) => ({
        payment: row.mode_paiement,
        cents: row.montant_cents,
      }));
      // Opened after the other queries, so that a failure in one of them cannot leave a half-read
      // generator behind.
      const rows = await readAhead(reportRows(app.repos.sales.saleLinesBetween(shop, debut, fin)));
      const pdf = new PassThrough();
      // Started without await: the report is written into pdf while the reply sends it, so the
      // answer need not wait for the last page. Nothing else watches this promise, so the catch
      // keeps a failure from becoming an unhandled rejection.
      renderSalesReport(
        {
          shopName,
          debut,
          fin,
          generatedAt: app.now(),
          timeZone: app.settings.timeZone,
          rows,
          repayments,
          earnings,
        },
        pdf,
      ).catch((error: unknown) => request.log.error({ err: error }, 'sales report cut short'));
      return reply
        .header('content-type', 'application/pdf')
        .header('content-disposition', `attachment; filename="ventes_${debut}_au_${fin}.pdf"`)
        .header('cache-control', 'no-store')
        .send(pdf);
    },
  );
};
