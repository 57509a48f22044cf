import { sql, type Kysely } from 'kysely';
import { badRequest, conflict, notFound } from '../errors.js';
import { CATEGORY_NOT_FOUND } from './categories.js';
import { inTransaction, isUniqueViolation, offsetOf, type Page, type RepositoryContext } from './context.js';
import type { Database } from './database.js';
import {
  codeHolder,
  codeTaken,
  hidePacks,
  lockShopCodes,
  packByCode,
  packsOf,
  replacePacks,
  type PackInput,
  type PackView,
} from './packs.js';
import { savePhoto, type NewPhoto } from './photos.js';
import { sortKey } from './sort-key.js';

export interface ProductFields {
  lib_produit: string;
  prix_unitaire_cents: number;
  id_cat_produit: number;
  couleur_motif: string | null;
  code_barre: string | null;
  /** Thousandths; 0 switches the stock alerts off. Left out, a new product gets 5 units. */
  seuil_alerte?: number;
  /** Hundredths; null: unknown. */
  prix_achat_cents?: number | null;
  /** Hundredths and thousandths: both or neither. */
  prix_gros_cents?: number | null;
  quantite_min_gros?: number | null;
  /** The whole list of the product's packs; left out, an edit keeps them. */
  conditionnements?: PackInput[];
}

export interface ProductView {
  id: number;
  id_user: number;
  lib_produit: string;
  prix_unitaire_cents: number;
  id_cat_produit: number | null;
  categorie: string | null;
  couleur_motif: string | null;
  code_barre: string | null;
  photo_hash: string | null;
  /** The product's current stock: 0 without a stock row. */
  quantite_stock: number;
  /** Thousandths, like the stock. */
  seuil_alerte: number;
  prix_achat_cents: number | null;
  /** The weighted average cost of its stock; null until an entry with a cost. */
  cout_moyen_cents: number | null;
  prix_gros_cents: number | null;
  quantite_min_gros: number | null;
  conditionnements: PackView[];
  created_at: string;
  updated_at: string;
}

/** A product at or below its threshold, with what it sold lately (thousandths). */
export interface ReorderView extends ProductView {
  units_sold: number;
}

export const PRODUCT_NOT_FOUND = 'Produit introuvable';

/** Refuses, in the caller's transaction, a product that is not a live one of this shop. */
export async function checkLiveProduct(
  trx: Kysely<Database>,
  userId: number,
  productId: number,
): Promise<void> {
  const product = await trx
    .selectFrom('products')
    .select('id')
    .where('id', '=', productId)
    .where('id_user', '=', userId)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
  if (!product) throw notFound(PRODUCT_NOT_FOUND);
}
export const CODE_NOT_FOUND = 'Aucun produit avec ce code barre';

