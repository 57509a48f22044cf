/*
 * Tests the evening cash count against faked server operations, dialogs, toasts and sharing.
 * `day()` and `CLOSED` build the server's answers, and `open()` creates the screen and waits for
 * its first loads, so a test sets its mocks before calling it. Later steps either type into the
 * rendered form or call the screen's methods directly. Confirmation answers are queued before the
 * action that asks for them.
 */
import { TestBed } from '@angular/core/testing';
import type { CashClose, CashDay } from '../../api/cash/cash-records';
import { FakeSharing } from '../../core/device/device-fakes';
import { Sharing } from '../../core/device/sharing';
import {
  Dom,
  deferred,
  ok,
  refused,
  settle,
  surround,
  type Surroundings,
} from '../../../testing/screen-fakes';
import { CashCloseScreen, localToday, shownModes } from './cash-close-screen';

/**
 * Two ways of paying hold money, 25000 + 7500 = 32500, the total used in `day()`; the zeros are
 * there to be left out of the display.
 */
const MODES = { Espèces: 25000, 'Orange Money': 0, Wave: 7500, 'MTN MoMo': 0, 'Moov Money': 0, Carte: 0 };

/**
 * `changes` is spread last, so a test overrides only the fields it is about. The day is worked out
 * at each call and therefore follows a faked clock.
 */
function day(changes: Partial<CashDay> = {}): CashDay {
  return {
    jour: localToday(),
    attendu: MODES,
    total_attendu: 32500,
    nombre_ventes: 6,
    credit_accorde: 7500,
    paiements_recus: 2500,
    apres_cloture: { attendu: {}, total: 0, nombre_ventes: 0 },
    cloture: null,
    ...changes,
  };
}

/**
 * The figures agree with each other: 23500 counted less 25000 expected in cash is -1500. The
 * spread comes first so that the fixed date replaces today's.
 */
const CLOSED: CashClose = {
  ...day(),
  id: 4,
  numero: 3,
  jour: '2024-05-02',
  especes_comptees: 23500,
  ecart: -1500,
  note: null,
  created_at: '2024-05-02T19:00:00Z',
};

