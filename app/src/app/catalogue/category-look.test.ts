/*
 * Checks the name hash, the colour and icon chosen from a name, and the contrast of the ink on
 * each tile colour. Fixed hashes pin known names, while a BigInt version of the same rule checks
 * long ones. The contrast is worked out here afresh rather than with the module's own luminance
 * function.
 */
import { categoryColors, categoryHash, getCategoryColor, getCategoryIcon, inkOn } from './category-look';

/** The same rule with exact integers throughout, to check the fast one on names of any length. */
function referenceHash(name: string): bigint {
  let h = 0n;
  for (let i = 0; i < name.length; i++) {
    // The inner cut reads h as `<<` does, as a signed 32-bit value; the outer one wraps the
    // shifted result. The h subtracted below stays whole.
    const shifted = BigInt.asIntN(32, BigInt.asIntN(32, h) << 5n);
    h = BigInt(name.charCodeAt(i)) + (shifted - h);
  }
  return h;
}

describe('category colour', () => {
  it.each([
    ['Mode', 2403779, '#F97316'],
    ['Sport', 80099156, '#EC4899'],
    ['Maison', -1997699011, '#0B2A6B'],
    // Cutting h itself to 32 bits at each step would give index 0, "#1E4ED8".
    ['Électronique', 4137615286, '#EC4899'],
    ['', 0, '#1E4ED8'],
  ])('%j hashes to %d and is %s', (name, hash, colour) => {
    // For "Mode": 77, then 77 × 31 + 111 = 2498, then 77538, then 2403779. Its remainder by 10 is
    // 9, the last colour.
    expect(categoryHash(name)).toBe(hash);
    expect(getCategoryColor(name)).toBe(colour);
  });

  it('keeps the running value exact on long names, where it leaves the 32-bit range for good', () => {
    const names = [
      'Électroménager et téléphonie',
      'Pagnes et tissus wax hollandais'.repeat(20),
      'é'.repeat(333),
    ];
    for (const name of names) expect(BigInt(categoryHash(name))).toBe(referenceHash(name));
    // Proves that the long sample really leaves 32 bits; otherwise the comparison above could pass
    // without reaching that case.
    expect(Math.abs(categoryHash(names[1]))).toBeGreaterThan(2 ** 32);
  });

  it('draws a missing name as the empty one', () => {
    expect(getCategoryColor(undefined)).toBe('#1E4ED8');
    expect(getCategoryIcon(null)).toBe('folder');
  });
});

describe('category icon', () => {
  it.each([
    ['Électronique', 'devices'],
    ['Electronique', 'folder'],
    ['High-Tech', 'devices'],
    ['Biotechnologie', 'devices'],
    ['Vêtements', 'checkroom'],
    ['Mode', 'checkroom'],
    ['Commode', 'checkroom'],
    ['Mode et Beauté', 'checkroom'],
    ['Alimentation', 'restaurant'],
    ['Nourriture bébé', 'restaurant'],
    ['Maison', 'home'],
    ['Décoration', 'home'],
    ['Beauté', 'spa'],
    ['COSMÉTIQUES', 'spa'],
    ['SPORT', 'sports_score'],
    ['Jouets', 'toys'],
    ['Pagnes et tissus', 'folder'],
    ['', 'folder'],
  ])('%j gets %s', (name, icon) => {
    // Words match anywhere in the name, which is why "Commode" counts as "mode" and
    // "Biotechnologie" as "tech".
    expect(getCategoryIcon(name)).toBe(icon);
  });
});

describe('the icon’s ink on a tile', () => {
  // White where it stands out, dark on the light tiles where white would barely show.
  it.each(categoryColors.map((colour) => [colour]))('%s keeps its icon at 3.5:1 or more', (colour) => {
    const lum = (hex: string) =>
      [1, 3, 5]
        .map((at) => parseInt(hex.slice(at, at + 2), 16) / 255)
        .map((v) => (v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4))
        .reduce((sum, v, i) => sum + v * [0.2126, 0.7152, 0.0722][i], 0);
    // Sorted lighter first, so the ratio below is at least 1 whichever of tile and ink is the
    // lighter.
    const [a, b] = [lum(colour), lum(inkOn(colour))].sort((x, y) => y - x);
    expect((a + 0.05) / (b + 0.05)).toBeGreaterThanOrEqual(3.5);
  });

  it.each([
    ['#0B2A6B', '#ffffff'],
    ['#84CC16', '#172033'],
  ])('%s gets %s', (colour, ink) => expect(inkOn(colour)).toBe(ink));
});
