/*
 * Lays out one sale as a French receipt and resolves to the bytes renderTicket produces. The
 * callback given to renderTicket issues its text, pair, rule and space calls in reading order.
 * Amounts arrive in hundredths and quantities in thousandths, and become text only through the
 * helpers of format.ts.
 */
import type { SaleView } from '../db/sales.js';
import type { ShopProfile } from '../db/shop-profiles.js';
import { formatFcfa, formatPacks, formatQuantity, formatStamp, WALK_IN_CUSTOMER } from './format.js';
import { MUTED, renderTicket } from './ticket.js';

export interface ReceiptInput {
  shop: ShopProfile;
  sale: SaleView;
  /** The shop's time zone, for the sale's date and time. */
  timeZone: string;
}

/**
 * The receipt of one sale: the shop, the sale's number, date and customer, each line, the total
 * (and the discount), what was received and what remains, the way of paying, then thanks.
 */
export function renderReceipt({ shop, sale, timeZone }: ReceiptInput): Promise<Buffer> {
  return renderTicket(
    { title: `Reçu n° ${sale.id}`, author: shop.nom_boutique },
    ({ text, pair, rule, space }) => {
      text(shop.nom_boutique, 13, { bold: true, align: 'center' });
      if (shop.telephone_boutique) text(shop.telephone_boutique, 8.5, { align: 'center', color: MUTED });
      if (shop.adresse_boutique) text(shop.adresse_boutique, 8.5, { align: 'center', color: MUTED });
      rule();
      text(`Reçu n° ${sale.id}`, 10, { bold: true });
      text(formatStamp(new Date(sale.created_at), timeZone), 8.5, { color: MUTED });
      // A sale without a customer, or whose customer's name is null, prints "Client de passage".
      text(`Client : ${sale.client?.nom_client ?? WALK_IN_CUSTOMER}`, 8.5);
      rule();
      for (const line of sale.lines) {
        text(line.nom_produit, 8.5, { bold: true });
        // Pack counts are in thousandths too: quantite 2000, nom "Carton" and unites 12000 give "2
        // Cartons (12)".
        const quantity = line.pack
          ? formatPacks(line.pack.quantite, line.pack.nom, line.pack.unites)
          : formatQuantity(line.quantite_vente);
        const wholesale = line.prix_applique === 'gros' ? ' (prix de gros)' : '';
        pair(
          `${quantity} × ${formatFcfa(line.prix_unitaire_cents)}${wholesale}`,
          formatFcfa(line.montant_total_cents),
        );
        space(2);
      }
      rule();
      if (sale.remise_cents > 0) {
        // The stored total is already net of the discount, so the subtotal adds it back: 950000 +
        // 50000 prints "10 000 F CFA", followed by a discount of "-500 F CFA".
        pair('Sous-total', formatFcfa(sale.montant_total_cents + sale.remise_cents));
        pair('Remise', formatFcfa(-sale.remise_cents));
      }
      pair('Total', formatFcfa(sale.montant_total_cents), { size: 10, bold: true });
      pair('Montant reçu', formatFcfa(sale.montant_recu_cents));
      // Derived, not stored: a total of 28 000 F with 10 000 F received and 5 000 F still due
      // leaves 13 000 F settled since. Zero or less prints no line.
      const paidSince = sale.montant_total_cents - sale.montant_recu_cents - sale.reste_cents;
      if (paidSince > 0) pair('Réglé depuis', formatFcfa(paidSince));
      pair('Reste à payer', formatFcfa(sale.reste_cents));
      pair('Paiement', sale.mode_paiement);
      if (sale.reference_paiement) pair('Référence', sale.reference_paiement);
      rule();
      text('Merci de votre visite', 9.5, { bold: true, align: 'center' });
    },
  );
}
