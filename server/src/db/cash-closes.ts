import { sql, type Kysely } from 'kysely';
import { actorIn } from './acting.js';
import { shopDay } from '../calendar.js';
import { badRequest, conflict, notFound } from '../errors.js';
import { inTransaction, isUniqueViolation, offsetOf, type Page, type RepositoryContext } from './context.js';
import type { Database } from './database.js';
import { dayFigures, emptyByMode, type ByMode, type DayFigures, type Scope } from './cash-day-figures.js';
import { expenseColumns, expenseView, type ExpenseView } from './expenses.js';
import { formatDay } from '../french-format.js';

export type { ByMode, DayFigures } from './cash-day-figures.js';

export const ALREADY_CLOSED = 'Journée déjà clôturée';
export const CLOSE_NOT_FOUND = 'Clôture introuvable';
const CASH = 'Espèces';

export interface CloseView extends DayFigures {
  id: number;
  numero: number;
  jour: string;
  especes_comptees_cents: number;
  /** Counted cash less expected cash: below 0 when cash is missing. */
  ecart_cents: number;
  note: string | null;
  created_at: string;
}

export interface CloseInput {
  jour: string;
  especes_comptees_cents: number;
  note: string | null;
}

function parseByMode(text: string): ByMode {
  return { ...emptyByMode(), ...(JSON.parse(text) as ByMode) };
}

type CloseRow = Awaited<ReturnType<ReturnType<typeof closeRows>['executeTakeFirst']>>;

const closeRows = (db: Kysely<Database>) =>
  db
    .selectFrom('cash_closes')
    .select([
      'id',
      'numero',
      'jour',
      'attendu',
      'apres_cloture',
      'nombre_ventes',
      'nombre_ventes_apres_cloture',
      'credit_accorde_cents',
      'paiements_recus_cents',
      'depenses',
      'especes_comptees_cents',
      'note',
      'created_at',
    ]);

function closeView(row: NonNullable<CloseRow>): CloseView {
  const attendu = parseByMode(row.attendu);
  const counted = Number(row.especes_comptees_cents);
  return {
    id: row.id,
    numero: Number(row.numero),
    jour: row.jour,
    attendu,
    depenses: parseByMode(row.depenses),
    apres_cloture: parseByMode(row.apres_cloture),
    nombre_ventes: Number(row.nombre_ventes),
    nombre_ventes_apres_cloture: Number(row.nombre_ventes_apres_cloture),
    credit_accorde_cents: Number(row.credit_accorde_cents),
    paiements_recus_cents: Number(row.paiements_recus_cents),
    especes_comptees_cents: counted,
    ecart_cents: counted - (attendu[CASH] ?? 0),
    note: row.note,
    created_at: row.created_at,
  };
}

/**
 * The day's cash close. A close never changes: it keeps its figures as they were, and marks the
 * sales and payments it counted, so that whatever comes afterwards for a closed day (a sale sent
 * late from a phone that was offline, a payment after the close) waits for the next close.
 */
