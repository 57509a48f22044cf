/*
 * Exercises the payment form from its opening to the closing of its sheet, with a fake addPayment
 * that receives the customer's id, the body and the operation key. The tests follow a submission
 * to one of three ends: recorded, refused with the form still open, or queued for the outbox. The
 * key matters as much as the body, since it must stay the same when a refused payment is sent
 * again from the same form. Toasts and closed sheets are recorded afresh for each test.
 */
import { TestBed } from '@angular/core/testing';
import { apiFakes } from '../../../testing/api-fakes';
import { MessageService } from '../../core/message-service';
import { UserStorage } from '../../core/user-storage';
import { FakeFormSheets } from '../../shared/forms/form-fakes';
import { FormSheets } from '../../shared/forms/form-sheets';
import { QUEUED_MESSAGES } from '../../api/outbox';
import { deferred, ok, refused } from '../../../testing/screen-fakes';
import { type PaymentDraft, PaymentModal } from './payment-modal';

describe('PaymentModal', () => {
  let addPayment: ReturnType<typeof vi.fn>;
  let sheets: FakeFormSheets;
  let toasts: [string, number, string][];

  beforeEach(() => {
    // Answers as if the payment cleared the debt; a test that needs another balance or a refusal
    // sets its own answer.
    addPayment = vi.fn(async () => ok({ message: 'Paiement enregistré', solde: 0 }));
    sheets = new FakeFormSheets();
    toasts = [];
    TestBed.configureTestingModule({
      providers: [
        ...apiFakes({ addPayment }),
        { provide: FormSheets, useValue: sheets },
        {
          provide: UserStorage,
          useValue: { getUser: async () => ({ id_user: 4, name: 'Mariam', email: 'm@b.c', token: 'tok' }) },
        },
        {
          provide: MessageService,
          useValue: { showMessage: async (m: string, d: number, c: string) => void toasts.push([m, d, c]) },
        },
      ],
    });
  });

  // The inputs are set before the first wait, because ngOnInit reads the balance for the upper
  // bound and the draft for the starting values.
  async function open(balance = 7500, draft: PaymentDraft | null = null) {
    const fixture = TestBed.createComponent(PaymentModal);
    fixture.componentRef.setInput('customerId', 31);
    fixture.componentRef.setInput('customerName', 'Awa Koné');
    fixture.componentRef.setInput('balance', balance);
    if (draft) fixture.componentRef.setInput('draft', draft);
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    const render = () => fixture.whenStable();
    const field = <T extends HTMLElement = HTMLInputElement>(id: string) => el.querySelector<T>(`#${id}`)!;
    // The input event passes the text to the control, and blur counts as leaving the field, so
    // that an error which waits for a touched field can appear.
    const type = async (id: string, value: string) => {
      field(id).value = value;
      field(id).dispatchEvent(new Event('input'));
      field(id).dispatchEvent(new Event('blur'));
      await render();
    };
    const choose = async (value: string) => {
      const select = field<HTMLSelectElement>('payment-mode');
      select.value = value;
      // A select hands its value to the form on change, so assigning the value alone would leave
      // the control as it was.
      select.dispatchEvent(new Event('change'));
      await render();
    };
    return { fixture, el, form: fixture.componentInstance, render, field, type, choose };
  }

  it('offers the whole balance in cash, and a reference for the other ways', async () => {
    const { field, choose, el } = await open();
    expect(field('payment-amount').value).toBe('7500');
    expect(field<HTMLSelectElement>('payment-mode').value).toBe('Espèces');
    expect(el.querySelector('#payment-reference')).toBeNull();
    await choose('Wave');
    expect(el.querySelector('#payment-reference')).not.toBeNull();
  });

  it('sends the amount typed with a comma, the way and the reference, then closes with the new balance', async () => {
    const { form, type, choose } = await open();
    await type('payment-amount', '2500,50');
    await choose('Wave');
    await type('payment-reference', ' TX-42 ');
    addPayment.mockResolvedValue(ok({ solde: 4999.5 }));
    await form.onSubmit();
    // The typed 2500,50 goes out as the number 2500.5, and the reference loses the spaces around
    // it. Out of 7500 that leaves 4999.5, the balance the sheet closes with.
    expect(addPayment).toHaveBeenCalledExactlyOnceWith(
      31,
      { id_user: 4, id_client: 31, montant: 2500.5, mode_paiement: 'Wave', reference_paiement: 'TX-42' },
      expect.any(String),
    );
    expect(toasts).toEqual([['Paiement enregistré avec succès', 3000, 'success']]);
    expect(sheets.closed).toEqual([{ success: true, action: 'add', solde: 4999.5 }]);
  });

  // Each amount breaks a different rule against a balance of 7500: 0,01 too much, below the
  // minimum of 0.01, not a number, and three decimals. An invalid form makes onSubmit return
  // before it reaches the outbox.
  it.each([
    ['7500,01', 'Le montant dépasse le reste à payer'],
    ['0', 'Le montant doit être supérieur à 0'],
    ['abc', 'Le montant doit être un nombre (ex : 7 500)'],
    ['10,005', 'Le montant ne peut avoir plus de 2 décimales'],
  ])('refuses %s without sending it', async (typed, message) => {
    const { form, type, el } = await open();
    await type('payment-amount', typed);
    await form.onSubmit();
    expect(addPayment).not.toHaveBeenCalled();
    // The error icon is drawn by its name as text, which is taken out before comparing.
    expect(el.querySelector('#payment-amount-error')?.textContent?.replace('error_outline', '').trim()).toBe(
      message,
    );
  });

  it('sends one payment for a double tap, refuses to close meanwhile, and sends the same key again after a failure', async () => {
    // Keeps the first request in flight, so that the second tap and the dismissal both meet a form
    // that is still submitting.
    const answer = deferred<ReturnType<typeof ok>>();
    addPayment.mockReturnValueOnce(answer.promise);
    const { form, el, render } = await open();
    const first = form.onSubmit();
    // The first call marks the form as submitting before its first await, so this one returns at
    // once without a request.
    const second = form.onSubmit();
    await render();
    expect(el.querySelector('[data-testid="sheet-submit"]')?.hasAttribute('disabled')).toBe(true);
    await form.dismiss();
    expect(sheets.closed).toEqual([]);
    // A refusal is an answer, unlike a lost connection: the form stays open, shows the server's
    // message and can be submitted again.
    answer.resolve(refused(400, 'Le champ « montant » dépasse le reste à payer (5 000 F CFA)'));
    await Promise.all([first, second]);
    await render();
    expect(addPayment).toHaveBeenCalledTimes(1);
    expect(el.querySelector('[data-testid="sheet-failure"]')?.textContent).toContain(
      'dépasse le reste à payer',
    );
    await form.onSubmit();
    expect(addPayment).toHaveBeenCalledTimes(2);
    // The third argument is the key. It is renewed only after a payment is recorded or queued, so
    // a refusal leaves it unchanged.
    expect(addPayment.mock.calls[1][2]).toBe(addPayment.mock.calls[0][2]);
    expect(sheets.closed).toEqual([{ success: true, action: 'add', solde: 0 }]);
  });

  it('keeps a payment whose answer never came on the phone, for the outbox to send again under its key', async () => {
    // Status 0 stands for no answer at all. The form then closes as queued and passes no balance,
    // since none came back.
    addPayment.mockResolvedValueOnce({ ok: false, status: 0, error: null });
    const { form } = await open();
    await form.onSubmit();
    expect(toasts).toEqual([[QUEUED_MESSAGES.payment, 4000, 'primary']]);
    expect(sheets.closed).toEqual([{ success: true, action: 'add', queued: true }]);
    expect(addPayment).toHaveBeenCalledTimes(1);
  });

  describe('a payment refused on arrival, opened again', () => {
    const refusedOne: PaymentDraft = {
      montant: 7500,
      mode_paiement: 'Orange Money',
      reference_paiement: 'OM-88',
      note: 'Reste de la tontine',
    };
    // Gives null when no error is drawn, which keeps that case apart from an error with empty
    // text.
    const amountError = (el: HTMLElement) =>
      el.querySelector('#payment-amount-error')?.textContent?.replace('error_outline', '').trim() ?? null;

    it('is filled as it was, says at once that it is more than is owed now, and goes under a new key with its note', async () => {
      // The draft of 7500 exceeds the 2500 now owed. ngOnInit marks the amount as touched, so the
      // error shows without anyone leaving the field.
      const { form, field, el, type, render } = await open(2500, refusedOne);
      await render();
      expect(field('payment-amount').value).toBe('7500');
      expect(field<HTMLSelectElement>('payment-mode').value).toBe('Orange Money');
      expect(field('payment-reference').value).toBe('OM-88');
      expect(amountError(el)).toBe('Le montant dépasse le reste à payer');
      await form.onSubmit();
      expect(addPayment).not.toHaveBeenCalled();

      // Exactly the balance: the upper bound is inclusive, so the error goes away.
      await type('payment-amount', '2500');
      expect(amountError(el)).toBeNull();
      await form.onSubmit();
      // The note has no field in the form and is taken from the draft. The key belongs to this
      // newly opened form, which made its own.
      expect(addPayment).toHaveBeenCalledExactlyOnceWith(
        31,
        {
          id_user: 4,
          id_client: 31,
          montant: 2500,
          mode_paiement: 'Orange Money',
          reference_paiement: 'OM-88',
          note: 'Reste de la tontine',
        },
        expect.stringMatching(/^[0-9a-f-]{36}$/),
      );
      expect(sheets.closed).toEqual([{ success: true, action: 'add', solde: 0 }]);
    });

    // In the second case the draft still holds the reference OM-88, but an unknown way falls back
    // to Espèces, and a cash payment is sent with a null reference.
    it.each<[string, Partial<PaymentDraft>, string, string | null]>([
      [
        'in cash, without reference or note',
        { mode_paiement: 'Espèces', reference_paiement: null, note: null },
        'Espèces',
        null,
      ],
      ['by a way this phone does not offer', { mode_paiement: 'Chèque', note: null }, 'Espèces', null],
    ])('falls back on what the form offers, %s', async (_case, changes, mode, reference) => {
      const { form, field, el } = await open(7500, { ...refusedOne, ...changes });
      expect(field<HTMLSelectElement>('payment-mode').value).toBe(mode);
      expect(amountError(el)).toBeNull();
      await form.onSubmit();
      // A null note is left out of the body altogether rather than sent as null.
      expect(addPayment).toHaveBeenCalledExactlyOnceWith(
        31,
        { id_user: 4, id_client: 31, montant: 7500, mode_paiement: mode, reference_paiement: reference },
        expect.any(String),
      );
    });
  });
});
