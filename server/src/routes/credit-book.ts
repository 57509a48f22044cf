/*
 * Serves the credit book over HTTP: the list of debtors, one customer's account, and the recording
 * of a payment. The work on balances is left to the creditBook repository, which counts in whole
 * centimes; the routes turn amounts into centimes on the way in and back into francs on the way
 * out. The shop's id comes from the request through shopOf, not from a parameter, and goes into
 * every repository call. A payment and its journal entry are written on one database handle, under
 * the protection against repeated requests.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { PaymentView } from '../db/credit-book.js';
import { asActor, personOf, shopOf, EVERYONE } from '../plugins/app/authentication.js';
import { writeOnce } from '../plugins/app/idempotency.js';
import { answers, fromCents, optionalText, toCents } from '../schemas/common.js';
import {
  AccountAnswer,
  AccountParams,
  AccountQuery,
  DebtorsAnswer,
  DebtorsQuery,
  PaymentBody,
  PaymentSaved,
} from '../schemas/credit-book.js';
import { IdempotentHeaders } from '../schemas/idempotency.js';

const PAYMENTS_PAGE = 20;
const DEBTORS_PAGE = 100;

/**
 * Gives a payment the same shape in the account's list and in the answer to a new payment, so a
 * client can add the saved one to the list it holds.
 */
function paymentRow(payment: PaymentView) {
  return {
    id: payment.id,
    id_client: payment.id_client,
    montant: fromCents(payment.montant_cents),
    mode_paiement: payment.mode_paiement,
    reference_paiement: payment.reference_paiement,
    note: payment.note,
    jour: payment.jour,
    created_at: payment.created_at,
  };
}

/** The customers' credit book: what each owes, what they paid, and who owes the shop. */
export const creditBookRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const book = app.repos.creditBook;

  app.get(
    '/clients/dettes',
    {
      config: { allow: EVERYONE },
      schema: { querystring: DebtorsQuery, response: answers({ 200: DebtorsAnswer }) },
    },
    async (request) => {
      const { page = 1, perPage = DEBTORS_PAGE } = request.query;
      const userId = shopOf(request);
      const debtors = await book.debtors(userId, { page, perPage });
      // The total and the number of debtors are taken from the repository's answer, not worked out
      // from the rows, which may be just one page of them.
      return {
        data: debtors.rows.map((row) => ({
          id: row.id,
          id_user: userId,
          nom_client: row.nom_client,
          telephone_client: row.telephone_client,
          solde: fromCents(row.solde_cents),
        })),
        total: fromCents(debtors.totalCents),
        nombre_clients: debtors.count,
      };
    },
  );

  app.get(
    '/clients/:id/compte',
    {
      config: { allow: EVERYONE },
      schema: { params: AccountParams, querystring: AccountQuery, response: answers({ 200: AccountAnswer }) },
    },
    async (request) => {
      const { page = 1, perPage = PAYMENTS_PAGE } = request.query;
      const userId = shopOf(request);
      // The account is used without a test for a missing one, so book.account has to throw for an
      // unknown customer or one of another shop.
      const account = await book.account(userId, request.params.id, { page, perPage });
      return {
        data: {
          id_user: userId,
          id_client: account.id_client,
          nom_client: account.nom_client,
          telephone_client: account.telephone_client,
          solde: fromCents(account.solde_cents),
          ventes_impayees: account.ventes_impayees.map((sale) => ({
            id: sale.id,
            date_vente: sale.date_vente,
            jour: sale.jour,
            created_at: sale.created_at,
            montant_total: fromCents(sale.montant_total_cents),
            montant_recu: fromCents(sale.montant_recu_cents),
            reste_a_payer: fromCents(sale.reste_cents),
            age_jours: sale.age_jours,
          })),
          paiements: account.paiements.map(paymentRow),
        },
      };
    },
  );

  app.post(
    '/clients/:id/paiements',
    {
      config: { allow: EVERYONE },
      schema: {
        headers: IdempotentHeaders,
        params: AccountParams,
        body: PaymentBody,
        response: answers({ 201: PaymentSaved }, 409, 422),
      },
    },
    async (request, reply) => {
      const userId = shopOf(request);
      const body = request.body;
      // Built before any write starts, so an amount that toCents rejects stops the request early.
      // The optional chaining leaves a missing reference or note undefined instead of failing on
      // trim.
      const input = {
        montant_cents: toCents(body.montant, 'montant'),
        mode_paiement: body.mode_paiement,
        reference_paiement: optionalText(body.reference_paiement?.trim()),
        note: optionalText(body.note?.trim()),
      };
      // The wrappers nest: writeOnce supplies the handle tied to the idempotency key, asActor
      // turns it into trx, and what follows must use trx. A query made on another connection would
      // stay behind if the payment were rolled back, or miss what it has written.
      return writeOnce(request, reply, async (within) =>
        asActor(request, within, async (trx) => {
          const saved = await book.pay(userId, request.params.id, input, trx);
          // Read just to name the customer in the journal. The shop is part of the condition, and
          // a missing row gives undefined, which falls back on the customer's number.
          const customer = await trx
            .selectFrom('customers')
            .select('nom_client')
            .where('id_user', '=', userId)
            .where('id', '=', request.params.id)
            .executeTakeFirst();
          // Passing trx ties the entry to the payment, so one isn't kept without the other. The
          // balance noted is the one after the payment.
          await app.repos.journal.write(
            {
              userId,
              qui: personOf(request),
              action: 'paiement',
              objet: customer?.nom_client ?? `client n° ${request.params.id}`,
              apres: {
                montant: fromCents(input.montant_cents),
                mode_paiement: input.mode_paiement,
                solde: fromCents(saved.solde_cents),
              },
            },
            trx,
          );
          // The status and body are returned as data instead of being sent here, so that writeOnce
          // can give the same answer to a repeat under the same key.
          return {
            status: 201,
            body: {
              message: 'Paiement enregistré',
              data: paymentRow(saved.payment),
              solde: fromCents(saved.solde_cents),
            },
          };
        }),
      );
    },
  );
};
