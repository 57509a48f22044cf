/*
 * Exercises the product form from typed text to the multipart body, the separate stock request,
 * the toasts and the result the sheet closes with. API calls, photo chooser, photo shrinker,
 * sheets, stored user and messages are replaced by fakes that a test can load with answers
 * beforehand and read afterwards. `open` mounts the form and waits for its opening reads, `fill`
 * enters a valid product, and `sentBody` flattens the request for comparison. Saving happens in
 * two steps, the product first and its stock second, so the tests fail each step on its own. The
 * fakes are rebuilt before each test, so queued answers and recorded calls do not leak from one to
 * the next.
 */
import { TestBed } from '@angular/core/testing';
import { Outbox } from '../../api/outbox';
import { apiFakes } from '../../../testing/api-fakes';
import type { CategoryRow, ProductRow } from '../../api/catalogue/catalogue-records';
import { FakeImageChooser, FakePhotoShrinker } from '../../core/device/device-fakes';
import { ImageChooser } from '../../core/device/image-chooser';
import { PhotoShrinker } from '../../core/device/photo-shrinker';
import { FakeFormSheets } from '../../shared/forms/form-fakes';
import { FormSheets } from '../../shared/forms/form-sheets';
import { MessageService } from '../../core/message-service';
import { UserStorage } from '../../core/user-storage';
import { ScannerSheet } from '../../shared/scanner-sheet/scanner-sheet';
import { AddProductModal, type ProductFormResult } from './add-product-modal';

/**
 * The ids are numbers here, while the select and the form control hold them as strings, such as
 * "3" for the first row.
 */
const CATEGORIES: CategoryRow[] = [
  { id: 3, lib_cat_produit: 'Tissus', date_creation: '2024-01-01' },
  { id: 8, lib_cat_produit: 'Bijoux', date_creation: '2024-01-02' },
  // Same name as the first: the owner must still land in the one picked.
  { id: 11, lib_cat_produit: 'Tissus', date_creation: '2024-01-03' },
];

/**
 * The price is a string with two decimals so that an untouched edit can prove it goes back
 * unchanged. The three stock fields all hold 7, because a saved level has to be carried into each
 * of them, and a field left behind would still show 7.
 */
const PRODUCT: ProductRow = {
  id: 42,
  lib_produit: 'Pagne wax',
  prix_unitaire: '5000.00',
  photo_produit: 'http://127.0.0.1/photos/abc.jpg',
  couleur_motif: 'Bleu',
  categorie: 'Bijoux',
  id_cat_produit: '8',
  created_at: '2024-02-01 10:00:00',
  quantite_stock: 7,
  quantite_produit: 7,
  stock_quantite: 7,
};

