/** Letters that no Unicode decomposition splits, and the letters a French dictionary sorts them as. */
const SPELLED_OUT: Record<string, string> = { œ: 'oe', æ: 'ae', ß: 'ss', '’': "'" };

/**
 * The accents in the order French dictionaries rank them (acute, grave, breve, circumflex, caron,
 * ring, diaeresis, double acute, tilde, dot, cedilla, ogonek, macron); any other mark after them.
 */
const ACCENTS = [0x301, 0x300, 0x306, 0x302, 0x30c, 0x30a, 0x308, 0x30b, 0x303, 0x307, 0x327, 0x328, 0x304];

/** Below every character a name can hold: a shorter part sorts before a longer one it begins. */
const SEPARATOR = '\u0001';

const MARK = /\p{Mn}/u;

/** One character per letter (`0`) and per accent (its rank), in the name's order. */
function accentsOf(lowered: string): string {
  let out = '';
  for (const char of lowered.normalize('NFD')) {
    if (!MARK.test(char)) out += '0';
    else {
      const rank = ACCENTS.indexOf(char.codePointAt(0)!);
      out += String.fromCharCode(0x41 + (rank < 0 ? ACCENTS.length : rank));
    }
  }
  return out;
}

/**
 * What a name sorts by, so that both engines put names in French dictionary order: "avocat",
 * "Banane", "Écharpe", "Zèbre en bois". Compared byte by byte (SQLite's own comparison, and the
 * column's "C" collation on PostgreSQL, whatever the database's), the letters decide first, then
 * the accents ("cote", "coté", "côte"), then the case, small letters first ("elan", "Elan"), as a
 * French collation does. One text, computed where the name is written: an index on it stays
 * usable, and a list paged by it reads the same order on either engine.
 */
export function sortKey(name: string): string {
  const lowered = name.toLowerCase().replace(/[œæß’]/g, (letter) => SPELLED_OUT[letter]);
  const letters = lowered.normalize('NFKD').replace(/\p{Mn}/gu, '');
  const cases = [...name.normalize('NFKD').replace(/\p{Mn}/gu, '')]
    .map((char) => (char !== char.toLowerCase() ? '1' : '0'))
    .join('');
  return [letters, accentsOf(lowered), cases, name].join(SEPARATOR);
}
