import { sql, type Kysely } from 'kysely';
import type { Database } from './database.js';
import { PAYMENT_MODES } from './sales.js';

/** Hundredths per way of paying; every way is there, at 0 when nothing came that way. */
export type ByMode = Record<string, number>;

/** What a day's till should hold, and the part of it recorded late for days closed before. */
export interface DayFigures {
  /** What the till should hold: received, less the expenses paid out of it. */
  attendu: ByMode;
  /** The expenses taken off `attendu`, per way of paying (late ones included). */
  depenses: ByMode;
  nombre_ventes: number;
  credit_accorde_cents: number;
  /** The customers' payments among `attendu`. */
  paiements_recus_cents: number;
  apres_cloture: ByMode;
  nombre_ventes_apres_cloture: number;
}

export const emptyByMode = (): ByMode => Object.fromEntries(PAYMENT_MODES.map((mode) => [mode, 0]));

/**
 * Which rows a day's figures count: the day's own ones that no close has counted yet, and the
 * ones recorded for a day already closed (late), which the next close counts. Once a close is
 * made, its own rows are those that carry its id.
 */
export interface Scope {
  jour: string;
  close?: number;
}

/**
 * What the till should hold for the rows of `scope`, per way of paying: received by sales and
 * payments, less the expenses paid out of it and the refunds of sales cancelled after a close.
 */
export async function dayFigures(from: Kysely<Database>, userId: number, scope: Scope): Promise<DayFigures> {
  const closedDays = from.selectFrom('cash_closes').select('jour').where('id_user', '=', userId);

  // Open: the day's own rows, and those waiting from closed days (late). Closed: the rows it
  // counted, late when they were of another day. Each part is its own query, so that each reads
  // by an index (the day, or the close) rather than every sale no close has counted yet.
  const rowsOf = (late: boolean) =>
    scope.close === undefined
      ? late
        ? sql<boolean>`id_cloture is null and jour in (${closedDays})`
        : sql<boolean>`id_cloture is null and jour = ${scope.jour}`
      : sql<boolean>`id_cloture = ${scope.close} and jour ${late ? sql`<>` : sql`=`} ${scope.jour}`;
  const sales = (late: boolean) =>
    from
      .selectFrom('sales')
      .where('id_user', '=', userId)
      .where('cancelled_at', 'is', null)
      .where(rowsOf(late))
      .select('mode_paiement')
      .select([
        sql<number>`coalesce(sum(montant_recu_cents), 0)`.as('recu'),
        sql<number>`coalesce(sum(montant_total_cents - montant_recu_cents), 0)`.as('credit'),
        sql<number>`count(*)`.as('n'),
      ])
      .groupBy('mode_paiement')
      .execute();
  // A sale cancelled after a close counted it: the money it had brought left the till since.
  const refunds = () =>
    from
      .selectFrom('sales')
      .where('id_user', '=', userId)
      .where(
        scope.close === undefined
          ? sql<boolean>`cancelled_at is not null and id_cloture is not null and id_cloture_annulation is null`
          : sql<boolean>`id_cloture_annulation = ${scope.close}`,
      )
      .select('mode_paiement')
      .select(sql<number>`coalesce(sum(montant_recu_cents), 0)`.as('recu'))
      .groupBy('mode_paiement')
      .execute();
  const payments = (late: boolean) =>
    from
      .selectFrom('customer_payments')
      .where('id_user', '=', userId)
      .where(rowsOf(late))
      .select('mode_paiement')
      .select(sql<number>`coalesce(sum(montant_cents), 0)`.as('recu'))
      .groupBy('mode_paiement')
      .execute();
  // An expense deleted before the close is none; one a close counted stays in it.
  const expenses = (late: boolean) =>
    from
      .selectFrom('expenses')
      .where('id_user', '=', userId)
      .where(rowsOf(late))
      .$if(scope.close === undefined, (qb) => qb.where('deleted_at', 'is', null))
      .select('mode_paiement')
      .select(sql<number>`coalesce(sum(montant_cents), 0)`.as('paye'))
      .groupBy('mode_paiement')
      .execute();

  const result: DayFigures = {
    attendu: emptyByMode(),
    depenses: emptyByMode(),
    nombre_ventes: 0,
    credit_accorde_cents: 0,
    paiements_recus_cents: 0,
    apres_cloture: emptyByMode(),
    nombre_ventes_apres_cloture: 0,
  };
  const add = (mode: string, cents: number, late: boolean) => {
    result.attendu[mode] = (result.attendu[mode] ?? 0) + cents;
    if (late) result.apres_cloture[mode] = (result.apres_cloture[mode] ?? 0) + cents;
  };
  for (const late of [false, true]) {
    for (const row of await sales(late)) {
      add(row.mode_paiement, Number(row.recu), late);
      result.nombre_ventes += Number(row.n);
      if (late) result.nombre_ventes_apres_cloture += Number(row.n);
      result.credit_accorde_cents += Number(row.credit);
    }
    for (const row of await payments(late)) {
      add(row.mode_paiement, Number(row.recu), late);
      result.paiements_recus_cents += Number(row.recu);
    }
    for (const row of await expenses(late)) {
      add(row.mode_paiement, -Number(row.paye), late);
      result.depenses[row.mode_paiement] = (result.depenses[row.mode_paiement] ?? 0) + Number(row.paye);
    }
  }
  for (const row of await refunds()) add(row.mode_paiement, -Number(row.recu), true);
  return result;
}