/**
 * A promise the test settles by hand, used to look at the form while a request is still out. The
 * `!` is sound because a Promise runs its executor at once, so `resolve` is set before the
 * function returns.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('AddProductModal', () => {
  let api: Record<string, ReturnType<typeof vi.fn>>;
  let sheets: FakeFormSheets;
  let chooser: FakeImageChooser;
  let shrinker: FakePhotoShrinker;
  // Each entry is a message and its colour; the duration is dropped by the fake `showMessage`
  // below.
  let toasts: [string, string][];

  beforeEach(() => {
    // By default every call succeeds. A created product comes back with id 99 and stock 0, unlike
    // the 42 and 7 of `PRODUCT`, so a test can tell whether an id or a quantity came from the
    // server's answer or from the form.
    api = {
      listCategory: vi.fn().mockResolvedValue({ ok: true, data: { data: CATEGORIES } }),
      addProductWithImage: vi
        .fn()
        .mockResolvedValue({ ok: true, data: { data: { ...PRODUCT, id: 99, quantite_stock: 0 } } }),
      updateProductWithImage: vi.fn().mockResolvedValue({ ok: true, data: { data: { ...PRODUCT } } }),
      addStock: vi.fn().mockResolvedValue({ ok: true, data: {} }),
      updateStock: vi.fn().mockResolvedValue({ ok: true, data: {} }),
    };
    sheets = new FakeFormSheets();
    chooser = new FakeImageChooser();
    shrinker = new FakePhotoShrinker();
    toasts = [];
    TestBed.configureTestingModule({
      providers: [
        ...apiFakes(api),
        { provide: FormSheets, useValue: sheets },
        { provide: ImageChooser, useValue: chooser },
        { provide: PhotoShrinker, useValue: shrinker },
        {
          provide: UserStorage,
          useValue: { getUser: async () => ({ id_user: 4, name: 'Awa', email: '', token: 'tk' }) },
        },
        {
          provide: MessageService,
          useValue: { showMessage: async (m: string, _d: number, c: string) => void toasts.push([m, c]) },
        },
      ],
    });
  });

  // The inputs are set before the first render, so the form starts in its final mode: with
  // `productToEdit` it edits, without it it adds.
  async function open(inputs: Record<string, unknown> = {}) {
    const fixture = TestBed.createComponent(AddProductModal);
    for (const [name, value] of Object.entries(inputs)) fixture.componentRef.setInput(name, value);
    await fixture.whenStable();
    // The opening reads the user, then the categories: let both answers land.
    await new Promise((resolve) => setTimeout(resolve));
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    const form = fixture.componentInstance;
    const render = () => fixture.whenStable();
    // A select reports its choice through `change`, a text input through `input`. The `blur` that
    // follows marks the control as touched, as when the owner moves on to the next field.
    const type = async (id: string, value: string) => {
      const field = el.querySelector<HTMLInputElement | HTMLSelectElement>(`#${id}`)!;
      field.value = value;
      field.dispatchEvent(new Event(field instanceof HTMLSelectElement ? 'change' : 'input'));
      field.dispatchEvent(new Event('blur'));
      await render();
    };
    // Gives null when the field has no error element. Otherwise the icon's name and the message
    // are joined by single spaces, which is why the expected texts start with "error_outline".
    const errorLine = (id: string) =>
      el.querySelector(`#${id}-error`)?.textContent?.replace(/\s+/g, ' ').trim() ?? null;
    const submitButton = () => el.querySelector<HTMLButtonElement>('[data-testid="sheet-submit"]')!;
    // Types a complete valid product, with `values` spread last: a given key replaces its default,
    // an empty string empties the field, and a key outside the defaults, such as
    // "product-barcode", is typed after them. In edit mode it overwrites the record's own values,
    // including the stock, which goes from 7 to 12.
    const fill = async (values: Partial<Record<string, string>> = {}) => {
      const all = {
        'product-name': 'Pagne wax',
        'product-category': '3',
        'product-price': '5000',
        'product-color': 'Rouge',
        'product-stock': '12',
        ...values,
      };
      for (const [id, value] of Object.entries(all)) await type(id, value!);
    };
    return { fixture, el, form, render, type, errorLine, submitButton, fill };
  }

  // Finds the form data wherever it stands among the arguments, since a creation passes it first
  // and an update passes the id before it. The parts keep their order, and a file is reduced to
  // its name so that it can be compared as text.
  const sentBody = (call: unknown[]) => {
    const body = call.find((arg) => arg instanceof FormData) as FormData;
    return [...body.entries()].map(([key, value]) => [
      key,
      value instanceof File ? `file:${value.name}` : value,
    ]);
  };

  describe('rules', () => {
    // Each row gives the field, the typed text, the expected error line, whether the form may be
    // sent, and the inputs it is opened with. Zero separates two rules: a price must be above it,
    // so "0" fails and "0.01" passes, while a stock may equal it. Spaces between thousands and a
    // decimal comma are accepted, as in "1 500,50".
    it.each([
      ['product-name', 'ab', 'error_outline Minimum 3 caractères', false, {}],
      ['product-name', 'abc', null, true, {}],
      ['product-name', '', 'error_outline Le nom du produit est requis', false, {}],
      ['product-price', '0', 'error_outline Le prix doit être supérieur à 0', false, {}],
      ['product-price', '-5', 'error_outline Le prix doit être supérieur à 0', false, {}],
      ['product-price', '0.01', null, true, {}],
      ['product-price', '', 'error_outline Le prix est requis', false, {}],
      ['product-stock', '0', null, true, {}],
      ['product-stock', '-1', 'error_outline La quantité ne peut pas être négative', false, {}],
      ['product-price', '1 500', null, true, {}],
      ['product-price', '1 500,50', null, true, {}],
      ['product-stock', '2.5', null, true, {}],
      ['product-stock', '0', null, true, { productToEdit: PRODUCT }],
      [
        'product-stock',
        '-1',
        'error_outline La quantité ne peut pas être négative',
        false,
        { productToEdit: PRODUCT },
      ],
      [
        'product-stock',
        '',
        'error_outline La quantité en stock est requise',
        false,
        { productToEdit: PRODUCT },
      ],
    ])('%s = %j shows %j (valid: %s) %j', async (id, value, line, valid, inputs) => {
      // Everything is filled in correctly first, so a disabled button can come from nothing but
      // the one value typed afterwards.
      const { fill, type, errorLine, submitButton } = await open(inputs);
      await fill();
      await type(id, value);
      expect(errorLine(id)).toBe(line);
      expect(submitButton().disabled).toBe(!valid);
    });

    // Rows sit on both sides of a limit where it matters: 150 characters pass for a name and 151
    // do not. Decimals are counted after the comma, so "12,505" has one too many for a price and
    // "1,2345" one too many for a quantity. A unit typed with the price, as in "12 500 F", makes
    // it no number at all.
    it.each([
      ['product-name', 'a'.repeat(150), null, true],
      ['product-name', 'a'.repeat(151), 'error_outline Maximum 150 caractères', false],
      ['product-color', 'a'.repeat(101), 'error_outline Maximum 100 caractères', false],
      ['product-price', '1500,5', null, true],
      ['product-price', '12,505', 'error_outline Le prix ne peut avoir plus de 2 décimales', false],
      [
        'product-price',
        '1000000000000',
        'error_outline Le prix doit être au maximum 100 000 000 FCFA',
        false,
      ],
      [
        'product-price',
        '12 500 F',
        'error_outline Le prix doit être un nombre (ex : 1500 ou 1500,50)',
        false,
      ],
      ['product-stock', '1,2345', 'error_outline La quantité ne peut avoir plus de 3 décimales', false],
      ['product-stock', 'douze', 'error_outline La quantité doit être un nombre (ex : 2,5)', false],
    ])('the server’s limits at the field: %s = %j shows %j (valid: %s)', async (id, value, line, valid) => {
      const { fill, type, errorLine, submitButton } = await open();
      await fill();
      await type(id, value);
      expect(errorLine(id)).toBe(line);
      expect(submitButton().disabled).toBe(!valid);
    });

    it('records "1,5" typed on a French keyboard as 1.5, for the price and the first stock', async () => {
      const { fill, form } = await open();
      await fill({ 'product-price': '1500,5', 'product-stock': '1,5' });
      await form.onSubmit();
      // Form data holds text, so the price is compared as "1500.5", while the stock entry below is
      // JSON-like data and must carry the number 1.5.
      expect(sentBody(api['addProductWithImage'].mock.calls[0])).toContainEqual(['prix_unitaire', '1500.5']);
      expect(api['addStock'].mock.calls[0][0].produits).toEqual([{ id_produit: 99, quantite_stock: 1.5 }]);
    });

    // The initial quantity travels in its own request after the product is created, and a quantity
    // of 0 leaves nothing to record. The price also shows that the space in "2 500" is removed
    // before sending.
    it('adds a product of initial stock 0 with no stock entry, as a product not stocked yet', async () => {
      const { fill, form } = await open();
      await fill({ 'product-price': '2 500', 'product-stock': '0' });
      await form.onSubmit();
      expect(sentBody(api['addProductWithImage'].mock.calls[0])).toContainEqual(['prix_unitaire', '2500']);
      expect(api['addStock']).not.toHaveBeenCalled();
      expect(toasts).toEqual([['Produit ajouté avec succès', 'success']]);
    });

    it("shows the server's own reason under the form when it refuses the product", async () => {
      // A refusal with a status and a message, as opposed to the status 0 used elsewhere for a
      // request without an answer.
      api['addProductWithImage'].mockResolvedValueOnce({
        ok: false,
        status: 400,
        error: { message: 'Le champ « prix_unitaire » est invalide' },
      });
      const { fill, form, render, el } = await open();
      await fill();
      await form.onSubmit();
      await render();
      expect(el.querySelector('[data-testid="sheet-failure"]')?.textContent?.trim()).toBe(
        'error_outline Le champ « prix_unitaire » est invalide',
      );
      expect(sheets.closed).toEqual([]);
    });

    it('sends a name of three spaces exactly as typed', async () => {
      const { fill, form } = await open();
      await fill({ 'product-name': '   ' });
      await form.onSubmit();
      // Three spaces reach the minimum of 3 characters, and they are neither trimmed nor refused.
      // Index 1 is the name because `id_user` is the first part.
      expect(sentBody(api['addProductWithImage'].mock.calls[0])[1]).toEqual(['lib_produit', '   ']);
    });

    // `onSubmit` is called directly since the button is disabled for an empty form. No field has
    // been touched at this point, so the error lines must appear because of the submit itself.
    it('refuses a submit with a broken rule, shows every error line and sends nothing', async () => {
      const { form, render, errorLine } = await open();
      await form.onSubmit();
      await render();
      expect(toasts).toEqual([['Veuillez remplir tous les champs obligatoires', 'warning']]);
      expect(errorLine('product-name')).toBe('error_outline Le nom du produit est requis');
      expect(errorLine('product-category')).toBe('error_outline Veuillez sélectionner une catégorie');
      expect(errorLine('product-price')).toBe('error_outline Le prix est requis');
      expect(errorLine('product-stock')).toBe('error_outline La quantité en stock est requise');
      expect(api['addProductWithImage']).not.toHaveBeenCalled();
    });
  });

  describe('a shop without a category', () => {
    it('says to create one first, opens the category form from its button and chooses the one made', async () => {
      api['listCategory'].mockResolvedValue({ ok: true, data: { data: [] } });
      const made = { id: 21, lib_cat_produit: 'Pagnes', date_creation: '2024-06-01' };
      // The result the category form will close with. The new record sits inside the server's
      // answer, so the product form has to look one level down, in `data.data`, to find it.
      sheets.results.push({
        success: true,
        action: 'add',
        data: { message: 'Catégorie ajoutée', data: made },
      });
      const { el, render, form } = await open();
      const hint = () => el.querySelector('[data-testid="no-category"]');
      expect(hint()?.querySelector('p')?.textContent).toBe("Créez d'abord une catégorie");
      expect(hint()?.querySelector('button')?.textContent?.replace(/\s+/g, ' ').trim()).toBe(
        'create_new_folder Créer une catégorie',
      );
      hint()!.querySelector('button')!.click();
      // Opening the sheet and reading its result are asynchronous, so the test polls until the new
      // id is selected, as the string "21".
      await vi.waitFor(() => expect(form.productForm.controls.category.value).toBe('21'));
      await render();
      expect(sheets.opened.map((o) => o.component.name)).toEqual(['_AddCategoryModal']);
      expect(hint()).toBeNull();
      // `listCategory` still answers with an empty list, so "Pagnes" can be there only because the
      // form added the returned record itself.
      expect([...el.querySelectorAll('#product-category option')].map((o) => o.textContent?.trim())).toEqual([
        'Sélectionner une catégorie',
        'Pagnes',
      ]);
    });

    // No result is queued for the category form, so it ends without a new record and the hint has
    // to remain.
    it('keeps saying so when the category form is closed without a save', async () => {
      api['listCategory'].mockResolvedValue({ ok: true, data: { data: [] } });
      const { el, render } = await open();
      el.querySelector<HTMLButtonElement>('[data-testid="no-category"] button')!.click();
      await vi.waitFor(() => expect(sheets.opened).toHaveLength(1));
      await render();
      expect(el.querySelector('[data-testid="no-category"]')).not.toBeNull();
    });

    // A failed load is not an empty shop: the owner may well have categories, so the advice to
    // create a first one would mislead.
    it('says nothing of it when the categories could not be loaded', async () => {
      api['listCategory'].mockResolvedValue({ ok: false, status: 0, error: null });
      const { el } = await open();
      expect(el.querySelector('[data-testid="no-category"]')).toBeNull();
    });
  });

  describe('the saved body', () => {
    // Three bytes long, a size the photo test below compares to know that the content was sent and
    // not just the name.
    const photo = new File([new Uint8Array([0xff, 0xd8, 0xff])], 'pagne.jpg', { type: 'image/jpeg' });

    it('in add mode: the parts in order, the typed price in its shortest form, no photo part without a photo', async () => {
      const { fill, form } = await open();
      await fill({ 'product-price': '12.50', 'product-color': '' });
      await form.onSubmit();
      // The whole list is compared, so order and absence both count. An emptied colour and an
      // untouched bar code are still sent as empty text, the alert threshold falls back to 5, and
      // no wholesale or pack part appears when none was entered.
      expect(sentBody(api['addProductWithImage'].mock.calls[0])).toEqual([
        ['id_user', '4'],
        ['lib_produit', 'Pagne wax'],
        ['prix_unitaire', '12.5'],
        ['id_cat_produit', '3'],
        ['couleur_motif', ''],
        ['code_barre', ''],
        ['seuil_alerte', '5'],
      ]);
      expect(api['updateProductWithImage']).not.toHaveBeenCalled();
    });

    it('in add mode with a photo: the file, with its name, after the colour', async () => {
      // The chooser hands out queued files, one for each time it is opened; no dialog is involved.
      chooser.picks.push(photo);
      const { fill, form, el, render } = await open();
      await fill();
      el.querySelector<HTMLButtonElement>('[data-testid="photo-picker"]')!.click();
      await render();
      expect(el.querySelector<HTMLImageElement>('[data-testid="photo-preview"] img')?.alt).toBe(
        'Aperçu du produit',
      );
      await form.onSubmit();
      const body = api['addProductWithImage'].mock.calls[0][0] as FormData;
      expect([...body.keys()]).toEqual([
        'id_user',
        'lib_produit',
        'prix_unitaire',
        'id_cat_produit',
        'couleur_motif',
        'code_barre',
        'seuil_alerte',
        'photo_produit',
      ]);
      // Nothing was queued in the shrinker, so the picked file goes out with its own name, type
      // and size.
      const sent = body.get('photo_produit') as File;
      expect([sent.name, sent.type, sent.size]).toEqual(['pagne.jpg', 'image/jpeg', 3]);
    });

    // Two forms are opened in turn: the first creates a product with a pack, the second edits a
    // product that already has one. Each reads its fields from its own element, so the repeated
    // ids do not collide.
    it('sends its packs and wholesale price, keeps a saved pack by its id, and clears what was removed', async () => {
      const { fill, form, el, render, type } = await open();
      await fill({ 'product-wholesale-price': '4500', 'product-wholesale-minimum': '10' });
      // Each tap adds an empty row, and the fields of a row are numbered from 0, hence
      // "pack-name-0".
      el.querySelector<HTMLButtonElement>('[data-testid="pack-add"]')!.click();
      await render();
      await type('pack-name-0', ' Carton ');
      await type('pack-units-0', '12');
      await type('pack-price-0', '5500,5');
      await type('pack-barcode-0', 'C12');
      await form.onSubmit();
      const body = sentBody(api['addProductWithImage'].mock.calls[0]);
      expect(body).toContainEqual(['prix_gros', '4500']);
      expect(body).toContainEqual(['quantite_min_gros', '10']);
      const packs = body.find(([key]) => key === 'conditionnements')?.[1] as string;
      // All the packs travel as one JSON text in a single part. The pack's name is trimmed, unlike
      // the product's; units become a number, while the price stays text with a decimal point, so
      // "5500,5" is sent as "5500.5". A new pack has no id.
      expect(JSON.parse(packs)).toEqual([{ nom: 'Carton', unites: 12, prix: '5500.5', code_barre: 'C12' }]);

      const saved = {
        ...PRODUCT,
        prix_gros: 4500,
        quantite_min_gros: 10,
        conditionnements: [{ id: 9, nom: 'Carton', unites: 12, prix: 5500, code_barre: null }],
      };
      const edit = await open({ productToEdit: saved });
      await edit.render();
      expect(edit.el.querySelector<HTMLInputElement>('#pack-name-0')?.value).toBe('Carton');
      await edit.type('product-wholesale-price', '');
      await edit.type('product-wholesale-minimum', '');
      edit.el.querySelector<HTMLButtonElement>('[data-testid="pack-add"]')!.click();
      await edit.render();
      await edit.type('pack-name-1', 'Pack');
      await edit.type('pack-units-1', '6');
      await edit.type('pack-price-1', '2900');
      await edit.form.onSubmit();
      const edited = sentBody(api['updateProductWithImage'].mock.calls[0]);
      // Clearing a saved wholesale price has to send an empty part. Were the part left out, as it
      // is for a new product without one, the request would not mention the removal.
      expect(edited).toContainEqual(['prix_gros', '']);
      expect(edited).toContainEqual(['quantite_min_gros', '']);
      // The saved pack keeps id 9, which tells it apart from the new one. Its numeric price 5500
      // is sent as text like a typed one, and a missing bar code is null, not an empty string.
      expect(JSON.parse(edited.find(([key]) => key === 'conditionnements')?.[1] as string)).toEqual([
        { id: 9, nom: 'Carton', unites: 12, prix: '5500', code_barre: null },
        { nom: 'Pack', unites: 6, prix: '2900', code_barre: null },
      ]);
    });

    // The two wholesale fields make sense as a pair, so each row fills one alone and names the
    // message expected for the other.
    it.each<[string, Record<string, string>, string]>([
      ['a wholesale price alone', { 'product-wholesale-price': '4500' }, 'wholesale-minimum-missing'],
      ['a minimum alone', { 'product-wholesale-minimum': '10' }, 'wholesale-price-missing'],
    ])('refuses %s, saying which is missing, and sends nothing', async (_case, fields, missing) => {
      const { fill, form, el, render } = await open();
      await fill(fields);
      await form.onSubmit();
      await render();
      expect(el.querySelector(`[data-testid="${missing}"]`)).not.toBeNull();
      expect(api['addProductWithImage']).not.toHaveBeenCalled();
    });

    // A pack of one unit would be the product itself, so the minimum is 2 units: "1" raises the
    // `min` error. The price was left empty and raises `required`, and either error blocks the
    // whole product.
    it('refuses a pack of one unit or without a price', async () => {
      const { fill, form, el, render, type } = await open();
      await fill();
      el.querySelector<HTMLButtonElement>('[data-testid="pack-add"]')!.click();
      await render();
      await type('pack-name-0', 'Carton');
      await type('pack-units-0', '1');
      await form.onSubmit();
      await render();
      expect(form.packs.at(0).controls.units.hasError('min')).toBe(true);
      expect(form.packs.at(0).controls.price.hasError('required')).toBe(true);
      expect(api['addProductWithImage']).not.toHaveBeenCalled();
      // Removing the faulty row takes its errors with it, so the same form can be sent at once.
      // The count of one confirms that the earlier attempt sent nothing.
      el.querySelector<HTMLButtonElement>('[data-testid="pack-remove"]')!.click();
      await render();
      await form.onSubmit();
      expect(api['addProductWithImage']).toHaveBeenCalledTimes(1);
    });

    it('sends the typed bar code and alert threshold, 0 switching the alerts off', async () => {
      const { fill, form } = await open();
      // The spaces around the bar code are removed and the comma in the threshold becomes a point,
      // giving "6181234567890" and "2.5".
      await fill({ 'product-barcode': ' 6181234567890 ', 'product-threshold': '2,5' });
      await form.onSubmit();
      const body = sentBody(api['addProductWithImage'].mock.calls[0]);
      expect(body).toContainEqual(['code_barre', '6181234567890']);
      expect(body).toContainEqual(['seuil_alerte', '2.5']);

      const edit = await open({ productToEdit: { ...PRODUCT, code_barre: '123', seuil_alerte: 8 } });
      await edit.render();
      expect(edit.el.querySelector<HTMLInputElement>('#product-barcode')?.value).toBe('123');
      expect(edit.el.querySelector<HTMLInputElement>('#product-threshold')?.value).toBe('8');
      // Zero is a real setting here and must reach the server as "0"; treating it as empty would
      // bring back the default of 5 and turn the alerts on again.
      await edit.type('product-threshold', '0');
      await edit.form.onSubmit();
      expect(sentBody(api['updateProductWithImage'].mock.calls[0])).toContainEqual(['seuil_alerte', '0']);
    });

    it('fills the bar code from the scanner, and keeps the typed one when the scan is closed empty', async () => {
      const { el, render, form, type } = await open();
      await type('product-barcode', '111');
      // Two answers for two openings: the first scan returns a code, the second is closed with
      // nothing.
      sheets.results.push({ code: '6181234567890' }, undefined);
      el.querySelector<HTMLButtonElement>('[data-testid="scan-barcode"]')!.click();
      await vi.waitFor(() => expect(sheets.opened).toHaveLength(1));
      await render();
      expect(sheets.opened[0].component).toBe(ScannerSheet);
      expect(el.querySelector<HTMLInputElement>('#product-barcode')?.value).toBe('6181234567890');
      // The second opening is started from the component and can be awaited directly. Its empty
      // result must leave the field as it stands, which by now is the code from the first scan.
      await form.scanBarcode();
      await render();
      expect(el.querySelector<HTMLInputElement>('#product-barcode')?.value).toBe('6181234567890');
    });

    // The untouched price goes back as "5000.00", where a typed "12.50" is shortened to "12.5".
    // The product's id appears twice: as the number given to the API call and as the last part of
    // the body, in text.
    it('in edit mode: the record as it came, the id last, no photo part when none was picked', async () => {
      const { form, render } = await open({ productToEdit: PRODUCT });
      await render();
      await form.onSubmit();
      expect(api['updateProductWithImage']).toHaveBeenCalledTimes(1);
      expect(api['updateProductWithImage'].mock.calls[0][0]).toBe(42);
      expect(sentBody(api['updateProductWithImage'].mock.calls[0])).toEqual([
        ['id_user', '4'],
        ['lib_produit', 'Pagne wax'],
        ['prix_unitaire', '5000.00'],
        ['id_cat_produit', '8'],
        ['couleur_motif', 'Bleu'],
        ['code_barre', ''],
        ['seuil_alerte', '5'],
        ['id_produit', '42'],
      ]);
    });

    it('in edit mode with a new photo: the photo between the colour and the id', async () => {
      chooser.picks.push(photo);
      const { form, el, render } = await open({ productToEdit: PRODUCT });
      // A product that already has a photo offers a change button in place of the empty picker, so
      // the new file is chosen from there.
      el.querySelector<HTMLButtonElement>('.photo-change')!.click();
      await render();
      await form.onSubmit();
      expect(sentBody(api['updateProductWithImage'].mock.calls[0]).map(([key]) => key)).toEqual([
        'id_user',
        'lib_produit',
        'prix_unitaire',
        'id_cat_produit',
        'couleur_motif',
        'code_barre',
        'seuil_alerte',
        'photo_produit',
        'id_produit',
      ]);
    });

    it('in edit mode, removing the current photo sends no photo part', async () => {
      const { form, el, render } = await open({ productToEdit: PRODUCT });
      el.querySelector<HTMLButtonElement>('[data-testid="photo-remove"]')!.click();
      await render();
      expect(el.querySelector('[data-testid="photo-picker"]')).not.toBeNull();
      // The tap on the remove button must not also open the chooser.
      expect(chooser.opened).toBe(0);
      await form.onSubmit();
      expect(sentBody(api['updateProductWithImage'].mock.calls[0]).map(([key]) => key)).not.toContain(
        'photo_produit',
      );
    });

    it('saves under the category picked, not the first of the same name', async () => {
      const { fill, form, el } = await open();
      const options = [...el.querySelectorAll('#product-category option')].map((o) => o.textContent?.trim());
      expect(options).toEqual(['Sélectionner une catégorie', 'Tissus', 'Bijoux', 'Tissus']);
      // Both "Tissus" look the same in the list, so the choice can be told apart by id alone.
      // Looking the category up by name would give 3 here instead of 11.
      await fill({ 'product-category': '11' });
      await form.onSubmit();
      expect(sentBody(api['addProductWithImage'].mock.calls[0])[3]).toEqual(['id_cat_produit', '11']);
    });

    // The input is the number 8 and the control must hold "8", as the options of the select do;
    // otherwise no option would appear selected.
    it('starts with the category it was opened for', async () => {
      const { form } = await open({ categoryId: 8 });
      expect(form.productForm.controls.category.value).toBe('8');
    });
  });

  describe('the stock', () => {
    // The stock answer is held back to look at the moment between the two requests: the product is
    // saved, but nothing may be announced or closed yet.
    it('in add mode waits for the initial entry before the toast and the closing', async () => {
      const stock = deferred<unknown>();
      api['addStock'].mockReturnValue(stock.promise);
      const { fill, form } = await open();
      await fill();
      const saving = form.onSubmit();
      // The entry is sent after the product's answer has been read, because it needs the new id,
      // so the call has to be waited for.
      await vi.waitFor(() => expect(api['addStock']).toHaveBeenCalled());
      // The entry names the product by the 99 of the server's answer, and its date is the current
      // day in UTC, as `toISOString` gives it.
      expect(api['addStock'].mock.calls[0][0]).toEqual({
        id_user: 4,
        date_entree: new Date().toISOString().slice(0, 10),
        produits: [{ id_produit: 99, quantite_stock: 12 }],
      });
      expect(toasts).toEqual([]);
      expect(sheets.closed).toEqual([]);
      stock.resolve({ ok: true, data: {} });
      await saving;
      expect(toasts).toEqual([['Produit ajouté avec succès', 'success']]);
      // The server's answer said stock 0, since the product was created before its entry. The
      // result must say 12, or the opener would list a freshly stocked product as empty.
      const result = sheets.closed[0] as ProductFormResult;
      expect([result.success, result.action, result.product?.id, result.product?.quantite_stock]).toEqual([
        true,
        'add',
        99,
        12,
      ]);
    });

    // Status 0 stands for no answer at all, so the quantity is queued and nothing is reported as
    // failed. The one toast replaces the usual success message and does not come on top of it.
    it.each([
      [
        'add',
        {},
        'addStock',
        'Produit ajouté : son stock initial est enregistré sur le téléphone et sera envoyé dès le retour du réseau',
      ],
      [
        'edit',
        { productToEdit: PRODUCT },
        'updateStock',
        'Produit modifié : la quantité en stock est enregistrée sur le téléphone et sera envoyée dès le retour du réseau',
      ],
    ])(
      'in %s mode, keeps a stock without an answer on the phone, says so once, and nothing failed',
      async (_mode, inputs, op, told) => {
        api[op].mockResolvedValue({ ok: false, status: 0, error: null });
        const { fill, form, type } = await open(inputs);
        // A new product needs every field, while an edited one is already valid and needs just a
        // quantity other than its 7.
        if (op === 'addStock') await fill();
        else await type('product-stock', '3');
        await form.onSubmit();
        expect(toasts).toEqual([[told, 'primary']]);
        expect((sheets.closed[0] as ProductFormResult).stockFailed).toBeUndefined();
        // Exactly one queued item is expected, and its kind must match the mode: an entry adds to
        // the stock, a correction sets its level.
        expect(
          TestBed.inject(Outbox)
            .pending()
            .map((queued) => queued.kind),
        ).toEqual([op === 'addStock' ? 'stock-entry' : 'stock-correction']);
      },
    );

    // The server did answer here, with a refusal, so the quantity is not reported as waiting to be
    // sent. The product exists by then, and the sheet closes as a success, because staying open
    // would invite a second creation.
    it('in add mode, a refused entry keeps the product and says the stock was not recorded', async () => {
      api['addStock'].mockResolvedValue({ ok: false, status: 500, error: null });
      const { fill, form } = await open();
      await fill();
      await form.onSubmit();
      expect(toasts).toEqual([["Produit ajouté, mais le stock initial n'a pas été enregistré", 'warning']]);
      expect(sheets.closed).toMatchObject([{ success: true, action: 'add', product: { id: 99 } }]);
    });

    // The opener learns of the refused stock through `stockFailed`, since `success` is true in
    // both modes. With the flag it can hold back a message of its own that would hide the warning.
    it.each([
      ['add', {}, 'addStock', '12'],
      ['edit', { productToEdit: PRODUCT }, 'updateStock', '3'],
    ])(
      'in %s mode, a refused stock is said in the result, so that no screen covers the warning',
      async (_mode, inputs, op, stock) => {
        api[op].mockResolvedValue({ ok: false, status: 500, error: null });
        const { fill, form, type } = await open(inputs);
        if (op === 'addStock') await fill();
        else await type('product-stock', stock);
        await form.onSubmit();
        expect((sheets.closed[0] as ProductFormResult).stockFailed).toBe(true);
      },
    );

    it('a saved product and stock say nothing failed', async () => {
      const { fill, form } = await open();
      await fill();
      await form.onSubmit();
      // The flag is absent after a full success, not false, so `undefined` is the value to compare
      // with.
      expect((sheets.closed[0] as ProductFormResult).stockFailed).toBeUndefined();
    });

    // The name is changed to make this a real edit, and the quantity is left at 7. Sending the
    // level anyway could overwrite sales made elsewhere since the form was opened.
    it('in edit mode, an unchanged quantity sends no stock request', async () => {
      const { form, type } = await open({ productToEdit: PRODUCT });
      await type('product-name', 'Pagne wax bleu');
      await form.onSubmit();
      expect(api['addStock']).not.toHaveBeenCalled();
      expect(api['updateStock']).not.toHaveBeenCalled();
      expect(toasts).toEqual([['Produit modifié avec succès', 'success']]);
      expect(sheets.closed).toMatchObject([
        { success: true, action: 'edit', product: { quantite_produit: 7 } },
      ]);
    });

    // The row with 0 matters most: it is a change from 7 to an empty shelf, and a test for a
    // truthy quantity would skip it.
    it.each([
      ['3', 3],
      ['0', 0],
    ])(
      'in edit mode, a quantity changed to %s sets the level and the result carries it',
      async (typed, level) => {
        const { form, type } = await open({ productToEdit: PRODUCT });
        await type('product-stock', typed);
        await form.onSubmit();
        expect(api['addStock']).not.toHaveBeenCalled();
        // Through the outbox, under a key of its own, and without the token it never keeps.
        expect(api['updateStock']).toHaveBeenCalledWith(
          {
            id_user: 4,
            date_entree: new Date().toISOString().slice(0, 10),
            produits: [{ id_produit: 42, quantite_stock: level }],
          },
          expect.stringMatching(/^[0-9a-f-]{36}$/),
        );
        const result = sheets.closed[0] as ProductFormResult;
        // The server's answer to the product update still says 7 in all three fields, so each of
        // them has to be replaced by the level that was just saved.
        expect(result.product).toMatchObject({
          lib_produit: 'Pagne wax',
          quantite_stock: level,
          quantite_produit: level,
          stock_quantite: level,
        });
      },
    );

    // The two requests succeed or fail apart: the product's fields are saved, the level is not.
    // The result therefore keeps 7, which is still the true stock, and not the 3 that was typed.
    it('in edit mode, a refused level keeps the saved fields and the old stock, with a warning', async () => {
      api['updateStock'].mockResolvedValue({ ok: false, status: 400, error: null });
      const { form, type } = await open({ productToEdit: PRODUCT });
      await type('product-stock', '3');
      await form.onSubmit();
      expect(toasts).toEqual([
        ["Produit modifié, mais la quantité en stock n'a pas été enregistrée", 'warning'],
      ]);
      expect((sheets.closed[0] as ProductFormResult).product?.quantite_produit).toBe(7);
    });

    it('opens an edited product without a stock figure at 0 and lets it be saved', async () => {
      // The other two quantities of the record are still 7, so the 0 shows that the form reads its
      // starting stock from `stock_quantite`. Left at 0, it counts as unchanged and sends no
      // level.
      const { form } = await open({ productToEdit: { ...PRODUCT, stock_quantite: undefined } });
      expect(form.productForm.controls.stock.value).toBe(0);
      await form.onSubmit();
      expect(api['updateProductWithImage']).toHaveBeenCalledTimes(1);
      expect(api['updateStock']).not.toHaveBeenCalled();
    });
  });

  describe('saving', () => {
    // Neither submit is awaited, so the second starts while the first is waiting for its answer.
    // It must be dropped as a whole: one product, one stock entry and one toast.
    it('sends once when the submit is tapped twice before the answer', async () => {
      const save = deferred<unknown>();
      api['addProductWithImage'].mockReturnValue(save.promise);
      const { fill, form, render, submitButton } = await open();
      await fill();
      const first = form.onSubmit();
      const second = form.onSubmit();
      await render();
      expect(submitButton().textContent).toContain('Chargement...');
      save.resolve({ ok: true, data: { data: { ...PRODUCT, id: 99 } } });
      await Promise.all([first, second]);
      expect(api['addProductWithImage']).toHaveBeenCalledTimes(1);
      expect(api['addStock']).toHaveBeenCalledTimes(1);
      expect(toasts).toEqual([['Produit ajouté avec succès', 'success']]);
    });

    it.each([
      [{}, "Erreur lors de l'ajout", 'addProductWithImage'],
      [{ productToEdit: PRODUCT }, 'Erreur lors de la modification', 'updateProductWithImage'],
    ])('a refused save with %j keeps the sheet open with everything entered', async (inputs, text, op) => {
      api[op].mockResolvedValue({ ok: false, status: 500, error: null });
      const { fill, form, submitButton, render } = await open(inputs);
      await fill();
      await form.onSubmit();
      await render();
      expect(toasts).toEqual([[text, 'warning']]);
      expect(sheets.closed).toEqual([]);
      // With no product saved there is nothing to attach a stock to, so the second request must
      // not start.
      expect(api['addStock']).not.toHaveBeenCalled();
      expect(form.productForm.controls.name.value).toBe('Pagne wax');
      // The button has to be usable again after a refusal, or the owner could not retry without
      // typing everything anew.
      expect(submitButton().disabled).toBe(false);
    });

    it('cannot save when the categories could not be loaded', async () => {
      api['listCategory'].mockResolvedValue({ ok: false, status: 0, error: null });
      const { fill, el, submitButton } = await open();
      // The select holds just its placeholder here. Giving it the value "3", which no option has,
      // leaves it without a choice, so the required category stays missing and the form invalid.
      await fill({ 'product-category': '3' });
      expect(el.querySelectorAll('#product-category option')).toHaveLength(1);
      expect(submitButton().disabled).toBe(true);
    });

    // The cancel closes the sheet once, and the save that succeeds afterwards must not close
    // again: by then another sheet could be the one on top.
    it('an edit closed while its save is in flight does not close the sheet beneath later', async () => {
      const save = deferred<unknown>();
      api['updateProductWithImage'].mockReturnValue(save.promise);
      const { form, el } = await open({ productToEdit: PRODUCT });
      const saving = form.onSubmit();
      el.querySelector<HTMLButtonElement>('.sheet-cancel')!.click();
      save.resolve({ ok: true, data: { data: PRODUCT } });
      await saving;
      expect(sheets.closed).toEqual([undefined]);
    });
  });

  describe('the photo', () => {
    // The first file is one byte over 5 × 1024 × 1024, and the shrinker has no smaller copy queued
    // for it, so it is still too large when its size is checked. The second is refused for its
    // type.
    it('refuses a file over 5 MB or not an image, and keeps the placeholder', async () => {
      chooser.picks.push(
        new File([new Uint8Array(5 * 1024 * 1024 + 1)], 'big.jpg', { type: 'image/jpeg' }),
        new File(['x'], 'notes.pdf', { type: 'application/pdf' }),
      );
      const { form, el, render } = await open();
      form.selectImage();
      // `selectImage` is not awaited, so the toast marks the end of the first pick. The second
      // starts after that, which keeps the order of the messages certain.
      await vi.waitFor(() => expect(toasts).toHaveLength(1));
      form.selectImage();
      await vi.waitFor(() => expect(toasts).toHaveLength(2));
      await render();
      expect(toasts).toEqual([
        ['La photo dépasse 5 Mo', 'warning'],
        ['Veuillez choisir une image (JPG, PNG, GIF)', 'warning'],
      ]);
      expect(form.selectedFile()).toBeNull();
      expect(el.querySelector('[data-testid="photo-picker"]')?.textContent).toContain(
        "JPG, PNG, GIF ou WebP, réduite avant l'envoi",
      );
    });

    it('sends the shrunk copy of a photo of any size, and says so when it cannot be read', async () => {
      // Seven megabytes are over the limit and yet accepted, because the limit applies to the
      // shrunk copy, here 300 KB.
      const huge = new File([new Uint8Array(7 * 1024 * 1024)], 'IMG_2041.jpg', { type: 'image/jpeg' });
      const small = new File([new Uint8Array(300 * 1024)], 'IMG_2041.webp', { type: 'image/webp' });
      // The first photo comes back smaller and the second cannot be decoded, in the order in which
      // they are picked.
      shrinker.results.push(small, new Error('cannot decode'));
      chooser.picks.push(huge, new File(['?'], 'IMG_2042.heic', { type: 'image/heic' }));
      const { form, fill } = await open();
      await fill();
      form.selectImage();
      await vi.waitFor(() => expect(form.selectedFile()).toBe(small));
      expect(shrinker.asked).toEqual([huge]);

      form.selectImage();
      await vi.waitFor(() => expect(toasts).toEqual([['Impossible de lire cette photo', 'warning']]));
      // A photo that cannot be read does not discard the one chosen before it.
      expect(form.selectedFile()).toBe(small);

      await form.onSubmit();
      const sent = (api['addProductWithImage'].mock.calls[0][0] as FormData).get('photo_produit') as File;
      // Name and size are those of the shrunk copy, so the .webp name replaces the .jpg of the
      // picked file.
      expect([sent.name, sent.size]).toEqual(['IMG_2041.webp', 300 * 1024]);
    });

    // The save is held open so that the progress can be moved by hand, and the bar must vanish
    // once the answer has arrived.
    it('shows the upload in percent while a photo goes out, and only then', async () => {
      chooser.picks.push(new File([new Uint8Array(10)], 'pagne.jpg', { type: 'image/jpeg' }));
      const save = deferred<unknown>();
      api['addProductWithImage'].mockReturnValue(save.promise);
      const { form, fill, el, render } = await open();
      await fill();
      form.selectImage();
      await vi.waitFor(() => expect(form.selectedFile()).not.toBeNull());
      const submitting = form.onSubmit();
      await render();
      // The API call receives a progress callback as its second argument. It takes a fraction from
      // 0 to 1, so 0.423 is shown as 42 percent.
      const progress = api['addProductWithImage'].mock.calls[0][1] as (sent: number) => void;
      expect(el.querySelector('[data-testid="upload-progress"]')?.getAttribute('aria-valuenow')).toBe('0');
      progress(0.423);
      await render();
      expect(el.querySelector('[data-testid="sheet-submit"]')?.textContent?.trim()).toBe('Envoi : 42 %');
      expect(el.querySelector('[data-testid="upload-progress"]')?.getAttribute('aria-valuenow')).toBe('42');
      save.resolve({ ok: true, data: { data: { ...PRODUCT, id: 99 } } });
      await submitting;
      await render();
      expect(el.querySelector('[data-testid="upload-progress"]')).toBeNull();
    });

    // No file is queued, so the chooser opens and returns nothing. The preview must keep the
    // address of the saved photo.
    it('keeps the earlier photo when the chooser is closed without a pick', async () => {
      const { form, render } = await open({ productToEdit: PRODUCT });
      form.selectImage();
      await render();
      expect(chooser.opened).toBe(1);
      expect(form.selectedImage()).toBe(PRODUCT.photo_produit);
    });
  });

  describe('texts and closing', () => {
    const ADD_LINE = 'Remplissez les informations pour ajouter un nouveau produit';
    // The rows show that `title` replaces the heading of a new product and leaves the icon, the
    // line below and the button alone. In edit mode the form uses its own wording.
    it.each([
      [{}, 'add_box', 'Nouveau produit', ADD_LINE, 'add Ajouter'],
      [{ title: 'Création du produit' }, 'add_box', 'Création du produit', ADD_LINE, 'add Ajouter'],
      [
        { productToEdit: PRODUCT },
        'edit',
        'Modifier le produit',
        'Modifiez les informations de votre produit',
        'save Modifier',
      ],
    ])('with %j: icon %s, heading %s, line %s, submit %s', async (inputs, icon, heading, line, submit) => {
      const { el, submitButton } = await open(inputs);
      expect(el.querySelector('.sheet-header-icon')?.textContent?.trim()).toBe(icon);
      expect(el.querySelector('.sheet-header h2')?.textContent?.trim()).toBe(heading);
      expect(el.querySelector('.sheet-subtitle')?.textContent?.trim()).toBe(line);
      expect(submitButton().textContent?.replace(/\s+/g, ' ').trim()).toBe(submit);
    });

    it('closes without a result from the close icon and "Annuler", never from the dimmed area', async () => {
      const { el, render } = await open();
      // A tap beside the panel must not lose what was typed, so the list of closings stays empty
      // until a real close button is used. That one then closes with `undefined`, which tells the
      // opener that nothing was saved.
      el.querySelector<HTMLElement>('[data-testid="sheet-dim"]')!.click();
      await render();
      expect(sheets.closed).toEqual([]);
      el.querySelector<HTMLElement>('.sheet-close')!.click();
      await render();
      expect(sheets.closed).toEqual([undefined]);
    });
  });
});
