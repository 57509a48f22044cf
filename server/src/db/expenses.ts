import { sql, type Kysely } from 'kysely';
import { shopDay } from '../calendar.js';
import { badRequest, notFound } from '../errors.js';
import { inTransaction, offsetOf, type Page, type RepositoryContext } from './context.js';
import type { Database } from './database.js';

/** What the money went on, as the owner reads it. */
export const EXPENSE_CATEGORIES = [
  'Loyer',
  'Transport',
  'Électricité et eau',
  'Salaires',
  'Téléphone et internet',
  'Taxes et patente',
  'Autre',
] as const;
export type ExpenseCategory = (typeof EXPENSE_CATEGORIES)[number];

export const EXPENSE_NOT_FOUND = 'Dépense introuvable';

export interface ExpenseInput {
  jour: string;
  montant_cents: number;
  categorie: ExpenseCategory;
  mode_paiement: string;
  note: string | null;
}

export interface ExpenseView extends ExpenseInput {
  id: number;
  id_user: number;
  created_at: string;
  /** The cash close that counted it, if one has. */
  id_cloture: number | null;
}

const columns = [
  'id',
  'id_user',
  'jour',
  'montant_cents',
  'categorie',
  'mode_paiement',
  'note',
  'created_at',
  'id_cloture',
] as const;

export function expenseView(row: {
  [K in (typeof columns)[number]]: K extends 'montant_cents' ? number | string : unknown;
}): ExpenseView {
  return { ...(row as unknown as ExpenseView), montant_cents: Number(row.montant_cents) };
}

/** The rows of a select of `expenses`, as views. */
export const expenseColumns = columns;

/**
 * The shop's expenses. One dated on a day already closed waits for the next close, as a late
 * sale does: the close made keeps its figures. A deletion takes an expense out of the lists and
 * the profit, never out of a close that counted it.
 */
export function createExpensesRepository({ db, now, timeZone }: RepositoryContext) {
  /** The shop's live expenses from `debut` to `fin`, both included. */
  const liveBetween = (userId: number, debut: string, fin: string) =>
    db
      .selectFrom('expenses')
      .select(columns)
      .where('id_user', '=', userId)
      .where('deleted_at', 'is', null)
      .where('jour', '>=', debut)
      .where('jour', '<=', fin);

  return {
    /** Throws 400 for a day still to come. `within`: the caller's transaction (a write sent again). */
    async add(userId: number, input: ExpenseInput, within?: Kysely<Database>): Promise<ExpenseView> {
      const instant = now();
      if (input.jour > shopDay(instant, timeZone)) {
        throw badRequest("Impossible d'enregistrer une dépense à une date à venir");
      }
      return inTransaction(within ?? db, async (trx) => {
        const row = await trx
          .insertInto('expenses')
          .values({
            id_user: userId,
            ...input,
            created_at: instant.toISOString(),
            id_cloture: null,
            deleted_at: null,
          })
          .returning(columns)
          .executeTakeFirstOrThrow();
        return expenseView(row);
      });
    },

    /** The live expenses from `debut` to `fin`, both included: the last day first, then the last recorded. */
    async list(userId: number, debut: string, fin: string, page: Page): Promise<ExpenseView[]> {
      const rows = await liveBetween(userId, debut, fin)
        .orderBy('jour', 'desc')
        .orderBy('id', 'desc')
        .limit(page.perPage)
        .offset(offsetOf(page))
        .execute();
      return rows.map(expenseView);
    },

    /** The live expenses of a period, oldest first, a few hundred at a time (the exports). */
    async *between(userId: number, debut: string, fin: string): AsyncGenerator<ExpenseView> {
      let after: [string, number] | undefined;
      for (;;) {
        const rows = await liveBetween(userId, debut, fin)
          .$if(after !== undefined, (qb) =>
            qb.where((eb) => eb(eb.refTuple('jour', 'id'), '>', eb.tuple(after![0], after![1]))),
          )
          .orderBy('jour')
          .orderBy('id')
          .limit(500)
          .execute();
        for (const row of rows) yield expenseView(row);
        if (rows.length < 500) return;
        const last = rows[rows.length - 1];
        after = [last.jour, last.id];
      }
    },

    /** Sums per month (YYYY-MM) and category of the live expenses from `debut` to `fin`. */
    async sums(userId: number, debut: string, fin: string) {
      const rows = await db
        .selectFrom('expenses')
        .select([
          sql<string>`substr(jour, 1, 7)`.as('mois'),
          'categorie',
          sql<number>`cast(sum(montant_cents) as bigint)`.as('cents'),
        ])
        .where('id_user', '=', userId)
        .where('deleted_at', 'is', null)
        .where('jour', '>=', debut)
        .where('jour', '<=', fin)
        .groupBy([sql`substr(jour, 1, 7)`, 'categorie'])
        .execute();
      return rows.map((row) => ({ mois: row.mois, categorie: row.categorie, cents: Number(row.cents) }));
    },

    /** Answers the expense as it was. Throws 404 for an expense not the shop's or already deleted. */
    async delete(userId: number, id: number, within?: Kysely<Database>): Promise<ExpenseView> {
      const row = await (within ?? db)
        .updateTable('expenses')
        .set({ deleted_at: now().toISOString() })
        .where('id', '=', id)
        .where('id_user', '=', userId)
        .where('deleted_at', 'is', null)
        .returning(columns)
        .executeTakeFirst();
      if (!row) throw notFound(EXPENSE_NOT_FOUND);
      return expenseView(row);
    },
  };
}

export type ExpensesRepository = ReturnType<typeof createExpensesRepository>;
