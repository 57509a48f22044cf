import { sql, type Kysely, type SelectQueryBuilder } from 'kysely';
import { offsetOf, type Page, type RepositoryContext } from '../context.js';
import { remainingBySale } from '../credit-book.js';
import { FreshReads } from '../fresh-reads.js';
import type { Database } from '../database.js';
import { PageKeys } from '../page-keys.js';
import { VersionedPages } from './page-cache.js';
import { prepareQuery, type Slots } from '../prepared.js';
import { arrayReader, PAGE_COLUMNS, SELECTIONS, type SaleView } from './page-rows.js';

export type { SaleLineView, SaleView } from './page-rows.js';

/**
 * A deep page skips fewer rows than this on an index, whatever its depth. Every row skipped is
 * stepped over again on each read of the page (on SQLite, 1,000 of them cost more than the joins
 * and JSON of the page itself), while a key remembered costs under 100 bytes: a list read down to
 * its 100,000th sale keeps 1,000 of them.
 */
const PAGE_KEY_STEP = 100;
/** Lists (a shop's, or one customer's) whose page keys are remembered at once. */
const PAGE_KEY_LISTS = 1000;
/** Page sizes whose statements are kept at once, per kind of page. */
const PAGE_SIZES_KEPT = 8;
/** Pages this far down a list (in rows) are remembered whole; deeper ones start from a page key. */
const SHALLOW_ROWS = 1000;
/**
 * Shallow pages remembered at once, a few kilobytes each: the first ones of a shop's list are read
 * on every visit of the home screen and the list, and reading one costs most of its answer's time.
 */
const PAGES_KEPT = 2000;

/** What finds a sale: its shop and its id. */
interface SaleKey {
  id_user: number;
  id: number;
}

