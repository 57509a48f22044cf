import { sql, type Kysely, type SelectQueryBuilder } from 'kysely';
import { lineAmountCents } from '../amounts.js';
import { shopDay } from '../calendar.js';
import { badRequest, conflict, notFound } from '../errors.js';
import { inTransaction, offsetOf, type Page, type RepositoryContext } from './context.js';
import { CUSTOMER_NOT_FOUND } from './customers.js';
import type { Database, DailyProductSales, DailySales } from './database.js';
import { PageKeys } from './page-keys.js';
import { prepareQuery, type Slots } from './prepared.js';
import { PRODUCT_NOT_FOUND } from './products.js';
import { byProduct, recordMovement } from './stocks.js';

/** A sale's amount stays an exact integer in a JS number far beyond this. */
export const MAX_SALE_CENTS = 100_000_000_000_000;

export interface SaleInput {
  date_vente: string;
  canal_vente: string;
  id_client: number;
  /** Quantities in thousandths. */
  lines: { id_produit: number; quantite: number }[];
}

export interface SaleLineView {
  id: number;
  id_produit: number;
  nom_produit: string;
  prix_unitaire_cents: number;
  quantite_vente: number;
  montant_total_cents: number;
  photo_hash: string | null;
}

export interface SaleView {
  id: number;
  id_user: number;
  id_client: number;
  date_vente: string;
  jour: string;
  canal_vente: string;
  montant_total_cents: number;
  created_at: string;
  client: {
    id: number;
    nom_client: string;
    telephone_client: string | null;
    email_client: string | null;
  };
  lines: SaleLineView[];
}

export interface DailyTotals {
  days: DailySales[];
  products: DailyProductSales[];
}

/** One product line of a live sale, with what a sales report prints beside it. */
export interface SaleLineRow {
  id_vente: number;
  id_ligne: number;
  date_vente: string;
  jour: string;
  canal_vente: string;
  nom_produit: string;
  quantite_vente: number;
  prix_unitaire_cents: number;
  montant_total_cents: number;
  nom_client: string;
}

export const SALE_NOT_FOUND = 'Vente introuvable';
const LINES_PER_READ = 500;
/** A deep page skips fewer rows than this on an index, whatever its depth. */
const PAGE_KEY_STEP = 1000;
/** Lists (a shop's, or one customer's) whose page keys are remembered at once. */
const PAGE_KEY_LISTS = 1000;

