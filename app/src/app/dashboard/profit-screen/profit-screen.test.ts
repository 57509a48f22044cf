/*
 * Checks the profit screen at two levels: its helper functions called directly with worked values,
 * then the component rendered through TestBed against a fake profit request. One fake serves both
 * requests of a load, telling the month from the year by the start date it receives. The fake has
 * to be installed with surround before open creates the component, because the first load starts
 * when the component initialises. Tests that need another fake reset the testing module and
 * install theirs first.
 */
import { TestBed } from '@angular/core/testing';
import type { Earned, Profit } from '../../api/earnings/earnings-records';
import { Dom, ok, refused, settle, surround } from '../../../testing/screen-fakes';
import { formatLocalDay, monthChoices } from '../calendar';
import { ProfitScreen, monthBars, monthDays, uncostedText } from './profit-screen';

/**
 * The expenses are derived so that gross minus expenses equals the net: earned(4_000) gives 6 000
 * - 2 000. Changes are spread last, so they win over any default.
 */
const earned = (net: number, changes: Partial<Earned> = {}): Earned => ({
  chiffre_affaires: 20_000,
  cout_des_ventes: 14_000,
  benefice_brut: 6_000,
  depenses: 6_000 - net,
  benefice_net: net,
  ventes_sans_cout: 0,
  ...changes,
});

/**
 * Two categories are zero on purpose, to show that the screen drops them. The list of months is
 * empty by default, so bars appear only for an answer that passes its own.
 */
function profit(changes: Partial<Profit> = {}): Profit {
  return {
    ...earned(4_000, { ventes_sans_cout: 3 }),
    debut: '2025-06-01',
    fin: '2025-06-30',
    depenses_par_categorie: { Loyer: 0, Transport: 2_000, Autre: 500, Salaires: 0 },
    mois: [],
    ...changes,
  };
}

describe('the profit screen', () => {
  // A short February, a leap February and December, where the last day is reached as day 0 of a
  // thirteenth month.
  it.each([
    ['2025-02', { debut: '2025-02-01', fin: '2025-02-28' }],
    ['2024-02', { debut: '2024-02-01', fin: '2024-02-29' }],
    ['2025-12', { debut: '2025-12-01', fin: '2025-12-31' }],
  ])('takes %s from its first to its last day', (month, days) => {
    expect(monthDays(month)).toEqual(days);
  });

  it('offers the months back from this one, named in French, across the new year', () => {
    // The 31st is the awkward day to start from: keeping it while stepping back to November, which
    // has 30 days, would roll over into December.
    expect(monthChoices(new Date(2027, 0, 31), 3)).toEqual([
      { value: '2027-01', label: 'janvier 2027' },
      { value: '2026-12', label: 'décembre 2026' },
      { value: '2026-11', label: 'novembre 2026' },
    ]);
  });

  it('says how many sales had no cost, and nothing when all had one', () => {
    expect(uncostedText(0)).toBe('');
    expect(uncostedText(1)).toBe("1 vente sans prix d'achat n'est pas comptée dans le coût ni la marge");
    expect(uncostedText(3)).toBe("3 ventes sans prix d'achat ne sont pas comptées dans le coût ni la marge");
  });

  it('draws each month against the largest, a loss red and as tall as its size', () => {
    // The largest size is 10 000, so it takes the full 150 and the loss of 5 000 takes half, 75. A
    // month at zero still gets a sliver of 4.
    const bars = monthBars([
      { mois: '2025-01', ...earned(10_000) },
      { mois: '2025-02', ...earned(-5_000) },
      { mois: '2025-03', ...earned(0) },
    ]);
    expect(bars).toEqual([
      { label: 'janv.', amount: 10_000, height: 150, negative: false },
      { label: 'févr.', amount: -5_000, height: 75, negative: true },
      { label: 'mars', amount: 0, height: 4, negative: false },
    ]);
  });

  describe('on screen', () => {
    let profitCall: ReturnType<typeof vi.fn>;

    beforeEach(() => {
      // In January the month's request also starts on 1 January and receives the year's answer;
      // its figures are the same, so the assertions hold in any month.
      profitCall = vi.fn(async ({ debut }: { debut: string }) =>
        ok({
          data: debut.endsWith('-01-01')
            ? profit({
                mois: [
                  { mois: '2025-05', ...earned(1_000) },
                  { mois: '2025-06', ...earned(4_000) },
                ],
              })
            : profit(),
        }),
      );
      surround({ profit: profitCall });
    });

    async function open() {
      const fixture = TestBed.createComponent(ProfitScreen);
      await fixture.whenStable();
      await settle();
      await fixture.whenStable();
      return { dom: new Dom(() => fixture.nativeElement as HTMLElement), screen: fixture.componentInstance };
    }

    it("asks for this month and this year, and shows the month's figures, expenses and bars", async () => {
      const { dom } = await open();
      // Expected dates follow today's clock, as the screen's own starting month does.
      const month = formatLocalDay(new Date()).slice(0, 7);
      const year = month.slice(0, 4);
      expect(profitCall).toHaveBeenCalledWith({ id_user: 7, ...monthDays(month) });
      expect(profitCall).toHaveBeenCalledWith({ id_user: 7, debut: `${year}-01-01`, fin: `${year}-12-31` });
      expect(dom.text('revenue')).toBe('20 000 F CFA');
      expect(dom.text('cost-of-sales')).toBe('14 000 F CFA');
      expect(dom.text('gross-margin')).toBe('6 000 F CFA');
      expect(dom.text('net-profit')).toContain('4 000 F CFA');
      expect(dom.text('uncosted')).toBe(
        "3 ventes sans prix d'achat ne sont pas comptées dans le coût ni la marge",
      );
      // Largest first; the categories with nothing are not listed.
      expect(dom.text('expenses-by-category')).toBe(
        'Dépenses par catégorie Transport 2 000 F CFA Autre 500 F CFA',
      );
      expect(dom.all('bar')).toHaveLength(2);
    });

    it("tells a seller the profit is the managers', and a failure that it may be tried again", async () => {
      profitCall.mockResolvedValue(refused(403, 'Réservé au gérant ou au propriétaire de la boutique'));
      let { dom } = await open();
      expect(dom.text('profit-failed')).toBe('Le bénéfice est réservé au propriétaire et au gérant.');
      // TestBed takes no new providers once a component has been created, hence the reset before
      // the second case.
      TestBed.resetTestingModule();
      surround({ profit: vi.fn(async () => refused(0)) });
      ({ dom } = await open());
      expect(dom.text('profit-failed')).toBe('Impossible de calculer le bénéfice de ce mois. Réessayer');
    });

    it.each([
      ['asks again, and shows the month, at a tap on "Réessayer" after a failure', 0, true],
      ['offers nothing to try again to a seller', 403, false],
    ])('%s', async (_case, status, offered) => {
      const call: ReturnType<typeof vi.fn> = vi.fn(async () => refused(status, 'Réservé'));
      TestBed.resetTestingModule();
      surround({ profit: call });
      const { dom } = await open();
      const button = dom.one('profit-failed')?.querySelector('button');
      // Covers both absences: undefined when the failure block itself is missing, null when it
      // holds no button.
      expect(button !== null && button !== undefined).toBe(offered);
      if (!button) return;
      call.mockImplementation(async () => ok({ data: profit() }));
      button.click();
      await settle();
      // Each load sends two requests, month and year, so the failed load and the retry make four.
      expect(call).toHaveBeenCalledTimes(4);
      await vi.waitFor(() => expect(dom.one('net-profit')).not.toBeNull());
    });
  });
});
