/*
 * Opens the dashboard screen in TestBed against faked API calls, device services and sheets, then
 * checks what it renders, sends, announces and navigates to. The outer setup rebuilds the fakes
 * for each test, and a test changes their answers before calling `visit()`, because the screen
 * sends its first requests as soon as it opens. Results are read back from the rendered elements,
 * from the calls the mocks received, from the collected toasts and from the router's URL. A shared
 * `log` records the order of the opening steps.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { ModalController } from '@ionic/angular/modal-controller';
import type { ApiResult } from '../../api/api-result';
import { apiFakes } from '../../../testing/api-fakes';
import { monthRange } from '../calendar';
import { Outbox } from '../../api/outbox';
import type { SaleRow, StatsAnswer } from '../../api/sales/sale-records';
import { Alerts } from '../../core/device/alerts';
import { ConfirmDialog } from '../../core/device/confirm-dialog';
import {
  FakeAlerts,
  FakeConfirmDialog,
  FakeLocalReminders,
  FakePushService,
} from '../../core/device/device-fakes';
import { PushService } from '../../core/device/push-service';
import { MessageService } from '../../core/message-service';
import type { User } from '../../core/user';
import { UserStorage } from '../../core/user-storage';
import { PushRegistration } from '../../shared/alerts/push-registration';
import { AddCaModal } from '../add-ca-modal/add-ca-modal';
import { LocalReminders } from '../../core/device/local-reminders';
import { StockAlerts } from '../../shared/alerts/stock-alerts';
import { HomeScreen, NOTIFICATIONS_REFUSED, SHEET_FAILED, STATS_FAILED } from './home-screen';

/**
 * Target of the catch-all route, so that a navigation to a path such as `/list-vente-screen`
 * succeeds and shows in `router.url` without loading a real screen.
 */
@Component({ template: '' })
class Blank {}

/**
 * The signed-in user. Its id 5 is what the expected requests carry as `id_user` and what makes the
 * `initPush:5` entry in the log.
 */
const awa: User = { id_user: 5, name: 'Awa Diop', email: 'awa@boutique.sn', token: 'tok-5' };

/**
 * Overrides are spread last and replace whole fields: passing `produits` drops the default product
 * line instead of merging with it.
 */
function sale(id: number, overrides: Partial<SaleRow> = {}): SaleRow {
  return {
    id,
    photo_produit: `https://cdn.test/p${id}.jpg`,
    created_at: '2024-05-12T09:30:00',
    date_vente: '2024-05-12',
    montant_total: '12500',
    produits: [{ nom_produit: `Produit ${id}`, montant_total: '12500', quantite_vente: 5 }],
    ...overrides,
  };
}

