/** What the phone shows for a stock that has fallen to its threshold or under. */
export interface StockNotice {
  title: string;
  body: string;
}

const units = new Intl.NumberFormat('fr-FR', { maximumFractionDigits: 3 });

/**
 * "Stock bas : Pagne wax, 3 unités restantes", or "Stock épuisé : Pagne wax" at 0: the words of the
 * server's push, so a notification reads the same whether it came by push or was read by the app.
 */
export function stockNotice(productName: string, quantity: number): StockNotice {
  if (!(quantity > 0)) return { title: 'Stock épuisé', body: `Stock épuisé : ${productName}` };
  const word = quantity < 2 ? 'unité restante' : 'unités restantes';
  return { title: 'Stock bas', body: `Stock bas : ${productName}, ${units.format(quantity)} ${word}` };
}
