import { Component, type OnInit, computed, inject, input, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { FormArray, FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { failureMessage } from '../../api/api-result';
import { CatalogueApi } from '../../api/catalogue/catalogue-api';
import type { CategoryRow, ProductRow } from '../../api/catalogue/catalogue-records';
import type { Id } from '../../api/common-records';
import { DecimalInput } from '../../shared/forms/decimal-input';
import { FormField } from '../../shared/forms/form-field/form-field';
import { FormSheet } from '../../shared/forms/form-sheet/form-sheet';
import { FormSheets, type FormResult, ownSheet } from '../../shared/forms/form-sheets';
import { LIMITS } from '../../shared/forms/limits';
import { MessageService } from '../../core/message-service';
import { PACK_FIELDS, packGroup, type PackGroup } from './product-packs';
import { DEFAULT_THRESHOLD, productBody } from './product-body';
import { PRICE_ERRORS, priceControls, wholesaleTogether } from './product-prices';
import { ProductPhoto } from './product-photo';
import { FIELD_ERRORS, MODE_TEXTS } from './product-texts';
import { ProductStock, type StockOutcome, savedMessage, withStock } from './product-stock';

export type { PackGroup } from './product-packs';

export { MAX_PHOTO_BYTES } from './product-photo';
export { DEFAULT_THRESHOLD } from './product-body';
import { Picture } from '../../shared/picture/picture';
import type { ScanResult } from '../../shared/scanner-sheet/scan-result';
import type { AddCategoryResult } from '../add-category-modal/add-category-modal';
import { categoryForm } from '../add-category-modal/category-sheet';
import type { User } from '../../core/user';
import { UserStorage } from '../../core/user-storage';
import { storedUser } from '../../core/stored-user';
import { OneAtATime } from '../../shared/one-at-a-time';

/** The saved product comes back with the result, so a detail screen shows what was saved. */
export interface ProductFormResult extends FormResult {
  product?: ProductRow;
  /**
   * The product was saved but its stock was not: the form has warned the owner, and the screen
   * shows no success toast over the warning.
   */
  stockFailed?: true;
}

/** One product's form, to create it with its initial stock or to edit it with its stock level. */
@Component({
  selector: 'app-add-product-modal',
  imports: [ReactiveFormsModule, FormSheet, FormField, DecimalInput, Picture],
  templateUrl: './add-product-modal.html',
  styleUrl: './add-product-modal.scss',
})
export class AddProductModal implements OnInit {
  /** This form's own sheet: a late close never shuts the next one. */
  private readonly sheet = ownSheet();
  /** For the sheets opened over this one: the scanner, the category form. */
  private readonly sheets = inject(FormSheets);
  private readonly catalogueApi = inject(CatalogueApi);
  private readonly storage = inject(UserStorage);
  private readonly messages = inject(MessageService);
  readonly photo = new ProductPhoto();
  private readonly stock = new ProductStock();

  /** The sheet's heading when not empty. */
  readonly title = input('');
  /** The product to edit; none to create one. */
  readonly productToEdit = input<ProductRow | null | undefined>(null);
  /** The category to start with when adding from a category's own screen. */
  readonly categoryId = input<Id | null | undefined>(null);

  private readonly prices = priceControls();

  readonly productForm = new FormGroup(
    {
      name: new FormControl('', {
        nonNullable: true,
        validators: [Validators.required, Validators.minLength(3), Validators.maxLength(LIMITS.productName)],
      }),
      // Holds the category's id: two categories may share a name.
      category: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
      price: this.prices.price,
      purchasePrice: this.prices.purchasePrice,
      color: new FormControl('', {
        nonNullable: true,
        validators: [Validators.maxLength(LIMITS.productColour)],
      }),
      // 0 is a product not stocked yet: it gets no first entry.
      stock: new FormControl<number | null>(null, [
        Validators.required,
        Validators.min(0),
        Validators.max(LIMITS.quantity.max),
      ]),
      barcode: new FormControl('', {
        nonNullable: true,
        validators: [Validators.maxLength(LIMITS.barcode)],
      }),
      // The server's own default; 0 switches the alerts off.
      threshold: new FormControl<number | null>(DEFAULT_THRESHOLD, [
        Validators.required,
        Validators.min(0),
        Validators.max(LIMITS.stockLevel.max),
      ]),
      wholesalePrice: this.prices.wholesalePrice,
      wholesaleMinimum: this.prices.wholesaleMinimum,
      packs: new FormArray<PackGroup>([]),
    },
    { validators: wholesaleTogether },
  );

  readonly limits = LIMITS;
  readonly nameErrors = FIELD_ERRORS.name;
  readonly priceErrors = PRICE_ERRORS.price;
  readonly purchasePriceErrors = PRICE_ERRORS.purchasePrice;
  readonly colorErrors = FIELD_ERRORS.colour;
  readonly barcodeErrors = FIELD_ERRORS.barcode;
  readonly thresholdErrors = FIELD_ERRORS.threshold;
  readonly wholesalePriceErrors = PRICE_ERRORS.wholesalePrice;
  readonly wholesaleMinimumErrors = PRICE_ERRORS.wholesaleMinimum;
  readonly packFields = PACK_FIELDS;
  readonly packs = this.productForm.controls.packs;
  /** A sheet is open over this one (the scanner, the category form): a second tap stacks nothing. */
  private readonly sheetOver = new OneAtATime();
  /** Why the server refused the last save, shown under the fields. */
  readonly failure = signal<string | null>(null);

  readonly categories = signal<CategoryRow[]>([]);
  /** The shop has no category yet: a product cannot be filed, and the form says how to make one. */
  readonly noCategory = signal(false);
  readonly isEditMode = signal(false);
  readonly productId = signal<Id | undefined>(undefined);
  readonly submitted = signal(false);
  readonly isUploading = signal(false);
  readonly selectedImage = this.photo.image;
  readonly selectedFile = this.photo.file;
  readonly preparingPhoto = this.photo.preparing;

  showsPurchasePrice(): boolean {
    const product = this.productToEdit();
    return !product || 'prix_achat' in product;
  }
  /** The share of the photo's upload sent, in whole percent, while a save with a photo goes out. */
  readonly uploadPercent = signal<number | null>(null);
  readonly busyLabel = computed(() => {
    const percent = this.uploadPercent();
    return percent === null ? 'Chargement...' : `Envoi : ${percent} %`;
  });
  readonly user = signal<User | null>(null);

  /** The stock the edited product had when the form opened: an unchanged quantity sends nothing. */
  private initialStock = 0;
  /** Once closed, a save still in flight must not close whatever sheet is on top by then. */
  private closed = false;

  private readonly formStatus = toSignal(this.productForm.statusChanges, {
    initialValue: this.productForm.status,
  });

  readonly canSubmit = computed(() => this.formStatus() === 'VALID');
  /** The form-wide rule on the wholesale pair, said under the field that is missing. */
  readonly wholesaleMissing = computed(() => {
    this.formStatus();
    return this.productForm.errors ?? {};
  });

  readonly texts = computed(() => MODE_TEXTS[this.isEditMode() ? 'edit' : 'add']);
  readonly heading = computed(() => this.title() || this.texts().heading);

  readonly stockErrors = computed(() => ({
    required: 'La quantité en stock est requise',
    number: 'La quantité doit être un nombre (ex : 2,5)',
    min: 'La quantité ne peut pas être négative',
    max: this.isEditMode()
      ? 'La quantité doit être au maximum 1 000 000 000'
      : 'La quantité doit être au maximum 1 000 000',
    decimals: 'La quantité ne peut avoir plus de 3 décimales',
  }));

  async ngOnInit(): Promise<void> {
    const product = this.productToEdit();
    if (product) {
      this.isEditMode.set(true);
      this.productId.set(product.id);
      // An edit sets the level outright, up to the stock levels' own limit.
      this.productForm.controls.stock.setValidators([
        Validators.required,
        Validators.min(0),
        Validators.max(LIMITS.stockLevel.max),
      ]);
      this.patchFormWithProductData();
    } else if (this.categoryId() !== null && this.categoryId() !== undefined) {
      this.productForm.controls.category.setValue(String(this.categoryId()));
    }
    this.user.set(await storedUser(this.storage));
    await this.loadCategories();
  }

  patchFormWithProductData(): void {
    const product = this.productToEdit();
    if (!product) return;
    this.initialStock = Number(product.stock_quantite) || 0;
    this.productForm.patchValue({
      name: product.lib_produit ?? '',
      price: product.prix_unitaire ?? null,
      purchasePrice: product.prix_achat ?? null,
      color: product.couleur_motif ?? '',
      stock: this.initialStock,
      barcode: product.code_barre ?? '',
      threshold: product.seuil_alerte ?? DEFAULT_THRESHOLD,
      wholesalePrice: product.prix_gros ?? null,
      wholesaleMinimum: product.quantite_min_gros ?? null,
    });
    this.packs.clear();
    for (const pack of product.conditionnements ?? []) this.packs.push(packGroup(pack));
    this.selectedImage.set(product.photo_produit || null);
  }

  selectImage(): void {
    this.photo.choose();
  }

  /** Reads the code with the camera into the field; the owner can still correct it by hand. */
  async scanBarcode(): Promise<void> {
    if (this.isUploading()) return;
    await this.sheetOver.run(async () => {
      const result = await this.sheets.open<ScanResult>(
        () => import('../../shared/scanner-sheet/scanner-sheet').then((m) => m.ScannerSheet),
        {},
      );
      if (result?.code) {
        this.productForm.controls.barcode.setValue(result.code);
        this.productForm.controls.barcode.markAsDirty();
      }
    });
  }

  /** A new, empty pack row, its name field ready to type in. */
  addPack(): void {
    this.packs.push(packGroup());
  }

  removePack(index: number): void {
    this.packs.removeAt(index);
  }

  removeImage(event?: Event): void {
    this.photo.remove(event);
  }

  async onSubmit(): Promise<void> {
    if (this.isUploading()) return;
    this.submitted.set(true);
    this.productForm.markAllAsTouched();
    if (this.productForm.invalid) {
      await this.messages.showMessage('Veuillez remplir tous les champs obligatoires', 3000, 'warning');
      return;
    }
    if (this.preparingPhoto()) {
      await this.messages.showMessage('Patientez, la photo se prépare', 3000, 'warning');
      return;
    }
    this.isUploading.set(true);
    this.failure.set(null);
    try {
      await this.save();
    } finally {
      this.isUploading.set(false);
      this.uploadPercent.set(null);
    }
  }

  /**
   * Records the entry that a new product starts with: true when the server took it, "queued" when
   * it is kept on the phone to go later.
   */
  async addStockForProduct(productId: Id, quantity: number): Promise<StockOutcome> {
    return this.stock.addFirst(this.user(), productId, quantity);
  }

  async dismiss(): Promise<void> {
    await this.close();
  }

  private async save(): Promise<void> {
    const values = this.productForm.getRawValue();
    const category = this.categories().find((row) => String(row.id) === values.category);
    if (!category) {
      await this.messages.showMessage('Veuillez sélectionner une catégorie valide', 3000, 'warning');
      return;
    }
    const editing = this.isEditMode();
    const productId = this.productId();
    const body = productBody(values, {
      userId: this.user()?.id_user,
      categoryId: category.id,
      productId: editing ? productId : undefined,
      had: this.productToEdit(),
      showsPurchasePrice: this.showsPurchasePrice(),
      file: this.selectedFile(),
    });
    const progress = this.selectedFile()
      ? (sent: number) => this.uploadPercent.set(Math.round(sent * 100))
      : undefined;
    if (progress) this.uploadPercent.set(0);
    const result =
      editing && productId !== undefined
        ? await this.catalogueApi.updateProductWithImage(productId, body, progress)
        : await this.catalogueApi.addProductWithImage(body, progress);
    this.uploadPercent.set(null);
    if (!result.ok) {
      this.failure.set(failureMessage(result));
      await this.messages.showMessage(
        editing ? 'Erreur lors de la modification' : "Erreur lors de l'ajout",
        3000,
        'warning',
      );
      return;
    }

    const saved = result.data?.data as ProductRow | undefined;
    const savedId = saved?.id ?? productId;
    const quantity = Number(values.stock);
    let product = saved;
    let stock: StockOutcome = true;
    if (editing) {
      if (quantity !== this.initialStock && savedId !== undefined) {
        stock = await this.stock.setLevel(this.user(), savedId, quantity);
        if (stock === true && product) product = withStock(product, quantity);
      }
    } else if (quantity === 0) {
      // Nothing to enter: the product waits for its first delivery.
    } else if (savedId !== undefined) {
      stock = await this.addStockForProduct(savedId, quantity);
      if (stock === true && product)
        product = withStock(product, Number(product.quantite_stock ?? 0) + quantity);
    } else {
      stock = false;
    }
    const stockRecorded = stock !== false;

    await this.messages.showMessage(...savedMessage(editing, stock));
    const closing: ProductFormResult = { success: true, action: editing ? 'edit' : 'add' };
    if (product) closing.product = product;
    if (!stockRecorded) closing.stockFailed = true;
    await this.close(closing);
  }

  /** The category form over this one; the category made is offered and chosen. */
  async createCategory(): Promise<void> {
    await this.sheetOver.run(async () => {
      const result = await this.sheets.open<AddCategoryResult>(categoryForm, {
        title: "Création d'une catégorie de produit",
      });
      const made = (result?.data as { data?: CategoryRow } | undefined)?.data;
      if (!result?.success || !made) return;
      this.categories.update((loaded) => [...loaded, made]);
      this.noCategory.set(false);
      this.productForm.controls.category.setValue(String(made.id));
    });
  }

  private async loadCategories(): Promise<void> {
    const result = await this.catalogueApi.listCategory({
      id_user: this.user()?.id_user,
      page: 1,
      perPage: 1000,
    });
    if (!result.ok) return;
    const rows = result.data?.data ?? [];
    this.categories.update((loaded) => [...loaded, ...rows]);
    this.noCategory.set(this.categories().length === 0);
    const product = this.productToEdit();
    if (product) {
      const match = rows.find((row) => String(row.id) === String(product.id_cat_produit));
      if (match) this.productForm.controls.category.setValue(String(match.id));
    }
  }

  private async close(result?: ProductFormResult): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.sheet.close(result);
  }
}
