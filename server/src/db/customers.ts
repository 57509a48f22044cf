import type { Kysely } from 'kysely';
import { conflict, notFound } from '../errors.js';
import { formatFcfa } from '../french-format.js';
import { inTransaction, offsetOf, type Page, type RepositoryContext } from './context.js';
import type { Database } from './database.js';
import { prepareQuery } from './prepared.js';
import { bumpListVersion } from './sales/list-version.js';

export interface CustomerFields {
  nom_client: string;
  telephone_client: string | null;
  sexe_client: 'F' | 'M';
  id_commune: number | null;
  email_client: string | null;
  /** 1: a wholesaler, whose lines get the products' wholesale prices; 0 by default. */
  grossiste?: number;
}

export interface CustomerView extends CustomerFields {
  id: number;
  id_user: number;
  /** The customer's sales that are not cancelled. */
  nombre_achats: number;
  /** What the customer owes, in hundredths. */
  solde_cents: number;
  created_at: string;
  updated_at: string;
}

/**
 * One message whether the id is unknown, deleted or another shop's, so the answer does not reveal
 * which.
 */
export const CUSTOMER_NOT_FOUND = 'Client introuvable';

export function createCustomersRepository({ db, now }: RepositoryContext) {
  // Checked before each list of a customer's sales.
  const customerOfShop = prepareQuery(db, ['id', 'userId'], (slots) =>
    db.selectFrom('customers').select('id').where('id', '=', slots.id).where('id_user', '=', slots.userId),
  );

  const view = (from = db) =>
    from
      .selectFrom('customers')
      .select([
        'customers.id',
        'customers.id_user',
        'customers.nom_client',
        'customers.telephone_client',
        'customers.sexe_client',
        'customers.id_commune',
        'customers.email_client',
        'customers.created_at',
        'customers.updated_at',
        'customers.solde_cents',
        'customers.grossiste',
      ])
      .select((eb) =>
        eb
          .selectFrom('sales')
          .whereRef('sales.id_user', '=', 'customers.id_user')
          .whereRef('sales.id_client', '=', 'customers.id')
          .where('sales.cancelled_at', 'is', null)
          .select(eb.fn.countAll<number>().as('n'))
          .as('nombre_achats'),
      )
      .where('customers.deleted_at', 'is', null);

  const normalise = (
    row: Omit<CustomerView, 'nombre_achats' | 'sexe_client'> & {
      sexe_client: string;
      nombre_achats: number | null;
    },
  ): CustomerView => ({
    ...row,
    sexe_client: row.sexe_client === 'F' ? 'F' : 'M',
    nombre_achats: Number(row.nombre_achats ?? 0),
    solde_cents: Number(row.solde_cents),
    grossiste: Number(row.grossiste),
  });

  return {
    /** Live customers, newest first; or only those who owe, the largest debt first. */
    async list(userId: number, page: Page, { owing = false } = {}): Promise<CustomerView[]> {
      const rows = await view()
        .where('customers.id_user', '=', userId)
        .$if(owing, (qb) =>
          qb.where('customers.solde_cents', '>', 0).orderBy('customers.solde_cents', 'desc'),
        )
        .orderBy('customers.id', 'desc')
        .limit(page.perPage)
        .offset(offsetOf(page))
        .execute();
      return rows.map(normalise);
    },

    async get(userId: number, id: number, within?: Kysely<Database>): Promise<CustomerView | undefined> {
      const row = await view(within)
        .where('customers.id_user', '=', userId)
        .where('customers.id', '=', id)
        .executeTakeFirst();
      return row && normalise(row);
    },

    async create(userId: number, fields: CustomerFields, within?: Kysely<Database>): Promise<number> {
      const stamp = now().toISOString();
      const row = await (within ?? db)
        .insertInto('customers')
        .values({ id_user: userId, ...fields, created_at: stamp, updated_at: stamp, deleted_at: null })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    },

    /** Changes the fields given; one left undefined keeps its value. Throws 404 when the customer is not the shop's. */
    /** The sales pages name the customer: they are read again after an edit. */
    async update(userId: number, id: number, fields: Partial<CustomerFields>): Promise<void> {
      await inTransaction(db, async (trx) => {
        // First, as a sale does before it changes a balance: the two lock in the same order.
        await bumpListVersion(trx, userId);
        const result = await trx
          .updateTable('customers')
          .set({ ...fields, updated_at: now().toISOString() })
          .where('id', '=', id)
          .where('id_user', '=', userId)
          .where('deleted_at', 'is', null)
          .executeTakeFirst();
        if (Number(result.numUpdatedRows) === 0) throw notFound(CUSTOMER_NOT_FOUND);
      });
    },

    /** True for a customer of the shop, deleted or not: their sales stay readable. */
    async belongsTo(userId: number, id: number): Promise<boolean> {
      return (await customerOfShop({ id, userId })).length > 0;
    },

    /**
     * Takes the customer out of the lists; the sales stay. Throws 404 when not the shop's, and 409
     * while they owe: their debt would drop out of every list and total that collects debts.
     * `within`: a transaction of the caller's that the deletion joins (its journal entry's).
     */
    async delete(userId: number, id: number, within?: Kysely<Database>): Promise<void> {
      const via = within ?? db;
      // The balance is checked in the very update: a credit sale that lands first is seen, one
      // that comes after finds the customer gone (`addToBalance`).
      const result = await via
        .updateTable('customers')
        .set({ deleted_at: now().toISOString() })
        .where('id', '=', id)
        .where('id_user', '=', userId)
        .where('deleted_at', 'is', null)
        .where('solde_cents', '<=', 0)
        .executeTakeFirst();
      if (Number(result.numUpdatedRows) > 0) return;
      const owing = await via
        .selectFrom('customers')
        .select('solde_cents')
        .where('id', '=', id)
        .where('id_user', '=', userId)
        .where('deleted_at', 'is', null)
        .executeTakeFirst();
      if (!owing) throw notFound(CUSTOMER_NOT_FOUND);
      throw conflict(`Ce client a encore une dette de ${formatFcfa(Number(owing.solde_cents))}`);
    },
  };
}

export type CustomersRepository = ReturnType<typeof createCustomersRepository>;
