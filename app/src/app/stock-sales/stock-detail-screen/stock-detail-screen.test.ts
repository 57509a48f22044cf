/*
 * Runs the stock detail screen inside a real router, with the API, user storage, form sheets,
 * confirmation dialog and messages replaced by fakes, then checks what is drawn and which requests
 * go out. Before each test the fakes are rebuilt and the router starts on the list address, so no
 * call count or queued answer carries over. The tests then call `open`, which navigates with a row
 * in the navigation state and returns readers over the rendered page. Movements are requested on
 * arrival, so a test that needs another first answer has to set it before calling `open`.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import type { ApiResult } from '../../api/api-result';
import { apiFakes } from '../../../testing/api-fakes';
import type { DeleteRequest, ListAnswer } from '../../api/common-records';
import type { StockMovement, StockRow } from '../../api/stock/stock-records';
import { ConfirmDialog } from '../../core/device/confirm-dialog';
import { FakeConfirmDialog } from '../../core/device/device-fakes';
import { FakeFormSheets } from '../../shared/forms/form-fakes';
import { FormSheets } from '../../shared/forms/form-sheets';
import { MessageService } from '../../core/message-service';
import { UserStorage } from '../../core/user-storage';
import { AddStockModal } from '../add-stock-modal/add-stock-modal';
import { StockDetailScreen } from './stock-detail-screen';
import { settle as settleScreen } from '../../../testing/settle';

/**
 * Fills the catch-all route, so that going to the list address succeeds without loading the list;
 * the tests only look at `router.url` afterwards.
 */
@Component({ template: '' })
class Blank {}

/**
 * Quantity 12 is low without being critical, and the entry date is a day before the record date,
 * so a test can tell which of the two the date card shows.
 */
const ROW: StockRow = {
  id: 31,
  id_produit: 9,
  lib_produit: 'Riz parfumé 5 kg',
  quantite_stock: 12,
  date_entree: '2024-05-01',
  date_sortie: null,
  created_at: '2024-05-02T09:00:00Z',
};

/**
 * The type stays a plain string, so a test can also pass one that is neither an entry nor an exit,
 * such as `ajustement`.
 */
const move = (date_mouvement: string, type: string, quantite: number): StockMovement => ({
  date_mouvement,
  type,
  quantite,
});

