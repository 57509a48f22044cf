import { Component, DestroyRef, type OnInit, computed, inject, input, signal } from '@angular/core';
import { StaffSession } from '../../shared/staff-session';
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
import { failureMessage } from '../../api/api-result';
import { CatalogueApi } from '../../api/catalogue/catalogue-api';
import { CustomersApi } from '../../api/customers/customers-api';
import {
  Outbox,
  PICKER_PAGE_SIZE,
  QUEUED_MESSAGES,
  type SaleSummary,
  newOperationKey,
} from '../../api/outbox';
import { type CreatedAnswer, type Id } from '../../api/common-records';
import { type CustomerRow } from '../../api/customers/customer-records';
import {
  PAYMENT_MODES,
  type PaymentMode,
  type SaleBody,
  type SaleSavedAnswer,
} from '../../api/sales/sale-records';
import { type ProductRow } from '../../api/catalogue/catalogue-records';
import { NumberDisplayPipe } from '../../core/displays';
import { FcfaPipe } from '../../core/fcfa-pipe';
import { DecimalInput } from '../../shared/forms/decimal-input';
import { FormField } from '../../shared/forms/form-field/form-field';
import { FormSheet } from '../../shared/forms/form-sheet/form-sheet';
import { type FormResult, FormSheets, ownSheet } from '../../shared/forms/form-sheets';
import { LIMITS } from '../../shared/forms/limits';
import { customerPhone, phoneDigits } from '../../shared/forms/phone';
import { packChoiceLabel, packQuantityLabel } from '../../shared/packs';
import { WALK_IN } from '../../shared/sale-summary';
import { ProductLines, type ProductLine } from '../../shared/product-picker/product-lines';
import { ProductPicker } from '../../shared/product-picker/product-picker';
import type { ScanHandler, ScanNote } from '../../shared/scanner-sheet/scanner-sheet';
import { MessageService } from '../../core/message-service';
import { todayInUtc } from '../../core/today';
import { BarcodeScanner } from '../../core/device/barcode-scanner';
import { storedUser } from '../../core/stored-user';
import type { User } from '../../core/user';
import { UserStorage } from '../../core/user-storage';
import { Receipts } from '../receipts';

/** The transaction id from a payment SMS; the server keeps 40 characters. */
export const MAX_REFERENCE = 40;

/** Who the sale is to: a customer of the list, one made on the spot, or a walk-in nobody records. */
export type ClientMode = 'existing' | 'new' | 'walkin';

/** Only the mode's own fields count: the other modes' rules are switched off. */
function inMode(mode: () => ClientMode, wanted: ClientMode, rules: ValidatorFn[]): ValidatorFn {
  const all = Validators.compose(rules)!;
  return (control) => (mode() === wanted ? all(control) : null);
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
  lines: { id_produit: Id; quantite: number; id_conditionnement?: number | null }[];
  client: string;
  /** The sale was to a walk-in customer: the form opens on "Client de passage". */
  walkIn?: boolean;
}

/** What the sale form closes with after a save: the sale's id, for its receipt. */
export interface SaleFormResult extends FormResult {
  id_vente?: number;
}

/** Centimes from a franc amount the owner typed; nothing typed is none. */
function typedCents(value: number | null): number {
  return value !== null && Number.isFinite(value) ? Math.round(value * 100) : 0;
}

export const NO_PRODUCT_FOR_CODE = 'Aucun produit avec ce code barre';

