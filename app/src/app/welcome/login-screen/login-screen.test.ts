/*
 * Drives the sign-in form through its DOM: the helpers type, leave fields and submit, then each
 * test reads the visible texts and the calls made on fakes. The fake login stays pending until the
 * test passes a result to answer, which lets a test look at the loading state first. Toasts and
 * navigations share one events list so that their order can be checked. After answering, a test
 * calls settle so that the rest of onSubmit has run before it looks.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import type { ApiResult } from '../../api/api-result';
import { apiFakes } from '../../../testing/api-fakes';
import type { LoginAnswer } from '../../api/account/account-records';
import { MessageService } from '../../core/message-service';
import { UserStorage } from '../../core/user-storage';
import { LoginScreen } from './login-screen';

const EMAIL = 'awa@boutique.test';
const PASSWORD = 'secret-42';

describe('LoginScreen', () => {
  let fixture: ComponentFixture<LoginScreen>;
  let root: HTMLElement;
  // Resolves the latest login call. It is assigned only when login runs, so a test must submit the
  // form before calling it.
  let answer: (result: ApiResult<LoginAnswer>) => void;
  let login: ReturnType<typeof vi.fn>;
  let addUser: ReturnType<typeof vi.fn>;
  let showMessage: ReturnType<typeof vi.fn>;
  let navigate: ReturnType<typeof vi.fn>;
  /** Every toast and navigation, in the order they happened. */
  let events: string[];

  beforeEach(async () => {
    events = [];
    login = vi.fn(() => new Promise<ApiResult<LoginAnswer>>((resolve) => (answer = resolve)));
    addUser = vi.fn(async () => undefined);
    // Records the whole toast as one string, so a single comparison covers text, duration and
    // colour.
    showMessage = vi.fn(async (message: string, duration: number, color: string) => {
      events.push(`toast ${message} ${duration} ${color}`);
    });
    TestBed.configureTestingModule({
      providers: [
        provideRouter([]),
        ...apiFakes({ login }),
        { provide: UserStorage, useValue: { addUser } },
        { provide: MessageService, useValue: { showMessage } },
      ],
    });
    navigate = vi.fn(async (url: string) => {
      events.push(`go ${url}`);
      return true;
    });
    // Replaced on the injected instance before the component is created; the component gets this
    // same Router from the injector.
    TestBed.inject(Router).navigateByUrl = navigate as unknown as Router['navigateByUrl'];
    fixture = TestBed.createComponent(LoginScreen);
    root = fixture.nativeElement as HTMLElement;
    await fixture.whenStable();
  });

  afterEach(() => vi.restoreAllMocks());

  const input = (id: 'login-email' | 'login-password') => root.querySelector<HTMLInputElement>(`#${id}`)!;
  const submit = () => root.querySelector<HTMLButtonElement>('button[type="submit"]')!;
  // Collapses whitespace in each match. An icon's name is text content too, which is why expected
  // messages start with error_outline or warning_amber.
  const text = (selector: string) =>
    [...root.querySelectorAll(selector)].map((el) => el.textContent?.replace(/\s+/g, ' ').trim());

  // Imitates a visit to a field: focus, input, then blur. With leave set to false the blur is
  // skipped, so the field does not yet count as left and shows no error.
  async function type(id: 'login-email' | 'login-password', value: string, leave = true): Promise<void> {
    const field = input(id);
    field.dispatchEvent(new Event('focus'));
    field.value = value;
    field.dispatchEvent(new Event('input'));
    if (leave) field.dispatchEvent(new Event('blur'));
    await fixture.whenStable();
  }

  // Both values satisfy the rules, otherwise the button would stay disabled and the click would
  // send nothing. On return the login request is still pending.
  async function fillAndSubmit(): Promise<void> {
    await type('login-email', EMAIL);
    await type('login-password', PASSWORD);
    submit().click();
    await fixture.whenStable();
  }

  // onSubmit awaits several promises in a row after the answer. Each timer round lets the promise
  // callbacks already queued run before the next round starts.
  async function settle(): Promise<void> {
    for (let i = 0; i < 5; i++) await new Promise((done) => setTimeout(done));
    await fixture.whenStable();
  }

  it('opens with an empty form, a disabled button and no error until a field is left', async () => {
    expect(input('login-email').value).toBe('');
    expect(input('login-password').type).toBe('password');
    expect(submit().disabled).toBe(true);
    expect(text('.error, .banner')).toEqual([]);

    // The value is broken from the start, but fieldError returns null until the blur marks the
    // field as left.
    await type('login-email', '', false);
    expect(text('.error')).toEqual([]);
    input('login-email').dispatchEvent(new Event('blur'));
    await fixture.whenStable();
    expect(text('.error')).toEqual(['error_outlineEmail requis']);
    expect(root.querySelector('.field.invalid #login-email')).not.toBeNull();
  });

  it.each([
    ['ab', 'Email invalide'],
    ['awa@', 'Email invalide'],
    ['awa @boutique.test', 'Email invalide'],
    ['', 'Email requis'],
    ['awa@boutique', null],
    [EMAIL, null],
  ])('e-mail %j shows %j once left', async (value, error) => {
    await type('login-email', value);
    const shown = text('.field:first-of-type .error');
    expect(shown).toEqual(error ? [`error_outline${error}`] : []);
  });

  // An empty value breaks both e-mail rules, but only the first in the list is shown, so the two
  // messages do not appear together.
  it('replaces "Email invalide" with "Email requis" when the field is cleared', async () => {
    await type('login-email', 'ab');
    expect(text('.error')).toEqual(['error_outlineEmail invalide']);
    await type('login-email', '');
    expect(text('.error')).toEqual(['error_outlineEmail requis']);
  });

  // Covers both sides of the length limit: five characters break the "less than 6" rule, six do
  // not. The e-mail is valid in each case, so the button depends on the password alone.
  it.each([
    ['', 'Mot de passe requis', true],
    ['12345', 'Minimum 6 caractères', true],
    ['123456', null, false],
  ])('password %j shows %j, button disabled: %s', async (value, error, disabled) => {
    await type('login-email', EMAIL);
    await type('login-password', value);
    expect(text('.error')).toEqual(error ? [`error_outline${error}`] : []);
    expect(submit().disabled).toBe(disabled);
  });

  it('shows and hides the password with the eye button without submitting', async () => {
    await type('login-email', EMAIL);
    await type('login-password', PASSWORD);
    const eye = root.querySelector<HTMLButtonElement>('button.eye')!;
    // A button inside a form submits by default; the explicit type keeps the eye from doing so.
    expect(eye.type).toBe('button');
    expect(eye.textContent?.trim()).toBe('visibility');

    eye.click();
    await fixture.whenStable();
    expect(input('login-password').type).toBe('text');
    expect(eye.textContent?.trim()).toBe('visibility_off');
    eye.click();
    await fixture.whenStable();
    expect(input('login-password').type).toBe('password');
    expect(login).not.toHaveBeenCalled();
  });

  it('does nothing when the form is invalid, even if submitted with the keyboard', async () => {
    await type('login-email', EMAIL);
    await type('login-password', '123');
    // Sent straight to the form, which bypasses the disabled button. The check at the top of
    // onSubmit is what stops the request here.
    root.querySelector('form')!.dispatchEvent(new Event('submit'));
    await settle();
    expect(login).not.toHaveBeenCalled();
  });

  it('signs in: sends the form as typed, keeps the typed e-mail with the token, then opens home-screen', async () => {
    await fillAndSubmit();
    // The request has no appareil key, which onSubmit adds only when a device secret has been
    // read.
    expect(login).toHaveBeenCalledExactlyOnceWith({ email: EMAIL, password: PASSWORD });
    expect(submit().disabled).toBe(true);
    expect(text('button[type="submit"]')).toEqual(['Connexion...']);
    expect(root.querySelector('button[type="submit"] ion-spinner')).not.toBeNull();
    // The fields stay editable while the request is under way.
    expect(input('login-email').disabled).toBe(false);

    // The server's e-mail differs from the typed one on purpose, so the addUser check below shows
    // which of the two is stored.
    answer({ ok: true, data: { token: 'tok-1', user: { id: 7, name: 'Awa', email: 'other@server.test' } } });
    await settle();

    expect(addUser).toHaveBeenCalledExactlyOnceWith(7, 'Awa', EMAIL, 'tok-1');
    // onSubmit awaits the toast before it navigates, hence this order.
    expect(events).toEqual(['toast Connexion avec succès 3000 success', 'go /home-screen']);
    expect(text('button[type="submit"]')).toEqual(['Se connecter']);
  });

  // Without a token onSubmit skips the whole storage block, including its check of the user id,
  // and carries on as a success.
  it('opens home-screen without storing anyone when the answer carries no token', async () => {
    await fillAndSubmit();
    answer({ ok: true, data: { user: { id: 7, name: 'Awa' } } });
    await settle();
    expect(addUser).not.toHaveBeenCalled();
    expect(events).toEqual(['toast Connexion avec succès 3000 success', 'go /home-screen']);
  });

  // onSubmit falls back to the general text with ??, which would keep an empty string. The last
  // case therefore relies on failureMessage not returning the empty message as it is.
  it.each<[string, ApiResult<LoginAnswer>, string]>([
    [
      "the server's message",
      { ok: false, status: 401, error: { message: 'Email ou mot de passe incorrect' } },
      'Email ou mot de passe incorrect',
    ],
    [
      'the general text without an answer',
      { ok: false, status: 0, error: null },
      'Erreur lors de la connexion',
    ],
    [
      'the general text for a body without message',
      { ok: false, status: 502, error: 'Bad Gateway' },
      'Erreur lors de la connexion',
    ],
    [
      'the general text for an empty message',
      { ok: false, status: 500, error: { message: '' } },
      'Erreur lors de la connexion',
    ],
  ])('on failure shows %s in the banner and the failure toast', async (_case, failure, banner) => {
    await fillAndSubmit();
    answer(failure);
    await settle();

    expect(text('.banner')).toEqual([`warning_amber${banner}`]);
    // The toast keeps the general text even when the banner shows the server's own message.
    expect(events).toEqual(['toast Erreur lors de la connexion 3000 warning']);
    expect(addUser).not.toHaveBeenCalled();
    expect(input('login-email').value).toBe(EMAIL);
    expect(input('login-password').value).toBe(PASSWORD);
    expect(submit().disabled).toBe(false);
  });

  it('clears the banner when the user tries again', async () => {
    await fillAndSubmit();
    answer({ ok: false, status: 401, error: { message: 'Email ou mot de passe incorrect' } });
    await settle();
    // This second request is left unanswered, so the empty banner comes from the reset at the
    // start of onSubmit and not from a new result.
    submit().click();
    await fixture.whenStable();
    expect(text('.banner')).toEqual([]);
    expect(login).toHaveBeenCalledTimes(2);
  });

  // When addUser rejects, the catch block logs the error, ends the loading state and returns
  // before the success toast and the navigation. Loading must end there too, or the button would
  // stay disabled.
  it('stays put without a toast when the user cannot be stored, and never logs the password', async () => {
    const logged = [vi.spyOn(console, 'error'), vi.spyOn(console, 'log'), vi.spyOn(console, 'warn')].map(
      (spy) => spy.mockImplementation(() => undefined),
    );
    addUser.mockRejectedValueOnce(new Error('disk full'));
    await fillAndSubmit();
    answer({ ok: true, data: { token: 'tok-1', user: { id: 7, name: 'Awa' } } });
    await settle();

    expect(events).toEqual([]);
    expect(submit().disabled).toBe(false);
    expect(text('.banner')).toEqual([]);
    // JSON.stringify turns an Error into an empty object because its message is not enumerable.
    // The replacer puts the message in, so a secret inside it would be found.
    const output = JSON.stringify(
      logged.flatMap((spy) => spy.mock.calls),
      (_k, v: unknown) => (v instanceof Error ? v.message : v),
    );
    expect(output).not.toContain(PASSWORD);
    expect(output).not.toContain('tok-1');
  });

  // A token without a numeric user id is handled like a failed sign-in, even though the request
  // itself succeeded: nothing is stored and no page is opened.
  it('refuses a token that comes without the shop it belongs to', async () => {
    await fillAndSubmit();
    answer({ ok: true, data: { token: 'tok-1' } });
    await settle();
    expect(addUser).not.toHaveBeenCalled();
    expect(text('.banner')).toEqual(['warning_amberErreur lors de la connexion']);
    expect(events).toEqual(['toast Erreur lors de la connexion 3000 warning']);
  });
});
