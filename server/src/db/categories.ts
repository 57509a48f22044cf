/*
 * Reads and writes product categories, with every query limited to the shop whose user id is
 * passed in. Reads share one query that counts live products as it runs, and their rows pass
 * through one normaliser before they leave. Writes go to the table directly; a rename then reads
 * the row back so that its answer carries a current count. Deleting checks ownership, then
 * emptiness, then removes the row, all in one transaction.
 */
import type { Kysely } from 'kysely';
import type { Database } from './database.js';
import { conflict, notFound } from '../errors.js';
import { inTransaction, offsetOf, type Page, type RepositoryContext } from './context.js';

export interface CategoryView {
  id: number;
  id_user: number;
  lib_cat_produit: string;
  created_at: string;
  /** Live products of the category, counted rather than stored. */
  total_produit: number;
}

export const CATEGORY_NOT_FOUND = 'Catégorie introuvable';

export function createCategoriesRepository({ db, engine, now }: RepositoryContext) {
  // The count is a correlated subquery, so a category without products still comes out, with 0. It
  // matches on shop as well as category: a product of another shop bearing the same category id is
  // not counted.
  const view = () =>
    db
      .selectFrom('categories')
      .select(['categories.id', 'categories.id_user', 'categories.lib_cat_produit', 'categories.created_at'])
      .select((eb) =>
        eb
          .selectFrom('products')
          .whereRef('products.id_user', '=', 'categories.id_user')
          .whereRef('products.id_cat_produit', '=', 'categories.id')
          .where('products.deleted_at', 'is', null)
          .select(eb.fn.countAll<number>().as('n'))
          .as('total_produit'),
      );

  const normalise = (row: { total_produit: number | null } & Omit<CategoryView, 'total_produit'>) => ({
    ...row,
    total_produit: Number(row.total_produit ?? 0),
  });

  return {
    /** Newest first. */
    async list(userId: number, page: Page): Promise<CategoryView[]> {
      // Ids are unique, so the order has no ties between pages. Page 3 at 20 per page skips (3 -
      // 1) * 20 = 40 rows.
      const rows = await view()
        .where('categories.id_user', '=', userId)
        .orderBy('categories.id', 'desc')
        .limit(page.perPage)
        .offset(offsetOf(page))
        .execute();
      return rows.map(normalise);
    },

    async get(userId: number, id: number): Promise<CategoryView | undefined> {
      const row = await view()
        .where('categories.id_user', '=', userId)
        .where('categories.id', '=', id)
        .executeTakeFirst();
      return row && normalise(row);
    },

    async create(userId: number, name: string): Promise<CategoryView> {
      const row = await db
        .insertInto('categories')
        .values({ id_user: userId, lib_cat_produit: name, created_at: now().toISOString() })
        .returning(['id', 'id_user', 'lib_cat_produit', 'created_at'])
        .executeTakeFirstOrThrow();
      // The new row starts at zero, which gives the shape of the other reads without a second
      // query.
      return { ...row, total_produit: 0 };
    },

    /** Renames it; without a name it stays as it is. Throws 404 when the category is not the shop's. */
    async rename(userId: number, id: number, name: string | undefined): Promise<CategoryView> {
      if (name !== undefined) {
        const result = await db
          .updateTable('categories')
          .set({ lib_cat_produit: name })
          .where('id', '=', id)
          .where('id_user', '=', userId)
          .executeTakeFirst();
        // The count is of rows matched, so giving a category the name it already has still passes.
        if (Number(result.numUpdatedRows) === 0) throw notFound(CATEGORY_NOT_FOUND);
      }
      // Reached through `this`: rename must be called on the repository object, not detached from
      // it.
      const row = await this.get(userId, id);
      if (!row) throw notFound(CATEGORY_NOT_FOUND);
      return row;
    },

    /** Throws 404 when the category is not the shop's, 409 while it still holds live products. */
    async delete(userId: number, id: number, within?: Kysely<Database>): Promise<void> {
      await inTransaction(within ?? db, async (trx) => {
        // The row lock is asked for on PostgreSQL only: SQLite has no FOR UPDATE, and its
        // transactions here begin with the write lock.
        const category = await trx
          .selectFrom('categories')
          .select('id')
          .where('id', '=', id)
          .where('id_user', '=', userId)
          // A product being added to it meanwhile either lands first (and is seen below) or waits.
          .$if(engine === 'postgres', (qb) => qb.forUpdate())
          .executeTakeFirst();
        if (!category) throw notFound(CATEGORY_NOT_FOUND);
        // One live product is enough to refuse. A category whose three products are all marked
        // deleted shows a total of 0 and can go.
        const holding = await trx
          .selectFrom('products')
          .select('id')
          .where('id_user', '=', userId)
          .where('id_cat_produit', '=', id)
          .where('deleted_at', 'is', null)
          .limit(1)
          .executeTakeFirst();
        if (holding) throw conflict('Catégorie non vide');
        // Deleted products that were in it keep their sales; they only lose the category's name.
        await trx.deleteFrom('categories').where('id_user', '=', userId).where('id', '=', id).execute();
      });
    },
  };
}

export type CategoriesRepository = ReturnType<typeof createCategoriesRepository>;
