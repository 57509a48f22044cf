import { Component, DestroyRef, type OnInit, inject, input, signal } from '@angular/core';
import { StaffSession } from '../../shared/staff-session';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { merge } from 'rxjs';
import { failureMessage } from '../../api/api-result';
import { CustomersApi } from '../../api/customers/customers-api';
import { Outbox, PICKER_PAGE_SIZE, QUEUED_MESSAGES, newOperationKey } from '../../api/outbox';
import { type Id } from '../../api/common-records';
import type { SaleDraft } from './sale-draft';
import { type CustomerRow } from '../../api/customers/customer-records';
import {
  PAYMENT_MODES,
  type PaymentMode,
  type SaleBody,
  type SaleSavedAnswer,
} from '../../api/sales/sale-records';
import { NumberDisplayPipe } from '../../core/displays';
import { FcfaPipe } from '../../core/fcfa-pipe';
import { DecimalInput } from '../../shared/forms/decimal-input';
import { FormField } from '../../shared/forms/form-field/form-field';
import { FormSheet } from '../../shared/forms/form-sheet/form-sheet';
import { type FormResult, ownSheet } from '../../shared/forms/form-sheets';
import { LIMITS } from '../../shared/forms/limits';
import { ProductPicker } from '../../shared/product-picker/product-picker';
import type { ScanNote } from '../../shared/scanner-sheet/scanner-sheet';
import { MessageService } from '../../core/message-service';
import { todayInUtc } from '../../core/today';
import { storedUser } from '../../core/stored-user';
import type { User } from '../../core/user';
import { UserStorage } from '../../core/user-storage';
import { Receipts } from '../receipts';
import { SaleCustomer } from './sale-customer';
import { DISCOUNT_ERRORS, RECEIVED_ERRORS, centsBound, typedCents } from './sale-amounts';
import { SaleLines } from './sale-lines';

export { NO_PRODUCT_FOR_CODE } from './sale-lines';

export type { ClientMode } from './sale-customer';
export type { SaleDraft } from './sale-draft';

/** The transaction id from a payment SMS; the server keeps 40 characters. */
export const MAX_REFERENCE = 40;

/** What the sale form closes with after a save: the sale's id, for its receipt. */
export interface SaleFormResult extends FormResult {
  id_vente?: number;
}

/**
 * A sale at the counter: one or more product lines, the customer (of the list, new, or a walk-in),
 * a discount, the way of paying and what the customer handed over.
 */
@Component({
  selector: 'app-add-sale-modal',
  imports: [
    ReactiveFormsModule,
    NumberDisplayPipe,
    FcfaPipe,
    FormSheet,
    FormField,
    DecimalInput,
    ProductPicker,
  ],
  templateUrl: './add-sale-modal.html',
  styleUrl: './add-sale-modal.scss',
})
export class AddSaleModal implements OnInit {
  private readonly staff = inject(StaffSession);
  /** The largest discount the signed-in seller may give, in francs; null: not a seller. */
  protected readonly sellerDiscountLimit = signal<number | null>(null);
  // Its own sheet rather than the one on top: a sale that ends once another sheet has opened must not shut that one.
  private readonly sheet = ownSheet();
  private readonly customersApi = inject(CustomersApi);
  private readonly storage = inject(UserStorage);
  private readonly messages = inject(MessageService);
  private readonly receipts = inject(Receipts);
  private readonly outbox = inject(Outbox);

  readonly draft = input<SaleDraft | null>(null);

  readonly currentPage = 1;
  readonly perPage = PICKER_PAGE_SIZE;
  readonly paymentModes = PAYMENT_MODES;
  readonly quantityDecimals = LIMITS.quantity.decimals;
  readonly amountDecimals = LIMITS.price.decimals;
  readonly maxReference = MAX_REFERENCE;

  readonly user = signal<User | null>(null);
  /** Who the sale goes to; its changes of mode check the form again. */
  readonly customer = new SaleCustomer(() => {
    this.clientValidator(this.saleForm);
    this.calculateTotal();
  });
  readonly clients = this.customer.clients;
  readonly clientMode = this.customer.mode;
  readonly showNewClientFields = this.customer.showNewFields;
  /** The sale's total in francs: the lines less the discount, as shown in the total card. */
  readonly total = signal(0);
  /** What the customer still owes once the received amount is counted, in francs. */
  readonly remaining = signal(0);
  readonly isSubmitting = signal(false);
  /** Why the server refused the last save, shown under the fields. */
  readonly failure = signal<string | null>(null);
  readonly twin = this.customer.twin;
  /** Mirrors the form's validity for the submit button, which is drawn from signals. */
  readonly valid = signal(false);

  readonly discountErrors = DISCOUNT_ERRORS;
  readonly receivedErrors = RECEIVED_ERRORS;

