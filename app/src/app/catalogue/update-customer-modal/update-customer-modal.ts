import { Component, type OnInit, inject, input, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { failureMessage } from '../../api/api-result';
import { CustomersApi } from '../../api/customers/customers-api';
import type { CustomerRow } from '../../api/customers/customer-records';
import { FormField } from '../../shared/forms/form-field/form-field';
import { FormSheet } from '../../shared/forms/form-sheet/form-sheet';
import { type FormResult, ownSheet } from '../../shared/forms/form-sheets';
import { LIMITS } from '../../shared/forms/limits';
import { customerPhone, phoneDigits } from '../../shared/forms/phone';
import { MessageService } from '../../core/message-service';
import { storedUser } from '../../core/stored-user';
import type { User } from '../../core/user';
import { UserStorage } from '../../core/user-storage';

/** What the customer form closes with; `success` false when it was closed without saving. */
export interface UpdateCustomerResult extends FormResult {
  /** The server's answer to the save; its `data` is the stored customer. */
  updatedData?: unknown;
  customer?: Pick<CustomerRow, 'id' | 'nom_client' | 'telephone_client' | 'sexe_client'>;
}

/** Corrects a customer's name, phone number and gender, in a sheet over the customer's detail. */
@Component({
  selector: 'app-update-customer-modal',
  imports: [ReactiveFormsModule, FormSheet, FormField],
  templateUrl: './update-customer-modal.html',
})
export class UpdateCustomerModal implements OnInit {
  /** This form's own sheet: a late close never shuts the next one. */
  private readonly sheet = ownSheet();
  private readonly customersApi = inject(CustomersApi);
  private readonly storage = inject(UserStorage);
  private readonly messages = inject(MessageService);

  readonly title = input('Modifier le client');
  readonly customerData = input<CustomerRow | null>(null);

  readonly cusForm = new FormGroup({
    newClientName: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, Validators.minLength(2), Validators.maxLength(LIMITS.customerName)],
    }),
    newClientPhone: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, customerPhone, Validators.maxLength(LIMITS.customerPhone)],
    }),
    newClientGender: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    // A wholesaler gets the products' wholesale prices on every sale.
    wholesaler: new FormControl(false, { nonNullable: true }),
  });

  readonly user = signal<User | null>(null);
  readonly isSubmitting = signal(false);
  /** Why the server refused the last save, shown under the fields. */
  readonly failure = signal<string | null>(null);
  originalData: CustomerRow | null = null;
  /** The values the fields were filled with, which `hasChanges` compares against. */
  private filled = { newClientName: '', newClientPhone: '', newClientGender: '', wholesaler: false };

  async ngOnInit(): Promise<void> {
    const record = this.customerData();
    if (record) {
      this.originalData = { ...record };
      // The server's "F"/"M" stays as it is and is sent back unchanged unless a gender is chosen.
      this.filled = {
        newClientName: record.nom_client ?? '',
        newClientPhone: record.telephone_client ?? '',
        newClientGender: record.sexe_client ?? '',
        wholesaler: record.grossiste === true,
      };
      this.cusForm.setValue(this.filled);
    }
    this.user.set(await storedUser(this.storage));
  }

  hasChanges(): boolean {
    if (!this.originalData) return false;
    const now = this.cusForm.getRawValue();
    return (
      now.newClientName !== this.filled.newClientName ||
      now.newClientPhone !== this.filled.newClientPhone ||
      now.newClientGender !== this.filled.newClientGender ||
      now.wholesaler !== this.filled.wholesaler
    );
  }

  async onSubmit(): Promise<void> {
    // A second tap can arrive before the disabled button is drawn; it must not save twice.
    if (this.isSubmitting()) return;
    if (this.cusForm.invalid) {
      this.cusForm.markAllAsTouched();
      await this.messages.showMessage('Veuillez remplir tous les champs', 3000, 'warning');
      return;
    }
    const record = this.originalData;
    if (!record) {
      await this.messages.showMessage('Données client invalides', 3000, 'warning');
      return;
    }
    this.isSubmitting.set(true);
    this.failure.set(null);
    const { newClientName, newClientGender, wholesaler } = this.cusForm.getRawValue();
    // Kept as dialled, digits only, whatever grouping was typed.
    const newClientPhone = phoneDigits(this.cusForm.controls.newClientPhone.value);
    const user = this.user();
    const result = await this.customersApi.updateCustomer(record.id, {
      id_user: user?.id_user,
      id_client: record.id,
      nom_client: newClientName,
      telephone_client: newClientPhone,
      sexe_client: newClientGender,
      id_commune: record.id_commune ?? 5,
      email_client: record.email_client ?? null,
      // Sent only when changed: an edit of the name alone leaves the rest as stored.
      ...(wholesaler !== this.filled.wholesaler ? { grossiste: wholesaler } : {}),
      token: user?.token,
    });
    if (!result.ok) {
      this.isSubmitting.set(false);
      this.failure.set(failureMessage(result));
      await this.messages.showMessage('Erreur lors de la modification', 3000, 'warning');
      return;
    }
    await this.messages.showMessage('Client modifié avec succès', 3000, 'success');
    const saved: UpdateCustomerResult = {
      success: true,
      action: 'edit',
      updatedData: result.data,
      customer: {
        id: record.id,
        nom_client: newClientName,
        telephone_client: newClientPhone,
        sexe_client: newClientGender,
      },
    };
    await this.sheet.close(saved);
  }

  async dismiss(): Promise<void> {
    await this.sheet.close({ success: false } satisfies UpdateCustomerResult);
  }
}
