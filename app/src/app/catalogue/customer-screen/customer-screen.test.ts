/*
 * Drives CustomerScreen over a mocked listCustomer and checks the requests it sends, the cards it
 * draws, the toasts it raises and where a tap leads. A test first sets what the mock answers, then
 * calls open(), because the screen asks for its first page as soon as it starts. The Dom helper
 * then reads what was drawn, and the recorded calls show what was asked. The debts group goes on
 * to click the filter and checks that the list starts again from page 1.
 */
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import type { CustomerRow } from '../../api/customers/customer-records';
import { Dom, ok, refused, settle, surround, type Surroundings } from '../../../testing/screen-fakes';
import { CustomerScreen } from './customer-screen';

/**
 * The extra fields are spread last, so they win over the defaults. A field passed as undefined
 * also replaces its default: nombre_achats: undefined gives a row without a count, not one with 1.
 */
function customer(id: number, extra: Partial<CustomerRow> = {}): CustomerRow {
  return {
    id,
    nom_client: `Client ${id}`,
    telephone_client: '0700000000',
    sexe_client: 'F',
    nombre_achats: 1,
    ...extra,
  };
}

describe('CustomerScreen', () => {
  let listCustomer: ReturnType<typeof vi.fn>;
  let around: Surroundings;

  // Called without an argument, the stored user has id 7, as the expected requests show; null
  // stands for nobody stored. The mock is handed over here, so its answer must be set before this
  // call.
  async function open(user?: null) {
    around = surround({ listCustomer }, { user });
    const fixture = TestBed.createComponent(CustomerScreen);
    await fixture.whenStable();
    await settle();
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    return { fixture, el, dom: new Dom(() => el), screen: fixture.componentInstance };
  }

  beforeEach(() => {
    // A fresh mock for each test keeps the call counts apart; its default answer is an empty page.
    listCustomer = vi.fn(async () => ok({ data: [] }));
  });

  it('asks for the first page of ten and draws each card', async () => {
    listCustomer.mockResolvedValue(
      ok({
        data: [
          customer(1, {
            nom_client: 'Awa Koné',
            telephone_client: '0708123456',
            nombre_achats: 3,
            sexe_client: 'F',
          }),
          customer(2, {
            nom_client: 'Koffi Yao',
            telephone_client: '',
            nombre_achats: undefined,
            sexe_client: 'M',
          }),
          customer(3, { nom_client: '', telephone_client: undefined, sexe_client: 'f' }),
        ],
      }),
    );
    const { dom } = await open();
    // Exactly once: a second load at start would fail here even if the cards came out right.
    expect(listCustomer).toHaveBeenCalledExactlyOnceWith({ id_user: 7, page: 1, perPage: 10 });
    const cards = dom.all('customer-card');
    // The phone reads as null when its element is absent, which tells a card without a phone line
    // from one with an empty line.
    const read = (card: HTMLElement) => ({
      avatar: dom.text('avatar', card),
      name: dom.text('name', card),
      purchases: dom.text('purchases', card),
      phone: card.querySelector('[data-testid="phone"]') ? dom.text('phone', card) : null,
      gender: dom.text('gender-badge', card),
      genderClass: card.querySelector('[data-testid="gender-badge"]')!.className,
    });
    expect(cards.map(read)).toEqual([
      {
        avatar: 'AK',
        name: 'Awa Koné',
        purchases: 'Achats : 3',
        phone: '0708123456',
        gender: 'Femme',
        genderClass: 'female',
      },
      {
        avatar: 'KY',
        name: 'Koffi Yao',
        purchases: 'Achats : 0',
        phone: null,
        gender: 'Homme',
        genderClass: 'male',
      },
      // Only the server's upper-case codes name a gender.
      {
        avatar: '?',
        name: '',
        purchases: 'Achats : 1',
        phone: null,
        gender: 'Non spécifié',
        genderClass: 'unknown',
      },
    ]);
    expect(cards[0].textContent).toContain('Détails');
    expect(dom.all('customer-card')[0].closest('app-paged-list')?.textContent).toContain(
      '👥 Tous les clients sont chargés',
    );
  });

  it('hands the whole tapped row to the detail', async () => {
    // These extra fields are not on the card; they show that the row travels whole in the
    // navigation state, not just the drawn part.
    const row = customer(9, { id_commune: 3, email_client: 'x@y.z', created_at: '2024-01-02' });
    listCustomer.mockResolvedValue(ok({ data: [row] }));
    const { dom } = await open();
    const navigate = vi.spyOn(TestBed.inject(Router), 'navigateByUrl');
    dom.all('customer-card')[0].click();
    expect(navigate).toHaveBeenCalledExactlyOnceWith('/customer-detail-screen', { state: { data: row } });
  });

  it('says where customers come from when there are none', async () => {
    const { el } = await open();
    expect(el.textContent).toContain('Aucun client');
    expect(el.textContent).toContain('Les clients apparaîtront ici après leurs premiers achats');
    // Customers come from sales, so the empty state must offer no button to add one.
    expect(el.querySelector('.empty-action button')).toBeNull();
  });

  it('shows the failure toast when the page cannot load, and sends nothing without a stored user', async () => {
    listCustomer.mockResolvedValue(refused());
    await open();
    expect(around.toasts).toEqual([['Erreur lors du chargement', 3000, 'warning']]);
    // A second open() in the same test sets up its surroundings again, which TestBed refuses once
    // a component has been created, unless it is reset first.
    TestBed.resetTestingModule();

    // The real client refuses a request without a user's id before it leaves.
    listCustomer.mockImplementation(async (req: { id_user?: unknown }) =>
      req.id_user ? ok({ data: [] }) : refused(0),
    );
    await open(null);
    // The mock keeps the calls of the first open(), so the last one is read here.
    expect(listCustomer.mock.calls.at(-1)?.[0]).toMatchObject({ id_user: undefined });
    expect(around.toasts).toEqual([['Erreur lors du chargement', 3000, 'warning']]);
  });

  describe('debts', () => {
    it('badges the customers who owe, and only them', async () => {
      // One debt of 12500, one balance of 0 and one row with no solde at all: the last two must
      // both go without a badge.
      listCustomer.mockResolvedValue(
        ok({ data: [customer(1, { solde: 12500 }), customer(2, { solde: 0 }), customer(3)] }),
      );
      const { dom } = await open();
      expect(dom.all('customer-card').map((card) => dom.text('owes', card))).toEqual([
        'Doit 12 500 F CFA',
        '',
        '',
      ]);
    });

    it('lists only those who owe with "Avec dette", and everyone again with "Tous"', async () => {
      const { dom, fixture } = await open();
      // The click changes the filter and reloads, so the next request carries avec_dette and asks
      // for page 1 again.
      dom.one('filter-owing')!.click();
      await settle();
      await fixture.whenStable();
      expect(listCustomer).toHaveBeenLastCalledWith({ id_user: 7, page: 1, perPage: 10, avec_dette: true });
      expect(dom.text('filter-owing')).toBe('Avec dette');
      expect(dom.one('filter-owing')!.getAttribute('aria-pressed')).toBe('true');
      expect(fixture.nativeElement.textContent).toContain('Aucune dette');
      dom.button('Tous').click();
      await settle();
      // The flag is left out when the filter is off; sending avec_dette: false would fail this
      // match.
      expect(listCustomer).toHaveBeenLastCalledWith({ id_user: 7, page: 1, perPage: 10 });
    });
  });
});
