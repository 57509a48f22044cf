/*
 * Checks the revenue sheet by creating the real AddCaModal with Angular's TestBed while the sales
 * API, the modal controller, the user storage and the messages are fakes. The setup before each
 * test resets the recorded calls, the close count and the toast list. Each test calls open() for a
 * rendered sheet and its helpers, and those that calculate first set the API's answer. Some tests
 * go through the fields as a user would, others set the form or call onSubmit() directly, then
 * compare the request, the displayed text and the toasts.
 */
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import type { ApiResult } from '../../api/api-result';
import { apiFakes } from '../../../testing/api-fakes';
import type { PeriodRevenueAnswer } from '../../api/sales/sale-records';
import { MessageService } from '../../core/message-service';
import { UserStorage } from '../../core/user-storage';
import { EAST_OF_UTC, WEST_OF_UTC, inTimeZone } from '../../../testing/time-zone';
import { AddCaModal } from './add-ca-modal';

describe('AddCaModal', () => {
  let caBetweenTwoDate: ReturnType<typeof vi.fn>;
  let dismissed: number;
  let toasts: [string, number, string][];

  beforeEach(() => {
    // Without an answer the fake returns undefined, and onSubmit() reads result.ok, so a test that
    // submits a valid period must set a resolved value first.
    caBetweenTwoDate = vi.fn();
    dismissed = 0;
    toasts = [];
    TestBed.configureTestingModule({
      providers: [
        ...apiFakes({ caBetweenTwoDate }),
        { provide: ModalController, useValue: { dismiss: async () => void dismissed++ } },
        {
          provide: UserStorage,
          useValue: { getUser: async () => ({ id_user: 4, name: 'Awa', email: '', token: 't' }) },
        },
        {
          provide: MessageService,
          useValue: { showMessage: async (m: string, d: number, c: string) => void toasts.push([m, d, c]) },
        },
      ],
    });
  });

  // Runs after failed tests too, so the fixed clock of the preset cases cannot leak into the next
  // test.
  afterEach(() => vi.useRealTimers());

  // Creates the sheet and waits until it has settled. A change made straight on the component
  // reaches the DOM only after a further render().
  async function open() {
    const fixture = TestBed.createComponent(AddCaModal);
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    const sheet = fixture.componentInstance;
    const render = () => fixture.whenStable();
    // Runs of white space, including the non-breaking spaces number formats may use, become one
    // plain space, so expected texts such as "12 500" can be typed normally. A missing element
    // gives undefined, not an empty string.
    const text = (id: string) =>
      el.querySelector(`[data-testid="${id}"]`)?.textContent?.replace(/\s+/g, ' ').trim();
    // Setting value from code fires no event, so the input event is sent by hand; Angular's form
    // control listens for it.
    const type = async (id: 'ca-start' | 'ca-end', value: string) => {
      const input = el.querySelector<HTMLInputElement>(`#${id}`)!;
      input.value = value;
      input.dispatchEvent(new Event('input'));
      await render();
    };
    const errorLine = (field: 'ca-start' | 'ca-end') =>
      el.querySelector(`#${field}-error`)?.textContent?.replace(/\s+/g, ' ').trim();
    const calculate = () => el.querySelector<HTMLButtonElement>('[data-testid="sheet-submit"]')!;
    return { fixture, el, sheet, render, text, errorLine, type, calculate };
  }

  // Each row gives a zone, a local time with zero-based month, then the expected current month,
  // previous month and year. The rows cover the step from January 2024 back to December 2023, the
  // 29 days of February 2024, and the last evening of 2023, which must still count as 2023.
  describe('preset periods, in the device time zone', () => {
    // Just after midnight east of UTC and late in the evening west of it, the UTC day is another one.
    it.each([
      [EAST_OF_UTC, [2024, 0, 1, 0, 30], ['2024-01-01', '2024-01-31'], ['2023-12-01', '2023-12-31'], '2024'],
      [WEST_OF_UTC, [2024, 0, 31, 22, 0], ['2024-01-01', '2024-01-31'], ['2023-12-01', '2023-12-31'], '2024'],
      [EAST_OF_UTC, [2024, 1, 1, 5, 0], ['2024-02-01', '2024-02-29'], ['2024-01-01', '2024-01-31'], '2024'],
      [WEST_OF_UTC, [2024, 1, 29, 20, 0], ['2024-02-01', '2024-02-29'], ['2024-01-01', '2024-01-31'], '2024'],
      [
        WEST_OF_UTC,
        [2023, 11, 31, 23, 0],
        ['2023-12-01', '2023-12-31'],
        ['2023-11-01', '2023-11-30'],
        '2023',
      ],
    ])('in %s at %j', async (zone, [y, m, d, h, min], thisMonth, lastMonth, year) => {
      const { sheet } = await open();
      // The callback stays synchronous: the clock is set, the presets are run and the fields are
      // read all inside the zone. The sheet is opened beforehand, since opening it has to be
      // awaited.
      const values = inTimeZone(zone, () => {
        // Only Date is faked; real timers go on running, so awaited work elsewhere is not held up.
        vi.useFakeTimers({ toFake: ['Date'] });
        vi.setSystemTime(new Date(y, m, d, h, min));
        // The values come out in the order the controls are declared, start then end, which
        // matches the expected pairs.
        const read = () => Object.values(sheet.caForm.getRawValue());
        sheet.setCurrentMonth();
        const month = read();
        sheet.setLastMonth();
        const previous = read();
        sheet.setCurrentYear();
        return { month, previous, year: read() };
      });
      expect(values.month).toEqual(thisMonth);
      expect(values.previous).toEqual(lastMonth);
      expect(values.year).toEqual([`${year}-01-01`, `${year}-12-31`]);
      expect(sheet.caForm.valid).toBe(true);
    });
  });

  // The word before the hint is the name of the icon, which is part of the element's text. The
  // error lines further down start with "error_outline" for the same reason.
  it('starts with the hint, no field message and "Calculer" disabled', async () => {
    const { el, text, calculate } = await open();
    expect(text('hint')).toBe("info_outline Sélectionnez une période pour visualiser le chiffre d'affaires");
    expect(el.querySelector('.form-field-error')).toBeNull();
    expect(calculate().disabled).toBe(true);
  });

  // Equal dates are the boundary of the order rule: only a start later than the end is refused, so
  // 2024-05-10 to 2024-05-10 is a period of one day.
  it('accepts the same day twice and sends the fields as they stand', async () => {
    caBetweenTwoDate.mockResolvedValue({
      ok: true,
      data: { data: { chiffreDaffaires: 1500, evolution: 2 } },
    });
    const { type, calculate, sheet } = await open();
    await type('ca-start', '2024-05-10');
    await type('ca-end', '2024-05-10');
    expect(calculate().disabled).toBe(false);
    await sheet.onSubmit();
    expect(caBetweenTwoDate).toHaveBeenCalledWith({
      id_user: 4,
      periode_debut: '2024-05-10',
      periode_fin: '2024-05-10',
    });
  });

  // The amount arrives as the text "999.5" and is shown in whole units as "1 000", while the
  // evolution keeps one decimal, so -3.25 becomes "-3,3%". A negative evolution also switches the
  // icon and the style class.
  it('shows the result card with the period, the amount and the evolution, then the success toast', async () => {
    caBetweenTwoDate.mockResolvedValue({
      ok: true,
      data: { data: { chiffreDaffaires: '999.5', evolution: -3.25 } },
    } satisfies ApiResult<PeriodRevenueAnswer>);
    const { el, sheet, render, text } = await open();
    sheet.caForm.setValue({ dateDebut: '2024-05-01', dateFin: '2024-05-31' });
    await sheet.onSubmit();
    await render();
    expect(text('period')).toBe('Période du 01/05/2024 au 31/05/2024');
    expect(text('amount')).toBe('1 000');
    expect(el.querySelector('.ca-currency')?.textContent).toBe('FCFA');
    expect(text('evolution')).toBe('trending_down -3,3%');
    expect(el.querySelector('[data-testid="evolution"]')?.classList.contains('negative')).toBe(true);
    expect(el.textContent).toContain('vs période précédente');
    expect(el.querySelector('[data-testid="hint"]')).toBeNull();
    expect(toasts).toEqual([["Chiffre d'affaires calculé avec succès", 3000, 'success']]);
  });

  // An answer without data falls back to 0 for both figures. Zero counts as positive, and so does
  // a rise that rounds down to it: 0.05 shows as 0,1% and 0.0496 as 0,0%, both with the upward
  // icon.
  it.each([
    ['no data', {}, '0', 'trending_up 0,0%'],
    ['zero evolution', { data: { chiffreDaffaires: 12500, evolution: 0 } }, '12 500', 'trending_up 0,0%'],
    ['a small rise', { data: { chiffreDaffaires: 10, evolution: 0.05 } }, '10', 'trending_up 0,1%'],
    // Rounded once, here: 0.0496 is 0.0 %, not 0.05 then 0.1 %.
    [
      'a tiny rise, unrounded',
      { data: { chiffreDaffaires: 10, evolution: 0.0496 } },
      '10',
      'trending_up 0,0%',
    ],
  ])('shows %s as amount %s and badge %s in the positive style', async (_case, answer, amount, badge) => {
    caBetweenTwoDate.mockResolvedValue({ ok: true, data: answer });
    const { el, sheet, render, text } = await open();
    sheet.caForm.setValue({ dateDebut: '2024-01-01', dateFin: '2024-01-31' });
    await sheet.onSubmit();
    await render();
    expect(text('amount')).toBe(amount);
    expect(text('evolution')).toBe(badge);
    expect(el.querySelector('[data-testid="evolution"]')?.classList.contains('positive')).toBe(true);
  });

  // The two answers are used up in order, so March succeeds and April fails. The card must still
  // read March with 4 000, because the fields already hold April and mixing the two would put an
  // amount under the wrong period.
  it('keeps the earlier result and its period after a failed calculation', async () => {
    caBetweenTwoDate
      .mockResolvedValueOnce({ ok: true, data: { data: { chiffreDaffaires: 4000, evolution: 10 } } })
      .mockResolvedValueOnce({ ok: false, status: 500, error: null });
    const { sheet, render, text } = await open();
    sheet.caForm.setValue({ dateDebut: '2024-03-01', dateFin: '2024-03-31' });
    await sheet.onSubmit();
    sheet.caForm.setValue({ dateDebut: '2024-04-01', dateFin: '2024-04-30' });
    await sheet.onSubmit();
    await render();
    expect(text('period')).toBe('Période du 01/03/2024 au 31/03/2024');
    expect(text('amount')).toBe('4 000');
    // The March success left its own toast, so only the last one is compared.
    expect(toasts.at(-1)).toEqual(['Erreur lors du calcul', 3000, 'warning']);
  });

  // The first, valid calculation marks the form as submitted, and from then on an error shows
  // without another press of the button.
  it('after a calculation, shows the messages of an emptied or reversed period at once', async () => {
    caBetweenTwoDate.mockResolvedValue({ ok: true, data: { data: {} } });
    const { sheet, type, errorLine, calculate } = await open();
    sheet.caForm.setValue({ dateDebut: '2024-03-01', dateFin: '2024-03-31' });
    await sheet.onSubmit();

    // Only the start changes, yet the message belongs to the end: 2024-04-10 now lies after
    // 2024-03-31, and the end date has to be checked again for that to appear.
    await type('ca-start', '2024-04-10');
    expect(calculate().disabled).toBe(true);
    expect(errorLine('ca-end')).toBe('error_outline La date de fin doit être après la date de début');

    // With no end date there is nothing to compare, so the order message gives way to the required
    // one.
    await type('ca-end', '');
    expect(errorLine('ca-end')).toBe('error_outline La date de fin est obligatoire');
    await type('ca-start', '');
    expect(errorLine('ca-start')).toBe('error_outline La date de début est obligatoire');
  });

  it('refuses an invalid period without sending it', async () => {
    const { sheet } = await open();
    sheet.caForm.setValue({ dateDebut: '2024-05-02', dateFin: '2024-05-01' });
    // Calling the method directly bypasses the disabled button and shows that onSubmit() checks
    // the period itself.
    await sheet.onSubmit();
    expect(caBetweenTwoDate).not.toHaveBeenCalled();
    expect(toasts).toEqual([['Veuillez sélectionner une période valide', 3000, 'warning']]);
  });

  it.each([['.sheet-close'], ['.sheet-cancel'], ['[data-testid="sheet-dim"]']])(
    'closes without a result from %s',
    async (selector) => {
      const { el, render } = await open();
      el.querySelector<HTMLElement>(selector)?.click();
      await render();
      // The exact count also catches one click closing twice.
      expect(dismissed).toBe(1);
    },
  );

  // Clicks bubble, so a tap on the sheet or its caption also reaches the surrounding
  // app-form-sheet element. Only a click that lands on that element itself may close.
  it('closes from the dimmed area beside the sheet on a wide screen, not from a tap inside it', async () => {
    const { el, render } = await open();
    el.querySelector<HTMLElement>('.sheet')?.click();
    el.querySelector<HTMLElement>('.ca-caption')?.click();
    await render();
    expect(dismissed).toBe(0);
    el.querySelector<HTMLElement>('app-form-sheet')?.click();
    await render();
    expect(dismissed).toBe(1);
  });
});
