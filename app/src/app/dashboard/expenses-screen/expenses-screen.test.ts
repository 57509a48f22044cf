/*
 * Runs the expenses screen against a fake API and checks what reaches the page and what is sent.
 * The API functions are rebuilt before each test and handed to surround, whose result also holds
 * the queued dialog answers, the queued sheet results and the toasts shown. A test queues its
 * answers first, calls the screen's method directly, then renders again before reading the page.
 */
import { TestBed } from '@angular/core/testing';
import type { Expense } from '../../api/earnings/earnings-records';
import { Dom, ok, refused, settle, surround, type Surroundings } from '../../../testing/screen-fakes';
import { formatLocalDay } from '../calendar';
import { monthDays } from '../profit-screen/profit-screen';
import { ExpensesScreen } from './expenses-screen';

const expense = (id: number, changes: Partial<Expense> = {}): Expense => ({
  id,
  jour: '2025-06-12',
  montant: 2000,
  categorie: 'Transport',
  mode_paiement: 'Espèces',
  note: null,
  created_at: '2025-06-12T10:00:00Z',
  cloturee: false,
  ...changes,
});

describe('the expenses screen', () => {
  let listExpenses: ReturnType<typeof vi.fn>;
  let deleteExpense: ReturnType<typeof vi.fn>;
  let around: Surroundings;

  beforeEach(() => {
    // The total comes from this answer and not from a sum made by the screen: 2 000 + 50 000 is
    // written here as 52 000, so the two must be changed together.
    listExpenses = vi.fn(async () =>
      ok({
        data: [
          expense(2, { note: 'Taxi', cloturee: true }),
          expense(1, { categorie: 'Loyer', montant: 50_000 }),
        ],
        total: 52_000,
      }),
    );
    deleteExpense = vi.fn(async () => ok({ message: 'Dépense supprimée' }));
    around = surround({ listExpenses, deleteExpense });
  });

  // Opening already performs one load, since ngOnInit reads the user and then the list. Later call
  // counts on listExpenses therefore start at 1.
  async function open() {
    const fixture = TestBed.createComponent(ExpensesScreen);
    await fixture.whenStable();
    await settle();
    await fixture.whenStable();
    const render = async () => {
      await settle();
      await fixture.whenStable();
    };
    return {
      dom: new Dom(() => fixture.nativeElement as HTMLElement),
      screen: fixture.componentInstance,
      render,
    };
  }

  it("lists the month's expenses with their day, way of paying, close and note, and their total", async () => {
    const { dom } = await open();
    // The id 7 can be in the request only if the stored user was read before the list was asked
    // for.
    expect(listExpenses).toHaveBeenCalledWith({
      id_user: 7,
      ...monthDays(formatLocalDay(new Date()).slice(0, 7)),
    });
    expect(dom.text('expenses-total')).toBe('Total du mois 52 000 F CFA 2 dépenses');
    expect(dom.all('expense')).toHaveLength(2);
    expect(dom.text('expense')).toBe('Transport 12/06/2025 · Espèces · clôturée Taxi 2 000 F CFA');
  });

  it('deletes an expense once confirmed, with a key, and reads the month again', async () => {
    const { screen, render } = await open();
    // Answers are used in order: the first removal is declined and must send nothing, the second
    // is accepted.
    around.confirm.answers.push(false, true);
    await screen.remove(expense(2));
    expect(deleteExpense).not.toHaveBeenCalled();
    await screen.remove(expense(2));
    await render();
    expect(deleteExpense).toHaveBeenCalledExactlyOnceWith({ id: 2, id_user: 7 }, expect.any(String));
    expect(around.toasts).toEqual([['Dépense supprimée', 3000, 'success']]);
    // One read on opening and one after the deletion; the declined removal adds none.
    expect(listExpenses).toHaveBeenCalledTimes(2);
  });

  it('opens the expense form, and counts one kept on the phone while offline', async () => {
    const { screen, dom, render } = await open();
    around.sheets.results.push({ success: true, action: 'add', queued: true });
    await screen.add();
    await render();
    expect(around.sheets.opened).toHaveLength(1);
    expect(dom.text('expenses-queued')).toBe("1 dépense en attente d'envoi");
    // Still the opening read alone: a queued expense raises the counter and skips the reload.
    expect(listExpenses).toHaveBeenCalledTimes(1);
  });

  it("tells a seller the list is the managers', and leaves the button to record one", async () => {
    // Replaces the default answer before the screen opens, so its very first load is the one
    // refused.
    listExpenses.mockResolvedValue(refused(403, 'Réservé au gérant ou au propriétaire de la boutique'));
    const { dom } = await open();
    expect(dom.text('expenses-failed')).toBe(
      'La liste des dépenses est réservée au propriétaire et au gérant.',
    );
    expect(dom.one('add-expense')).not.toBeNull();
  });
});
