import type { Numeric } from '../api/common-records';
import type { SaleDetail } from '../api/sales/sale-records';
import { formatFcfa } from '../core/fcfa-pipe';
import { paidSince } from './sale-summary';

/** What a customer's number becomes in a wa.me address: digits only, with the country's code. */
export function whatsappNumber(callingCode: string, phone: string): string | null {
  const code = callingCode.replace(/\D/g, '');
  const trimmed = phone.trim();
  const digits = trimmed.replace(/\D/g, '');
  if (digits.length < 6) return null;
  // "+225…" or "00225…" is already international.
  if (trimmed.startsWith('+')) return digits;
  if (digits.startsWith('00')) return digits.slice(2);
  // A number kept with its code but without the "+" (2250707070707) is longer than a national one.
  if (code !== '' && digits.startsWith(code) && digits.length >= code.length + 9) return digits;
  // National numbers keep their leading 0 where the country dials it (Côte d'Ivoire since 2021).
  return code + digits;
}

/** The number as the text shows it; quantities keep their thousandths ("1,5"). */
function quantityText(value: Numeric | undefined): string {
  const number = Number(value ?? 0);
  return Number.isFinite(number) ? String(number).replace('.', ',') : '0';
}

/** The short French summary a customer reads in WhatsApp: the items, the total and what remains. */
export function receiptSummary(sale: SaleDetail, shopName: string): string {
  const lines = (sale.produits ?? []).map(
    (line) =>
      `${line.libelle_quantite ?? quantityText(line.quantite_vente)} × ${line.nom_produit ?? line.lib_produit ?? 'Produit'} : ${formatFcfa(line.montant_total)}`,
  );
  const remise = Number(sale.remise ?? 0);
  const parts = [
    shopName.trim() === '' ? null : shopName.trim(),
    sale.id === undefined ? 'Votre achat' : `Reçu n° ${sale.id}`,
    ...lines,
    remise > 0 ? `Remise : ${formatFcfa(remise)}` : null,
    `Total : ${formatFcfa(sale.montant_total)}`,
    paidSince(sale) > 0 ? `Réglé depuis : ${formatFcfa(paidSince(sale))}` : null,
    `Reste à payer : ${formatFcfa(sale.reste_a_payer ?? 0)}`,
    'Merci de votre visite',
  ];
  return parts.filter((part): part is string => part !== null).join('\n');
}

/** The WhatsApp address that opens a chat with the customer, the summary already typed. */
export function whatsappLink(callingCode: string, phone: string, text: string): string | null {
  const number = whatsappNumber(callingCode, phone);
  return number === null ? null : `https://wa.me/${number}?text=${encodeURIComponent(text)}`;
}
