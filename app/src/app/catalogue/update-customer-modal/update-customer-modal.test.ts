/*
 * Renders the customer form with fake surroundings and drives it mostly through DOM events, so
 * that the validators and the touched state react as they do for a user. open() sets the inputs,
 * waits for the form to fill and returns helpers bound to that one rendering. Saving is triggered
 * either by calling onSubmit directly or by a submit event on the form. The outcome is read from
 * the updateCustomer mock, the recorded toasts and the results the sheet was closed with.
 */
import { TestBed } from '@angular/core/testing';
import type { CustomerRow } from '../../api/customers/customer-records';
import {
  Dom,
  deferred,
  ok,
  refused,
  settle,
  squeeze,
  surround,
  type Surroundings,
} from '../../../testing/screen-fakes';
import { UpdateCustomerModal } from './update-customer-modal';

/**
 * The gender is the server's upper-case code. The commune and e-mail have no field in the form,
 * yet must come back unchanged in the request. With no grossiste, the wholesaler box starts
 * unticked.
 */
const awa: CustomerRow = {
  id: 31,
  nom_client: 'Awa Koné',
  telephone_client: '0708123456',
  sexe_client: 'F',
  nombre_achats: 3,
  id_commune: 2,
  email_client: 'awa@example.com',
};

/**
 * Element ids of the fields; adding "-error" gives the id of a field's error line.
 */
type Field = 'customer-name' | 'customer-phone' | 'customer-gender';

