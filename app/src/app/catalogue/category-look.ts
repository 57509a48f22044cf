/** The tile colours of the categories, picked by a hash of the name. */
export const categoryColors = [
  '#1E4ED8',
  '#0B2A6B',
  '#F5A623',
  '#10B981',
  '#EF4444',
  '#8B5CF6',
  '#EC4899',
  '#06B6D4',
  '#84CC16',
  '#F97316',
] as const;

/** First match wins, so "Mode et Beauté" is clothing. Accents matter: "electron" is no match. */
const ICON_RULES: readonly (readonly [words: readonly string[], icon: string])[] = [
  [['électron', 'tech'], 'devices'],
  [['vêtement', 'mode'], 'checkroom'],
  [['aliment', 'nourriture'], 'restaurant'],
  [['maison', 'déco'], 'home'],
  [['beauté', 'cosmétique'], 'spa'],
  [['sport'], 'sports_score'],
  [['jouet'], 'toys'],
];

export function getCategoryIcon(name: string | null | undefined): string {
  const lower = (name ?? '').toLowerCase();
  return ICON_RULES.find(([words]) => words.some((word) => lower.includes(word)))?.[1] ?? 'folder';
}

/**
 * Only the shifted value is cut to 32 bits; the running value itself grows freely, so a long
 * name such as "Électronique" lands on the colour it always had. A double holds it exactly for
 * any name shorter than about four million characters.
 */
export function categoryHash(name: string | null | undefined): number {
  const text = name ?? '';
  let h = 0;
  for (let i = 0; i < text.length; i++) {
    // `<<` first reads h modulo 2^32 as a signed 32-bit value and gives a signed 32-bit result.
    const shifted = h << 5;
    h = text.charCodeAt(i) + (shifted - h);
  }
  return h;
}

export function getCategoryColor(name: string | null | undefined): string {
  return categoryColors[Math.abs(categoryHash(name)) % categoryColors.length];
}

const DARK_INK = '#172033';

function luminance(hex: string): number {
  const [r, g, b] = [1, 3, 5].map((at) => {
    const v = parseInt(hex.slice(at, at + 2), 16) / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** White or dark ink for an icon on a tile colour, whichever stands out more (white on green barely shows). */
export function inkOn(background: string): string {
  const tile = luminance(background);
  const onWhite = 1.05 / (tile + 0.05);
  const onDark = (tile + 0.05) / (luminance(DARK_INK) + 0.05);
  return onWhite >= onDark ? '#ffffff' : DARK_INK;
}