  /** The products offered and the sale's lines of them. */
  readonly saleLines = new SaleLines(
    // A wholesaler chosen from the list gets the wholesale prices; a new or walk-in customer does not.
    (): boolean => this.isWholesaler(),
    () => this.calculateTotal(),
  );
  readonly products = this.saleLines.products;
  readonly lines = this.saleLines.lines;

  readonly saleForm = new FormGroup({
    lines: this.lines.array,
    ...this.customer.controls,
    remise: new FormControl<number | null>(null, {
      validators: [
        Validators.min(0),
        centsBound('above', () => this.lines.totalCents(), 'aboveLines'),
        // A seller's discount stays within what the owner allows (the server refuses more).
        centsBound('above', () => this.sellerLimitCents(), 'sellerLimit'),
      ],
    }),
    paymentMode: new FormControl<PaymentMode>('Espèces', { nonNullable: true }),
    reference: new FormControl('', { nonNullable: true, validators: [Validators.maxLength(MAX_REFERENCE)] }),
    received: new FormControl<number | null>(0, {
      validators: [
        Validators.required,
        Validators.min(0),
        centsBound('above', () => this.totalCents(), 'aboveTotal'),
        centsBound(
          'below',
          () => (this.clientMode() === 'walkin' ? this.totalCents() : null),
          'walkInCredit',
        ),
      ],
    }),
  });

  /** The received amount follows the total until the owner types one. */
  private receivedTyped = false;

  constructor() {
    const c = this.saleForm.controls;
    // The form sets the amount without an event while it follows the total: an event is the owner's typing.
    const typed = c.received.valueChanges.subscribe(() => (this.receivedTyped = true));
    const sub = merge(
      c.lines.valueChanges,
      c.client.valueChanges,
      c.remise.valueChanges,
      c.received.valueChanges,
    ).subscribe(() => this.calculateTotal());
    const phone = c.newClientPhone.valueChanges.subscribe(() => this.findTwin());
    const status = this.saleForm.statusChanges.subscribe(() => this.valid.set(this.saleForm.valid));
    inject(DestroyRef).onDestroy(() => {
      typed.unsubscribe();
      sub.unsubscribe();
      phone.unsubscribe();
      status.unsubscribe();
    });
  }

  async ngOnInit(): Promise<void> {
    // A seller's discount limit, as the shop's phone keeps it; without it the field stays as it is.
    if (this.staff.isSeller()) {
      void this.staff.team().then((team) => {
        this.sellerDiscountLimit.set(team?.reglages.remise_max_vendeur ?? 0);
        this.saleForm.controls.remise.updateValueAndValidity();
      });
    }
    void this.saleLines.prepareScanning();
    const draft = this.draft();
    if (draft) {
      this.saleLines.fill(draft.lines);
      if (draft.walkIn) this.customer.setMode('walkin');
      else if (draft.client) this.saleForm.controls.client.setValue(draft.client);
    }
    this.user.set(await storedUser(this.storage));
    const page = { id_user: this.user()?.id_user, page: this.currentPage, perPage: this.perPage };
    void this.saleLines.load(page);
    void this.customersApi.listCustomer(page).then((result) => {
      if (result.ok && Array.isArray(result.data?.data)) {
        const rows = result.data.data;
        this.clients.update((clients) => [...clients, ...rows]);
        this.findTwin();
      } else if (!result.ok) {
        console.error('Clients indisponibles pour la vente, statut', result.status);
      }
    });
  }

  /** The lines less the discount, never below 0; the received amount follows it unless typed. */
  calculateTotal(): void {
    const c = this.saleForm.controls;
    const linesCents = this.lines.totalCents();
    const totalCents = Math.max(0, linesCents - typedCents(c.remise.value));
    this.total.set(totalCents / 100);
    if (!this.receivedTyped && c.received.value !== totalCents / 100) {
      c.received.setValue(totalCents / 100, { emitEvent: false });
    }
    c.remise.updateValueAndValidity({ emitEvent: false });
    c.received.updateValueAndValidity({ emitEvent: false });
    const received = c.received.value;
    // An amount out of bounds has its own error; what remains counts it within them.
    const receivedCents =
      received !== null && Number.isFinite(received)
        ? Math.min(totalCents, Math.max(0, typedCents(received)))
        : totalCents;
    this.remaining.set((totalCents - receivedCents) / 100);
    this.saleForm.updateValueAndValidity({ emitEvent: false });
    this.valid.set(this.saleForm.valid);
  }

  /** Adds the product of a code read as a line, and says which. */
  async addScanned(code: string): Promise<ScanNote> {
    return this.saleLines.addScanned(code, this.user());
  }

  /** The customer chosen from the list is a wholesaler; a new or walk-in customer is not. */
  private isWholesaler(): boolean {
    if (this.clientMode() !== 'existing') return false;
    const chosen: string = this.saleForm.controls.client.value;
    return this.clients().find((row) => String(row.id) === chosen)?.grossiste === true;
  }

  genderAsked(): boolean {
    return this.customer.genderAsked();
  }

