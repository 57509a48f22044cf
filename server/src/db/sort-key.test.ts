/*
 * Compares the order given by sortKey's keys, taken byte by byte, with the French order of
 * Intl.Collator, then checks that different names get different keys. The expected order is
 * computed rather than written out, so the lists of names may stand in any order.
 */
import { describe, expect, it } from 'vitest';
import { sortKey } from './sort-key.js';

/** Byte order of the keys' UTF-8, as SQLite and PostgreSQL's "C" collation compare them. */
const byKey = (a: string, b: string) => Buffer.compare(Buffer.from(sortKey(a)), Buffer.from(sortKey(b)));

describe('the key a name sorts by', () => {
  it.each([
    ['the letters first, whatever their case and accents', ['Zèbre en bois', 'Écharpe', 'avocat', 'Banane']],
    [
      'then the accents, then small letters before capitals',
      ['Élan', 'elan', 'Elan', 'élan', 'Ecole', 'école'],
    ],
    ['accents from the start of the name', ['côté', 'Côte', 'coté', 'cote', 'Cote']],
    ['the accents in their own order', ['fète', 'fête', 'fété', 'fete', 'fêté', 'fètè']],
    ['a shorter name before the longer one', ['Eaux', 'Eau minérale', 'Eau', 'Eau-de-vie']],
    ['ligatures spelled out', ['Oeil', 'Œuf', 'Odeur', 'Ofin', 'Ægypte', 'Aéro', 'Afrique', 'oeuf']],
    ['digits before letters, one at a time', ['10 piles', '2 piles', 'Ananas', '1 pile']],
    [
      'the cedilla and the diaeresis',
      ['Façade', 'Facile', 'Fabrique', 'Fête', 'Fetard', 'Ïle', 'Île', 'Ile'],
    ],
    ['capitals inside a name', ['aB', 'Ab', 'ab', 'AB', 'b']],
  ])('puts %s, as French order does', (_, names) => {
    // Both sides sort a copy, since sort works in place and would otherwise reorder the names of
    // the case.
    expect([...names].sort(byKey)).toEqual([...names].sort(new Intl.Collator('fr').compare));
  });

  it('gives two different names two different keys, in one order whatever the order given', () => {
    const names = ['cote', 'Côte', 'côté', 'coté', 'Cote', 'L’huile', "L'huile"];
    expect(new Set(names.map(sortKey)).size).toBe(names.length);
    // With two equal keys, a stable sort would keep the order given, and the reversed list would
    // come out different.
    expect([...names].reverse().sort(byKey)).toEqual([...names].sort(byKey));
  });
});
