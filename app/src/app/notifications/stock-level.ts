/** How urgent a product's stock is: critical at 5 or less, low up to 20, sufficient above. */
export type StockLevel = 'critical' | 'low' | 'sufficient';

export function stockLevel(quantite: number): StockLevel {
  if (quantite <= 5) return 'critical';
  if (quantite <= 20) return 'low';
  return 'sufficient';
}
