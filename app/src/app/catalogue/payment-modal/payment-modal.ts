import { Component, type OnInit, inject, input, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { failureMessage } from '../../api/api-result';
import { Outbox, QUEUED_MESSAGES, newOperationKey } from '../../api/outbox';
import { PAYMENT_MODES } from '../../api/sales/sale-records';
import { type Id } from '../../api/common-records';
import { type PaymentAnswer } from '../../api/customers/customer-records';

import { FcfaPipe } from '../../core/fcfa-pipe';
import { MessageService } from '../../core/message-service';
import { storedUser } from '../../core/stored-user';
import type { User } from '../../core/user';
import { UserStorage } from '../../core/user-storage';
import { DecimalInput } from '../../shared/forms/decimal-input';
import { FormField } from '../../shared/forms/form-field/form-field';
import { FormSheet } from '../../shared/forms/form-sheet/form-sheet';
import { type FormResult, ownSheet } from '../../shared/forms/form-sheets';

export interface PaymentFormResult extends FormResult {
  /** What the customer still owes after the payment. */
  solde?: number;
  /** Kept on the phone for want of an answer: the outbox sends it once the network is back. */
  queued?: boolean;
}

/** A payment to fill the form with: one the server refused on arrival, to be changed and saved again. */
export interface PaymentDraft {
  /** In francs. */
  montant: number;
  mode_paiement: string;
  reference_paiement: string | null;
  /** Not asked by the form: kept as it was written and sent again with the payment. */
  note: string | null;
}

/** Money a customer brings towards what they owe: at most the balance, by one way of paying. */
@Component({
  selector: 'app-payment-modal',
  imports: [ReactiveFormsModule, FormSheet, FormField, DecimalInput, FcfaPipe],
  templateUrl: './payment-modal.html',
  styleUrl: './payment-modal.scss',
})
export class PaymentModal implements OnInit {
  /** This form's own sheet: a late close never shuts the next one. */
  private readonly sheet = ownSheet();
  private readonly outbox = inject(Outbox);
  private readonly storage = inject(UserStorage);
  private readonly messages = inject(MessageService);

  readonly customerId = input.required<Id>();
  readonly customerName = input('');
  /** What the customer owes, in francs: the amount's default and its upper bound. */
  readonly balance = input.required<number>();
  readonly draft = input<PaymentDraft | null>(null);

  readonly modes = PAYMENT_MODES;
  readonly isSubmitting = signal(false);
  readonly failure = signal<string | null>(null);
  readonly user = signal<User | null>(null);
  readonly valid = signal(false);
  private readonly mode = signal('Espèces');

  readonly amountErrors = {
    required: 'Le montant est obligatoire',
    number: 'Le montant doit être un nombre (ex : 7 500)',
    min: 'Le montant doit être supérieur à 0',
    max: 'Le montant dépasse le reste à payer',
    decimals: 'Le montant ne peut avoir plus de 2 décimales',
  };

  readonly paymentForm = new FormGroup({
    amount: new FormControl<number | null>(null, {
      validators: [Validators.required, Validators.min(0.01)],
    }),
    mode: new FormControl<string>('Espèces', { nonNullable: true, validators: [Validators.required] }),
    reference: new FormControl('', { nonNullable: true, validators: [Validators.maxLength(40)] }),
  });

  /** One key per payment: sent again after a lost answer, the payment is still recorded once. */
  private writeKey = newOperationKey();

  constructor() {
    this.paymentForm.statusChanges.subscribe(() => this.valid.set(this.paymentForm.valid));
    // Read by the view as a signal: a way set by the code (a refused payment opened again) shows its field too.
    this.paymentForm.controls.mode.valueChanges.subscribe((mode) => this.mode.set(mode));
  }

  async ngOnInit(): Promise<void> {
    this.user.set(await storedUser(this.storage));
    const amount = this.paymentForm.controls.amount;
    amount.addValidators(Validators.max(this.balance()));
    const draft = this.draft();
    if (!draft) {
      amount.setValue(this.balance());
      return;
    }
    const known = (PAYMENT_MODES as readonly string[]).includes(draft.mode_paiement);
    this.paymentForm.setValue({
      amount: draft.montant,
      mode: known ? draft.mode_paiement : 'Espèces',
      reference: draft.reference_paiement ?? '',
    });
    // Refused, most often for more than is owed now: the field says so before the owner saves.
    amount.markAsTouched();
  }

  /** A reference is asked only for the ways that have one (a mobile-money transaction, a card slip). */
  needsReference(): boolean {
    return this.mode() !== 'Espèces';
  }

  async onSubmit(): Promise<void> {
    if (this.isSubmitting()) return;
    if (this.paymentForm.invalid) {
      this.paymentForm.markAllAsTouched();
      void this.messages.showMessage('Veuillez remplir tous les champs', 3000, 'warning');
      return;
    }
    this.isSubmitting.set(true);
    this.failure.set(null);
    const { amount, mode, reference } = this.paymentForm.getRawValue();
    const note = this.draft()?.note;
    const submitted = await this.outbox.submit<PaymentAnswer>(
      'payment',
      {
        id_user: this.user()?.id_user,
        id_client: this.customerId(),
        montant: Number(amount),
        mode_paiement: mode,
        reference_paiement: this.needsReference() && reference.trim() !== '' ? reference.trim() : null,
        ...(note ? { note } : {}),
      },
      this.writeKey,
    );
    if (submitted.queued) {
      this.writeKey = newOperationKey();
      void this.messages.showMessage(QUEUED_MESSAGES.payment, 4000, 'primary');
      await this.sheet.close({ success: true, action: 'add', queued: true } satisfies PaymentFormResult);
      return;
    }
    const result = submitted.result;
    if (!result.ok) {
      this.isSubmitting.set(false);
      this.failure.set(failureMessage(result));
      void this.messages.showMessage("Erreur lors de l'enregistrement du paiement", 3000, 'warning');
      return;
    }
    this.writeKey = newOperationKey();
    void this.messages.showMessage('Paiement enregistré avec succès', 3000, 'success');
    await this.sheet.close({
      success: true,
      action: 'add',
      solde: result.data?.solde,
    } satisfies PaymentFormResult);
  }

  async dismiss(): Promise<void> {
    // Closing while the payment is on its way would leave the owner unsure whether it was recorded.
    if (this.isSubmitting()) return;
    await this.sheet.close();
  }
}