/** A shop's live sales page by page, newest recorded first, and one sale, with customer and lines. */
export function createSalePages({ db, engine }: RepositoryContext) {
  const pageKeys = new PageKeys(PAGE_KEY_STEP, PAGE_KEY_LISTS);
  const shallowPages = new VersionedPages<SaleView[]>(PAGES_KEPT);

  /**
   * The sales of `ids` (a subquery of sales' shop and id) with their customer and their lines,
   * one row per line, newest sale first and each sale's lines in their order.
   */
  const joined = <O extends SaleKey>(ids: SelectQueryBuilder<Database, 'sales', O>) =>
    db
      .selectFrom(ids.as('page'))
      .innerJoin('sales', (join) =>
        join.onRef('sales.id_user', '=', 'page.id_user').onRef('sales.id', '=', 'page.id'),
      )
      .leftJoin('customers', (join) =>
        join.onRef('customers.id_user', '=', 'sales.id_user').onRef('customers.id', '=', 'sales.id_client'),
      )
      .leftJoin('staff', (join) =>
        join.onRef('staff.id_user', '=', 'sales.id_user').onRef('staff.id', '=', 'sales.id_vendeur'),
      )
      .leftJoin('sale_lines', (join) =>
        join.onRef('sale_lines.id_user', '=', 'sales.id_user').onRef('sale_lines.id_vente', '=', 'sales.id'),
      );

  const withLines = <O extends SaleKey>(ids: SelectQueryBuilder<Database, 'sales', O>) =>
    joined(ids)
      .select(SELECTIONS)
      .orderBy('sales.created_at', 'desc')
      .orderBy('sales.id', 'desc')
      .orderBy('sale_lines.id');

  type JoinedRow = Awaited<ReturnType<ReturnType<typeof withLines>['execute']>>[number];

  const rowOf = arrayReader<JoinedRow>(PAGE_COLUMNS.map(([name]) => name));

  const values = sql.join(PAGE_COLUMNS.map(([, column]) => sql.ref(column)));
  const order = sql`order by sales.created_at desc, sales.id desc, sale_lines.id`;
  /** The rows of `withLines` as one JSON array of arrays, in the same order (null on PostgreSQL for none). */
  const asJson = <O extends SaleKey>(ids: SelectQueryBuilder<Database, 'sales', O>) =>
    joined(ids).select(
      (engine === 'sqlite'
        ? sql<string | null>`json_group_array(json_array(${values}) ${order})`
        : sql<string | null>`json_agg(json_build_array(${values}) ${order})::text`
      ).as('rows'),
    );

  /**
   * The joined rows of a page, read as one JSON text and parsed at once: both drivers hand each
   * value of each row to JavaScript one at a time (pg decoding every field of every line's row,
   * the sale's columns again on each), which costs more than the engine building that text.
   */
  const pageQuery = <K extends string>(
    names: readonly K[],
    ids: (slots: Slots<K>) => SelectQueryBuilder<Database, 'sales', SaleKey>,
  ): ((values: { [P in K]: unknown }) => Promise<JoinedRow[]>) => {
    const read = prepareQuery(db, names, (slots) => asJson(ids(slots)));
    return async (given) => {
      const [{ rows }] = await read(given);
      return rows === null ? [] : (JSON.parse(rows) as never[][]).map(rowOf);
    };
  };

  /** The rows are all of `userId`'s shop: the query asked for no other. */
  const assemble = (userId: number, rows: JoinedRow[]): SaleView[] => {
    const views: SaleView[] = [];
    for (const row of rows) {
      let view = views[views.length - 1];
      if (view?.id !== row.id) {
        view = {
          id: row.id,
          id_user: userId,
          id_client: row.id_client,
          date_vente: row.date_vente,
          jour: row.jour,
          canal_vente: row.canal_vente,
          montant_total_cents: Number(row.montant_total_cents),
          remise_cents: Number(row.remise_cents),
          mode_paiement: row.mode_paiement,
          reference_paiement: row.reference_paiement,
          montant_recu_cents: Number(row.montant_recu_cents),
          reste_cents: Number(row.montant_total_cents) - Number(row.montant_recu_cents),
          created_at: row.created_at,
          client:
            row.id_client === null
              ? null
              : {
                  id: row.id_client,
                  nom_client: row.nom_client!,
                  telephone_client: row.telephone_client,
                  email_client: row.email_client,
                },
          vendeur: row.id_vendeur === null ? null : { id: row.id_vendeur, nom: row.nom_vendeur! },
          lines: [],
        };
        views.push(view);
      }
      // A sale without lines (left join): every line column is null.
      if (row.id_produit === null) continue;
      view.lines.push({
        id_produit: row.id_produit,
        nom_produit: row.nom_produit!,
        prix_unitaire_cents: Number(row.prix_unitaire_cents),
        quantite_vente: Number(row.quantite_vente),
        montant_total_cents: Number(row.line_cents),
        photo_hash: row.photo_hash,
        cout_unitaire_cents: row.cout_unitaire_cents === null ? null : Number(row.cout_unitaire_cents),
        pack:
          row.id_conditionnement === null
            ? null
            : {
                id: row.id_conditionnement,
                nom: row.nom_conditionnement!,
                unites: Number(row.unites_conditionnement),
                quantite: Number(row.quantite_conditionnements),
              },
        prix_applique: row.prix_applique!,
      });
    }
    return views;
  };

  /**
   * Sets what remains on each credit sale once the customer's later payments are counted; only a
   * page holding a credit sale reads anything more.
   */
  const withRemaining = async (
    userId: number,
    views: SaleView[],
    from: Kysely<Database> = db,
  ): Promise<SaleView[]> => {
    const owing = views.filter((view) => view.reste_cents > 0 && view.id_client !== null);
    if (owing.length === 0) return views;
    const remaining = await remainingBySale(
      from,
      userId,
      owing.map((view) => view.id_client!),
    );
    for (const view of owing) view.reste_cents = remaining.get(view.id) ?? 0;
    return views;
  };

  /**
   * A shop's live sales, or one customer's, from the newest recorded, on the partial indexes of
   * live sales: only the page's ids are read from the index, then only those rows are joined.
   */
  const liveIds = (slots: Slots<'userId' | 'customerId'>, ofCustomer: boolean) =>
    db
      .selectFrom('sales')
      .select(['sales.id_user', 'sales.id'])
      .where('sales.id_user', '=', slots.userId)
      .$if(ofCustomer, (qb) => qb.where('sales.id_client', '=', slots.customerId))
      .where('sales.cancelled_at', 'is', null)
      .orderBy('sales.created_at', 'desc')
      .orderBy('sales.id', 'desc');

  /**
   * A page's query made for one page size, the size written into it: SQLite reads a bound LIMIT
   * while planning, so that a statement holding one is prepared again on every run, which costs
   * more than the page's reads. Made on first use; the few sizes the app asks for stay.
   */
  const bySize = <Q>(make: (size: number) => Q) => {
    const made = new Map<number, Q>();
    return (size: number): Q => {
      if (!Number.isSafeInteger(size) || size < 1) throw new Error(`Taille de page inattendue: ${size}`);
      let query = made.get(size);
      if (query) made.delete(size);
      else query = make(size);
      // Most recently used last: the first one is the one to forget.
      made.set(size, query);
      if (made.size > PAGE_SIZES_KEPT) made.delete(made.keys().next().value!);
      return query;
    };
  };

  const atOrAfter = (slots: Slots<'keyAt' | 'keyId'>) =>
    sql<boolean>`(sales.created_at, sales.id) <= (${slots.keyAt}, ${slots.keyId})`;

  const pageQueries = [false, true].map((ofCustomer) => ({
    fromTop: bySize((size) =>
      pageQuery(['userId', 'customerId', 'offset'], (slots) =>
        liveIds(slots, ofCustomer).limit(sql.lit(size)).offset(slots.offset),
      ),
    ),
    fromKey: bySize((size) =>
      pageQuery(['userId', 'customerId', 'keyAt', 'keyId', 'offset'], (slots) =>
        liveIds(slots, ofCustomer).where(atOrAfter(slots)).limit(sql.lit(size)).offset(slots.offset),
      ),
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
  const versions = new FreshReads(async (userId: number) => {
    const [row] = await versionOf({ userId });
    return Number(row?.version ?? 0);
  });

  const oneSale = prepareQuery(db, ['userId', 'saleId'], (slots) =>
    withLines(
      db
        .selectFrom('sales')
        .select(['sales.id_user', 'sales.id'])
        .where('sales.id', '=', slots.saleId)
        .where('sales.id_user', '=', slots.userId)
        .where('sales.cancelled_at', 'is', null),
    ),
  );

  return {
    /**
     * Live sales, newest recorded first (`created_at`, then id); only one customer's when given.
     * Deep pages start from the nearest remembered key, then skip fewer than PAGE_KEY_STEP rows.
     */
    async list(userId: number, page: Page, customerId?: number): Promise<SaleView[]> {
      const ofCustomer = customerId !== undefined;
      const queries = pageQueries[ofCustomer ? 1 : 0];
      const offset = offsetOf(page);
      const common = { userId, customerId: customerId ?? null };
      const version = await versions.get(userId);
      const list = `${userId}:${customerId ?? ''}`;
      if (offset < SHALLOW_ROWS) {
        // Shared by the requests that read it, so never changed: what remains on a credit sale
        // moves with the customer's payments, and is worked out on a copy at every read.
        const kept = await shallowPages.read(`${list}:${offset}:${page.perPage}`, version, async () =>
          assemble(userId, await queries.fromTop(page.perPage)({ ...common, offset })),
        );
        return withRemaining(
          userId,
          kept.map((view) => (view.reste_cents > 0 && view.id_client !== null ? { ...view } : view)),
        );
      }

      const walk = walks[ofCustomer ? 1 : 0];
      const start = await pageKeys.start(list, version, offset, async (from, upTo) => {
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
      });
      if (start === null) return [];
      if (start === undefined) {
        return withRemaining(
          userId,
          assemble(userId, await queries.fromTop(page.perPage)({ ...common, offset })),
        );
      }
      return withRemaining(
        userId,
        assemble(
          userId,
          await queries.fromKey(page.perPage)({
            ...common,
            keyAt: start.key.created_at,
            keyId: start.key.id,
            offset: start.skip,
          }),
        ),
      );
    },

    /** `within`: the caller's transaction, which may hold the sale that it just recorded. */
    async get(userId: number, saleId: number, within?: Kysely<Database>): Promise<SaleView | undefined> {
      const [sale] = assemble(userId, await oneSale({ userId, saleId }, within));
      return sale && (await withRemaining(userId, [sale], within))[0];
    },
  };
}
