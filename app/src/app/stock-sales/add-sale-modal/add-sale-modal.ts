import { Component, DestroyRef, type OnInit, inject, input, signal } from '@angular/core';
import {
  type AbstractControl,
  FormControl,
  FormGroup,
  ReactiveFormsModule,
  type ValidationErrors,
  type ValidatorFn,
  Validators,
} from '@angular/forms';
import { merge } from 'rxjs';
import { DataService } from '../../api/data-service';
import { Outbox, PICKER_PAGE_SIZE, QUEUED_MESSAGES, newOperationKey } from '../../api/outbox';
import type { CreatedAnswer, CustomerRow, Id, ProductRow } from '../../api/records';
import { NumberDisplayPipe } from '../../core/displays';
import { FcfaPipe } from '../../core/fcfa-pipe';
import { FormField } from '../../shared/forms/form-field/form-field';
import { FormSheet } from '../../shared/forms/form-sheet/form-sheet';
import { type FormResult, FormSheets } from '../../shared/forms/form-sheets';
import { MessageService } from '../../core/message-service';
import { todayInUtc } from '../../core/today';
import { storedUser } from '../../core/stored-user';
import type { User } from '../../core/user';
import { UserStorage } from '../../core/user-storage';

/** Eight digits or more, nothing else: no spaces, no leading "+". */
const PHONE = /^[0-9]{8,}$/;
/** The server keeps quantities to the thousandth. */
const MAX_DECIMALS = 3;

function atMostThreeDecimals(control: AbstractControl<number | null>): ValidationErrors | null {
  const value = control.value;
  if (value === null || !Number.isFinite(value)) return null;
  const scaled = value * 10 ** MAX_DECIMALS;
  return Math.abs(scaled - Math.round(scaled)) < 1e-6 ? null : { decimals: true };
}

/** Only one customer mode's fields count: the other mode's rules are switched off. */
function inMode(newMode: () => boolean, wanted: boolean, rules: ValidatorFn[]): ValidatorFn {
  const all = Validators.compose(rules)!;
  return (control) => (newMode() === wanted ? all(control) : null);
}

/** The customer created by this form, with the fields it was made from. */
interface CreatedCustomer {
  /** Its id, or, while it waits in the outbox, its key there. */
  id: Id | { queued: string };
  name: string;
  phone: string;
  gender: string;
}

/** A sale to fill the form with: one the server refused on arrival, to be changed and saved again. */
export interface SaleDraft {
  product: string;
  quantity: number;
  client: string;
}

/** One sale of one product, to an existing customer or to one created on the spot. */
@Component({
  selector: 'app-add-sale-modal',
  imports: [ReactiveFormsModule, NumberDisplayPipe, FcfaPipe, FormSheet, FormField],
  templateUrl: './add-sale-modal.html',
  styleUrl: './add-sale-modal.scss',
})
export class AddSaleModal implements OnInit {
  private readonly sheets = inject(FormSheets);
  private readonly data = inject(DataService);
  private readonly storage = inject(UserStorage);
  private readonly messages = inject(MessageService);
  private readonly outbox = inject(Outbox);

  readonly draft = input<SaleDraft | null>(null);

  readonly currentPage = 1;
  readonly perPage = PICKER_PAGE_SIZE;

  readonly user = signal<User | null>(null);
  readonly products = signal<ProductRow[]>([]);
  readonly clients = signal<CustomerRow[]>([]);
  readonly showNewClientFields = signal(false);
  readonly total = signal(0);
  readonly isSubmitting = signal(false);

  private readonly newMode = () => this.showNewClientFields();

  readonly saleForm = new FormGroup({
    product: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    quantity: new FormControl<number | null>(1, {
      validators: [Validators.required, Validators.min(1), atMostThreeDecimals],
    }),
    client: new FormControl('', {
      nonNullable: true,
      validators: [inMode(this.newMode, false, [Validators.required])],
    }),
    newClientName: new FormControl('', {
      nonNullable: true,
      validators: [inMode(this.newMode, true, [Validators.required])],
    }),
    newClientPhone: new FormControl('', {
      nonNullable: true,
      validators: [inMode(this.newMode, true, [Validators.required, Validators.pattern(PHONE)])],
    }),
    newClientGender: new FormControl('', {
      nonNullable: true,
      validators: [inMode(this.newMode, true, [Validators.required])],
    }),
  });