export function createCashClosesRepository({ db, engine, now, timeZone }: RepositoryContext) {
  /** The shop's first day: that of its account, or of its earliest sale or payment (a demo shop's are older). */
  async function firstDay(from: Kysely<Database>, userId: number): Promise<string> {
    const user = await from
      .selectFrom('users')
      .select('created_at')
      .where('id', '=', userId)
      .executeTakeFirst();
    const days = [user ? shopDay(new Date(user.created_at), timeZone) : shopDay(now(), timeZone)];
    for (const table of ['sales', 'customer_payments'] as const) {
      const row = await from
        .selectFrom(table)
        .select(sql<string | null>`min(jour)`.as('jour'))
        .where('id_user', '=', userId)
        .executeTakeFirst();
      if (row?.jour) days.push(row.jour);
    }
    return days.sort()[0];
  }

  /** The expenses a day's figures count (see `figures`), the oldest day first, then as recorded. */
  async function expensesOf(userId: number, scope: Scope): Promise<ExpenseView[]> {
    const closedDays = db.selectFrom('cash_closes').select('jour').where('id_user', '=', userId);
    const rows = await db
      .selectFrom('expenses')
      .select(expenseColumns)
      .where('id_user', '=', userId)
      .$if(scope.close === undefined, (qb) =>
        qb
          .where('deleted_at', 'is', null)
          .where('id_cloture', 'is', null)
          .where((eb) => eb.or([eb('jour', '=', scope.jour), eb('jour', 'in', closedDays)])),
      )
      .$if(scope.close !== undefined, (qb) => qb.where('id_cloture', '=', scope.close!))
      .orderBy('jour')
      .orderBy('id')
      .limit(500)
      .execute();
    return rows.map(expenseView);
  }

  return {
    /**
     * A day as the till sees it: its close when it has one, else what a close would count now;
     * and, once closed, the day's sales that arrived after its close (`late`), and the expenses
     * its figures count.
     */
    async day(
      userId: number,
      jour: string,
    ): Promise<{
      figures: DayFigures;
      close: CloseView | null;
      late: { count: number; cents: number };
      expenses: ExpenseView[];
    }> {
      const row = await closeRows(db)
        .where('id_user', '=', userId)
        .where('jour', '=', jour)
        .executeTakeFirst();
      if (row) {
        const close = closeView(row);
        const late = await db
          .selectFrom('sales')
          .select([
            sql<number>`count(*)`.as('n'),
            sql<number>`coalesce(sum(montant_total_cents), 0)`.as('cents'),
          ])
          .where('id_user', '=', userId)
          .where('jour', '=', jour)
          .where('cancelled_at', 'is', null)
          .where((eb) => eb.or([eb('id_cloture', 'is', null), eb('id_cloture', '<>', close.id)]))
          .executeTakeFirstOrThrow();
        return {
          figures: close,
          close,
          late: { count: Number(late.n), cents: Number(late.cents) },
          expenses: await expensesOf(userId, { jour, close: close.id }),
        };
      }
      return {
        figures: await dayFigures(db, userId, { jour }),
        close: null,
        late: { count: 0, cents: 0 },
        expenses: await expensesOf(userId, { jour }),
      };
    },

    /** The expenses a close counted, deleted since or not. */
    closeExpenses(userId: number, close: CloseView): Promise<ExpenseView[]> {
      return expensesOf(userId, { jour: close.jour, close: close.id });
    },

    /**
     * Closes a day: numbers the close, marks what it counts and keeps its figures, in one
     * transaction. Throws 409 when the day is closed already, 400 for a day still to come.
     */
    async close(userId: number, input: CloseInput, within?: Kysely<Database>): Promise<CloseView> {
      const today = shopDay(now(), timeZone);
      if (input.jour > today) throw badRequest('Impossible de clôturer une journée à venir');
      try {
        return await inTransaction(within ?? db, async (trx) => {
          // Closes of one shop take turns, so that numbers follow each other without a gap.
          if (engine === 'postgres') {
            await trx.selectFrom('users').select('id').where('id', '=', userId).forNoKeyUpdate().execute();
          }
          const existing = await trx
            .selectFrom('cash_closes')
            .select('id')
            .where('id_user', '=', userId)
            .where('jour', '=', input.jour)
            .executeTakeFirst();
          if (existing) throw conflict(ALREADY_CLOSED);
          const first = await firstDay(trx, userId);
          if (input.jour < first) {
            throw badRequest(
              `Impossible de clôturer une journée antérieure au premier jour de la boutique (${formatDay(first)})`,
            );
          }
          const last = await trx
            .selectFrom('cash_closes')
            .select(sql<number>`coalesce(max(numero), 0)`.as('numero'))
            .where('id_user', '=', userId)
            .executeTakeFirstOrThrow();
          const empty = JSON.stringify({});
          const inserted = await trx
            .insertInto('cash_closes')
            .values({
              id_user: userId,
              numero: Number(last.numero) + 1,
              jour: input.jour,
              attendu: empty,
              apres_cloture: empty,
              nombre_ventes: 0,
              nombre_ventes_apres_cloture: 0,
              credit_accorde_cents: 0,
              paiements_recus_cents: 0,
              especes_comptees_cents: input.especes_comptees_cents,
              note: input.note,
              created_at: now().toISOString(),
              id_vendeur: actorIn(trx),
            })
            .returning('id')
            .executeTakeFirstOrThrow();
          // The day itself, and whatever came late for a day closed before (this one included now).
          const closedDays = trx.selectFrom('cash_closes').select('jour').where('id_user', '=', userId);
          await trx
            .updateTable('sales')
            .set({ id_cloture: inserted.id })
            .where('id_user', '=', userId)
            .where('id_cloture', 'is', null)
            .where('cancelled_at', 'is', null)
            .where('jour', 'in', closedDays)
            .execute();
          await trx
            .updateTable('sales')
            .set({ id_cloture_annulation: inserted.id })
            .where('id_user', '=', userId)
            .where('cancelled_at', 'is not', null)
            .where('id_cloture', 'is not', null)
            .where('id_cloture_annulation', 'is', null)
            .execute();
          await trx
            .updateTable('customer_payments')
            .set({ id_cloture: inserted.id })
            .where('id_user', '=', userId)
            .where('id_cloture', 'is', null)
            .where('jour', 'in', closedDays)
            .execute();
          await trx
            .updateTable('expenses')
            .set({ id_cloture: inserted.id })
            .where('id_user', '=', userId)
            .where('id_cloture', 'is', null)
            .where('deleted_at', 'is', null)
            .where('jour', 'in', closedDays)
            .execute();
          const counted = await dayFigures(trx, userId, { jour: input.jour, close: inserted.id });
          await trx
            .updateTable('cash_closes')
            .set({
              attendu: JSON.stringify(counted.attendu),
              apres_cloture: JSON.stringify(counted.apres_cloture),
              nombre_ventes: counted.nombre_ventes,
              nombre_ventes_apres_cloture: counted.nombre_ventes_apres_cloture,
              credit_accorde_cents: counted.credit_accorde_cents,
              paiements_recus_cents: counted.paiements_recus_cents,
              depenses: JSON.stringify(counted.depenses),
            })
            .where('id_user', '=', userId)
            .where('id', '=', inserted.id)
            .execute();
          const row = await closeRows(trx)
            .where('id_user', '=', userId)
            .where('id', '=', inserted.id)
            .executeTakeFirstOrThrow();
          return closeView(row);
        });
      } catch (error) {
        // Two closes of one day at once on SQLite's other connections or a second server.
        if (isUniqueViolation(error)) throw conflict(ALREADY_CLOSED);
        throw error;
      }
    },

    /** The shop's closes, the last one made first. */
    async list(userId: number, page: Page): Promise<CloseView[]> {
      const rows = await closeRows(db)
        .where('id_user', '=', userId)
        .orderBy('numero', 'desc')
        .limit(page.perPage)
        .offset(offsetOf(page))
        .execute();
      return rows.map(closeView);
    },

    /** Throws 404 for a close not the shop's. */
    async get(userId: number, id: number): Promise<CloseView> {
      const row = await closeRows(db).where('id_user', '=', userId).where('id', '=', id).executeTakeFirst();
      if (!row) throw notFound(CLOSE_NOT_FOUND);
      return closeView(row);
    },
  };
}

export type CashClosesRepository = ReturnType<typeof createCashClosesRepository>;
