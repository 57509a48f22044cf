/*
 * Exercises the pricing, merging, stock and request rules of `ProductLines` on plain objects, with
 * no component and no server. Tests build a fresh instance through `make`, which passes the
 * products as a callback, and compare either the raw line values or amounts in whole centimes. The
 * second suite adds a wholesale price and a pack to the same flow. Its `wholesaler` flag is shared
 * by the suite and read through a callback at each pricing, so a case sets it before asking for a
 * price and puts it back afterwards.
 */
import type { ProductRow } from '../../api/catalogue/catalogue-records';
import { ProductLines, centsOf, lineAmountCents } from './product-lines';

/**
 * Leaving out the quantity leaves the stock unknown, and the stock rule then accepts any amount.
 */
function product(
  id: number,
  prix_unitaire: number | string,
  quantite_produit?: number,
  code_barre?: string,
): ProductRow {
  return {
    id,
    lib_produit: `Produit ${id}`,
    prix_unitaire,
    photo_produit: '',
    id_cat_produit: 1,
    created_at: '2024-01-01',
    quantite_produit,
    code_barre,
  };
}

/**
 * Product 2 has its price as text, which `centsOf` turns into 125050. Product 3 has neither stock
 * nor bar code.
 */
const PRODUCTS = [
  product(1, 500, 10, '6111000000017'),
  product(2, '1250.5', 3, '3017620422003'),
  product(3, 333),
];

describe('the product lines of a form', () => {
  const make = () => new ProductLines(() => PRODUCTS);
  const values = (lines: ProductLines) => lines.lines.map((l) => l.getRawValue());

  // For a third of a unit, '0.01' is 1 centime and 0.333 is 333 thousandths: 1 × 333 / 1000 =
  // 0.333, which rounds to 0. Text that is not a number is priced at 0 instead of spreading NaN
  // into the total.
  it.each<[string, number | string, number, number]>([
    ['a whole quantity', 500, 3, 150000],
    ['a price with centimes', '1250.5', 2, 250100],
    ['a quantity in thousandths, half a centime up', 333, 1.5, 49950],
    ['a third of a unit', '0.01', 0.333, 0],
    ['an unreadable price', 'n/a', 2, 0],
  ])('counts %s as the server does', (_case, price, quantity, cents) => {
    expect(lineAmountCents(centsOf(price), quantity)).toBe(cents);
  });

  it('adds a product to its own line, into the empty line, else on a new line', () => {
    const lines = make();
    // The constructor has already made one empty line, so the first product fills it.
    lines.addProduct(PRODUCTS[0]);
    expect(values(lines)).toEqual([{ product: '1', quantity: 1 }]);
    lines.addProduct(PRODUCTS[0], 2.5);
    lines.addProduct(PRODUCTS[1]);
    expect(values(lines)).toEqual([
      { product: '1', quantity: 3.5 },
      { product: '2', quantity: 1 },
    ]);
    // An empty line is waiting this time, so the third product must land in it and not on a fourth
    // line.
    lines.addLine();
    lines.addProduct(PRODUCTS[2]);
    expect(values(lines)).toEqual([
      { product: '1', quantity: 3.5 },
      { product: '2', quantity: 1 },
      { product: '3', quantity: 1 },
    ]);
    // 3.5 × 50000, then 1 × 125050 and 1 × 33300.
    expect(lines.totalCents()).toBe(175000 + 125050 + 33300);
  });

  it('finds a product by its bar code, and answers null for a code nobody has', () => {
    const lines = make();
    expect(lines.addByBarcode(' 3017620422003 ')?.getRawValue()).toEqual({ product: '2', quantity: 1 });
    expect(lines.addByBarcode('3017620422003')?.getRawValue()).toEqual({ product: '2', quantity: 2 });
    expect(lines.addByBarcode('0000')).toBeNull();
    // The empty code is refused before the search; otherwise it would equal the missing code of
    // product 3, which is read as empty text.
    expect(lines.addByBarcode('')).toBeNull();
    expect(values(lines)).toEqual([{ product: '2', quantity: 2 }]);
  });

  it('keeps the only line, and re-checks the stock when a scan adds beyond it', () => {
    const lines = make();
    lines.removeLine(0);
    expect(lines.lines).toHaveLength(1);
    // `addProduct` sets the quantity before the product, so the stock is judged once the product
    // is chosen: 3 asked of 3 is still valid.
    const line = lines.addProduct(PRODUCTS[1], 3);
    expect(line.controls.quantity.valid).toBe(true);
    lines.addProduct(PRODUCTS[1]);
    expect(line.controls.quantity.errors).toEqual({ stock: { available: 3 } });
  });

  it('sends one entry per line with the id as text', () => {
    const lines = make();
    lines.addProduct(PRODUCTS[2], 1.5);
    lines.addProduct(PRODUCTS[0]);
    expect(lines.requestLines()).toEqual([
      { id_produit: '3', quantite: 1.5 },
      { id_produit: '1', quantite: 1 },
    ]);
  });
});

