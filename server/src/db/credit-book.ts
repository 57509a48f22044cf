import { sql, type Kysely } from 'kysely';
import { actorIn } from './acting.js';
import { shopDay } from '../calendar.js';
import { badRequest, notFound } from '../errors.js';
import { formatFcfa } from '../french-format.js';
import { inTransaction, offsetOf, type Page, type RepositoryContext } from './context.js';
import { CUSTOMER_NOT_FOUND } from './customers.js';
import type { Database } from './database.js';

export const NOTHING_OWED = "Ce client n'a rien à régler";

export interface PaymentInput {
  montant_cents: number;
  mode_paiement: string;
  reference_paiement: string | null;
  note: string | null;
}

export interface PaymentView {
  id: number;
  id_client: number;
  montant_cents: number;
  mode_paiement: string;
  reference_paiement: string | null;
  note: string | null;
  jour: string;
  created_at: string;
}

/** A sale still (partly) unpaid once the customer's payments have gone to their oldest sales first. */
export interface UnpaidSale {
  id: number;
  date_vente: string;
  jour: string;
  created_at: string;
  montant_total_cents: number;
  montant_recu_cents: number;
  /** What remains of this sale after the payments. */
  reste_cents: number;
  /** Days since the sale's day, on the shop's calendar. */
  age_jours: number;
}

export interface CustomerAccount {
  id_client: number;
  nom_client: string;
  telephone_client: string | null;
  solde_cents: number;
  ventes_impayees: UnpaidSale[];
  paiements: PaymentView[];
}

export interface Debtor {
  id: number;
  nom_client: string;
  telephone_client: string | null;
  solde_cents: number;
}

/** Whole days from `from` to `to`, both "YYYY-MM-DD". */
function daysBetween(from: string, to: string): number {
  return Math.round((Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / 86_400_000);
}

/**
 * Changes a customer's balance by `deltaCents` in the caller's transaction: a credit sale adds its
 * unpaid part, its cancellation takes it off.
 */
export async function addToBalance(
  trx: Kysely<Database>,
  userId: number,
  customerId: number,
  deltaCents: number,
): Promise<void> {
  if (deltaCents === 0) return;
  const result = await trx
    .updateTable('customers')
    .set((eb) => ({ solde_cents: eb('solde_cents', '+', deltaCents) }))
    .where('id', '=', customerId)
    .where('id_user', '=', userId)
    // A debt goes only to a customer still listed (one deleted meanwhile is refused); a
    // cancellation takes its part off whoever it was.
    .$if(deltaCents > 0, (qb) => qb.where('deleted_at', 'is', null))
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) === 0) throw notFound(CUSTOMER_NOT_FOUND);
}

const paymentColumns = [
  'id',
  'id_client',
  'montant_cents',
  'mode_paiement',
  'reference_paiement',
  'note',
  'jour',
  'created_at',
] as const;

function paymentView(row: PaymentView): PaymentView {
  return { ...row, montant_cents: Number(row.montant_cents) };
}

interface CreditSale {
  id: number;
  id_client: number;
  date_vente: string;
  jour: string;
  created_at: string;
  montant_total_cents: number;
  montant_recu_cents: number;
}

/** The live sales of these customers that left something unpaid at the counter, newest first. */
async function creditSales(
  from: Kysely<Database>,
  userId: number,
  customerIds: number[],
): Promise<CreditSale[]> {
  if (customerIds.length === 0) return [];
  const rows = await from
    .selectFrom('sales')
    .select([
      'id',
      'id_client',
      'date_vente',
      'jour',
      'created_at',
      'montant_total_cents',
      'montant_recu_cents',
    ])
    .where('id_user', '=', userId)
    .where('id_client', 'in', customerIds)
    .where('cancelled_at', 'is', null)
    .where(sql<boolean>`montant_recu_cents < montant_total_cents`)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
  return rows.map((row) => ({
    ...row,
    id_client: row.id_client!,
    montant_total_cents: Number(row.montant_total_cents),
    montant_recu_cents: Number(row.montant_recu_cents),
  }));
}

/**
 * What the balance leaves on each of one customer's credit sales (given newest first): the
 * payments are counted against the oldest sales first, as a notebook page is crossed out from the
 * top, so the balance covers the latest sales whole and, of the oldest one it reaches, part. A
 * sale it does not reach is paid.
 */