export function createSalesRepository({ db, now, timeZone }: RepositoryContext) {
  const pageKeys = new PageKeys(PAGE_KEY_STEP, PAGE_KEY_LISTS);

  async function addToDailyTotals(
    trx: Kysely<Database>,
    userId: number,
    jour: string,
    lines: { id_produit: number; quantite_vente: number }[],
    amountCents: number,
    sign: 1 | -1,
  ): Promise<void> {
    // Same order as the stock rows, then the shop's day: concurrent sales lock rows in one order.
    for (const line of byProduct(lines)) {
      await trx
        .insertInto('daily_product_sales')
        .values({ id_user: userId, id_produit: line.id_produit, jour, units: sign * line.quantite_vente })
        .onConflict((oc) =>
          oc
            .columns(['id_user', 'id_produit', 'jour'])
            .doUpdateSet((eb) => ({ units: eb('daily_product_sales.units', '+', eb.ref('excluded.units')) })),
        )
        .execute();
    }
    await trx
      .insertInto('daily_sales')
      .values({ id_user: userId, jour, revenue_cents: sign * amountCents, sales_count: sign })
      .onConflict((oc) =>
        oc.columns(['id_user', 'jour']).doUpdateSet((eb) => ({
          revenue_cents: eb('daily_sales.revenue_cents', '+', eb.ref('excluded.revenue_cents')),
          sales_count: eb('daily_sales.sales_count', '+', eb.ref('excluded.sales_count')),
        })),
      )
      .execute();
  }

  async function readLines(from: Kysely<Database>, saleIds: number[]): Promise<Map<number, SaleLineView[]>> {
    const bySale = new Map<number, SaleLineView[]>();
    if (saleIds.length === 0) return bySale;
    const rows = await from
      .selectFrom('sale_lines')
      .select([
        'id',
        'id_vente',
        'id_produit',
        'nom_produit',
        'prix_unitaire_cents',
        'quantite_vente',
        'montant_total_cents',
        'photo_hash',
      ])
      .where('id_vente', 'in', saleIds)
      .orderBy('id')
      .execute();
    for (const { id_vente, ...line } of rows) {
      const lines = bySale.get(id_vente) ?? [];
      lines.push({
        ...line,
        prix_unitaire_cents: Number(line.prix_unitaire_cents),
        montant_total_cents: Number(line.montant_total_cents),
      });
      bySale.set(id_vente, lines);
    }
    return bySale;
  }

  /**
   * The sales of `ids` (a subquery of sale ids) with their customer and their lines, one row per
   * line, newest sale first and each sale's lines in their order.
   */
  const withLines = <O extends { id: number }>(ids: SelectQueryBuilder<Database, 'sales', O>) =>
    db
      .selectFrom(ids.as('page'))
      .innerJoin('sales', 'sales.id', 'page.id')
      .innerJoin('customers', 'customers.id', 'sales.id_client')
      .leftJoin('sale_lines', 'sale_lines.id_vente', 'sales.id')
      .select([
        'sales.id',
        'sales.id_user',
        'sales.id_client',
        'sales.date_vente',
        'sales.jour',
        'sales.canal_vente',
        'sales.montant_total_cents',
        'sales.created_at',
        'customers.nom_client',
        'customers.telephone_client',
        'customers.email_client',
        'sale_lines.id as line_id',
        'sale_lines.id_produit',
        'sale_lines.nom_produit',
        'sale_lines.prix_unitaire_cents',
        'sale_lines.quantite_vente',
        'sale_lines.montant_total_cents as line_cents',
        'sale_lines.photo_hash',
      ])
      .orderBy('sales.created_at', 'desc')
      .orderBy('sales.id', 'desc')
      .orderBy('sale_lines.id');

  type JoinedRow = Awaited<ReturnType<ReturnType<typeof withLines>['execute']>>[number];

  const assemble = (rows: JoinedRow[]): SaleView[] => {
    const views: SaleView[] = [];
    for (const row of rows) {
      let view = views[views.length - 1];
      if (view?.id !== row.id) {
        view = {
          id: row.id,
          id_user: row.id_user,
          id_client: row.id_client,
          date_vente: row.date_vente,
          jour: row.jour,
          canal_vente: row.canal_vente,
          montant_total_cents: Number(row.montant_total_cents),
          created_at: row.created_at,
          client: {
            id: row.id_client,
            nom_client: row.nom_client,
            telephone_client: row.telephone_client,
            email_client: row.email_client,
          },
          lines: [],
        };
        views.push(view);
      }
      if (row.line_id === null) continue;
      view.lines.push({
        id: row.line_id,
        id_produit: row.id_produit!,
        nom_produit: row.nom_produit!,
        prix_unitaire_cents: Number(row.prix_unitaire_cents),
        quantite_vente: Number(row.quantite_vente),
        montant_total_cents: Number(row.line_cents),
        photo_hash: row.photo_hash,
      });
    }
    return views;
  };

  /**
   * A shop's live sales, or one customer's, from the newest recorded, on the partial indexes of
   * live sales: only the page's ids are read from the index, then only those rows are joined.
   */
  const liveIds = (slots: Slots<'userId' | 'customerId'>, ofCustomer: boolean) =>
    db
      .selectFrom('sales')
      .select('sales.id')
      .where('sales.id_user', '=', slots.userId)
      .$if(ofCustomer, (qb) => qb.where('sales.id_client', '=', slots.customerId))
      .where('sales.cancelled_at', 'is', null)
      .orderBy('sales.created_at', 'desc')
      .orderBy('sales.id', 'desc');

  const atOrAfter = (slots: Slots<'keyAt' | 'keyId'>) =>
    sql<boolean>`(sales.created_at, sales.id) <= (${slots.keyAt}, ${slots.keyId})`;

  const pageQueries = [false, true].map((ofCustomer) => ({
    fromTop: prepareQuery(db, ['userId', 'customerId', 'limit', 'offset'], (slots) =>
      withLines(liveIds(slots, ofCustomer).limit(slots.limit).offset(slots.offset)),
    ),
    fromKey: prepareQuery(db, ['userId', 'customerId', 'keyAt', 'keyId', 'limit', 'offset'], (slots) =>
      withLines(liveIds(slots, ofCustomer).where(atOrAfter(slots)).limit(slots.limit).offset(slots.offset)),
    ),
    /** Every `step`-th key of the `limit` rows from the top, or after a key; see PageKeys. */
    walk: (afterKey: boolean) =>
      prepareQuery(db, ['userId', 'customerId', 'keyAt', 'keyId', 'limit', 'shift'], (slots) =>
        db
          .selectFrom(
            db
              .selectFrom(
                db
                  .selectFrom('sales')
                  .select(['sales.created_at', 'sales.id'])
                  .where('sales.id_user', '=', slots.userId)
                  .$if(ofCustomer, (qb) => qb.where('sales.id_client', '=', slots.customerId))
                  .where('sales.cancelled_at', 'is', null)
                  .$if(afterKey, (qb) =>
                    qb.where(sql<boolean>`(sales.created_at, sales.id) < (${slots.keyAt}, ${slots.keyId})`),
                  )
                  .orderBy('sales.created_at', 'desc')
                  .orderBy('sales.id', 'desc')
                  .limit(slots.limit)
                  .as('walked'),
              )
              .select([
                'walked.created_at',
                'walked.id',
                sql<number>`row_number() over (order by walked.created_at desc, walked.id desc)`.as('n'),
              ])
              .as('numbered'),
          )
          .select(['numbered.created_at', 'numbered.id'])
          .where(sql<boolean>`numbered.n > ${slots.shift}`)
          .where(sql<boolean>`(numbered.n - ${slots.shift}) % ${sql.lit(PAGE_KEY_STEP)} = 0`)
          .orderBy('numbered.n'),
      ),
  }));
  const walks = pageQueries.map((queries) => ({ fromTop: queries.walk(false), fromKey: queries.walk(true) }));

  const versionOf = prepareQuery(db, ['userId'], (slots) =>
    db.selectFrom('sales_versions').select('version').where('id_user', '=', slots.userId),
  );

  const oneSale = prepareQuery(db, ['userId', 'saleId'], (slots) =>
    withLines(
      db
        .selectFrom('sales')
        .select('sales.id')
        .where('sales.id', '=', slots.saleId)
        .where('sales.id_user', '=', slots.userId)
        .where('sales.cancelled_at', 'is', null),
    ),
  );

  /** The live list of the shop has changed: the page keys remembered for it no longer hold. */
  const bumpVersion = (trx: Kysely<Database>, userId: number) =>
    trx
      .insertInto('sales_versions')
      .values({ id_user: userId, version: 1 })
      .onConflict((oc) =>
        oc.column('id_user').doUpdateSet((eb) => ({ version: eb('sales_versions.version', '+', 1) })),
      )
      .execute();

  return {
    /**
     * Records a sale at the products' current prices: the sale, its lines, the lower stock, an exit
     * per line and the day's totals, all or nothing. Throws 404 for a customer or product not the
     * shop's, 409 "Stock insuffisant" when a line asks for more than the stock holds. `recordedAt`
     * is for the demo shop's past sales; requests are recorded at the server's time.
     */
    async add(userId: number, input: SaleInput, recordedAt: Date = now()): Promise<number> {
      return inTransaction(db, async (trx) => {
        const customer = await trx
          .selectFrom('customers')
          .select('id')
          .where('id', '=', input.id_client)
          .where('id_user', '=', userId)
          .where('deleted_at', 'is', null)
          .executeTakeFirst();
        if (!customer) throw notFound(CUSTOMER_NOT_FOUND);

        const lines = [];
        for (const line of input.lines) {
          const product = await trx
            .selectFrom('products')
            .select(['id', 'lib_produit', 'prix_unitaire_cents', 'photo_hash'])
            .where('id', '=', line.id_produit)
            .where('id_user', '=', userId)
            .where('deleted_at', 'is', null)
            .executeTakeFirst();
          if (!product) throw notFound(PRODUCT_NOT_FOUND);
          const price = Number(product.prix_unitaire_cents);
          lines.push({
            id_produit: product.id,
            nom_produit: product.lib_produit,
            prix_unitaire_cents: price,
            quantite_vente: line.quantite,
            montant_total_cents: lineAmountCents(price, line.quantite),
            photo_hash: product.photo_hash,
          });
        }
        const amount = lines.reduce((sum, line) => sum + line.montant_total_cents, 0);
        if (amount > MAX_SALE_CENTS) throw badRequest('Le montant de la vente est trop élevé');

        const stamp = recordedAt.toISOString();
        const jour = shopDay(recordedAt, timeZone);
        const sale = await trx
          .insertInto('sales')
          .values({
            id_user: userId,
            id_client: input.id_client,
            date_vente: input.date_vente,
            jour,
            canal_vente: input.canal_vente,
            montant_total_cents: amount,
            created_at: stamp,
            cancelled_at: null,
          })
          .returning('id')
          .executeTakeFirstOrThrow();

        for (const line of lines) {
          await trx
            .insertInto('sale_lines')
            .values({ id_vente: sale.id, ...line })
            .execute();
        }
        for (const line of byProduct(lines)) {
          // One statement checks and lowers the level: two sales can never both take the last unit.
          const taken = await trx
            .updateTable('stocks')
            .set((eb) => ({
              quantite_stock: eb('quantite_stock', '-', line.quantite_vente),
              date_sortie: sql<string>`case when date_sortie is null or date_sortie < ${input.date_vente} then ${input.date_vente} else date_sortie end`,
              updated_at: stamp,
            }))
            .where('id_produit', '=', line.id_produit)
            .where('quantite_stock', '>=', line.quantite_vente)
            .returning('id')
            .executeTakeFirst();
          if (!taken) throw conflict('Stock insuffisant');
          await recordMovement(trx, {
            id_user: userId,
            id_produit: line.id_produit,
            type: 'sortie',
            quantite: line.quantite_vente,
            date_mouvement: input.date_vente,
            id_vente: sale.id,
            created_at: stamp,
          });
        }
        await addToDailyTotals(trx, userId, jour, lines, amount, 1);
        await bumpVersion(trx, userId);
        return sale.id;
      });
    },

    /**
     * Cancels a live sale: it is kept, marked cancelled, its units go back to stock as an entry and
     * it leaves the day's totals. Throws 404 for a sale not the shop's or already cancelled.
     */
    async cancel(userId: number, saleId: number): Promise<void> {
      await inTransaction(db, async (trx) => {
        const instant = now();
        const stamp = instant.toISOString();
        // Claiming the sale and checking it was live is one statement, so it is cancelled once.
        const sale = await trx
          .updateTable('sales')
          .set({ cancelled_at: stamp })
          .where('id', '=', saleId)
          .where('id_user', '=', userId)
          .where('cancelled_at', 'is', null)
          .returning(['id', 'jour', 'montant_total_cents'])
          .executeTakeFirst();
        if (!sale) throw notFound(SALE_NOT_FOUND);
        const lines = (await readLines(trx, [sale.id])).get(sale.id) ?? [];
        const today = shopDay(instant, timeZone);
        for (const line of byProduct(lines)) {
          await trx
            .insertInto('stocks')
            .values({
              id_user: userId,
              id_produit: line.id_produit,
              quantite_stock: line.quantite_vente,
              date_entree: today,
              date_sortie: null,
              created_at: stamp,
              updated_at: stamp,
            })
            .onConflict((oc) =>
              oc.column('id_produit').doUpdateSet((eb) => ({
                quantite_stock: eb('stocks.quantite_stock', '+', eb.ref('excluded.quantite_stock')),
                updated_at: eb.ref('excluded.updated_at'),
              })),
            )
            .execute();
          await recordMovement(trx, {
            id_user: userId,
            id_produit: line.id_produit,
            type: 'entree',
            quantite: line.quantite_vente,
            date_mouvement: today,
            id_vente: sale.id,
            created_at: stamp,
          });
        }
        await addToDailyTotals(trx, userId, sale.jour, lines, Number(sale.montant_total_cents), -1);
        await bumpVersion(trx, userId);
      });
    },

    /**
     * Live sales, newest recorded first (`created_at`, then id); only one customer's when given.
     * Deep pages start from the nearest remembered key, then skip fewer than PAGE_KEY_STEP rows.
     */
    async list(userId: number, page: Page, customerId?: number): Promise<SaleView[]> {
      const ofCustomer = customerId !== undefined;
      const queries = pageQueries[ofCustomer ? 1 : 0];
      const offset = offsetOf(page);
      const common = { userId, customerId: customerId ?? null, limit: page.perPage };
      if (offset < PAGE_KEY_STEP) return assemble(await queries.fromTop({ ...common, offset }));

      const [row] = await versionOf({ userId });
      const walk = walks[ofCustomer ? 1 : 0];
      const start = await pageKeys.start(
        `${userId}:${customerId ?? ''}`,
        Number(row?.version ?? 0),
        offset,
        async (from, upTo) => {
          const limit = upTo - from.offset + (from.key ? 0 : 1);
          const keys = from.key
            ? await walk.fromKey({
                userId,
                customerId,
                keyAt: from.key.created_at,
                keyId: from.key.id,
                limit,
                shift: 0,
              })
            : await walk.fromTop({ userId, customerId, keyAt: null, keyId: null, limit, shift: 1 });
          return keys.map((key) => ({ created_at: key.created_at, id: Number(key.id) }));
        },
      );
      if (start === null) return [];
      if (start === undefined) return assemble(await queries.fromTop({ ...common, offset }));
      return assemble(
        await queries.fromKey({
          ...common,
          keyAt: start.key.created_at,
          keyId: start.key.id,
          offset: start.skip,
        }),
      );
    },

    async get(userId: number, saleId: number): Promise<SaleView | undefined> {
      return assemble(await oneSale({ userId, saleId }))[0];
    },

    /**
     * The lines of the live sales whose `jour` is from `debut` to `fin` (both included), oldest
     * first, read a few hundred at a time so that a large month never sits in memory whole.
     */
    async *saleLinesBetween(userId: number, debut: string, fin: string): AsyncGenerator<SaleLineRow> {
      let after: [string, number, number] | undefined;
      for (;;) {
        const rows = await db
          .selectFrom('sale_lines')
          .innerJoin('sales', 'sales.id', 'sale_lines.id_vente')
          .innerJoin('customers', 'customers.id', 'sales.id_client')
          .select([
            'sales.id as id_vente',
            'sale_lines.id as id_ligne',
            'sales.date_vente',
            'sales.jour',
            'sales.canal_vente',
            'sale_lines.nom_produit',
            'sale_lines.quantite_vente',
            'sale_lines.prix_unitaire_cents',
            'sale_lines.montant_total_cents',
            'customers.nom_client',
          ])
          .where('sales.id_user', '=', userId)
          .where('sales.cancelled_at', 'is', null)
          .where('sales.jour', '>=', debut)
          .where('sales.jour', '<=', fin)
          .$if(after !== undefined, (qb) =>
            qb.where((eb) =>
              eb(
                eb.refTuple('sales.jour', 'sales.id', 'sale_lines.id'),
                '>',
                eb.tuple(after![0], after![1], after![2]),
              ),
            ),
          )
          .orderBy('sales.jour')
          .orderBy('sales.id')
          .orderBy('sale_lines.id')
          .limit(LINES_PER_READ)
          .execute();
        for (const row of rows) {
          yield {
            ...row,
            prix_unitaire_cents: Number(row.prix_unitaire_cents),
            montant_total_cents: Number(row.montant_total_cents),
          };
        }
        if (rows.length < LINES_PER_READ) return;
        const last = rows[rows.length - 1];
        after = [last.jour, last.id_vente, last.id_ligne];
      }
    },

    /** The per-day totals as they are stored, without the days that came back to zero. */
    async dailyTotals(userId?: number): Promise<DailyTotals> {
      const days = await db
        .selectFrom('daily_sales')
        .selectAll()
        .$if(userId !== undefined, (qb) => qb.where('id_user', '=', userId!))
        .where((eb) => eb.or([eb('sales_count', '<>', 0), eb('revenue_cents', '<>', 0)]))
        .orderBy('id_user')
        .orderBy('jour')
        .execute();
      const products = await db
        .selectFrom('daily_product_sales')
        .selectAll()
        .$if(userId !== undefined, (qb) => qb.where('id_user', '=', userId!))
        .where('units', '<>', 0)
        .orderBy('id_user')
        .orderBy('jour')
        .orderBy('id_produit')
        .execute();
      return {
        days: days.map((row) => ({ ...row, revenue_cents: Number(row.revenue_cents) })),
        products: products.map((row) => ({ ...row, units: Number(row.units) })),
      };
    },

    /** The per-day totals worked out again from the live sales themselves: the check on `dailyTotals`. */
    async recomputeDailyTotals(userId?: number): Promise<DailyTotals> {
      const days = await db
        .selectFrom('sales')
        .select(['id_user', 'jour'])
        .select([
          sql<number>`cast(sum(montant_total_cents) as bigint)`.as('revenue_cents'),
          sql<number>`cast(count(*) as integer)`.as('sales_count'),
        ])
        .where('cancelled_at', 'is', null)
        .$if(userId !== undefined, (qb) => qb.where('id_user', '=', userId!))
        .groupBy(['id_user', 'jour'])
        .orderBy('id_user')
        .orderBy('jour')
        .execute();
      const products = await db
        .selectFrom('sale_lines')
        .innerJoin('sales', 'sales.id', 'sale_lines.id_vente')
        .select(['sales.id_user', 'sale_lines.id_produit', 'sales.jour'])
        .select(sql<number>`cast(sum(sale_lines.quantite_vente) as bigint)`.as('units'))
        .where('sales.cancelled_at', 'is', null)
        .$if(userId !== undefined, (qb) => qb.where('sales.id_user', '=', userId!))
        .groupBy(['sales.id_user', 'sale_lines.id_produit', 'sales.jour'])
        .orderBy('sales.id_user')
        .orderBy('sales.jour')
        .orderBy('sale_lines.id_produit')
        .execute();
      return {
        days: days.map((row) => ({
          ...row,
          revenue_cents: Number(row.revenue_cents),
          sales_count: Number(row.sales_count),
        })),
        products: products.map((row) => ({ ...row, units: Number(row.units) })),
      };
    },
  };
}

export type SalesRepository = ReturnType<typeof createSalesRepository>;