/**
 * A zero timeout fires only after the promise callbacks already queued have run, so one call lets
 * a chain of resolved promises advance.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('HomeScreen', () => {
  let log: string[];
  let reminders: FakeLocalReminders;
  let push: FakePushService;
  let alerts: FakeAlerts;
  let confirm: FakeConfirmDialog;
  // Message, duration in milliseconds and colour of each toast, in the order shown.
  let toasts: [string, number, string][];
  let stats: ReturnType<typeof vi.fn>;
  let listSale: ReturnType<typeof vi.fn>;
  let deleteSale: ReturnType<typeof vi.fn>;
  let listDebts: ReturnType<typeof vi.fn>;
  let profit: ReturnType<typeof vi.fn>;
  let modal: { create: ReturnType<typeof vi.fn>; closes: () => void };

  beforeEach(() => {
    log = [];
    reminders = new FakeLocalReminders();
    push = new FakePushService();
    alerts = new FakeAlerts();
    confirm = new FakeConfirmDialog();
    toasts = [];
    // The default pushes to `log`. A test that calls `mockResolvedValue` or `mockReturnValue`
    // replaces this whole function, so 'stats' is then missing from the log; the tests that
    // compare the order therefore keep the default. The same holds for `listSale`.
    stats = vi.fn(async () => {
      log.push('stats');
      return { ok: true, data: { data: {} } };
    });
    listSale = vi.fn(async () => {
      log.push('listSale');
      return { ok: true, data: { data: [] } };
    });
    // Has no default answer: a test whose cancellation gets as far as the server must set one
    // first.
    deleteSale = vi.fn();
    listDebts = vi.fn(async () => ({ ok: true, data: { data: [], total: 0, nombre_clients: 0 } }));
    profit = vi.fn(async () => ({ ok: true, data: { data: { benefice_net: 5000, benefice_brut: 7000 } } }));
    let close!: () => void;
    // One promise serves every sheet of a test. Once `closes()` has run it stays resolved, so a
    // sheet opened later counts as dismissed at once. The promise executor runs synchronously,
    // which is why `close` is already assigned when `modal` is built.
    const closed = new Promise<void>((resolve) => (close = resolve));
    modal = {
      create: vi.fn(async (options: { htmlAttributes?: Record<string, string> }) => ({
        present: async () => undefined,
        onWillDismiss: () => closed.then(() => ({})),
        querySelector: () => ({ textContent: "Chiffre d'affaires" }),
        attributes: options.htmlAttributes,
      })),
      closes: () => close(),
    };
    // The order of the opening sequence, as the device and the server see it.
    const displayPermission = reminders.requestDisplayPermission.bind(reminders);
    // The original method is bound first so that it keeps its own fake as `this`. The comma
    // expression logs before calling it, so a step that then fails still appears in the log.
    reminders.requestDisplayPermission = async () => (log.push('display-permission'), displayPermission());
    const schedule = reminders.scheduleDaily.bind(reminders);
    reminders.scheduleDaily = async (r) => (log.push('schedule'), schedule(r));

    TestBed.configureTestingModule({
      providers: [
        provideRouter([{ path: '**', component: Blank }]),
        {
          provide: UserStorage,
          useValue: {
            // Logged on each read, and the user is read more than once during an opening, so
            // 'getUser' appears twice in the expected order.
            getUser: async () => (log.push('getUser'), awa),
            getUnReadNotifs: async () => [],
          },
        },
        ...apiFakes({
          stats,
          listSale,
          deleteSale,
          listDebts,
          profit,
          saveFcmToken: async () => ({ ok: true, data: {} }),
        }),
        { provide: LocalReminders, useValue: reminders },
        { provide: StockAlerts, useValue: { check: async () => void log.push('alerts'), recorded: () => 0 } },
        { provide: PushService, useValue: push },
        { provide: Alerts, useValue: alerts },
        { provide: ConfirmDialog, useValue: confirm },
        { provide: ModalController, useValue: modal },
        {
          provide: MessageService,
          useValue: { showMessage: async (m: string, d: number, c: string) => void toasts.push([m, d, c]) },
        },
      ],
    });
    // Push registration is the real service, so its own calls reach `FakePushService`. It is
    // wrapped on the injected instance, which the screen will share, and this has to come after
    // the providers are configured, since the first `inject` fixes them.
    const registration = TestBed.inject(PushRegistration);
    const initPush = registration.initPush.bind(registration);
    registration.initPush = async (id) => (log.push(`initPush:${id}`), initPush(id));
    // Keeps the expected failure messages out of the test output, and lets a test assert on what
    // was logged.
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  // Gives `console` its real methods back.
  afterEach(() => vi.restoreAllMocks());

  // Angular does not wait for the async `ngOnInit`, and the loads it starts are not awaited there
  // either. The first `whenStable` gets the screen created, the three `settle` rounds let the
  // chained answers arrive, and the last `whenStable` lets the signals they set reach the page.
  async function visit() {
    const fixture = TestBed.createComponent(HomeScreen);
    await fixture.whenStable();
    for (let i = 0; i < 3; i++) await settle();
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    // Queries the page anew on each call, so it can be used again after a later answer. It gives
    // undefined, not an empty string, when the element is absent.
    const text = (id: string) => el.querySelector(`[data-testid="${id}"]`)?.textContent?.trim();
    return { fixture, el, screen: fixture.componentInstance, text };
  }

  describe('opening sequence', () => {
    // The order follows from `ngOnInit`: each load runs synchronously up to its first await, so
    // the requests are logged before the permission step, and `requestPermission` asks for display
    // before `scheduleDaily` is called. The debts and the profit are requested too, but their
    // mocks do not log.
    it('reads the user, sends both requests, then asks, schedules the reminder and registers for push', async () => {
      push.receive = 'prompt';
      push.afterPrompt = 'granted';
      await visit();
      // The second read of the user is the outbox's, which loads that account's operations.
      expect(log).toEqual([
        'getUser',
        'stats',
        'listSale',
        'getUser',
        'alerts',
        'display-permission',
        'schedule',
        'initPush:5',
      ]);
      expect(stats).toHaveBeenCalledWith({ id_user: 5 });
      expect(listSale).toHaveBeenCalledWith({ id_user: 5, page: 1, perPage: 3 });
      // The fake keeps reminders by id, so this reads the one scheduled under id 1.
      expect(reminders.scheduled.get(1)).toEqual({
        id: 1,
        title: 'Suivi des niveaux de stock',
        body: 'Restez informé sur vos stocks disponibles',
        hour: 9,
        minute: 0,
        extra: { icon: 'my_notification_icon' },
      });
      expect(alerts.shown).toEqual([]);
    });

    // Both permissions are denied, yet one alert is expected: `requestPermission` returns after
    // the display refusal and never gets to the push check that would show the same message again.
    it('tells a refused permission once and registers nothing for push', async () => {
      reminders.display = 'denied';
      push.receive = 'denied';
      push.afterPrompt = 'denied';
      await visit();
      expect(alerts.shown).toEqual([NOTIFICATIONS_REFUSED]);
      expect(push.registrations).toBe(0);
      // The refusal does not hold back the reminder or the push set-up.
      expect(log).toContain('schedule');
      expect(log).toContain('initPush:5');
    });

    // Display is left allowed here, so the alert comes from the second check: a receive permission
    // already 'denied' is told straight away, without prompting.
    it('tells a push permission refused in the system settings', async () => {
      push.receive = 'denied';
      push.afterPrompt = 'denied';
      await visit();
      expect(alerts.shown).toEqual([NOTIFICATIONS_REFUSED]);
      expect(push.registrations).toBe(0);
    });

    it('registers from the permission flow and again from push registration when push is allowed', async () => {
      push.receive = 'granted';
      await visit();
      // One registration comes from `requestPermission`, the other from `initPush`. No prompt is
      // expected because a permission already granted skips the request.
      expect(push.registrations).toBe(2);
      expect(push.prompts).toBe(0);
    });

    // The rejected schedule makes `ngOnInit` return from its catch, so the log ends at 'schedule'
    // with no 'initPush:5'. The requests were sent earlier, which is why the figures still render.
    it('stops before push registration when the reminder cannot be scheduled', async () => {
      reminders.scheduleFailure = new Error('exact alarms not allowed');
      const { text } = await visit();
      expect(log).toEqual([
        'getUser',
        'stats',
        'listSale',
        'getUser',
        'alerts',
        'display-permission',
        'schedule',
      ]);
      expect(push.registeredHandlers).toEqual([]);
      expect(text('count')).toBe('0');
    });

    it('leaves one daily reminder, id 1, after two visits', async () => {
      const first = await visit();
      // Removes the first screen while keeping the same fakes, so the second visit schedules into
      // the same reminder store: two calls, but one entry, because the id is reused.
      first.fixture.destroy();
      await visit();
      expect(reminders.scheduleCalls).toBe(2);
      expect([...reminders.scheduled.keys()]).toEqual([1]);
    });

    it('carries on as a web page, where push is missing', async () => {
      push.missing = new Error('"PushNotifications" plugin is not implemented on web');
      stats.mockResolvedValue({ ok: true, data: { data: { nbrVentes: 8 } } });
      const { text } = await visit();
      // This text comes from the catch around `initPush`. The permission flow has its own catch,
      // which logs and shows no alert, hence the empty `alerts.shown` below.
      expect(console.log).toHaveBeenCalledWith("notification don't work");
      expect(text('count')).toBe('8');
      expect(alerts.shown).toEqual([]);
    });
  });

  describe('figures and sales', () => {
    it('shows 0 F CFA, 0 F CFA and 0 before the statistics arrive, then what the server answered', async () => {
      let answer!: (r: ApiResult<StatsAnswer>) => void;
      // An answer held back by the test: `loadStats` stays waiting while `visit()` returns, so the
      // page can be read in its initial state before `answer` is called.
      stats.mockReturnValue(new Promise((resolve) => (answer = resolve)));
      const { fixture, text } = await visit();
      expect([text('today'), text('year'), text('count')]).toEqual(['0 F CFA', '0 F CFA', '0']);

      answer({
        ok: true,
        data: { data: { ventesDuJour: '12500', chiffreDaffairesAnEnCour: 1234567.5, nbrVentes: 42 } },
      });
      await settle();
      await fixture.whenStable();
      // The amount sent as text is formatted like a number, and 1234567.5 is rounded up to 1 234
      // 568. The thousands separator is the narrow no-break space U+202F, which an ordinary space
      // would not match.
      expect([text('today'), text('year'), text('count')]).toEqual([
        '12\u202f500 F CFA',
        '1\u202f234\u202f568 F CFA',
        '42',
      ]);
    });

    // Each row gives the case name, the answer and the toasts expected. The last row is a
    // successful answer whose count is null: it must read as 0 and raise no warning.
    it.each([
      ['a failed request', { ok: false, status: 500, error: null }, [[STATS_FAILED, 3000, 'warning']]],
      ['an unreachable server', { ok: false, status: 0, error: null }, [[STATS_FAILED, 3000, 'warning']]],
      // The expired session has its own message, shown once by the API client.
      ['an ended session', { ok: false, status: 401, error: { message: 'Session expirée' } }, []],
      ['missing figures', { ok: true, data: { data: { nbrVentes: null } } }, []],
    ])(
      'keeps the empty figures after %s, and tells when they could not be loaded',
      async (_case, result, told) => {
        stats.mockResolvedValue(result);
        const { text, el } = await visit();
        expect([text('today'), text('year'), text('count')]).toEqual(['0 F CFA', '0 F CFA', '0']);
        expect(el.textContent).toContain('Aucune donnée disponible');
        expect(toasts).toEqual(told);
      },
    );

    // A null in the second column means no card. An undefined count becomes NaN through `Number`
    // and then 0, so it hides the card just as 0 does; 1 and 3 check the singular and the plural.
    it.each([
      [0, null],
      [undefined, null],
      [1, '1 produit'],
      [3, '3 produits'],
    ])(
      'shows the card of the stock to check for %j products, which opens the stock list',
      async (count, shown) => {
        stats.mockResolvedValue({ ok: true, data: { data: { nbrVentes: 2, stockAVerifier: count } } });
        const { el, text, fixture } = await visit();
        const card = el.querySelector<HTMLButtonElement>('[data-testid="to-check-card"]');
        if (shown === null) {
          expect(card).toBeNull();
          return;
        }
        expect(card?.textContent).toContain('Stock à vérifier');
        expect(text('to-check-count')).toBe(shown);
        card!.click();
        await fixture.whenStable();
        expect(TestBed.inject(Router).url).toBe('/list-stock-screen');
      },
    );

    // The lines add up to 7500 + 3000 + 2000 = 12500 while the sale's own total is 12000, so the
    // expected 12 000 shows that the card uses the sale's total and not the sum. The quantity is
    // summed, 1 + 1 + 2 = 4, and three products leave 2 others.
    it('shows a sale of three products to a walk-in by its first product, its total and "Client de passage"', async () => {
      listSale.mockResolvedValue({
        ok: true,
        data: {
          data: [
            sale(9, {
              montant_total: 12000,
              client: null,
              id_client: null,
              produits: [
                { nom_produit: 'Pagne', montant_total: 7500, quantite_vente: 1 },
                { nom_produit: 'Foulard', montant_total: 3000, quantite_vente: 1 },
                { nom_produit: 'Sandales', montant_total: 2000, quantite_vente: 2 },
              ],
            }),
            sale(10, { client: { nom_client: 'Awa Koné' } }),
          ],
        },
      });
      const { el } = await visit();
      const [walkIn, named] = [...el.querySelectorAll('[data-testid="sale-card"]')];
      expect(walkIn.querySelector('.sale-title')?.textContent).toBe('Pagne');
      expect(walkIn.querySelector('.sale-amount')?.textContent).toBe('12\u202f000 F CFA');
      expect(walkIn.querySelector('[data-testid="sale-others"]')?.textContent).toBe('+ 2 autres produits');
      expect(walkIn.textContent).toContain('Quantité: 4');
      expect(walkIn.querySelector('[data-testid="sale-customer"]')?.textContent).toContain(
        'Client de passage',
      );
      expect(named.querySelector('[data-testid="sale-customer"]')?.textContent).toContain('Awa Koné');
      expect(named.querySelector('[data-testid="sale-others"]')).toBeNull();
    });

    // The screen asks for three rows but appends whatever array it receives, so four rows give
    // four cards. The fourth also carries a `name`, which must not replace its product's name in
    // the picture's text.
    it('shows every sale that comes, even beyond three, with its first product', async () => {
      listSale.mockResolvedValue({
        ok: true,
        data: { data: [sale(1), sale(2), sale(3), sale(4, { name: 'Savon' })] },
      });
      const { el } = await visit();
      const cards = el.querySelectorAll('[data-testid="sale-card"]');
      expect(cards).toHaveLength(4);
      expect(cards[0].querySelector('.sale-title')?.textContent).toBe('Produit 1');
      expect(cards[0].querySelector('.sale-amount')?.textContent).toBe('12\u202f500 F CFA');
      expect(cards[0].textContent).toContain('Quantité: 5');
      // The time can only come from `created_at`, since `date_vente` holds a day alone.
      expect(cards[0].textContent).toContain('12/05/2024 à 09:30');
      expect(cards[0].querySelector('img')?.getAttribute('alt')).toBe('Produit 1');
      expect(cards[3].querySelector('img')?.getAttribute('alt')).toBe('Produit 4');
      expect(el.querySelector('[data-testid="sales-empty"]')).toBeNull();
    });

    // The sale still carries its total of '12500', but with an empty product list the card is
    // expected to show 0 F CFA. An empty picture address counts as no picture.
    it('draws a sale without products or picture with blanks and the default picture', async () => {
      listSale.mockResolvedValue({
        ok: true,
        data: { data: [sale(1, { produits: [], photo_produit: '' })] },
      });
      const { el } = await visit();
      const card = el.querySelector('[data-testid="sale-card"]')!;
      expect(card.querySelector('.sale-title')?.textContent).toBe('');
      expect(card.querySelector('.sale-amount')?.textContent).toBe('0 F CFA');
      expect(card.querySelector('.sale-meta')?.textContent).toContain('Quantité:');
      expect(card.querySelector('img')?.getAttribute('src')).toBe('../../assets/dp.png');
    });

    it('puts the default picture in place of one that fails to load', async () => {
      listSale.mockResolvedValue({ ok: true, data: { data: [sale(1)] } });
      const { el } = await visit();
      const img = el.querySelector<HTMLImageElement>('.sale-picture img')!;
      // `dispatchEvent` runs its listeners synchronously, so the replaced address can be checked
      // on the next line without waiting.
      img.dispatchEvent(new Event('error'));
      expect(img.getAttribute('src')).toBe('../../assets/dp.png');
    });

    // In all three cases `sales` keeps its initial empty list: a failure returns early, an empty
    // array adds nothing, and a missing `data` is not an array and is ignored.
    it.each([
      ['a failure', { ok: false, status: 0, error: null }],
      ['no rows', { ok: true, data: { data: [] } }],
      ['an answer without data', { ok: true, data: {} }],
    ])('shows "Aucune vente enregistrée" after %s', async (_case, result) => {
      listSale.mockResolvedValue(result);
      const { el, text } = await visit();
      expect(el.querySelectorAll('[data-testid="sale-card"]')).toHaveLength(0);
      expect(text('sales-empty')).toContain('Aucune vente enregistrée');
    });
  });

  describe('cancelling a sale', () => {
    // Runs after the outer setup, so it replaces the default empty list and gives every test here
    // sale 42 to cancel.
    beforeEach(() => {
      listSale.mockResolvedValue({ ok: true, data: { data: [sale(42)] } });
    });

    it('asks first and sends nothing when the user declines', async () => {
      const { screen } = await visit();
      confirm.answers.push(false);
      await screen.deleteSale(screen.sales()[0]);
      expect(confirm.asked).toEqual(['Êtes-vous sûr de vouloir annuler cette vente ?']);
      expect(deleteSale).not.toHaveBeenCalled();
      expect(toasts).toEqual([]);
    });

    it('sends one cancellation however often the button is tapped while it runs', async () => {
      deleteSale.mockResolvedValue({ ok: true, data: {} });
      const { screen } = await visit();
      // Two answers are queued so that a second question, if it were asked, would be accepted too.
      // Finding one question and one request therefore shows that the second tap is dropped before
      // the dialog.
      confirm.answers.push(true, true);
      const target = screen.sales()[0];
      await Promise.all([screen.deleteSale(target), screen.deleteSale(target)]);
      expect(confirm.asked).toHaveLength(1);
      expect(deleteSale).toHaveBeenCalledTimes(1);
    });

    it('cancels on the server, opens the sales list, then says so', async () => {
      deleteSale.mockResolvedValue({ ok: true, data: {} });
      const { el, fixture } = await visit();
      const router = TestBed.inject(Router);
      const urlAtToast: string[] = [];
      // Replaces the method on the object the screen's services share, to note where the router
      // stands when the message is shown. The single expected entry proves that the navigation is
      // finished before the toast.
      TestBed.inject(MessageService).showMessage = async (m: string) =>
        void urlAtToast.push(`${router.url} ${m}`);
      confirm.answers.push(true);
      el.querySelector<HTMLElement>('.sale-cancel')?.click();
      // A click returns no promise to await, so the confirmation, the request and the navigation
      // are given several rounds to complete.
      await fixture.whenStable();
      for (let i = 0; i < 3; i++) await settle();
      // The second argument is generated for the request, so only its form is checked: 36
      // characters, lowercase hexadecimal digits or dashes.
      expect(deleteSale).toHaveBeenCalledWith(
        { id_user: 5, id: 42 },
        expect.stringMatching(/^[0-9a-f-]{36}$/),
      );
      expect(urlAtToast).toEqual(['/list-vente-screen Vente annulée avec succès']);
    });

    // Status 0 means no answer came. The operation then waits in the outbox with the same body
    // that was sent, and the toast is informative, not a warning.
    it('keeps the cancellation on the phone when the server cannot be reached, and says so', async () => {
      deleteSale.mockResolvedValue({ ok: false, status: 0, error: null });
      const { screen } = await visit();
      confirm.answers.push(true);
      await screen.deleteSale(screen.sales()[0]);
      expect(toasts).toEqual([
        [
          'Annulation enregistrée sur le téléphone : elle sera envoyée dès le retour du réseau',
          4000,
          'primary',
        ],
      ]);
      expect(
        TestBed.inject(Outbox)
          .pending()
          .map((op) => [op.kind, op.body]),
      ).toEqual([['cancellation', { id_user: 5, id: 42 }]]);
    });

    // Here the server did answer, with a refusal: the user gets a general warning in place of the
    // server's own text, the sale stays in the list and the screen does not change.
    it('warns and stays when the server refuses', async () => {
      deleteSale.mockResolvedValue({ ok: false, status: 404, error: { message: 'Vente introuvable' } });
      const { screen } = await visit();
      confirm.answers.push(true);
      await screen.deleteSale(screen.sales()[0]);
      expect(toasts).toEqual([["Erreur lors de l'annulation", 3000, 'warning']]);
      expect(TestBed.inject(Router).url).not.toBe('/list-vente-screen');
      expect(screen.sales()).toHaveLength(1);
    });
  });

  it('opens the named revenue sheet that the backdrop cannot close, and reloads nothing when it closes', async () => {
    const { screen } = await visit();
    // Not awaited yet: `openModal` settles only once the sheet is dismissed, so awaiting it before
    // `closes()` would hang the test.
    const opening = screen.openModal();
    await vi.waitFor(() => expect(modal.create).toHaveBeenCalled());
    expect(modal.create).toHaveBeenCalledWith({
      component: AddCaModal,
      componentProps: undefined,
      cssClass: 'custom-modal',
      backdropDismiss: false,
      htmlAttributes: { 'aria-label': "Chiffre d'affaires" },
    });
    modal.closes();
    await opening;
    // The one call of each is from the opening itself, so closing the sheet has added none.
    expect(stats).toHaveBeenCalledTimes(1);
    expect(listSale).toHaveBeenCalledTimes(1);
  });

  it('opens one sheet for a double tap, and another once it is closed', async () => {
    const { screen } = await visit();
    const first = screen.openModal();
    const second = screen.openModal();
    // The second tap returns at once without opening anything, while the first is still waiting
    // for its sheet to close.
    await second;
    await vi.waitFor(() => expect(modal.create).toHaveBeenCalledTimes(1));
    modal.closes();
    await first;
    const third = screen.openModal();
    await vi.waitFor(() => expect(modal.create).toHaveBeenCalledTimes(2));
    // Ends without another `closes()`, because the dismissal promise shared by the sheets is
    // already resolved.
    await third;
  });

  it('says so when the sheet cannot be opened (its code did not load) and lets the owner try again', async () => {
    const { screen } = await visit();
    // Fails once only; the next call falls back to the default sheet. The count of 2 further down
    // includes this failed attempt, and reaching it shows that the failure released the guard
    // against double taps.
    modal.create.mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'));
    await screen.openModal();
    expect(toasts).toEqual([[SHEET_FAILED, 3000, 'warning']]);
    const again = screen.openModal();
    await vi.waitFor(() => expect(modal.create).toHaveBeenCalledTimes(2));
    modal.closes();
    await again;
  });

  it('leads to the whole sales list from "Voir tout"', async () => {
    const { el } = await visit();
    el.querySelector<HTMLElement>('.see-all')?.click();
    await settle();
    expect(TestBed.inject(Router).url).toBe('/list-vente-screen');
  });

  describe('"À encaisser"', () => {
    it('shows what the customers owe and how many, and opens the list of those who owe', async () => {
      listDebts.mockResolvedValue({ ok: true, data: { data: [], total: 17500, nombre_clients: 2 } });
      const { el, text } = await visit();
      expect(listDebts).toHaveBeenCalledWith({ id_user: 5 });
      // `\s` also matches the narrow no-break space, so the amount can be compared with ordinary
      // spaces.
      expect(text('debts-total')?.replace(/\s+/g, ' ')).toBe('17 500 F CFA');
      expect(text('debts-count')).toBe('2 clients à relancer');
      el.querySelector<HTMLElement>('[data-testid="debts-card"]')?.click();
      await settle();
      expect(TestBed.inject(Router).url).toBe('/customer-screen?filtre=dette');
    });

    it('holds its place while the total is read, so that nothing below it moves', async () => {
      // Never resolves, so the debts stay null without being marked unavailable, which is the
      // state in which the card shows that it is loading.
      listDebts.mockReturnValue(new Promise(() => undefined));
      const { el } = await visit();
      const card = el.querySelector('[data-testid="debts-card"]');
      expect(card?.textContent).toContain('À encaisser');
      expect(card?.textContent).toContain('Chargement…');
      expect(card?.querySelector('[aria-busy="true"]')).not.toBeNull();
    });

    // The default answer is a total of 0 for 0 customers: the card stays and says so. A failed
    // request on the second visit removes it, so an unknown total is not taken for no debt.
    it('says when nobody owes, and shows no card when the total cannot be had', async () => {
      const { text } = await visit();
      expect(text('debts-count')).toBe('Aucun client ne vous doit d’argent');
      listDebts.mockResolvedValue({ ok: false, status: 0, error: null });
      const again = await visit();
      // Read through the second visit's own element, since the first screen is not destroyed and
      // still has its card.
      expect(again.el.querySelector('[data-testid="debts-card"]')).toBeNull();
    });
  });

  describe('"Bénéfice du mois"', () => {
    it("shows this month's net profit and gross margin, and opens the profit screen", async () => {
      const { el, text } = await visit();
      // Uses the same helper as the screen, so the expected dates follow the current month instead
      // of being fixed.
      const { start, end } = monthRange(new Date());
      expect(profit).toHaveBeenCalledWith({ id_user: 5, debut: start, fin: end });
      expect(text('profit-total')?.replace(/\s+/g, ' ')).toBe('5 000 F CFA');
      expect(text('profit-margin')?.replace(/\s+/g, ' ')).toBe('Marge brute 7 000 F CFA');
      el.querySelector<HTMLElement>('[data-testid="profit-card"]')?.click();
      await settle();
      expect(TestBed.inject(Router).url).toBe('/profit-screen');
    });

    // Nothing here makes the session a seller's, so the profit is still requested; it is the
    // refused answer that takes the card away.
    it('shows no card to whom the server refuses the profit (a seller)', async () => {
      profit.mockResolvedValue({ ok: false, status: 403, error: { message: 'Réservé au gérant' } });
      const { el } = await visit();
      expect(el.querySelector('[data-testid="profit-card"]')).toBeNull();
    });
  });
});