export function createProductsRepository({ db, engine, now }: RepositoryContext) {
  const view = (from: Kysely<Database>) =>
    from
      .selectFrom('products')
      .leftJoin('categories', (join) =>
        join
          .onRef('categories.id_user', '=', 'products.id_user')
          .onRef('categories.id', '=', 'products.id_cat_produit'),
      )
      .leftJoin('stocks', (join) =>
        join.onRef('stocks.id_user', '=', 'products.id_user').onRef('stocks.id_produit', '=', 'products.id'),
      )
      .select([
        'products.id',
        'products.id_user',
        'products.lib_produit',
        'products.prix_unitaire_cents',
        'products.id_cat_produit',
        'categories.lib_cat_produit as categorie',
        'products.couleur_motif',
        'products.code_barre',
        'products.photo_hash',
        'products.seuil_alerte',
        'products.prix_achat_cents',
        'products.cout_moyen_cents',
        'products.prix_gros_cents',
        'products.quantite_min_gros',
        'products.created_at',
        'products.updated_at',
      ])
      .select((eb) => eb.fn.coalesce('stocks.quantite_stock', eb.val(0)).as('quantite_stock'))
      .where('products.deleted_at', 'is', null);

  /** The category must be the shop's; on PostgreSQL it stays until the product is written. */
  async function checkCategory(trx: Kysely<Database>, userId: number, categoryId: number): Promise<void> {
    const category = await trx
      .selectFrom('categories')
      .select('id')
      .where('id', '=', categoryId)
      .where('id_user', '=', userId)
      .$if(engine === 'postgres', (qb) => qb.forShare())
      .executeTakeFirst();
    if (!category) throw notFound(CATEGORY_NOT_FOUND);
  }

  const normalise = <
    T extends Omit<ProductView, 'quantite_stock' | 'conditionnements'> & { quantite_stock: number | null },
  >(
    row: T,
  ): T & Omit<ProductView, 'conditionnements'> => ({
    ...row,
    prix_unitaire_cents: Number(row.prix_unitaire_cents),
    quantite_stock: Number(row.quantite_stock ?? 0),
    seuil_alerte: Number(row.seuil_alerte),
    prix_achat_cents: row.prix_achat_cents === null ? null : Number(row.prix_achat_cents),
    cout_moyen_cents: row.cout_moyen_cents === null ? null : Number(row.cout_moyen_cents),
    prix_gros_cents: row.prix_gros_cents === null ? null : Number(row.prix_gros_cents),
    quantite_min_gros: row.quantite_min_gros === null ? null : Number(row.quantite_min_gros),
  });

  /** The rows with their live packs, read in one statement for the whole page. */
  async function withPacks<T extends Omit<ProductView, 'conditionnements'>>(
    userId: number,
    rows: T[],
  ): Promise<(T & ProductView)[]> {
    if (rows.length === 0) return [];
    const packs = await packsOf(
      db,
      userId,
      rows.map((row) => row.id),
    );
    return rows.map((row) => ({ ...row, conditionnements: packs.get(row.id) ?? [] }));
  }

  /**
   * The parts of a write that the two tables' indexes cannot check together: the product's code
   * free among the shop's packs, its packs' codes free among products and packs, and a wholesale
   * price that comes with its minimum. Run after the product's own row is written.
   */
  async function finishWrite(
    trx: Kysely<Database>,
    userId: number,
    id: number,
    packs: PackInput[] | undefined,
    stamp: string,
  ): Promise<void> {
    const product = await trx
      .selectFrom('products')
      .select(['id', 'lib_produit', 'code_barre', 'prix_gros_cents', 'quantite_min_gros'])
      .where('id_user', '=', userId)
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    if ((product.prix_gros_cents === null) !== (product.quantite_min_gros === null)) {
      throw badRequest(
        'Le prix de gros et la quantité minimum de gros vont ensemble : donnez les deux ou aucun',
      );
    }
    if (packs !== undefined) await replacePacks(trx, userId, product, packs, stamp);
    if (product.code_barre) {
      const holder = await codeHolder(trx, userId, product.code_barre, { exceptProduct: id });
      if (holder) throw codeTaken(holder);
    }
  }

  /**
   * Runs a write that may give the product a bar code. The unique index on the live products'
   * codes settles two writes racing for one code; the refusal names the product that holds it,
   * read once the write's transaction is over.
   */
  async function claimingCode<T>(userId: number, code: string | null | undefined, write: () => Promise<T>) {
    try {
      return await write();
    } catch (error) {
      if (!code || !isUniqueViolation(error)) throw error;
      const holder = await db
        .selectFrom('products')
        .select('lib_produit')
        .where('id_user', '=', userId)
        .where('code_barre', '=', code)
        .where('deleted_at', 'is', null)
        .executeTakeFirst();
      throw conflict(`Ce code barre est déjà utilisé par ${holder?.lib_produit ?? 'un autre produit'}`);
    }
  }

  return {
    /** Live products, newest first; only those of one category when it is given. */
    async list(userId: number, page: Page, categoryId?: number): Promise<ProductView[]> {
      const rows = await view(db)
        .where('products.id_user', '=', userId)
        .$if(categoryId !== undefined, (qb) => qb.where('products.id_cat_produit', '=', categoryId!))
        .orderBy('products.id', 'desc')
        .limit(page.perPage)
        .offset(offsetOf(page))
        .execute();
      return withPacks(userId, rows.map(normalise));
    },

    /** The live product of the shop that carries this bar code. */
    async byCode(userId: number, code: string): Promise<ProductView | undefined> {
      const row = await view(db)
        .where('products.id_user', '=', userId)
        .where('products.code_barre', '=', code)
        .executeTakeFirst();
      return row && (await withPacks(userId, [normalise(row)]))[0];
    },

    /** The live product of the shop with this code, or the one whose live pack carries it, with that pack. */
    async findByCode(
      userId: number,
      code: string,
    ): Promise<{ product: ProductView; pack: PackView | null } | undefined> {
      const product = await this.byCode(userId, code);
      if (product) return { product, pack: null };
      const pack = await packByCode(db, userId, code);
      const owner = pack && (await this.get(userId, pack.id_produit));
      return owner && pack ? { product: owner, pack } : undefined;
    },

    /**
     * The live products whose stock is at or below their threshold (0: never), lowest stock first,
     * then by name and id, each with the units it sold from the day `since` on, read from the
     * per-day units.
     */
    async toReorder(userId: number, since: string, page: Page): Promise<ReorderView[]> {
      const rows = await view(db)
        .select((eb) =>
          eb
            .selectFrom('daily_product_sales')
            .select(sql<number>`coalesce(sum(daily_product_sales.units), 0)`.as('units'))
            .where('daily_product_sales.id_user', '=', userId)
            .whereRef('daily_product_sales.id_produit', '=', 'products.id')
            .where('daily_product_sales.jour', '>=', since)
            .as('units_sold'),
        )
        .where('products.id_user', '=', userId)
        .where('products.seuil_alerte', '>', 0)
        .where((eb) =>
          eb(eb.fn.coalesce('stocks.quantite_stock', eb.val(0)), '<=', eb.ref('products.seuil_alerte')),
        )
        .orderBy((eb) => eb.fn.coalesce('stocks.quantite_stock', eb.val(0)), 'asc')
        .orderBy('products.lib_tri', 'asc')
        .orderBy('products.id', 'asc')
        .limit(page.perPage)
        .offset(offsetOf(page))
        .execute();
      return withPacks(
        userId,
        rows.map((row) => ({ ...normalise(row), units_sold: Number(row.units_sold ?? 0) })),
      );
    },

    async get(userId: number, id: number): Promise<ProductView | undefined> {
      const row = await view(db)
        .where('products.id_user', '=', userId)
        .where('products.id', '=', id)
        .executeTakeFirst();
      return row && (await withPacks(userId, [normalise(row)]))[0];
    },

    /** Throws 404 when the category is not the shop's. */
    async create(userId: number, fields: ProductFields, photo?: NewPhoto): Promise<number> {
      return claimingCode(userId, fields.code_barre, () =>
        inTransaction(db, async (trx) => {
          await checkCategory(trx, userId, fields.id_cat_produit);
          await lockShopCodes(trx, engine, userId);
          const stamp = now().toISOString();
          const photoHash = photo ? await savePhoto(trx, photo, now()) : null;
          const { conditionnements, ...columns } = fields;
          const row = await trx
            .insertInto('products')
            .values({
              id_user: userId,
              ...columns,
              lib_tri: sortKey(fields.lib_produit),
              photo_hash: photoHash,
              created_at: stamp,
              updated_at: stamp,
              deleted_at: null,
            })
            .returning('id')
            .executeTakeFirstOrThrow();
          await finishWrite(trx, userId, row.id, conditionnements, stamp);
          return row.id;
        }),
      );
    },

    /**
     * Changes the fields given (one left undefined keeps its value), and the photo when a new one
     * is given. Throws 404 for a product or category not the shop's. `also` runs in the same
     * transaction, told the product's name and price before the change (the journal's entry).
     */
    async update(
      userId: number,
      id: number,
      fields: Partial<ProductFields>,
      photo?: NewPhoto,
      also?: (
        trx: Kysely<Database>,
        before: { lib_produit: string; prix_unitaire_cents: number },
      ) => Promise<void>,
    ): Promise<void> {
      await claimingCode(userId, fields.code_barre, () =>
        inTransaction(db, async (trx) => {
          await checkLiveProduct(trx, userId, id);
          const before = await trx
            .selectFrom('products')
            .select(['lib_produit', 'prix_unitaire_cents'])
            .where('id_user', '=', userId)
            .where('id', '=', id)
            .executeTakeFirstOrThrow();
          if (fields.id_cat_produit !== undefined) await checkCategory(trx, userId, fields.id_cat_produit);
          await lockShopCodes(trx, engine, userId);
          const photoHash = photo ? await savePhoto(trx, photo, now()) : null;
          const stamp = now().toISOString();
          const { conditionnements, ...columns } = fields;
          await trx
            .updateTable('products')
            .set({
              ...columns,
              ...(fields.lib_produit !== undefined ? { lib_tri: sortKey(fields.lib_produit) } : {}),
              ...(photoHash ? { photo_hash: photoHash } : {}),
              updated_at: stamp,
            })
            .where('id_user', '=', userId)
            .where('id', '=', id)
            .execute();
          await finishWrite(trx, userId, id, conditionnements, stamp);
          await also?.(trx, { ...before, prix_unitaire_cents: Number(before.prix_unitaire_cents) });
        }),
      );
    },

    /** Takes the product out of the lists; its sales keep their lines. Throws 404 when it is not the shop's. */
    async delete(userId: number, id: number, within?: Kysely<Database>): Promise<void> {
      await inTransaction(within ?? db, async (trx) => {
        const stamp = now().toISOString();
        const result = await trx
          .updateTable('products')
          .set({ deleted_at: stamp })
          .where('id', '=', id)
          .where('id_user', '=', userId)
          .where('deleted_at', 'is', null)
          .executeTakeFirst();
        if (Number(result.numUpdatedRows) === 0) throw notFound(PRODUCT_NOT_FOUND);
        await hidePacks(trx, userId, id, stamp);
      });
    },

    /** True for a product of the shop, deleted or not: its history stays readable. */
    async belongsTo(userId: number, id: number): Promise<boolean> {
      const row = await db
        .selectFrom('products')
        .select('id')
        .where('id', '=', id)
        .where('id_user', '=', userId)
        .executeTakeFirst();
      return row !== undefined;
    },
  };
}

export type ProductsRepository = ReturnType<typeof createProductsRepository>;
