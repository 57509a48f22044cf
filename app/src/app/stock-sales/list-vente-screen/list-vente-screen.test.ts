/*
 * Mounts the sales list screen in Angular's TestBed against an in-memory server and fakes for the
 * sheets, the confirm dialog, the account and the toasts, then checks what is drawn, requested and
 * announced. Before each test the fakes are rebuilt; the test fills them, calls `visit()`, which
 * creates the screen and lets its first page load, and then acts through clicks or the screen's
 * own methods. Rows, failure flags and stored operations have to be in place before that visit.
 * One shared `log` takes page requests and toasts in the order they start, so a test can prove
 * that a reload comes before its toast.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import type { ApiResult } from '../../api/api-result';
import { apiFakes } from '../../../testing/api-fakes';
import type { SaleRow } from '../../api/sales/sale-records';
import { ConfirmDialog } from '../../core/device/confirm-dialog';
import { FakeConfirmDialog } from '../../core/device/device-fakes';
import { FakeFormSheets } from '../../shared/forms/form-fakes';
import { FormSheets } from '../../shared/forms/form-sheets';
import { MessageService } from '../../core/message-service';
import { UserStorage } from '../../core/user-storage';
import { AddSaleModal } from '../add-sale-modal/add-sale-modal';
import { ListVenteScreen } from './list-vente-screen';
import { settle as settleScreen } from '../../../testing/settle';
import { LocalStore } from '../../api/local-store';
import { Outbox, type QueuedOperation } from '../../api/outbox';

/**
 * Stands behind the wildcard route, so a navigation to another screen's address succeeds and
 * `Router.url` can be read; with no matching route Angular would reject the navigation.
 */
@Component({ template: '' })
class Blank {}

/**
 * Overrides are spread last and replace whole fields: passing `produits` drops the default line
 * instead of adding to it.
 */
function sale(id: number, overrides: Partial<SaleRow> = {}): SaleRow {
  return {
    id,
    photo_produit: `http://127.0.0.1/photos/${id}.jpg`,
    created_at: '2024-05-03T14:07:00',
    date_vente: '2024-05-03',
    montant_total: 12500,
    produits: [{ nom_produit: `Pagne ${id}`, montant_total: 12500, quantite_vente: 2.5 }],
    ...overrides,
  };
}

/** The server's sales, newest first, paged as it pages them; cancelling takes one out. */
class SalesServer {
  /**
   * Kept in the order the test gives, with no sorting here, so tests must list the newest sale
   * first themselves.
   */
  rows: SaleRow[] = [];
  asked: number[] = [];
  /**
   * Both failure flags make a call resolve with `ok: false` and status 500; nothing is thrown, so
   * the tests cover the refused answer and not a rejected promise.
   */
  failPages = false;
  failDelete = false;

  /**
   * An arrow function held in a field keeps `this` bound to the server, which lets `beforeEach`
   * detach it and call it from a wrapper.
   */
  listSale = vi.fn(async ({ page, perPage }: { page: number; perPage: number }) => {
    this.asked.push(page);
    if (this.failPages) return { ok: false, status: 500, error: null } satisfies ApiResult<never>;
    // With 12 rows and 10 per page, page 1 takes indexes 0 to 9 and page 2 takes 10 and 11. A page
    // past the end is an empty list, not an error.
    return { ok: true, data: { data: this.rows.slice((page - 1) * perPage, page * perPage) } };
  });

  deleteSale = vi.fn(async ({ id }: { id: number }) => {
    if (this.failDelete) return { ok: false, status: 500, error: null } satisfies ApiResult<never>;
    // Later sales move up one place: once one of 11 sales is removed, the former eleventh is the
    // tenth and belongs to page 1.
    this.rows = this.rows.filter((row) => row.id !== id);
    return { ok: true, data: {} };
  });
}

