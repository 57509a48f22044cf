import type { ProductRow } from '../../api/catalogue/catalogue-records';
import { ProductLines, centsOf, lineAmountCents } from './product-lines';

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

const PRODUCTS = [
  product(1, 500, 10, '6111000000017'),
  product(2, '1250.5', 3, '3017620422003'),
  product(3, 333),
];

describe('the product lines of a form', () => {
  const make = () => new ProductLines(() => PRODUCTS);
  const values = (lines: ProductLines) => lines.lines.map((l) => l.getRawValue());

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
    lines.addProduct(PRODUCTS[0]);
    expect(values(lines)).toEqual([{ product: '1', quantity: 1 }]);
    lines.addProduct(PRODUCTS[0], 2.5);
    lines.addProduct(PRODUCTS[1]);
    expect(values(lines)).toEqual([
      { product: '1', quantity: 3.5 },
      { product: '2', quantity: 1 },
    ]);
    lines.addLine();
    lines.addProduct(PRODUCTS[2]);
    expect(values(lines)).toEqual([
      { product: '1', quantity: 3.5 },
      { product: '2', quantity: 1 },
      { product: '3', quantity: 1 },
    ]);
    expect(lines.totalCents()).toBe(175000 + 125050 + 33300);
  });

  it('finds a product by its bar code, and answers null for a code nobody has', () => {
    const lines = make();
    expect(lines.addByBarcode(' 3017620422003 ')?.getRawValue()).toEqual({ product: '2', quantity: 1 });
    expect(lines.addByBarcode('3017620422003')?.getRawValue()).toEqual({ product: '2', quantity: 2 });
    expect(lines.addByBarcode('0000')).toBeNull();
    expect(lines.addByBarcode('')).toBeNull();
    expect(values(lines)).toEqual([{ product: '2', quantity: 2 }]);
  });

  it('keeps the only line, and re-checks the stock when a scan adds beyond it', () => {
    const lines = make();
    lines.removeLine(0);
    expect(lines.lines).toHaveLength(1);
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
