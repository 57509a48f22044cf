/*
 * Serves the routes under /caisse that show a shop's day, close it, list its closes and print one
 * as a PDF. Amounts stay in cents from the repository up to figureFields and closeRow, which turn
 * them into francs for the JSON answers. Closing converts the counted cash the other way, checks
 * the seller's day, then runs the close and its journal entry on one transaction inside writeOnce.
 * The PDF route hands the close to the ticket renderer as the repository gave it, still in cents.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { ByMode, CloseView, DayFigures } from '../db/cash-closes.js';
import { actorOf, asActor, personOf, shopOf, EVERYONE, MANAGERS } from '../plugins/app/authentication.js';
import type { FastifyRequest } from 'fastify';
import { shopDay } from '../calendar.js';
import { forbidden, notFound } from '../errors.js';
import { writeOnce } from '../plugins/app/idempotency.js';
import { renderCloseTicket } from '../reports/close-ticket.js';
import {
  CloseBody,
  CloseList,
  CloseListQuery,
  CloseParams,
  CloseSaved,
  DayAnswer,
  DayParams,
  ShopQuery,
} from '../schemas/cash-closes.js';
import { fromThousandths } from '../amounts.js';
import { answers, fromCents, optionalText, toCents } from '../schemas/common.js';
import { IdempotentHeaders } from '../schemas/idempotency.js';
import { MAX_SALE_CENTS } from '../db/sales.js';
import { expenseRow } from './expenses.js';
import { SHOP_NOT_FOUND } from './shop.js';

const SELLERS_TODAY = 'Un vendeur ne compte que la caisse du jour';

/**
 * Converts the amounts one by one and keeps the mode names as keys, so a mode absent from the
 * figures is absent from the answer too.
 */
const inFrancs = (byMode: ByMode) =>
  Object.fromEntries(Object.entries(byMode).map(([mode, cents]) => [mode, fromCents(cents)]));
/**
 * Adds up in cents, so fromCents runs once on the finished total and no rounded francs are summed.
 * An empty record gives 0.
 */
const sum = (byMode: ByMode) => Object.values(byMode).reduce((total, cents) => total + cents, 0);

/**
 * Shared by the day's answer and by closeRow, so both show the same field names. It reads nothing
 * but figures; id_user and jour come from the caller.
 */
function figureFields(figures: DayFigures) {
  return {
    attendu: inFrancs(figures.attendu),
    total_attendu: fromCents(sum(figures.attendu)),
    depenses: inFrancs(figures.depenses),
    total_depenses: fromCents(sum(figures.depenses)),
    nombre_ventes: figures.nombre_ventes,
    credit_accorde: fromCents(figures.credit_accorde_cents),
    paiements_recus: fromCents(figures.paiements_recus_cents),
    apres_cloture: {
      attendu: inFrancs(figures.apres_cloture),
      total: fromCents(sum(figures.apres_cloture)),
      nombre_ventes: figures.nombre_ventes_apres_cloture,
    },
  };
}

/**
 * The close carries its own day figures, which is why it can be passed whole to figureFields.
 */
function closeRow(userId: number, close: CloseView) {
  return {
    id: close.id,
    id_user: userId,
    numero: close.numero,
    jour: close.jour,
    ...figureFields(close),
    especes_comptees: fromCents(close.especes_comptees_cents),
    ecart: fromCents(close.ecart_cents),
    note: close.note,
    created_at: close.created_at,
  };
}

/** The close's number as it is printed and said: "C-000012". */
export function closeReference(numero: number): string {
  // padStart fills but does not cut: 12 gives C-000012, and 1234567 gives C-1234567.
  return `C-${String(numero).padStart(6, '0')}`;
}

