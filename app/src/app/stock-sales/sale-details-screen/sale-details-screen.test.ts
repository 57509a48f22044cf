/*
 * Drives the sale details screen through a real router, from the id in the address to what is
 * shown, shared, printed or cancelled. Server answers, shop profile, dialog, printer, browser and
 * messages are fakes set up anew by beforeEach. A test changes an answer first, then calls
 * visit(), which navigates, waits and returns readers for the page. Messages are logged together
 * with the address at that moment, so the tests can tell whether the screen spoke before or after
 * leaving. The last group uses a sale of several lines with a discount and a part payment.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import type { ApiResult } from '../../api/api-result';
import { apiFakes } from '../../../testing/api-fakes';
import { Outbox } from '../../api/outbox';
import type { SaleDetail } from '../../api/sales/sale-records';
import { ConfirmDialog } from '../../core/device/confirm-dialog';
import { FakeConfirmDialog, FakePrinter } from '../../core/device/device-fakes';
import { Printer } from '../../core/device/printer';
import { MessageService } from '../../core/message-service';
import { UserStorage } from '../../core/user-storage';
import { ExternalBrowser } from '../../core/device/external-browser';
import { Receipts } from '../receipts';
import { SaleDetailsScreen, readSaleId } from './sale-details-screen';
import { settle as settleScreen } from '../../../testing/settle';

/**
 * Stands in for the rest of the app: the catch-all route renders it, so going back to the list
 * succeeds and the address really changes.
 */
@Component({ template: '' })
class Blank {}

/**
 * A sale with a single line whose figures agree: 1.5 × 12 500 = 18 750. It has no payment fields,
 * which a later test relies on. The two product names differ to show which one is displayed.
 */
const FULL: SaleDetail = {
  id: 42,
  date_vente: '2024-05-03',
  created_at: '2024-05-03T14:07:00',
  canal_vente: 'Online',
  montant_total: 18750,
  produits: [
    {
      nom_produit: 'Pagne wax',
      lib_produit: 'Pagne',
      quantite_vente: 1.5,
      prix_unitaire: 12500,
      photo_produit: 'http://127.0.0.1/photos/7.jpg',
      montant_total: 18750,
    },
  ],
  client: { nom_client: 'Awa Marie Koné', telephone_client: '07070707', email_client: 'awa@example.ci' },
};

describe('readSaleId', () => {
  // Only a whole number above 0 is an id. '12abc' must be refused although parseInt would read 12
  // from it, and '' although Number would turn it into 0.
  it.each<[string | null, number | null]>([
    ['12', 12],
    ['abc', null],
    ['0', null],
    ['', null],
    [null, null],
    ['-3', null],
    ['1.5', null],
    ['12abc', null],
  ])('reads %j as %j', (segment, id) => {
    expect(readSaleId(segment)).toBe(id);
  });
});

