/*
 * Loads the shop's profile into a form, checks what is typed and sends the whole profile back. The
 * stored user is read first, because its id goes with both requests. A load and a save each end in
 * `show`, which refills the form from the server's answer, while the signals carry the progress
 * and failures to the template. `loadShop` stands apart from `ngOnInit` so that it can be run
 * again after a failure.
 */
import { Component, type OnInit, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonContent } from '@ionic/angular/ion-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { failureMessage } from '../../api/api-result';
import { AccountApi } from '../../api/account/account-api';
import type { ShopProfile } from '../../api/account/account-records';
import { MessageService } from '../../core/message-service';
import { storedUser } from '../../core/stored-user';
import type { User } from '../../core/user';
import { UserStorage } from '../../core/user-storage';
import { FormField } from '../../shared/forms/form-field/form-field';
import { TopMenu } from '../../shared/layout/top-menu/top-menu';

/** The server's limits on a shop's profile. */
export const SHOP_LIMITS = { name: 150, phone: 20, address: 200 } as const;
/** A phone as a receipt prints it: digits, spaces, dots or dashes, an optional leading "+". */
const SHOP_PHONE = /^$|^\+?[0-9][0-9 .-]{2,18}[0-9]$/;
/** A country calling code without "+" or "00": 225 for Côte d'Ivoire. */
const CALLING_CODE = /^[1-9][0-9]{0,3}$/;
/** Some visible character, as the server asks of every name. */
const VISIBLE = /\S/;

/** "Ma boutique": the name, phone and address printed on receipts, and the calling code of WhatsApp links. */
@Component({
  selector: 'app-boutique-screen',
  imports: [IonContent, IonSpinner, ReactiveFormsModule, FormField, TopMenu],
  templateUrl: './boutique-screen.html',
  styleUrl: './boutique-screen.scss',
  host: { class: 'ion-page' },
})
export class BoutiqueScreen implements OnInit {
  private readonly storage = inject(UserStorage);
  private readonly accountApi = inject(AccountApi);
  private readonly messages = inject(MessageService);

  readonly limits = SHOP_LIMITS;
  readonly user = signal<User | null>(null);
  /**
   * Starts true, so the wait for the stored user already counts as loading.
   */
  readonly isLoading = signal(true);
  readonly loadFailed = signal(false);
  readonly isSaving = signal(false);
  /** Why the server refused the last save, in its words. */
  readonly failure = signal<string | null>(null);

  /**
   * `required` and `pattern` share their words because a name made of spaces passes the first and
   * fails the second; to the owner both mean that the name is missing.
   */
  readonly nameErrors = {
    required: 'Le nom de la boutique est obligatoire',
    pattern: 'Le nom de la boutique est obligatoire',
    maxlength: `Le nom compte au plus ${SHOP_LIMITS.name} caractères`,
  };
  readonly phoneErrors = {
    pattern: 'Format invalide (ex : 07 07 07 07 07)',
    maxlength: `Le téléphone compte au plus ${SHOP_LIMITS.phone} caractères`,
  };
  readonly addressErrors = { maxlength: `L'adresse compte au plus ${SHOP_LIMITS.address} caractères` };
  readonly codeErrors = {
    required: "L'indicatif est obligatoire",
    pattern: "L'indicatif s'écrit en chiffres, sans + (ex : 225)",
  };

  /**
   * Angular uses a RegExp as given: `VISIBLE` may match anywhere in the name, while the phone and
   * the code rely on their own anchors. The phone's pattern allows 21 characters when a "+" leads
   * (1 + 1 + 18 + 1), so the limit of 20 is checked separately.
   */
  readonly shopForm = new FormGroup({
    name: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, Validators.pattern(VISIBLE), Validators.maxLength(SHOP_LIMITS.name)],
    }),
    phone: new FormControl('', {
      nonNullable: true,
      validators: [Validators.pattern(SHOP_PHONE), Validators.maxLength(SHOP_LIMITS.phone)],
    }),
    address: new FormControl('', {
      nonNullable: true,
      validators: [Validators.maxLength(SHOP_LIMITS.address)],
    }),
    callingCode: new FormControl('225', {
      nonNullable: true,
      validators: [Validators.required, Validators.pattern(CALLING_CODE)],
    }),
  });

  async ngOnInit(): Promise<void> {
    // Must finish before the load, which takes the user's id from this signal.
    this.user.set(await storedUser(this.storage));
    await this.loadShop();
  }

  async loadShop(): Promise<void> {
    this.isLoading.set(true);
    this.loadFailed.set(false);
    const result = await this.accountApi.getShop({ id_user: this.user()?.id_user });
    this.isLoading.set(false);
    // An answer that is ok but holds no profile is treated like a failed load, so the form is
    // never filled from nothing.
    const profile = result.ok ? result.data?.data : undefined;
    if (!profile) {
      this.loadFailed.set(true);
      void this.messages.showMessage('Erreur lors du chargement', 3000, 'warning');
      return;
    }
    this.show(profile);
  }

  async onSubmit(): Promise<void> {
    // A second tap can come before the disabled button is drawn.
    if (this.isSaving()) return;
    // Comes before `isSaving` is set, so an invalid form returns with nothing to release. Touching
    // every control brings up messages for fields the owner skipped.
    if (this.shopForm.invalid) {
      this.shopForm.markAllAsTouched();
      return;
    }
    this.isSaving.set(true);
    this.failure.set(null);
    const v = this.shopForm.getRawValue();
    // A blank phone or address is sent as null: an address of spaces trims to "" and then becomes
    // null. Name and code have no such fallback because validation requires them.
    const result = await this.accountApi.updateShop({
      id_user: this.user()?.id_user,
      nom_boutique: v.name.trim(),
      telephone_boutique: v.phone.trim() || null,
      adresse_boutique: v.address.trim() || null,
      indicatif_pays: v.callingCode.trim(),
    });
    // Released before the outcome is examined, so the form can be used again after a refusal as
    // well as after a success.
    this.isSaving.set(false);
    if (!result.ok) {
      this.failure.set(failureMessage(result));
      void this.messages.showMessage("Erreur lors de l'enregistrement", 3000, 'warning');
      return;
    }
    const saved = result.data?.data;
    // Without a profile in the answer the form keeps what was typed, and the save still counts as
    // done.
    if (saved) this.show(saved);
    void this.messages.showMessage('Boutique mise à jour', 3000, 'success');
  }

  private show(profile: ShopProfile): void {
    // `reset` also makes the controls pristine and untouched again, which a plain `setValue` would
    // not. The calling code uses `||` where the others use `??`, so an empty code falls back to
    // "225" as well as a null one.
    this.shopForm.reset({
      name: profile.nom_boutique ?? '',
      phone: profile.telephone_boutique ?? '',
      address: profile.adresse_boutique ?? '',
      callingCode: profile.indicatif_pays || '225',
    });
  }
}
