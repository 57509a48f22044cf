/*
 * Serves a shop's stock over HTTP: levels, alerts and movements to read, and entries, corrections
 * and removals to write. Quantities arrive in units and costs in currency; they are turned into
 * thousandths and hundredths before reaching the repository, and back again in the answers. Each
 * write runs inside asActor, whose transaction is handed to the repository, and corrections and
 * removals write their journal line in that same transaction. Entries and corrections also pass
 * through writeOnce, which supplies the scope that asActor works in.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { fromThousandths } from '../amounts.js';
import type { MovementView, StockView } from '../db/stocks.js';
import { asActor, personOf, shopOf, EVERYONE, MANAGERS } from '../plugins/app/authentication.js';
import type { Kysely } from 'kysely';
import type { Database } from '../db/database.js';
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

/**
 * Builds the answer for one level, with quantities back in units, so 2250 is sent as 2.25. An
 * unknown average cost stays null instead of becoming 0. The cost is spread from costField, which
 * receives the request, so what the row says about cost is decided there.
 */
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
    a_verifier: stock.a_verifier,
  };
}

/**
 * The raw cost is taken out before the rest is spread, so it can reach the answer only through
 * costField. The converted quantity has to come after the spread in order to replace the one in
 * thousandths.
 */
function movementRow(request: FastifyRequest, movement: MovementView) {
  const { cout_unitaire_cents: cost, ...rest } = movement;
  return {
    ...rest,
    quantite: fromThousandths(movement.quantite),
    manque: movement.manque === null ? null : fromThousandths(Number(movement.manque)),
    ...costField(request, 'cout_unitaire', cost === null ? null : fromCents(cost)),
  };
}

/** An entry line's cost in hundredths (of one pack on a line in packs); left out, null or "" when unknown. */
function entryCost(value: number | string | null | undefined, field: string): number | null {
  // Unknown is settled before the conversion, so it stays distinct from a cost of 0, which is
  // accepted as a real value.
  if (value === undefined || value === null || value === '') return null;
  return toCents(value, field, { allowZero: true });
}

/** The lines in thousandths; a level may be set to zero, an entry must bring something. */
function stockLines(
  produits: {
    id_produit: number | string;
    quantite_stock: number;
    id_conditionnement?: number | string | null;
  }[],
  { allowZero }: { allowZero: boolean },
) {
  // The index goes into the field name, so an error points at the exact line, such as «
  // produits[0].quantite_stock ». Order and length are kept, which lets the entry route match
  // costs by position. A pack id that is left out or null becomes null.
  return produits.map((line, index) => ({
    id_produit: toId(line.id_produit, `produits[${index}].id_produit`),
    quantite: toThousandths(line.quantite_stock, `produits[${index}].quantite_stock`, { allowZero }),
    id_conditionnement:
      line.id_conditionnement == null
        ? null
        : toId(line.id_conditionnement, `produits[${index}].id_conditionnement`),
  }));
}

/** The products' names and levels (0 without a stock row) as a write's transaction sees them. */
async function levelsOf(trx: Kysely<Database>, userId: number, productIds: number[]) {
  // The left join keeps products that have no stock row. An empty id list is replaced by [0],
  // because not every database accepts an empty IN list.
  const rows = await trx
    .selectFrom('products')
    .leftJoin('stocks', (join) =>
      join.onRef('stocks.id_user', '=', 'products.id_user').onRef('stocks.id_produit', '=', 'products.id'),
    )
    .select(['products.id', 'products.lib_produit', 'stocks.quantite_stock'])
    .where('products.id_user', '=', userId)
    .where('products.id', 'in', productIds.length > 0 ? productIds : [0])
    .execute();
  // An id that is unknown or belongs to another shop has no key in the map, so callers must be
  // ready for undefined.
  return new Map(
    rows.map((row) => [row.id, { nom: row.lib_produit, quantite: Number(row.quantite_stock ?? 0) }]),
  );
}

