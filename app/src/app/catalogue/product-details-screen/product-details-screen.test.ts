/*
 * Runs the product detail screen through Angular's router, with fakes standing in for the API, the
 * form sheets, the confirm dialog, the stored user and the messages. Each test calls open(), which
 * navigates with a row in the navigation state and returns the rendered element, the screen
 * instance and helpers to read them. A test queues what the form or the dialog will answer before
 * it triggers the action, then checks what the fakes recorded. The fakes are rebuilt before each
 * test, so no queued answer or toast carries over.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { apiFakes } from '../../../testing/api-fakes';
import type { ProductRow } from '../../api/catalogue/catalogue-records';
import { ConfirmDialog } from '../../core/device/confirm-dialog';
import { FakeConfirmDialog } from '../../core/device/device-fakes';
import { FakeFormSheets } from '../../shared/forms/form-fakes';
import { FormSheets } from '../../shared/forms/form-sheets';
import { MessageService } from '../../core/message-service';
import { UserStorage } from '../../core/user-storage';
import { AddProductModal } from '../add-product-modal/add-product-modal';
import { ProductDetailsScreen } from './product-details-screen';

/**
 * Takes the wildcard route, so that going to the list path succeeds without the real list screen.
 */
@Component({ template: '' })
class Blank {}

/**
 * The price is a decimal string and the quantity stands under three keys. There is no
 * seuil_alerte, so hasThreshold is false for this row unless a test adds one.
 */
const PRODUCT: ProductRow = {
  id: 42,
  lib_produit: 'Pagne wax',
  prix_unitaire: '12500.00',
  photo_produit: 'http://127.0.0.1/photos/abc.jpg',
  couleur_motif: 'Bleu',
  categorie: 'Tissus',
  id_cat_produit: 3,
  code_barre: '6001234567890',
  created_at: '2024-02-01T10:05:00',
  quantite_stock: 12,
  quantite_produit: 12,
  stock_quantite: 12,
};