function allocate(balanceCents: number, newestFirst: readonly CreditSale[]): Map<number, number> {
  const left = new Map<number, number>();
  let balance = Math.max(0, balanceCents);
  for (const sale of newestFirst) {
    const reste = Math.min(sale.montant_total_cents - sale.montant_recu_cents, balance);
    balance -= reste;
    left.set(sale.id, reste);
  }
  return left;
}

/**
 * What each of these customers still owes on each of their credit sales, by sale id, the same
 * reckoning as their account's unpaid sales. `from` may be the caller's transaction.
 */
export async function remainingBySale(
  from: Kysely<Database>,
  userId: number,
  customerIds: readonly number[],
): Promise<Map<number, number>> {
  const ids = [...new Set(customerIds)];
  if (ids.length === 0) return new Map();
  const balances = await from
    .selectFrom('customers')
    .select(['id', 'solde_cents'])
    .where('id_user', '=', userId)
    .where('id', 'in', ids)
    .execute();
  const sales = await creditSales(from, userId, ids);
  const remaining = new Map<number, number>();
  for (const customer of balances) {
    const own = sales.filter((sale) => sale.id_client === customer.id);
    for (const [id, reste] of allocate(Number(customer.solde_cents), own)) remaining.set(id, reste);
  }
  return remaining;
}

