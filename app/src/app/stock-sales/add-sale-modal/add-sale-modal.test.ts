/*
 * Drives the sale form through its rendered fields and buttons, with the API, the sheets, the
 * toasts, the scanner and the receipts replaced by fakes. The outer setup rebuilds those fakes
 * before each test; a test that needs another answer replaces it before calling open(), because
 * the form asks for its products and customers as it opens. open() then hands back helpers that
 * type, switch mode and read errors the way a user would. Outcomes are read from what the fakes
 * recorded: the bodies given to addCustomer and addSale, the toasts, and the results the sheet was
 * closed with.
 */
import { TestBed } from '@angular/core/testing';
import type { ApiResult } from '../../api/api-result';
import { apiFakes } from '../../../testing/api-fakes';
import type { CustomerRow } from '../../api/customers/customer-records';
import type { ProductRow } from '../../api/catalogue/catalogue-records';
import { FakeFormSheets } from '../../shared/forms/form-fakes';
import { FormSheets } from '../../shared/forms/form-sheets';
import { MessageService } from '../../core/message-service';
import { type ToastAction } from '../../core/message-service';
import { UserStorage } from '../../core/user-storage';
import { BarcodeScanner } from '../../core/device/barcode-scanner';
import { FakeBarcodeScanner } from '../../core/device/device-fakes';
import { Receipts } from '../receipts';
import { EAST_OF_UTC, inTimeZone } from '../../../testing/time-zone';
import { AddSaleModal } from './add-sale-modal';

/**
 * Leaving out the third argument gives a product of unknown stock. The picker shows such a product
 * as "Stock: 0", yet the form sets no upper limit on its quantity: product 9 is accepted at 40
 * further down.
 */
function product(id: number, prix_unitaire: number | string, quantite_produit?: number): ProductRow {
  return {
    id,
    lib_produit: `Produit ${id}`,
    prix_unitaire,
    photo_produit: '',
    id_cat_produit: 1,
    created_at: '2024-01-01',
    quantite_produit,
  };
}

/**
 * Each product stands for a case: 7 is the plain one, 8 has its price as text and a decimal stock,
 * 9 has no stock given, and 10 has a price that cannot be read and counts as 0. Many expected
 * totals and stock errors are worked out from these numbers, so changing one breaks tests far from
 * here.
 */
const PRODUCTS = [product(7, 500, 12), product(8, '1250.5', 2.5), product(9, 333), product(10, 'n/a', 1)];
/**
 * The phones matter as much as the names: a new customer typed with 05050505 is recognised as Awa
 * Koné. The other tests that create a customer use numbers absent from this list, or the form
 * would refuse them as duplicates.
 */
const CLIENTS: CustomerRow[] = [
  { id: 3, nom_client: 'Awa Koné', telephone_client: '05050505', sexe_client: 'F' },
  { id: 4, nom_client: 'Jean Dupont', telephone_client: '01020304', sexe_client: 'M' },
];

const ok = <T>(data: T): ApiResult<T> => ({ ok: true, data });
/**
 * The refusal shared by the tests that need a failed call, whatever the endpoint. Its message
 * speaks of stock even when it answers the customer list, since those tests look at the form's own
 * wording and not at this one.
 */
const failed: ApiResult<never> = { ok: false, status: 409, error: { message: 'Stock insuffisant' } };