describe('the product lines of a form, with packs and a wholesale price', () => {
  // 30 units in stock, 450 each from 10 units on, or 5500 for a carton of 12.
  const oil: ProductRow = {
    ...product(7, 500, 30, 'OIL-1'),
    lib_produit: 'Huile 1 L',
    prix_gros: 450,
    quantite_min_gros: 10,
    conditionnements: [{ id: 70, nom: 'Carton', unites: 12, prix: 5500, code_barre: 'OIL-12' }],
  };
  const soap = product(8, 300, 100);
  let wholesaler = false;
  const make = () =>
    new ProductLines(
      () => [oil, soap],
      () => wholesaler,
    );

  // 9 × 500 and 10 × 450 both make 4500, so only the applied price tells the first two cases
  // apart. The carton keeps its own price even for a wholesaler: 2 × 5500 = 11000, or 1100000
  // centimes.
  it.each<[string, { pick: string; quantity: number }, boolean, string, number]>([
    ['units below the minimum', { pick: '7', quantity: 9 }, false, 'unitaire', 450000],
    ['units at the minimum', { pick: '7', quantity: 10 }, false, 'gros', 450000],
    ['a wholesaler below it', { pick: '7', quantity: 1 }, true, 'gros', 45000],
    ['a wholesaler, a product without one', { pick: '8', quantity: 2 }, true, 'unitaire', 60000],
    ['a carton, whoever buys it', { pick: '7:70', quantity: 2 }, true, 'conditionnement', 1100000],
  ])('prices %s as the server does', (_case, { pick, quantity }, isWholesaler, applied, cents) => {
    wholesaler = isWholesaler;
    const lines = make();
    lines.lines[0].setValue({ product: pick, quantity });
    expect(lines.priceOf(lines.lines[0])?.applied).toBe(applied);
    expect(lines.lineCents(lines.lines[0])).toBe(cents);
    wholesaler = false;
  });

  it('keeps a carton and units of one product on two lines, checked together against its stock', () => {
    const lines = make();
    lines.addProduct(oil, 2, oil.conditionnements![0]);
    const units = lines.addProduct(oil, 6);
    expect(lines.lines).toHaveLength(2);
    // 2 cartons of 12 and 6 units: all 30 of the stock.
    expect(lines.lines.map((line) => line.controls.quantity.errors)).toEqual([null, null]);
    // 2 × 12 + 7 = 31 units, one more than the stock.
    units.controls.quantity.setValue(7);
    expect(units.controls.quantity.hasError('stock')).toBe(true);
    // Fewer cartons: the units fit again, though that line was not touched.
    lines.lines[0].controls.quantity.setValue(1);
    expect(units.controls.quantity.errors).toBeNull();
    // Only the carton's line carries a pack id, and its quantity counts cartons, not units.
    expect(lines.requestLines()).toEqual([
      { id_produit: '7', quantite: 1, id_conditionnement: 70 },
      { id_produit: '7', quantite: 7 },
    ]);
  });

  it("finds a pack by its own bar code and adds to the pack's line", () => {
    const lines = make();
    expect(lines.addByBarcode('OIL-12')).toBe(lines.lines[0]);
    lines.addByBarcode('OIL-12');
    // This code is the beginning of the carton's code; codes are compared whole, so the unit gets
    // a line of its own.
    lines.addByBarcode('OIL-1');
    expect(lines.lines.map((line) => line.getRawValue())).toEqual([
      { product: '7:70', quantity: 2 },
      { product: '7', quantity: 1 },
    ]);
    expect(lines.packOfLine(lines.lines[0])?.nom).toBe('Carton');
    expect(lines.unitsOf(lines.lines[0])).toBe(24);
  });
});