/** The customers' balances, their payments, and the check that works the balances out again. */
export function createCreditBookRepository({ db, now, timeZone }: RepositoryContext) {
  async function liveCustomer(from: Kysely<Database>, userId: number, customerId: number) {
    const customer = await from
      .selectFrom('customers')
      .select(['id', 'nom_client', 'telephone_client', 'solde_cents'])
      .where('id', '=', customerId)
      .where('id_user', '=', userId)
      .where('deleted_at', 'is', null)
      .executeTakeFirst();
    if (!customer) throw notFound(CUSTOMER_NOT_FOUND);
    return { ...customer, solde_cents: Number(customer.solde_cents) };
  }

  /** The customer's sales that the balance still holds, oldest first. */
  async function unpaidSales(
    userId: number,
    customerId: number,
    balanceCents: number,
  ): Promise<UnpaidSale[]> {
    if (balanceCents <= 0) return [];
    const rows = await creditSales(db, userId, [customerId]);
    const today = shopDay(now(), timeZone);
    const left = allocate(balanceCents, rows);
    return rows
      .filter((row) => (left.get(row.id) ?? 0) > 0)
      .map((row) => ({
        id: row.id,
        date_vente: row.date_vente,
        jour: row.jour,
        created_at: row.created_at,
        montant_total_cents: row.montant_total_cents,
        montant_recu_cents: row.montant_recu_cents,
        reste_cents: left.get(row.id)!,
        age_jours: Math.max(0, daysBetween(row.jour, today)),
      }))
      .reverse();
  }

  return {
    /** A live customer's balance, unpaid sales (oldest first) and a page of payments (newest first). */
    async account(userId: number, customerId: number, page: Page): Promise<CustomerAccount> {
      const customer = await liveCustomer(db, userId, customerId);
      const payments = await db
        .selectFrom('customer_payments')
        .select(paymentColumns)
        .where('id_client', '=', customerId)
        .where('id_user', '=', userId)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(page.perPage)
        .offset(offsetOf(page))
        .execute();
      return {
        id_client: customer.id,
        nom_client: customer.nom_client,
        telephone_client: customer.telephone_client,
        solde_cents: customer.solde_cents,
        ventes_impayees: await unpaidSales(userId, customerId, customer.solde_cents),
        paiements: payments.map(paymentView),
      };
    },

    /**
     * Records a payment and lowers the balance by it, in one transaction. The balance is checked
     * and lowered by one statement, so payments sent at once can never take it below 0 on either
     * engine: PostgreSQL's second update waits for the first and checks the lowered balance again.
     * Throws 404 for a customer not the shop's, 400 when the amount is above the balance.
     */
    async pay(
      userId: number,
      customerId: number,
      input: PaymentInput,
      within?: Kysely<Database>,
    ): Promise<{ payment: PaymentView; solde_cents: number }> {
      return inTransaction(within ?? db, async (trx) => {
        const lowered = await trx
          .updateTable('customers')
          .set((eb) => ({ solde_cents: eb('solde_cents', '-', input.montant_cents) }))
          .where('id', '=', customerId)
          .where('id_user', '=', userId)
          .where('deleted_at', 'is', null)
          .where('solde_cents', '>=', input.montant_cents)
          .returning('solde_cents')
          .executeTakeFirst();
        if (!lowered) {
          const customer = await liveCustomer(trx, userId, customerId);
          if (customer.solde_cents <= 0) throw badRequest(NOTHING_OWED);
          throw badRequest(
            `Le champ « montant » dépasse le reste à payer (${formatFcfa(customer.solde_cents)})`,
          );
        }
        const instant = now();
        const payment = await trx
          .insertInto('customer_payments')
          .values({
            id_user: userId,
            id_client: customerId,
            montant_cents: input.montant_cents,
            mode_paiement: input.mode_paiement,
            reference_paiement: input.reference_paiement,
            note: input.note,
            jour: shopDay(instant, timeZone),
            created_at: instant.toISOString(),
            id_vendeur: actorIn(trx),
            id_cloture: null,
          })
          .returning(paymentColumns)
          .executeTakeFirstOrThrow();
        return { payment: paymentView(payment), solde_cents: Number(lowered.solde_cents) };
      });
    },

    /** The payments of the days from `debut` to `fin` (both included), summed by way of paying. */
    async paymentsBetween(
      userId: number,
      debut: string,
      fin: string,
    ): Promise<{ mode_paiement: string; montant_cents: number }[]> {
      const rows = await db
        .selectFrom('customer_payments')
        .select('mode_paiement')
        .select(sql<number>`coalesce(sum(montant_cents), 0)`.as('total'))
        .where('id_user', '=', userId)
        .where('jour', '>=', debut)
        .where('jour', '<=', fin)
        .groupBy('mode_paiement')
        .execute();
      return rows.map((row) => ({ mode_paiement: row.mode_paiement, montant_cents: Number(row.total) }));
    },

    /** The shop's customers who owe, largest balance first, and what they owe in all. */
    async debtors(
      userId: number,
      page: Page,
    ): Promise<{ rows: Debtor[]; totalCents: number; count: number }> {
      const rows = await db
        .selectFrom('customers')
        .select(['id', 'nom_client', 'telephone_client', 'solde_cents'])
        .where('id_user', '=', userId)
        .where('solde_cents', '>', 0)
        .where('deleted_at', 'is', null)
        .orderBy('solde_cents', 'desc')
        .orderBy('id', 'desc')
        .limit(page.perPage)
        .offset(offsetOf(page))
        .execute();
      const sum = await db
        .selectFrom('customers')
        .select([sql<number>`coalesce(sum(solde_cents), 0)`.as('total'), sql<number>`count(*)`.as('count')])
        .where('id_user', '=', userId)
        .where('solde_cents', '>', 0)
        .where('deleted_at', 'is', null)
        .executeTakeFirstOrThrow();
      return {
        rows: rows.map((row) => ({ ...row, solde_cents: Number(row.solde_cents) })),
        totalCents: Number(sum.total),
        count: Number(sum.count),
      };
    },

    /** Each customer's kept balance beside the one worked out again from their sales and payments. */
    async balanceCheck(userId?: number): Promise<{ id: number; kept: number; recomputed: number }[]> {
      const rows = await db
        .selectFrom('customers')
        .select(['id', 'solde_cents'])
        .select((eb) => [
          eb
            .selectFrom('sales')
            .whereRef('sales.id_user', '=', 'customers.id_user')
            .whereRef('sales.id_client', '=', 'customers.id')
            .where('sales.cancelled_at', 'is', null)
            .select(sql<number>`coalesce(sum(montant_total_cents - montant_recu_cents), 0)`.as('s'))
            .as('unpaid'),
          eb
            .selectFrom('customer_payments')
            .whereRef('customer_payments.id_user', '=', 'customers.id_user')
            .whereRef('customer_payments.id_client', '=', 'customers.id')
            .select(sql<number>`coalesce(sum(montant_cents), 0)`.as('p'))
            .as('paid'),
        ])
        .$if(userId !== undefined, (qb) => qb.where('id_user', '=', userId!))
        .orderBy('id')
        .execute();
      return rows.map((row) => ({
        id: row.id,
        kept: Number(row.solde_cents),
        recomputed: Number(row.unpaid ?? 0) - Number(row.paid ?? 0),
      }));
    },
  };
}

export type CreditBookRepository = ReturnType<typeof createCreditBookRepository>;
