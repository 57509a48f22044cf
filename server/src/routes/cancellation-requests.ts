/*
 * Handles requests to cancel a sale: one route records a request, one lists them for managers, and
 * a pair accepts or refuses them. Each write goes through `writeOnce`, then `asActor`, whose
 * transaction is passed to every repository call, so the request, the sale and the journal entry
 * change together. Accepting is the only path here that cancels the sale itself.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { CancellationRequestView } from '../db/cancellation-requests.js';
import { SALE_NOT_FOUND } from '../db/sales.js';
import { notFound } from '../errors.js';
import { actorOf, asActor, shopOf, EVERYONE, MANAGERS } from '../plugins/app/authentication.js';
import { writeOnce } from '../plugins/app/idempotency.js';
import { answers, fromCents, IdParams } from '../schemas/common.js';
import { IdempotentHeaders } from '../schemas/idempotency.js';
import {
  CancellationDecisionBody,
  CancellationRequestBody,
  CancellationRequestList,
  CancellationRequestQuery,
  CancellationRequestSaved,
} from '../schemas/team.js';

/** A seller's requests that the owner cancel a sale, and the owner's answers. */
export const cancellationRequestRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { sales } = app.repos;
  const requests = app.repos.cancellationRequests;
  // Shapes a row for the answers, field by field, and turns the total from cents into the amount
  // shown. The three handlers share it, so a request looks the same when asked, listed or decided.
  const requestRow = (row: CancellationRequestView) => ({
    id: row.id,
    id_vente: row.id_vente,
    vendeur: row.vendeur,
    motif: row.motif,
    statut: row.statut,
    created_at: row.created_at,
    decided_at: row.decided_at,
    montant_total: fromCents(row.montant_total_cents),
  });

  app.post(
    '/ventes/:id/demande-annulation',
    {
      config: { allow: EVERYONE },
      schema: {
        headers: IdempotentHeaders,
        params: IdParams,
        body: CancellationRequestBody,
        response: answers({ 201: CancellationRequestSaved }, 409, 422),
      },
    },
    async (request, reply) => {
      // The shop comes from the authenticated request and not from the path or the body; the sale
      // below is looked up under it.
      const userId = shopOf(request);
      const motif = request.body.motif.trim();
      return writeOnce(request, reply, async (within) =>
        asActor(request, within, async (trx) => {
          // Read in the transaction and by shop as well as by id, so a sale of another shop ends
          // in the same "not found" as one that does not exist.
          const sale = await sales.get(userId, request.params.id, trx);
          if (!sale) throw notFound(SALE_NOT_FOUND);
          // Null when the actor has no person attached; the request and the journal both accept
          // that.
          const person = actorOf(request).person?.id ?? null;
          const asked = await requests.ask(userId, sale.id, person, motif, trx);
          // Uses the same `trx` as the request, so neither is kept without the other if a step
          // fails.
          await app.repos.journal.write(
            {
              userId,
              qui: person,
              action: 'annulation_demandee',
              objet: `vente n° ${sale.id}`,
              avant: { montant_total: fromCents(sale.montant_total_cents) },
              motif,
            },
            trx,
          );
          return {
            status: 201,
            body: { message: "Demande d'annulation envoyée au propriétaire", data: requestRow(asked) },
          };
        }),
      );
    },
  );

  app.get(
    '/ventes/demandes-annulation',
    {
      config: { allow: MANAGERS },
      schema: { querystring: CancellationRequestQuery, response: answers({ 200: CancellationRequestList }) },
    },
    async (request) => ({
      data: (await requests.list(shopOf(request), request.query.statut)).map(requestRow),
    }),
  );

  // The two decisions differ in path, status, journal action and message, and share the rest. `as
  // const` keeps the status values as literal types, so the comparisons with 'acceptee' below are
  // checked by the compiler.
  for (const [path, statut] of [
    ['accepter', 'acceptee'],
    ['refuser', 'refusee'],
  ] as const) {
    app.post(
      `/ventes/demandes-annulation/:id/${path}`,
      {
        config: { allow: MANAGERS },
        schema: {
          headers: IdempotentHeaders,
          params: IdParams,
          body: CancellationDecisionBody,
          response: answers({ 200: CancellationRequestSaved }, 409, 422),
        },
      },
      async (request, reply) => {
        const userId = shopOf(request);
        const person = actorOf(request).person?.id ?? null;
        return writeOnce(request, reply, async (within) =>
          asActor(request, within, async (trx) => {
            // Comes first because its result names the sale to cancel and supplies the figures for
            // the journal.
            const decided = await requests.decide(userId, request.params.id, statut, person, trx);
            // Runs in the transaction of the decision: if the cancellation throws, the request
            // does not stay marked as accepted.
            if (statut === 'acceptee') await sales.cancel(userId, decided.id_vente, trx);
            // The reason written is the one given with the decision or, when that is missing or
            // blank, the one from the request: a body of spaces trims to an empty string, which
            // `||` passes over.
            await app.repos.journal.write(
              {
                userId,
                qui: person,
                action: statut === 'acceptee' ? 'annulation_acceptee' : 'annulation_refusee',
                objet: `vente n° ${decided.id_vente}`,
                avant: {
                  montant_total: fromCents(decided.montant_total_cents),
                  demandee_par: decided.vendeur?.nom ?? null,
                },
                motif: request.body.motif?.trim() || decided.motif,
              },
              trx,
            );
            const message = statut === 'acceptee' ? 'Vente annulée' : "Demande d'annulation refusée";
            return { status: 200, body: { message, data: requestRow(decided) } };
          }),
        );
      },
    );
  }
};