describe('ProductDetailsScreen', () => {
  let deleteProduct: ReturnType<typeof vi.fn>;
  let sheets: FakeFormSheets;
  let confirm: FakeConfirmDialog;
  // Text and colour of each message shown; the duration is dropped.
  let toasts: [string, string][];

  beforeEach(() => {
    deleteProduct = vi.fn().mockResolvedValue({ ok: true, data: {} });
    sheets = new FakeFormSheets();
    confirm = new FakeConfirmDialog();
    toasts = [];
    TestBed.configureTestingModule({
      providers: [
        provideRouter([
          { path: 'product-details-screen', component: ProductDetailsScreen },
          { path: '**', component: Blank },
        ]),
        ...apiFakes({ deleteProduct }),
        { provide: FormSheets, useValue: sheets },
        { provide: ConfirmDialog, useValue: confirm },
        {
          provide: UserStorage,
          useValue: {
            // The id and token here are the ones a deletion must send, as the deletion test
            // checks.
            getUser: async () => ({ id_user: 4, name: 'Awa', email: '', token: 'tk' }),
            getUnReadNotifs: async () => [],
          },
        },
        {
          provide: MessageService,
          useValue: { showMessage: async (m: string, _d: number, c: string) => void toasts.push([m, c]) },
        },
      ],
    });
  });

  /** Opens the detail as the list does: a navigation inside the app carrying the row. */
  async function open(record: Partial<ProductRow> | null = PRODUCT) {
    const harness = await RouterTestingHarness.create();
    const router = TestBed.inject(Router);
    await router.navigateByUrl('/list-product-screen');
    // The row must travel with the navigation that creates the screen, because the screen reads it
    // once, while its fields are initialised. Passing null navigates without state; leaving the
    // argument out uses PRODUCT.
    await router.navigateByUrl('/product-details-screen', record ? { state: { data: record } } : {});
    await harness.fixture.whenStable();
    const el = harness.routeNativeElement as HTMLElement;
    const screen = harness.routeDebugElement!.componentInstance as ProductDetailsScreen;
    // Needed after calling a method of the screen directly: the signals have changed, but the page
    // must be drawn again before it is read.
    const render = async () => {
      harness.detectChanges();
      await harness.fixture.whenStable();
    };
    // A missing element gives null and an empty one gives an empty string, so toBeNull proves
    // absence. Runs of white space, including the no-break spaces of formatted numbers, become one
    // plain space.
    const text = (id: string) =>
      el.querySelector(`[data-testid="${id}"]`)?.textContent?.replace(/\s+/g, ' ').trim() ?? null;
    return { el, screen, router, render, text };
  }

  it('shows the record handed over: title, photo, price, stock, lines and the date added', async () => {
    const { el, text } = await open();
    expect(el.querySelector('app-top-menu')?.textContent).toContain('Pagne wax');
    const img = el.querySelector<HTMLImageElement>('.product-picture img')!;
    expect([img.getAttribute('src'), img.alt]).toEqual(['http://127.0.0.1/photos/abc.jpg', 'Pagne wax']);
    expect(text('price')).toBe('12 500 F CFA');
    expect(text('stock')).toBe('12');
    // Returns the icon name, the label and the value in document order, the icon being drawn from
    // its name as text.
    const line = (id: string) =>
      [...el.querySelectorAll(`[data-testid="${id}"] .detail-line-icon, [data-testid="${id}"] span`)].map(
        (part) => part.textContent?.trim(),
      );
    expect(line('info-color')).toEqual(['palette', 'Couleur / Motif', 'Bleu']);
    expect(line('info-category')).toEqual(['folder', 'Catégorie', 'Tissus']);
    expect(line('info-barcode')).toEqual(['qr_code_scanner', 'Code barre', '6001234567890']);
    expect(text('added')).toBe('event Ajouté le 01/02/2024 à 10:05');
    expect(text('info-threshold')).toBeNull();
  });

  // A threshold of 0 is still a number, so its line is shown, but it fails the "greater than 0"
  // test and reads "Aucune alerte". 1.5 takes a decimal comma and stays singular.
  it.each([
    [5, '5 unités'],
    [1.5, '1,5 unité'],
    [0, 'Aucune alerte'],
  ])('shows an alert threshold of %s as "%s"', async (seuil_alerte, shown) => {
    const { text } = await open({ ...PRODUCT, seuil_alerte });
    // The icon, label and value are neighbouring elements with no white space between them, so
    // their texts run together.
    expect(text('info-threshold')).toBe(`notification_importantSeuil d'alerte${shown}`);
  });

  // The rows sit on the limits: 5 is still critical, 20 is still low and 21 is sufficient. With no
  // quantity the number falls back to 0, but the level is worked out from the raw value, so an
  // unknown stock gets no badge and is not critical.
  it.each([
    [5, 'Stock critique', true],
    [20, 'Stock faible', false],
    [21, 'Stock suffisant', false],
    [undefined, null, false],
  ])('a stock of %s shows the badge %s (card critical: %s)', async (quantite, badge, critical) => {
    // The other two quantity keys stay at 12, which shows that quantite_produit alone decides the
    // result.
    const { el, text } = await open({ ...PRODUCT, quantite_produit: quantite });
    expect(text('stock')).toBe(String(quantite ?? 0));
    expect(text('stock-badge')).toBe(badge);
    expect(el.querySelector('[data-testid="stock-card"]')?.classList.contains('critical')).toBe(critical);
  });

  it('without colour, category, bar code or date, shows none of their lines; a nameless one its default texts', async () => {
    // An empty string, undefined and null must all count as missing. The photo is kept so that its
    // alternative text can be checked.
    const { el, text } = await open({
      ...PRODUCT,
      lib_produit: '',
      couleur_motif: '',
      categorie: undefined,
      code_barre: null,
      created_at: undefined,
    });
    expect(el.querySelector('app-detail-section')).toBeNull();
    expect(text('added')).toBeNull();
    expect(el.querySelector('app-top-menu')?.textContent).toContain('Détail produit');
    expect(el.querySelector<HTMLImageElement>('.product-picture img')?.alt).toBe('Produit sans nom');
  });

  it('shows the "no record" state when reached without one, as after a reload', async () => {
    const { el, text } = await open(null);
    expect(text('no-record')).toContain('Aucun produit à afficher');
    expect(el.querySelector('app-detail-actions')).toBeNull();
  });

  it('after an edit, shows the saved record and hands it to the next edit', async () => {
    const saved = { ...PRODUCT, lib_produit: 'Pagne wax bleu', quantite_produit: 3, stock_quantite: 3 };
    // Queued before the edit starts, since the screen awaits the form's result inside
    // openEditProductModal.
    sheets.results.push({ success: true, action: 'edit', product: saved });
    const { el, screen, render, text } = await open();
    await screen.openEditProductModal(screen.data()!);
    await render();
    // The screen passes a loader, and what is recorded is the form class it resolves to.
    expect(sheets.opened[0]).toEqual({
      component: AddProductModal,
      inputs: { title: 'Modification du produit', productToEdit: PRODUCT },
    });
    expect(toasts).toEqual([['Produit modifié avec succès', 'success']]);
    expect(el.querySelector('app-top-menu')?.textContent).toContain('Pagne wax bleu');
    expect(text('stock')).toBe('3');
    expect(text('stock-badge')).toBe('Stock critique');

    // A click returns before the handler's asynchronous work is done, so the second opening has to
    // be waited for.
    el.querySelector<HTMLButtonElement>('app-detail-actions .detail-action:not(.danger)')!.click();
    await vi.waitFor(() => expect(sheets.opened).toHaveLength(2));
    expect((sheets.opened[1].inputs?.['productToEdit'] as ProductRow).lib_produit).toBe('Pagne wax bleu');
  });

  it('shows no success toast over the form’s warning when the stock was not recorded', async () => {
    sheets.results.push({
      success: true,
      action: 'edit',
      product: { ...PRODUCT, lib_produit: 'Pagne' },
      stockFailed: true,
    });
    const { screen, el, render } = await open();
    await screen.openEditProductModal(screen.data()!);
    await render();
    expect(toasts).toEqual([]);
    expect(el.querySelector('app-top-menu')?.textContent).toContain('Pagne');
  });

  it('opens one form for two quick taps on "Modifier"', async () => {
    const { screen } = await open();
    // Both calls start before either has finished, so the second meets the screen's one-at-a-time
    // guard and is dropped.
    await Promise.all([screen.openEditProductModal(PRODUCT), screen.openEditProductModal(PRODUCT)]);
    expect(sheets.opened).toHaveLength(1);
  });

  it('changes nothing when the form closes without a save', async () => {
    const { screen } = await open();
    // No result was queued, so the screen sees no success and returns before touching the record
    // or the messages.
    await screen.openEditProductModal(screen.data()!);
    expect(toasts).toEqual([]);
    expect(screen.data()).toEqual(PRODUCT);
  });

  describe('deleting', () => {
    it('sends nothing when the owner declines', async () => {
      const { screen } = await open();
      confirm.answers.push(false);
      await screen.deleteProduct(screen.data()!);
      expect(confirm.asked).toEqual(['Êtes-vous sûr de vouloir supprimer ce produit ?']);
      expect(deleteProduct).not.toHaveBeenCalled();
    });

    it('deletes, says so and goes back to the list', async () => {
      const { screen, router } = await open();
      confirm.answers.push(true);
      await screen.deleteProduct(screen.data()!);
      expect(deleteProduct).toHaveBeenCalledWith({ id_user: 4, id: 42, token: 'tk' });
      expect(toasts).toEqual([['Produit supprimé avec succès', 'success']]);
      expect(router.url).toBe('/list-product-screen');
    });

    it('stays with a warning when the server refuses', async () => {
      // Replaces the successful answer set up before each test.
      deleteProduct.mockResolvedValue({ ok: false, status: 500, error: null });
      const { screen, router } = await open();
      confirm.answers.push(true);
      await screen.deleteProduct(screen.data()!);
      expect(toasts).toEqual([['Erreur lors de la suppression', 'warning']]);
      expect(router.url).toBe('/product-details-screen');
    });

    it('asks once when "Supprimer" is tapped twice', async () => {
      const { screen } = await open();
      // Two answers are ready, so a second question would be answered and would show up in both
      // counts below.
      confirm.answers.push(true, true);
      await Promise.all([screen.deleteProduct(PRODUCT), screen.deleteProduct(PRODUCT)]);
      expect(confirm.asked).toHaveLength(1);
      expect(deleteProduct).toHaveBeenCalledTimes(1);
    });
  });
});
