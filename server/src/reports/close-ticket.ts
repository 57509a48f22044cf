import type { CloseView } from '../db/cash-closes.js';
import type { ExpenseView } from '../db/expenses.js';
import type { ShopProfile } from '../db/shop-profiles.js';
import { formatCount, formatDay, formatFcfa, formatStamp } from './format.js';
import { MUTED, renderTicket } from './ticket.js';

export interface CloseTicketInput {
  shop: ShopProfile;
  close: CloseView;
  /** The expenses the close took off what it expected; none when left out. */
  expenses?: ExpenseView[];
  /** "C-000012". */
  reference: string;
  timeZone: string;
}

/**
 * Serves as the printed label rule and as the key into `close.attendu`, so it must match that key
 * to the letter, accent included; otherwise the expected cash would read 0 F CFA.
 */
const CASH = 'Espèces';
const RED = '#b91c1c';
const GREEN = '#047857';

/** "+1 500 F CFA", "−1 500 F CFA", "0 F CFA": a difference reads with its sign. */
export function formatDifference(cents: number): string {
  if (cents === 0) return formatFcfa(0);
  // The sign is chosen here and the amount made positive first, because `formatFcfa` puts its own
  // "-" before a negative: -150000 would otherwise carry two signs.
  return `${cents > 0 ? '+' : '−'}${formatFcfa(Math.abs(cents))}`;
}

/**
 * A day's close on a ticket like the receipt: the shop, the close's number and day, what was
 * expected per way of paying once the expenses were paid, each expense, the day's sales and credit, what came after an earlier close, and
 * the cash counted with its difference.
 */
export function renderCloseTicket({
  shop,
  close,
  expenses = [],
  reference,
  timeZone,
}: CloseTicketInput): Promise<Buffer> {
  const title = `Clôture de caisse n° ${close.numero}`;
  return renderTicket({ title, author: shop.nom_boutique }, ({ text, pair, rule }) => {
    text(shop.nom_boutique, 13, { bold: true, align: 'center' });
    if (shop.telephone_boutique) text(shop.telephone_boutique, 8.5, { align: 'center', color: MUTED });
    if (shop.adresse_boutique) text(shop.adresse_boutique, 8.5, { align: 'center', color: MUTED });
    rule();
    text(title, 10, { bold: true });
    text(reference, 8.5, { color: MUTED });
    text(`Journée du ${formatDay(close.jour)}`, 8.5);
    text(`Clôturée le ${formatStamp(new Date(close.created_at), timeZone)}`, 8.5, { color: MUTED });
    rule();
    if (expenses.length > 0) {
      text('Dépenses', 9, { bold: true });
      for (const expense of expenses) {
        const day = expense.jour === close.jour ? '' : ` (${formatDay(expense.jour)})`;
        pair(`${expense.categorie} · ${expense.mode_paiement}${day}`, formatFcfa(-expense.montant_cents));
        if (expense.note) text(expense.note, 7.5, { color: MUTED });
      }
      const spent = Object.values(close.depenses).reduce((total, cents) => total + cents, 0);
      pair('Total des dépenses', formatFcfa(-spent), { bold: true });
      rule();
    }
    text(expenses.length > 0 ? 'Attendu après les dépenses' : 'Attendu par mode de paiement', 9, {
      bold: true,
    });
    let total = 0;
    for (const [mode, cents] of Object.entries(close.attendu)) {
      total += cents;
      if (cents !== 0 || mode === CASH) pair(mode, formatFcfa(cents));
    }
    pair('Total attendu', formatFcfa(total), { size: 10, bold: true });
    rule();
    pair('Nombre de ventes', formatCount(close.nombre_ventes));
    pair('Crédit accordé', formatFcfa(close.credit_accorde_cents));
    pair('Paiements de crédit reçus', formatFcfa(close.paiements_recus_cents));
    const late = Object.entries(close.apres_cloture).filter(([, cents]) => cents !== 0);
    if (late.length > 0 || close.nombre_ventes_apres_cloture > 0) {
      rule();
      text('Après clôture (jours déjà clôturés)', 9, { bold: true });
      pair('Ventes', formatCount(close.nombre_ventes_apres_cloture));
      for (const [mode, cents] of late) pair(mode, formatFcfa(cents));
    }
    rule();
    pair('Espèces attendues', formatFcfa(close.attendu[CASH] ?? 0));
    pair('Espèces comptées', formatFcfa(close.especes_comptees_cents));
    pair('Écart', formatDifference(close.ecart_cents), {
      size: 10,
      bold: true,
      color: close.ecart_cents < 0 ? RED : close.ecart_cents > 0 ? GREEN : undefined,
    });
    if (close.note) {
      rule();
      text(`Note : ${close.note}`, 8.5);
    }
    rule();
    text('Clôture définitive : elle ne peut plus être modifiée.', 7.5, { align: 'center', color: MUTED });
  });
}
