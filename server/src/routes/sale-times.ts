import { addDays, shopDay } from '../calendar.js';
import { badRequest } from '../errors.js';

const RECORDED_PAST_MS = 30 * 86_400_000;
const RECORDED_AHEAD_MS = 5 * 60_000;
/** Days a sale's `date_vente` may lie before the shop's day, and after it (a phone's day runs ahead across time zones). */
const SALE_DAYS_PAST = 30;
const SALE_DAYS_AHEAD = 1;

/** The phone's day of the sale, within the days around the shop's that a sale can belong to. */
export function checkSaleDay(dateVente: string, serverNow: Date, timeZone: string): void {
  const today = shopDay(serverNow, timeZone);
  if (dateVente < addDays(today, -SALE_DAYS_PAST) || dateVente > addDays(today, SALE_DAYS_AHEAD)) {
    throw badRequest(
      `Le champ « date_vente » doit tomber dans les ${SALE_DAYS_PAST} derniers jours, au plus un jour après celui de la boutique`,
    );
  }
}

/**
 * The moment a sale is recorded at: the server's, or the one the owner made it at on a phone that
 * was offline. A phone's clock can be wrong, so only the last 30 days and 5 minutes ahead are taken.
 */
export function recordedMoment(enregistreeLe: string | undefined, serverNow: Date): Date {
  if (enregistreeLe === undefined) return serverNow;
  const at = new Date(enregistreeLe);
  const offset = at.getTime() - serverNow.getTime();
  if (offset < -RECORDED_PAST_MS || offset > RECORDED_AHEAD_MS) {
    throw badRequest(
      "Le champ « enregistree_le » doit tomber dans les 30 derniers jours, au plus 5 minutes après l'heure du serveur",
    );
  }
  return at;
}
