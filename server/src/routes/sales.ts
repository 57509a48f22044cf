import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { fromThousandths } from '../amounts.js';
import { addDays, shopDay } from '../calendar.js';
import { CUSTOMER_NOT_FOUND } from '../db/customers.js';
import { MAX_SALE_CENTS, SALE_NOT_FOUND, type SaleView } from '../db/sales.js';
import { badRequest, notFound } from '../errors.js';
import { shopOf } from '../plugins/app/authentication.js';
import { writeOnce } from '../plugins/app/idempotency.js';
import { renderReceipt } from '../reports/receipt.js';
import {
  answers,
  DeleteQuery,
  fromCents,
  IdParams,
  ifCarried,
  Message,
  optionalText,
  toCents,
  toId,
  toThousandths,
} from '../schemas/common.js';
import { IdempotentHeaders } from '../schemas/idempotency.js';
import {
  SaleBody,
  SaleDetail,
  SaleDetailQuery,
  SaleList,
  SaleListParams,
  SaleListQuery,
  SaleSaved,
} from '../schemas/sales.js';
import { sameId } from './ids.js';

const RECORDED_PAST_MS = 30 * 86_400_000;
const RECORDED_AHEAD_MS = 5 * 60_000;
/** Days a sale's `date_vente` may lie before the shop's day, and after it (a phone's day runs ahead across time zones). */
const SALE_DAYS_PAST = 30;
const SALE_DAYS_AHEAD = 1;

/** The phone's day of the sale, within the days around the shop's that a sale can belong to. */
function checkSaleDay(dateVente: string, serverNow: Date, timeZone: string): void {
  const today = shopDay(serverNow, timeZone);
  if (dateVente < addDays(today, -SALE_DAYS_PAST) || dateVente > addDays(today, SALE_DAYS_AHEAD)) {
    throw badRequest(
      `Le champ « date_vente » doit tomber dans les ${SALE_DAYS_PAST} derniers jours, au plus un jour après celui de la boutique`,
    );
  }
}

/**
 * The moment a sale is recorded at: the server's, or the one the owner made it at on a phone that
 * was offline. A phone's clock can be wrong, so only the last 30 days and 5 minutes ahead are taken.
 */
function recordedMoment(enregistreeLe: string | undefined, serverNow: Date): Date {
  if (enregistreeLe === undefined) return serverNow;
  const at = new Date(enregistreeLe);
  const offset = at.getTime() - serverNow.getTime();
  if (offset < -RECORDED_PAST_MS || offset > RECORDED_AHEAD_MS) {
    throw badRequest(
      "Le champ « enregistree_le » doit tomber dans les 30 derniers jours, au plus 5 minutes après l'heure du serveur",
    );
  }
  return at;
}

function saleRow(request: FastifyRequest, sale: SaleView) {
  const produits = sale.lines.map((line) => ({
    id_produit: line.id_produit,
    nom_produit: line.nom_produit,
    lib_produit: line.nom_produit,
    quantite_vente: fromThousandths(line.quantite_vente),
    prix_unitaire: fromCents(line.prix_unitaire_cents),
    montant_total: fromCents(line.montant_total_cents),
    photo_produit: request.photoUrl(line.photo_hash),
    photo_miniature: request.thumbnailUrl(line.photo_hash),
  }));
  return {
    id: sale.id,
    id_user: sale.id_user,
    id_client: sale.id_client,
    date_vente: sale.date_vente,
    created_at: sale.created_at,
    canal_vente: sale.canal_vente,
    montant_lignes: fromCents(sale.montant_total_cents + sale.remise_cents),
    remise: fromCents(sale.remise_cents),
    montant_total: fromCents(sale.montant_total_cents),
    mode_paiement: sale.mode_paiement,
    reference_paiement: sale.reference_paiement,
    montant_recu: fromCents(sale.montant_recu_cents),
    reste_a_payer: fromCents(sale.montant_total_cents - sale.montant_recu_cents),
    photo_produit: produits[0]?.photo_produit ?? null,
    photo_miniature: produits[0]?.photo_miniature ?? null,
    // The home screen's text alternative of the picture, which is the first product's.
    name: produits[0]?.nom_produit,
    client: sale.client,
    produits,
  };
}

