/*
 * Exercises the stock list screen from the outside: a mocked listStock supplies the rows, and the
 * tests read the drawn cards, the toasts, the stored notifications and the opened form sheets. The
 * outer beforeEach rebuilds the shared fakes, configure() registers them with TestBed, and open()
 * creates the screen and waits for its first load. Answers therefore have to be set on listStock
 * before open() is called. One group watches calls to a fake store; the other runs a real
 * UserStorage over localStorage to check what is kept between visits.
 */
import { Component, Injector, runInInjectionContext, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import type { ApiResult } from '../../api/api-result';
import { apiFakes } from '../../../testing/api-fakes';
import type { ListAnswer } from '../../api/common-records';
import { Outbox, type QueuedOperation } from '../../api/outbox';
import type { StockPage, StockRow } from '../../api/stock/stock-records';
import { FakeFormSheets } from '../../shared/forms/form-fakes';
import { FormSheets } from '../../shared/forms/form-sheets';
import { MessageService } from '../../core/message-service';
import { DevicePlatform } from '../../core/device/platform';
import { SECURE_TOKEN_STORE } from '../../core/device/secure-token-store';
import { SQLITE_SERVICE } from '../../core/device/sqlite-connection';
import { UserStorage } from '../../core/user-storage';
import { AddStockModal } from '../add-stock-modal/add-stock-modal';
import { ListStockScreen } from './list-stock-screen';
import { settle as settleScreen } from '../../../testing/settle';

/**
 * Target of the catch-all route in configure(), so a navigation started by the screen finds a
 * match instead of being rejected by the router.
 */
@Component({ template: '' })
class Blank {}

/**
 * The product id is 100 + id, so stock(1, …) is product 101 in the assertions on notifications and
 * queued entries. The quantity is unknown so that tests can send what the type forbids, such as
 * '0', null or undefined. Extra fields are spread last and can replace any default, even id.
 */
function stock(id: number, quantite_stock: unknown, extra: Partial<StockRow> = {}): StockRow {
  return {
    id,
    id_produit: 100 + id,
    lib_produit: `Produit ${id}`,
    quantite_stock: quantite_stock as number,
    date_entree: '2024-05-0' + ((id % 9) + 1),
    created_at: '2024-05-01T08:00:00Z',
    ...extra,
  };
}

/**
 * The rows sit two levels down, in the stocks of the first element of data. An empty stocks list
 * is a normal empty page, unlike the answers without stocks tested further on.
 */
const page = (rows: StockRow[]): ApiResult<ListAnswer<StockPage>> => ({
  ok: true,
  data: { data: [{ stocks: rows }] },
});

describe('ListStockScreen', () => {
  let listStock: ReturnType<typeof vi.fn<(req: unknown) => Promise<ApiResult<ListAnswer<StockPage>>>>>;
  let createNotif: ReturnType<typeof vi.fn<UserStorage['createNotif']>>;
  let sheets: FakeFormSheets;
  let toasts: [string, number, string][];
  let store: Partial<UserStorage>;
  let waiting: ReturnType<typeof signal<QueuedOperation[]>>;

  // Runs before the beforeEach of the nested groups, so configure() finds fakes that carry no
  // calls, toasts or queued results from an earlier test.
  beforeEach(() => {
    listStock = vi.fn(async () => page([]));
    createNotif = vi.fn<UserStorage['createNotif']>(async () => undefined);
    sheets = new FakeFormSheets();
    toasts = [];
    // The same signal is handed to the screen as the outbox's pending list, so a test can change
    // it after the first drawing and see the card follow.
    waiting = signal<QueuedOperation[]>([]);
    store = {
      getUser: async () => ({ id_user: 4, name: 'Awa', email: 'a@b.c', token: 'tok' }),
      getUnReadNotifs: async () => [],
      createNotif,
    };
    // Keeps expected failures out of the test output and records them, so the failed notification
    // test can assert on the logged message.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  afterEach(() => vi.restoreAllMocks());

  // The default value is read at each call, so it is the store built by the latest beforeEach.
  // This has to run before open(), since TestBed refuses new providers once a component has been
  // created.
  function configure(storage: Partial<UserStorage> = store) {
    TestBed.configureTestingModule({
      providers: [
        provideRouter([{ path: '**', component: Blank }]),
        ...apiFakes({ listStock }),
        { provide: UserStorage, useValue: storage },
        { provide: FormSheets, useValue: sheets },
        { provide: Outbox, useValue: { pending: waiting } },
        {
          provide: MessageService,
          useValue: { showMessage: async (m: string, d: number, c: string) => void toasts.push([m, d, c]) },
        },
      ],
    });
  }

  // Can be called several times in one test to play successive visits, as the browser store test
  // does.
  async function open() {
    const fixture = TestBed.createComponent(ListStockScreen);
    const settle = () => settleScreen(fixture, 1);
    await fixture.whenStable();
    await settle();
    const el = fixture.nativeElement as HTMLElement;
    // A function rather than a list, so that each call queries the page again and sees the cards
    // drawn after a reload.
    const cards = () => [...el.querySelectorAll<HTMLElement>('[data-testid="stock-card"]')];
    // Collapses the template's line breaks and spaces so that texts compare exactly; a missing
    // node gives undefined rather than an error. Text of nested elements counts, hence leading
    // words such as "inventory" or "event" in the expected values.
    const clean = (node: Element | null | undefined) => node?.textContent?.replace(/\s+/g, ' ').trim();
    return { fixture, el, screen: fixture.componentInstance, settle, cards, clean };
  }

  describe('with a fake store', () => {
    beforeEach(() => configure());

    it('asks for the first page of ten and draws each card with its dates', async () => {
      listStock.mockResolvedValue(
        page([
          stock(1, 3, { date_entree: '2024-05-02', date_sortie: '2024-06-10' }),
          stock(2, 40, { date_entree: '2024-04-30', date_sortie: null }),
        ]),
      );
      const { cards, clean } = await open();
      expect(listStock).toHaveBeenCalledExactlyOnceWith({ id_user: 4, page: 1, perPage: 10 });
      const [first, second] = cards();
      expect(clean(first.querySelector('.stock-name'))).toBe('Produit 1');
      expect(clean(first.querySelector('[data-testid="quantity"]'))).toBe('inventory 3 unités');
      expect(clean(first)).toContain('event Entrée: 02/05/2024');
      expect(clean(first.querySelector('[data-testid="exit"]'))).toBe('exit_to_app Sortie: 10/06/2024');
      expect(clean(first)).toContain('Détails chevron_right');
      expect(clean(second)).toContain('Entrée: 30/04/2024');
      expect(second.querySelector('[data-testid="exit"]')).toBeNull();
    });

    it('colours each card and badges it by level', async () => {
      // The values sit on both sides of each limit for rows without a threshold: 5 is still
      // critical and 6 is low, 20 is still low and 21 is sufficient. A missing quantity gets
      // level-none and no badge, instead of being taken for 0.
      const quantities = [0, 5, 6, 20, 21, undefined, 2.5];
      listStock.mockResolvedValue(page(quantities.map((q, i) => stock(i + 1, q))));
      const { cards } = await open();
      expect(
        cards().map((card) => [
          [...card.classList].find((c) => c.startsWith('level-')),
          card.querySelector('[data-testid="stock-badge"]')?.textContent?.trim() ?? null,
        ]),
      ).toEqual([
        ['level-critical', '⚠️ Stock critique'],
        ['level-critical', '⚠️ Stock critique'],
        ['level-low', '📦 Stock faible'],
        ['level-low', '📦 Stock faible'],
        ['level-sufficient', '✅ Stock suffisant'],
        ['level-none', null],
        ['level-critical', '⚠️ Stock critique'],
      ]);
    });

    it('marks a level below 0 to check in red, whatever its threshold', async () => {
      listStock.mockResolvedValue(
        page([stock(1, -2, { a_verifier: true }), stock(2, -0.5, { a_verifier: true }), stock(3, 0)]),
      );
      const { cards, clean } = await open();
      expect(
        cards().map((card) => [
          [...card.classList].find((c) => c.startsWith('level-')),
          clean(card.querySelector('[data-testid="stock-badge"]')),
          card.querySelector('[data-testid="stock-badge"]')?.classList.contains('level-to-check'),
        ]),
      ).toEqual([
        ['level-to-check', 'À vérifier : −2 unités', true],
        ['level-to-check', 'À vérifier : −0,5 unité', true],
        ['level-critical', '⚠️ Stock critique', false],
      ]);
    });

    it('shows on its card an entry kept on the phone, and nothing on the others', async () => {
      const entry = (key: string, id_produit: number, quantite_stock: number): QueuedOperation => ({
        key,
        kind: 'stock-entry',
        body: { id_user: 4, date_entree: '2024-06-01', produits: [{ id_produit, quantite_stock }] },
        madeAt: '2024-06-01T08:00:00Z',
        state: 'pending',
      });
      // Both entries are for product 101, the one of stock(1), so its card shows their sum: 5 +
      // 2.5 = 7,5. Product 102 has none waiting and shows no mark.
      waiting.set([entry('k-1', 101, 5), entry('k-2', 101, 2.5)]);
      listStock.mockResolvedValue(page([stock(1, 3), stock(2, 8)]));
      const { cards, clean, settle } = await open();
      expect(clean(cards()[0].querySelector('[data-testid="waiting-entry"]'))).toBe(
        "schedule Entrée de 7,5 en attente d'envoi",
      );
      expect(cards()[1].querySelector('[data-testid="waiting-entry"]')).toBeNull();
      // Sent: the mark goes.
      waiting.set([]);
      await settle();
      expect(cards()[0].querySelector('[data-testid="waiting-entry"]')).toBeNull();
    });

    it('neither reloads nor confirms an entry kept on the phone: the form has said so', async () => {
      listStock.mockResolvedValue(page([stock(1, 3)]));
      // queued: true is what separates this from the saved entry tested below: the server's level
      // has not changed yet, so a reload would bring nothing new.
      sheets.results.push({ success: true, action: 'add', queued: true });
      const { el, settle } = await open();
      el.querySelector<HTMLButtonElement>('[data-testid="add-stock"] button')!.click();
      await settle();
      await vi.waitFor(() => expect(sheets.opened).toHaveLength(1));
      // Leaves time for a reload or a toast to happen after the form closes; without it the two
      // checks below could pass too early.
      await settle();
      expect(listStock).toHaveBeenCalledTimes(1);
      expect(toasts).toEqual([]);
    });

    it("takes a product's alert threshold as its critical level, as the reorder list does", async () => {
      // Pairs of quantity and threshold. The threshold itself is critical (1.5 at 1.5), and it can
      // lower or raise the usual limit: 3 is only low with 1.5, while 8 is critical with 10. A
      // threshold of 0 acts like none at all, so 3 falls back under the usual limit of 5.
      const rows: [number, number | undefined][] = [
        [3, 1.5],
        [1.5, 1.5],
        [8, 10],
        [3, 0],
        [3, undefined],
      ];
      listStock.mockResolvedValue(
        page(rows.map(([q, seuil], i) => stock(i + 1, q, { seuil_alerte: seuil }))),
      );
      const { cards } = await open();
      expect(
        cards().map((card) => card.querySelector('[data-testid="stock-badge"]')?.textContent?.trim()),
      ).toEqual([
        '📦 Stock faible',
        '⚠️ Stock critique',
        '⚠️ Stock critique',
        '⚠️ Stock critique',
        '⚠️ Stock critique',
      ]);
      // The card's class has to agree with its badge, so a threshold cannot change one and leave
      // the other on the usual limits.
      expect(cards().map((card) => [...card.classList].find((c) => c.startsWith('level-')))).toEqual([
        'level-low',
        'level-critical',
        'level-critical',
        'level-critical',
        'level-critical',
      ]);
    });

    it('hands every row at the number 0 to the store, in row order, and nothing else', async () => {
      // Only the number 0 counts as run out: the text '0' and null are left out. Row 5 has an
      // earlier date than row 1 yet comes second, which shows that the calls follow the rows and
      // not the dates.
      listStock.mockResolvedValue(
        page([
          stock(1, 0, { date_entree: '2024-05-03' }),
          stock(2, '0'),
          stock(3, 5),
          stock(4, null),
          stock(5, 0, { date_entree: '2024-05-01' }),
        ]),
      );
      await open();
      expect(createNotif.mock.calls).toEqual([
        [101, 'Produit 1', 0, '2024-05-03'],
        [105, 'Produit 5', 0, '2024-05-01'],
      ]);
    });

    it('shows a never-stocked product at 0 and makes it a notification dated today', async () => {
      // Only Date is faked: timers keep running for real, so the waits inside open() can still
      // finish.
      vi.useFakeTimers({ now: new Date('2024-07-09T10:00:00Z'), toFake: ['Date'] });
      listStock.mockResolvedValue(
        page([stock(1, 0, { id: null, date_entree: null }), stock(2, 7, { date_entree: '2024-05-02' })]),
      );
      const { cards, clean } = await open();
      // Put back before the assertions, so that a failed one does not leave the clock fixed for
      // the tests that follow.
      vi.useRealTimers();
      expect(cards()).toHaveLength(2);
      expect(clean(cards()[0].querySelector('[data-testid="quantity"]'))).toBe('inventory 0 unité');
      expect(clean(cards()[0].querySelector('[data-testid="entry"]'))).toBe('event Aucune entrée de stock');
      expect(clean(cards()[1].querySelector('[data-testid="entry"]'))).toBe('event Entrée: 02/05/2024');
      expect(createNotif.mock.calls).toEqual([[101, 'Produit 1', 0, '2024-07-09']]);
    });

    it('shows the page without waiting for the notifications, and even when they fail', async () => {
      // The first notification never finishes and the second fails. A screen that awaited them
      // would stall on the first, and the logged error shows that the second was started without
      // waiting for it. The owner gets no toast for it.
      createNotif
        .mockReturnValueOnce(new Promise(() => undefined))
        .mockRejectedValueOnce(new Error('disk full'));
      listStock.mockResolvedValue(page([stock(1, 0), stock(2, 0), stock(3, 8)]));
      const { cards, settle } = await open();
      await settle();
      expect(cards()).toHaveLength(3);
      expect(toasts).toEqual([]);
      expect(console.error).toHaveBeenCalledWith('Notification de stock non enregistrée:', expect.any(Error));
    });

    // An answer without a stocks list is not read as an empty last page: hasMore stays true and
    // the page number stays at 1.
    it.each([
      ['an empty data list', { ok: true, data: { data: [] } }],
      ['a first element without stocks', { ok: true, data: { data: [{}] } }],
    ])('changes nothing on %s', async (_case, answer) => {
      listStock.mockResolvedValue(answer as ApiResult<ListAnswer<StockPage>>);
      const { screen, el } = await open();
      expect(screen.stocks.items()).toEqual([]);
      expect(screen.stocks.hasMore()).toBe(true);
      expect(screen.stocks.currentPage()).toBe(1);
      expect(createNotif).not.toHaveBeenCalled();
      expect(el.textContent).toContain('Aucun stock');
    });

    it('warns on a failed load and stores no notification', async () => {
      // The failure arrives as a returned value with ok false, not as a thrown error. The list
      // then falls back to its empty state under the warning.
      listStock.mockResolvedValue({ ok: false, status: 500, error: null });
      const { el } = await open();
      expect(toasts).toEqual([['Erreur lors du chargement', 3000, 'warning']]);
      expect(createNotif).not.toHaveBeenCalled();
      expect(el.textContent).toContain('Ajoutez votre premier stock de produit');
    });

    it('shows the loading text, then the empty state whose button opens the form', async () => {
      let answer!: (r: ApiResult<ListAnswer<StockPage>>) => void;
      // The promise's callback runs at once, so answer is assigned before the screen opens.
      // Holding it back keeps the screen in its loading state until the test calls it.
      listStock.mockReturnValue(new Promise((resolve) => (answer = resolve)));
      const { el, settle } = await open();
      expect(el.textContent).toContain('Chargement des stocks...');
      answer(page([]));
      await settle();
      const button = el.querySelector<HTMLButtonElement>('button[emptyAction]')!;
      expect(button.textContent?.replace(/\s+/g, ' ').trim()).toBe('add Nouveau stock');
      button.click();
      // The form's code loads at its first opening.
      await vi.waitFor(() => expect(sheets.opened.map((s) => s.component)).toEqual([AddStockModal]));
    });

    it('ends a short list with the end line, and a full page with the endless-scroll control', async () => {
      // Ten rows fill the requested page size, so more may follow and the scroll control stays.
      // The single row of page 2 is short of ten, which ends the list.
      listStock.mockResolvedValueOnce(page(Array.from({ length: 10 }, (_, i) => stock(i + 1, 30))));
      const { el, screen, settle } = await open();
      expect(el.querySelector('ion-infinite-scroll')).not.toBeNull();
      listStock.mockResolvedValueOnce(page([stock(11, 0)]));
      await screen.stocks.loadNextPage();
      await settle();
      expect(listStock).toHaveBeenLastCalledWith({ id_user: 4, page: 2, perPage: 10 });
      expect(el.querySelector('ion-infinite-scroll')).toBeNull();
      expect(el.textContent).toContain('📦 Tous les stocks sont chargés');
      // Of the eleven rows only the one on page 2 is at 0, so later pages raise notifications as
      // the first one does.
      expect(createNotif).toHaveBeenCalledExactlyOnceWith(111, 'Produit 11', 0, expect.any(String));
    });

    it('opens the entry form in add mode, then reloads from page 1 and confirms after a save', async () => {
      listStock
        .mockResolvedValueOnce(page([stock(1, 3)]))
        .mockResolvedValueOnce(page([stock(1, 10), stock(2, 7)]));
      sheets.results.push({ success: true, action: 'add' });
      const { el, screen, settle, cards } = await open();
      el.querySelector<HTMLButtonElement>('[data-testid="add-stock"] button')!.click();
      await vi.waitFor(() => expect(toasts).toEqual([['Stock ajouté avec succès', 3000, 'success']]));
      await settle();
      // No stockToEdit among the inputs: AddStockModal enters edit mode only when it receives a
      // record, so this opens it for a new entry.
      expect(sheets.opened).toEqual([
        {
          component: AddStockModal,
          inputs: {
            title: "Création d'un stock de produit",
            subtitle: "Saisissez la quantité du produit et la date d'entrée",
          },
        },
      ]);
      // The second request is for page 1 again, and its two rows replace the first answer instead
      // of being added to it, which would give three cards.
      expect(listStock.mock.calls.map(([req]) => (req as { page: number }).page)).toEqual([1, 1]);
      expect(cards().map((c) => c.querySelector('.stock-name')?.textContent)).toEqual([
        'Produit 1',
        'Produit 2',
      ]);
      expect(screen.stocks.items()).toHaveLength(2);
    });

    it('changes nothing when the form closes without a save', async () => {
      listStock.mockResolvedValue(page([stock(1, 3)]));
      const { screen } = await open();
      await screen.openModal();
      expect(listStock).toHaveBeenCalledTimes(1);
      expect(toasts).toEqual([]);
    });

    it('opens one form however often the add button is tapped', async () => {
      // A promise that never settles keeps the form open, so the second tap falls while the first
      // opening is still under way.
      const open$ = vi.spyOn(sheets, 'open').mockReturnValue(new Promise(() => undefined));
      const { el } = await open();
      const fab = el.querySelector<HTMLButtonElement>('[data-testid="add-stock"] button')!;
      fab.click();
      fab.click();
      expect(open$).toHaveBeenCalledTimes(1);
      expect(fab.getAttribute('aria-label')).toBe('Nouveau stock');
    });

    it('hands the tapped row to the stock detail', async () => {
      // The extra field shows that the detail receives the row whole, not a copy rebuilt from the
      // fields that the card displays.
      const row = stock(2, 9, { extra_field: 'kept' });
      listStock.mockResolvedValue(page([stock(1, 3), row]));
      const { cards } = await open();
      const navigate = vi.spyOn(TestBed.inject(Router), 'navigateByUrl');
      cards()[1].click();
      expect(navigate).toHaveBeenCalledExactlyOnceWith('/stock-detail-screen', { state: { data: row } });
    });
  });

  describe('with the browser store', () => {
    let storage: UserStorage;

    beforeEach(() => {
      localStorage.clear();
      // The storage is built outside TestBed, because configure() needs a finished instance to
      // provide. The platform name 'web' selects the browser's storage, so the SQLite and token
      // stores can be empty objects.
      const injector = Injector.create({
        providers: [
          { provide: DevicePlatform, useValue: { name: () => 'web' } },
          { provide: SQLITE_SERVICE, useValue: {} },
          { provide: SECURE_TOKEN_STORE, useValue: {} },
        ],
      });
      storage = runInInjectionContext(injector, () => new UserStorage());
      configure(storage);
    });

    afterEach(() => localStorage.clear());

    it('tells the owner once per product that ran out, however often the list is shown', async () => {
      // The screen reads its user from this same storage, so one has to be stored before the first
      // visit.
      await storage.addUser(4, 'Awa', 'a@b.c', 'tok');
      listStock.mockResolvedValue(page([stock(1, 0), stock(2, 0), stock(3, 0), stock(4, 12)]));
      const first = await open();
      // The screen does not wait for its notifications, so this gives the writes time to finish
      // before the visit ends.
      await first.settle();
      first.fixture.destroy();
      await (await open()).settle();
      const stored = await storage.getNotifs();
      // Three rows after two visits, not six: a product whose notification is still unread gets no
      // second one. Product 104, at 12, has none.
      expect(stored.map((n) => [n.id_produit, n.isread])).toEqual([
        [101, 0],
        [102, 0],
        [103, 0],
      ]);

      // Once read, a product still at 0 is news again on the next visit.
      await storage.markAsRead(stored[0].id);
      await (await open()).settle();
      // Product 101 comes last because its notification is a new one, added after the others.
      // Products 102 and 103 were still unread, so the third visit did not repeat them.
      expect((await storage.getUnReadNotifs()).map((n) => n.id_produit)).toEqual([102, 103, 101]);
    });
  });
});
