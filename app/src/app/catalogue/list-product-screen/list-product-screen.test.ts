/*
 * Drives the product list screen with a fake listProduct, a fake sheet opener and a recording
 * message service, then reads the cards from the page. The default list answer and the toasts
 * write to one shared events array, which lets a test check the order between a load and a toast.
 * All of this is rebuilt before each test. Opening the screen already uses one list call, so an
 * answer meant for the first page has to be queued before open.
 */
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { Component } from '@angular/core';
import { apiFakes } from '../../../testing/api-fakes';
import type { ProductRow } from '../../api/catalogue/catalogue-records';
import { FakeFormSheets } from '../../shared/forms/form-fakes';
import { FormSheets } from '../../shared/forms/form-sheets';
import { MessageService } from '../../core/message-service';
import { UserStorage } from '../../core/user-storage';
import { AddProductModal } from '../add-product-modal/add-product-modal';
import { ListProductScreen } from './list-product-screen';

/**
 * An empty page for the catch-all route, so that a navigation through the real router finds a
 * target whatever the address.
 */
@Component({ template: '' })
class Blank {}

/**
 * The extra fields are spread last, so a test can also erase a default: passing quantite_stock as
 * undefined replaces the 30.
 */
function product(id: number, extra: Partial<ProductRow> = {}): ProductRow {
  return {
    id,
    lib_produit: `Produit ${id}`,
    prix_unitaire: 2500,
    photo_produit: `http://127.0.0.1/photos/${id}.jpg`,
    couleur_motif: 'Rouge',
    categorie: 'Tissus',
    id_cat_produit: 1,
    created_at: '2024-01-01 10:00:00',
    quantite_stock: 30,
    ...extra,
  };
}

