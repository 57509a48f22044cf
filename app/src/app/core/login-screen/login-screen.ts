/*
 * Signs a user in from an email and password form. A submission goes to the API, then the returned
 * account is stored on the device, and only then does the router leave for the home screen.
 * Signals carry the loading state, the error text and the password's visibility to the template. A
 * refused login, or a token without a numeric user id, ends on this screen with an inline error
 * and a toast.
 */
import { Component, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { Router } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { failureMessage } from '../../api/api-result';
import { DataService } from '../../api/data-service';
import { MessageService } from '../message-service';
import { UserStorage } from '../user-storage';

type Field = 'email' | 'password';

/**
 * Pairs are tried in order and the first error the control holds gives the text. An empty password
 * fails only "required", since Angular's minLength and email validators accept empty values; "abc"
 * fails "minlength".
 */
const ERROR_TEXTS: Record<Field, [error: string, text: string][]> = {
  email: [
    ['required', 'Email requis'],
    ['email', 'Email invalide'],
  ],
  password: [
    ['required', 'Mot de passe requis'],
    ['minlength', 'Minimum 6 caractères'],
  ],
};

const LOGIN_FAILED = 'Erreur lors de la connexion';

@Component({
  selector: 'app-login-screen',
  imports: [IonContent, IonSpinner, ReactiveFormsModule],
  templateUrl: './login-screen.html',
  styleUrl: './login-screen.scss',
  host: { class: 'ion-page' },
})
export class LoginScreen {
  private readonly api = inject(DataService);
  private readonly storage = inject(UserStorage);
  private readonly messages = inject(MessageService);
  private readonly router = inject(Router);

  readonly loginForm = new FormGroup({
    email: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.email] }),
    password: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, Validators.minLength(6)],
    }),
  });
  readonly isLoading = signal(false);
  readonly errorMessage = signal('');
  readonly showPassword = signal(false);

  /** The text under a field: only once the user has left it, and only its first broken rule. */
  protected fieldError(field: Field): string | null {
    const control = this.loginForm.controls[field];
    if (!control.touched || control.valid) return null;
    return ERROR_TEXTS[field].find(([error]) => control.hasError(error))?.[1] ?? null;
  }

  togglePassword(): void {
    this.showPassword.update((shown) => !shown);
  }

  async onSubmit(): Promise<void> {
    // The loading flag is set before the first await, so a second tap during the request stops
    // here instead of sending another login.
    if (this.loginForm.invalid || this.isLoading()) return;
    this.isLoading.set(true);
    this.errorMessage.set('');
    const { email, password } = this.loginForm.getRawValue();

    const result = await this.api.login({ email, password });
    if (!result.ok) {
      this.isLoading.set(false);
      // The inline text prefers the reason drawn from the result, while the toast stays generic;
      // it is not awaited, so the form is usable at once.
      this.errorMessage.set(failureMessage(result) ?? LOGIN_FAILED);
      void this.messages.showMessage(LOGIN_FAILED, 3000, 'warning');
      return;
    }

    const { token, user } = result.data ?? {};
    if (token) {
      // Tests the type, not truthiness, so an id of 0 would still count as an id.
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
      } catch (err) {
        console.error("Impossible d'enregistrer l'utilisateur:", err instanceof Error ? err.message : err);
        this.isLoading.set(false);
        return;
      }
    }
    this.isLoading.set(false);
    // showMessage catches its own failures, so a toast that cannot be shown does not hold back the
    // navigation.
    await this.messages.showMessage('Connexion avec succès', 3000, 'success');
    await this.router.navigateByUrl('/home-screen');
  }
}
