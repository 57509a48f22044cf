/*
 * Lets a shop list, add, edit and delete its customers over HTTP. Bodies may come from JSON or
 * from a form, so small converters first bring their values to the stored form; the repository
 * then writes them, and customerRow turns a stored row into the answer. Adding and editing both
 * read the row back through loadRow, so the answer shows what was stored, not what was sent.
 * Listing and adding are open to everyone, while editing and deleting are for managers.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Kysely } from 'kysely';
import type { Static } from 'typebox';
import { CUSTOMER_NOT_FOUND, type CustomerFields, type CustomerView } from '../db/customers.js';
import type { Database } from '../db/database.js';
import { notFound } from '../errors.js';
import { shopOf, EVERYONE, MANAGERS } from '../plugins/app/authentication.js';
import { writeOnce } from '../plugins/app/idempotency.js';
import {
  answers,
  DeleteQuery,
  fromCents,
  ifCarried,
  IdParams,
  Message,
  optionalText,
  toId,
} from '../schemas/common.js';
import { IdempotentHeaders } from '../schemas/idempotency.js';
import {
  CustomerBody,
  CustomerList,
  CustomerListQuery,
  CustomerSaved,
  CustomerUpdateBody,
} from '../schemas/customers.js';
import { sameId } from './ids.js';
import { deleteJournaled } from './journaled-deletion.js';

/**
 * The stored form differs from the answer in two places: the balance is kept in centimes and
 * answered in francs, and grossiste is kept as a number, where 1 alone reads as true.
 */
function customerRow(customer: CustomerView) {
  return {
    id: customer.id,
    id_user: customer.id_user,
    nom_client: customer.nom_client,
    telephone_client: customer.telephone_client,
    sexe_client: customer.sexe_client,
    nombre_achats: customer.nombre_achats,
    id_commune: customer.id_commune,
    email_client: customer.email_client,
    created_at: customer.created_at,
    updated_at: customer.updated_at,
    solde: fromCents(customer.solde_cents),
    grossiste: customer.grossiste === 1,
  };
}

/**
 * Either case of the letter f gives "F"; whatever else is sent gives "M", so this never fails on
 * an unexpected value.
 */
const gender = (sexe: string): 'F' | 'M' => (sexe.toUpperCase() === 'F' ? 'F' : 'M');
/** A JSON boolean or the text a form sends. */
const flag = (value: boolean | string): number =>
  value === true || value === 'true' || value === '1' ? 1 : 0;
/**
 * A form sends an empty string when no choice is made; it has to become null, since the value is
 * an id or nothing.
 */
const commune = (id: number | '' | null): number | null => (id === '' ? null : id);

/**
 * For a new customer, a commune left out becomes null here. grossiste goes through ifCarried
 * instead, so leaving it out isn't turned into an explicit 0.
 */
function customerFields(body: Static<typeof CustomerBody>): CustomerFields {
  return {
    nom_client: body.nom_client,
    telephone_client: optionalText(body.telephone_client),
    sexe_client: gender(body.sexe_client),
    id_commune: commune(body.id_commune ?? null),
    email_client: optionalText(body.email_client),
    grossiste: ifCarried(body.grossiste, flag),
  };
}

/** What the edit carries; a field it leaves out keeps its stored value. */
function customerChanges(body: Static<typeof CustomerUpdateBody>): Partial<CustomerFields> {
  // Each converter runs through ifCarried because it would otherwise turn a missing field into a
  // value: gender, for one, would fail on undefined and flag would make it 0, wiping the stored
  // setting.
  return {
    nom_client: body.nom_client,
    telephone_client: ifCarried(body.telephone_client, optionalText),
    sexe_client: ifCarried(body.sexe_client, gender),
    id_commune: ifCarried(body.id_commune, commune),
    email_client: ifCarried(body.email_client, optionalText),
    grossiste: ifCarried(body.grossiste, flag),
  };
}

export const customerRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const customers = app.repos.customers;

  // Pass the open transaction as within when the row was written there; without it the read goes
  // through the repository's usual connection. A customer not found in this shop ends in the
  // not-found error.
  async function loadRow(userId: number, id: number, within?: Kysely<Database>) {
    const customer = await customers.get(userId, id, within);
    if (!customer) throw notFound(CUSTOMER_NOT_FOUND);
    return customerRow(customer);
  }

  app.get(
    '/clients/',
    {
      config: { allow: EVERYONE },
      schema: { querystring: CustomerListQuery, response: answers({ 200: CustomerList }) },
    },
    async (request) => {
      // avec_dette is split off so that just the paging goes into the second argument. It is
      // compared as text: "true" asks for those who owe, and a missing or different value lists
      // without that condition.
      const { avec_dette, ...page } = request.query;
      const rows = await customers.list(shopOf(request), page, { owing: avec_dette === 'true' });
      return { data: rows.map(customerRow) };
    },
  );

  app.post(
    '/clients',
    {
      config: { allow: EVERYONE },
      schema: {
        headers: IdempotentHeaders,
        body: CustomerBody,
        response: answers({ 201: CustomerSaved }, 409, 422),
      },
    },
    async (request, reply) => {
      const userId = shopOf(request);
      return writeOnce(request, reply, async (trx) => {
        const id = await customers.create(userId, customerFields(request.body), trx);
        // The new row is read on trx because it isn't committed yet, and another connection would
        // not see it.
        return { status: 201, body: { message: 'Client ajouté', data: await loadRow(userId, id, trx) } };
      });
    },
  );

  app.put(
    '/clients/:id',
    {
      config: { allow: MANAGERS },
      schema: { params: IdParams, body: CustomerUpdateBody, response: answers({ 200: CustomerSaved }) },
    },
    async (request) => {
      const userId = shopOf(request);
      const id = request.params.id;
      const { id_client } = request.body;
      // The id in the body is optional, but when present it must agree with the one in the path,
      // so an edit can't name two different customers. This runs before the update.
      if (id_client !== undefined) sameId(id, toId(id_client, 'id_client'), 'id_client');
      await customers.update(userId, id, customerChanges(request.body));
      return { message: 'Client modifié', data: await loadRow(userId, id) };
    },
  );

  app.delete(
    '/clients/:id',
    {
      config: { allow: MANAGERS },
      schema: { params: IdParams, querystring: DeleteQuery, response: answers({ 200: Message }, 409) },
    },
    async (request) => {
      const userId = shopOf(request);
      // The query must repeat the id of the path; the deletion goes ahead with the id that sameId
      // gives back.
      const id = sameId(request.params.id, request.query.id);
      // The name and balance are fetched in before because they can't be read once the row is
      // gone. Both the read and the removal use the trx they are handed, so they act on the same
      // state.
      await deleteJournaled(request, {
        before: (trx) =>
          trx
            .selectFrom('customers')
            .select(['nom_client', 'solde_cents'])
            .where('id', '=', id)
            .where('id_user', '=', userId)
            .executeTakeFirst(),
        remove: (trx) => customers.delete(userId, id, trx),
        action: 'client_supprime',
        // Falls back on the number when there was no row to take a name from.
        objet: (customer) => customer?.nom_client ?? `client n° ${id}`,
        // This reads the column directly, so it converts by itself: Number() takes a number or
        // numeric text, and 1 249 950 centimes gives 12 499.5.
        avant: (customer) => ({ solde: Number(customer.solde_cents) / 100 }),
      });
      return { message: 'Client supprimé' };
    },
  );
};
