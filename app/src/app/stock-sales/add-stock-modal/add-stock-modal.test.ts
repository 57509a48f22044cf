/*
 * Drives the stock entry form through its rendered fields and its submit method, with the API, the
 * stored user, the toasts and the sheet host replaced by fakes. The setup builds new fakes before
 * a test runs, and `open` then creates the component, waits for its first loads and returns
 * helpers that read the page or send it DOM events. What the form did is read back from three
 * places: the calls on the API mocks, the toasts collected, and the results the sheet was closed
 * with. A test that needs another product list must change the mock before calling `open`, because
 * the list is asked for while the form opens. The date formatting function is checked directly,
 * without a component.
 */
import { TestBed } from '@angular/core/testing';
import type { ApiResult } from '../../api/api-result';
import { apiFakes } from '../../../testing/api-fakes';
import type { ListAnswer } from '../../api/common-records';
import type { ProductRow } from '../../api/catalogue/catalogue-records';
import { FakeFormSheets } from '../../shared/forms/form-fakes';
import { FormSheets } from '../../shared/forms/form-sheets';
import { MessageService } from '../../core/message-service';
import { UserStorage } from '../../core/user-storage';
import { EAST_OF_UTC, inTimeZone } from '../../../testing/time-zone';
import { AddStockModal, type StockEntryDraft, type StockToEdit, formatDateForInput } from './add-stock-modal';

/**
 * One price is a number and the other a decimal text, so the price label is checked with both
 * shapes: '12500.00' has to read 12 500 F CFA.
 */
const PRODUCTS = [
  { id: 7, lib_produit: 'Savon noir', prix_unitaire: 1500 },
  { id: 9, lib_produit: 'Riz parfumé 5 kg', prix_unitaire: '12500.00' },
] as ProductRow[];

/**
 * Names product 9 of the list above, so its name can be found once the products are in. Its id is
 * what sends a save to `updateStock`; tests that need another case spread it into a copy, which
 * leaves this one unchanged for the next test.
 */
const RECORD: StockToEdit = {
  id: 31,
  id_produit: 9,
  lib_produit: 'Riz parfumé 5 kg',
  date_entree: '2024-05-01',
  quantite_stock: 12,
};

/**
 * Either a result at once or a promise of one: a test can hold the product list back and look at
 * the form before it arrives.
 */
type Answer<T> = ApiResult<T> | Promise<ApiResult<T>>;