describe('StockDetailScreen', () => {
  // Typed with the full result, not just the success case, so that a test can swap in a failure
  // through `mockResolvedValue`.
  let listStockMovements: ReturnType<
    typeof vi.fn<(req: unknown) => Promise<ApiResult<ListAnswer<StockMovement>>>>
  >;
  let deleteStock: ReturnType<typeof vi.fn<(req: DeleteRequest) => Promise<ApiResult<unknown>>>>;
  let sheets: FakeFormSheets;
  let confirm: FakeConfirmDialog;
  // Text, duration and kind of each message, in the order they were shown.
  let toasts: [string, number, string][];
  let harness: RouterTestingHarness;

  beforeEach(async () => {
    // With no movements by default, the history stays hidden unless a test supplies some.
    listStockMovements = vi.fn(async () => ({ ok: true as const, data: { data: [] } }));
    // The client fails at once, sending nothing, when the id is missing.
    deleteStock = vi.fn(async (req: DeleteRequest) =>
      req.id == null ? { ok: false as const, status: 0, error: null } : { ok: true as const, data: {} },
    );
    sheets = new FakeFormSheets();
    // Tests push the owner's replies to `answers`; with none pushed, the question counts as
    // declined.
    confirm = new FakeConfirmDialog();
    toasts = [];
    // The router takes the first route that matches, so the catch-all has to stay after the
    // screen's own path.
    TestBed.configureTestingModule({
      providers: [
        provideRouter([
          { path: 'stock-detail-screen', component: StockDetailScreen },
          { path: '**', component: Blank },
        ]),
        ...apiFakes({ listStockMovements, deleteStock }),
        {
          provide: UserStorage,
          useValue: {
            // The id 4 and the token `tok` are what the expected requests further down carry.
            getUser: async () => ({ id_user: 4, name: 'Awa', email: 'a@b.c', token: 'tok' }),
            getUnReadNotifs: async () => [],
          },
        },
        { provide: FormSheets, useValue: sheets },
        { provide: ConfirmDialog, useValue: confirm },
        {
          provide: MessageService,
          useValue: { showMessage: async (m: string, d: number, c: string) => void toasts.push([m, d, c]) },
        },
      ],
    });
    // Has to follow the module configuration, because creating the harness builds the injector and
    // providers can no longer be changed after that.
    harness = await RouterTestingHarness.create('/list-stock-screen');
  });

  /** Arrives the way the list sends the owner: a forward navigation carrying the row. */
  async function open(row: StockRow | null = ROW) {
    // Leaving the argument out sends `ROW`, while an explicit null navigates with no state at all,
    // as when the address is reached directly.
    const router = TestBed.inject(Router);
    await router.navigateByUrl('/stock-detail-screen', row ? { state: { data: row } } : {});
    const settle = () => settleScreen(harness.fixture, 1);
    await settle();
    const screen = harness.routeDebugElement!.componentInstance as StockDetailScreen;
    const el = harness.routeNativeElement as HTMLElement;
    // Gives undefined when the element is missing but an empty string when it is there and blank;
    // the tests rely on that difference.
    const clean = (selector: string) => el.querySelector(selector)?.textContent?.replace(/\s+/g, ' ').trim();
    // Joins icon, date, type and quantity into one text per movement, such as "schedule 04/05/2024
    // Entrée 7 unités", where "schedule" is the text of the icon element.
    const lines = () =>
      [...el.querySelectorAll('[data-testid="movement"]')].map((line) =>
        ['.detail-line-icon', '.detail-label', '[data-testid="movement-type"]', '.detail-strong']
          .map((part) => line.querySelector(part)?.textContent?.trim())
          .join(' '),
      );
    /** The title, value and note of the date card, one text each. */
    const dateCard = () =>
      ['.detail-card-title', '.detail-value', '.detail-note'].map((part) =>
        el.querySelector(`[data-testid="date-card"] ${part}`)?.textContent?.trim(),
      );
    return { router, screen, el, settle, clean, lines, dateCard };
  }

  it('shows the row it was handed: name, quantity with its level, entry and record dates', async () => {
    const { el, clean, dateCard } = await open();
    expect(clean('[data-testid="bar-title"]')).toBe('Riz parfumé 5 kg');
    expect(clean('[data-testid="product-name"]')).toBe('Riz parfumé 5 kg');
    expect(clean('[data-testid="quantity"]')).toBe('12');
    expect(clean('[data-testid="stock-badge"]')).toBe('📦 Stock faible');
    expect(el.querySelector('[data-testid="quantity-card"]')?.classList.contains('critical')).toBe(false);
    expect(dateCard()).toEqual(["Date d'entrée", '01/05/2024', 'Enregistré le 02/05/2024']);
  });

  // 5 is the last critical quantity and 6 the first low one, so these two rows pin the limit. A
  // row without a quantity is drawn as 0 on a critical card, but gets no badge.
  it.each([
    [0, true, '⚠️ Stock critique'],
    [5, true, '⚠️ Stock critique'],
    [6, false, '📦 Stock faible'],
    [21, false, '✅ Stock suffisant'],
    [undefined, true, undefined],
  ])('draws a quantity of %s as critical: %s, with the badge %s', async (quantite, critical, badge) => {
    // The cast lets undefined through, and the spread then overwrites the 12 of `ROW` with it.
    const { el, clean } = await open({ ...ROW, quantite_stock: quantite as number });
    expect(clean('[data-testid="quantity"]')).toBe(String(quantite ?? 0));
    expect(el.querySelector('[data-testid="quantity-card"]')?.classList.contains('critical')).toBe(critical);
    expect(clean('[data-testid="stock-badge"]')).toBe(badge);
  });

  it('lists the first 50 movements of the product, labelled by direction, quantities written in French', async () => {
    listStockMovements.mockResolvedValue({
      ok: true,
      data: {
        data: [
          move('2024-05-04', 'entree', 7),
          move('2024-05-03', 'sortie', 2.5),
          move('2024-05-02', 'ajustement', -3),
        ],
      },
    });
    const { el, lines } = await open();
    // The movements are looked up by the product's id, 9, not by the stock entry's id, 31.
    expect(listStockMovements).toHaveBeenCalledExactlyOnceWith({
      id_user: 4,
      id_produit: 9,
      page: 1,
      perPage: 50,
    });
    expect(el.querySelector('[data-testid="movements"] .detail-section-title')?.textContent?.trim()).toBe(
      'history Historique des mouvements',
    );
    expect(lines()).toEqual([
      'schedule 04/05/2024 Entrée 7 unités',
      'schedule 03/05/2024 Sortie 2,5 unités',
      'schedule 02/05/2024 Sortie -3 unités',
    ]);
    // Keeps only the direction classes each label has, so a movement with neither gives an empty
    // list, as the adjustment does.
    const types = [...el.querySelectorAll('[data-testid="movement-type"]')].map((t) =>
      ['is-in', 'is-out'].filter((c) => t.classList.contains(c)),
    );
    expect(types).toEqual([['is-in'], ['is-out'], []]);
  });

  it.each([
    ['no movement', { ok: true, data: { data: [] } }],
    ['an answer without data', { ok: true, data: {} }],
    ['a failure', { ok: false, status: 500, error: null }],
  ])('hides the history after %s, with no message', async (_case, answer) => {
    // The table's literals are wider than the result type, hence the cast.
    listStockMovements.mockResolvedValue(answer as ApiResult<ListAnswer<StockMovement>>);
    const { el } = await open();
    expect(el.querySelector('[data-testid="movements"]')).toBeNull();
    expect(toasts).toEqual([]);
  });

  describe('reached without a row', () => {
    it('shows the empty record and asks for no movements', async () => {
      const { el, clean, dateCard } = await open(null);
      expect(clean('[data-testid="bar-title"]')).toBe('Détail stock');
      expect(clean('[data-testid="product-name"]')).toBe('');
      expect(clean('[data-testid="quantity"]')).toBe('0');
      expect(el.querySelector('[data-testid="quantity-card"]')?.classList.contains('critical')).toBe(true);
      // With no row at all the badge is shown, unlike a row whose quantity is missing.
      expect(clean('[data-testid="stock-badge"]')).toBe('⚠️ Stock critique');
      expect(dateCard()).toEqual(["Date d'entrée", '', undefined]);
      expect(listStockMovements).not.toHaveBeenCalled();
    });

    it('opens the form with no record, and deleting fails without a request', async () => {
      const { el, screen } = await open(null);
      el.querySelector<HTMLButtonElement>('app-detail-actions .detail-action')!.click();
      // The form opens some time after the click returns, so the check is retried until it is
      // recorded.
      await vi.waitFor(() => expect(sheets.opened).toHaveLength(1));
      expect(sheets.opened[0].inputs?.['stockToEdit']).toBeNull();
      // The reply is queued before the deletion starts; otherwise the question would be declined
      // and no call made.
      confirm.answers.push(true);
      await screen.deleteStock(screen.stockData());
      expect(deleteStock).toHaveBeenCalledWith({ id_user: 4, id: undefined, token: 'tok' });
      expect(toasts).toEqual([['Erreur lors de la suppression', 3000, 'warning']]);
    });
  });

  describe('editing', () => {
    it('opens the form in edit mode on the row, then shows what was saved and the movements again', async () => {
      const { el, clean, settle, screen, lines } = await open();
      // Set after `open`, so the first load was empty and only the reload after saving can bring
      // this movement.
      listStockMovements.mockResolvedValue({ ok: true, data: { data: [move('2024-05-06', 'sortie', 8)] } });
      sheets.results.push({
        success: true,
        action: 'edit',
        stock: { id_produit: 9, quantite_stock: 4, date_entree: '2024-05-06' },
      });
      el.querySelector<HTMLButtonElement>('app-detail-actions .detail-action')!.click();
      await vi.waitFor(() => expect(toasts).toEqual([['Stock modifié avec succès', 3000, 'success']]));
      // The message can appear before the page is redrawn, so the new values are read only after
      // settling.
      await settle();
      expect(sheets.opened[0]).toEqual({
        component: AddStockModal,
        inputs: {
          title: 'Modification du stock',
          subtitle: "Modifiez la quantité ou la date d'entrée du stock",
          stockToEdit: ROW,
        },
      });
      expect(clean('[data-testid="quantity"]')).toBe('4');
      // Going from 12 to 4 crosses the critical limit, which shows that the badge follows the
      // saved quantity.
      expect(clean('[data-testid="stock-badge"]')).toBe('⚠️ Stock critique');
      expect(clean('[data-testid="date-card"] .detail-value')).toBe('06/05/2024');
      expect(listStockMovements).toHaveBeenCalledTimes(2);
      expect(lines()).toEqual(['schedule 06/05/2024 Sortie 8 unités']);

      // A second edit starts from the saved quantity, not the one the list handed over.
      await screen.openEditStockModal(screen.stockData());
      // The saved fields are laid over the row: the id and name remain, while the quantity and
      // entry date are replaced.
      expect(sheets.opened[1].inputs?.['stockToEdit']).toEqual({
        ...ROW,
        quantite_stock: 4,
        date_entree: '2024-05-06',
      });
    });

    it('changes nothing when the form closes without a save', async () => {
      const { screen, clean } = await open();
      await screen.openEditStockModal(screen.stockData());
      expect(clean('[data-testid="quantity"]')).toBe('12');
      expect(toasts).toEqual([]);
      // The single call is the one made on arrival; closing without a save triggers no reload.
      expect(listStockMovements).toHaveBeenCalledTimes(1);
    });
  });

  describe('deleting', () => {
    it('asks first and does nothing when the owner declines', async () => {
      const { screen, router } = await open();
      await screen.deleteStock(screen.stockData());
      expect(confirm.asked).toEqual(['Êtes-vous sûr de vouloir supprimer ce stock ?']);
      expect(deleteStock).not.toHaveBeenCalled();
      expect(router.url).toBe('/stock-detail-screen');
    });

    it('deletes the entry, confirms and goes back to the list', async () => {
      confirm.answers.push(true);
      const { screen, router } = await open();
      await screen.deleteStock(screen.stockData());
      // The id sent is that of the stock entry, 31, not of its product, 9.
      expect(deleteStock).toHaveBeenCalledExactlyOnceWith({ id_user: 4, id: 31, token: 'tok' });
      expect(toasts).toEqual([['Stock supprimé avec succès', 3000, 'success']]);
      expect(router.url).toBe('/list-stock-screen');
    });

    it('stays on the screen after a failed deletion', async () => {
      confirm.answers.push(true);
      // The server's own text differs from the expected message, so the test also proves that the
      // general one is shown.
      deleteStock.mockResolvedValue({ ok: false, status: 404, error: { message: 'Stock introuvable' } });
      const { screen, router } = await open();
      await screen.deleteStock(screen.stockData());
      expect(toasts).toEqual([['Erreur lors de la suppression', 3000, 'warning']]);
      expect(router.url).toBe('/stock-detail-screen');
    });

    it('asks once however often the button is tapped', async () => {
      // A promise that never settles keeps the first question open while the second tap arrives.
      const ask = vi.spyOn(confirm, 'confirm').mockReturnValue(new Promise(() => undefined));
      const { el } = await open();
      const remove = el.querySelector<HTMLButtonElement>('app-detail-actions .detail-action.danger')!;
      // Both clicks run with no wait between them, so the guard has to be in place before the
      // first handler pauses.
      remove.click();
      remove.click();
      expect(ask).toHaveBeenCalledTimes(1);
    });
  });
});
