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

const MODES = { Espèces: 25000, 'Orange Money': 0, Wave: 7500, 'MTN MoMo': 0, 'Moov Money': 0, Carte: 0 };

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

  beforeEach(() => {
    getCashDay = vi.fn(async () => ok({ data: day() }));
    addCashClose = vi.fn(async () => ok({ data: CLOSED }));
    listCashCloses = vi.fn(async () => ok({ data: [] }));
    cashClosePdf = vi.fn(async () => ok(new ArrayBuffer(8)));
    sharing = new FakeSharing();
    around = surround({ getCashDay, addCashClose, listCashCloses, cashClosePdf });
    TestBed.overrideProvider(Sharing, { useValue: sharing });
  });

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
    expect(dom.all('expected-mode')).toHaveLength(2);
    expect(dom.text('expected')).toBe(
      'Attendu par mode de paiement Espèces 25 000 F CFA Wave 7 500 F CFA Total attendu 32 500 F CFA',
    );
    expect(dom.text('sales-count')).toBe('6');
    expect(dom.text('credit-given')).toBe('7 500 F CFA');
  });

  it('shows the difference as the cash is counted, and closes the day once for a double tap', async () => {
    const { dom, screen, type, render } = await open();
    await type('close-counted', '23500');
    expect(dom.text('difference')).toBe('Écart : −1 500 F CFA');
    await type('close-counted', '25000,5');
    expect(dom.text('difference')).toBe('Écart : +1 F CFA');
    await type('close-counted', '23500');
    const answer = deferred<ReturnType<typeof ok>>();
    addCashClose.mockReturnValueOnce(answer.promise);
    getCashDay.mockResolvedValue(ok({ data: day({ cloture: CLOSED }) }));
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
    expect(dom.text('difference')).toBe('Écart : −1 500 F CFA');
  });

  it('sends nothing without a count, nor when the owner declines', async () => {
    const { screen, type } = await open();
    await screen.closeDay();
    expect(around.toasts).toEqual([['Saisissez les espèces comptées', 3000, 'warning']]);
    await type('close-counted', '100');
    around.confirm.answers.push(false);
    await screen.closeDay();
    expect(addCashClose).not.toHaveBeenCalled();
  });

  it('keeps the key for a close sent again after a failure, and shows the server’s reason', async () => {
    const { el, screen, type, render } = await open();
    await type('close-counted', '0');
    addCashClose.mockResolvedValueOnce(refused(0));
    around.confirm.answers.push(true, true);
    await screen.closeDay();
    await render();
    expect(around.toasts).toContainEqual(['Erreur lors de la clôture', 3000, 'warning']);
    expect(el.querySelector('[data-testid="close-form"]')).not.toBeNull();
    await screen.closeDay();
    expect(addCashClose).toHaveBeenCalledTimes(2);
    expect(addCashClose.mock.calls[1][1]).toBe(addCashClose.mock.calls[0][1]);
  });

  it('lists the past closes and hands over a close’s ticket', async () => {
    listCashCloses.mockResolvedValue(ok({ data: [CLOSED] }));
    const { dom, screen } = await open();
    expect(dom.text('past-close')).toBe('N° 3 · 02/05/2024 Écart : −1 500 F CFA');
    await screen.shareTicket(CLOSED);
    expect(cashClosePdf).toHaveBeenCalledWith({ id_user: 7, id: 4 });
    expect(sharing.files.map(({ fileName, mimeType, title }) => [fileName, mimeType, title])).toEqual([
      ['cloture_2024-05-02.pdf', 'application/pdf', 'Clôture de caisse n° 3'],
    ]);
    sharing.failure = new Error('no share sheet');
    await screen.shareTicket(CLOSED);
    expect(around.toasts).toContainEqual(['Impossible de partager le ticket', 3000, 'warning']);
  });

  it('shows cash always and the other ways only when money came that way', () => {
    expect(shownModes({ Espèces: 0, Wave: 0, Carte: 2500 })).toEqual([
      { mode: 'Espèces', amount: 0 },
      { mode: 'Carte', amount: 2500 },
    ]);
  });
});
