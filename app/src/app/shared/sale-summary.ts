import type { Numeric } from '../api/common-records';
import type { SaleDetail, SaleRow } from '../api/sales/sale-records';

/** What the lists call a sale made to nobody on the customer list. */
export const WALK_IN = 'Client de passage';

type SaleLike = Pick<SaleDetail, 'produits' | 'client' | 'id_client' | 'montant_total' | 'nom_client'>;

/** A sale the server answered without a customer: a walk-in's (an answer lacking the fields is not). */
export function isWalkIn(sale: Pick<SaleDetail, 'client' | 'id_client'>): boolean {
  return sale.client === null || sale.id_client === null;
}

/** The customer's name on a card: theirs, "Client de passage" for a walk-in, else nothing. */
export function customerName(sale: SaleLike): string {
  const name = sale.client?.nom_client || sale.nom_client;
  if (name) return name;
  return isWalkIn(sale) ? WALK_IN : '';
}

/** "+ 2 autres produits" under the first product's name, when the sale has more than one. */
export function otherProducts(sale: Pick<SaleRow, 'produits'> | SaleLike): string {
  const others = (sale.produits?.length ?? 0) - 1;
  if (others < 1) return '';
  return others === 1 ? '+ 1 autre produit' : `+ ${others} autres produits`;
}

/**
 * The units of every line together, exact to the thousandth (a pack's line counts the units it
 * took, 24 for 2 cartons of 12); nothing for a sale without lines.
 */
export function totalUnits(sale: Pick<SaleRow, 'produits'> | SaleLike): number | null {
  const lines = sale.produits ?? [];
  if (lines.length === 0) return null;
  const thousandths = lines.reduce(
    (sum, line) => sum + Math.round(Number(line.unites ?? line.quantite_vente ?? 0) * 1000),
    0,
  );
  return Number.isFinite(thousandths) ? thousandths / 1000 : null;
}

/**
 * What the sale counts for: its total (the lines less the discount), or its first line's amount
 * from a server that sends none; a sale without lines shows 0.
 */
export function saleAmount(sale: Pick<SaleRow, 'produits'> & { montant_total?: Numeric }): Numeric {
  const first = sale.produits?.[0];
  if (!first) return 0;
  const total = sale.montant_total;
  return total !== undefined && total !== null && total !== '' ? total : first.montant_total;
}

/** Centimes of a franc amount from the server, 0 for none or unreadable. */
function cents(value: Numeric | null | undefined): number {
  const number = Number(value ?? 0);
  return Number.isFinite(number) ? Math.round(number * 100) : 0;
}

/**
 * What the customer's payments since the sale have settled of it, in francs: its total less what
 * was received at the counter and what still remains (the server counts the payments against the
 * oldest sales first). 0 for a sale paid at the counter, or from a server that sends no remainder.
 */
export function paidSince(sale: {
  montant_total?: Numeric;
  montant_recu?: Numeric;
  reste_a_payer?: Numeric;
}): number {
  if (sale.reste_a_payer === undefined || sale.montant_recu === undefined) return 0;
  const settled = cents(sale.montant_total) - cents(sale.montant_recu) - cents(sale.reste_a_payer);
  return settled > 0 ? settled / 100 : 0;
}