export const stockRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const stocks = app.repos.stocks;

  app.get(
    '/stocks/',
    {
      config: { allow: EVERYONE },
      schema: { querystring: StockListQuery, response: answers({ 200: StockList }) },
    },
    async (request) => {
      const rows = await stocks.list(shopOf(request), request.query);
      return { data: [{ stocks: rows.map((row) => stockRow(request, row)) }] };
    },
  );

  app.get(
    '/alertes',
    {
      config: { allow: EVERYONE },
      schema: { querystring: AlertListQuery, response: answers({ 200: AlertList }) },
    },
    async (request) => {
      // Without paging in the query, the first 100 alerts are returned.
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
    {
      config: { allow: EVERYONE },
      schema: { querystring: MovementListQuery, response: answers({ 200: MovementList }) },
    },
    async (request) => {
      // A product of another shop is answered with 404, not with an empty list.
      const rows = await stocks.movements(shopOf(request), request.query.id_produit, request.query);
      return { data: rows.map((row) => movementRow(request, row)) };
    },
  );

  app.post(
    '/stocks',
    {
      config: { allow: MANAGERS },
      schema: {
        headers: IdempotentHeaders,
        body: StockEntryBody,
        response: answers({ 201: Message }, 409, 422),
      },
    },
    async (request, reply) => {
      // The lines are converted before writeOnce is called, so a malformed one is refused before
      // any write begins.
      const lines = stockLines(request.body.produits, { allowZero: false }).map((line, index) => ({
        ...line,
        cout_unitaire_cents: entryCost(
          request.body.produits[index].cout_unitaire,
          `produits[${index}].cout_unitaire`,
        ),
      }));
      // Trimming comes first, so a name made only of spaces reaches optionalText as an empty one.
      const fournisseur = optionalText(request.body.fournisseur?.trim());
      return writeOnce(request, reply, async (within) =>
        asActor(request, within, async (trx) => {
          await stocks.addEntries(shopOf(request), request.body.date_entree, lines, { fournisseur }, trx);
          return { status: 201, body: { message: 'Stock ajouté' } };
        }),
      );
    },
  );

  app.put(
    '/stocks/update',
    {
      config: { allow: MANAGERS },
      schema: {
        headers: IdempotentHeaders,
        body: StockUpdateBody,
        response: answers({ 200: Message }, 409, 422),
      },
    },
    async (request, reply) => {
      const lines = stockLines(request.body.produits, { allowZero: true });
      const userId = shopOf(request);
      return writeOnce(request, reply, async (within) =>
        asActor(request, within, async (trx) => {
          // The old levels must be read before setLevels replaces them, and in the same
          // transaction, since the journal reports them as the state before.
          const before = await levelsOf(
            trx,
            userId,
            lines.map((line) => line.id_produit),
          );
          await stocks.setLevels(userId, request.body.date_entree, lines, trx);
          for (const line of lines) {
            const was = before.get(line.id_produit);
            // A line that repeats the current level leaves no journal entry. Both sides are in
            // thousandths, so no rounding enters the comparison.
            if (was?.quantite === line.quantite) continue;
            await app.repos.journal.write(
              {
                userId,
                qui: personOf(request),
                action: 'stock_corrige',
                objet: `stock de ${was?.nom ?? `produit n° ${line.id_produit}`}`,
                avant: { quantite: fromThousandths(was?.quantite ?? 0) },
                apres: { quantite: fromThousandths(line.quantite) },
              },
              trx,
            );
          }
          return { status: 200, body: { message: 'Stock modifié' } };
        }),
      );
    },
  );

  app.delete(
    '/stocks/:id',
    {
      config: { allow: MANAGERS },
      schema: { params: IdParams, querystring: DeleteQuery, response: answers({ 200: Message }) },
    },
    async (request) => {
      const userId = shopOf(request);
      // This route does not use writeOnce, so there is no scope to pass on. A failure in the
      // journal reaches the caller before the success message is returned.
      await asActor(request, undefined, async (trx) => {
        const gone = await stocks.delete(userId, sameId(request.params.id, request.query.id), trx);
        // The name can still be found after the removal because levelsOf starts from the products.
        // Its quantity would now be 0, so the old level comes from the removed row.
        const [product] = [...(await levelsOf(trx, userId, [gone.id_produit])).values()];
        await app.repos.journal.write(
          {
            userId,
            qui: personOf(request),
            action: 'stock_supprime',
            objet: `stock de ${product?.nom ?? `produit n° ${gone.id_produit}`}`,
            avant: { quantite: fromThousandths(gone.quantite_stock) },
            apres: { quantite: 0 },
          },
          trx,
        );
      });
      return { message: 'Stock supprimé' };
    },
  );
};