describe('SaleDetailsScreen', () => {
  let getSaleById: ReturnType<typeof vi.fn>;
  let deleteSale: ReturnType<typeof vi.fn>;
  let confirm: FakeConfirmDialog;
  let printer: FakePrinter;
  let log: string[];
  let getShop: ReturnType<typeof vi.fn>;
  let shared: unknown[];
  let opened: string[];

  beforeEach(() => {
    // The profile supplies the name that heads the WhatsApp message and the country code put
    // before the customer's number.
    getShop = vi.fn(async () => ({
      ok: true,
      data: {
        data: {
          nom_boutique: 'Chez Awa',
          telephone_boutique: null,
          adresse_boutique: null,
          indicatif_pays: '225',
        },
      },
    }));
    shared = [];
    opened = [];
    // The sale sits in a data field inside the answer's own data; the display rules below also try
    // an answer without that inner level.
    getSaleById = vi.fn(async () => ({ ok: true, data: { data: FULL } }));
    deleteSale = vi.fn(async () => ({ ok: true, data: {} }));
    // Replies are pushed onto its answers by each test, and the questions put to the owner can be
    // read from asked.
    confirm = new FakeConfirmDialog();
    printer = new FakePrinter();
    log = [];
    TestBed.configureTestingModule({
      providers: [
        provideRouter([
          { path: 'sale-details/:id', component: SaleDetailsScreen },
          { path: '**', component: Blank },
        ]),
        ...apiFakes({ getSaleById, deleteSale, getShop }),
        { provide: Receipts, useValue: { share: async (id: unknown) => void shared.push(id) } },
        { provide: ExternalBrowser, useValue: { open: async (url: string) => void opened.push(url) } },
        { provide: ConfirmDialog, useValue: confirm },
        { provide: Printer, useValue: printer },
        {
          provide: UserStorage,
          useValue: {
            getUser: async () => ({ id_user: 5, name: 'Awa', email: '', token: 'tok-5' }),
            getUnReadNotifs: async () => [],
          },
        },
        {
          provide: MessageService,
          useValue: {
            // The address is read when the message is shown, not when the test ends. An entry
            // ending in /sale-details/42 was shown before leaving, one ending in
            // /list-vente-screen after.
            showMessage: async (m: string, d: number, c: string) =>
              void log.push(`${m}|${d}|${c}|${TestBed.inject(Router).url}`),
          },
        },
      ],
    });
    // Keeps errors logged on purpose by the failure cases out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  afterEach(() => vi.restoreAllMocks());

  // Opens an address and waits for the screen to load. The element and component are read after
  // the wait, so for a refused id, where the screen has already left, they belong to Blank.
  async function visit(path: string) {
    const harness = await RouterTestingHarness.create();
    await harness.navigateByUrl(path);
    const settle = () => settleScreen(harness.fixture);
    await settle();
    const el = harness.routeNativeElement!;
    // \s also matches the no-break spaces used in amounts, so expectations can be typed with
    // ordinary spaces, as in '12 500 F CFA'.
    const clean = (text: string | null | undefined) => text?.replace(/\s+/g, ' ').trim();
    const text = (id: string) => clean(el.querySelector(`[data-testid="${id}"]`)?.textContent);
    const screen = harness.routeDebugElement?.componentInstance as SaleDetailsScreen | undefined;
    // url is a function because the address changes during a test; a stored string would keep the
    // old one.
    return { harness, el, screen, settle, text, url: () => TestBed.inject(Router).url };
  }

  it('fetches the sale by the id in the address and shows it in full', async () => {
    const { el, text } = await visit('/sale-details/42');
    // The id arrives as a number although the address holds text, and the user's id and token come
    // from storage.
    expect(getSaleById).toHaveBeenCalledExactlyOnceWith({ id_user: 5, id: 42, token: 'tok-5' });
    expect(text('sale-label')).toBe('Vente #42');
    expect(text('sale-day')).toBe('03/05/2024');
    // nom_produit wins over lib_produit, which is 'Pagne' here.
    expect(text('product-name')).toBe('Pagne wax');
    expect(text('product-quantity')).toBe('inventory_2 Quantité: 1.5');
    expect(text('product-price')).toBe('attach_money Prix unitaire: 12 500 F CFA');
    expect(text('total')).toBe('18 750 F CFA');
    // Three names still give two initials, from the first two: Awa Marie gives AM.
    expect(text('initials')).toBe('AM');
    expect(text('client-name')).toBe('Awa Marie Koné');
    expect(text('client-phone')).toBe('07070707');
    expect(text('client-email')).toBe('awa@example.ci');
    // The day alone would always read "à 00:00": the time is when the sale was recorded.
    expect(text('sale-date')).toBe('03/05/2024 à 14:07');
    expect(text('sale-channel')).toBe('Online');
    expect(text('sale-reference')).toBe('#42');
    const picture = el.querySelector<HTMLImageElement>('[data-testid="product"] img')!;
    expect([picture.getAttribute('src'), picture.getAttribute('alt')]).toEqual([
      'http://127.0.0.1/photos/7.jpg',
      'Pagne wax',
    ]);
    expect(el.querySelector('app-detail-actions')?.textContent).toContain('Imprimer');
  });

  // Each row: the sale as answered, then name, quantity, price, picture, total, customer, initials, phone, e-mail.
  it.each<[string, unknown, (string | number)[]]>([
    [
      'an answer without `data`, taken as the sale',
      { ...FULL, client: undefined, nom_client: 'Jean Dupont', telephone_client: '01020304' },
      ['Pagne wax', 1.5, 12500, 'http://127.0.0.1/photos/7.jpg', 18750, 'Jean Dupont', 'JD', '01020304', ''],
    ],
    [
      'an empty `data`, so every field falls back',
      { data: {} },
      ['Produit non défini', 0, 0, '../../assets/dp.png', 0, 'Client', '?', '', ''],
    ],
    [
      'the line’s other names and a total only on the line',
      {
        id: 3,
        montant_total: 0,
        produits: [{ lib_produit: 'Boubou', image: 'b.png', montant_total: '9000', prix_unitaire: 0 }],
        client: { nom_client: '' },
        nom_client: 'jean',
        email_client: 'j@example.ci',
      },
      ['Boubou', 0, 0, 'b.png', 9000, 'jean', 'J', '', 'j@example.ci'],
    ],
    [
      'three names, and the customer’s own fields first',
      {
        id: 4,
        produits: [],
        client: { nom_client: 'Awa Marie Koné', telephone_client: '05', email_client: '' },
        nom_client: 'Autre',
        telephone_client: '06',
        email_client: 'autre@example.ci',
      },
      [
        'Produit non défini',
        0,
        0,
        '../../assets/dp.png',
        0,
        'Awa Marie Koné',
        'AM',
        '05',
        'autre@example.ci',
      ],
    ],
    [
      'two spaces inside the name',
      { id: 5, client: { nom_client: 'Jean  Dupont' } },
      ['Produit non défini', 0, 0, '../../assets/dp.png', 0, 'Jean  Dupont', 'J', '', ''],
    ],
  ])('display rules for %s', async (_case, answer, expected) => {
    // The row becomes the whole body, so each case decides for itself whether a data level is
    // present. In the third, the sale's total is 0 and the line's is the text '9000', and the
    // number 9000 must come out. In the fourth, the customer's empty e-mail gives way to the one
    // on the sale, while the filled phone '05' beats '06'.
    getSaleById.mockResolvedValue({ ok: true, data: answer });
    const { screen } = await visit('/sale-details/42');
    const s = screen!;
    // The initials are computed from the displayed name, fallback included: 'Client' for a
    // nameless customer must give '?', not C. A double space inside the name leaves one initial.
    expect([
      s.getProductName(),
      s.getProductQuantity(),
      s.getProductPrice(),
      s.getProductImage(),
      s.getTotalAmount(),
      s.getClientName(),
      s.getInitials(s.getClientName()),
      s.getClientPhone(),
      s.getClientEmail(),
    ]).toEqual(expected);
  });

  it('hides the price, the channel, the phone and the e-mail rows when the sale has none, and keeps its day', async () => {
    // created_at cannot be read as a date, so the day must come from date_vente, without a time. A
    // unit price of 0 counts as no price and its row is hidden.
    getSaleById.mockResolvedValue({
      ok: true,
      data: {
        data: {
          id: 8,
          date_vente: '2024-05-03',
          created_at: 'pas une date',
          produits: [{ nom_produit: 'Sac', prix_unitaire: 0 }],
        },
      },
    });
    const { el, text } = await visit('/sale-details/8');
    for (const id of ['product-price', 'sale-channel', 'client-phone', 'client-email']) {
      // The id passed as second argument names the row in the failure message, as the loop shares
      // one assertion.
      expect(el.querySelector(`[data-testid="${id}"]`), id).toBeNull();
    }
    expect(text('sale-date')).toBe('03/05/2024');
    // The total row stays even at 0, unlike the price row.
    expect(text('total')).toBe('0 F CFA');
  });

  it.each(['/sale-details/abc', '/sale-details/0'])(
    'makes no request for %s, says the sale is not found and lands on the list',
    async (path) => {
      const { url } = await visit(path);
      expect(getSaleById).not.toHaveBeenCalled();
      // The logged address is still that of the sale: the message is shown first, then the screen
      // leaves for the list.
      expect(log).toEqual([`Vente introuvable|3000|warning|${path}`]);
      expect(url()).toBe('/list-vente-screen');
    },
  );

  it.each<[number, string]>([
    [500, 'Erreur lors du chargement des détails'],
    [404, 'Vente introuvable'],
  ])('warns and goes back to the list when the fetch fails with %d', async (status, message) => {
    // satisfies has the compiler check this failure against ApiResult, which the untyped mock
    // would not do.
    getSaleById.mockResolvedValue({ ok: false, status, error: null } satisfies ApiResult<never>);
    const { url } = await visit('/sale-details/42');
    // One message per failure, worded by the status: 404 says the sale does not exist, 500 that
    // loading went wrong.
    expect(log).toEqual([`${message}|3000|warning|/sale-details/42`]);
    expect(url()).toBe('/list-vente-screen');
  });

  it('shows the loading state, then the error state with its way back for an empty answer', async () => {
    let answer!: (result: ApiResult<unknown>) => void;
    // The answer is held back so that the loading state can be observed. The promise runs its
    // callback at once when created, so answer is set before it is called below.
    getSaleById.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const { el, settle, url } = await visit('/sale-details/42');
    expect(el.querySelector('[data-testid="loading"]')?.textContent).toContain('Chargement des détails...');
    // A successful answer with nothing in it is an error state, not a redirect: the screen stays
    // until its button is pressed.
    answer({ ok: true, data: null });
    await settle();
    expect(el.querySelector('[data-testid="loading"]')).toBeNull();
    expect(el.textContent).toContain('Impossible de charger les détails de la vente');
    // Without a sale there is nothing to print or cancel, so the actions are gone too.
    expect(el.querySelector('app-detail-actions')).toBeNull();
    el.querySelector<HTMLButtonElement>('app-detail-empty button')!.click();
    await settle();
    expect(url()).toBe('/list-vente-screen');
  });

  it('prints the screen and stays, also when the print service fails', async () => {
    const { el, settle, url } = await visit('/sale-details/42');
    el.querySelector<HTMLButtonElement>('app-detail-actions .detail-action')!.click();
    await settle();
    expect(printer.printed).toEqual(['Vente #42']);
    // Set after a first successful print, so the same screen goes through both outcomes.
    printer.failure = new Error('no print service');
    el.querySelector<HTMLButtonElement>('app-detail-actions .detail-action')!.click();
    await settle();
    expect(url()).toBe('/sale-details/42');
    // The empty log shows that neither the successful nor the failed print puts up a message.
    expect(log).toEqual([]);
  });

  describe('cancelling', () => {
    it('asks first and stays when the owner declines', async () => {
      const { screen, url } = await visit('/sale-details/42');
      // The reply is queued before the call, because deleteSale asks its question while it runs.
      confirm.answers.push(false);
      await screen!.deleteSale();
      expect(confirm.asked).toEqual(['Êtes-vous sûr de vouloir annuler cette vente ?']);
      expect(deleteSale).not.toHaveBeenCalled();
      expect(url()).toBe('/sale-details/42');
    });

    it('cancels the sale, goes to the list, then says so', async () => {
      const { screen, url } = await visit('/sale-details/42');
      confirm.answers.push(true);
      // Calling the method and awaiting it, instead of clicking, means request, navigation and
      // message are over when the checks start.
      await screen!.deleteSale();
      // The second argument must be 36 characters of hexadecimal digits and hyphens, the shape of
      // a UUID. Its value differs from run to run, so the pattern is all that can be compared.
      expect(deleteSale).toHaveBeenCalledExactlyOnceWith(
        { id_user: 5, id: 42 },
        expect.stringMatching(/^[0-9a-f-]{36}$/),
      );
      // Here the order is the reverse of a failed load: the list is reached first, then the
      // message appears on it.
      expect(log).toEqual(['Vente annulée avec succès|3000|success|/list-vente-screen']);
      expect(url()).toBe('/list-vente-screen');
    });

    it('keeps the cancellation on the phone when the server cannot be reached, says so, and goes to the list', async () => {
      // Status 0 means that no answer came back. The cancellation is then treated as accepted for
      // later, with its own message and colour, not as an error.
      deleteSale.mockResolvedValue({ ok: false, status: 0, error: null });
      const { screen, url } = await visit('/sale-details/42');
      confirm.answers.push(true);
      await screen!.deleteSale();
      expect(log).toEqual([
        'Annulation enregistrée sur le téléphone : elle sera envoyée dès le retour du réseau|4000|primary|/list-vente-screen',
      ]);
      expect(url()).toBe('/list-vente-screen');
      // The message promises a later sending, so the request must really be waiting in the outbox
      // with the same body.
      expect(
        TestBed.inject(Outbox)
          .pending()
          .map((op) => op.body),
      ).toEqual([{ id_user: 5, id: 42 }]);
    });

    it('warns and keeps the sale shown when the server refuses', async () => {
      // With status 500 the server did answer, so the owner is warned and the screen does not
      // leave.
      deleteSale.mockResolvedValue({ ok: false, status: 500, error: null });
      const { screen, url, text } = await visit('/sale-details/42');
      confirm.answers.push(true);
      await screen!.deleteSale();
      expect(log).toEqual(["Erreur lors de l'annulation|3000|warning|/sale-details/42"]);
      expect(url()).toBe('/sale-details/42');
      expect(text('sale-label')).toBe('Vente #42');
    });

    it('sends one cancellation for a double tap', async () => {
      const { screen } = await visit('/sale-details/42');
      // Two replies are queued so that a second question, if asked, would also be accepted; a
      // single request then proves that the second tap was dropped.
      confirm.answers.push(true, true);
      await Promise.all([screen!.deleteSale(), screen!.deleteSale()]);
      expect(deleteSale).toHaveBeenCalledOnce();
    });
  });

  describe('a counter sale', () => {
    // The figures fit together: the lines make 7 500 + 3 000 + 2 500 = 13 000, less the discount
    // of 500 gives 12 500, and less the 5 000 received leaves 7 500. Change one and the others
    // must follow, or the expected amounts below stop agreeing.
    const COUNTER: SaleDetail = {
      id: 51,
      date_vente: '2024-05-03',
      created_at: '2024-05-03T14:07:00',
      canal_vente: 'Online',
      id_client: 3,
      montant_lignes: 13000,
      remise: 500,
      montant_total: 12500,
      mode_paiement: 'Orange Money',
      reference_paiement: 'MP240503.1407.B12345',
      montant_recu: 5000,
      reste_a_payer: 7500,
      produits: [
        { nom_produit: 'Pagne wax', quantite_vente: 1, prix_unitaire: 7500, montant_total: 7500 },
        { nom_produit: 'Foulard', quantite_vente: 1.5, prix_unitaire: 2000, montant_total: 3000 },
        { nom_produit: 'Sandales', quantite_vente: 1, prix_unitaire: 2500, montant_total: 2500 },
      ],
      client: { nom_client: 'Awa Koné', telephone_client: '0707070707', email_client: null },
    };

    it('lists every line and the payment: way, reference, discount, received and remaining', async () => {
      getSaleById.mockResolvedValue({ ok: true, data: { data: COUNTER } });
      const { el, text } = await visit('/sale-details/51');
      // Reads each line as a triple of name, quantity × price, and total, so rows and their order
      // are compared in one go.
      const rows = [...el.querySelectorAll('[data-testid="sale-line"]')].map((row) =>
        ['line-name', 'line-meta', 'line-total'].map((id) =>
          row.querySelector(`[data-testid="${id}"]`)?.textContent?.replace(/\s+/g, ' ').trim(),
        ),
      );
      expect(rows).toEqual([
        ['Pagne wax', '1 × 7 500 F CFA', '7 500 F CFA'],
        ['Foulard', '1.5 × 2 000 F CFA', '3 000 F CFA'],
        ['Sandales', '1 × 2 500 F CFA', '2 500 F CFA'],
      ]);
      expect(text('product-name')).toBe('Pagne wax');
      // The quantity adds up all lines: 1 + 1.5 + 1 = 3.5. The name above is that of the first
      // line.
      expect(text('product-quantity')).toBe('inventory_2 Quantité: 3.5');
      // Three lines have three prices, so no single unit price is shown.
      expect(el.querySelector('[data-testid="product-price"]')).toBeNull();
      expect(text('total')).toBe('12 500 F CFA');
      expect(text('payment-mode')).toBe('Orange Money');
      expect(text('payment-reference')).toBe('MP240503.1407.B12345');
      expect(text('discount')).toBe('500 F CFA');
      expect(text('received')).toBe('5 000 F CFA');
      expect(text('remaining')).toBe('7 500 F CFA');
      // 12 500 − 5 000 − 7 500 = 0: nothing was paid after the sale, so the row is left out.
      expect(el.querySelector('[data-testid="paid-since"]')).toBeNull();
    });

    it('tells what the payments since settled, and the remainder the server counted, on the screen and in WhatsApp', async () => {
      // 12 500, 5 000 received at the counter, 4 000 paid since: 3 500 left.
      getSaleById.mockResolvedValue({ ok: true, data: { data: { ...COUNTER, reste_a_payer: 3500 } } });
      const { el, text } = await visit('/sale-details/51');
      expect(text('received')).toBe('5 000 F CFA');
      expect(text('paid-since')).toBe('4 000 F CFA');
      expect(text('remaining')).toBe('3 500 F CFA');
      el.querySelector<HTMLButtonElement>('[data-testid="whatsapp"]')!.click();
      // searchParams decodes the text, which can then be compared line by line.
      const message = new URL(opened[0]).searchParams.get('text')!.split('\n');
      expect(message.slice(-4)).toEqual([
        'Total : 12\u202f500 F',
        'Réglé depuis : 4\u202f000 F',
        'Reste à payer : 3\u202f500 F',
        'Merci de votre visite',
      ]);
    });

    it('shares the receipt, and opens WhatsApp to the customer with the shop’s code and a summary', async () => {
      getSaleById.mockResolvedValue({ ok: true, data: { data: COUNTER } });
      const { el, settle } = await visit('/sale-details/51');
      el.querySelector<HTMLButtonElement>('[data-testid="share-receipt"]')!.click();
      await settle();
      // The receipt is requested by the id of the loaded sale; fetching and sharing the PDF is
      // left to the Receipts fake.
      expect(shared).toEqual([51]);
      el.querySelector<HTMLButtonElement>('[data-testid="whatsapp"]')!.click();
      expect(opened).toHaveLength(1);
      const url = new URL(opened[0]);
      // The shop's code 225 goes in front of the customer's ten digits, leading 0 kept.
      expect(`${url.origin}${url.pathname}`).toBe('https://wa.me/2250707070707');
      // The summary writes 1,5 with a comma where the screen shows 1.5. It has a line for the
      // discount and the remainder but none for later payments, as there are none in this sale.
      expect(url.searchParams.get('text')).toBe(
        [
          'Chez Awa',
          'Reçu n° 51',
          '1 × Pagne wax : 7\u202f500 F',
          '1,5 × Foulard : 3\u202f000 F',
          '1 × Sandales : 2\u202f500 F',
          'Remise : 500 F',
          'Total : 12\u202f500 F',
          'Reste à payer : 7\u202f500 F',
          'Merci de votre visite',
        ].join('\n'),
      );
    });

    it.each<[string, Partial<SaleDetail>, string, boolean]>([
      ['a walk-in', { client: null, id_client: null }, 'Client de passage', false],
      [
        'a customer without a phone',
        { client: { nom_client: 'Moussa', telephone_client: null } },
        'Moussa',
        false,
      ],
      ['a customer with a phone', {}, 'Awa Koné', true],
    ])('offers WhatsApp only with a phone to write to: %s', async (_case, fields, name, whatsapp) => {
      // The row's fields replace those of COUNTER, so the third case, an empty object, is the
      // unchanged sale with its phone.
      getSaleById.mockResolvedValue({ ok: true, data: { data: { ...COUNTER, ...fields } } });
      const { el, text } = await visit('/sale-details/51');
      expect(text('client-name')).toBe(name);
      // The badge is expected for the walk-in alone: Moussa has no phone either, but he is a known
      // customer.
      expect(el.querySelector('[data-testid="walk-in-badge"]') !== null).toBe(name === 'Client de passage');
      expect(el.querySelector('[data-testid="whatsapp"]') !== null).toBe(whatsapp);
      // Sharing the PDF needs no phone number, so it is offered in all three cases.
      expect(el.querySelector('[data-testid="share-receipt"]')).not.toBeNull();
    });

    it('writes with the default code 225 when the shop’s profile cannot be read', async () => {
      getSaleById.mockResolvedValue({ ok: true, data: { data: COUNTER } });
      // Only the shop's profile fails; the sale itself still loads, and the message must remain
      // possible.
      getShop.mockResolvedValue({ ok: false, status: 0, error: null });
      const { el } = await visit('/sale-details/51');
      el.querySelector<HTMLButtonElement>('[data-testid="whatsapp"]')!.click();
      // The text starts directly with "Reçu n° 51": without a profile there is no shop name, and
      // its line is dropped rather than left blank.
      expect(opened[0]).toMatch(/^https:\/\/wa\.me\/2250707070707\?text=Re%C3%A7u%20n%C2%B0%2051%0A/);
    });

    it('shows an older sale as paid in cash, in full', async () => {
      // This sale carries no payment mode, amount received or remainder. The screen then fills in
      // cash, takes the total of 18 750 as received and shows 0 remaining, not blanks or a debt.
      const { text } = await visit('/sale-details/42');
      expect(text('payment-mode')).toBe('Espèces');
      expect(text('received')).toBe('18 750 F CFA');
      expect(text('remaining')).toBe('0 F CFA');
    });
  });
});