describe('AddSaleModal', () => {
  let listProduct: ReturnType<typeof vi.fn>;
  let listCustomer: ReturnType<typeof vi.fn>;
  let addCustomer: ReturnType<typeof vi.fn>;
  let addSale: ReturnType<typeof vi.fn>;
  let productByCode: ReturnType<typeof vi.fn>;
  let sheets: FakeFormSheets;
  let toasts: [string, number, string][];
  let actions: (ToastAction | undefined)[];
  let shareReceipt: ReturnType<typeof vi.fn>;
  let scanner: FakeBarcodeScanner;

  // The defaults describe a day when all goes well: both lists answer, a new customer gets id 55
  // and a sale is accepted. The accepted sale carries no id, which is why most closing results
  // below have no id_vente. The lookup by code answers 404, so a scan test that expects a product
  // from the server must say so itself.
  beforeEach(() => {
    listProduct = vi.fn(async () => ok({ data: PRODUCTS }));
    listCustomer = vi.fn(async () => ok({ data: CLIENTS }));
    addCustomer = vi.fn(async () => ok({ data: { id: 55 } }));
    addSale = vi.fn(async () => ok({}));
    productByCode = vi.fn(async () => ({ ok: false, status: 404, error: { message: 'Aucun produit' } }));
    sheets = new FakeFormSheets();
    toasts = [];
    actions = [];
    shareReceipt = vi.fn(async () => undefined);
    scanner = new FakeBarcodeScanner();
    TestBed.configureTestingModule({
      providers: [
        ...apiFakes({ listProduct, listCustomer, addCustomer, addSale, productByCode }),
        { provide: FormSheets, useValue: sheets },
        {
          provide: UserStorage,
          useValue: { getUser: async () => ({ id_user: 4, name: 'Awa', email: '', token: 'tok-4' }) },
        },
        {
          provide: MessageService,
          useValue: {
            // The toast and its action go into two arrays filled together, so actions[i] belongs
            // to toasts[i]. Keeping the action apart lets most tests compare toasts as plain
            // triples without describing a button they do not care about.
            showMessage: async (m: string, d: number, c: string, a?: ToastAction) => {
              toasts.push([m, d, c]);
              actions.push(a);
            },
          },
        },
        { provide: Receipts, useValue: { share: shareReceipt } },
        { provide: BarcodeScanner, useValue: scanner },
      ],
    });
    // Keeps the errors logged during the refused calls out of the test output. The spy is undone
    // by restoreAllMocks after each test.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  // The real clock is put back here rather than at the end of the test that fakes the date, so a
  // failed expectation in that test cannot leave a frozen date to the following ones.
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // Creates the form and returns once its lists are in. The zero timeout runs after the promise
  // callbacks already queued, which gives the faked answers time to arrive, and the second
  // whenStable() waits for the rendering they cause. Without these waits the pickers could still
  // be empty when a test chooses a product.
  async function open() {
    const fixture = TestBed.createComponent(AddSaleModal);
    await fixture.whenStable();
    await new Promise((resolve) => setTimeout(resolve, 0));
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    const form = fixture.componentInstance;
    const render = () => fixture.whenStable();
    // French number formatting separates thousands with a no-break space, which \s matches too.
    // Turning each run of white space into one ordinary space lets the expectations be typed as "1
    // 500".
    const clean = (text: string | null | undefined) => text?.replace(/\s+/g, ' ').trim();
    const text = (id: string) => clean(el.querySelector(`[data-testid="${id}"]`)?.textContent);
    // Types into a field as a user does: the value, the event that kind of field listens to, then
    // a blur. The blur marks the control as touched, which most error messages wait for. A field
    // that is not on screen makes the call throw, so the right mode must be on and the line must
    // exist; later lines have ids ending in -2, -3.
    const set = async (id: string, value: string) => {
      const field = el.querySelector<HTMLInputElement | HTMLSelectElement>(`#${id}`)!;
      field.value = value;
      field.dispatchEvent(new Event(field instanceof HTMLSelectElement ? 'change' : 'input'));
      field.dispatchEvent(new Event('blur'));
      await render();
    };
    const errors = () =>
      [...el.querySelectorAll('[data-testid="field-error"]')].map((e) => clean(e.textContent));
    // Looks the button up at each call, so a test reads its state and its label as they are after
    // the latest rendering.
    const submit = () => el.querySelector<HTMLButtonElement>('[data-testid="sheet-submit"]')!;
    const switchMode = async () => {
      el.querySelector<HTMLButtonElement>('[data-testid="mode-switch"]')!.click();
      await render();
    };
    // Needs the new-customer mode, since these fields are not drawn in the other one. The gender
    // comes last: once name and phone are given, a missing gender is reported even if its list was
    // not touched.
    const fillNewClient = async (name: string, phone: string, gender: string) => {
      await set('sale-client-name', name);
      await set('sale-client-phone', phone);
      await set('sale-client-gender', gender);
    };
    return { fixture, el, form, render, text, set, errors, submit, switchMode, fillNewClient };
  }

  describe('scanning the items', () => {
    it('gets the scanner ready as the form opens, before any tap on "Scanner un produit"', async () => {
      await open();
      expect(scanner.prepares).toBe(1);
      expect(scanner.starts).toBe(0);
    });

    // Reads the lines from the form's controls and not from the screen. The product is compared as
    // text ('7') because that is what the picker holds, while the ids of the product rows are
    // numbers.
    const scanned = (form: AddSaleModal) =>
      form.lines.lines.map((line) => [line.controls.product.value, line.controls.quantity.value]);

    // Codes found among the products already loaded are resolved on the phone, hence the check
    // that the server was not asked. Three scans end as two lines: the first code takes the place
    // of the blank line the form starts with, the second adds a line, and the third raises product
    // 7 from 1 to 2.
    it('opens the scanner for a series and adds a line per code, a second scan of one adding 1', async () => {
      listProduct.mockResolvedValue(
        ok({
          data: [
            { ...PRODUCTS[0], code_barre: '6181234567898' },
            { ...PRODUCTS[1], code_barre: '96385074' },
          ],
        }),
      );
      const { el, form, render } = await open();
      el.querySelector<HTMLButtonElement>('[data-testid="scan-products"]')!.click();
      await vi.waitFor(() => expect(sheets.opened).toHaveLength(1));
      // The fake keeps what the form passed to the scanner sheet, so the test can call onCode
      // itself, one code after the other, in place of a camera. The answer to each call is what
      // the sheet has to show for that code.
      const inputs = sheets.opened[0].inputs as {
        heading: string;
        onCode: (code: string) => Promise<unknown>;
      };
      expect(inputs.heading).toBe('Scanner un produit');

      await expect(inputs.onCode('6181234567898')).resolves.toEqual({ text: 'Produit 7 ajouté', ok: true });
      await expect(inputs.onCode('96385074')).resolves.toEqual({ text: 'Produit 8 ajouté', ok: true });
      await expect(inputs.onCode('6181234567898')).resolves.toEqual({ text: 'Produit 7 ajouté', ok: true });
      await render();
      expect(scanned(form)).toEqual([
        ['7', 2],
        ['8', 1],
      ]);
      expect(productByCode).not.toHaveBeenCalled();
    });

    // The two failures must read differently. A 404 means the server knows no such product,
    // whereas status 0 means no answer came, and telling a seller that the product does not exist
    // would then be wrong.
    it('asks the server for a code beyond the products offered, and says when no product has it', async () => {
      const far = { ...product(40, 900, 3), code_barre: '4006381333931' };
      productByCode.mockImplementation(async (req: { code: string }) =>
        req.code === far.code_barre
          ? ok({ data: far })
          : req.code === 'cut'
            ? { ok: false, status: 0, error: null }
            : { ok: false, status: 404, error: { message: 'Aucun produit avec ce code barre' } },
      );
      const { form, render, el } = await open();
      await expect(form.addScanned('4006381333931')).resolves.toEqual({
        text: 'Produit 40 ajouté',
        ok: true,
      });
      expect(productByCode).toHaveBeenCalledWith({ id_user: 4, code: '4006381333931' });
      await expect(form.addScanned('0000000000000')).resolves.toEqual({
        text: 'Aucun produit avec ce code barre',
        ok: false,
      });
      await expect(form.addScanned('cut')).resolves.toEqual({
        text: 'Recherche impossible : vérifiez la connexion',
        ok: false,
      });
      await render();
      // The two failed codes left no line behind. The price shown just below also proves that the
      // row fetched from the server is kept: product 40 is not in the loaded list, and without its
      // row the line could not show 900.
      expect(scanned(form)).toEqual([['40', 1]]);
      expect(el.querySelector('[data-testid="line-price"]')?.textContent?.replace(/\s+/g, ' ').trim()).toBe(
        '900 F CFA × 1',
      );
    });
  });

  describe('opening', () => {
    // The blank form cannot be submitted, yet it shows no error: messages wait until a field has
    // been touched, so a seller is not greeted by a column of warnings.
    it('asks for up to 1000 products and customers and starts empty, at quantity 1 and a total of 0', async () => {
      const { el, form, text, submit, errors } = await open();
      expect(listProduct).toHaveBeenCalledWith({ id_user: 4, page: 1, perPage: 1000 });
      expect(listCustomer).toHaveBeenCalledWith({ id_user: 4, page: 1, perPage: 1000 });
      expect(form.saleForm.getRawValue()).toMatchObject({
        lines: [{ product: '', quantity: 1 }],
        client: '',
      });
      expect(text('total')).toBe('0');
      expect(submit().disabled).toBe(true);
      expect(errors()).toEqual([]);
      expect(el.querySelector('#sale-client-name')).toBeNull();
    });

    // Shows how imperfect rows are offered: 1250.5 is rounded to 1 251 for display, an unreadable
    // price reads 0 and a missing stock reads 0. The first option of each picker is a disabled
    // placeholder with an empty value, which is also the value of a control with no choice made.
    it('offers each product with its price and its stock, decimal stock included, and each customer', async () => {
      const { el } = await open();
      const options = (id: string) =>
        [...el.querySelectorAll<HTMLOptionElement>(`#${id} option`)].map((o) => [
          o.value,
          o.textContent?.replace(/\s+/g, ' ').trim(),
          o.disabled,
        ]);
      expect(options('sale-product')).toEqual([
        ['', 'Choisir un produit', true],
        ['7', 'Produit 7 - 500 F CFA (Stock: 12)', false],
        ['8', 'Produit 8 - 1 251 F CFA (Stock: 2.5)', false],
        ['9', 'Produit 9 - 333 F CFA (Stock: 0)', false],
        ['10', 'Produit 10 - 0 F CFA (Stock: 1)', false],
      ]);
      expect(options('sale-client')).toEqual([
        ['', 'Sélectionner un client', true],
        ['3', 'Awa Koné - 05050505', false],
        ['4', 'Jean Dupont - 01020304', false],
      ]);
    });

    // The one option left in each picker is its placeholder. The form stays open and quiet, and
    // its submit stays disabled because no product can be chosen.
    it('stays usable with empty pickers when both lists fail, without a message', async () => {
      listProduct.mockResolvedValue(failed);
      listCustomer.mockResolvedValue(failed);
      const { el, submit } = await open();
      expect(el.querySelectorAll('#sale-product option')).toHaveLength(1);
      expect(el.querySelectorAll('#sale-client option')).toHaveLength(1);
      expect(toasts).toEqual([]);
      expect(submit().disabled).toBe(true);
    });
  });

  describe('the total', () => {
    it.each<[string, string, string, string]>([
      ['the picker’s text id against a number id', '7', '3', '1 500'],
      ['a numeric-text price', '8', '2', '2 501'],
      ['a decimal quantity', '9', '1.5', '500'],
      ['a cleared quantity', '7', '', '0'],
      ['a quantity of 0', '7', '0', '0'],
      ['an unreadable price', '10', '2', '0'],
    ])('with %s', async (_case, id, quantity, shown) => {
      // The quantity is set to 3 before the product and then changed, so the total has to follow
      // both fields in either order. Rounding comes after the multiplication: 1250.5 × 2 gives 2
      // 501, where rounding the price first would give 2 502, and 333 × 1.5 = 499.5 is shown as
      // 500.
      const { set, text } = await open();
      await set('sale-quantity', '3');
      await set('sale-product', id);
      await set('sale-quantity', quantity);
      expect(text('total')).toBe(shown);
    });

    it('goes back to 0 once the product is cleared after a total was shown', async () => {
      const { form, set, render, text } = await open();
      await set('sale-product', '7');
      expect(text('total')).toBe('500');
      // Set on the control directly, because the empty choice is a disabled option that a user
      // cannot pick again.
      form.lines.lines[0].controls.product.setValue('');
      await render();
      expect(text('total')).toBe('0');
    });

    // The product list is held back until answer() is called. The total must be worked out again
    // when the rows arrive and not only when a field changes: product 9 has no known price at
    // first, then 333 × 2 gives 666.
    it('follows a product chosen before the product list arrived', async () => {
      let answer!: (result: ApiResult<unknown>) => void;
      listProduct.mockReturnValue(new Promise((resolve) => (answer = resolve)));
      const { form, render, text } = await open();
      form.lines.lines[0].controls.product.setValue('9');
      form.lines.lines[0].controls.quantity.setValue(2);
      answer(ok({ data: PRODUCTS }));
      await new Promise((resolve) => setTimeout(resolve, 0));
      await render();
      expect(text('total')).toBe('666');
    });
  });

  // Where a value breaks two rules a single message is shown: 0,0005 is both below the minimum and
  // finer than three decimals, and the minimum wins. For phones, the digits are counted without
  // their separators, and one separator at a time is allowed: "07 - 07 07 07" holds 8 digits but
  // is refused for the three characters between the first two groups.
  describe('validity', () => {
    // Each row: mode, then what is changed from a complete form, then validity and the error line.
    it.each<[string, 'existing' | 'new', Record<string, string>, boolean, string[]]>([
      ['a complete sale to an existing customer', 'existing', {}, true, []],
      ['no customer chosen', 'existing', { 'sale-client': '' }, false, ['Veuillez sélectionner un client']],
      ['no product', 'existing', { 'sale-product': '' }, false, ['Veuillez sélectionner un produit']],
      ['no quantity', 'existing', { 'sale-quantity': '' }, false, ['La quantité est obligatoire']],
      [
        'a quantity below the thousandth',
        'existing',
        { 'sale-quantity': '0,0005' },
        false,
        ['La quantité doit être au minimum 0,001'],
      ],
      [
        'a quantity of 0',
        'existing',
        { 'sale-quantity': '0' },
        false,
        ['La quantité doit être au minimum 0,001'],
      ],
      ['a quantity of 0,5', 'existing', { 'sale-quantity': '0,5' }, true, []],
      ['a quantity of 1.5', 'existing', { 'sale-quantity': '1.5' }, true, []],
      [
        'a quantity finer than the thousandth',
        'existing',
        { 'sale-quantity': '1.2345' },
        false,
        ['La quantité accepte au plus 3 décimales'],
      ],
      ['a complete new customer', 'new', {}, true, []],
      [
        'a phone of 7 digits',
        'new',
        { 'sale-client-phone': '0707070' },
        false,
        ['Format invalide (8 chiffres minimum)'],
      ],
      ['a phone of 8 digits', 'new', { 'sale-client-phone': '07070707' }, true, []],
      ['a phone with spaces', 'new', { 'sale-client-phone': '07 07 07 07' }, true, []],
      ['a phone with dots', 'new', { 'sale-client-phone': '07.07.07.07.07' }, true, []],
      ['a phone with dashes', 'new', { 'sale-client-phone': '07-07-07-07' }, true, []],
      [
        'a phone of 7 digits in groups',
        'new',
        { 'sale-client-phone': '07 07 07 0' },
        false,
        ['Format invalide (8 chiffres minimum)'],
      ],
      [
        'a phone with two separators in a row',
        'new',
        { 'sale-client-phone': '07 - 07 07 07' },
        false,
        ['Format invalide (8 chiffres minimum)'],
      ],
      [
        'a phone with a leading plus',
        'new',
        { 'sale-client-phone': '+2250707070707' },
        false,
        ['Format invalide (8 chiffres minimum)'],
      ],
      ['no phone', 'new', { 'sale-client-phone': '' }, false, ['Le téléphone est obligatoire']],
      ['no name', 'new', { 'sale-client-name': '' }, false, ['Le nom du client est obligatoire']],
      ['no gender', 'new', { 'sale-client-gender': '' }, false, ['Veuillez sélectionner un genre']],
    ])('%s (%s customer mode)', async (_case, mode, changes, valid, shown) => {
      const { form, set, switchMode, fillNewClient, submit, errors } = await open();
      await set('sale-product', '7');
      await set('sale-quantity', '2');
      if (mode === 'existing') {
        await set('sale-client', '3');
      } else {
        await switchMode();
        await fillNewClient('Awa Koné', '0102030405', 'f');
      }
      // The changes are laid over a form that is already complete, so the changed field is the
      // sole reason for a refusal. The submit button is checked along with the form's validity
      // because the two must not drift apart.
      for (const [id, value] of Object.entries(changes)) await set(id, value);
      expect(form.saleForm.valid).toBe(valid);
      expect(submit().disabled).toBe(!valid);
      // The icon in front of each message is drawn from its name, so "error_outline" is part of
      // the element's text and has to be expected here.
      expect(errors()).toEqual(shown.map((message) => `error_outline ${message}`));
    });

    // With name and phone given, the gender is the last thing missing. If its error waited for a
    // touch like the others, the submit would stay disabled with nothing on screen to say why.
    // After the name alone there is no error yet, as the seller is still on the way down the form.
    it('says the gender is missing once the name and phone are given, the list untouched', async () => {
      const { form, set, switchMode, errors, submit } = await open();
      await set('sale-product', '7');
      await switchMode();
      await set('sale-client-name', 'Awa Koné');
      expect(errors()).toEqual([]);
      await set('sale-client-phone', '07 07 07 07');
      expect(errors()).toEqual(['error_outline Veuillez sélectionner un genre']);
      expect(submit().disabled).toBe(true);
      await set('sale-client-gender', 'f');
      expect(errors()).toEqual([]);
      expect(form.saleForm.valid).toBe(true);
    });

    it('marks every field on a submit of an incomplete form and sends nothing', async () => {
      const { form, render, errors, switchMode } = await open();
      await switchMode();
      // Called directly, since the button of an incomplete form is disabled. No quantity error is
      // expected because the quantity starts at 1.
      await form.onSubmit();
      await render();
      expect(errors()).toEqual([
        'error_outline Veuillez sélectionner un produit',
        'error_outline Le nom du client est obligatoire',
        'error_outline Le téléphone est obligatoire',
        'error_outline Veuillez sélectionner un genre',
      ]);
      expect(addCustomer).not.toHaveBeenCalled();
      expect(addSale).not.toHaveBeenCalled();
    });
  });

  describe('switching the customer mode', () => {
    // Values left in hidden fields would do harm: the phone "1234" is invalid and could block the
    // form from a field nobody sees, and a name left over could create a customer beside the
    // chosen one. Touched is reset as well, or coming back to a mode would show errors before
    // anything was typed.
    it('clears the other mode’s fields as untouched, and a sale to the chosen customer makes no customer', async () => {
      const { form, el, set, switchMode, fillNewClient, errors } = await open();
      await set('sale-product', '7');
      await set('sale-client', '3');
      await switchMode();
      expect(form.saleForm.controls.client.value).toBe('');
      expect(form.saleForm.controls.client.touched).toBe(false);
      expect(el.textContent).toContain('Choisir un client existant');
      await fillNewClient('Jean', '1234', 'm');
      await switchMode();
      const c = form.saleForm.controls;
      expect([c.newClientName.value, c.newClientPhone.value, c.newClientGender.value]).toEqual(['', '', '']);
      expect([c.newClientName.touched, c.newClientPhone.touched]).toEqual([false, false]);
      expect(el.textContent).toContain('Créer un nouveau client');
      expect(errors()).toEqual([]);
      expect(form.saleForm.valid).toBe(false);
      await set('sale-client', '4');
      expect(form.saleForm.valid).toBe(true);
      await form.onSubmit();
      expect(addCustomer).not.toHaveBeenCalled();
      expect(addSale).toHaveBeenCalledWith(expect.objectContaining({ id_client: '4' }), expect.any(String));
    });
  });

  describe('submitting', () => {
    // The date alone is faked, and after open(), which relies on a real timeout. The body names
    // products and quantities but carries no price. The sale's day is the UTC day of the very
    // instant sent in enregistree_le, so the two cannot disagree. The second argument is the key
    // of this submission, 36 characters of hexadecimal digits and dashes.
    it('sends the sale to an existing customer with the UTC day, then toasts and closes with success', async () => {
      const { form, set } = await open();
      await set('sale-product', '8');
      await set('sale-quantity', '1.5');
      await set('sale-client', '3');
      // Just after midnight east of UTC the UTC day is still the previous one.
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date('2024-03-01T10:30:00Z'));
      const local = inTimeZone(EAST_OF_UTC, () => new Date().getDate());
      await form.onSubmit();
      expect(local).toBe(2);
      // The token stays out of the body, which the outbox may keep on the phone; the key goes beside it.
      expect(addSale).toHaveBeenCalledExactlyOnceWith(
        {
          id_user: 4,
          date_vente: '2024-03-01',
          canal_vente: 'Online',
          id_client: '3',
          produits: [{ id_produit: '8', quantite: 1.5 }],
          mode_paiement: 'Espèces',
          enregistree_le: '2024-03-01T10:30:00.000Z',
        },
        expect.stringMatching(/^[0-9a-f-]{36}$/),
      );
      expect(toasts).toEqual([['Vente ajouté avec succès', 3000, 'success']]);
      expect(sheets.closed).toEqual([{ success: true, action: 'add' }]);
    });

    it.each([
      ['0707070707', '0707070707'],
      ['07 07 07 07 07', '0707070707'],
      ['07.07.07.07.07', '0707070707'],
      ['07-07-07-07-07 ', '0707070707'],
    ])(
      'creates the new customer of the phone "%s" first, kept as %s, then sells to the id it answered',
      async (typed, stored) => {
        // The customer has to be created first, since the sale needs the id the server answers.
        // That id is passed on as the number 55, whereas a customer chosen in the list is sent as
        // the picker's text, such as '3'. Separators and outer spaces are removed from the phone
        // before it is stored, so one number typed in several ways is kept in one form.
        const { form, set, switchMode, fillNewClient } = await open();
        await set('sale-product', '7');
        await switchMode();
        await fillNewClient('Awa Marie Koné', typed, 'f');
        await form.onSubmit();
        expect(addCustomer).toHaveBeenCalledExactlyOnceWith(
          {
            id_user: 4,
            nom_client: 'Awa Marie Koné',
            telephone_client: stored,
            sexe_client: 'f',
            id_commune: 5,
            email_client: null,
          },
          expect.any(String),
        );
        expect(addSale).toHaveBeenCalledWith(
          expect.objectContaining({ id_client: 55, produits: [{ id_produit: '7', quantite: 1 }] }),
          expect.any(String),
        );
        expect(toasts).toEqual([
          ['Client ajouté avec succès', 3000, 'success'],
          ['Vente ajouté avec succès', 3000, 'success'],
        ]);
        expect(sheets.closed).toEqual([{ success: true, action: 'add' }]);
      },
    );

    // An answer without an id counts as a failure even though the call succeeded: there would be
    // no customer to attach the sale to. What was typed stays in the form so that the seller can
    // try again.
    it.each<[string, ApiResult<unknown>]>([
      ['refused', failed],
      ['answered without an id', ok({ data: {} })],
    ])('stays open and sends no sale when the customer is %s', async (_case, answer) => {
      addCustomer.mockResolvedValue(answer);
      const { form, set, switchMode, fillNewClient } = await open();
      await set('sale-product', '7');
      await switchMode();
      await fillNewClient('Awa', '07070707', 'm');
      await form.onSubmit();
      expect(addSale).not.toHaveBeenCalled();
      expect(toasts).toEqual([["Erreur lors de l'ajout du client", 3000, 'warning']]);
      expect(sheets.closed).toEqual([]);
      expect(form.saleForm.controls.newClientName.value).toBe('Awa');
    });

    it('stays open with its values after a refused sale, and the submit works again', async () => {
      // Refuses the first call alone; the second falls back to the default acceptance. The
      // quantity of 10 is within the 12 in stock, so the form lets it through and the refusal
      // comes from the server.
      addSale.mockResolvedValueOnce(failed);
      const { form, set, submit, render } = await open();
      await set('sale-product', '7');
      await set('sale-quantity', '10');
      await set('sale-client', '4');
      await form.onSubmit();
      await render();
      expect(toasts).toEqual([["Erreur lors de l'ajout de la vente", 3000, 'warning']]);
      expect(sheets.closed).toEqual([]);
      expect(form.saleForm.getRawValue()).toMatchObject({
        lines: [{ product: '7', quantity: 10 }],
        client: '4',
      });
      expect(submit().disabled).toBe(false);
      await form.onSubmit();
      expect(addSale).toHaveBeenCalledTimes(2);
      expect(sheets.closed).toEqual([{ success: true, action: 'add' }]);
    });
  });

  // The toast's promise never settles here. The form must therefore stop counting as busy before
  // it waits for the message, because a close is held back while a sale is being sent. For the
  // same reason onSubmit() is not awaited: it may never return.
  it('can be closed while the refusal’s toast is still coming up', async () => {
    addSale.mockResolvedValueOnce(failed);
    const { el, form, set, render } = await open();
    const messages = TestBed.inject(MessageService);
    vi.spyOn(messages, 'showMessage').mockReturnValue(new Promise(() => undefined));
    await set('sale-product', '7');
    await set('sale-client', '4');
    void form.onSubmit();
    await new Promise((resolve) => setTimeout(resolve, 0));
    el.querySelector<HTMLButtonElement>('.sheet-cancel')!.click();
    await render();
    expect(sheets.closed).toEqual([undefined]);
  });

  // A sheet may have another one above it, so the form passes its own element to close() to say
  // which is meant. The fake leaves the component alive after the cancel, which lets the same form
  // go on and save.
  it('closes its own sheet, saved or cancelled, and not whichever sheet is on top', async () => {
    const close = vi.spyOn(sheets, 'close');
    const { fixture, el, form, set, render } = await open();
    el.querySelector<HTMLButtonElement>('.sheet-cancel')!.click();
    await render();
    await set('sale-product', '7');
    await set('sale-client', '4');
    await form.onSubmit();
    expect(close.mock.calls).toEqual([
      [undefined, fixture.nativeElement],
      [expect.objectContaining({ success: true, action: 'add' }), fixture.nativeElement],
    ]);
  });

  describe('sending once', () => {
    // Three submits come before any rendering: the first call, the form's event and a direct call.
    // The disabled button cannot stop the last two, as it is not drawn yet, so the form must note
    // that it is busy at once, before its first wait. The cancel is ignored for the same time, and
    // the sheet then closes with the sale's result.
    it('disables the submit while the sale is in flight: a second tap sends nothing, a close waits', async () => {
      let answer!: (result: ApiResult<unknown>) => void;
      addSale.mockReturnValue(new Promise((resolve) => (answer = resolve)));
      const { el, form, set, submit, render } = await open();
      await set('sale-product', '7');
      await set('sale-client', '3');
      const first = form.onSubmit();
      // The second tap lands before the disabled button is drawn.
      el.querySelector('form')!.dispatchEvent(new Event('submit'));
      await form.onSubmit();
      await render();
      expect(submit().disabled).toBe(true);
      expect(submit().textContent).toContain('Enregistrement...');
      // Nor does a close in the meantime lose the sale's result for the list.
      el.querySelector<HTMLButtonElement>('.sheet-cancel')!.click();
      await render();
      expect(sheets.closed).toEqual([]);
      answer(ok({}));
      await first;
      expect(addSale).toHaveBeenCalledOnce();
      expect(sheets.closed).toEqual([{ success: true, action: 'add' }]);
    });

    // The customer exists on the server from the first attempt on, although the sale failed. A
    // second attempt must go to id 55 again, or each retry would add a duplicate. The toasts show
    // it too: the customer is announced once.
    it('reuses the customer it made when a sale failed and the customer fields are unchanged', async () => {
      addSale.mockResolvedValueOnce(failed);
      const { form, set, switchMode, fillNewClient } = await open();
      await set('sale-product', '7');
      await switchMode();
      await fillNewClient('Awa', '07070707', 'f');
      await form.onSubmit();
      await form.onSubmit();
      expect(addCustomer).toHaveBeenCalledOnce();
      expect(addSale.mock.calls.map(([body]) => body.id_client)).toEqual([55, 55]);
      expect(toasts.map(([m]) => m)).toEqual([
        'Client ajouté avec succès',
        "Erreur lors de l'ajout de la vente",
        'Vente ajouté avec succès',
      ]);
    });

    // The reuse of a created customer ends as soon as the details no longer describe that person.
    // Both rows use a phone that differs from the first one, since typing 07070707 again after a
    // round trip would be stopped as the number of a known customer.
    it.each<[string, (t: Awaited<ReturnType<typeof open>>) => Promise<void>]>([
      ['a changed phone', ({ set }) => set('sale-client-phone', '01010101')],
      [
        'a round trip through the other mode',
        async ({ switchMode, fillNewClient }) => {
          await switchMode();
          await switchMode();
          await fillNewClient('Awa Traoré', '01010101', 'f');
        },
      ],
    ])('makes a new customer after %s', async (_case, change) => {
      addSale.mockResolvedValueOnce(failed);
      // Two different ids show which customer the second sale went to; the default answer would
      // give 55 both times and hide a wrong reuse.
      addCustomer
        .mockResolvedValueOnce(ok({ data: { id: 55 } }))
        .mockResolvedValueOnce(ok({ data: { id: 56 } }));
      const opened = await open();
      await opened.set('sale-product', '7');
      await opened.switchMode();
      await opened.fillNewClient('Awa', '07070707', 'f');
      await opened.form.onSubmit();
      await change(opened);
      await opened.form.onSubmit();
      expect(addCustomer).toHaveBeenCalledTimes(2);
      expect(addSale.mock.calls.map(([body]) => body.id_client)).toEqual([55, 56]);
    });
  });

  // The cross, the cancel button and the dimmed background must behave alike: they close with no
  // result, which differs from the success object sent after a sale. A product is chosen first, so
  // a started form is covered too.
  it.each([['.sheet-close'], ['.sheet-cancel'], ['[data-testid="sheet-dim"]']])(
    'closes without a result and sends nothing from %s',
    async (selector) => {
      const { el, set, render } = await open();
      await set('sale-product', '7');
      el.querySelector<HTMLElement>(selector)!.click();
      await render();
      expect(sheets.closed).toEqual([undefined]);
      expect(addSale).not.toHaveBeenCalled();
    },
  );

  describe('several product lines', () => {
    const lineCount = (el: HTMLElement) => el.querySelectorAll('[data-testid="sale-line"]').length;
    const addLine = async (el: HTMLElement, render: () => Promise<void>) => {
      el.querySelector<HTMLButtonElement>('[data-testid="add-line"]')!.click();
      await render();
    };

    // The total is the rounded sum of the exact amounts: 500 × 2 = 1 000 and 1250.5 × 1.5 = 1
    // 875.75 give 2 875.75, shown as 2 876. A fresh line brings no error with it. "Retirer" is
    // missing on a single line because a sale keeps at least one.
    it('adds a line under the first, with its price, quantity and amount, and "Retirer" only beside another', async () => {
      const { el, set, render, text, errors } = await open();
      expect(el.querySelector('[data-testid="line-remove"]')).toBeNull();
      await set('sale-product', '7');
      await set('sale-quantity', '2');
      await addLine(el, render);
      expect(lineCount(el)).toBe(2);
      expect(errors()).toEqual([]);
      await set('sale-product-2', '8');
      await set('sale-quantity-2', '1,5');
      const all = (id: string) =>
        [...el.querySelectorAll(`[data-testid="${id}"]`)].map((e) =>
          e.textContent?.replace(/\s+/g, ' ').trim(),
        );
      expect(all('line-price')).toEqual(['500 F CFA × 2', '1 251 F CFA × 1.5']);
      expect(all('line-total')).toEqual(['1 000 F CFA', '1 876 F CFA']);
      // 1 000 + 1 875,75: the lines' amounts as the server rounds them.
      expect(text('total')).toBe('2 876');
      expect(el.querySelectorAll('[data-testid="line-remove"]')).toHaveLength(2);
      // Removes the first line while the second is the one to keep. The total of 1 876 that
      // follows proves that the line removed is the one whose button was tapped.
      el.querySelectorAll<HTMLButtonElement>('[data-testid="line-remove"]')[0].click();
      await render();
      expect(lineCount(el)).toBe(1);
      expect(el.querySelector('[data-testid="line-remove"]')).toBeNull();
      expect(text('total')).toBe('1 876');
    });

    it.each([
      ['abc', '500 F CFA × 0', '0 F CFA', 'La quantité doit être un nombre (ex : 2,5)'],
      ['', '500 F CFA × 0', '0 F CFA', 'La quantité est obligatoire'],
      ['2 ', '500 F CFA × 2', '1 000 F CFA', null],
    ])('shows a line of quantity "%s" as "%s", never NaN', async (typed, price, amount, error) => {
      // Unreadable and empty text both count as 0 in the amounts but give different errors, as the
      // seller has to correct one and fill in the other. The trailing space in "2 " is ignored and
      // gives no error.
      const { el, set, text, errors } = await open();
      await set('sale-product', '7');
      await set('sale-client', '3');
      await set('sale-quantity', typed);
      expect(text('line-price')).toBe(price);
      expect(text('line-total')).toBe(amount);
      expect(el.textContent).not.toContain('NaN');
      expect(errors()).toEqual(error === null ? [] : [`error_outline ${error}`]);
    });

    // The picker's value carries the choice of pack: '11' is the product by the unit, '11:5' the
    // same product in packaging 5. As these are two choices, they stay on separate lines, where
    // the same choice made twice would be merged.
    it('offers a product and its carton, says "2 Cartons (12)" and "Prix de gros" on the line, and sends the pack', async () => {
      const oil = {
        ...product(11, 500, 40),
        lib_produit: 'Huile 1 L',
        prix_gros: 450,
        quantite_min_gros: 10,
        conditionnements: [{ id: 5, nom: 'Carton', unites: 12, prix: 5500, code_barre: null }],
      };
      listProduct.mockResolvedValueOnce(ok({ data: [oil] }));
      listCustomer.mockResolvedValueOnce(
        ok({ data: [...CLIENTS, { ...CLIENTS[0], id: 6, nom_client: 'Dépôt Bamba', grossiste: true }] }),
      );
      const { el, set, render, text, form } = await open();
      const offered = [...el.querySelectorAll<HTMLOptionElement>('#sale-product option')].map((o) =>
        o.textContent?.replace(/\s+/g, ' ').trim(),
      );
      expect(offered.slice(1)).toEqual([
        'Huile 1 L - 500 F CFA (Stock: 40)',
        'Huile 1 L — Carton de 12 - 5 500 F CFA (Stock: 40)',
      ]);
      await set('sale-product', '11:5');
      await set('sale-quantity', '2');
      await addLine(el, render);
      await set('sale-product-2', '11');
      await set('sale-quantity-2', '10');
      const all = (id: string) =>
        [...el.querySelectorAll(`[data-testid="${id}"]`)].map((e) =>
          e.textContent?.replace(/\s+/g, ' ').trim(),
        );
      expect(all('line-price')).toEqual(['5 500 F CFA × 2 Cartons (12)', '450 F CFA × 10']);
      expect(all('line-wholesale')).toEqual(['sell Prix de gros · dès 10']);
      // 2 cartons at 5 500 make 11 000 and 10 units at 450 make 4 500. The line of 10 has just
      // reached quantite_min_gros, so the limit itself already gets the wholesale price.
      expect(text('total')).toBe('15 500');
      // 2 cartons (24) and 17 units pass the 40 in stock.
      await set('sale-quantity-2', '17');
      // Stock is counted in units over all the lines of a product: 2 × 12 + 17 = 41 is above 40,
      // though neither line is too large alone. The earlier 10 units made 34 and passed.
      expect(form.lines.lines[1].controls.quantity.hasError('stock')).toBe(true);
      await set('sale-quantity-2', '3');
      expect(all('line-wholesale')).toEqual([]);
      // A wholesaler pays the wholesale price from the first unit.
      await set('sale-client', '6');
      expect(all('line-price')).toEqual(['5 500 F CFA × 2 Cartons (12)', '450 F CFA × 3']);
      await form.onSubmit();
      // A pack is sent as the number of packs with its id, not as 24 units, and the unit line has
      // no id_conditionnement. No price is sent, not even the wholesale one the line showed.
      expect(addSale.mock.calls[0][0].produits).toEqual([
        { id_produit: '11', quantite: 2, id_conditionnement: 5 },
        { id_produit: '11', quantite: 3 },
      ]);
    });

    // Each row: the second line's product and quantity, then the error under its quantity.
    it.each<[string, string, string, string | null]>([
      ['within the stock', '8', '2.5', null],
      ['beyond the stock offered', '8', '3', 'Stock insuffisant (Stock: 2.5)'],
      ['a product of unknown stock', '9', '40', null],
      ['below the thousandth', '9', '0,0005', 'La quantité doit être au minimum 0,001'],
      ['a half', '9', '0,5', null],
      ['not a number', '9', 'deux', 'La quantité doit être un nombre (ex : 2,5)'],
      ['finer than the thousandth', '9', '1,0005', 'La quantité accepte au plus 3 décimales'],
    ])('checks the second line’s quantity %s', async (_case, id, quantity, shown) => {
      // The first line and the customer are complete, so validity depends on the second line
      // alone. Selling the exact stock (2.5) is allowed, and product 9 takes 40 because its stock
      // is unknown, even though the picker shows it as 0.
      const { el, form, set, render, errors } = await open();
      await set('sale-product', '7');
      await set('sale-client', '3');
      await addLine(el, render);
      await set('sale-product-2', id);
      await set('sale-quantity-2', quantity);
      expect(errors()).toEqual(shown === null ? [] : [`error_outline ${shown}`]);
      expect(form.saleForm.valid).toBe(shown === null);
    });

    // Until the rows arrive the stock is unknown and 13 is accepted. The arrival must trigger the
    // check again without any typing, as 13 is above the 12 of product 7. The control is marked as
    // touched by hand because the value was not typed, and its error would otherwise stay hidden.
    it('checks the first line against the stock too, and the stock of a product whose row came late', async () => {
      let answer!: (result: ApiResult<unknown>) => void;
      listProduct.mockReturnValue(new Promise((resolve) => (answer = resolve)));
      const { form, render, errors } = await open();
      const [line] = form.lines.lines;
      line.controls.product.setValue('7');
      line.controls.quantity.setValue(13);
      line.controls.quantity.markAsTouched();
      expect(line.controls.quantity.valid).toBe(true);
      answer(ok({ data: PRODUCTS }));
      await new Promise((resolve) => setTimeout(resolve, 0));
      await render();
      expect(errors()).toEqual(['error_outline Stock insuffisant (Stock: 12)']);
    });

    it.each<[string, string[], number[]]>([
      ['chosen again on a later line', ['7', '8', '7'], [3, 1]],
      ['chosen on the first line when a later line has it', ['9', '7', '7'], [3]],
    ])('merges a product %s into one line whose quantities add up', async (_case, picks, quantities) => {
      // In the first case product 7 has 2, then a third line with quantity 1 picks it again: 2 + 1
      // = 3 on the first line, and product 8 keeps its 1. In the second case the first line moves
      // from product 9 to 7 with its quantity of 2 and absorbs the second line's 1.
      const { el, form, set, render } = await open();
      await set('sale-product', picks[0]);
      await set('sale-quantity', '2');
      await addLine(el, render);
      await set('sale-product-2', picks[1]);
      if (picks[0] === '9') {
        // The first line takes the second's product: the first line keeps it and the second goes.
        await set('sale-product', picks[2]);
      } else {
        await addLine(el, render);
        await set('sale-product-3', picks[2]);
      }
      const values = form.lines.lines.map((l) => l.getRawValue());
      expect(values.map((v) => v.quantity)).toEqual(quantities);
      // As many distinct products as lines means that none is listed twice and that no emptied
      // line stays behind.
      expect(new Set(values.map((v) => v.product)).size).toBe(values.length);
    });

    it('sends every line, the discount and the way of paying with its reference', async () => {
      addSale.mockResolvedValue(ok({ data: { id: 91 } }));
      const { el, form, set, render, text } = await open();
      await set('sale-product', '7');
      await set('sale-quantity', '3');
      await addLine(el, render);
      await set('sale-product-2', '8');
      await set('sale-client', '4');
      await set('sale-discount', '250,5');
      // 1 500 + 1 250,50 − 250,50
      expect(text('total')).toBe('2 500');
      // The way of paying has to be chosen before the reference is typed: the reference field does
      // not exist while "Espèces" is selected.
      await set('sale-payment-mode', 'Orange Money');
      await set('sale-reference', ' MP240101.1234.A5 ');
      await form.onSubmit();
      expect(addSale).toHaveBeenCalledExactlyOnceWith(
        expect.objectContaining({
          id_client: '4',
          produits: [
            { id_produit: '7', quantite: 3 },
            { id_produit: '8', quantite: 1 },
          ],
          remise: 250.5,
          mode_paiement: 'Orange Money',
          reference_paiement: 'MP240101.1234.A5',
        }),
        expect.any(String),
      );
      // With no amount typed the sale counts as paid in full, and leaving montant_recu out says
      // so. The closing result carries id_vente here because this answer, unlike the default one,
      // has an id.
      expect(addSale.mock.calls[0][0]).not.toHaveProperty('montant_recu');
      expect(sheets.closed).toEqual([{ success: true, action: 'add', id_vente: 91 }]);
    });
  });

  describe('the discount, the amount received and what remains', () => {
    // Product 7 at 500 × 3 = 1 500 F: each row types a discount and an amount received.
    it.each<[string, string, string | null, string, string, string[], boolean]>([
      ['nothing typed: all paid', '', null, '1 500', '0 F', [], true],
      ['a discount: the amount follows the total', '200', null, '1 300', '0 F', [], true],
      ['part paid', '', '500', '1 500', '1 000 F', [], true],
      ['part paid after a discount', '100', '400', '1 400', '1 000 F', [], true],
      ['nothing paid', '', '0', '1 500', '1 500 F', [], true],
      [
        'more than the total',
        '',
        '1600',
        '1 500',
        '0 F',
        ['Le montant reçu ne peut pas dépasser le total de la vente'],
        false,
      ],
      ['below 0', '', '-1', '1 500', '1 500 F', ['Le montant reçu ne peut pas être négatif'], false],
      ['cleared', '', '', '1 500', '0 F', ['Le montant reçu est obligatoire'], false],
      [
        'a discount above the lines',
        '1600',
        null,
        '0',
        '0 F',
        ['La remise ne peut pas dépasser le total des produits'],
        false,
      ],
    ])('%s', async (_case, discount, received, total, remaining, shown, valid) => {
      // In the rows null means the field is left alone and follows the total, while '' means it
      // was emptied, which is an error. What remains is kept between 0 and the total: 1600
      // received leaves 0 and not -100, and -1 leaves 1 500 and not 1 501. A discount of 1600
      // likewise brings the total to 0 and not below.
      const { el, form, set, text, errors } = await open();
      await set('sale-product', '7');
      await set('sale-quantity', '3');
      await set('sale-client', '3');
      if (discount !== '') await set('sale-discount', discount);
      if (received !== null) await set('sale-received', received);
      expect(text('total')).toBe(total);
      expect(text('remaining')).toBe(`Reste à payer : ${remaining} CFA`);
      expect(errors()).toEqual(shown.map((m) => `error_outline ${m}`));
      expect(form.saleForm.valid).toBe(valid);
      // An untouched amount field must display the current total, after the discount as well: 1
      // 300 in the second row. Rows with an error are left out of this check.
      if (received === null && valid) {
        expect(el.querySelector<HTMLInputElement>('#sale-received')!.value).toBe(String(form.total()));
      }
    });

    // Once typed, the amount belongs to the seller: the total goes from 1 500 to 2 000 and the
    // field stays at 1000. Had it kept following the total, money not received would be recorded
    // as paid.
    it('sends the amount received only when below the total, and keeps a typed amount when a line changes', async () => {
      const { form, set } = await open();
      await set('sale-product', '7');
      await set('sale-quantity', '3');
      await set('sale-client', '3');
      await set('sale-received', '1000');
      await set('sale-quantity', '4');
      expect(form.saleForm.controls.received.value).toBe(1000);
      await form.onSubmit();
      expect(addSale).toHaveBeenCalledWith(
        expect.objectContaining({ montant_recu: 1000 }),
        expect.any(String),
      );
    });
  });

  describe('a walk-in customer', () => {
    // The sale is sent with id_client set to null and not without the key. The customer picker
    // disappears, and with it the need to choose someone, so a product alone makes the form valid.
    it('records the sale without a customer, and makes none', async () => {
      const { el, form, set, render } = await open();
      await set('sale-product', '7');
      el.querySelector<HTMLButtonElement>('[data-testid="walk-in-switch"]')!.click();
      await render();
      expect(el.querySelector('[data-testid="walk-in"]')?.textContent).toContain('Client de passage');
      expect(el.querySelector('#sale-client')).toBeNull();
      expect(form.saleForm.valid).toBe(true);
      await form.onSubmit();
      expect(addCustomer).not.toHaveBeenCalled();
      expect(addSale).toHaveBeenCalledWith(expect.objectContaining({ id_client: null }), expect.any(String));
    });

    // 200 received out of 500 leaves 300 to pay, and a debt needs a known customer. The received
    // field is not touched again afterwards, so the error goes away because of the customer chosen
    // and not because of a new amount.
    it('refuses credit to a walk-in, and takes it again for a customer of the list', async () => {
      const { el, form, set, render, errors, switchMode } = await open();
      await set('sale-product', '7');
      el.querySelector<HTMLButtonElement>('[data-testid="walk-in-switch"]')!.click();
      await render();
      await set('sale-received', '200');
      expect(errors()).toEqual(['error_outline Une vente à crédit doit être faite à un client enregistré']);
      expect(form.saleForm.valid).toBe(false);
      // From a walk-in the switch leads back to the customer list.
      await switchMode();
      await set('sale-client', '3');
      expect(errors()).toEqual([]);
      expect(form.saleForm.valid).toBe(true);
    });
  });

  // The match is made on the phone: the typed name "Awa K" differs from the one in the list. The
  // form stays invalid until the number changes or the offer is taken; taking it selects customer
  // 3 as if chosen in the list, so no customer is created.
  it('offers "Utiliser {nom}" for a new customer whose phone is a customer’s, and sells to them', async () => {
    const { el, form, set, render, switchMode, fillNewClient, errors } = await open();
    await set('sale-product', '7');
    await switchMode();
    await fillNewClient('Awa K', '05050505', 'f');
    expect(errors()).toEqual(['error_outline Ce numéro est déjà celui de Awa Koné']);
    expect(form.saleForm.valid).toBe(false);
    const use = el.querySelector<HTMLButtonElement>('[data-testid="use-customer"]')!;
    expect(use.textContent).toContain('Utiliser Awa Koné');
    use.click();
    await render();
    expect(form.saleForm.controls.client.value).toBe('3');
    expect(form.saleForm.valid).toBe(true);
    await form.onSubmit();
    expect(addCustomer).not.toHaveBeenCalled();
    expect(addSale).toHaveBeenCalledWith(expect.objectContaining({ id_client: '3' }), expect.any(String));
  });

  // The round trip clears the fields and with them the link to the customer just made. The faked
  // list knows nothing of id 55, so the form itself has to remember that customer for the phone to
  // be recognised. The two ids differ in type: 55 comes from the server's answer, '55' from the
  // picker.
  it('offers the customer it made after a failed sale and a round trip, instead of a twin', async () => {
    addSale.mockResolvedValueOnce(failed);
    const { el, form, set, render, switchMode, fillNewClient } = await open();
    await set('sale-product', '7');
    await switchMode();
    await fillNewClient('Awa', '07070707', 'f');
    await form.onSubmit();
    await switchMode();
    await switchMode();
    await fillNewClient('Awa', '07070707', 'f');
    el.querySelector<HTMLButtonElement>('[data-testid="use-customer"]')!.click();
    await render();
    await form.onSubmit();
    expect(addCustomer).toHaveBeenCalledOnce();
    expect(addSale.mock.calls.map(([body]) => body.id_client)).toEqual([55, '55']);
  });

  describe('the way of paying', () => {
    // Cash leaves no transaction number, so the reference field is drawn for the other ways alone.
    // The order of the options is checked too, with "Espèces" first as the default.
    it('starts on "Espèces" among the six ways and asks for a reference only for the others', async () => {
      const { el, set } = await open();
      const select = el.querySelector<HTMLSelectElement>('#sale-payment-mode')!;
      expect([...select.options].map((o) => o.value)).toEqual([
        'Espèces',
        'Orange Money',
        'Wave',
        'MTN MoMo',
        'Moov Money',
        'Carte',
      ]);
      expect(select.value).toBe('Espèces');
      expect(el.querySelector('#sale-reference')).toBeNull();
      await set('sale-payment-mode', 'Wave');
      expect(el.querySelector('#sale-reference')).not.toBeNull();
    });

    // Tests both sides of the limit: 41 characters are refused and 40 accepted. The sale is
    // otherwise complete, so validity depends on the reference alone.
    it('refuses a reference longer than 40 characters', async () => {
      const { form, set, errors } = await open();
      await set('sale-product', '7');
      await set('sale-client', '3');
      await set('sale-payment-mode', 'Carte');
      await set('sale-reference', 'x'.repeat(41));
      expect(errors()).toEqual(['error_outline La référence compte au plus 40 caractères']);
      expect(form.saleForm.valid).toBe(false);
      await set('sale-reference', 'x'.repeat(40));
      expect(form.saleForm.valid).toBe(true);
    });
  });

  // The receipt is shared when the toast's button is tapped and not by the sale itself. By then
  // the sheet has closed, so the action has to carry the id the server gave, here 77.
  it('offers "Partager le reçu" on its success toast, which shares the saved sale’s receipt', async () => {
    addSale.mockResolvedValue(ok({ message: 'ok', data: { id: 77 } }));
    const { form, set } = await open();
    await set('sale-product', '7');
    await set('sale-client', '3');
    await form.onSubmit();
    expect(toasts).toEqual([['Vente ajouté avec succès', 3000, 'success']]);
    expect(actions[0]?.label).toBe('Partager le reçu');
    expect(shareReceipt).not.toHaveBeenCalled();
    actions[0]!.run();
    expect(shareReceipt).toHaveBeenCalledExactlyOnceWith(77);
  });

  // The toast for a refused sale has a fixed wording, so the server's own sentence, which names
  // the product at fault, has to appear inside the form. It is read after a rendering, as
  // onSubmit() may return before the screen is updated.
  it('shows the server’s reason under the fields after a refusal', async () => {
    addSale.mockResolvedValueOnce({
      ok: false,
      status: 409,
      error: { message: 'Stock insuffisant pour « Produit 7 »' },
    });
    const { el, form, set, render } = await open();
    await set('sale-product', '7');
    await set('sale-client', '3');
    await form.onSubmit();
    await render();
    expect(el.querySelector('[data-testid="sheet-failure"]')?.textContent).toContain(
      'Stock insuffisant pour « Produit 7 »',
    );
  });
});
