import { Component, type OnInit, computed, inject, input, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, type ValidatorFn, Validators } from '@angular/forms';
import { failureMessage } from '../../api/api-result';
import { CatalogueApi } from '../../api/catalogue/catalogue-api';
import { Outbox, PICKER_PAGE_SIZE, QUEUED_MESSAGES, newOperationKey } from '../../api/outbox';
import type { Id } from '../../api/common-records';
import type { ProductRow } from '../../api/catalogue/catalogue-records';
import type { StockBody } from '../../api/stock/stock-records';
import { FcfaPipe } from '../../core/fcfa-pipe';
import { DecimalInput } from '../../shared/forms/decimal-input';
import { FormField } from '../../shared/forms/form-field/form-field';
import { FormSheet } from '../../shared/forms/form-sheet/form-sheet';
import { type FormResult, ownSheet } from '../../shared/forms/form-sheets';
import { LIMITS } from '../../shared/forms/limits';
import { MessageService } from '../../core/message-service';
import { todayInUtc } from '../../core/today';
import type { User } from '../../core/user';
import { UserStorage } from '../../core/user-storage';
import { storedUser } from '../../core/stored-user';

/** The fields of a stock record that the form reads when it edits one. */
/** A stock entry as it was sent: its product, quantity and day. */
export interface StockEntryDraft {
  id_produit: Id;
  quantite_stock: number;
  date_entree: string;
}

export interface StockToEdit {
  id?: number | null;
  id_produit: Id;
  /** None for a product never stocked. */
  date_entree: string | null;
  quantite_stock: number;
  [key: string]: unknown;
}

/** What an edit saved: the product's stock is now this quantity, entered on this day. */
export interface SavedStock {
  id_produit: Id;
  quantite_stock: number;
  date_entree: string;
}

export interface StockFormResult extends FormResult {
  /** Only after an edit: an entry adds to the stock, so its quantity is not the new level. */
  stock?: SavedStock;
}

/**
 * The date part, in UTC, of the moment the text names. A bare day is UTC midnight and comes back
 * unchanged; an unreadable text gives an empty field, so that the owner picks the day again.
 */
export function formatDateForInput(value: unknown): string {
  if (value === null || value === undefined || value === '') return '';
  const moment = new Date(value as string | number);
  return Number.isNaN(moment.getTime()) ? '' : moment.toISOString().slice(0, 10);
}

/** A stock entry (a delivery) for one product, or the correction of a product's stock. */
@Component({
  selector: 'app-add-stock-modal',
  imports: [ReactiveFormsModule, FormSheet, FormField, DecimalInput, FcfaPipe],
  templateUrl: './add-stock-modal.html',
  styleUrl: './add-stock-modal.scss',
})
export class AddStockModal implements OnInit {
  /** This form's own sheet: a late close never shuts the next one. */
  private readonly sheet = ownSheet();
  private readonly catalogueApi = inject(CatalogueApi);
  private readonly outbox = inject(Outbox);
  private readonly storage = inject(UserStorage);
  private readonly messages = inject(MessageService);

  readonly title = input<string>('');
  readonly subtitle = input<string>('');
  readonly stockToEdit = input<StockToEdit | null | undefined>(undefined);
  /** A new entry to fill as it was: one the server refused on arrival, opened again with "Modifier". */
  readonly draft = input<StockEntryDraft | null>(null);

  readonly productErrors = { required: 'Veuillez sélectionner un produit' };
  readonly dateErrors = { required: "La date d'entrée est obligatoire" };
  readonly quantityErrors = {
    required: 'La quantité est obligatoire',
    number: 'La quantité doit être un nombre (ex : 2,5)',
    min: 'La quantité doit être au minimum 1',
    max: 'La quantité doit être au maximum 1 000 000',
    decimals: 'La quantité ne peut avoir plus de 3 décimales',
  };
  readonly costErrors = {
    number: 'Le coût doit être un nombre (ex : 3500 ou 3500,50)',
    min: 'Le coût ne peut pas être négatif',
    max: 'Le coût doit être au maximum 100 000 000 FCFA',
    decimals: 'Le coût ne peut avoir plus de 2 décimales',
  };

  /** The server keeps quantities in thousandths. */
  readonly quantityDecimals = LIMITS.quantity.decimals;
  /** Why the server refused the last save, shown under the fields. */
  readonly failure = signal<string | null>(null);

  readonly currentPage = 1;
  readonly perPage = PICKER_PAGE_SIZE;

  readonly isEditMode = signal(false);
  readonly stockId = signal<number | null>(null);
  readonly products = signal<ProductRow[]>([]);
  readonly isSubmitting = signal(false);
  readonly user = signal<User | null>(null);

  readonly heading = computed(
    () => this.title() || (this.isEditMode() ? 'Modifier le stock' : 'Ajouter un stock'),
  );
  readonly subheading = computed(
    () =>
      this.subtitle() ||
      (this.isEditMode()
        ? 'Modifiez les informations du stock'
        : 'Remplissez les informations pour ajouter un nouveau stock'),
  );

  readonly stockForm = this.createForm();
  /** Mirrors the form's validity for the submit button, which is drawn from signals. */
  readonly valid = signal(false);