describe('UpdateCustomerModal', () => {
  let updateCustomer: ReturnType<typeof vi.fn>;
  let around: Surroundings;

  beforeEach(() => {
    // Echoes the request as the stored customer, with the gender in upper case like the server's
    // codes.
    updateCustomer = vi.fn(async (id: number, body: Record<string, unknown>) =>
      ok({
        message: 'Client modifié',
        data: { ...body, id, sexe_client: String(body['sexe_client']).toUpperCase() },
      }),
    );
    around = surround({ updateCustomer });
  });

  async function open(customerData: CustomerRow | null = awa) {
    const fixture = TestBed.createComponent(UpdateCustomerModal);
    fixture.componentRef.setInput('title', 'Modifier le client');
    // Set before the first rendering, because ngOnInit copies the record into the fields once and
    // a later change would not refill them.
    fixture.componentRef.setInput('customerData', customerData);
    await fixture.whenStable();
    // ngOnInit reads the stored user through a promise, and the save takes its id and token from
    // it.
    await settle();
    const el = fixture.nativeElement as HTMLElement;
    const dom = new Dom(() => el);
    const redraw = async () => {
      await settle();
      await fixture.whenStable();
    };
    // The type joins input and select so that one helper serves both the text fields and the
    // gender list.
    const field = (id: Field) => el.querySelector<HTMLInputElement & HTMLSelectElement>(`#${id}`)!;
    /** Types a value and leaves the field, as the user does. */
    const fill = async (id: Field, value: string) => {
      const input = field(id);
      input.value = value;
      // Angular listens for "change" on a select and for "input" on a text field. The blur that
      // follows marks the field as touched, without which no error line appears.
      input.dispatchEvent(new Event(id === 'customer-gender' ? 'change' : 'input'));
      input.dispatchEvent(new Event('blur'));
      await redraw();
    };
    // A missing line and an empty one both read as null, meaning no error.
    const errorOf = (id: Field) => squeeze(el.querySelector(`#${id}-error`)?.textContent) || null;
    const submit = dom.one('sheet-submit') as HTMLButtonElement;
    const tapSubmit = async () => {
      // Dispatching the event goes around the disabled button, so the validity check inside
      // onSubmit is reached.
      el.querySelector('form')!.dispatchEvent(new Event('submit', { cancelable: true }));
      await redraw();
    };
    return { el, dom, field, fill, errorOf, submit, tapSubmit, redraw, form: fixture.componentInstance };
  }

  it('opens filled from the record with the server’s gender shown, and saves it unchanged', async () => {
    const { el, field, dom, submit, form } = await open();
    expect(squeeze(el.querySelector('h2')?.textContent)).toBe('Modifier le client');
    expect(field('customer-name').value).toBe('Awa Koné');
    expect(field('customer-phone').value).toBe('0708123456');
    expect(field('customer-gender').value).toBe('F');
    expect(squeeze(field('customer-gender').selectedOptions[0]?.textContent)).toBe('👩 Femme');
    // The server's codes are shown but not offered.
    const offered = [...field('customer-gender').options].filter((o) => !o.hidden && !o.disabled);
    expect(offered.map((o) => o.value)).toEqual(['f', 'm']);
    expect(dom.one('changes-hint')).toBeNull();
    expect(submit.disabled).toBe(false);

    await form.onSubmit();
    // The wholesaler box still holds the value it was filled with, so grossiste is left out of the
    // request.
    expect(updateCustomer).toHaveBeenCalledExactlyOnceWith(31, {
      id_user: 7,
      id_client: 31,
      nom_client: 'Awa Koné',
      telephone_client: '0708123456',
      sexe_client: 'F',
      id_commune: 2,
      email_client: 'awa@example.com',
      token: 'tok-7',
    });
    expect(around.toasts).toEqual([['Client modifié avec succès', 3000, 'success']]);
    // updatedData is what the server answered, while customer is built from the values in the
    // form.
    expect(around.sheets.closed).toEqual([
      {
        success: true,
        action: 'edit',
        updatedData: await updateCustomer.mock.results[0].value.then((r: { data: unknown }) => r.data),
        customer: { id: 31, nom_client: 'Awa Koné', telephone_client: '0708123456', sexe_client: 'F' },
      },
    ]);
  });

  // A missing flag counts as false, so one click sends true; a stored true is sent as false after
  // one click.
  it.each<[string, boolean | undefined, boolean]>([
    ['makes a customer a wholesaler', undefined, true],
    ['takes a wholesaler back to the unit prices', true, false],
  ])('%s with "Client grossiste", and says it changed', async (_case, was, now) => {
    const { el, dom, form, redraw } = await open({ ...awa, grossiste: was });
    const box = el.querySelector<HTMLInputElement>('#customer-wholesaler')!;
    expect(box.checked).toBe(was === true);
    box.click();
    await redraw();
    expect(dom.one('changes-hint')).not.toBeNull();
    await form.onSubmit();
    expect(updateCustomer.mock.calls[0][1]).toMatchObject({ grossiste: now, nom_client: 'Awa Koné' });
  });

  it('sends the chosen gender in lower case and a missing commune and e-mail as 5 and null', async () => {
    const { fill, form } = await open({
      id: 4,
      nom_client: 'Koffi',
      telephone_client: '0544210987',
      sexe_client: 'M',
    });
    // The list offers lower-case codes, so a choice is sent as "f", whereas an untouched field
    // would send the record's "M".
    await fill('customer-gender', 'f');
    await form.onSubmit();
    expect(updateCustomer.mock.calls[0][1]).toMatchObject({
      sexe_client: 'f',
      id_commune: 5,
      email_client: null,
    });
  });

  describe('rules, once a field has been left', () => {
    // One letter fails the minimum length of 2 but shows the same text as an empty name. For
    // phones, "07 12 34 5" has only 7 digits, while "07  12 34 56" has 8 and fails on its double
    // space. Single spaces, dots and hyphens between digits pass, as does one space at the end; a
    // leading plus or hyphen and full-width digits do not.
    it.each<[Field, string, string | null]>([
      ['customer-name', '', 'error_outline Le nom du client est obligatoire'],
      ['customer-name', 'A', 'error_outline Le nom du client est obligatoire'],
      ['customer-name', 'Al', null],
      ['customer-phone', '', 'error_outline Le téléphone est obligatoire'],
      ['customer-phone', '0708123', 'error_outline Format invalide (8 chiffres minimum)'],
      ['customer-phone', '0708 1234', null],
      ['customer-phone', '07 12 34 56 78', null],
      ['customer-phone', '07.12.34.56.78', null],
      ['customer-phone', '07 12 34 5', 'error_outline Format invalide (8 chiffres minimum)'],
      ['customer-phone', '07  12 34 56', 'error_outline Format invalide (8 chiffres minimum)'],
      ['customer-phone', '07 12 34 56 ', null],
      ['customer-phone', '07-', 'error_outline Format invalide (8 chiffres minimum)'],
      ['customer-phone', '+22507081234', 'error_outline Format invalide (8 chiffres minimum)'],
      ['customer-phone', '07-08-12-34', null],
      ['customer-phone', '-07081234', 'error_outline Format invalide (8 chiffres minimum)'],
      ['customer-phone', '０７０８１２３４', 'error_outline Format invalide (8 chiffres minimum)'],
      ['customer-phone', '07081234', null],
      ['customer-phone', '070812345678', null],
    ])('%s = %j shows %j', async (id, value, error) => {
      const { fill, errorOf, submit } = await open();
      await fill(id, value);
      expect(errorOf(id)).toBe(error);
      // The other fields keep valid values from the record, so the button depends on this field
      // alone.
      expect(submit.disabled).toBe(error !== null);
    });

    it('shows no error line on a field not yet left', async () => {
      const { field, errorOf, redraw } = await open();
      // Typed by hand instead of with fill, which would also leave the field and so reveal the
      // error.
      field('customer-phone').value = '12';
      field('customer-phone').dispatchEvent(new Event('input'));
      await redraw();
      expect(errorOf('customer-phone')).toBeNull();
    });
  });

  it('opens a customer without a phone empty, with no hint, and saves only once 8 digits are in', async () => {
    const { field, fill, dom, submit, tapSubmit, errorOf } = await open({
      ...awa,
      telephone_client: undefined,
    });
    expect(field('customer-phone').value).toBe('');
    // The missing phone was filled in as an empty string, and the comparison is with that filled
    // value, so nothing counts as changed.
    expect(dom.one('changes-hint')).toBeNull();
    expect(submit.disabled).toBe(true);
    expect(errorOf('customer-phone')).toBeNull();
    // The invalid submit marks every field as touched, which is why the error line appears
    // although the phone was never visited.
    await tapSubmit();
    expect(updateCustomer).not.toHaveBeenCalled();
    expect(around.toasts).toEqual([['Veuillez remplir tous les champs', 3000, 'warning']]);
    expect(errorOf('customer-phone')).toBe('error_outline Le téléphone est obligatoire');
    await fill('customer-phone', '01020304');
    expect(submit.disabled).toBe(false);
    expect(squeeze(dom.one('changes-hint')?.textContent)).toBe(
      'info_outline Vous avez modifié les informations du client',
    );
  });

  // Changes are found by comparing the current text with the text first filled in, not by whether
  // the user has typed, so undoing an edit clears the hint. The comparison is exact, so "awa"
  // differs from "Awa".
  it('drops the change hint when a typed character is deleted again, and counts a case change', async () => {
    const { fill, dom } = await open();
    await fill('customer-name', 'Awa Konéx');
    expect(dom.one('changes-hint')).not.toBeNull();
    await fill('customer-name', 'Awa Koné');
    expect(dom.one('changes-hint')).toBeNull();
    await fill('customer-name', 'awa Koné');
    expect(dom.one('changes-hint')).not.toBeNull();
  });

  it('refuses to save without a record', async () => {
    const { form, fill } = await open(null);
    // onSubmit checks validity before it looks for the record, so the fields must be valid to
    // reach the second warning.
    await fill('customer-name', 'Awa');
    await fill('customer-phone', '01020304');
    await fill('customer-gender', 'f');
    await form.onSubmit();
    expect(updateCustomer).not.toHaveBeenCalled();
    expect(around.toasts).toEqual([['Données client invalides', 3000, 'warning']]);
    // Without a record there is nothing to compare with, so the typed values do not count as
    // changes.
    expect(form.hasChanges()).toBe(false);
  });

  it('stays open with the values entered when the save fails, and can be saved again', async () => {
    // Applies to the first call only; the retry gets the successful answer again. That retry goes
    // out only because a failed save clears isSubmitting.
    updateCustomer.mockResolvedValueOnce(refused());
    const { fill, field, form, submit } = await open();
    await fill('customer-name', 'Awa Traoré');
    await form.onSubmit();
    expect(around.toasts).toEqual([['Erreur lors de la modification', 3000, 'warning']]);
    expect(around.sheets.closed).toEqual([]);
    expect(field('customer-name').value).toBe('Awa Traoré');
    expect(submit.disabled).toBe(false);
    await form.onSubmit();
    expect(updateCustomer).toHaveBeenCalledTimes(2);
    expect(around.sheets.closed).toHaveLength(1);
  });

  it("shows the server's own reason under the form when it refuses the customer", async () => {
    // The reason goes into the failure signal and is drawn under the fields; the general warning
    // toast is shown as well.
    updateCustomer.mockResolvedValueOnce(refused(400, 'Le champ « telephone_client » est invalide'));
    const { fill, form, redraw, el } = await open();
    await fill('customer-name', 'Awa Traoré');
    await form.onSubmit();
    await redraw();
    expect(el.querySelector('[data-testid="sheet-failure"]')?.textContent?.replace(/\s+/g, ' ').trim()).toBe(
      'error_outline Le champ « telephone_client » est invalide',
    );
  });

  it('sends one request for two quick taps on "Enregistrer" and disables it while the save is out', async () => {
    // Holds the answer back so that the button can be looked at while the request is still out.
    const answer = deferred<ReturnType<typeof ok>>();
    updateCustomer.mockReturnValue(answer.promise);
    const { form, submit, redraw } = await open();
    // The first call sets isSubmitting before it reaches its first await, so the second finds it
    // set and returns at once.
    const taps = [form.onSubmit(), form.onSubmit()];
    await redraw();
    expect(submit.disabled).toBe(true);
    answer.resolve(ok({}));
    await Promise.all(taps);
    expect(updateCustomer).toHaveBeenCalledTimes(1);
    expect(around.sheets.closed).toHaveLength(1);
  });

  it('closes with success false from the close button, "Annuler" and a tap on the surroundings', async () => {
    const { el, dom } = await open();
    el.querySelector<HTMLButtonElement>('button[aria-label="Fermer"]')!.click();
    dom.button('Annuler').click();
    (dom.one('sheet-dim') as HTMLElement).click();
    await settle();
    // Closing is only recorded here and the form stays rendered, so one form can be closed in all
    // three ways, in the order of the clicks above.
    expect(around.sheets.closed).toEqual([{ success: false }, { success: false }, { success: false }]);
    expect(updateCustomer).not.toHaveBeenCalled();
  });
});
