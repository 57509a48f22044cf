import { sql, type Kysely } from 'kysely';
import { conflict, notFound } from '../errors.js';
import { CATEGORY_NOT_FOUND } from './categories.js';
import { inTransaction, isUniqueViolation, offsetOf, type Page, type RepositoryContext } from './context.js';
import type { Database } from './database.js';
import { savePhoto, type NewPhoto } from './photos.js';

export interface ProductFields {
  lib_produit: string;
  prix_unitaire_cents: number;
  id_cat_produit: number;
  couleur_motif: string | null;
  code_barre: string | null;
  /** Thousandths; 0 switches the stock alerts off. Left out, a new product gets 5 units. */
  seuil_alerte?: number;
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

  const normalise = <T extends Omit<ProductView, 'quantite_stock'> & { quantite_stock: number | null }>(
    row: T,
  ): T & ProductView => ({
    ...row,
    prix_unitaire_cents: Number(row.prix_unitaire_cents),
    quantite_stock: Number(row.quantite_stock ?? 0),
    seuil_alerte: Number(row.seuil_alerte),
  });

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
      return rows.map(normalise);
    },

    /** The live product of the shop that carries this bar code. */
    async byCode(userId: number, code: string): Promise<ProductView | undefined> {
      const row = await view(db)
        .where('products.id_user', '=', userId)
        .where('products.code_barre', '=', code)
        .executeTakeFirst();
      return row && normalise(row);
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
        .orderBy('products.lib_produit', 'asc')
        .orderBy('products.id', 'asc')
        .limit(page.perPage)
        .offset(offsetOf(page))
        .execute();
      return rows.map((row) => ({ ...normalise(row), units_sold: Number(row.units_sold ?? 0) }));
    },

    async get(userId: number, id: number): Promise<ProductView | undefined> {
      const row = await view(db)
        .where('products.id_user', '=', userId)
        .where('products.id', '=', id)
        .executeTakeFirst();
      return row && normalise(row);
    },

    /** Throws 404 when the category is not the shop's. */
    async create(userId: number, fields: ProductFields, photo?: NewPhoto): Promise<number> {
      return claimingCode(userId, fields.code_barre, () =>
        inTransaction(db, async (trx) => {
          await checkCategory(trx, userId, fields.id_cat_produit);
          const stamp = now().toISOString();
          const photoHash = photo ? await savePhoto(trx, photo, now()) : null;
          const row = await trx
            .insertInto('products')
            .values({
              id_user: userId,
              ...fields,
              photo_hash: photoHash,
              created_at: stamp,
              updated_at: stamp,
              deleted_at: null,
            })
            .returning('id')
            .executeTakeFirstOrThrow();
          return row.id;
        }),
      );
    },

    /**
     * Changes the fields given (one left undefined keeps its value), and the photo when a new one
     * is given. Throws 404 for a product or category not the shop's.
     */
    async update(
      userId: number,
      id: number,
      fields: Partial<ProductFields>,
      photo?: NewPhoto,
    ): Promise<void> {
      await claimingCode(userId, fields.code_barre, () =>
        inTransaction(db, async (trx) => {
          await checkLiveProduct(trx, userId, id);
          if (fields.id_cat_produit !== undefined) await checkCategory(trx, userId, fields.id_cat_produit);
          const photoHash = photo ? await savePhoto(trx, photo, now()) : null;
          await trx
            .updateTable('products')
            .set({
              ...fields,
              ...(photoHash ? { photo_hash: photoHash } : {}),
              updated_at: now().toISOString(),
            })
            .where('id_user', '=', userId)
            .where('id', '=', id)
            .execute();
        }),
      );
    },

    /** Takes the product out of the lists; its sales keep their lines. Throws 404 when it is not the shop's. */
    async delete(userId: number, id: number): Promise<void> {
      const result = await db
        .updateTable('products')
        .set({ deleted_at: now().toISOString() })
        .where('id', '=', id)
        .where('id_user', '=', userId)
        .where('deleted_at', 'is', null)
        .executeTakeFirst();
      if (Number(result.numUpdatedRows) === 0) throw notFound(PRODUCT_NOT_FOUND);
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