export const saleRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { sales, customers } = app.repos;

  app.get(
    '/ventes/:id_user',
    { schema: { params: SaleListParams, querystring: SaleListQuery, response: answers({ 200: SaleList }) } },
    async (request) => {
      const userId = shopOf(request);
      const { id_client } = request.query;
      if (id_client !== undefined && !(await customers.belongsTo(userId, id_client))) {
        throw notFound(CUSTOMER_NOT_FOUND);
      }
      const rows = await sales.list(userId, request.query, id_client);
      return { data: rows.map((row) => saleRow(request, row)) };
    },
  );

  app.get(
    '/ventes/:id/details',
    { schema: { params: IdParams, querystring: SaleDetailQuery, response: answers({ 200: SaleDetail }) } },
    async (request) => {
      const sale = await sales.get(shopOf(request), request.params.id);
      if (!sale) throw notFound(SALE_NOT_FOUND);
      return { data: saleRow(request, sale) };
    },
  );

  app.get(
    '/ventes/:id/recu',
    { schema: { params: IdParams, querystring: SaleDetailQuery, response: answers({}) } },
    async (request, reply) => {
      const userId = shopOf(request);
      const sale = await sales.get(userId, request.params.id);
      if (!sale) throw notFound(SALE_NOT_FOUND);
      const shop = await app.repos.shopProfiles.get(userId);
      if (!shop) throw notFound(SALE_NOT_FOUND);
      const pdf = await renderReceipt({ shop, sale, timeZone: app.settings.timeZone });
      return reply
        .header('content-type', 'application/pdf')
        .header('content-disposition', `inline; filename="recu_${sale.id}.pdf"`)
        .header('cache-control', 'no-store')
        .send(pdf);
    },
  );

  app.post(
    '/ventes',
    {
      schema: { headers: IdempotentHeaders, body: SaleBody, response: answers({ 201: SaleSaved }, 409, 422) },
    },
    async (request, reply) => {
      const userId = shopOf(request);
      const body = request.body;
      const money = (value: number | string | undefined, field: string) =>
        ifCarried(value, (amount) => toCents(amount, field, { allowZero: true, max: MAX_SALE_CENTS }));
      const input = {
        date_vente: body.date_vente,
        canal_vente: body.canal_vente,
        id_client: body.id_client == null ? null : toId(body.id_client, 'id_client'),
        lines: body.produits.map((line, index) => ({
          id_produit: toId(line.id_produit, `produits[${index}].id_produit`),
          quantite: toThousandths(line.quantite, `produits[${index}].quantite`),
        })),
        remise_cents: money(body.remise, 'remise'),
        mode_paiement: body.mode_paiement,
        reference_paiement: optionalText(body.reference_paiement?.trim()),
        montant_recu_cents: money(body.montant_recu, 'montant_recu'),
      };
      return writeOnce(request, reply, async (trx) => {
        // Checked once the key is looked up: a sale sent again after its days have passed gets its first answer.
        const serverNow = app.now();
        const recordedAt = recordedMoment(body.enregistree_le, serverNow);
        checkSaleDay(input.date_vente, serverNow, app.settings.timeZone);
        const id = await sales.add(userId, input, recordedAt, trx);
        const sale = await sales.get(userId, id, trx);
        if (!sale) throw notFound(SALE_NOT_FOUND);
        return { status: 201, body: { message: 'Vente ajoutée', data: saleRow(request, sale) } };
      });
    },
  );

  app.delete(
    '/ventes/:id',
    {
      schema: {
        headers: IdempotentHeaders,
        params: IdParams,
        querystring: DeleteQuery,
        response: answers({ 200: Message }, 409, 422),
      },
    },
    async (request, reply) => {
      const saleId = sameId(request.params.id, request.query.id);
      return writeOnce(request, reply, async (trx) => {
        await sales.cancel(shopOf(request), saleId, trx);
        return { status: 200, body: { message: 'Vente annulée' } };
      });
    },
  );
};