  constructor() {
    this.stockForm.statusChanges.subscribe(() => this.valid.set(this.stockForm.valid));
  }

  async ngOnInit(): Promise<void> {
    this.user.set(await storedUser(this.storage));
    const record = this.stockToEdit();
    if (record) {
      this.isEditMode.set(true);
      this.stockId.set(record.id ?? null);
    }
    const product = this.stockForm.controls.product;
    product.setValidators(this.getProductValidators());
    product.updateValueAndValidity();
    await this.loadProducts();
    if (this.isEditMode()) this.patchFormWithStockData();
    const draft = this.draft();
    if (draft && !this.isEditMode()) {
      this.stockForm.patchValue({
        product: draft.id_produit,
        entryDate: formatDateForInput(draft.date_entree) || this.getCurrentDate(),
        quantity: draft.quantite_stock,
      });
    }
  }

  createForm() {
    return new FormGroup({
      product: new FormControl<Id | null>('', { validators: this.getProductValidators() }),
      entryDate: new FormControl(this.getCurrentDate(), {
        nonNullable: true,
        validators: [Validators.required],
      }),
      quantity: new FormControl<number | null>(null, {
        validators: [Validators.required, Validators.min(1), Validators.max(LIMITS.quantity.max)],
      }),
      // What a unit of this entry cost, when the owner knows it: it moves the product's average cost.
      cost: new FormControl<number | null>(null, {
        validators: [Validators.min(0), Validators.max(LIMITS.price.max)],
      }),
      supplier: new FormControl('', { nonNullable: true, validators: [Validators.maxLength(150)] }),
    });
  }

  getProductValidators(): ValidatorFn[] {
    return this.isEditMode() ? [] : [Validators.required];
  }

  getCurrentDate(): string {
    return todayInUtc();
  }

  async loadProducts(): Promise<void> {
    const result = await this.catalogueApi.listProduct({
      id_user: this.user()?.id_user,
      page: this.currentPage,
      perPage: this.perPage,
    });
    if (!result.ok) {
      await this.messages.showMessage('Erreur chargement des produits', 3000, 'warning');
      return;
    }
    const rows = result.data?.data;
    this.products.set(Array.isArray(rows) ? rows : []);
  }

  patchFormWithStockData(): void {
    const record = this.stockToEdit();
    if (!record) return;
    this.stockForm.patchValue({
      product: record.id_produit,
      // A product never stocked has no entry day yet: its first correction is today's.
      entryDate: formatDateForInput(record.date_entree) || this.getCurrentDate(),
      quantity: record.quantite_stock ?? null,
    });
  }

  /** A text id never matches a number id: the picker hands on text, records carry numbers. */
  getProductName(id: unknown): string {
    return this.products().find((product) => product.id === id)?.lib_produit ?? 'Produit inconnu';
  }

  async onSubmit(): Promise<void> {
    if (this.isSubmitting()) return;
    if (this.stockForm.invalid) {
      this.stockForm.markAllAsTouched();
      await this.messages.showMessage('Veuillez remplir tous les champs', 3000, 'warning');
      return;
    }
    this.isSubmitting.set(true);
    this.failure.set(null);
    const user = this.user();
    const { product, entryDate, quantity, cost, supplier } = this.stockForm.getRawValue();
    const line = { id_produit: product as Id, quantite_stock: Number(quantity) };
    const stockId = this.stockId();
    const editing = this.isEditMode() && stockId !== null;
    // A correction sets a level: only an entry brings units with a cost and a supplier.
    const hasCost = !editing && cost !== null && cost !== undefined && !Number.isNaN(Number(cost));
    const body: StockBody = {
      id_user: user?.id_user,
      date_entree: entryDate,
      produits: [hasCost ? { ...line, cout_unitaire: Number(cost) } : line],
      ...(!editing && supplier.trim() !== '' ? { fournisseur: supplier.trim() } : {}),
      token: user?.token,
    };
    // The key is made at the tap and goes with every later try of this very entry.
    const submitted = await this.outbox.submit(
      editing ? 'stock-correction' : 'stock-entry',
      body,
      newOperationKey(),
    );
    if (submitted.queued) {
      await this.messages.showMessage(
        QUEUED_MESSAGES[editing ? 'stock-correction' : 'stock-entry'],
        4000,
        'primary',
      );
      await this.sheet.close({
        success: true,
        action: editing ? 'edit' : 'add',
        queued: true,
      } satisfies StockFormResult);
      return;
    }
    const result = submitted.result;
    if (!result.ok) {
      this.isSubmitting.set(false);
      this.failure.set(failureMessage(result));
      const text = editing ? 'Erreur lors de la modification' : "Erreur lors de l'ajout";
      await this.messages.showMessage(text, 3000, 'warning');
      return;
    }
    if (editing) {
      await this.messages.showMessage('Stock modifié avec succès', 3000, 'success');
      const saved: SavedStock = { ...line, date_entree: entryDate };
      await this.sheet.close({ success: true, action: 'edit', stock: saved } satisfies StockFormResult);
    } else {
      await this.messages.showMessage('Stock ajouté avec succès', 3000, 'success');
      await this.sheet.close({ success: true, action: 'add' } satisfies StockFormResult);
    }
  }

  async dismiss(): Promise<void> {
    await this.sheet.close();
  }
}
