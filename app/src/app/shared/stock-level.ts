/** How urgent a product's stock is. */
export type StockLevel = 'critical' | 'low' | 'sufficient';

/** Where a product has no alert threshold of its own (none set, or 0: no alerts). */
const CRITICAL_AT = 5;
const LOW_AT = 20;

/**
 * Critical at the product's alert threshold or below (the level at which it is to reorder), or at
 * 5 or less when it has no threshold; low up to 20; sufficient above.
 */
export function stockLevel(quantite: number, seuil?: unknown): StockLevel {
  const threshold = Number(seuil);
  const critical =
    seuil !== null && seuil !== '' && Number.isFinite(threshold) && threshold > 0 ? threshold : CRITICAL_AT;
  if (quantite <= critical) return 'critical';
  if (quantite <= LOW_AT) return 'low';
  return 'sufficient';
}

const units = new Intl.NumberFormat('fr-FR', { maximumFractionDigits: 3 });

/** "3 unités", "1 unité", "1,5 unité", "0 unité": French takes the singular below 2. */
export function unitsText(quantity: unknown): string {
  const value = Number(quantity);
  const shown = Number.isFinite(value) ? value : 0;
  return `${units.format(shown)} ${Math.abs(shown) < 2 ? 'unité' : 'unités'}`;
}

const LEVEL_TEXT: Record<StockLevel, string> = {
  critical: 'Stock critique',
  low: 'Stock faible',
  sufficient: 'Stock suffisant',
};

const LEVEL_EMOJI: Record<StockLevel, string> = {
  critical: '⚠️',
  low: '📦',
  sufficient: '✅',
};

/** The badge of a level: "Stock faible", or "📦 Stock faible" where the screen draws it with its emoji. */
export function stockLevelText(level: StockLevel, withEmoji = false): string {
  return withEmoji ? `${LEVEL_EMOJI[level]} ${LEVEL_TEXT[level]}` : LEVEL_TEXT[level];
}

/**
 * The level of a quantity as a record gives it, or null when it gives none: a missing or
 * unreadable quantity gets no badge rather than the badge of 0.
 */
export function stockLevelOf(quantite: unknown, seuil?: unknown): StockLevel | null {
  if (quantite === null || quantite === undefined || quantite === '') return null;
  const value = Number(quantite);
  return Number.isFinite(value) ? stockLevel(value, seuil) : null;
}

/**
 * Below 0: sales made offline on several phones sold more than the shelf held, as the server
 * counted it. The shelf is to be counted, and an entry or a correction settles it.
 */
export function isToCheck(quantite: unknown): boolean {
  if (quantite === null || quantite === undefined || quantite === '') return false;
  return Number(quantite) < 0;
}

const UNITS = new Intl.NumberFormat('fr-FR', { maximumFractionDigits: 3 });

/** "À vérifier : −2 unités", the typographic minus before the units the shelf lacks. */
export function toCheckText(quantite: number): string {
  const missing = Math.abs(quantite);
  return `À vérifier : −${UNITS.format(missing)} ${missing > 1 ? 'unités' : 'unité'}`;
}
