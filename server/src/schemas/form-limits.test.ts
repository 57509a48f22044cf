/*
 * Feeds values at and just beyond the app's form limits to the server's schemas and parsers. Small
 * builders supply a body that is valid apart from the field under test, and `accepts` compiles the
 * schema and returns its verdict. The bare import of validator.js is needed for its side effect:
 * it registers the `day` and `instant` formats before a schema is compiled.
 */
import { Compile } from 'typebox/compile';
import type { TSchema } from 'typebox';
import { describe, expect, it } from 'vitest';
import { LIMITS } from '../../../app/src/app/shared/forms/limits.js';
import { CategoryBody } from './categories.js';
import { toCents, toThousandths } from './common.js';
import { CustomerBody } from './customers.js';
import { ProductBody, toPacks } from './products.js';
import { StockEntryBody, StockUpdateBody } from './stocks.js';
import './validator.js';

/** The app's forms refuse at the field what these schemas refuse; a limit changed on one side only fails here. */

const accepts = (schema: TSchema, body: unknown) => Compile(schema).Check(body);

const product = (fields: Record<string, unknown>) => ({
  id_user: 1,
  lib_produit: 'Pagne',
  prix_unitaire: 1000,
  id_cat_produit: 1,
  ...fields,
});
const customer = (fields: Record<string, unknown>) => ({
  id_user: 1,
  nom_client: 'Awa',
  sexe_client: 'f',
  ...fields,
});
/**
 * One body serves both stock schemas, because what an entry has beyond a level update is optional.
 */
const entry = (schema: TSchema, quantite_stock: number) =>
  accepts(schema, { id_user: 1, date_entree: '2024-06-01', produits: [{ id_produit: 1, quantite_stock }] });

describe("the app's form limits are the server's", () => {
  it.each([
    [
      'product name',
      LIMITS.productName,
      (n: number) => accepts(ProductBody, product({ lib_produit: 'a'.repeat(n) })),
    ],
    [
      'product colour',
      LIMITS.productColour,
      (n: number) => accepts(ProductBody, product({ couleur_motif: 'a'.repeat(n) })),
    ],
    ['bar code', LIMITS.barcode, (n: number) => accepts(ProductBody, product({ code_barre: '1'.repeat(n) }))],
    [
      'pack name',
      LIMITS.packName,
      (n: number) => {
        // `toPacks` refuses by throwing, so the catch turns that into false. 12 units become 12000
        // thousandths, above the 1000 a pack must exceed, which leaves the name to decide.
        try {
          return toPacks([{ nom: 'a'.repeat(n), unites: 12, prix: 1 }]).length === 1;
        } catch {
          return false;
        }
      },
    ],
    [
      'customer name',
      LIMITS.customerName,
      (n: number) => accepts(CustomerBody, customer({ nom_client: 'a'.repeat(n) })),
    ],
    [
      'customer phone',
      LIMITS.customerPhone,
      (n: number) => accepts(CustomerBody, customer({ telephone_client: '1'.repeat(n) })),
    ],
  ])('%s: %i characters pass, one more is refused', (_what, limit, passes) => {
    // With the server's product name at 150, an app limit of 151 fails here and one of 149 fails
    // on the next line.
    expect(passes(limit)).toBe(true);
    expect(passes(limit + 1)).toBe(false);
  });

  // Tested at the limit only, so a server that takes longer names passes too.
  it('a category name the form takes passes the server', () => {
    expect(accepts(CategoryBody, { id_user: 1, lib_cat_produit: 'a'.repeat(LIMITS.categoryName) })).toBe(
      true,
    );
  });

  it('prices: the largest with its decimals passes, more or one more centime is refused', () => {
    const { max, decimals } = LIMITS.price;
    const largest = `${max}.${'0'.repeat(decimals)}`;
    expect(accepts(ProductBody, product({ prix_unitaire: largest }))).toBe(true);
    expect(toCents(largest, 'prix')).toBe(max * 100);
    // With two decimals this is the maximum plus .01.
    expect(() => toCents(`${max}.${'0'.repeat(decimals - 1)}1`, 'prix')).toThrow();
    expect(() => toCents(`1.${'1'.repeat(decimals + 1)}`, 'prix')).toThrow();
    expect(toCents(`1.${'1'.repeat(decimals)}`, 'prix')).toBeGreaterThan(0);
  });

  it.each([
    ['an entry', StockEntryBody, LIMITS.quantity],
    ['a level set outright', StockUpdateBody, LIMITS.stockLevel],
  ])('quantities of %s: the largest passes, more is refused, as do the decimals', (_what, schema, limit) => {
    expect(entry(schema, limit.max)).toBe(true);
    expect(entry(schema, limit.max + 1)).toBe(false);
    // 1.111 gives 1111, which also pins `decimals` to 3: with 2, 1.11 would give 1110.
    expect(toThousandths(Number(`1.${'1'.repeat(limit.decimals)}`), 'q')).toBe(1111);
    expect(() => toThousandths(Number(`1.${'1'.repeat(limit.decimals + 1)}`), 'q')).toThrow();
  });
});
