/*
 * Serves a shop's product categories over HTTP: reading is open to EVERYONE, while creating,
 * renaming and deleting are for MANAGERS. Each handler scopes its work to the shop that shopOf
 * finds for the request and hands it to the categories repository. Rows pass through categoryRow
 * before they are answered. Deletion alone goes through deleteJournaled, which is given the read
 * and the removal as functions of one transaction.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { CategoryView } from '../db/categories.js';
import { shopOf, EVERYONE, MANAGERS } from '../plugins/app/authentication.js';
import { answers, DeleteQuery, IdParams, Message } from '../schemas/common.js';
import {
  CategoryBody,
  CategoryList,
  CategoryListQuery,
  CategoryRenamed,
  CategorySaved,
  CategoryUpdateBody,
} from '../schemas/categories.js';
import { sameId } from './ids.js';
import { deleteJournaled } from './journaled-deletion.js';

/**
 * Answers the creation time under two names, date_creation and created_at, both from the same
 * column, so a change to one must be made to the other.
 */
function categoryRow(category: CategoryView) {
  return {
    id: category.id,
    id_user: category.id_user,
    lib_cat_produit: category.lib_cat_produit,
    total_produit: category.total_produit,
    date_creation: category.created_at,
    created_at: category.created_at,
  };
}

export const categoryRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const categories = app.repos.categories;

  app.get(
    '/categories/',
    {
      config: { allow: EVERYONE },
      schema: { querystring: CategoryListQuery, response: answers({ 200: CategoryList }) },
    },
    async (request) => {
      const rows = await categories.list(shopOf(request), request.query);
      return { data: rows.map(categoryRow) };
    },
  );

  app.post(
    '/categories',
    {
      config: { allow: MANAGERS },
      schema: { body: CategoryBody, response: answers({ 201: CategorySaved }) },
    },
    async (request, reply) => {
      const category = await categories.create(shopOf(request), request.body.lib_cat_produit);
      return reply.code(201).send({ message: 'Catégorie ajoutée', data: categoryRow(category) });
    },
  );

  app.put(
    '/categories/:id',
    {
      config: { allow: MANAGERS },
      schema: { params: IdParams, body: CategoryUpdateBody, response: answers({ 200: CategoryRenamed }) },
    },
    async (request) => {
      const category = await categories.rename(
        shopOf(request),
        request.params.id,
        request.body.lib_cat_produit,
      );
      return {
        message: 'Catégorie modifiée',
        lib_cat_produit: category.lib_cat_produit,
        data: categoryRow(category),
      };
    },
  );

  app.delete(
    '/categories/:id',
    {
      config: { allow: MANAGERS },
      schema: { params: IdParams, querystring: DeleteQuery, response: answers({ 200: Message }, 409) },
    },
    async (request) => {
      const userId = shopOf(request);
      const id = sameId(request.params.id, request.query.id);
      await deleteJournaled(request, {
        // Reads the name while the row still exists, since objet needs it afterwards. The id_user
        // condition keeps another shop's category name out of the journal.
        before: (trx) =>
          trx
            .selectFrom('categories')
            .select('lib_cat_produit')
            .where('id', '=', id)
            .where('id_user', '=', userId)
            .executeTakeFirst(),
        remove: (trx) => categories.delete(userId, id, trx),
        action: 'categorie_supprimee',
        // executeTakeFirst gives undefined when no row matches, so the label then falls back to
        // the number: id 12 becomes « catégorie n° 12 ».
        objet: (category) => category?.lib_cat_produit ?? `catégorie n° ${id}`,
      });
      return { message: 'Catégorie supprimée' };
    },
  );
};