  /** Kept after a sale that failed, so that sending again does not make the same customer twice. */
  private createdCustomer: CreatedCustomer | null = null;

  constructor() {
    const { product, quantity } = this.saleForm.controls;
    const sub = merge(product.valueChanges, quantity.valueChanges).subscribe(() => this.calculateTotal());
    inject(DestroyRef).onDestroy(() => sub.unsubscribe());
  }

  async ngOnInit(): Promise<void> {
    const draft = this.draft();
    if (draft) this.saleForm.patchValue(draft);
    this.user.set(await storedUser(this.storage));
    const page = { id_user: this.user()?.id_user, page: this.currentPage, perPage: this.perPage };
    void this.data.listProduct(page).then((result) => {
      if (result.ok && Array.isArray(result.data?.data)) {
        // What the outbox already sells is not on the shelf any more, whether or not the server knows yet.
        const rows = result.data.data.map((row) => ({
          ...row,
          quantite_produit: Math.max(0, (row.quantite_produit ?? 0) - this.outbox.heldBack(row.id)),
        }));
        this.products.update((products) => [...products, ...rows]);
        // A product chosen before its row arrived gets its total now.
        this.calculateTotal();
      } else if (!result.ok) {
        console.error('Produits indisponibles pour la vente, statut', result.status);
      }
    });
    void this.data.listCustomer(page).then((result) => {
      if (result.ok && Array.isArray(result.data?.data)) {
        const rows = result.data.data;
        this.clients.update((clients) => [...clients, ...rows]);
      } else if (!result.ok) {
        console.error('Clients indisponibles pour la vente, statut', result.status);
      }
    });
  }

  /** Unit price × quantity, for display only; nothing chosen or no quantity shows 0. */
  calculateTotal(): void {
    const { product, quantity } = this.saleForm.getRawValue();
    const amount = quantity ?? 0;
    if (!product || !amount) {
      this.total.set(0);
      return;
    }
    // The picker holds the id as text; the rows have it as a number.
    const chosen = this.products().find((row) => String(row.id) === String(product));
    if (!chosen) return;
    const total = Number(chosen.prix_unitaire) * amount;
    // A price the server sent unreadable shows 0 rather than "NaN".
    this.total.set(Number.isFinite(total) ? total : 0);
  }

  toggleClientFields(): void {
    this.showNewClientFields.update((shown) => !shown);
    const c = this.saleForm.controls;
    if (this.showNewClientFields()) {
      c.client.reset();
    } else {
      c.newClientName.reset();
      c.newClientPhone.reset();
      c.newClientGender.reset();
    }
    this.createdCustomer = null;
    this.clientValidator(this.saleForm);
  }

  /** Works the customer rules out again for the mode now shown, then the whole form's validity. */
  clientValidator(form: typeof this.saleForm): void {
    const c = form.controls;
    for (const control of [c.client, c.newClientName, c.newClientPhone, c.newClientGender]) {
      control.updateValueAndValidity({ emitEvent: false });
    }
    form.updateValueAndValidity();
  }

