/*
 * Drives the customer detail screen through its route with faked APIs, sheets and confirm
 * questions, and checks the rendered text, the toasts, the requests sent and the address left
 * behind. A test first sets what the server answers and what the next sheet or question returns,
 * then opens the screen, acts on it and redraws before reading the page. The mocks are rebuilt
 * before each test, so an answer changed in one does not reach the next. The nested groups cover
 * deletion, the debt account, and a refused payment reopened through a query parameter, the last
 * replacing more providers before its screen opens.
 */
import { TestBed } from '@angular/core/testing';
import type { CustomerAccount, CustomerRow } from '../../api/customers/customer-records';
import type { SaleRow } from '../../api/sales/sale-records';
import { ExternalBrowser } from '../../core/device/external-browser';
import { Outbox, type QueuedOperation } from '../../api/outbox';
import { CustomersApi } from '../../api/customers/customers-api';
import { PaymentModal } from '../payment-modal/payment-modal';
import { UpdateCustomerModal } from '../update-customer-modal/update-customer-modal';
import {
  deferred,
  ok,
  openDetail,
  refused,
  surround,
  type Surroundings,
} from '../../../testing/screen-fakes';
import { CustomerDetailScreen } from './customer-detail-screen';

/**
 * Carries no solde, so with this record the balance falls through to the account answer, or to 0
 * while there is none. The count of 2 matches the two sales listed by default.
 */
const awa: CustomerRow = {
  id: 31,
  nom_client: 'Awa Koné',
  telephone_client: '0708123456',
  sexe_client: 'F',
  nombre_achats: 2,
  created_at: '2024-03-05T10:00:00',
};

/**
 * The amount may be a number or a string because the screen has to format both alike: the default
 * list holds 12500 and '3000'.
 */
function sale(id: number, date_vente: string, montant_total: number | string): SaleRow {
  return { id, photo_produit: '', created_at: date_vente, date_vente, montant_total, produits: [] };
}

/**
 * Owes nothing unless told otherwise: changes is spread last, so a given field replaces the
 * default whole, arrays included.
 */
function account(changes: Partial<CustomerAccount> = {}): CustomerAccount {
  return {
    id_client: 31,
    nom_client: 'Awa Koné',
    telephone_client: '0708123456',
    solde: 0,
    ventes_impayees: [],
    paiements: [],
    ...changes,
  };
}

/**
 * The figures agree with one another: 12500 sold less 5000 received leaves 7500, which is both
 * reste_a_payer and the balance. Keep them in step when changing one, since the tests below expect
 * these amounts as text.
 */
const OWING = account({
  solde: 7500,
  ventes_impayees: [
    {
      id: 9,
      date_vente: '2024-05-02',
      created_at: '2024-05-02T10:00:00Z',
      montant_total: 12500,
      montant_recu: 5000,
      reste_a_payer: 7500,
      age_jours: 12,
    },
  ],
  paiements: [
    {
      id: 3,
      montant: 2000,
      mode_paiement: 'Wave',
      reference_paiement: 'TX-77',
      note: null,
      created_at: '2024-05-10T09:00:00Z',
    },
  ],
});