describe('ListVenteScreen', () => {
  let server: SalesServer;
  let sheets: FakeFormSheets;
  let confirm: FakeConfirmDialog;
  let toasts: [string, number, string][];
  let log: string[];

  beforeEach(() => {
    server = new SalesServer();
    sheets = new FakeFormSheets();
    confirm = new FakeConfirmDialog();
    toasts = [];
    log = [];
    TestBed.configureTestingModule({
      providers: [
        provideRouter([{ path: '**', component: Blank }]),
        ...apiFakes(server),
        { provide: FormSheets, useValue: sheets },
        { provide: ConfirmDialog, useValue: confirm },
        {
          provide: UserStorage,
          useValue: {
            // The id 5 ties several tests together: it is the `id_user` expected in the requests
            // and the account in the stored key `outbox:5`.
            getUser: async () => ({ id_user: 5, name: 'Awa', email: '', token: 'tok-5' }),
            getUnReadNotifs: async () => [],
          },
        },
        {
          provide: MessageService,
          useValue: {
            // Takes three arguments, so the action that `openModal` adds when the result has an
            // `id_vente` would not be recorded.
            showMessage: async (m: string, d: number, c: string) => {
              log.push(`toast:${m}`);
              toasts.push([m, d, c]);
            },
          },
        },
      ],
    });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const list = server.listSale;
    // The page is logged when the request starts, before its answer. The comma expression then
    // returns the original call's promise, so the screen gets the same rows as without the log.
    server.listSale = vi.fn(async (req) => (log.push(`page:${req.page}`), list(req)));
  });

  afterEach(() => vi.restoreAllMocks());

  // Resolves once the screen has settled after `ngOnInit`, which reads the user first and then
  // loads page 1. The readers it returns query the DOM at each call, so they show the state after
  // later actions too.
  async function visit() {
    const fixture = TestBed.createComponent(ListVenteScreen);
    const el = fixture.nativeElement as HTMLElement;
    const settle = () => settleScreen(fixture);
    await settle();
    // In JavaScript `\s` also matches no-break spaces, so an amount grouped with one still
    // compares equal to "12 500 F CFA" typed with plain spaces.
    const clean = (text: string | null | undefined) => text?.replace(/\s+/g, ' ').trim() ?? '';
    const cards = () => [...el.querySelectorAll<HTMLElement>('[data-testid="sale-card"]')];
    const titles = () =>
      cards().map((card) => clean(card.querySelector('[data-testid="sale-title"]')?.textContent));
    // Gives an empty string both for a missing element and for an empty one, so a test using it
    // cannot tell the two apart.
    const within = (card: HTMLElement, id: string) =>
      clean(card.querySelector(`[data-testid="${id}"]`)?.textContent);
    return {
      fixture,
      el,
      screen: fixture.componentInstance,
      settle,
      cards,
      titles,
      within,
      text: () => clean(el.textContent),
    };
  }

  // Columns: case name, overrides, amount, units, other products, customer. In the first case the
  // lines add up to 7500 + 3000 + 2000 = 12500, less the discount of 500 gives 12000; the units
  // are 1 + 1.5 + 2 = 4.5, and three lines leave 2 others. A `client` of null reads "Client de
  // passage", while an absent one draws no customer.
  it.each<[string, Partial<SaleRow>, string, string, string | null, string | null]>([
    [
      'three lines with a discount',
      {
        montant_total: 12000,
        remise: 500,
        client: { nom_client: 'Awa Koné' },
        produits: [
          { nom_produit: 'Pagne', montant_total: 7500, quantite_vente: 1 },
          { nom_produit: 'Foulard', montant_total: 3000, quantite_vente: 1.5 },
          { nom_produit: 'Sandales', montant_total: 2000, quantite_vente: 2 },
        ],
      },
      '12 000 F CFA',
      'inventory_2 Quantité: 4.5',
      '+ 2 autres produits',
      'person Awa Koné',
    ],
    [
      'two lines to a walk-in',
      {
        client: null,
        id_client: null,
        produits: [
          { nom_produit: 'Pagne', montant_total: 7500, quantite_vente: 1 },
          { nom_produit: 'Foulard', montant_total: 5000, quantite_vente: 2 },
        ],
      },
      '12 500 F CFA',
      'inventory_2 Quantité: 3',
      '+ 1 autre produit',
      'person Client de passage',
    ],
    [
      'one line, from a server that names no customer',
      {},
      '12 500 F CFA',
      'inventory_2 Quantité: 2.5',
      null,
      null,
    ],
  ])(
    'draws a sale of %s: its total, its units, its other products and its customer',
    async (_c, fields, amount, units, others, customer) => {
      server.rows = [sale(4, fields)];
      const { cards, within } = await visit();
      const [card] = cards();
      expect(within(card, 'sale-title')).toBe(fields.produits?.[0]?.nom_produit ?? 'Pagne 4');
      expect(within(card, 'sale-amount')).toBe(amount);
      expect(within(card, 'sale-quantity')).toBe(units);
      // The empty string read for an absent element becomes null here, to match the nulls in the
      // table.
      expect(within(card, 'sale-others') || null).toBe(others);
      expect(within(card, 'sale-customer') || null).toBe(customer);
    },
  );

  it('asks for page 1 of 10 and draws each card from the sale’s first product line', async () => {
    // The second sale has no picture, no product line and an unreadable date, to show that each
    // gap has its own fallback and the card is still drawn.
    server.rows = [sale(2), sale(1, { photo_produit: '', produits: [], created_at: 'pas une date' })];
    const { cards, within, text } = await visit();
    expect(server.listSale).toHaveBeenCalledWith({ id_user: 5, page: 1, perPage: 10 });
    const [full, bare] = cards();
    expect(within(full, 'sale-title')).toBe('Pagne 2');
    expect(within(full, 'sale-amount')).toBe('12 500 F CFA');
    expect(within(full, 'sale-quantity')).toBe('inventory_2 Quantité: 2.5');
    // The first word is the icon's name, which is part of the text content. The sale's moment
    // carries no offset, which JavaScript reads as local time, so 14:07 holds in whatever time
    // zone the test runs.
    expect(within(full, 'sale-date')).toBe('schedule 03/05/2024 à 14:07');
    const picture = full.querySelector('img')!;
    expect([picture.getAttribute('src'), picture.getAttribute('alt')]).toEqual([
      'http://127.0.0.1/photos/2.jpg',
      'Pagne 2',
    ]);
    expect(within(bare, 'sale-title')).toBe('');
    // The builder's `montant_total` is still 12500 for this sale; with an empty `produits` the
    // card is expected to show 0.
    expect(within(bare, 'sale-amount')).toBe('0 F CFA');
    expect(within(bare, 'sale-quantity')).toBe('inventory_2 Quantité:');
    // An unreadable moment leaves the line empty instead of stopping the whole list.
    expect(within(bare, 'sale-date')).toBe('schedule');
    expect(bare.querySelector('img')?.getAttribute('src')).toBe('../../assets/dp.png');
    expect(text()).toContain('📋 Toutes les ventes sont chargées');
  });

  it('shows the empty state with its own add button, which opens the sale form', async () => {
    const { el, text, settle } = await visit();
    expect(text()).toContain('Aucune vente');
    expect(text()).toContain('Commencez par enregistrer votre première vente');
    el.querySelector<HTMLButtonElement>('.empty-action button')!.click();
    await settle();
    // The form's code loads at its first opening.
    await vi.waitFor(() =>
      expect(sheets.opened).toEqual([{ component: AddSaleModal, options: { label: 'Nouvelle vente' } }]),
    );
  });

  it('warns when a page cannot be loaded', async () => {
    server.failPages = true;
    await visit();
    expect(toasts).toEqual([['Erreur lors du chargement', 3000, 'warning']]);
  });

  describe('recording a sale', () => {
    it('reloads from page 1 after the form recorded one, then shows its own toast', async () => {
      server.rows = Array.from({ length: 12 }, (_, i) => sale(12 - i));
      const { screen, titles, settle } = await visit();
      // The visit loaded sales 12 to 3; this second call brings page 2 with the last two, so the
      // later reload has more than one page to replace.
      await screen.loadSales();
      await settle();
      expect(titles()).toHaveLength(12);
      server.rows.unshift(sale(13));
      // With neither `queued` nor `id_vente`, `openModal` goes on to the reload and shows the
      // toast that has no receipt button.
      sheets.results.push({ success: true, action: 'add' });
      // Drops the visit's own page requests, so the log holds only what the next action causes.
      log.length = 0;
      await screen.openModal();
      await settle();
      expect(log).toEqual(['page:1', 'toast:Vente ajoutée avec succès']);
      // Ten titles, 13 down to 4: the reload replaces the twelve rows shown before instead of
      // adding to them.
      expect(titles()).toEqual(Array.from({ length: 10 }, (_, i) => `Pagne ${13 - i}`));
    });

    it('neither reloads nor toasts when the form is closed without a sale', async () => {
      server.rows = [sale(1)];
      const { screen } = await visit();
      log.length = 0;
      await screen.openModal();
      expect(sheets.opened).toHaveLength(1);
      expect(log).toEqual([]);
    });

    it('opens one form for a double tap on the add button', async () => {
      let close!: () => void;
      // The promise stays open until the test calls `close`, which is assigned only when the
      // screen first opens the sheet. Resolving with undefined stands for a form closed without a
      // sale.
      const open = vi.fn(() => new Promise<undefined>((resolve) => (close = () => resolve(undefined))));
      sheets.open = open as FormSheets['open'];
      const { el, settle } = await visit();
      const add = el.querySelector<HTMLButtonElement>('app-fab button')!;
      add.click();
      add.click();
      await settle();
      expect(open).toHaveBeenCalledOnce();
      close();
      // The guard is released only after the closed sheet's promise has run through `openModal`,
      // so the third tap has to wait for this.
      await settle();
      add.click();
      // Checked with no settling after the click, so a free guard must start its task within the
      // tap itself.
      expect(open).toHaveBeenCalledTimes(2);
    });
  });

  describe('cancelling a sale', () => {
    it('asks first and does nothing more when the owner declines', async () => {
      server.rows = [sale(1)];
      const { screen, titles } = await visit();
      confirm.answers.push(false);
      await screen.deleteSale(server.rows[0]);
      expect(confirm.asked).toEqual(['Êtes-vous sûr de vouloir annuler cette vente ?']);
      expect(server.deleteSale).not.toHaveBeenCalled();
      expect(toasts).toEqual([]);
      expect(titles()).toEqual(['Pagne 1']);
    });

    it('reloads from page 1 after a cancellation, so no sale is skipped and none left is hidden', async () => {
      server.rows = Array.from({ length: 11 }, (_, i) => sale(11 - i));
      const { screen, titles, settle } = await visit();
      expect(titles()).toHaveLength(10);
      confirm.answers.push(true);
      log.length = 0;
      await screen.deleteSale(server.rows[0]);
      await settle();
      // The second argument is checked only for being a string; its value is left open.
      expect(server.deleteSale).toHaveBeenCalledWith({ id_user: 5, id: 11 }, expect.any(String));
      expect(log).toEqual(['page:1', 'toast:Vente annulée avec succès']);
      // The eleventh sale moved onto page 1 on the server; it shows instead of being skipped.
      expect(titles()).toEqual(Array.from({ length: 10 }, (_, i) => `Pagne ${10 - i}`));
      // Only page 1 was requested after the cancellation, so the counter stands at 2 and the next
      // scroll continues from there.
      expect(screen.sales.currentPage()).toBe(2);
    });

    it('keeps the list as it is and warns when the server refuses', async () => {
      server.rows = [sale(2), sale(1)];
      server.failDelete = true;
      const { screen, titles } = await visit();
      confirm.answers.push(true);
      log.length = 0;
      await screen.deleteSale(server.rows[0]);
      // No page entry may appear: `deleteSale` reloads only when the outcome is `cancelled`.
      expect(log).toEqual(["toast:Erreur lors de l'annulation"]);
      expect(titles()).toEqual(['Pagne 2', 'Pagne 1']);
    });

    it('sends one cancellation for a double tap on the same card', async () => {
      server.rows = [sale(1)];
      const { cards, settle } = await visit();
      // Two agreements are queued on purpose: a second tap that got through would be confirmed as
      // well and reach the server, which the counts below would show.
      confirm.answers.push(true, true);
      const cancel = cards()[0].querySelector<HTMLButtonElement>('.sale-cancel')!;
      cancel.click();
      cancel.click();
      await settle();
      expect(confirm.asked).toHaveLength(1);
      expect(server.deleteSale).toHaveBeenCalledOnce();
    });
  });

  it('opens the details by the sale’s id in the address', async () => {
    server.rows = [sale(42)];
    const { cards, settle } = await visit();
    cards()[0].querySelector<HTMLButtonElement>('.sale-open')!.click();
    await settle();
    expect(TestBed.inject(Router).url).toBe('/sale-details/42');
  });

  describe('what the server refused on arrival', () => {
    // The body is the same for each kind, since these tests depend on the kind and the key; the
    // state `review` is what puts the operation among those the owner must decide.
    const refusedOp = (kind: QueuedOperation['kind'], key: string): QueuedOperation => ({
      key,
      kind,
      body: { id_user: 5, id_client: 31, montant: 7500, mode_paiement: 'Wave' },
      madeAt: '2024-05-14T09:00:00.000Z',
      state: 'review',
      message: 'Refusée par le serveur',
    });

    /** The phone's outbox as stored for the account, loaded as the app loads it at start. */
    async function kept(ops: QueuedOperation[]): Promise<void> {
      const documents = new Map<string, unknown>([['outbox:5', { operations: ops, customers: {} }]]);
      // TestBed accepts overrides only until its injector is first used, so `kept()` has to run
      // before `visit()`. Both functions share one map, so what the outbox writes can be read
      // back.
      TestBed.overrideProvider(LocalStore, {
        useValue: {
          get: async (key: string) => documents.get(key),
          set: async (key: string, value: unknown) => void documents.set(key, value),
        },
      });
      await TestBed.inject(Outbox).refused('');
    }

    it('offers "Modifier" for a sale, a stock entry and a payment, and "Supprimer" for every one', async () => {
      const kinds = [
        'sale',
        'stock-entry',
        'payment',
        'stock-correction',
        'customer',
        'cancellation',
      ] as const;
      await kept(kinds.map((kind) => refusedOp(kind, `k-${kind}`)));
      const { el } = await visit();
      const cards = [...el.querySelectorAll<HTMLElement>('[data-testid="review-card"]')];
      const buttons = cards.map((card) =>
        [...card.querySelectorAll('button')].map((b) => b.textContent?.replace(/\s+/g, ' ').trim()),
      );
      // In the order of `kinds`: the first three are those `editable` accepts, the rest can only
      // be deleted.
      expect(buttons).toEqual([
        ['edit Modifier', 'delete Supprimer'],
        ['edit Modifier', 'delete Supprimer'],
        ['edit Modifier', 'delete Supprimer'],
        ['delete Supprimer'],
        ['delete Supprimer'],
        ['delete Supprimer'],
      ]);
    });

    it('opens a refused payment on its customer’s screen, naming it, and keeps it until that screen saves it again', async () => {
      await kept([refusedOp('payment', 'k-pay')]);
      const { el, settle } = await visit();
      const card = el.querySelector<HTMLElement>('[data-testid="review-card"]')!;
      [...card.querySelectorAll('button')].find((b) => b.textContent?.includes('Modifier'))!.click();
      await settle();
      expect(TestBed.inject(Router).url).toBe('/customer-detail-screen?paiement_refuse=k-pay');
      // `editRefused` hands a payment over to the router before it reaches the sale form, so no
      // sheet opens here and the operation stays in the outbox.
      expect(sheets.opened).toEqual([]);
      expect(
        TestBed.inject(Outbox)
          .review()
          .map((op) => op.key),
      ).toEqual(['k-pay']);
    });
  });
});