/** The day's cash close: what the till should hold, the close itself, its list and its ticket. */
export const cashCloseRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const closes = app.repos.cashCloses;

  /** A seller counts the till of the day, not the shop's past days. */
  function sellersDayOnly(request: FastifyRequest, jour: string): void {
    // Today is worked out in the shop's time zone, so around midnight the server's own date does
    // not decide. Other roles pass for whatever day they ask.
    if (actorOf(request).role === 'vendeur' && jour !== shopDay(app.now(), app.settings.timeZone)) {
      throw forbidden(SELLERS_TODAY);
    }
  }

  app.get(
    '/caisse/clotures',
    {
      config: { allow: MANAGERS },
      schema: { querystring: CloseListQuery, response: answers({ 200: CloseList }) },
    },
    async (request) => {
      const userId = shopOf(request);
      const rows = await closes.list(userId, request.query);
      return { data: rows.map((row) => closeRow(userId, row)) };
    },
  );

  app.post(
    '/caisse/clotures',
    {
      config: { allow: EVERYONE },
      schema: {
        headers: IdempotentHeaders,
        body: CloseBody,
        response: answers({ 201: CloseSaved }, 409, 422),
      },
    },
    async (request, reply) => {
      const userId = shopOf(request);
      const body = request.body;
      // Zero is accepted because a till can be counted empty. The note is trimmed before
      // optionalText sees it.
      const input = {
        jour: body.jour,
        especes_comptees_cents: toCents(body.especes_comptees, 'especes_comptees', {
          allowZero: true,
          max: MAX_SALE_CENTS,
        }),
        note: optionalText(body.note?.trim()),
      };
      // Runs before writeOnce, so a seller refused for a past day starts no write.
      sellersDayOnly(request, input.jour);
      return writeOnce(request, reply, async (within) =>
        asActor(request, within, async (trx) => {
          const close = await closes.close(userId, input, trx);
          // Takes the same trx as the close, so the two are kept or undone together. The day and
          // number come from the close just returned, the counted cash from the input.
          await app.repos.journal.write(trx, {
            userId,
            qui: personOf(request),
            action: 'cloture',
            objet: `journée du ${close.jour}`,
            apres: { numero: close.numero, especes_comptees: fromCents(input.especes_comptees_cents) },
            motif: input.note,
          });
          return { status: 201, body: { message: 'Journée clôturée', data: closeRow(userId, close) } };
        }),
      );
    },
  );

  app.get(
    '/caisse/clotures/:id/pdf',
    {
      config: { allow: MANAGERS },
      schema: { params: CloseParams, querystring: ShopQuery, response: answers({}) },
    },
    async (request, reply) => {
      const userId = shopOf(request);
      const close = await closes.get(userId, request.params.id);
      const shop = await app.repos.shopProfiles.get(userId);
      // The ticket needs the shop's profile, so a missing one ends in a not-found error before
      // rendering starts.
      if (!shop) throw notFound(SHOP_NOT_FOUND);
      const pdf = await renderCloseTicket({
        shop,
        close,
        expenses: await closes.closeExpenses(userId, close),
        reference: closeReference(close.numero),
        timeZone: app.settings.timeZone,
      });
      return reply
        .type('application/pdf')
        .header('content-disposition', `attachment; filename="cloture_${close.jour}.pdf"`)
        .send(pdf);
    },
  );

  // Fastify prefers a fixed path to a parameter, so /caisse/clotures is not taken for a day here,
  // whatever the order of registration.
  app.get(
    '/caisse/:jour',
    {
      config: { allow: EVERYONE },
      schema: { params: DayParams, querystring: ShopQuery, response: answers({ 200: DayAnswer }) },
    },
    async (request) => {
      const { jour } = request.params;
      sellersDayOnly(request, jour);
      const userId = shopOf(request);
      // The three reads do not depend on one another and run together; if one fails, the whole
      // answer fails. toCheck takes no day, so a_verifier does not vary with jour.
      const [day, perPerson, toCheck] = await Promise.all([
        closes.day(userId, jour),
        app.repos.staff.salesByPerson(userId, jour),
        app.repos.stocks.toCheck(userId),
      ]);
      // For a day without a close, cloture passes the empty value of day.close through instead of
      // calling closeRow on it.
      return {
        data: {
          id_user: userId,
          jour,
          ...figureFields(day.figures),
          liste_depenses: day.expenses.map(expenseRow),
          cloture: day.close && closeRow(userId, day.close),
          par_vendeur: perPerson.map((row) => ({
            vendeur: row.vendeur,
            nombre_ventes: row.nombre_ventes,
            montant: fromCents(row.montant_cents),
          })),
          a_verifier: toCheck.map((row) => ({ ...row, quantite_stock: fromThousandths(row.quantite_stock) })),
          ventes_apres_cloture: { nombre_ventes: day.late.count, montant_total: fromCents(day.late.cents) },
        },
      };
    },
  );
};