describe('AddStockModal', () => {
  let listProduct: ReturnType<typeof vi.fn<() => Answer<ListAnswer<ProductRow>>>>;
  let addStock: ReturnType<typeof vi.fn>;
  let updateStock: ReturnType<typeof vi.fn>;
  let sheets: FakeFormSheets;
  // The three arguments of `showMessage`, in the order they were given.
  let toasts: [string, number, string][];

  // New mocks and new lists for the next test, so call counts and closings start from zero. Tests
  // change an answer on these same mock functions, which the injector already holds.
  beforeEach(() => {
    listProduct = vi.fn(() => ({ ok: true as const, data: { data: PRODUCTS } }));
    addStock = vi.fn(async () => ({ ok: true, data: {} }));
    updateStock = vi.fn(async () => ({ ok: true, data: {} }));
    sheets = new FakeFormSheets();
    toasts = [];
    TestBed.configureTestingModule({
      providers: [
        ...apiFakes({ listProduct, addStock, updateStock }),
        { provide: FormSheets, useValue: sheets },
        {
          provide: UserStorage,
          useValue: { getUser: async () => ({ id_user: 4, name: 'Awa', email: 'a@b.c', token: 'tok' }) },
        },
        {
          provide: MessageService,
          useValue: { showMessage: async (m: string, d: number, c: string) => void toasts.push([m, d, c]) },
        },
      ],
    });
  });

  // Opens the form as its opener would. An input left out is not set at all, not even to
  // undefined, so the component's own default applies; the test of the default edit texts relies
  // on that.
  async function open(
    inputs: { title?: string; subtitle?: string; stockToEdit?: StockToEdit; draft?: StockEntryDraft } = {},
  ) {
    const fixture = TestBed.createComponent(AddStockModal);
    // The inputs go in before the first wait, so the component's first rendering already has the
    // record or the draft.
    for (const [name, value] of Object.entries(inputs)) fixture.componentRef.setInput(name, value);
    await fixture.whenStable();
    // The opening reads the user, then the products: let both answers land.
    await new Promise((resolve) => setTimeout(resolve));
    // The timer above lets the promise callbacks already pending run first; this second wait
    // renders what they wrote into the form. The timer does not wait for the product list itself,
    // so `open` still returns when a test keeps that answer pending.
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    const form = fixture.componentInstance;
    const render = () => fixture.whenStable();
    // Runs of white space become one space, and an icon's name counts as text, hence expectations
    // such as 'add Ajouter'. An element that is not there gives undefined, which is how the tests
    // say that no error is shown.
    const text = (selector: string) => el.querySelector(selector)?.textContent?.replace(/\s+/g, ' ').trim();
    // The `!` only satisfies the type checker: an id that is not on the page gives null, and the
    // test fails where it uses the field.
    const field = <T extends HTMLElement = HTMLInputElement>(id: string) => el.querySelector<T>(`#${id}`)!;
    // The input event hands the text to the form control and the blur marks it as touched. Both
    // are needed to see a message: a stored 0 is invalid from the start, yet its error is expected
    // only after this helper has run.
    const type = async (id: string, value: string) => {
      const input = field(id);
      input.value = value;
      input.dispatchEvent(new Event('input'));
      input.dispatchEvent(new Event('blur'));
      await render();
    };
    // Angular listens to the change event of a select, so setting the value alone would not reach
    // the form. The value comes through as text: choosing '7' is later expected in the request as
    // '7', not 7.
    const choose = async (value: string) => {
      const select = field<HTMLSelectElement>('stock-product');
      select.value = value;
      select.dispatchEvent(new Event('change'));
      await render();
    };
    // A function rather than an element, so the button is looked up again after a rendering.
    const submit = () => el.querySelector<HTMLButtonElement>('[data-testid="sheet-submit"]')!;
    const errorOf = (id: string) => text(`#${id}-error`);
    return { fixture, el, form, render, text, field, type, choose, submit, errorOf };
  }

  describe('add mode', () => {
    it('opens a refused entry again filled as it was, and sends it as a new entry', async () => {
      const product = PRODUCTS[0]!;
      // A draft without a record to edit: the form is filled but the save must still go to
      // `addStock`. The product keeps its number id here, since it did not pass through the
      // select.
      const { field, form } = await open({
        draft: { id_produit: product.id, quantite_stock: 4.5, date_entree: '2024-02-20' },
      });
      expect(form.stockForm.getRawValue()).toMatchObject({
        product: product.id,
        entryDate: '2024-02-20',
        quantity: 4.5,
      });
      expect(field('stock-date').value).toBe('2024-02-20');
      await form.onSubmit();
      expect(addStock).toHaveBeenCalledTimes(1);
      expect(addStock.mock.calls[0]![0]).toMatchObject({
        date_entree: '2024-02-20',
        produits: [{ id_produit: product.id, quantite_stock: 4.5 }],
      });
      expect(updateStock).not.toHaveBeenCalled();
    });

    it('opens on no product, today in UTC, no quantity and a disabled submit', async () => {
      // Only `Date` is faked. `open` waits on a real `setTimeout`, which would never fire if the
      // timers were faked too.
      vi.useFakeTimers({ toFake: ['Date'] });
      // 00:30 on the 2nd in Kiritimati is still the 1st in UTC.
      vi.setSystemTime(new Date('2024-03-01T10:30:00Z'));
      // The zone has to cover the whole opening, because that is when the form picks its date. A
      // date taken from the local calendar would read 2024-03-02 here.
      const opened = await inTimeZone(EAST_OF_UTC, () => open());
      // Real time comes back before the assertions, so one that fails does not leave the clock
      // faked for the next test.
      vi.useRealTimers();
      const { el, field, text, submit } = opened;
      expect(field<HTMLSelectElement>('stock-product').value).toBe('');
      expect(field('stock-date').value).toBe('2024-03-01');
      expect(field('stock-quantity').value).toBe('');
      expect(field('stock-quantity').placeholder).toBe('Ex: 50');
      expect(submit().disabled).toBe(true);
      expect(text('[data-testid="sheet-submit"]')).toBe('add Ajouter');
      expect(text('.sheet-header h2')).toBe('Ajouter un stock');
      expect(text('.sheet-subtitle')).toBe('Remplissez les informations pour ajouter un nouveau stock');
      expect(text('.sheet-header-icon')).toBe('add_box');
      expect(text('[data-testid="hint"]')).toBe(
        'info_outline Le stock sera ajouté au stock existant du produit',
      );
      expect(el.querySelector('.form-field-error')).toBeNull();
      // User 4 comes from the stored user's fake, so the products must be asked for after the user
      // was read.
      expect(listProduct).toHaveBeenCalledWith({ id_user: 4, page: 1, perPage: 1000 });
    });

    it('offers every product with its price in francs, after an unselectable first entry', async () => {
      const { el } = await open({
        title: "Création d'un stock de produit",
        subtitle: "Saisissez la quantité du produit et la date d'entrée",
      });
      const options = [...el.querySelectorAll('option')];
      // Read from `textContent` directly and not through `text`: the thousands separator is a
      // narrow no-break space, which `\s` also matches, so `text` would turn it into a plain space
      // and hide a wrong separator.
      expect(options.map((o) => o.textContent?.trim())).toEqual([
        'Choisir un produit',
        'Savon noir - 1\u202f500 F CFA',
        'Riz parfumé 5 kg - 12\u202f500 F CFA',
      ]);
      expect(options.map((o) => o.value)).toEqual(['', '7', '9']);
      expect(options[0].disabled).toBe(true);
      expect(el.querySelector('.sheet-header h2')?.textContent).toBe("Création d'un stock de produit");
    });

    // The accepted quantities start at 1, stop at 1 000 000 and have at most 3 decimals: 0.5 is
    // too small though positive, 1.2345 has one decimal too many and 1000001 is one over. The date
    // is not typed, so the valid rows count on the one the form opens with.
    it.each([
      ['0', false, 'error_outline La quantité doit être au minimum 1'],
      ['1', true, undefined],
      ['2.5', true, undefined],
      ['0.5', false, 'error_outline La quantité doit être au minimum 1'],
      ['', false, 'error_outline La quantité est obligatoire'],
      ['1.2345', false, 'error_outline La quantité ne peut avoir plus de 3 décimales'],
      ['1000001', false, 'error_outline La quantité doit être au maximum 1 000 000'],
    ])('a quantity of "%s" makes the form valid: %s', async (quantity, valid, error) => {
      const { choose, type, submit, errorOf, form } = await open();
      await choose('7');
      await type('stock-quantity', quantity);
      expect(form.stockForm.valid).toBe(valid);
      expect(submit().disabled).toBe(!valid);
      expect(errorOf('stock-quantity')).toBe(error);
    });

    // Comma and point both mark the decimals, and the request must carry a number: "12,125"
    // becomes 12.125, exactly at the limit of 3 decimals.
    it.each([
      ['1,5', 1.5],
      ['2,5', 2.5],
      ['12,125', 12.125],
      ['1.5', 1.5],
    ])('a quantity typed "%s" on a French keyboard records %s', async (typed, sent) => {
      const { choose, type, form } = await open();
      await choose('7');
      await type('stock-quantity', typed);
      await form.onSubmit();
      expect(addStock.mock.calls[0][0].produits).toEqual([{ id_produit: '7', quantite_stock: sent }]);
    });

    // Text that is only partly a number is refused whole: "15 kg" must not be sent as 15, nor
    // "1,5,2" as 1.5. The comma form of a number with 4 decimals gets the decimals message
    // instead, so it was read as a number first.
    it.each([
      ['15 kg', 'error_outline La quantité doit être un nombre (ex : 2,5)'],
      ['1,5,2', 'error_outline La quantité doit être un nombre (ex : 2,5)'],
      ['1,2345', 'error_outline La quantité ne peut avoir plus de 3 décimales'],
    ])('refuses a quantity of "%s" with its own message and sends nothing', async (typed, error) => {
      const { choose, type, form, errorOf, submit } = await open();
      await choose('7');
      await type('stock-quantity', typed);
      expect(errorOf('stock-quantity')).toBe(error);
      expect(submit().disabled).toBe(true);
      // Called directly, past the disabled button: the method has to check the form by itself.
      await form.onSubmit();
      expect(addStock).not.toHaveBeenCalled();
    });

    it("shows the server's own reason under the form when it refuses the entry, until the next try", async () => {
      // Refuses the first call only. The second `onSubmit` gets the default success from the
      // setup, and the earlier message must then be gone.
      addStock.mockResolvedValueOnce({
        ok: false,
        status: 400,
        error: { message: "Le stock d'un produit ne peut pas dépasser 1 000 000 000 unités" },
      });
      const { choose, type, form, render, text } = await open();
      await choose('7');
      await type('stock-quantity', '4');
      await form.onSubmit();
      await render();
      expect(text('[data-testid="sheet-failure"]')).toBe(
        "error_outline Le stock d'un produit ne peut pas dépasser 1 000 000 000 unités",
      );
      expect(sheets.closed).toEqual([]);
      await form.onSubmit();
      await render();
      expect(text('[data-testid="sheet-failure"]')).toBeUndefined();
    });

    it('asks for a product and a date before it can be sent', async () => {
      const { type, submit, errorOf, field, render } = await open();
      await type('stock-quantity', '3');
      expect(submit().disabled).toBe(true);
      // The form opens with no product, so leaving the list is enough to show its error. The date
      // is filled at opening and has to be emptied for its own.
      field('stock-product').dispatchEvent(new Event('blur'));
      await type('stock-date', '');
      await render();
      expect(errorOf('stock-product')).toBe('error_outline Veuillez sélectionner un produit');
      expect(errorOf('stock-date')).toBe("error_outline La date d'entrée est obligatoire");
    });

    it('sends the chosen product as text with the quantity as a number, then closes with "add"', async () => {
      const { choose, type, form } = await open();
      await choose('9');
      await type('stock-date', '2024-06-02');
      await type('stock-quantity', '2.5');
      await form.onSubmit();
      // The second argument must be a text of 36 hexadecimal digits and hyphens, the shape of a
      // UUID. It differs from one save to the next, so only its shape is compared.
      expect(addStock).toHaveBeenCalledExactlyOnceWith(
        { id_user: 4, date_entree: '2024-06-02', produits: [{ id_produit: '9', quantite_stock: 2.5 }] },
        expect.stringMatching(/^[0-9a-f-]{36}$/),
      );
      expect(updateStock).not.toHaveBeenCalled();
      expect(toasts).toEqual([['Stock ajouté avec succès', 3000, 'success']]);
      expect(sheets.closed).toEqual([{ success: true, action: 'add' }]);
    });

    // The button is disabled at this point, so the method is called directly. No date error is
    // looked for, since the form opens with a date.
    it('marks every field and sends nothing when submitted invalid', async () => {
      const { form, render, errorOf } = await open();
      await form.onSubmit();
      await render();
      expect(addStock).not.toHaveBeenCalled();
      expect(toasts).toEqual([['Veuillez remplir tous les champs', 3000, 'warning']]);
      expect(errorOf('stock-product')).toBe('error_outline Veuillez sélectionner un produit');
      expect(errorOf('stock-quantity')).toBe('error_outline La quantité est obligatoire');
      expect(sheets.closed).toEqual([]);
    });

    it('records a delivery once however often the owner taps while it is being sent', async () => {
      let answer!: (r: ApiResult<unknown>) => void;
      // The request stays open until the test calls `answer`, which is assigned only when the form
      // calls `addStock`.
      addStock.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
      const { choose, type, form, submit, render, text } = await open();
      await choose('7');
      await type('stock-quantity', '4');
      // Both clicks come before any rendering, so the button is not yet drawn as disabled: it is
      // the form's own state that must stop the second one, and the direct call after it.
      submit().click();
      submit().click();
      const third = form.onSubmit();
      await render();
      expect(addStock).toHaveBeenCalledTimes(1);
      expect(submit().disabled).toBe(true);
      expect(text('[data-testid="sheet-submit"]')).toBe('Enregistrement...');
      answer({ ok: true, data: {} });
      await third;
      // The clicks give no promise to await, so the closing is polled. A length of 1 also checks
      // that three tries close the sheet once.
      await vi.waitFor(() => expect(sheets.closed).toHaveLength(1));
      expect(addStock).toHaveBeenCalledTimes(1);
    });

    it('stays open with its values after a failed save and can send again', async () => {
      // A failure with no reason from the server: the general message goes to a toast, the typed 6
      // stays and the button works again. The next call gets the default success.
      addStock.mockResolvedValueOnce({ ok: false, status: 500, error: null });
      const { choose, type, form, field, submit, render } = await open();
      await choose('7');
      await type('stock-quantity', '6');
      await form.onSubmit();
      await render();
      expect(toasts).toEqual([["Erreur lors de l'ajout", 3000, 'warning']]);
      expect(sheets.closed).toEqual([]);
      expect(field('stock-quantity').value).toBe('6');
      expect(submit().disabled).toBe(false);
      await form.onSubmit();
      expect(addStock).toHaveBeenCalledTimes(2);
      expect(sheets.closed).toEqual([{ success: true, action: 'add' }]);
    });

    it('warns when the products cannot be loaded and offers none', async () => {
      listProduct.mockReturnValue({ ok: false, status: 0, error: null });
      const { el, form } = await open();
      expect(toasts).toEqual([['Erreur chargement des produits', 3000, 'warning']]);
      // The option left is the unselectable "Choisir un produit".
      expect(el.querySelectorAll('option')).toHaveLength(1);
      expect(form.products()).toEqual([]);
    });
  });

  describe('edit mode', () => {
    const editInputs = {
      title: 'Modification du stock',
      subtitle: "Modifiez la quantité ou la date d'entrée du stock",
    };

    it('shows the product in place of the picker and fills the record once the products are in', async () => {
      const { el, field, text, submit } = await open({ ...editInputs, stockToEdit: RECORD });
      expect(el.querySelector('#stock-product')).toBeNull();
      expect(text('.stock-product-label')).toBe('Produit sélectionné');
      expect(text('.stock-product-name')).toBe('Riz parfumé 5 kg');
      expect(field('stock-date').value).toBe('2024-05-01');
      expect(field('stock-quantity').value).toBe('12');
      expect(el.querySelector('[data-testid="hint"]')).toBeNull();
      expect(text('.sheet-header-icon')).toBe('edit_note');
      expect(text('.sheet-header h2')).toBe('Modification du stock');
      expect(text('[data-testid="sheet-submit"]')).toBe('save Modifier');
      expect(submit().disabled).toBe(false);
    });

    it('shows the default edit texts when the opener gives none', async () => {
      const { text } = await open({ stockToEdit: RECORD });
      expect(text('.sheet-header h2')).toBe('Modifier le stock');
      expect(text('.sheet-subtitle')).toBe('Modifiez les informations du stock');
    });

    it('reads "Produit inconnu" and keeps its opening values until the products are answered', async () => {
      let answer!: (r: ApiResult<ListAnswer<ProductRow>>) => void;
      // Set before `open`, so the form is seen while its products are still on their way: the
      // quantity is empty although the record already holds 12.
      listProduct.mockReturnValue(new Promise((resolve) => (answer = resolve)));
      const { text, field, render } = await open({ stockToEdit: RECORD });
      expect(text('[data-testid="chosen-product"]')).toContain('Produit inconnu');
      expect(field('stock-quantity').value).toBe('');
      answer({ ok: true, data: { data: PRODUCTS } });
      // The form fills some promise steps after the answer, so it is rendered and looked at again
      // until the 12 appears.
      await vi.waitFor(async () => {
        await render();
        expect(field('stock-quantity').value).toBe('12');
      });
      expect(text('[data-testid="chosen-product"]')).toContain('Riz parfumé 5 kg');
    });

    it('dates the first correction of a product never stocked today', async () => {
      // Months count from 0, so 6 is July. At 10:00 local time the UTC date is also the 9th in
      // zones up to ten hours ahead, so the expected date there does not depend on which calendar
      // is used.
      vi.useFakeTimers({ now: new Date(2024, 6, 9, 10, 0), toFake: ['Date'] });
      const { field } = await open({
        stockToEdit: { ...RECORD, id: null, date_entree: null, quantite_stock: 0 },
      });
      vi.useRealTimers();
      expect(field('stock-date').value).toBe('2024-07-09');
    });

    it('keeps a stored 0 invalid until at least 1 is entered', async () => {
      const { field, submit, errorOf, type, form } = await open({
        stockToEdit: { ...RECORD, quantite_stock: 0 },
      });
      expect(field('stock-quantity').value).toBe('0');
      expect(submit().disabled).toBe(true);
      // The stored 0 already blocks the button, but no message shows while the field is untouched.
      expect(errorOf('stock-quantity')).toBeUndefined();
      await type('stock-quantity', '0');
      expect(errorOf('stock-quantity')).toBe('error_outline La quantité doit être au minimum 1');
      await type('stock-quantity', '1');
      expect(form.stockForm.valid).toBe(true);
    });

    it('sets the stock with the record’s number id and hands the saved stock to its opener', async () => {
      const { type, form } = await open({ stockToEdit: RECORD });
      await type('stock-quantity', '4');
      await type('stock-date', '2024-05-03');
      await form.onSubmit();
      // The server finds the stock by the product named in the body.
      expect(updateStock).toHaveBeenCalledExactlyOnceWith(
        { id_user: 4, date_entree: '2024-05-03', produits: [{ id_produit: 9, quantite_stock: 4 }] },
        expect.any(String),
      );
      expect(toasts).toEqual([['Stock modifié avec succès', 3000, 'success']]);
      // Unlike an added entry, an edit closes with the values just saved, not those of the record
      // it opened with.
      expect(sheets.closed).toEqual([
        {
          success: true,
          action: 'edit',
          stock: { id_produit: 9, quantite_stock: 4, date_entree: '2024-05-03' },
        },
      ]);
    });

    it('stays open after a failed edit', async () => {
      // The server's reason 'x' must not reach the toast, which keeps the general text. The record
      // is valid as it stands, so it can be sent with nothing typed.
      updateStock.mockResolvedValue({ ok: false, status: 404, error: { message: 'x' } });
      const { form } = await open({ stockToEdit: RECORD });
      await form.onSubmit();
      expect(toasts).toEqual([['Erreur lors de la modification', 3000, 'warning']]);
      expect(sheets.closed).toEqual([]);
    });

    it('sends a record without an id as a new entry and closes with "add"', async () => {
      // The id decides the route, not the presence of a record: without one the same 12 units go
      // to `addStock`, and the closing result carries no stock.
      const { form } = await open({ stockToEdit: { ...RECORD, id: undefined } });
      await form.onSubmit();
      expect(updateStock).not.toHaveBeenCalled();
      expect(addStock).toHaveBeenCalledWith(
        expect.objectContaining({ produits: [{ id_produit: 9, quantite_stock: 12 }] }),
        expect.any(String),
      );
      expect(sheets.closed).toEqual([{ success: true, action: 'add' }]);
    });
  });

  it('matches a product by equal value and type', async () => {
    const { form } = await open();
    expect(form.getProductName(9)).toBe('Riz parfumé 5 kg');
    // The comparison is strict: the text '9', as a select would give it, does not find the product
    // whose id is the number 9.
    expect(form.getProductName('9')).toBe('Produit inconnu');
    expect(form.getProductName(undefined)).toBe('Produit inconnu');
  });

  // The date written is the UTC one. A date alone is read as UTC and keeps its day; 00:30 at
  // +02:00 is 22:30 the day before in UTC; a time without a zone is read as local, so 00:30 far
  // east of UTC is also still 30 April. Text that is no date gives an empty field.
  it.each([
    ['2024-05-01', '2024-05-01'],
    ['2024-05-01T23:30:00Z', '2024-05-01'],
    ['2024-05-01T00:30:00+02:00', '2024-04-30'],
    ['2024-05-01T00:30:00', '2024-04-30'],
    ['pas une date', ''],
    ['', ''],
  ])('writes the entry date %s in the date input as "%s" (east of UTC)', (value, expected) => {
    expect(inTimeZone(EAST_OF_UTC, () => formatDateForInput(value))).toBe(expected);
  });

  it.each([['.sheet-close'], ['.sheet-cancel']])(
    'closes with no result from %s, sending nothing',
    async (selector) => {
      const { el, render } = await open();
      el.querySelector<HTMLElement>(selector)!.click();
      await render();
      // One closing with no result, which is not the same as the empty list expected when the
      // sheet stays open.
      expect(sheets.closed).toEqual([undefined]);
      expect(addStock).not.toHaveBeenCalled();
    },
  );

  it('stays open on a tap around it', async () => {
    const { el, render } = await open();
    // Taps both the dimmed area and the sheet's host element, as neither may lose what was typed.
    el.querySelector<HTMLElement>('[data-testid="sheet-dim"]')!.click();
    el.querySelector<HTMLElement>('app-form-sheet')!.click();
    await render();
    expect(sheets.closed).toEqual([]);
  });
});