  /** Existing customer ↔ new customer; from a walk-in, back to the customer list. */
  toggleClientFields(): void {
    this.customer.setMode(this.clientMode() === 'existing' ? 'new' : 'existing');
  }

  chooseWalkIn(): void {
    this.customer.setMode('walkin');
  }

  /** The phone typed is this customer's: the sale goes to them, no twin is made. */
  useCustomer(customer: CustomerRow): void {
    this.customer.use(customer);
  }

  /** Works the customer rules out again for the mode now shown, then the whole form's validity. */
  clientValidator(form: typeof this.saleForm): void {
    const c = form.controls;
    for (const control of [c.client, c.newClientName, c.newClientPhone, c.newClientGender, c.received]) {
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
    this.failure.set(null);
    let outcome: SendOutcome;
    try {
      // The key is made at the tap and goes with every later try of this very sale.
      outcome = await this.send(newOperationKey());
    } catch (err) {
      console.error('Envoi de la vente interrompu:', err);
      outcome = { failure: "Erreur lors de l'ajout de la vente" };
    }
    if ('failure' in outcome) {
      // The form is free again as soon as the server has answered, not once the toast is up.
      this.isSubmitting.set(false);
      this.failure.set(outcome.reason ?? null);
      await this.messages.showMessage(outcome.failure, 3000, 'warning');
      return;
    }
    // The sheet stays busy while it closes: nothing more may be sent from it.
    if ('queued' in outcome) {
      await this.messages.showMessage(QUEUED_MESSAGES.sale, 4000, 'primary');
      const kept: SaleFormResult = { success: true, action: 'add', queued: true };
      await this.sheet.close(kept);
      return;
    }
    const saleId = outcome.saleId;
    const share =
      saleId === undefined
        ? undefined
        : { label: 'Partager le reçu', run: () => void this.receipts.share(saleId) };
    await this.messages.showMessage('Vente ajouté avec succès', 3000, 'success', share);
    const done: SaleFormResult = { success: true, action: 'add', id_vente: saleId };
    await this.sheet.close(done);
  }

  async dismiss(): Promise<void> {
    // Closing mid-send would hide a sale the server may still record from the list, which reloads only on success.
    if (this.isSubmitting()) return;
    await this.sheet.close();
  }

  /**
   * The whole way to the server: the customer first when one is entered, then the sale. Answers
   * the stored sale's id, or the failure to show with the server's reason.
   */
  private async send(key: string): Promise<SendOutcome> {
    const user = this.user();
    let clientId: Id | null = null;
    let customerKey: string | undefined;
    if (this.clientMode() === 'existing') clientId = this.saleForm.controls.client.value;
    if (this.clientMode() === 'new') {
      const customer = await this.customer.newCustomerId(user);
      if (customer === null) return { failure: "Erreur lors de l'ajout du client" };
      // A customer kept on the phone: the sale goes after it and takes its id then.
      if (typeof customer === 'object') customerKey = customer.queued;
      else clientId = customer;
    }
    const body = {
      ...this.saleBody(user, clientId),
      // The moment of the tap: a sale sent later from the outbox still counts for this day.
      enregistree_le: new Date().toISOString(),
    };
    const submitted = await this.outbox.submit<SaleSavedAnswer>('sale', body, key, {
      customerKey,
      summary: this.saleLines.summary(this.total(), this.customer.nameShown()),
    });
    if (submitted.queued) return { queued: true };
    const result = submitted.result;
    if (!result.ok) return { failure: "Erreur lors de l'ajout de la vente", reason: failureMessage(result) };
    const id = result.data?.data?.id;
    return { saleId: typeof id === 'number' ? id : undefined };
  }

  private saleBody(user: User | null, clientId: Id | null): SaleBody {
    const v = this.saleForm.getRawValue();
    const body: SaleBody = {
      id_user: user?.id_user,
      date_vente: todayInUtc(),
      canal_vente: 'Online',
      id_client: clientId,
      produits: this.lines.requestLines(),
      mode_paiement: v.paymentMode,
      token: user?.token,
    };
    const discount = typedCents(v.remise);
    if (discount > 0) body.remise = discount / 100;
    const reference = v.reference.trim();
    if (reference !== '' && v.paymentMode !== 'Espèces') body.reference_paiement = reference;
    // Left at the total, the amount is not sent: the server's total is the truth, whatever price
    // the picker showed, and a changed price must not turn a paid sale into a debt.
    if (this.receivedTyped && typedCents(v.received) < Math.round(this.total() * 100)) {
      body.montant_recu = typedCents(v.received) / 100;
    }
    return body;
  }

  private findTwin(): void {
    this.customer.findTwin();
    this.saleForm.updateValueAndValidity();
  }

  private sellerLimitCents(): number | null {
    const limit = this.sellerDiscountLimit();
    return limit === null ? null : Math.round(limit * 100);
  }

  private totalCents(): number {
    return Math.round(this.total() * 100);
  }
}

type SendOutcome =
  { saleId: number | undefined } | { queued: true } | { failure: string; reason?: string | null };