  async onSubmit(): Promise<void> {
    // A second tap can arrive before the disabled button is drawn.
    if (this.isSubmitting()) return;
    if (this.saleForm.invalid) {
      this.saleForm.markAllAsTouched();
      return;
    }
    this.isSubmitting.set(true);
    let failure: string | null;
    // The key is made at the tap and goes with every later try of this very sale.
    this.queued = false;
    try {
      failure = await this.send(newOperationKey());
    } catch (err) {
      console.error('Envoi de la vente interrompu:', err);
      failure = "Erreur lors de l'ajout de la vente";
    }
    if (failure !== null) {
      // The form is free again as soon as the server has answered, not once the toast is up.
      this.isSubmitting.set(false);
      await this.messages.showMessage(failure, 3000, 'warning');
      return;
    }
    // The sheet stays busy while it closes: nothing more may be sent from it.
    if (this.queued) await this.messages.showMessage(QUEUED_MESSAGES.sale, 4000, 'primary');
    else await this.messages.showMessage('Vente ajouté avec succès', 3000, 'success');
    const done: FormResult = this.queued
      ? { success: true, action: 'add', queued: true }
      : { success: true, action: 'add' };
    await this.sheets.close(done);
  }

  async dismiss(): Promise<void> {
    // Closing mid-send would hide a sale the server may still record from the list, which reloads only on success.
    if (this.isSubmitting()) return;
    await this.sheets.close();
  }

  /** Whether the last send was kept on the phone rather than answered. */
  private queued = false;

  /** Creates the customer when one is entered, then the sale; answers the failure to show, or null. */
  private async send(key: string): Promise<string | null> {
    const values = this.saleForm.getRawValue();
    const user = this.user();
    let clientId: Id | null = values.client;
    let customerKey: string | undefined;
    let customerName = this.clients().find((row) => String(row.id) === String(values.client))?.nom_client;
    if (this.showNewClientFields()) {
      const customer = await this.newCustomerId(values, user);
      if (customer === null) return "Erreur lors de l'ajout du client";
      if (typeof customer === 'object') customerKey = customer.queued;
      else clientId = customer;
      customerName = values.newClientName;
    }
    const product = this.products().find((row) => String(row.id) === String(values.product));
    const quantity = values.quantity ?? 0;
    const submitted = await this.outbox.submit(
      'sale',
      {
        id_user: user?.id_user,
        date_vente: todayInUtc(),
        canal_vente: 'Online',
        id_client: clientId,
        produits: [{ id_produit: values.product, quantite: quantity }],
        // The moment of the tap: a sale sent later from the outbox still counts for this day.
        enregistree_le: new Date().toISOString(),
      },
      key,
      {
        customerKey,
        summary: {
          productName: product?.lib_produit ?? '',
          quantity,
          amount: this.total(),
          photo: product?.photo_produit ?? null,
          customerName: customerName ?? '',
        },
      },
    );
    if (submitted.queued) {
      this.queued = true;
      return null;
    }
    return submitted.result.ok ? null : "Erreur lors de l'ajout de la vente";
  }

  /** The id of the customer the sale goes to: the one made by an earlier try when nothing changed, else a new one. */
  private async newCustomerId(
    values: ReturnType<typeof this.saleForm.getRawValue>,
    user: User | null,
  ): Promise<Id | { queued: string } | null> {
    const fields = {
      name: values.newClientName,
      phone: values.newClientPhone,
      gender: values.newClientGender,
    };
    const earlier = this.createdCustomer;
    if (
      earlier &&
      earlier.name === fields.name &&
      earlier.phone === fields.phone &&
      earlier.gender === fields.gender
    ) {
      return earlier.id;
    }
    this.createdCustomer = null;
    const key = newOperationKey();
    const submitted = await this.outbox.submit<CreatedAnswer>(
      'customer',
      {
        id_user: user?.id_user,
        nom_client: fields.name,
        telephone_client: fields.phone,
        sexe_client: fields.gender,
        id_commune: 5,
        email_client: null,
      },
      key,
    );
    if (submitted.queued) {
      // The sale goes after it, and takes its id once the server has made it.
      this.createdCustomer = { id: { queued: key }, ...fields };
      return this.createdCustomer.id;
    }
    const result = submitted.result;
    const id = result.ok ? result.data?.data?.id : undefined;
    if (id === undefined || id === null || id === '') return null;
    this.createdCustomer = { id, ...fields };
    await this.messages.showMessage('Client ajouté avec succès', 3000, 'success');
    return id;
  }
}