/** The scanner's sheet, whose code comes with the first scan, or earlier (`prepareScanning`). */
const scannerSheet = () => import('../../shared/scanner-sheet/scanner-sheet').then((m) => m.ScannerSheet);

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
  private readonly sheets = inject(FormSheets);
  // Its own sheet rather than the one on top: a sale that ends once another sheet has opened must not shut that one.
  private readonly sheet = ownSheet();
  private readonly catalogueApi = inject(CatalogueApi);
  private readonly customersApi = inject(CustomersApi);
  private readonly storage = inject(UserStorage);
  private readonly messages = inject(MessageService);
  private readonly receipts = inject(Receipts);
  private readonly outbox = inject(Outbox);
  private readonly scanner = inject(BarcodeScanner);

  readonly draft = input<SaleDraft | null>(null);

  readonly currentPage = 1;
  readonly perPage = PICKER_PAGE_SIZE;
  readonly paymentModes = PAYMENT_MODES;
  readonly quantityDecimals = LIMITS.quantity.decimals;
  readonly amountDecimals = LIMITS.price.decimals;
  readonly maxReference = MAX_REFERENCE;

  readonly user = signal<User | null>(null);
  readonly products = signal<ProductRow[]>([]);
  readonly clients = signal<CustomerRow[]>([]);
  readonly clientMode = signal<ClientMode>('existing');
  readonly showNewClientFields = computed(() => this.clientMode() === 'new');
  /** The sale's total in francs: the lines less the discount, as shown in the total card. */
  readonly total = signal(0);
  /** What the customer still owes once the received amount is counted, in francs. */
  readonly remaining = signal(0);
  readonly isSubmitting = signal(false);
  /** Why the server refused the last save, shown under the fields. */
  readonly failure = signal<string | null>(null);
  /** The customer whose phone the new customer's is, offered instead of a twin. */
  readonly twin = signal<CustomerRow | null>(null);
  /** Mirrors the form's validity for the submit button, which is drawn from signals. */
  readonly valid = signal(false);

  readonly quantityErrors = {
    required: 'La quantité est obligatoire',
    number: 'La quantité doit être un nombre (ex : 2,5)',
    min: 'La quantité doit être au minimum 0,001',
    max: 'La quantité doit être au maximum 1 000 000',
    decimals: 'La quantité accepte au plus 3 décimales',
  };
  readonly discountErrors = {
    number: 'La remise doit être un montant (ex : 500)',
    min: 'La remise ne peut pas être négative',
    decimals: 'La remise accepte au plus 2 décimales',
    aboveLines: 'La remise ne peut pas dépasser le total des produits',
    sellerLimit: 'Votre remise dépasse ce que le propriétaire autorise',
  };
  readonly receivedErrors = {
    required: 'Le montant reçu est obligatoire',
    number: 'Le montant reçu doit être un montant (ex : 5 000)',
    min: 'Le montant reçu ne peut pas être négatif',
    decimals: 'Le montant reçu accepte au plus 2 décimales',
    aboveTotal: 'Le montant reçu ne peut pas dépasser le total de la vente',
    walkInCredit: 'Une vente à crédit doit être faite à un client enregistré',
  };

  private readonly mode = () => this.clientMode();
  /** The scanner's sheet is open: a second tap must not stack another. */
  private scanning = false;
  readonly lines = new ProductLines(
    () => this.products(),
    // A wholesaler chosen from the list gets the wholesale prices; a new or walk-in customer does not.
    (): boolean => this.isWholesaler(),
  );

  readonly saleForm = new FormGroup({
    lines: this.lines.array,
    client: new FormControl('', {
      nonNullable: true,
      validators: [inMode(this.mode, 'existing', [Validators.required])],
    }),
    newClientName: new FormControl('', {
      nonNullable: true,
      validators: [inMode(this.mode, 'new', [Validators.required])],
    }),
    newClientPhone: new FormControl('', {
      nonNullable: true,
      validators: [inMode(this.mode, 'new', [Validators.required, customerPhone, (c) => this.notATwin(c)])],
    }),
    newClientGender: new FormControl('', {
      nonNullable: true,
      validators: [inMode(this.mode, 'new', [Validators.required])],
    }),
    remise: new FormControl<number | null>(null, {
      validators: [Validators.min(0), (c) => this.discountWithinLines(c), (c) => this.withinSellerLimit(c)],
    }),
    paymentMode: new FormControl<PaymentMode>('Espèces', { nonNullable: true }),
    reference: new FormControl('', { nonNullable: true, validators: [Validators.maxLength(MAX_REFERENCE)] }),
    received: new FormControl<number | null>(0, {
      validators: [
        Validators.required,
        Validators.min(0),
        (c) => this.receivedWithinTotal(c),
        (c) => this.creditToNamedCustomer(c),
      ],
    }),
  });

  /** The received amount follows the total until the owner types one. */
  private receivedTyped = false;
  /** Kept after a sale that failed, so that sending again does not make the same customer twice. */
  private createdCustomer: CreatedCustomer | null = null;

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
    void this.prepareScanning();
    const draft = this.draft();
    if (draft) {
      for (const line of draft.lines) {
        const pack = line.id_conditionnement ? { id: line.id_conditionnement } : null;
        this.lines.addProduct({ id: Number(line.id_produit) }, line.quantite, pack);
      }
      if (draft.walkIn) this.setMode('walkin');
      else if (draft.client) this.saleForm.controls.client.setValue(draft.client);
    }
    this.user.set(await storedUser(this.storage));
    const page = { id_user: this.user()?.id_user, page: this.currentPage, perPage: this.perPage };
    void this.catalogueApi.listProduct(page).then((result) => {
      if (result.ok && Array.isArray(result.data?.data)) {
        // What the outbox already sells is not on the shelf any more, whether or not the server knows yet.
        const rows = result.data.data.map((row) => {
          const held = this.outbox.heldBack(
            row.id,
            (packId) => row.conditionnements?.find((pack) => pack.id === packId)?.unites ?? 1,
          );
          if (held === 0 || typeof row.quantite_produit !== 'number') return row;
          return { ...row, quantite_produit: Math.max(0, row.quantite_produit - held) };
        });
        this.products.update((products) => [...products, ...rows]);
        // Lines chosen before their rows arrived get their amounts and stock checks now.
        this.lines.revalidate();
        this.calculateTotal();
      } else if (!result.ok) {
        console.error('Produits indisponibles pour la vente, statut', result.status);
      }
    });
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

  addLine(): void {
    this.lines.addLine();
  }

  /**
   * On a device with a camera, fetches the scanner's sheet and reader while the owner fills the
   * form: on a slow link the first scan would otherwise wait for them.
   */
  private async prepareScanning(): Promise<void> {
    if (!(await this.scanner.prepare())) return;
    await scannerSheet().catch((err: unknown) => console.error('Scanner non préchargé:', err));
  }

  /** Opens the camera for the items one after the other: each code read adds its product as a line. */
  async scanProducts(): Promise<void> {
    if (this.scanning || this.isSubmitting()) return;
    this.scanning = true;
    try {
      const onCode: ScanHandler = (code) => this.addScanned(code);
      await this.sheets.open(scannerSheet, { heading: 'Scanner un produit', onCode });
    } finally {
      this.scanning = false;
    }
  }

  /**
   * The product of the code among those offered, else asked of the server (the form offers only
   * its first page of products); a product found there joins those offered.
   */
  async addScanned(code: string): Promise<ScanNote> {
    let line = this.lines.addByBarcode(code);
    if (!line) {
      const found = await this.catalogueApi.productByCode({ id_user: this.user()?.id_user, code });
      if (!found.ok) {
        return found.status === 404
          ? { text: NO_PRODUCT_FOR_CODE, ok: false }
          : { text: 'Recherche impossible : vérifiez la connexion', ok: false };
      }
      const product = found.data?.data;
      if (!product) return { text: NO_PRODUCT_FOR_CODE, ok: false };
      if (!this.products().some((row) => String(row.id) === String(product.id))) {
        this.products.update((rows) => [...rows, product]);
      }
      // A pack's code: the line sells the pack.
      line = this.lines.addProduct(product, 1, found.data?.conditionnement ?? null);
      this.lines.revalidate();
      this.calculateTotal();
    }
    const pack = this.lines.packOfLine(line);
    const product = this.lines.productOf(line);
    const name = product && pack ? packChoiceLabel(product, pack) : (product?.lib_produit ?? 'Produit');
    return { text: `${name} ajouté`, ok: true };
  }

  removeLine(index: number): void {
    this.lines.removeLine(index);
  }

  lineAmount(line: ProductLine): number {
    return this.lines.lineCents(line) / 100;
  }

  lineProduct(line: ProductLine): ProductRow | undefined {
    return this.lines.productOf(line);
  }

  /** The customer chosen from the list is a wholesaler; a new or walk-in customer is not. */
  private isWholesaler(): boolean {
    if (this.clientMode() !== 'existing') return false;
    const chosen: string = this.saleForm.controls.client.value;
    return this.clients().find((row) => String(row.id) === chosen)?.grossiste === true;
  }

  /** The price the server will give the line, in francs, and whether it is the wholesale one. */
  linePrice(line: ProductLine): { amount: number; wholesale: boolean } {
    const price = this.lines.priceOf(line);
    return { amount: (price?.cents ?? 0) / 100, wholesale: price?.applied === 'gros' };
  }

  /**
   * The quantity the line's amount counts, 0 while the field holds nothing or no number: "2 Cartons
   * (12)" for a pack's line, the number of units otherwise.
   */
  lineQuantity(line: ProductLine): string {
    const value = line.controls.quantity.value;
    const quantity = value !== null && Number.isFinite(value) ? value : 0;
    const pack = this.lines.packOfLine(line);
    return pack ? packQuantityLabel(quantity, pack) : String(quantity);
  }

  /** The field ids of a line: the first keeps the form's historic ones. */
  lineId(field: 'product' | 'quantity', index: number): string {
    const base = `sale-${field}`;
    return index === 0 ? base : `${base}-${index + 1}`;
  }

  quantityErrorsOf(line: ProductLine): Record<string, string> {
    const stock = this.lines.productOf(line)?.quantite_produit ?? 0;
    return { ...this.quantityErrors, stock: `Stock insuffisant (Stock: ${stock})` };
  }

  /**
   * Whether the new customer's gender says it is missing: once its own field was left, or once
   * the name and phone above it are given, since a list left untouched would otherwise keep the
   * sale's button grey with nothing said.
   */
  genderAsked(): boolean {
    const c = this.saleForm.controls;
    if (c.newClientGender.touched) return true;
    return (
      c.newClientName.touched && c.newClientPhone.touched && c.newClientName.valid && c.newClientPhone.valid
    );
  }

  /** Existing customer ↔ new customer; from a walk-in, back to the customer list. */
  toggleClientFields(): void {
    this.setMode(this.clientMode() === 'existing' ? 'new' : 'existing');
  }

  chooseWalkIn(): void {
    this.setMode('walkin');
  }

  /** The phone typed is this customer's: the sale goes to them, no twin is made. */
  useCustomer(customer: CustomerRow): void {
    this.setMode('existing');
    this.saleForm.controls.client.setValue(String(customer.id));
    this.saleForm.controls.client.markAsTouched();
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
      const customer = await this.newCustomerId(user);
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
      summary: this.summary(),
    });
    if (submitted.queued) return { queued: true };
    const result = submitted.result;
    if (!result.ok) return { failure: "Erreur lors de l'ajout de la vente", reason: failureMessage(result) };
    const id = result.data?.data?.id;
    return { saleId: typeof id === 'number' ? id : undefined };
  }

  /** What the sales list shows of the sale while it waits on the phone. */
  private summary(): SaleSummary {
    const chosen = this.lines.lines.filter((line) => line.controls.product.value !== '');
    const first = chosen[0] ? this.lines.productOf(chosen[0]) : undefined;
    const more = chosen.length - 1;
    const mode = this.clientMode();
    const v = this.saleForm.getRawValue();
    return {
      productName: `${first?.lib_produit ?? ''}${more > 0 ? ` + ${more}` : ''}`,
      quantity: chosen[0] ? Number(chosen[0].controls.quantity.value) || 0 : 0,
      amount: this.total(),
      // A list card: the small copy, which the lists have already shown (and the browser kept).
      photo: first?.photo_miniature || first?.photo_produit || null,
      customerName:
        mode === 'walkin'
          ? WALK_IN
          : mode === 'new'
            ? v.newClientName
            : (this.clients().find((row) => String(row.id) === String(v.client))?.nom_client ?? ''),
    };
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

  /** The id of the customer the sale goes to: the one made by an earlier try when nothing changed, else a new one. */
  private async newCustomerId(user: User | null): Promise<Id | { queued: string } | null> {
    const values = this.saleForm.getRawValue();
    const fields = {
      name: values.newClientName,
      phone: phoneDigits(values.newClientPhone),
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
      this.createdCustomer = { id: { queued: key }, ...fields };
      return this.createdCustomer.id;
    }
    const result = submitted.result;
    const id = result.ok ? result.data?.data?.id : undefined;
    if (id === undefined || id === null || id === '') return null;
    this.createdCustomer = { id, ...fields };
    // The new customer is on the list now: a second sale to the same phone offers them.
    this.clients.update((clients) => [
      ...clients,
      { id: Number(id), nom_client: fields.name, telephone_client: fields.phone, sexe_client: fields.gender },
    ]);
    await this.messages.showMessage('Client ajouté avec succès', 3000, 'success');
    return id;
  }

  private setMode(mode: ClientMode): void {
    const previous = this.clientMode();
    if (previous === mode) return;
    this.clientMode.set(mode);
    const c = this.saleForm.controls;
    if (previous === 'existing') c.client.reset();
    if (previous === 'new') {
      c.newClientName.reset();
      c.newClientPhone.reset();
      c.newClientGender.reset();
      this.twin.set(null);
    }
    this.createdCustomer = null;
    this.clientValidator(this.saleForm);
    this.calculateTotal();
  }

  private findTwin(): void {
    const phone = phoneDigits(this.saleForm.controls.newClientPhone.value ?? '');
    const made = this.createdCustomer?.id;
    const twin =
      phone.length >= 8
        ? (this.clients().find(
            (client) =>
              String(client.id) !== String(made) &&
              (client.telephone_client ?? '').replace(/\D/g, '') === phone,
          ) ?? null)
        : null;
    this.twin.set(twin);
    this.saleForm.controls.newClientPhone.updateValueAndValidity({ emitEvent: false });
    this.saleForm.updateValueAndValidity();
  }

  private notATwin(control: AbstractControl<string>): ValidationErrors | null {
    const twin = this.twin();
    return twin && control.value !== '' ? { twin: twin.nom_client } : null;
  }

  /** A seller's discount stays within what the owner allows (the server refuses more). */
  private withinSellerLimit(control: AbstractControl<number | null>): ValidationErrors | null {
    const limit = this.sellerDiscountLimit();
    const value = control.value;
    if (limit === null || value === null || !Number.isFinite(value)) return null;
    return typedCents(value) > Math.round(limit * 100) ? { sellerLimit: true } : null;
  }

  private discountWithinLines(control: AbstractControl<number | null>): ValidationErrors | null {
    const value = control.value;
    if (value === null || !Number.isFinite(value)) return null;
    return typedCents(value) > this.lines.totalCents() ? { aboveLines: true } : null;
  }

  private receivedWithinTotal(control: AbstractControl<number | null>): ValidationErrors | null {
    const value = control.value;
    if (value === null || !Number.isFinite(value)) return null;
    return typedCents(value) > Math.round(this.total() * 100) ? { aboveTotal: true } : null;
  }

  private creditToNamedCustomer(control: AbstractControl<number | null>): ValidationErrors | null {
    const value = control.value;
    if (value === null || !Number.isFinite(value) || this.clientMode() !== 'walkin') return null;
    return typedCents(value) < Math.round(this.total() * 100) ? { walkInCredit: true } : null;
  }
}

type SendOutcome =
  { saleId: number | undefined } | { queued: true } | { failure: string; reason?: string | null };