describe('ListProductScreen', () => {
  let listProduct: ReturnType<typeof vi.fn>;
  let sheets: FakeFormSheets;
  let toasts: [string, string][];
  let events: string[];

  beforeEach(() => {
    events = [];
    toasts = [];
    // Answers any page with the same single product and notes which page was asked for. A test
    // that queues a plain resolved value bypasses this note.
    listProduct = vi.fn(async ({ page }: { page: number }) => {
      events.push(`page ${page}`);
      return { ok: true, data: { data: [product(1)] } };
    });
    sheets = new FakeFormSheets();
    TestBed.configureTestingModule({
      providers: [
        provideRouter([{ path: '**', component: Blank }]),
        ...apiFakes({ listProduct }),
        { provide: FormSheets, useValue: sheets },
        {
          provide: UserStorage,
          useValue: {
            // The id 4 is the one expected back in the list request.
            getUser: async () => ({ id_user: 4, name: 'Awa', email: '', token: 't' }),
            getUnReadNotifs: async () => [],
          },
        },
        {
          provide: MessageService,
          useValue: {
            // The duration is dropped on purpose of comparison: a toast is kept here as its text
            // and colour only.
            showMessage: async (m: string, _d: number, c: string) => {
              events.push(`toast ${m}`);
              toasts.push([m, c]);
            },
          },
        },
      ],
    });
  });

  async function open() {
    const fixture = TestBed.createComponent(ListProductScreen);
    await fixture.whenStable();
    // A timer turn lets the chain started by ngOnInit, first the user and then the page, run to
    // its end; the wait after it covers the redraw.
    await new Promise((resolve) => setTimeout(resolve));
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    // A function rather than a fixed array, so that cards drawn after a reload are found too.
    const cards = () => [...el.querySelectorAll<HTMLElement>('[data-testid="product-card"]')];
    return { fixture, el, screen: fixture.componentInstance, cards };
  }

  it('asks for the first ten products of the signed-in user and draws each card in order', async () => {
    listProduct.mockResolvedValueOnce({
      ok: true,
      data: { data: [product(1, { prix_unitaire: '12500.00' }), product(2)] },
    });
    const { cards } = await open();
    expect(listProduct).toHaveBeenCalledWith({ id_user: 4, page: 1, perPage: 10 });
    const [first] = cards();
    expect(cards()).toHaveLength(2);
    expect(first.querySelector('.product-name')?.textContent).toBe('Produit 1');
    // The thousands are parted by a narrow no-break space, so an ordinary space in the expected
    // text would not match. The price arrives as the string 12500.00 and loses its decimals.
    expect(first.querySelector('.product-price')?.textContent).toBe('12\u202f500 F CFA');
    expect(first.querySelector('img')?.getAttribute('alt')).toBe('Produit 1');
    expect(first.querySelector('img')?.getAttribute('src')).toBe('http://127.0.0.1/photos/1.jpg');
    expect(first.querySelector('.product-photo-overlay')?.textContent).toBe('visibility');
    expect(first.textContent).toContain('Détails');
  });

  // The red line starts at 5 and is gone at 6. A missing quantity reads 0 like a real 0 but is not
  // red, because stockOf replaces it with 0 while isLowStock judges the raw value.
  it.each([
    ['at 5', { quantite_stock: 5 }, 'Stock: 5', true],
    ['at 6', { quantite_stock: 6 }, 'Stock: 6', false],
    ['at 0', { quantite_stock: 0 }, 'Stock: 0', true],
    ['missing', { quantite_stock: undefined }, 'Stock: 0', false],
  ])('draws the stock line %s as %j, %s, red: %s', async (_case, extra, text, red) => {
    listProduct.mockResolvedValueOnce({ ok: true, data: { data: [product(1, extra)] } });
    const { cards } = await open();
    const line = cards()[0].querySelector('[data-testid="stock-line"]')!;
    // Runs of white space are collapsed, so the layout of the template does not affect the
    // comparison.
    expect(line.textContent?.replace(/\s+/g, ' ').trim()).toBe(`inventory ${text}`);
    expect(line.classList.contains('low-stock')).toBe(red);
  });

  it('leaves out an empty colour and category, never the stock line', async () => {
    listProduct.mockResolvedValueOnce({
      ok: true,
      data: { data: [product(1, { couleur_motif: '', categorie: undefined })] },
    });
    const { cards } = await open();
    const card = cards()[0];
    expect(card.querySelector('[data-testid="color-line"]')).toBeNull();
    expect(card.querySelector('[data-testid="category-line"]')).toBeNull();
    expect(card.querySelector('[data-testid="stock-line"]')).not.toBeNull();
  });

  it('opens the tapped product with its row as the navigation state', async () => {
    const row = product(1);
    listProduct.mockResolvedValueOnce({ ok: true, data: { data: [row] } });
    const navigate = vi.spyOn(TestBed.inject(Router), 'navigateByUrl');
    const { cards } = await open();
    cards()[0].querySelector<HTMLElement>('.product-more')!.click();
    expect(navigate).toHaveBeenCalledWith('/product-details-screen', { state: { data: row } });
  });

  it('gives a product without a name an empty picture description, not "undefined"', async () => {
    listProduct.mockResolvedValueOnce({
      ok: true,
      data: { data: [product(3, { lib_produit: undefined as unknown as string }), product(4)] },
    });
    const { cards } = await open();
    expect(cards().map((card) => card.querySelector('img')?.getAttribute('alt'))).toEqual(['', 'Produit 4']);
  });

  it('shows the empty block with its own add button', async () => {
    listProduct.mockResolvedValueOnce({ ok: true, data: { data: [] } });
    const { el } = await open();
    const empty = el.querySelector('.list-empty')!;
    expect(empty.querySelector('h2')?.textContent).toBe('Aucun produit');
    expect(empty.textContent).toContain('Commencez par ajouter votre premier produit');
    empty.querySelector<HTMLButtonElement>('.empty-action button')!.click();
    // The click does not wait for the sheet to open, so the test polls until it has.
    await vi.waitFor(() => expect(sheets.opened).toHaveLength(1));
  });

  it('shows no success toast over the form’s warning when the first stock was not recorded', async () => {
    const { screen } = await open();
    // The product itself was saved, so the list is still reloaded; openModal then returns before
    // the success toast.
    sheets.results.push({ success: true, action: 'add', stockFailed: true });
    // Counted after the opening, so that only the reload adds to it.
    const pages = listProduct.mock.calls.length;
    await screen.openModal();
    expect(listProduct.mock.calls.length).toBe(pages + 1);
    expect(toasts).toEqual([]);
  });

  it('after a product was added, starts again from page 1 and shows the toast once that page is in', async () => {
    const { fixture, screen, cards } = await open();
    sheets.results.push({ success: true, action: 'add' });
    // Writes to events itself, because it takes the place of the default answer that would have
    // done so.
    listProduct.mockImplementationOnce(async ({ page }: { page: number }) => {
      events.push(`page ${page}`);
      return { ok: true, data: { data: [product(9), product(1)] } };
    });
    // Drops the entry of the first load, leaving only what follows the creation.
    events.length = 0;
    await screen.openModal();
    expect(sheets.opened[0].component).toBe(AddProductModal);
    expect(sheets.opened[0].inputs).toEqual({ title: 'Création du produit' });
    // The order holds because openModal awaits the reload before it shows the toast.
    expect(events).toEqual(['page 1', 'toast Produit ajouté avec succès']);
    expect(toasts).toEqual([['Produit ajouté avec succès', 'success']]);
    await fixture.whenStable();
    expect(cards().map((c) => c.querySelector('.product-name')?.textContent)).toEqual([
      'Produit 9',
      'Produit 1',
    ]);
  });

  it('does nothing when the form closes without a save', async () => {
    const { screen } = await open();
    events.length = 0;
    // With no result queued the form yields nothing, and openModal returns before any reload or
    // toast.
    await screen.openModal();
    expect(events).toEqual([]);
  });

  it('opens one form for two quick taps on "+", and another once it has closed', async () => {
    const { screen } = await open();
    // The second call comes while the first still holds the guard and is dropped. Once both have
    // ended the guard is free, so the later call opens sheet number two.
    await Promise.all([screen.openModal(), screen.openModal()]);
    expect(sheets.opened).toHaveLength(1);
    await screen.openModal();
    expect(sheets.opened).toHaveLength(2);
  });

  it('shows the failure toast when the list cannot be loaded', async () => {
    listProduct.mockResolvedValueOnce({ ok: false, status: 500, error: null });
    const { el } = await open();
    // This screen gives its loader no failure text, unlike the category list, so the wording comes
    // from the loader.
    expect(toasts).toEqual([['Erreur lors du chargement', 'warning']]);
    expect(el.querySelector('.list-empty')).not.toBeNull();
  });
});
