/*
 * Drives the expense form through its real fields, with the API, the sheet service, the user
 * storage and the messages replaced by fakes. Before each test the API fake is set to accept the
 * expense, and a test that needs another answer overrides it for one call. The open() helper
 * returns the form and the functions that type and choose as a user would; the tests then look at
 * the request, the toasts and the values the sheet was closed with.
 */
import { TestBed } from '@angular/core/testing';
import { apiFakes } from '../../../testing/api-fakes';
import { deferred, ok, refused } from '../../../testing/screen-fakes';
import { MessageService } from '../../core/message-service';
import { UserStorage } from '../../core/user-storage';
import { FakeFormSheets } from '../../shared/forms/form-fakes';
import { FormSheets } from '../../shared/forms/form-sheets';
import { formatLocalDay } from '../calendar';
import { AddExpenseModal } from './add-expense-modal';

/**
 * The record the fake server answers with. Its amount and category differ from what the first test
 * types, so finding it in the close result shows that the form passes on the server's record and
 * not its own fields.
 */
const EXPENSE = {
  id: 3,
  jour: '2025-06-12',
  montant: 2000,
  categorie: 'Transport',
  mode_paiement: 'Espèces',
  note: null,
  created_at: '2025-06-12T10:00:00Z',
  cloturee: false,
};

describe('AddExpenseModal', () => {
  let addExpense: ReturnType<typeof vi.fn>;
  let sheets: FakeFormSheets;
  let toasts: [string, number, string][];

  beforeEach(() => {
    // Stays the default answer: a mockReturnValueOnce takes one call, then the next call succeeds
    // again.
    addExpense = vi.fn(async () => ok({ data: EXPENSE }));
    sheets = new FakeFormSheets();
    toasts = [];
    TestBed.configureTestingModule({
      providers: [
        ...apiFakes({ addExpense }),
        { provide: FormSheets, useValue: sheets },
        {
          provide: UserStorage,
          useValue: { getUser: async () => ({ id_user: 4, name: 'Mariam', email: 'm@b.c', token: 'tok' }) },
        },
        {
          provide: MessageService,
          useValue: { showMessage: async (m: string, d: number, c: string) => void toasts.push([m, d, c]) },
        },
      ],
    });
  });

  async function open() {
    const fixture = TestBed.createComponent(AddExpenseModal);
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    const render = () => fixture.whenStable();
    const field = <T extends HTMLElement = HTMLInputElement>(id: string) => el.querySelector<T>(`#${id}`)!;
    // Blur follows input because Angular marks a control as touched on blur, as when a user leaves
    // the field.
    const type = async (id: string, value: string) => {
      field(id).value = value;
      field(id).dispatchEvent(new Event('input'));
      field(id).dispatchEvent(new Event('blur'));
      await render();
    };
    // Angular's binding for a select listens for change, not input. The value must match one of
    // the options, otherwise the browser leaves the select empty.
    const choose = async (id: string, value: string) => {
      const select = field<HTMLSelectElement>(id);
      select.value = value;
      select.dispatchEvent(new Event('change'));
      await render();
    };
    return { el, form: fixture.componentInstance, render, field, type, choose };
  }

  // The day and the way of paying are already filled in on opening, with today and "Espèces". The
  // typed "2000,50" must be sent as the number 2000.5, and the note without its outer spaces.
  it('sends the day, the amount typed with a comma, the category, the way of paying and the trimmed note', async () => {
    const { form, type, choose, field } = await open();
    expect(field('expense-day').value).toBe(formatLocalDay(new Date()));
    expect(field<HTMLSelectElement>('expense-mode').value).toBe('Espèces');
    await type('expense-amount', '2000,50');
    await choose('expense-category', 'Électricité et eau');
    await choose('expense-mode', 'Orange Money');
    await type('expense-note', '  Facture CIE  ');
    await form.onSubmit();
    // The second argument is a key made by the form, so only its type is checked here; the
    // double-tap test compares its value between attempts.
    expect(addExpense).toHaveBeenCalledExactlyOnceWith(
      {
        id_user: 4,
        jour: formatLocalDay(new Date()),
        montant: 2000.5,
        categorie: 'Électricité et eau',
        mode_paiement: 'Orange Money',
        note: 'Facture CIE',
      },
      expect.any(String),
    );
    expect(toasts).toEqual([['Dépense enregistrée avec succès', 3000, 'success']]);
    expect(sheets.closed).toEqual([{ success: true, action: 'add', expense: EXPENSE }]);
  });

  // A valid amount and category are entered first, then one field is overwritten with the bad
  // value, so that value alone can block the sending. "12,345" has three decimals where two are
  // allowed.
  it.each([
    ['expense-amount', '0', 'Le montant doit être supérieur à 0'],
    ['expense-amount', '12,345', 'Le montant ne peut avoir plus de 2 décimales'],
    ['expense-day', '2999-01-01', 'Une dépense ne peut pas être datée après aujourd’hui'],
  ])('refuses %s = %s without sending it', async (id, typed, message) => {
    const { form, type, choose, el } = await open();
    await type('expense-amount', '1500');
    await choose('expense-category', 'Loyer');
    await type(id, typed);
    await form.onSubmit();
    expect(addExpense).not.toHaveBeenCalled();
    // The icon's name is part of the line's text and is removed before comparing.
    expect(el.querySelector(`#${id}-error`)?.textContent?.replace('error_outline', '').trim()).toBe(message);
  });

  // The day and the way of paying have starting values, so once the amount is typed the category
  // is the only gap.
  it('asks for a category before sending', async () => {
    const { form, type } = await open();
    await type('expense-amount', '1500');
    await form.onSubmit();
    expect(addExpense).not.toHaveBeenCalled();
    expect(toasts).toEqual([['Veuillez remplir tous les champs', 3000, 'warning']]);
  });

  it('sends one expense for a double tap, stays open meanwhile, and sends the same key again after a failure', async () => {
    // Holds the first answer back until the test releases it, which keeps the request pending
    // during the second tap and the attempt to close.
    const answer = deferred<ReturnType<typeof ok>>();
    addExpense.mockReturnValueOnce(answer.promise);
    const { form, type, choose, el, render } = await open();
    await type('expense-amount', '2000');
    await choose('expense-category', 'Transport');
    // Neither call is awaited yet: the second must start while the first is still waiting, or it
    // would count as a new attempt.
    const first = form.onSubmit();
    const second = form.onSubmit();
    await render();
    await form.dismiss();
    // A close asked for during the request has no effect, so the refusal that follows still has an
    // open form to appear in.
    expect(sheets.closed).toEqual([]);
    answer.resolve(refused(400, "Impossible d'enregistrer une dépense à une date à venir"));
    // Waits for both calls before counting, so a late second request could not be missed.
    await Promise.all([first, second]);
    await render();
    expect(addExpense).toHaveBeenCalledTimes(1);
    expect(el.querySelector('[data-testid="sheet-failure"]')?.textContent).toContain('date à venir');
    await form.onSubmit();
    expect(addExpense).toHaveBeenCalledTimes(2);
    // Compares the second argument of both calls: a retry after a refusal reuses the key of the
    // first attempt instead of making a new one.
    expect(addExpense.mock.calls[1][1]).toBe(addExpense.mock.calls[0][1]);
    // The single entry shows that the refused attempt closed nothing and the accepted retry closed
    // the sheet once.
    expect(sheets.closed).toEqual([{ success: true, action: 'add', expense: EXPENSE }]);
  });
});
