import type { Kysely } from 'kysely';
import { notFound } from '../errors.js';
import { CATEGORY_NOT_FOUND } from './categories.js';
import { inTransaction, offsetOf, type Page, type RepositoryContext } from './context.js';
import type { Database } from './database.js';
import { savePhoto, type NewPhoto } from './photos.js';

export interface ProductFields {
  lib_produit: string;
  prix_unitaire_cents: number;
  id_cat_produit: number;
  couleur_motif: string | null;
  code_barre: string | null;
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
  created_at: string;
  updated_at: string;
}

export const PRODUCT_NOT_FOUND = 'Produit introuvable';

export function createProductsRepository({ db, engine, now }: RepositoryContext) {
  const view = (from: Kysely<Database>) =>
    from
      .selectFrom('products')
      .leftJoin('categories', 'categories.id', 'products.id_cat_produit')
      .leftJoin('stocks', 'stocks.id_produit', 'products.id')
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

  const normalise = (
    row: Omit<ProductView, 'quantite_stock'> & { quantite_stock: number | null },
  ): ProductView => ({
    ...row,
    prix_unitaire_cents: Number(row.prix_unitaire_cents),
    quantite_stock: Number(row.quantite_stock ?? 0),
  });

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

    async get(userId: number, id: number): Promise<ProductView | undefined> {
      const row = await view(db)
        .where('products.id_user', '=', userId)
        .where('products.id', '=', id)
        .executeTakeFirst();
      return row && normalise(row);
    },

    /** Throws 404 when the category is not the shop's. */
    async create(userId: number, fields: ProductFields, photo?: NewPhoto): Promise<number> {
      return inTransaction(db, async (trx) => {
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
      });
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
      await inTransaction(db, async (trx) => {
        const product = await trx
          .selectFrom('products')
          .select('id')
          .where('id', '=', id)
          .where('id_user', '=', userId)
          .where('deleted_at', 'is', null)
          .executeTakeFirst();
        if (!product) throw notFound(PRODUCT_NOT_FOUND);
        if (fields.id_cat_produit !== undefined) await checkCategory(trx, userId, fields.id_cat_produit);
        const photoHash = photo ? await savePhoto(trx, photo, now()) : null;
        await trx
          .updateTable('products')
          .set({
            ...fields,
            ...(photoHash ? { photo_hash: photoHash } : {}),
            updated_at: now().toISOString(),
          })
          .where('id', '=', id)
          .execute();
      });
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
