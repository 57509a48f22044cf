import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { fromThousandths } from '../amounts.js';
import { addDays, shopDay } from '../calendar.js';
import { CUSTOMER_NOT_FOUND } from '../db/customers.js';
import { MAX_SALE_CENTS, SALE_NOT_FOUND, type SaleView } from '../db/sales.js';
import { badRequest, forbidden, notFound } from '../errors.js';
import { actorOf, asActor, shopOf, EVERYONE, MANAGERS } from '../plugins/app/authentication.js';
import { writeOnce } from '../plugins/app/idempotency.js';
import { formatPacks, formatQuantity } from '../french-format.js';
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
import { linesCost } from '../db/costs.js';
import { costField } from './cost-access.js';
import { sameId } from './ids.js';
import type { CancellationRequestView } from '../db/cancellation-requests.js';
import {
  CancellationDecisionBody,
  CancellationRequestBody,
  CancellationRequestList,
  CancellationRequestQuery,
  CancellationRequestSaved,
} from '../schemas/team.js';

const SELLER_RECEIPTS = 'Un vendeur ne partage que les reçus des ventes du jour';

/** "12 500 F". */
function formatFrancs(cents: number): string {
  return `${(cents / 100).toLocaleString('fr-FR').replace(/\u202f|\u00a0/g, ' ')} F`;
}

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
    // A pack's line counts packs: 2 at the carton's price, 24 units off the stock.
    quantite_vente: fromThousandths(line.pack ? line.pack.quantite : line.quantite_vente),
    unites: fromThousandths(line.quantite_vente),
    id_conditionnement: line.pack?.id ?? null,
    conditionnement: line.pack && {
      id: line.pack.id,
      nom: line.pack.nom,
      unites: fromThousandths(line.pack.unites),
    },
    libelle_quantite: line.pack
      ? formatPacks(line.pack.quantite, line.pack.nom, line.pack.unites)
      : formatQuantity(line.quantite_vente),
    prix_applique: line.prix_applique ?? 'unitaire',
    prix_unitaire: fromCents(line.prix_unitaire_cents),
    montant_total: fromCents(line.montant_total_cents),
    photo_produit: request.photoUrl(line.photo_hash),
    photo_miniature: request.thumbnailUrl(line.photo_hash),
    ...costField(
      request,
      'cout_unitaire',
      line.cout_unitaire_cents === null ? null : fromCents(line.cout_unitaire_cents),
    ),
  }));
  const cost = linesCost(
    sale.lines.map((line) => ({ ...line, quantite_conditionnements: line.pack?.quantite ?? null })),
  );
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
    reste_a_payer: fromCents(sale.reste_cents),
    photo_produit: produits[0]?.photo_produit ?? null,
    photo_miniature: produits[0]?.photo_miniature ?? null,
    // The home screen's text alternative of the picture, which is the first product's.
    name: produits[0]?.nom_produit,
    client: sale.client,
    vendeur: sale.vendeur,
    produits,
    ...costField(request, 'cout_total', cost === null ? null : fromCents(cost)),
    ...costField(request, 'marge', cost === null ? null : fromCents(sale.montant_total_cents - cost)),
  };
}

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
        throw forbidden(SELLER_RECEIPTS);
      }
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
      config: { allow: EVERYONE },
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
        const { remise_max_vendeur_cents } = await app.repos.staff.settings(userId);
        if ((input.remise_cents ?? 0) > remise_max_vendeur_cents) {
          throw forbidden(
            remise_max_vendeur_cents === 0
              ? "Le propriétaire n'autorise pas les vendeurs à faire des remises"
              : `La remise d'un vendeur ne peut pas dépasser ${formatFrancs(remise_max_vendeur_cents)}`,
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
          const recordedAt = recordedMoment(body.enregistree_le, serverNow);
          checkSaleDay(input.date_vente, serverNow, app.settings.timeZone);
          return asActor(request, within, async (trx) => {
            const id = await sales.add(userId, input, recordedAt, trx);
            const sale = await sales.get(userId, id, trx);
            if (!sale) throw notFound(SALE_NOT_FOUND);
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
            const shortfalls = input.offline ? await app.repos.stocks.shortfallsOf(userId, sale.id, trx) : [];
            if (shortfalls.length > 0) {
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
          const sale = await sales.get(userId, saleId, trx);
          await sales.cancel(userId, saleId, trx);
          await app.repos.cancellationRequests.closeForSale(
            userId,
            saleId,
            actorOf(request).person?.id ?? null,
            trx,
          );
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

  const requests = app.repos.cancellationRequests;
  const requestRow = (row: CancellationRequestView) => ({
    id: row.id,
    id_vente: row.id_vente,
    vendeur: row.vendeur,
    motif: row.motif,
    statut: row.statut,
    created_at: row.created_at,
    decided_at: row.decided_at,
    montant_total: fromCents(row.montant_total_cents),
  });

  app.post(
    '/ventes/:id/demande-annulation',
    {
      config: { allow: EVERYONE },
      schema: {
        headers: IdempotentHeaders,
        params: IdParams,
        body: CancellationRequestBody,
        response: answers({ 201: CancellationRequestSaved }, 409, 422),
      },
    },
    async (request, reply) => {
      const userId = shopOf(request);
      const motif = request.body.motif.trim();
      return writeOnce(request, reply, async (within) =>
        asActor(request, within, async (trx) => {
          const sale = await sales.get(userId, request.params.id, trx);
          if (!sale) throw notFound(SALE_NOT_FOUND);
          const person = actorOf(request).person?.id ?? null;
          const asked = await requests.ask(userId, sale.id, person, motif, trx);
          await app.repos.journal.write(
            {
              userId,
              qui: person,
              action: 'annulation_demandee',
              objet: `vente n° ${sale.id}`,
              avant: { montant_total: fromCents(sale.montant_total_cents) },
              motif,
            },
            trx,
          );
          return {
            status: 201,
            body: { message: "Demande d'annulation envoyée au propriétaire", data: requestRow(asked) },
          };
        }),
      );
    },
  );

  app.get(
    '/ventes/demandes-annulation',
    {
      config: { allow: MANAGERS },
      schema: { querystring: CancellationRequestQuery, response: answers({ 200: CancellationRequestList }) },
    },
    async (request) => ({
      data: (await requests.list(shopOf(request), request.query.statut)).map(requestRow),
    }),
  );

  for (const [path, statut] of [
    ['accepter', 'acceptee'],
    ['refuser', 'refusee'],
  ] as const) {
    app.post(
      `/ventes/demandes-annulation/:id/${path}`,
      {
        config: { allow: MANAGERS },
        schema: {
          headers: IdempotentHeaders,
          params: IdParams,
          body: CancellationDecisionBody,
          response: answers({ 200: CancellationRequestSaved }, 409, 422),
        },
      },
      async (request, reply) => {
        const userId = shopOf(request);
        const person = actorOf(request).person?.id ?? null;
        return writeOnce(request, reply, async (within) =>
          asActor(request, within, async (trx) => {
            const decided = await requests.decide(userId, request.params.id, statut, person, trx);
            if (statut === 'acceptee') await sales.cancel(userId, decided.id_vente, trx);
            await app.repos.journal.write(
              {
                userId,
                qui: person,
                action: statut === 'acceptee' ? 'annulation_acceptee' : 'annulation_refusee',
                objet: `vente n° ${decided.id_vente}`,
                avant: {
                  montant_total: fromCents(decided.montant_total_cents),
                  demandee_par: decided.vendeur?.nom ?? null,
                },
                motif: request.body.motif?.trim() || decided.motif,
              },
              trx,
            );
            const message = statut === 'acceptee' ? 'Vente annulée' : "Demande d'annulation refusée";
            return { status: 200, body: { message, data: requestRow(decided) } };
          }),
        );
      },
    );
  }
};
