/*
 * Records, lists and deletes a shop's expenses. Amounts arrive in francs, are handled in whole
 * cents and go back out in francs. Both writes run through writeOnce, so a repeated request with
 * the same key gets the first answer again, and then through asActor, whose transaction is passed
 * to the expense change and its journal entry alike. Reading changes nothing and needs neither.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { lastDayOfMonth, shopDay } from '../calendar.js';
import type { ExpenseView } from '../db/expenses.js';
import { DEFAULT_PAYMENT_MODE, MAX_SALE_CENTS } from '../db/sales.js';
import { badRequest } from '../errors.js';
import { asActor, EVERYONE, MANAGERS, personOf, shopOf } from '../plugins/app/authentication.js';
import { writeOnce } from '../plugins/app/idempotency.js';
import { answers, fromCents, IdParams, Message, optionalText, toCents } from '../schemas/common.js';
import {
  ExpenseBody,
  ExpenseDeleteQuery,
  ExpenseList,
  ExpenseListQuery,
  ExpenseSaved,
} from '../schemas/expenses.js';
import { IdempotentHeaders } from '../schemas/idempotency.js';
import { sameId } from './ids.js';

/**
 * Gives creation and listing the same shape. The id of the close stays inside; callers just learn
 * whether the expense already belongs to one.
 */
export function expenseRow(expense: ExpenseView) {
  return {
    id: expense.id,
    id_user: expense.id_user,
    jour: expense.jour,
    montant: fromCents(expense.montant_cents),
    categorie: expense.categorie,
    mode_paiement: expense.mode_paiement,
    note: expense.note,
    created_at: expense.created_at,
    cloturee: expense.id_cloture !== null,
  };
}

/** The money that left the till for the shop: recorded by anyone at the counter, read and deleted by the managers. */
export const expenseRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { expenses, journal } = app.repos;

  app.post(
    '/depenses',
    {
      config: { allow: EVERYONE },
      schema: {
        headers: IdempotentHeaders,
        body: ExpenseBody,
        response: answers({ 201: ExpenseSaved }, 409, 422),
      },
    },
    async (request, reply) => {
      const userId = shopOf(request);
      const body = request.body;
      // Built before writeOnce is entered, so an amount that toCents rejects stops the request
      // before any write begins. A missing payment mode takes the default here.
      const input = {
        jour: body.jour,
        montant_cents: toCents(body.montant, 'montant', { max: MAX_SALE_CENTS }),
        categorie: body.categorie,
        mode_paiement: body.mode_paiement ?? DEFAULT_PAYMENT_MODE,
        note: optionalText(body.note?.trim()),
      };
      return writeOnce(request, reply, async (within) =>
        asActor(request, within, async (trx) => {
          const expense = await expenses.add(userId, input, trx);
          await journal.write(trx, {
            userId,
            qui: personOf(request),
            action: 'depense',
            objet: `dépense n° ${expense.id}`,
            apres: {
              jour: expense.jour,
              montant: body.montant,
              categorie: expense.categorie,
              mode_paiement: expense.mode_paiement,
            },
          });
          return { status: 201, body: { message: 'Dépense enregistrée', data: expenseRow(expense) } };
        }),
      );
    },
  );

  app.get(
    '/depenses',
    {
      config: { allow: MANAGERS },
      schema: { querystring: ExpenseListQuery, response: answers({ 200: ExpenseList }) },
    },
    async (request) => {
      const userId = shopOf(request);
      // The current month is that of the shop's time zone, which near midnight on the last day may
      // differ from the server's.
      const month = shopDay(app.now(), app.settings.timeZone).slice(0, 7);
      // The two bounds default independently. In June, a debut of 2025-07-05 sent alone meets a
      // fin of 2025-06-30 and is refused just below; a single day, with both bounds equal, is
      // accepted.
      const { debut = `${month}-01`, fin = lastDayOfMonth(month), page = 1, perPage = 100 } = request.query;
      if (debut > fin) throw badRequest('La date de début doit précéder la date de fin');
      const rows = await expenses.list(userId, debut, fin, { page, perPage });
      // The total is summed over the whole period, not over the rows returned, so it stays the
      // same from page to page.
      const sums = await expenses.sums(userId, debut, fin);
      return {
        data: rows.map(expenseRow),
        debut,
        fin,
        total: fromCents(sums.reduce((total, row) => total + row.cents, 0)),
      };
    },
  );

  app.delete(
    '/depenses/:id',
    {
      config: { allow: MANAGERS },
      schema: {
        headers: IdempotentHeaders,
        params: IdParams,
        querystring: ExpenseDeleteQuery,
        response: answers({ 200: Message }, 409, 422),
      },
    },
    async (request, reply) => {
      const id = sameId(request.params.id, request.query.id);
      return writeOnce(request, reply, async (within) =>
        asActor(request, within, async (trx) => {
          const userId = shopOf(request);
          // The deleted row is handed back because the journal needs its day, amount and category,
          // which can no longer be read afterwards.
          const gone = await expenses.delete(userId, id, trx);
          await journal.write(trx, {
            userId,
            qui: personOf(request),
            action: 'depense_supprimee',
            objet: `dépense n° ${id}`,
            avant: { jour: gone.jour, montant: fromCents(gone.montant_cents), categorie: gone.categorie },
          });
          return { status: 200, body: { message: 'Dépense supprimée' } };
        }),
      );
    },
  );
};
