/*
 * Runs the shop profile screen against a faked API, storage and toast list, and checks it through
 * its rendered fields and the calls it makes. Each test prepares its mocks, calls `open()`, which
 * creates the screen and waits for the first load, then types through `set` and submits. Mocks for
 * that first load must be in place before `open()`, because the screen asks for the profile as
 * soon as it starts.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import type { ApiResult } from '../../api/api-result';
import { apiFakes } from '../../../testing/api-fakes';
import type { ShopAnswer } from '../../api/account/account-records';
import { MessageService } from '../../core/message-service';
import { UserStorage } from '../../core/user-storage';
import { BoutiqueScreen } from './boutique-screen';

/**
 * The null address covers a field the shop never filled in, which the form has to show as empty
 * text.
 */
const PROFILE = {
  id_user: 4,
  nom_boutique: 'Boutique Awa',
  telephone_boutique: '07 07 07 07 07',
  adresse_boutique: null,
  indicatif_pays: '225',
};

describe('BoutiqueScreen', () => {
  let getShop: ReturnType<typeof vi.fn>;
  let updateShop: ReturnType<typeof vi.fn>;
  let toasts: string[];

  beforeEach(() => {
    getShop = vi.fn(async (): Promise<ApiResult<ShopAnswer>> => ({ ok: true, data: { data: PROFILE } }));
    // Echoes the sent fields over the profile, so the form is refilled with what was just saved.
    updateShop = vi.fn(async (body) => ({
      ok: true,
      data: { message: 'Boutique mise à jour', data: { ...PROFILE, ...body } },
    }));
    toasts = [];
    TestBed.configureTestingModule({
      providers: [
        provideRouter([]),
        ...apiFakes({ getShop, updateShop }),
        {
          provide: UserStorage,
          useValue: { getUser: async () => ({ id_user: 4, token: 't' }), getUnReadNotifs: async () => [] },
        },
        { provide: MessageService, useValue: { showMessage: async (m: string) => void toasts.push(m) } },
      ],
    });
  });

  // Creates the screen and returns it once loaded, with helpers bound to its element.
  async function open() {
    const fixture = TestBed.createComponent(BoutiqueScreen);
    await fixture.whenStable();
    // The load is a chain of promises: the stored user, then the profile. A zero timeout runs
    // after the promise callbacks already waiting, and the second `whenStable` lets the result be
    // drawn.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    const render = () => fixture.whenStable();
    // Both events are needed: `input` passes the value to the form control, and `blur` marks it as
    // touched, as leaving the field would.
    const set = async (id: string, value: string) => {
      const field = el.querySelector<HTMLInputElement>(`#${id}`)!;
      field.value = value;
      field.dispatchEvent(new Event('input'));
      field.dispatchEvent(new Event('blur'));
      await render();
    };
    // The icon's name, "error_outline", is part of the element's text, so it appears in front of
    // each message; runs of white space are reduced to one space before comparing.
    const errors = () =>
      [...el.querySelectorAll('[data-testid="field-error"]')].map((e) =>
        e.textContent?.replace(/\s+/g, ' ').trim(),
      );
    return { fixture, el, screen: fixture.componentInstance, render, set, errors };
  }

  it('shows the shop’s profile and saves what was changed, trimmed, with no phone as null', async () => {
    const { el, screen, set } = await open();
    expect(getShop).toHaveBeenCalledWith({ id_user: 4 });
    expect(el.querySelector<HTMLInputElement>('#shop-name')!.value).toBe('Boutique Awa');
    expect(el.querySelector<HTMLInputElement>('#shop-code')!.value).toBe('225');
    // The outer spaces must be gone from the request, and the emptied phone below must go out as
    // null, not as an empty string.
    await set('shop-name', '  Chez Awa  ');
    await set('shop-phone', '');
    await set('shop-address', 'Marché de Treichville, Abidjan');
    await set('shop-code', '221');
    await screen.onSubmit();
    expect(updateShop).toHaveBeenCalledExactlyOnceWith({
      id_user: 4,
      nom_boutique: 'Chez Awa',
      telephone_boutique: null,
      adresse_boutique: 'Marché de Treichville, Abidjan',
      indicatif_pays: '221',
    });
    expect(toasts).toEqual(['Boutique mise à jour']);
  });

  // Each value breaks one rule. Three spaces satisfy `required` and fail the visible-character
  // pattern, with the same words; 151 is one more than the name's limit; "07" is shorter than the
  // four characters a phone needs; "0225" starts with a zero.
  it.each<[string, string, string]>([
    ['shop-name', '', 'Le nom de la boutique est obligatoire'],
    ['shop-name', '   ', 'Le nom de la boutique est obligatoire'],
    ['shop-name', 'x'.repeat(151), 'Le nom compte au plus 150 caractères'],
    ['shop-phone', '07', 'Format invalide (ex : 07 07 07 07 07)'],
    ['shop-phone', 'abc', 'Format invalide (ex : 07 07 07 07 07)'],
    ['shop-code', '+225', "L'indicatif s'écrit en chiffres, sans + (ex : 225)"],
    ['shop-code', '0225', "L'indicatif s'écrit en chiffres, sans + (ex : 225)"],
    ['shop-code', '', "L'indicatif est obligatoire"],
  ])('refuses %s = %j with its message and sends nothing', async (id, value, message) => {
    const { screen, set, errors } = await open();
    await set(id, value);
    expect(errors()).toEqual([`error_outline ${message}`]);
    await screen.onSubmit();
    expect(updateShop).not.toHaveBeenCalled();
  });

  it('sends once for a double tap, and shows the server’s refusal under the fields', async () => {
    // A promise runs its executor at once, so `answer` is assigned before the test calls it.
    let answer!: (result: unknown) => void;
    updateShop.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    const { el, screen, render } = await open();
    // Left unawaited on purpose: the first call stays pending on the held answer while the second
    // one finds `isSaving` set and returns.
    const first = screen.onSubmit();
    await screen.onSubmit();
    await render();
    expect(el.querySelector<HTMLButtonElement>('[data-testid="save"]')!.disabled).toBe(true);
    answer({ ok: false, status: 400, error: { message: 'Le champ « nom_boutique » est invalide' } });
    await first;
    await render();
    expect(updateShop).toHaveBeenCalledOnce();
    expect(el.querySelector('[data-testid="failure"]')?.textContent).toContain(
      'Le champ « nom_boutique » est invalide',
    );
    expect(el.querySelector<HTMLButtonElement>('[data-testid="save"]')!.disabled).toBe(false);
    // A single toast shows that the second tap reported nothing of its own.
    expect(toasts).toEqual(["Erreur lors de l'enregistrement"]);
  });

  it('says when the profile cannot be loaded and tries again on request', async () => {
    // Fails the first load only; the retry falls back to the default mock and gets the profile.
    getShop.mockResolvedValueOnce({ ok: false, status: 0, error: null });
    const { el, render } = await open();
    expect(el.querySelector('[data-testid="load-failed"]')?.textContent).toContain(
      'Impossible de charger la boutique',
    );
    expect(toasts).toEqual(['Erreur lors du chargement']);
    el.querySelector<HTMLButtonElement>('.shop-retry')!.click();
    // The click gives no promise to wait on, so one timer turn lets the second load finish.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await render();
    expect(el.querySelector<HTMLInputElement>('#shop-name')!.value).toBe('Boutique Awa');
  });
});
