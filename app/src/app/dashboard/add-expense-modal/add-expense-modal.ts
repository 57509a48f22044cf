/*
 * Collects one expense and passes it to the outbox, which either brings back the server's answer
 * or keeps the expense for later. A submit ends in one of three ways: a queued expense closes the
 * sheet with `queued` set and no record, a refusal leaves it open with the reason in `failure`,
 * and a success closes it with what the server returned. `isSubmitting` blocks a second submit and
 * a dismissal while a send is under way. The write key outlives a refusal and is renewed once an
 * expense is queued or recorded.
 */
import { Component, type OnInit, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { failureMessage } from '../../api/api-result';
import { EXPENSE_CATEGORIES, type Expense } from '../../api/earnings/earnings-records';
import { Outbox, QUEUED_MESSAGES, newOperationKey } from '../../api/outbox';
import { PAYMENT_MODES } from '../../api/sales/sale-records';
import { MessageService } from '../../core/message-service';
import { storedUser } from '../../core/stored-user';
import type { User } from '../../core/user';
import { UserStorage } from '../../core/user-storage';
import { DecimalInput } from '../../shared/forms/decimal-input';
import { FormField } from '../../shared/forms/form-field/form-field';
import { FormSheet } from '../../shared/forms/form-sheet/form-sheet';
import { type FormResult, ownSheet } from '../../shared/forms/form-sheets';
import { formatLocalDay } from '../calendar';

export interface ExpenseFormResult extends FormResult {
  expense?: Expense;
  /** Kept on the phone for want of an answer: the outbox sends it once the network is back. */
  queued?: boolean;
}

/** Money taken out of the till for the shop: the day, the amount, what for, how it was paid. */
@Component({
  selector: 'app-add-expense-modal',
  imports: [ReactiveFormsModule, FormSheet, FormField, DecimalInput],
  templateUrl: './add-expense-modal.html',
})
export class AddExpenseModal implements OnInit {
  private readonly sheet = ownSheet();
  private readonly outbox = inject(Outbox);
  private readonly storage = inject(UserStorage);
  private readonly messages = inject(MessageService);

  readonly categories = EXPENSE_CATEGORIES;
  readonly modes = PAYMENT_MODES;
  /**
   * Must stay declared above `expenseForm`, whose starting day and future check both read it.
   */
  readonly today = formatLocalDay(new Date());
  readonly isSubmitting = signal(false);
  readonly failure = signal<string | null>(null);
  /**
   * Starts false, which matches a new form: amount and category are still empty.
   */
  readonly valid = signal(false);
  readonly user = signal<User | null>(null);

  readonly amountErrors = {
    required: 'Le montant est obligatoire',
    number: 'Le montant doit être un nombre (ex : 2 000)',
    min: 'Le montant doit être supérieur à 0',
    decimals: 'Le montant ne peut avoir plus de 2 décimales',
  };
  readonly dayErrors = {
    required: 'La date est obligatoire',
    future: 'Une dépense ne peut pas être datée après aujourd’hui',
  };

  /**
   * Days are "YYYY-MM-DD" text, so comparing strings compares dates: with today at "2025-03-09",
   * "2025-03-10" gives `future` and "2025-03-09" passes. An empty day is never greater than today,
   * so only `required` reports it. `Validators.min` lets null through, which is why the amount
   * needs `required` too.
   */
  readonly expenseForm = new FormGroup({
    jour: new FormControl(this.today, {
      nonNullable: true,
      validators: [Validators.required, (control) => (control.value > this.today ? { future: true } : null)],
    }),
    montant: new FormControl<number | null>(null, {
      validators: [Validators.required, Validators.min(0.01)],
    }),
    categorie: new FormControl<string>('', { nonNullable: true, validators: [Validators.required] }),
    mode: new FormControl<string>('Espèces', { nonNullable: true, validators: [Validators.required] }),
    note: new FormControl('', { nonNullable: true, validators: [Validators.maxLength(500)] }),
  });

  /** One key per expense: sent again after a lost answer, it is still recorded once. */
  private writeKey = newOperationKey();

  constructor() {
    // The status is emitted after validity is recomputed, so the signal gets the new state. The
    // form belongs to this component, so the subscription goes with it.
    this.expenseForm.statusChanges.subscribe(() => this.valid.set(this.expenseForm.valid));
  }

  async ngOnInit(): Promise<void> {
    this.user.set(await storedUser(this.storage));
  }

  async onSubmit(): Promise<void> {
    // No await stands between this check and `isSubmitting.set(true)`, so a second tap cannot slip
    // in between.
    if (this.isSubmitting()) return;
    if (this.expenseForm.invalid) {
      this.expenseForm.markAllAsTouched();
      void this.messages.showMessage('Veuillez remplir tous les champs', 3000, 'warning');
      return;
    }
    this.isSubmitting.set(true);
    this.failure.set(null);
    const { jour, montant, categorie, mode, note } = this.expenseForm.getRawValue();
    // The note is sent trimmed, and one made only of spaces goes as null: " taxi " becomes "taxi",
    // "   " becomes null.
    const submitted = await this.outbox.submit<{ data?: Expense }>(
      'expense',
      {
        id_user: this.user()?.id_user,
        jour,
        montant: Number(montant),
        categorie,
        mode_paiement: mode,
        note: note.trim() === '' ? null : note.trim(),
      },
      this.writeKey,
    );
    // Tested before `result` is read. The key just used stays with the queued expense, so a new
    // one is drawn. `isSubmitting` is left true, which keeps the form locked while the sheet
    // closes.
    if (submitted.queued) {
      this.writeKey = newOperationKey();
      void this.messages.showMessage(QUEUED_MESSAGES.expense, 4000, 'primary');
      await this.sheet.close({ success: true, action: 'add', queued: true } satisfies ExpenseFormResult);
      return;
    }
    const result = submitted.result;
    // The key is deliberately not renewed here: a retry goes out under the same one. Releasing
    // `isSubmitting` lets the owner correct the form or close it.
    if (!result.ok) {
      this.isSubmitting.set(false);
      this.failure.set(failureMessage(result));
      void this.messages.showMessage("Erreur lors de l'enregistrement de la dépense", 3000, 'warning');
      return;
    }
    this.writeKey = newOperationKey();
    void this.messages.showMessage('Dépense enregistrée avec succès', 3000, 'success');
    // `expense` can be undefined even on success, when the answer carries no record.
    await this.sheet.close({
      success: true,
      action: 'add',
      expense: result.data?.data,
    } satisfies ExpenseFormResult);
  }

  async dismiss(): Promise<void> {
    // Closing while the expense is on its way would leave the owner unsure whether it was recorded.
    if (this.isSubmitting()) return;
    // Closes without a result, which the cash-close screen takes as nothing added: it reads its
    // day again only when `success` is true and `queued` is not set.
    await this.sheet.close();
  }
}
