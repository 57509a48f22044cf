import { Component, computed, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { failureMessage } from '../../api/api-result';
import { AccountApi } from '../../api/account/account-api';
import { MessageService } from '../../core/message-service';
import { UserStorage } from '../../core/user-storage';
import { StaffSession } from '../../shared/staff-session';

type Field = 'email' | 'password';

/** The address rule of the browser's own e-mail fields, as Angular's forms also apply it. */
const EMAIL =
  /^(?=.{1,254}$)(?=.{1,64}@)[a-zA-Z0-9!#$%&'*+/=?^_`{|}~-]+(?:\.[a-zA-Z0-9!#$%&'*+/=?^_`{|}~-]+)*@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;

/** Each field's rules in order, each with its text: the first one broken is shown. */
const RULES: Record<Field, [broken: (value: string) => boolean, text: string][]> = {
  email: [
    [(value) => value === '', 'Email requis'],
    [(value) => !EMAIL.test(value), 'Email invalide'],
  ],
  password: [
    [(value) => value === '', 'Mot de passe requis'],
    [(value) => value.length < 6, 'Minimum 6 caractères'],
  ],
};

const firstBroken = (field: Field, value: string): string | null =>
  RULES[field].find(([broken]) => broken(value))?.[1] ?? null;

const LOGIN_FAILED = 'Erreur lors de la connexion';

@Component({
  selector: 'app-login-screen',
  // Two fields need no forms library: the first page stays lighter without one.
  imports: [IonContent, IonSpinner],
  templateUrl: './login-screen.html',
  styleUrl: './login-screen.scss',
  host: { class: 'ion-page' },
})
export class LoginScreen {
  private readonly accountApi = inject(AccountApi);
  private readonly storage = inject(UserStorage);
  private readonly messages = inject(MessageService);
  private readonly router = inject(Router);
  private readonly staff = inject(StaffSession);

  readonly values = { email: signal(''), password: signal('') };
  private readonly left = { email: signal(false), password: signal(false) };
  readonly invalid = computed(
    () =>
      firstBroken('email', this.values.email()) !== null ||
      firstBroken('password', this.values.password()) !== null,
  );
  readonly isLoading = signal(false);
  readonly errorMessage = signal('');
  readonly showPassword = signal(false);
  /** The shop's phone's secret, read ahead so that the sign-in leaves at the tap. */
  private deviceSecret: string | undefined;

  constructor() {
    void this.staff.deviceSecret().then((secret) => (this.deviceSecret = secret ?? undefined));
  }

  /** The text under a field: only once the user has left it, and only its first broken rule. */
  protected fieldError(field: Field): string | null {
    return this.left[field]() ? firstBroken(field, this.values[field]()) : null;
  }

  protected typed(field: Field, event: Event): void {
    this.values[field].set((event.target as HTMLInputElement).value);
  }

  protected leave(field: Field): void {
    this.left[field].set(true);
  }

  togglePassword(): void {
    this.showPassword.update((shown) => !shown);
  }

  async onSubmit(): Promise<void> {
    if (this.invalid() || this.isLoading()) return;
    this.isLoading.set(true);
    this.errorMessage.set('');
    const email = this.values.email();
    const password = this.values.password();

    // On the shop's phone the owner's session is the phone's too: it may send what the staff queued.
    const appareil = this.deviceSecret;
    const result = await this.accountApi.login(
      appareil ? { email, password, appareil } : { email, password },
    );
    if (!result.ok) {
      this.isLoading.set(false);
      this.errorMessage.set(failureMessage(result) ?? LOGIN_FAILED);
      void this.messages.showMessage(LOGIN_FAILED, 3000, 'warning');
      return;
    }

    const { token, user } = result.data ?? {};
    if (token) {
      if (typeof user?.id !== 'number') {
        // A session we could not tie to a shop would leave every later screen without an id.
        this.isLoading.set(false);
        this.errorMessage.set(LOGIN_FAILED);
        void this.messages.showMessage(LOGIN_FAILED, 3000, 'warning');
        return;
      }
      try {
        // The address as typed, not the server's copy; the password is never kept.
        await this.storage.addUser(user.id, user.name, email, token);
        await this.staff.setPerson(null);
      } catch (err) {
        console.error("Impossible d'enregistrer l'utilisateur:", err instanceof Error ? err.message : err);
        this.isLoading.set(false);
        return;
      }
    }
    this.isLoading.set(false);
    await this.messages.showMessage('Connexion avec succès', 3000, 'success');
    await this.router.navigateByUrl('/home-screen');
  }
}
