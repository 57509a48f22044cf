/*
 * Checks the search function directly, then the picker rendered inside a small host component and
 * driven by DOM events as a user would. The host owns the form control and the product list, so a
 * test can read the choice from the control and also change it from outside. Tests wait for the
 * fixture to become stable before reading the DOM, because the picker's signals reach the page
 * only when it is rendered again.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FormControl } from '@angular/forms';
import type { ProductRow } from '../../api/catalogue/catalogue-records';
import { ProductPicker, SCREENFUL, matchingProducts } from './product-picker';

/**
 * Price and stock derive from the id, so a row's text shows which product it is: product 3 costs
 * 1003 and has 3 in stock.
 */
function product(id: number, name: string, code_barre?: string): ProductRow {
  return {
    id,
    lib_produit: name,
    prix_unitaire: 1000 + id,
    photo_produit: '',
    id_cat_produit: 1,
    created_at: '2024-01-01',
    quantite_produit: id,
    code_barre,
  };
}

/** A long catalogue: the three named products among 300. */
const MANY = [
  product(1, 'Pagne wax Vlisco', '6111000000017'),
  product(2, 'Écharpe en soie'),
  product(3, 'Sandales cuir', '3017620422003'),
  ...Array.from({ length: 297 }, (_, i) => product(i + 4, `Article ${i + 4}`)),
];

@Component({
  imports: [ProductPicker],
  template: `<app-product-picker [control]="control" [products]="products()" inputId="pick" />`,
})
class Host {
  readonly control = new FormControl('', { nonNullable: true });
  readonly products = signal<ProductRow[]>(MANY);
}

describe('the product picker', () => {
  // Names match on words found anywhere in them, in any order, while a bar code matches only from
  // its start. Blank text holds no word and returns the whole list in its order.
  it.each<[string, string, number[]]>([
    ['a few letters of the name, any case or accent', 'ECHAR', [2]],
    ['two words in any order', 'vlisco pagne', [1]],
    ['the start of a bar code', '30176', [3]],
    ['nothing typed', '  ', MANY.map((p) => p.id)],
    ['a name nobody has', 'tabouret', []],
  ])('finds products by %s', (_case, query, ids) => {
    expect(matchingProducts(MANY, query).map((p) => p.id)).toEqual(ids);
  });

  async function render(products: ProductRow[]) {
    // The products are set before the first wait, since their number decides whether a select or a
    // search is rendered.
    const fixture = TestBed.createComponent(Host);
    fixture.componentInstance.products.set(products);
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    return { fixture, el, host: fixture.componentInstance, stable: () => fixture.whenStable() };
  }

  it('is a plain select up to a screenful of products', async () => {
    // Exactly `SCREENFUL` products still give a select, as the search needs more than that; 10
    // products make 11 options.
    const { el } = await render(MANY.slice(0, SCREENFUL));
    expect(el.querySelector('select#pick')?.querySelectorAll('option')).toHaveLength(SCREENFUL + 1);
    expect(el.querySelector('input')).toBeNull();
  });

  it('searches beyond a screenful: typing narrows the list, a tap chooses, typing again un-chooses', async () => {
    const { el, host, stable } = await render(MANY);
    const input = el.querySelector<HTMLInputElement>('input#pick')!;
    expect(el.querySelector('select')).toBeNull();
    input.dispatchEvent(new Event('focus'));
    await stable();
    // Never the whole catalogue at once: the first rows, and how many more there are.
    expect(el.querySelectorAll('[data-testid="picker-option"]')).toHaveLength(20);
    // 300 matches less the 20 shown.
    expect(el.textContent).toContain('… et 280 autres : précisez la recherche');
    // Setting the value from code fires no event, so the input event is sent by hand.
    input.value = 'sandal';
    input.dispatchEvent(new Event('input'));
    await stable();
    const options = el.querySelectorAll<HTMLElement>('[data-testid="picker-option"]');
    // The pattern also turns no-break spaces, such as those used in formatted amounts, into plain
    // ones.
    expect([...options].map((o) => o.textContent?.replace(/\s+/g, ' ').trim())).toEqual([
      'Sandales cuir 1 003 F CFA · Stock: 3',
    ]);
    options[0].click();
    await stable();
    expect(host.control.value).toBe('3');
    expect(host.control.touched).toBe(true);
    expect(input.value).toBe('Sandales cuir');
    expect(el.querySelector('[data-testid="picker-list"]')).toBeNull();
    input.value = 'Sandales cui';
    input.dispatchEvent(new Event('input'));
    await stable();
    // The shortened text still matches the product, yet any typing empties the control until a row
    // is chosen again.
    expect(host.control.value).toBe('');
  });

  it('chooses with the arrow keys and Enter, and shows a product set from elsewhere by its name', async () => {
    const { el, host, stable } = await render(MANY);
    const input = el.querySelector<HTMLInputElement>('input#pick')!;
    // Every name in the catalogue holds this letter, so the list starts with products 1 and 2; one
    // ArrowDown moves the highlight from index 0 to index 1.
    input.value = 'a';
    input.dispatchEvent(new Event('input'));
    await stable();
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowDown' }));
    // Without `cancelable`, `preventDefault` would have no effect and `defaultPrevented` would
    // stay false.
    const enter = new KeyboardEvent('keydown', { key: 'Enter', cancelable: true });
    input.dispatchEvent(enter);
    await stable();
    expect(enter.defaultPrevented).toBe(true);
    expect(host.control.value).toBe(String(matchingProducts(MANY, 'a')[1].id));
    host.control.setValue('2');
    await stable();
    expect(input.value).toBe('Écharpe en soie');
  });
});
