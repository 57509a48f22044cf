import { sql, type Kysely } from 'kysely';
import { shopDay } from '../calendar.js';
import { badRequest, notFound } from '../errors.js';
import { formatFcfa } from '../reports/format.js';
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

  /**
   * The customer's sales that the balance still holds: the payments are counted against the
   * oldest sales first, as a notebook page is crossed out from the top.
   */
  async function unpaidSales(
    userId: number,
    customerId: number,
    balanceCents: number,
  ): Promise<UnpaidSale[]> {
    if (balanceCents <= 0) return [];
    const rows = await db
      .selectFrom('sales')
      .select(['id', 'date_vente', 'jour', 'created_at', 'montant_total_cents', 'montant_recu_cents'])
      .where('id_user', '=', userId)
      .where('id_client', '=', customerId)
      .where('cancelled_at', 'is', null)
      .where(sql<boolean>`montant_recu_cents < montant_total_cents`)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .execute();
    const today = shopDay(now(), timeZone);
    // Newest first: the balance covers the latest sales whole and, of the oldest one it reaches, part.
    let left = balanceCents;
    const unpaid: UnpaidSale[] = [];
    for (const row of rows) {
      if (left <= 0) break;
      const total = Number(row.montant_total_cents);
      const received = Number(row.montant_recu_cents);
      const reste = Math.min(total - received, left);
      left -= reste;
      unpaid.push({
        id: row.id,
        date_vente: row.date_vente,
        jour: row.jour,
        created_at: row.created_at,
        montant_total_cents: total,
        montant_recu_cents: received,
        reste_cents: reste,
        age_jours: Math.max(0, daysBetween(row.jour, today)),
      });
    }
    return unpaid.reverse();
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
      via?: Kysely<Database>,
    ): Promise<{ payment: PaymentView; solde_cents: number }> {
      return inTransaction(via ?? db, async (trx) => {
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
            id_cloture: null,
          })
          .returning(paymentColumns)
          .executeTakeFirstOrThrow();
        return { payment: paymentView(payment), solde_cents: Number(lowered.solde_cents) };
      });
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
            .whereRef('sales.id_client', '=', 'customers.id')
            .where('sales.cancelled_at', 'is', null)
            .select(sql<number>`coalesce(sum(montant_total_cents - montant_recu_cents), 0)`.as('s'))
            .as('unpaid'),
          eb
            .selectFrom('customer_payments')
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
