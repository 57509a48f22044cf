/*
 * These routes list a shop's sales, show one, print its receipt, record a sale and cancel one.
 * Each takes the shop from the request through shopOf and passes it to the repositories along with
 * any sale id. The JSON views of a sale all go through saleRow, so the list, the details and the
 * answer to a new sale have the same shape. The two writes run inside writeOnce, which handles the
 * idempotency key, and then asActor, whose transaction is handed to each repository call so that
 * the sale and its journal entries belong together. Cancelling is open to managers only; the rest
 * is open to everyone, with tighter limits for sellers.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { fromThousandths } from '../amounts.js';
import { shopDay } from '../calendar.js';
import { CUSTOMER_NOT_FOUND } from '../db/customers.js';
import { MAX_SALE_CENTS, SALE_NOT_FOUND } from '../db/sales.js';
import { forbidden, notFound } from '../errors.js';
import { formatFcfa } from '../french-format.js';
import { actorOf, asActor, shopOf, EVERYONE, MANAGERS } from '../plugins/app/authentication.js';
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
import { saleRow } from './sale-answer.js';
import { checkSaleDay, recordedMoment } from './sale-times.js';

const SELLER_RECEIPTS = 'Un vendeur ne partage que les reçus des ventes du jour';

export const saleRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { sales, customers } = app.repos;

  app.get(
    '/ventes/:id_user',
    {
      config: { allow: EVERYONE },
      schema: { params: SaleListParams, querystring: SaleListQuery, response: answers({ 200: SaleList }) },
    },
    async (request) => {
      const userId = shopOf(request);
      const { id_client } = request.query;
      // Checked before listing, so that a customer who isn't this shop's gets a 404 instead of an
      // empty list that looks like a customer without purchases.
      if (id_client !== undefined && !(await customers.belongsTo(userId, id_client))) {
        throw notFound(CUSTOMER_NOT_FOUND);
      }
      const rows = await sales.list(userId, request.query, id_client);
      return { data: rows.map((row) => saleRow(request, row)) };
    },
  );

  app.get(
    '/ventes/:id/details',
    {
      config: { allow: EVERYONE },
      schema: { params: IdParams, querystring: SaleDetailQuery, response: answers({ 200: SaleDetail }) },
    },
    async (request) => {
      const sale = await sales.get(shopOf(request), request.params.id);
      if (!sale) throw notFound(SALE_NOT_FOUND);
      return { data: saleRow(request, sale) };
    },
  );

  app.get(
    '/ventes/:id/recu',
    {
      config: { allow: EVERYONE },
      schema: { params: IdParams, querystring: SaleDetailQuery, response: answers({}) },
    },
    async (request, reply) => {
      const userId = shopOf(request);
      const sale = await sales.get(userId, request.params.id);
      if (!sale) throw notFound(SALE_NOT_FOUND);
      // A seller hands out the receipts of the day's sales, not the shop's history.
      if (actorOf(request).role === 'vendeur' && sale.jour !== shopDay(app.now(), app.settings.timeZone)) {
        // The day compared is the sale's jour, not its date_vente, which is the phone's own day
        // and can be one ahead of the shop's.
        throw forbidden(SELLER_RECEIPTS);
      }
      const shop = await app.repos.shopProfiles.get(userId);
      // A missing shop profile gets the same answer as a missing sale.
      if (!shop) throw notFound(SALE_NOT_FOUND);
      const pdf = await renderReceipt({ shop, sale, timeZone: app.settings.timeZone });
      // The receipt is shown in the browser under a name made from the sale's id, and no-store
      // keeps caches from holding a copy.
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
      config: { allow: EVERYONE },
      schema: { headers: IdempotentHeaders, body: SaleBody, response: answers({ 201: SaleSaved }, 409, 422) },
    },
    async (request, reply) => {
      const userId = shopOf(request);
      const body = request.body;
      // Zero has to get through, because a montant_recu of 0 is a sale on credit with nothing paid
      // yet, which is not the same as leaving the field out.
      const money = (value: number | string | undefined, field: string) =>
        ifCarried(value, (amount) => toCents(amount, field, { allowZero: true, max: MAX_SALE_CENTS }));
      // Everything is converted to whole cents and thousandths before the key is looked up: a
      // quantity of 1.5 becomes 1500. The index in the field names points at the faulty line, so
      // the second line's quantity is produits[1].quantite.
      const input = {
        date_vente: body.date_vente,
        canal_vente: body.canal_vente,
        id_client: body.id_client == null ? null : toId(body.id_client, 'id_client'),
        lines: body.produits.map((line, index) => ({
          id_produit: toId(line.id_produit, `produits[${index}].id_produit`),
          quantite: toThousandths(line.quantite, `produits[${index}].quantite`),
          id_conditionnement:
            line.id_conditionnement == null
              ? null
              : toId(line.id_conditionnement, `produits[${index}].id_conditionnement`),
        })),
        remise_cents: money(body.remise, 'remise'),
        mode_paiement: body.mode_paiement,
        reference_paiement: optionalText(body.reference_paiement?.trim()),
        montant_recu_cents: money(body.montant_recu, 'montant_recu'),
        offline: body.vendue_hors_ligne === true,
      };
      const actor = actorOf(request);
      if (actor.role === 'vendeur' && (input.remise_cents ?? 0) > 0) {
        // The ceiling is read only for a seller who gives a discount; owners and sales without one
        // skip the query.
        const { remise_max_vendeur_cents } = await app.repos.staff.settings(userId);
        // The ceiling itself is allowed: at 50000 cents a discount of 50000 passes and 50001 is
        // refused. A ceiling of 0 refuses any discount, with its own message.
        if ((input.remise_cents ?? 0) > remise_max_vendeur_cents) {
          throw forbidden(
            remise_max_vendeur_cents === 0
              ? "Le propriétaire n'autorise pas les vendeurs à faire des remises"
              : `La remise d'un vendeur ne peut pas dépasser ${formatFcfa(remise_max_vendeur_cents)}`,
          );
        }
      }
      // A phone that heard no answer sends the sale again marked as made offline: if the first
      // copy was stored, the mark must not make it another sale.
      return writeOnce(
        request,
        reply,
        async (within) => {
          // Checked once the key is looked up: a sale sent again after its days have passed gets its first answer.
          const serverNow = app.now();
          // Both checks use the one serverNow, so the moment and the day are judged against the
          // same instant even around midnight. They throw before the transaction work starts, so a
          // refused sale writes nothing.
          const recordedAt = recordedMoment(body.enregistree_le, serverNow);
          checkSaleDay(input.date_vente, serverNow, app.settings.timeZone);
          return asActor(request, within, async (trx) => {
            const id = await sales.add(userId, input, recordedAt, trx);
            // Read back through trx, since the new sale can't be seen outside the transaction
            // until it commits. The journal and the answer then use what was stored, not what was
            // sent.
            const sale = await sales.get(userId, id, trx);
            if (!sale) throw notFound(SALE_NOT_FOUND);
            // Any discount leaves a journal entry, whoever gave it; qui is null when the actor has
            // no person attached.
            if (sale.remise_cents > 0) {
              await app.repos.journal.write(
                {
                  userId,
                  qui: actor.person?.id ?? null,
                  action: 'remise',
                  objet: `vente n° ${sale.id}`,
                  apres: {
                    remise: fromCents(sale.remise_cents),
                    montant_total: fromCents(sale.montant_total_cents),
                  },
                },
                trx,
              );
            }
            // Only a sale marked as made offline is looked up for missing stock. For others the
            // list is empty and no entry is written.
            const shortfalls = input.offline ? await app.repos.stocks.shortfallsOf(userId, sale.id, trx) : [];
            if (shortfalls.length > 0) {
              // One entry covers all the short lines of the sale, with quantities turned back from
              // thousandths: a manque of 1500 is written as 1.5.
              await app.repos.journal.write(
                {
                  userId,
                  qui: actor.person?.id ?? null,
                  action: 'stock_manquant',
                  objet: `vente n° ${sale.id}`,
                  apres: {
                    enregistree_le: sale.created_at,
                    produits: shortfalls.map((line) => ({
                      id_produit: line.id_produit,
                      lib_produit: line.lib_produit,
                      manque: fromThousandths(line.manque),
                      quantite_stock: fromThousandths(line.quantite_stock),
                    })),
                  },
                },
                trx,
              );
            }
            // The answer is built inside writeOnce, which is what lets a repeat under the same key
            // get this same body.
            return { status: 201, body: { message: 'Vente ajoutée', data: saleRow(request, sale) } };
          });
        },
        { sameWithout: ['vendue_hors_ligne'] },
      );
    },
  );

  app.delete(
    '/ventes/:id',
    {
      config: { allow: MANAGERS },
      schema: {
        headers: IdempotentHeaders,
        params: IdParams,
        querystring: DeleteQuery,
        response: answers({ 200: Message }, 409, 422),
      },
    },
    async (request, reply) => {
      const saleId = sameId(request.params.id, request.query.id);
      const userId = shopOf(request);
      return writeOnce(request, reply, async (within) =>
        asActor(request, within, async (trx) => {
          // Read before the cancellation, so the journal's avant keeps the total and the seller as
          // they stood. Moving it after cancel could record a changed sale.
          const sale = await sales.get(userId, saleId, trx);
          await sales.cancel(userId, saleId, trx);
          // Any cancellation request for this sale is closed in the same transaction, under the
          // name of whoever cancels, so that none stays open for a sale already cancelled.
          await app.repos.cancellationRequests.closeForSale(
            userId,
            saleId,
            actorOf(request).person?.id ?? null,
            trx,
          );
          // The entry names the sale by the id asked for, which works even if the read above found
          // nothing to put in avant.
          await app.repos.journal.write(
            {
              userId,
              qui: actorOf(request).person?.id ?? null,
              action: 'vente_annulee',
              objet: `vente n° ${saleId}`,
              avant: sale && {
                montant_total: fromCents(sale.montant_total_cents),
                vendeur: sale.vendeur?.nom ?? null,
              },
            },
            trx,
          );
          return { status: 200, body: { message: 'Vente annulée' } };
        }),
      );
    },
  );
};