describe('CustomerDetailScreen', () => {
  let listSale: ReturnType<typeof vi.fn>;
  let deleteCustomer: ReturnType<typeof vi.fn>;
  let getCustomerAccount: ReturnType<typeof vi.fn>;
  let getShop: ReturnType<typeof vi.fn>;
  let opened: string[];
  // Holds the toasts shown, the questions asked and the sheets opened. Answers and sheet results
  // are pushed before the call that will use them.
  let around: Surroundings;

  beforeEach(() => {
    listSale = vi.fn(async () => ok({ data: [sale(1, '2024-05-02', 12500), sale(2, '2024-04-30', '3000')] }));
    deleteCustomer = vi.fn(async () => ok({ message: 'Client supprimé' }));
    getCustomerAccount = vi.fn(async () => ok({ data: account() }));
    getShop = vi.fn(async () => ok({ data: { nom_boutique: 'Boutique Mariam', indicatif_pays: '225' } }));
    opened = [];
    around = surround(
      { listSale, deleteCustomer, getCustomerAccount, getShop },
      { routes: [{ path: 'customer-detail-screen', component: CustomerDetailScreen }] },
    );
    // Overrides have to be in place before the screen is created, because Angular refuses them
    // once the test injector has been built. The fake keeps the address instead of leaving the
    // page.
    TestBed.overrideProvider(ExternalBrowser, {
      useValue: { open: async (url: string) => void opened.push(url) },
    });
  });

  // The default applies to undefined alone, so open(null) really opens the screen without a
  // record.
  const open = (record: unknown = awa) => openDetail(CustomerDetailScreen, 'customer-detail-screen', record);

  it('shows the record handed over with its purchases, asked for as one page of 50', async () => {
    const { dom } = await open();
    // The user id 7 comes from the faked stored user, which ngOnInit reads before it asks for
    // anything. Loading earlier would send id_user undefined.
    expect(listSale).toHaveBeenCalledExactlyOnceWith({ id_user: 7, id_client: 31, page: 1, perPage: 50 });
    expect(dom.text('bar-title')).toBe('Awa Koné');
    expect(dom.text('purchase-count')).toBe("Nombre d'achats 2 Client depuis le 05/03/2024");
    expect(dom.text('contact')).toBe('Contact 0708123456 Femme');
    expect(dom.all('purchase')).toHaveLength(2);
    expect(dom.text('history')).toBe('Historique des achats 02/05/2024 12 500 F CFA 30/04/2024 3 000 F CFA');
    expect(dom.one('no-purchase')).toBeNull();
  });

  it('says the purchases are coming while they load, and shows no empty text meanwhile', async () => {
    // The sales request stays open until the test resolves it, so the loading state can be looked
    // at. With no purchases and a count of 0, showNoPurchase is already true at this point; the
    // empty text must also wait for loading to end.
    const answer = deferred<ReturnType<typeof ok>>();
    listSale.mockReturnValue(answer.promise);
    const { dom, redraw } = await open({ ...awa, nombre_achats: 0 });
    expect(document.querySelector('app-detail-loading')?.textContent).toContain('Chargement des achats...');
    expect(dom.one('no-purchase')).toBeNull();
    answer.resolve(ok({ data: [] }));
    await redraw();
    expect(document.querySelector('app-detail-loading')).toBeNull();
    expect(dom.text('no-purchase')).toBe('Aucun achat effectué pour le moment');
  });

  // The boolean says whether the empty text is expected. It needs a count of exactly 0: with 3 the
  // purchases exist but did not arrive, and an undefined count is displayed as 0 yet does not
  // prove that nothing was bought.
  it.each<[string, Partial<CustomerRow>, boolean, string, string]>([
    [
      'no purchase yet',
      { nombre_achats: 0 },
      true,
      "Nombre d'achats 0 Client depuis le 05/03/2024",
      'Contact 0708123456 Femme',
    ],
    [
      'purchases whose request failed',
      { nombre_achats: 3 },
      false,
      "Nombre d'achats 3 Client depuis le 05/03/2024",
      'Contact 0708123456 Femme',
    ],
    [
      'no count, phone, date or known gender',
      { nombre_achats: undefined, telephone_client: '', created_at: undefined, sexe_client: 'x' },
      false,
      "Nombre d'achats 0",
      'Contact Non renseigné Non spécifié',
    ],
  ])('a customer with %s', async (_case, changes, emptyText, count, contact) => {
    // Sales are refused in each of these cases, so the list is empty and the handed-over count
    // alone decides the text. The failure raises no toast, as checked at the end.
    listSale.mockResolvedValue(refused());
    const { dom } = await open({ ...awa, ...changes });
    expect(dom.text('purchase-count')).toBe(count);
    expect(dom.text('contact')).toBe(contact);
    expect(dom.one('history')).toBeNull();
    expect(dom.text('no-purchase')).toBe(emptyText ? 'Aucun achat effectué pour le moment' : '');
    expect(around.toasts).toEqual([]);
  });

  it('shows the no-record state and asks for nothing when opened without a record', async () => {
    const { dom } = await open(null);
    // ngOnInit returns when the record has no id, before the purchases, account and shop are
    // requested.
    expect(listSale).not.toHaveBeenCalled();
    expect(dom.text('bar-title')).toBe('Détail client');
    expect(dom.one('no-record')).not.toBeNull();
    expect(dom.all('purchase-count')).toEqual([]);
    expect(document.querySelector('app-detail-actions')).toBeNull();
  });

  it('shows the saved values after an edit, the gender as the badge reads it', async () => {
    const { dom, screen, redraw } = await open();
    // The answer has a message but no data row, so mergeSaved keeps the form's fields and puts the
    // gender in capitals: 'm' becomes 'M', which the badge shows as Homme.
    around.sheets.results.push({
      success: true,
      action: 'edit',
      updatedData: { message: 'Client modifié' },
      customer: { id: 31, nom_client: 'Awa Traoré', telephone_client: '0101010101', sexe_client: 'm' },
    });
    await screen.openEditCustomerModal(screen.data()!);
    await redraw();
    expect(around.sheets.opened).toEqual([
      { component: UpdateCustomerModal, inputs: { title: 'Modifier le client', customerData: awa } },
    ]);
    expect(dom.text('bar-title')).toBe('Awa Traoré');
    expect(dom.text('contact')).toBe('Contact 0101010101 Homme');
    expect(around.toasts).toEqual([['Client modifié avec succès', 3000, 'success']]);
  });

  it('takes the stored row from the server’s answer when it carries one', async () => {
    const { dom, screen, redraw } = await open();
    // Here updatedData.data has the id of the record, so it is spread over the form's values. The
    // count of 5 appears in that row alone, which shows that it was used.
    around.sheets.results.push({
      success: true,
      action: 'edit',
      updatedData: { data: { ...awa, nom_client: 'Awa T.', sexe_client: 'M', nombre_achats: 5 } },
      customer: { id: 31, nom_client: 'Awa T.', telephone_client: '0708123456', sexe_client: 'm' },
    });
    await screen.openEditCustomerModal(screen.data()!);
    await redraw();
    expect(dom.text('bar-title')).toBe('Awa T.');
    expect(dom.text('contact')).toBe('Contact 0708123456 Homme');
    expect(dom.text('purchase-count')).toContain("Nombre d'achats 5");
  });

  it('changes nothing when the sheet closes without saving', async () => {
    const { dom, screen, redraw } = await open();
    // Without success the method returns before it touches the record or shows a toast.
    around.sheets.results.push({ success: false });
    await screen.openEditCustomerModal(screen.data()!);
    await redraw();
    expect(screen.data()).toEqual(awa);
    expect(dom.text('bar-title')).toBe('Awa Koné');
    expect(around.toasts).toEqual([]);
  });

  describe('deleting', () => {
    it('sends nothing when the question is declined', async () => {
      const { screen } = await open();
      around.confirm.answers.push(false);
      await screen.deleteCustomer(screen.data()!);
      expect(around.confirm.asked).toEqual(['Êtes-vous sûr de vouloir supprimer ce client ?']);
      expect(deleteCustomer).not.toHaveBeenCalled();
    });

    it('deletes, shows its toast and goes back to the list', async () => {
      const { screen, router } = await open();
      around.confirm.answers.push(true);
      await screen.deleteCustomer(screen.data()!);
      expect(deleteCustomer).toHaveBeenCalledExactlyOnceWith({ id_user: 7, id: 31, token: 'tok-7' });
      expect(around.toasts).toEqual([['Client supprimé avec succès', 3000, 'success']]);
      expect(router.url).toBe('/customer-screen');
    });

    it('stays on the detail with a warning when the server refuses', async () => {
      // The customer screen does not ask for the server's reason, unlike the category screen, so
      // the general text is expected.
      deleteCustomer.mockResolvedValue(refused(409));
      const { screen, router, dom } = await open();
      around.confirm.answers.push(true);
      await screen.deleteCustomer(screen.data()!);
      expect(around.toasts).toEqual([['Erreur lors de la suppression', 3000, 'warning']]);
      expect(router.url).toBe('/customer-detail-screen');
      expect(dom.text('bar-title')).toBe('Awa Koné');
    });

    it('asks once for two quick taps', async () => {
      const { screen } = await open();
      // Two answers are ready so that a second question, were it asked, would be accepted too and
      // show up in both counts.
      around.confirm.answers.push(true, true);
      // Both calls start before either has finished, as with two quick taps. The shared OneAtATime
      // guard lets the first run and drops the second.
      await Promise.all([screen.deleteCustomer(awa), screen.deleteCustomer(awa)]);
      expect(around.confirm.asked).toHaveLength(1);
      expect(deleteCustomer).toHaveBeenCalledTimes(1);
    });
  });

  describe('what the customer owes', () => {
    // One age for each tone in DEBT_TONE: recent, due and late. The screen reads the age from the
    // first unpaid sale, so the order of ventes_impayees matters.
    it.each<[number, string]>([
      [3, 'success'],
      [12, 'warning'],
      [45, 'critical'],
    ])('colours "Reste à payer" by the oldest debt, %i days old', async (days, tone) => {
      getCustomerAccount.mockResolvedValue(
        ok({ data: { ...OWING, ventes_impayees: [{ ...OWING.ventes_impayees[0], age_jours: days }] } }),
      );
      const { dom } = await open();
      expect(getCustomerAccount).toHaveBeenCalledWith({ id_user: 7, id: 31 });
      expect(dom.one('debt-card')?.getAttribute('data-tone')).toBe(tone);
      expect(dom.one('debt-card')?.classList.contains(tone)).toBe(true);
    });

    it('shows the balance, the unpaid sales and the payments received', async () => {
      getCustomerAccount.mockResolvedValue(ok({ data: OWING }));
      const { dom } = await open();
      expect(dom.text('debt-amount')).toBe('7 500 F CFA');
      expect(dom.text('debt-age')).toBe('Plus ancienne dette : il y a 12 jours');
      // The total of the sale comes after "sur", then what is left to pay: 12 500 and 7 500.
      expect(dom.text('unpaid-sales')).toBe(
        'Ventes impayées 02/05/2024 il y a 12 jours · sur 12 500 F CFA 7 500 F CFA',
      );
      expect(dom.text('payments')).toBe('Paiements reçus 10/05/2024 Wave · TX-77 2 000 F CFA');
    });

    it('shows no debt card to a customer who owes nothing', async () => {
      const { dom } = await open();
      expect(dom.one('debt-card')).toBeNull();
      expect(dom.one('remind')).toBeNull();
    });

    it('opens WhatsApp on the customer’s number with the reminder', async () => {
      getCustomerAccount.mockResolvedValue(ok({ data: OWING }));
      const { dom, redraw } = await open();
      // The button needs the shop's profile, which ngOnInit loads without waiting for it, so it
      // must have arrived by the time of this click.
      dom.one('remind')!.click();
      await redraw();
      // The greeting uses the first word of "Awa Koné".
      const text = 'Bonjour Awa, il reste 7 500 F CFA à régler chez Boutique Mariam. Merci !';
      // The shop's prefix 225 goes before the number, whose leading 0 is kept: 0708123456 becomes
      // 2250708123456.
      expect(opened).toEqual([`https://wa.me/2250708123456?text=${encodeURIComponent(text)}`]);
    });

    it('offers no reminder to a customer without a phone', async () => {
      getCustomerAccount.mockResolvedValue(ok({ data: OWING }));
      // The debt is still shown, but an empty phone gives no address to open, so reminderUrl is
      // null.
      const { dom } = await open({ ...awa, telephone_client: '' });
      expect(dom.one('debt-card')).not.toBeNull();
      expect(dom.one('remind')).toBeNull();
    });

    it('opens the payment sheet with the balance and shows the account again after a payment', async () => {
      getCustomerAccount.mockResolvedValue(ok({ data: OWING }));
      const { dom, screen, redraw } = await open();
      around.sheets.results.push({ success: true, action: 'add', solde: 0 });
      // Changed after the screen has opened, so the first reading shows the debt and the one after
      // the payment shows it settled. Set any earlier, the sheet would open with a balance of 0.
      getCustomerAccount.mockResolvedValue(ok({ data: account({ paiements: OWING.paiements }) }));
      await Promise.all([screen.openPaymentModal(screen.data()!), screen.openPaymentModal(screen.data()!)]);
      await redraw();
      expect(around.sheets.opened).toEqual([
        { component: PaymentModal, inputs: { customerId: 31, customerName: 'Awa Koné', balance: 7500 } },
      ]);
      // One reading on opening and one after the payment. The second tap was dropped and adds
      // none.
      expect(getCustomerAccount).toHaveBeenCalledTimes(2);
      expect(dom.one('debt-card')).toBeNull();
      expect(dom.one('unpaid-sales')).toBeNull();
      expect(dom.all('payment')).toHaveLength(1);
    });
  });

  describe('a refused payment opened again from "À revoir"', () => {
    // The amount of 7500 was more than the 2500 still owed, hence the refusal. The body has no
    // note, which the draft turns into null.
    const refusedPayment: QueuedOperation = {
      key: 'k-9',
      kind: 'payment',
      body: { id_user: 7, id_client: 31, montant: 7500, mode_paiement: 'Wave', reference_paiement: 'WV-1' },
      madeAt: '2024-05-14T09:00:00.000Z',
      state: 'review',
      message: 'Le champ « montant » dépasse le reste à payer (2 500 F CFA)',
    };
    // What paymentDraft makes of that body. The refused amount is kept as typed, even though it is
    // above the present balance.
    const draft = { montant: 7500, mode_paiement: 'Wave', reference_paiement: 'WV-1', note: null };
    let listCustomer: ReturnType<typeof vi.fn>;
    let outbox: { refused: ReturnType<typeof vi.fn>; remove: ReturnType<typeof vi.fn> };

    beforeEach(() => {
      // Another customer comes first, so taking the first row instead of matching id 31 would show
      // the wrong name.
      listCustomer = vi.fn(async () =>
        ok({
          data: [
            { ...awa, id: 30, nom_client: 'Fanta Diallo' },
            { ...awa, solde: 7500 },
          ],
        }),
      );
      // The list row says 7500 and the account 2500. The sheet must receive 2500, which proves
      // that it opens after the account has been read.
      getCustomerAccount.mockResolvedValue(ok({ data: { ...OWING, solde: 2500 } }));
      outbox = {
        refused: vi.fn(async (key: string) => (key === refusedPayment.key ? refusedPayment : undefined)),
        remove: vi.fn(async () => true),
      };
      // This replaces the whole API object, so the outer account and deletion mocks are passed
      // again beside listCustomer.
      TestBed.overrideProvider(CustomersApi, {
        useValue: { listCustomer, getCustomerAccount, deleteCustomer },
      });
      TestBed.overrideProvider(Outbox, { useValue: outbox });
    });

    // The parameter name is written out, so a change to REFUSED_PAYMENT_PARAM makes these tests
    // fail.
    const openRefused = (record: unknown = null, key = 'k-9') =>
      openDetail(CustomerDetailScreen, `customer-detail-screen?paiement_refuse=${key}`, record);

    // The last two columns are whether the refused payment is removed and how often the account is
    // read. A queued payment replaces the refused one, but the server does not have it yet, so the
    // account is not read again. Closing the sheet leaves the refused payment where it is.
    it.each<[string, unknown, boolean, number]>([
      ['recorded', { success: true, action: 'add', solde: 0 }, true, 2],
      ['kept on the phone for want of an answer', { success: true, action: 'add', queued: true }, true, 1],
      ['closed without saving', undefined, false, 1],
    ])(
      'opens its customer with the balance of now and the sheet filled as it was; %s',
      async (_case, closedWith, removed, accountReads) => {
        around.sheets.results.push(closedWith);
        const { dom, router, redraw } = await openRefused();
        // ngOnInit starts the sheet without awaiting it, so its opening has to be waited for.
        await vi.waitFor(() => expect(around.sheets.opened).toHaveLength(1));
        await redraw();
        expect(outbox.refused).toHaveBeenCalledExactlyOnceWith('k-9');
        expect(listCustomer).toHaveBeenCalledExactlyOnceWith({ id_user: 7, page: 1, perPage: 1000 });
        expect(dom.text('bar-title')).toBe('Awa Koné');
        expect(around.sheets.opened).toEqual([
          {
            component: PaymentModal,
            inputs: { customerId: 31, customerName: 'Awa Koné', balance: 2500, draft },
          },
        ]);
        // The parameter is dropped from the address whichever way the sheet closed, by a
        // navigation the screen does not await.
        await vi.waitFor(() => expect(router.url).toBe('/customer-detail-screen'));
        if (removed) expect(outbox.remove).toHaveBeenCalledExactlyOnceWith('k-9');
        else expect(outbox.remove).not.toHaveBeenCalled();
        expect(getCustomerAccount).toHaveBeenCalledTimes(accountReads);
      },
    );

    it('reads no list when the customer handed over is the payment’s, and fills a note and an amount typed with a comma', async () => {
      // The comma is replaced by a point before conversion: '7500,5' gives 7500.5. Without that
      // step Number would give NaN and the draft would fall back to 0.
      outbox.refused.mockResolvedValue({
        ...refusedPayment,
        body: {
          ...refusedPayment.body,
          montant: '7500,5',
          mode_paiement: 'Espèces',
          reference_paiement: null,
          note: 'Tontine',
        },
      });
      // The record's id 31 equals the payment's id_client, so showCustomerOf answers true without
      // a request.
      await openRefused(awa);
      await vi.waitFor(() => expect(around.sheets.opened).toHaveLength(1));
      expect(listCustomer).not.toHaveBeenCalled();
      expect(around.sheets.opened[0].inputs?.['draft']).toEqual({
        montant: 7500.5,
        mode_paiement: 'Espèces',
        reference_paiement: null,
        note: 'Tontine',
      });
    });

    // The mocks are changed through functions because this table is built before beforeEach has
    // assigned listCustomer.
    it.each<[string, () => void, string]>([
      [
        'is no longer among the customers',
        () => listCustomer.mockResolvedValue(ok({ data: [{ ...awa, id: 30 }] })),
        "Ce client n'existe plus : le paiement reste à revoir, où vous pouvez le supprimer",
      ],
      ['cannot be read', () => listCustomer.mockResolvedValue(refused(0)), 'Erreur lors du chargement'],
    ])('keeps the payment to review and says so when its customer %s', async (_case, arrange, message) => {
      arrange();
      const { dom, router, redraw } = await openRefused();
      await redraw();
      // The two messages stay up for different times, 4000 and 3000, so the duration is left open.
      expect(around.toasts).toEqual([[message, expect.any(Number), 'warning']]);
      expect(around.sheets.opened).toEqual([]);
      expect(outbox.remove).not.toHaveBeenCalled();
      expect(dom.one('no-record')).not.toBeNull();
      // The address is cleaned here too, so a reload does not try the same payment again.
      await vi.waitFor(() => expect(router.url).toBe('/customer-detail-screen'));
    });

    // The outbox knows no such key, so the screen clears the parameter and goes on as an ordinary
    // opening with the record it was given.
    it('opens no sheet for a payment no longer to review, and shows the customer handed over', async () => {
      const { dom, router } = await openRefused(awa, 'k-gone');
      expect(outbox.refused).toHaveBeenCalledExactlyOnceWith('k-gone');
      expect(dom.text('bar-title')).toBe('Awa Koné');
      expect(around.sheets.opened).toEqual([]);
      expect(listCustomer).not.toHaveBeenCalled();
      await vi.waitFor(() => expect(router.url).toBe('/customer-detail-screen'));
    });
  });
});
