import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { fromThousandths } from '../amounts.js';
import type { MovementView, StockView } from '../db/stocks.js';
import { shopOf } from '../plugins/app/authentication.js';
import { writeOnce } from '../plugins/app/idempotency.js';
import {
  answers,
  DeleteQuery,
  fromCents,
  IdParams,
  Message,
  optionalText,
  toCents,
  toId,
  toThousandths,
} from '../schemas/common.js';
import { IdempotentHeaders } from '../schemas/idempotency.js';
import {
  AlertList,
  AlertListQuery,
  MovementList,
  MovementListQuery,
  StockEntryBody,
  StockList,
  StockListQuery,
  StockUpdateBody,
} from '../schemas/stocks.js';
import { costField } from './cost-access.js';
import { sameId } from './ids.js';

function stockRow(request: FastifyRequest, stock: StockView) {
  return {
    id: stock.id,
    id_user: stock.id_user,
    id_produit: stock.id_produit,
    lib_produit: stock.lib_produit,
    photo_produit: request.photoUrl(stock.photo_hash),
    photo_miniature: request.thumbnailUrl(stock.photo_hash),
    quantite_stock: fromThousandths(stock.quantite_stock),
    seuil_alerte: fromThousandths(stock.seuil_alerte),
    ...costField(
      request,
      'cout_moyen',
      stock.cout_moyen_cents === null ? null : fromCents(stock.cout_moyen_cents),
    ),
    date_entree: stock.date_entree,
    date_sortie: stock.date_sortie,
    created_at: stock.created_at,
    updated_at: stock.updated_at,
  };
}

function movementRow(request: FastifyRequest, movement: MovementView) {
  const { cout_unitaire_cents: cost, ...rest } = movement;
  return {
    ...rest,
    quantite: fromThousandths(movement.quantite),
    ...costField(request, 'cout_unitaire', cost === null ? null : fromCents(cost)),
  };
}

/** An entry line's unit cost in hundredths; left out, null or "" when unknown. */
function entryCost(value: number | string | null | undefined, field: string): number | null {
  if (value === undefined || value === null || value === '') return null;
  return toCents(value, field, { allowZero: true });
}

/** The lines in thousandths; a level may be set to zero, an entry must bring something. */
function stockLines(
  produits: { id_produit: number | string; quantite_stock: number }[],
  { allowZero }: { allowZero: boolean },
) {
  return produits.map((line, index) => ({
    id_produit: toId(line.id_produit, `produits[${index}].id_produit`),
    quantite: toThousandths(line.quantite_stock, `produits[${index}].quantite_stock`, { allowZero }),
  }));
}

export const stockRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const stocks = app.repos.stocks;

  app.get(
    '/stocks/',
    { schema: { querystring: StockListQuery, response: answers({ 200: StockList }) } },
    async (request) => {
      const rows = await stocks.list(shopOf(request), request.query);
      return { data: [{ stocks: rows.map((row) => stockRow(request, row)) }] };
    },
  );

  app.get(
    '/alertes',
    { schema: { querystring: AlertListQuery, response: answers({ 200: AlertList }) } },
    async (request) => {
      const { apres, page = 1, perPage = 100 } = request.query;
      const rows = await stocks.alerts(shopOf(request), { page, perPage }, apres);
      return {
        data: rows.map((alert) => ({
          id: alert.id,
          id_produit: alert.id_produit,
          lib_produit: alert.lib_produit,
          quantite_stock: fromThousandths(alert.quantite_stock),
          seuil_alerte: fromThousandths(alert.seuil_alerte),
          created_at: alert.created_at,
        })),
      };
    },
  );

  app.get(
    '/stocks/mouvements',
    { schema: { querystring: MovementListQuery, response: answers({ 200: MovementList }) } },
    async (request) => {
      const rows = await stocks.movements(shopOf(request), request.query.id_produit, request.query);
      return { data: rows.map((row) => movementRow(request, row)) };
    },
  );

  app.post(
    '/stocks',
    {
      schema: {
        headers: IdempotentHeaders,
        body: StockEntryBody,
        response: answers({ 201: Message }, 409, 422),
      },
    },
    async (request, reply) => {
      const lines = stockLines(request.body.produits, { allowZero: false }).map((line, index) => ({
        ...line,
        cout_unitaire_cents: entryCost(
          request.body.produits[index].cout_unitaire,
          `produits[${index}].cout_unitaire`,
        ),
      }));
      const fournisseur = optionalText(request.body.fournisseur?.trim());
      return writeOnce(request, reply, async (trx) => {
        await stocks.addEntries(shopOf(request), request.body.date_entree, lines, trx, { fournisseur });
        return { status: 201, body: { message: 'Stock ajouté' } };
      });
    },
  );

  app.put(
    '/stocks/update',
    {
      schema: {
        headers: IdempotentHeaders,
        body: StockUpdateBody,
        response: answers({ 200: Message }, 409, 422),
      },
    },
    async (request, reply) => {
      const lines = stockLines(request.body.produits, { allowZero: true });
      return writeOnce(request, reply, async (trx) => {
        await stocks.setLevels(shopOf(request), request.body.date_entree, lines, trx);
        return { status: 200, body: { message: 'Stock modifié' } };
      });
    },
  );

  app.delete(
    '/stocks/:id',
    { schema: { params: IdParams, querystring: DeleteQuery, response: answers({ 200: Message }) } },
    async (request) => {
      await stocks.delete(shopOf(request), sameId(request.params.id, request.query.id));
      return { message: 'Stock supprimé' };
    },
  );
};