describe('CashCloseScreen', () => {
  let getCashDay: ReturnType<typeof vi.fn>;
  let addCashClose: ReturnType<typeof vi.fn>;
  let listCashCloses: ReturnType<typeof vi.fn>;
  let cashClosePdf: ReturnType<typeof vi.fn>;
  let sharing: FakeSharing;
  let around: Surroundings;
  /** The server's operations the screen is given; a test may add one before the screen opens. */
  let fakes: Record<string, unknown>;

  // Fresh mocks for each test keep call counts and one-time answers from leaking into the next.
  beforeEach(() => {
    getCashDay = vi.fn(async () => ok({ data: day() }));
    addCashClose = vi.fn(async () => ok({ data: CLOSED }));
    listCashCloses = vi.fn(async () => ok({ data: [] }));
    cashClosePdf = vi.fn(async () => ok(new ArrayBuffer(8)));
    sharing = new FakeSharing();
    // A server of an older version tells no time zone: the phone's day stays.
    fakes = { getCashDay, addCashClose, listCashCloses, cashClosePdf, getShop: async () => ok({ data: {} }) };
    around = surround(fakes);
    TestBed.overrideProvider(Sharing, { useValue: sharing });
  });

  // Besides the screen, returns `render`, which waits for pending work and then for drawing, and
  // `type`, which enters text as a user would.
  async function open() {
    const fixture = TestBed.createComponent(CashCloseScreen);
    await fixture.whenStable();
    await settle();
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    const render = async () => {
      await settle();
      await fixture.whenStable();
    };
    const type = async (id: string, value: string) => {
      const input = el.querySelector<HTMLInputElement>(`#${id}`)!;
      input.value = value;
      input.dispatchEvent(new Event('input'));
      await render();
    };
    return { el, dom: new Dom(() => el), screen: fixture.componentInstance, render, type };
  }

  it('shows what today should hold per way of paying, the sales and the credit given', async () => {
    const { dom } = await open();
    expect(getCashDay).toHaveBeenCalledWith({ id_user: 7, jour: localToday() });
    // Six ways come from the server, but only cash and the one other that is not zero get a row.
    expect(dom.all('expected-mode')).toHaveLength(2);
    expect(dom.text('expected')).toBe(
      'Attendu par mode de paiement Espèces 25 000 F CFA Wave 7 500 F CFA Total attendu 32 500 F CFA',
    );
    expect(dom.text('sales-count')).toBe('6');
    expect(dom.text('credit-given')).toBe('7 500 F CFA');
  });

  it('lists the products to count, which sales made offline took below 0', async () => {
    // Set before `open()`, since the screen reads the day on start. The two amounts cover both
    // forms of the unit: −2 is plural, −0,5 singular.
    getCashDay.mockResolvedValue(
      ok({
        data: day({
          a_verifier: [
            { id_produit: 3, lib_produit: 'Bazin', quantite_stock: -2 },
            { id_produit: 5, lib_produit: 'Wax', quantite_stock: -0.5 },
          ],
        }),
      }),
    );
    const { dom } = await open();
    expect(dom.text('to-check')).toBe(
      'Stock à vérifier Bazin À vérifier : −2 unités Wax À vérifier : −0,5 unité',
    );
  });

  it('shows no such list when nothing is to count', async () => {
    const { dom } = await open();
    expect(dom.all('to-check')).toHaveLength(0);
  });

  it.each([
    // 23:30 UTC on 31 December is already 1 January in Kiritimati.
    ['Pacific/Kiritimati', '2025-01-01'],
    ['America/Los_Angeles', '2024-12-31'],
  ])("opens on the shop's day in the server's time zone %s, not the phone's", async (zone, shopDay) => {
    // Only `Date` is faked, so the timers the test waits on still run. At this instant it is 13:30
    // on 1 January in Kiritimati (UTC+14) and 15:30 on 31 December in Los Angeles (UTC-8).
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2024-12-31T23:30:00Z'));
    try {
      fakes['getShop'] = vi.fn(async () =>
        ok({
          data: {
            nom_boutique: 'B',
            telephone_boutique: null,
            adresse_boutique: null,
            indicatif_pays: '225',
            fuseau_horaire: zone,
          },
        }),
      );
      const { screen } = await open();
      // The zone is fetched alongside the first load, so the day may change a little after the
      // screen opens.
      await vi.waitFor(() => expect(screen.dayControl.value).toBe(shopDay));
      expect(screen.today()).toBe(shopDay);
      // Looks at the last call because the phone's own day may have been loaded first; when both
      // days are the same, there is no second load.
      expect(getCashDay).toHaveBeenLastCalledWith({ id_user: 7, jour: shopDay });
    } finally {
      // In `finally`, so a failed expectation does not leave the clock frozen for the tests that
      // follow.
      vi.useRealTimers();
    }
  });

  it('shows the difference as the cash is counted, and closes the day once for a double tap', async () => {
    const { dom, screen, type, render } = await open();
    await type('close-counted', '23500');
    expect(dom.text('difference')).toBe('Écart : −1 500 F CFA');
    // The comma is read as a decimal point: 25000.5 less 25000 is 0.5, which the text shows as +1.
    await type('close-counted', '25000,5');
    expect(dom.text('difference')).toBe('Écart : +1 F CFA');
    await type('close-counted', '23500');
    // Holds the server's answer back, so that both taps happen while the first close is still in
    // progress.
    const answer = deferred<ReturnType<typeof ok>>();
    addCashClose.mockReturnValueOnce(answer.promise);
    // The screen reads the day again after closing, and the form gives way to the close only if
    // that second reading contains one.
    getCashDay.mockResolvedValue(ok({ data: day({ cloture: CLOSED }) }));
    // Two answers are queued although one is expected to be used: a second tap that got through
    // would be confirmed and show up in the counts below.
    around.confirm.answers.push(true, true);
    const taps = [screen.closeDay(), screen.closeDay()];
    await render();
    answer.resolve(ok({ data: CLOSED }));
    await Promise.all(taps);
    await render();
    expect(around.confirm.asked).toHaveLength(1);
    expect(addCashClose).toHaveBeenCalledExactlyOnceWith(
      { id_user: 7, jour: localToday(), especes_comptees: 23500, note: null },
      expect.any(String),
    );
    expect(around.toasts).toContainEqual(['Journée clôturée avec succès', 3000, 'success']);
    expect(dom.one('close-form')).toBeNull();
    expect(dom.text('closed')).toContain('N° 3');
    // Now taken from the recorded close, no longer from the typed count.
    expect(dom.text('difference')).toBe('Écart : −1 500 F CFA');
  });

  // The text needs both a close and at least one late sale. A count of zero, an answer without the
  // field and a day still open each show nothing; one sale takes the singular wording.
  it.each<[string, Partial<CashDay>, string | null]>([
    [
      'six late sales',
      { cloture: CLOSED, ventes_apres_cloture: { nombre_ventes: 6, montant_total: 42_500 } },
      '6 ventes enregistrées après la clôture, comptées dans la prochaine (42 500 F CFA)',
    ],
    [
      'one late sale',
      { cloture: CLOSED, ventes_apres_cloture: { nombre_ventes: 1, montant_total: 2500 } },
      '1 vente enregistrée après la clôture, comptée dans la prochaine (2 500 F CFA)',
    ],
    ['none', { cloture: CLOSED, ventes_apres_cloture: { nombre_ventes: 0, montant_total: 0 } }, null],
    ['an older server', { cloture: CLOSED }, null],
    ['an open day', { ventes_apres_cloture: { nombre_ventes: 2, montant_total: 5000 } }, null],
  ])('tells of a closed day’s sales that came after its close: %s', async (_case, shown, text) => {
    getCashDay.mockResolvedValue(ok({ data: day(shown) }));
    const { dom } = await open();
    expect(dom.one('late-sales') ? dom.text('late-sales') : null).toBe(text);
  });

  it('sends nothing without a count, nor when the owner declines', async () => {
    const { screen, type } = await open();
    // With no count typed the control is invalid, so the method warns and returns before asking
    // for confirmation.
    await screen.closeDay();
    expect(around.toasts).toEqual([['Saisissez les espèces comptées', 3000, 'warning']]);
    await type('close-counted', '100');
    around.confirm.answers.push(false);
    await screen.closeDay();
    expect(addCashClose).not.toHaveBeenCalled();
  });

  it('keeps the key for a close sent again after a failure, and shows the server’s reason', async () => {
    const { el, screen, type, render } = await open();
    // Zero is a valid count, an empty till, and must not be mistaken for a missing one.
    await type('close-counted', '0');
    addCashClose.mockResolvedValueOnce(refused(0));
    around.confirm.answers.push(true, true);
    await screen.closeDay();
    await render();
    expect(around.toasts).toContainEqual(['Erreur lors de la clôture', 3000, 'warning']);
    expect(el.querySelector('[data-testid="close-form"]')).not.toBeNull();
    await screen.closeDay();
    expect(addCashClose).toHaveBeenCalledTimes(2);
    // The second argument is the operation key. It is renewed only after a successful close or a
    // change of day, so the retry carries the first one.
    expect(addCashClose.mock.calls[1][1]).toBe(addCashClose.mock.calls[0][1]);
  });

  it('lists the past closes and hands over a close’s ticket', async () => {
    // The default mock lists no closes, so this one is set before the screen loads them.
    listCashCloses.mockResolvedValue(ok({ data: [CLOSED] }));
    const { dom, screen } = await open();
    expect(dom.text('past-close')).toBe('N° 3 · 02/05/2024 Écart : −1 500 F CFA');
    await screen.shareTicket(CLOSED);
    expect(cashClosePdf).toHaveBeenCalledWith({ id_user: 7, id: 4 });
    expect(sharing.files.map(({ fileName, mimeType, title }) => [fileName, mimeType, title])).toEqual([
      ['cloture_2024-05-02.pdf', 'application/pdf', 'Clôture de caisse n° 3'],
    ]);
    // The document is fetched again without trouble, but handing it over now fails; the screen has
    // to catch that and warn.
    sharing.failure = new Error('no share sheet');
    await screen.shareTicket(CLOSED);
    expect(around.toasts).toContainEqual(['Impossible de partager le ticket', 3000, 'warning']);
  });

  // Cash stays at 0, Wave is dropped at 0, and ways missing from the input count as 0 and are
  // dropped too.
  it('shows cash always and the other ways only when money came that way', () => {
    expect(shownModes({ Espèces: 0, Wave: 0, Carte: 2500 })).toEqual([
      { mode: 'Espèces', amount: 0 },
      { mode: 'Carte', amount: 2500 },
    ]);
  });
});
