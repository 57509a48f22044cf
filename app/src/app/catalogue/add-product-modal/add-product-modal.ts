import { Component, type OnInit, computed, inject, input, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import {
  type AbstractControl,
  FormArray,
  FormControl,
  FormGroup,
  ReactiveFormsModule,
  type ValidationErrors,
  Validators,
} from '@angular/forms';
import { failureMessage } from '../../api/api-result';
import { CatalogueApi } from '../../api/catalogue/catalogue-api';
import { Outbox, newOperationKey } from '../../api/outbox';
import type { CategoryRow, ProductRow } from '../../api/catalogue/catalogue-records';
import type { Id, Numeric } from '../../api/common-records';
import type { StockBody } from '../../api/stock/stock-records';
import { ImageChooser } from '../../core/device/image-chooser';
import { PhotoShrinker } from '../../core/device/photo-shrinker';
import { DecimalInput } from '../../shared/forms/decimal-input';
import { FormField } from '../../shared/forms/form-field/form-field';
import { FormSheet } from '../../shared/forms/form-sheet/form-sheet';
import { FormSheets, type FormResult, ownSheet } from '../../shared/forms/form-sheets';
import { LIMITS } from '../../shared/forms/limits';
import { MessageService } from '../../core/message-service';
import { Picture } from '../../shared/picture/picture';
import type { ScanResult } from '../../shared/scanner-sheet/scan-result';
import { todayInUtc } from '../../core/today';
import type { AddCategoryResult } from '../add-category-modal/add-category-modal';
import { categoryForm } from '../sheets';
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

/** The server refuses larger uploads; a shrunk photo is far under it, but saying so at the pick beats a failed save. */
export const MAX_PHOTO_BYTES = 5 * 1024 * 1024;

/** The alert threshold a new product starts with, as on the server. */
export const DEFAULT_THRESHOLD = 5;

/** A number typed in the field is sent in its shortest form; a value from the record as it came. */
function priceText(value: Numeric | null): string {
  return typeof value === 'number' ? String(value) : (value ?? '');
}

/** One pack row of the form: a carton of 12, a sack of 50 kg; `id` keeps a saved one as it is. */
function packGroup(pack?: {
  id?: number;
  nom?: string;
  unites?: number;
  prix?: Numeric;
  code_barre?: string | null;
}) {
  return new FormGroup({
    id: new FormControl<number | null>(pack?.id ?? null),
    name: new FormControl(pack?.nom ?? '', {
      nonNullable: true,
      validators: [Validators.required, Validators.pattern(/\S/), Validators.maxLength(LIMITS.packName)],
    }),
    // More than one unit: a "pack" of one is the product itself.
    units: new FormControl<number | null>(pack?.unites ?? null, [
      Validators.required,
      Validators.min(1.001),
      Validators.max(LIMITS.stockLevel.max),
    ]),
    price: new FormControl<Numeric | null>(pack?.prix ?? null, [
      Validators.required,
      Validators.min(0.01),
      Validators.max(LIMITS.price.max),
    ]),
    barcode: new FormControl(pack?.code_barre ?? '', {
      nonNullable: true,
      validators: [Validators.maxLength(LIMITS.barcode)],
    }),
  });
}

export type PackGroup = ReturnType<typeof packGroup>;

/** The wholesale price and its minimum go together: one without the other is refused at the field. */
function wholesaleTogether(group: AbstractControl): ValidationErrors | null {
  const price = group.get('wholesalePrice')?.value as Numeric | null;
  const minimum = group.get('wholesaleMinimum')?.value as number | null;
  const given = (value: unknown) => value !== null && value !== '' && value !== undefined;
  if (given(price) === given(minimum)) return null;
  return given(price) ? { minimumMissing: true } : { wholesalePriceMissing: true };
}

/** What the sheet says in each mode; icon names written out so the icon font build finds them. */
const MODE_TEXTS = {
  add: {
    headerIcon: 'add_box',
    heading: 'Nouveau produit',
    subtitle: 'Remplissez les informations pour ajouter un nouveau produit',
    submitIcon: 'add',
    submitLabel: 'Ajouter',
  },
  edit: {
    headerIcon: 'edit',
    heading: 'Modifier le produit',
    subtitle: 'Modifiez les informations de votre produit',
    submitIcon: 'save',
    submitLabel: 'Modifier',
  },
} as const;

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
  private readonly outbox = inject(Outbox);
  private readonly storage = inject(UserStorage);
  private readonly messages = inject(MessageService);
  private readonly chooser = inject(ImageChooser);
  private readonly shrinker = inject(PhotoShrinker);

  /** The sheet's heading when not empty. */
  readonly title = input('');
  /** The product to edit; none to create one. */
  readonly productToEdit = input<ProductRow | null | undefined>(null);
  /** The category to start with when adding from a category's own screen. */
  readonly categoryId = input<Id | null | undefined>(null);

  readonly productForm = new FormGroup(
    {
      name: new FormControl('', {
        nonNullable: true,
        validators: [Validators.required, Validators.minLength(3), Validators.maxLength(LIMITS.productName)],
      }),
      // Holds the category's id: two categories may share a name.
      category: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
      price: new FormControl<Numeric | null>(null, [
        Validators.required,
        Validators.min(0.01),
        Validators.max(LIMITS.price.max),
      ]),
      // What a unit costs the shop, until stock with a cost arrives; optional.
      purchasePrice: new FormControl<Numeric | null>(null, [
        Validators.min(0.01),
        Validators.max(LIMITS.price.max),
      ]),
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
      wholesalePrice: new FormControl<Numeric | null>(null, [
        Validators.min(0.01),
        Validators.max(LIMITS.price.max),
      ]),
      wholesaleMinimum: new FormControl<number | null>(null, [
        Validators.min(0.001),
        Validators.max(LIMITS.stockLevel.max),
      ]),
      packs: new FormArray<PackGroup>([]),
    },
    { validators: wholesaleTogether },
  );

  readonly limits = LIMITS;
  readonly nameErrors = {
    required: 'Le nom du produit est requis',
    minlength: 'Minimum 3 caractères',
    maxlength: `Maximum ${LIMITS.productName} caractères`,
  };
  readonly priceErrors = {
    required: 'Le prix est requis',
    number: 'Le prix doit être un nombre (ex : 1500 ou 1500,50)',
    min: 'Le prix doit être supérieur à 0',
    max: 'Le prix doit être au maximum 100 000 000 FCFA',
    decimals: 'Le prix ne peut avoir plus de 2 décimales',
  };
  readonly purchasePriceErrors = {
    number: "Le prix d'achat doit être un nombre (ex : 3000 ou 3000,50)",
    min: "Le prix d'achat doit être supérieur à 0",
    max: "Le prix d'achat doit être au maximum 100 000 000 FCFA",
    decimals: "Le prix d'achat ne peut avoir plus de 2 décimales",
  };
  readonly colorErrors = { maxlength: `Maximum ${LIMITS.productColour} caractères` };
  readonly barcodeErrors = { maxlength: `Maximum ${LIMITS.barcode} caractères` };
  readonly thresholdErrors = {
    required: "Le seuil d'alerte est requis (0 pour aucune alerte)",
    number: 'Le seuil doit être un nombre (ex : 5 ou 2,5)',
    min: 'Le seuil ne peut pas être négatif',
    max: 'Le seuil doit être au maximum 1 000 000 000',
    decimals: 'Le seuil ne peut avoir plus de 3 décimales',
  };
  readonly wholesalePriceErrors = {
    number: 'Le prix de gros doit être un nombre (ex : 4500)',
    min: 'Le prix de gros doit être supérieur à 0',
    max: 'Le prix de gros doit être au maximum 100 000 000 FCFA',
    decimals: 'Le prix de gros ne peut avoir plus de 2 décimales',
  };
  readonly wholesaleMinimumErrors = {
    number: 'La quantité doit être un nombre (ex : 10)',
    min: 'La quantité doit être supérieure à 0',
    max: 'La quantité doit être au maximum 1 000 000 000',
    decimals: 'La quantité ne peut avoir plus de 3 décimales',
  };
  readonly packNameErrors = {
    required: 'Le nom est requis (ex : Carton)',
    pattern: 'Le nom est requis (ex : Carton)',
    maxlength: `Maximum ${LIMITS.packName} caractères`,
  };
  readonly packUnitsErrors = {
    required: "Le nombre d'unités est requis",
    number: "Le nombre d'unités doit être un nombre (ex : 12)",
    min: "Un conditionnement contient plus d'une unité",
    max: 'Au maximum 1 000 000 000 unités',
    decimals: 'Au plus 3 décimales',
  };
  readonly packPriceErrors = {
    required: 'Le prix est requis',
    number: 'Le prix doit être un nombre (ex : 5500)',
    min: 'Le prix doit être supérieur à 0',
    max: 'Le prix doit être au maximum 100 000 000 FCFA',
    decimals: 'Le prix ne peut avoir plus de 2 décimales',
  };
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
  readonly selectedImage = signal<string | null>(null);

  /**
   * The purchase price is a cost: a new product's form shows it, an edit only when the server
   * answered it with the product (the owner and the manager).
   */
  private purchasePricePart(value: Numeric | null): string | null {
    if (!this.showsPurchasePrice()) return null;
    const typed = priceText(value);
    // Sent when typed, or emptied on a product that had one: else the stored value stays.
    const had = this.productToEdit()?.prix_achat;
    return typed !== '' || (had !== null && had !== undefined) ? typed : null;
  }

  showsPurchasePrice(): boolean {
    const product = this.productToEdit();
    return !product || 'prix_achat' in product;
  }
  readonly selectedFile = signal<File | null>(null);
  /** A picked photo being made small enough to send. */
  readonly preparingPhoto = signal(false);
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
    // No await before the chooser opens: the browser opens it only during the tap.
    void this.chooser.choose().then((file) => this.takeImage(file));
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
    event?.stopPropagation();
    this.selectedImage.set(null);
    this.selectedFile.set(null);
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
   * Records the entry that a new product starts with, through the outbox as every stock write:
   * true when the server took it, "queued" when it is kept on the phone to go later.
   */
  async addStockForProduct(productId: Id, quantity: number): Promise<boolean | 'queued'> {
    const submitted = await this.outbox.submit(
      'stock-entry',
      {
        id_user: this.user()?.id_user,
        date_entree: todayInUtc(),
        produits: [{ id_produit: productId, quantite_stock: quantity }],
      },
      newOperationKey(),
    );
    return submitted.queued ? 'queued' : submitted.result.ok;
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
    const body = this.buildBody(values, category.id, editing ? productId : undefined);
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
    let stock: boolean | 'queued' = true;
    if (editing) {
      if (quantity !== this.initialStock && savedId !== undefined) {
        stock = await this.setStockLevel(savedId, quantity);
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

    if (stock === 'queued') {
      await this.messages.showMessage(
        editing
          ? 'Produit modifié : la quantité en stock est enregistrée sur le téléphone et sera envoyée dès le retour du réseau'
          : 'Produit ajouté : son stock initial est enregistré sur le téléphone et sera envoyé dès le retour du réseau',
        4000,
        'primary',
      );
    } else if (stockRecorded) {
      await this.messages.showMessage(
        editing ? 'Produit modifié avec succès' : 'Produit ajouté avec succès',
        3000,
        'success',
      );
    } else {
      await this.messages.showMessage(
        editing
          ? "Produit modifié, mais la quantité en stock n'a pas été enregistrée"
          : "Produit ajouté, mais le stock initial n'a pas été enregistré",
        3000,
        'warning',
      );
    }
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

  /** Sets the level outright, through the outbox; the server records the difference as a movement. */
  private async setStockLevel(productId: Id, quantity: number): Promise<boolean | 'queued'> {
    const user = this.user();
    const body: StockBody = {
      id_user: user?.id_user,
      date_entree: todayInUtc(),
      produits: [{ id_produit: productId, quantite_stock: quantity }],
      token: user?.token,
    };
    const submitted = await this.outbox.submit('stock-correction', body, newOperationKey());
    return submitted.queued ? 'queued' : submitted.result.ok;
  }

  private buildBody(
    values: {
      name: string;
      price: Numeric | null;
      purchasePrice: Numeric | null;
      color: string;
      barcode: string;
      threshold: number | null;
      wholesalePrice: Numeric | null;
      wholesaleMinimum: number | null;
      packs: {
        id: number | null;
        name: string;
        units: number | null;
        price: Numeric | null;
        barcode: string;
      }[];
    },
    categoryId: Id,
    productId: Id | undefined,
  ): FormData {
    const body = new FormData();
    body.append('id_user', String(this.user()?.id_user ?? ''));
    body.append('lib_produit', values.name);
    body.append('prix_unitaire', priceText(values.price));
    body.append('id_cat_produit', String(categoryId));
    body.append('couleur_motif', values.color ?? '');
    body.append('code_barre', values.barcode.trim());
    body.append('seuil_alerte', String(values.threshold ?? DEFAULT_THRESHOLD));
    const purchasePrice = this.purchasePricePart(values.purchasePrice);
    if (purchasePrice !== null) body.append('prix_achat', purchasePrice);
    // Sent when there is one, or to clear the one the edited product had.
    const had = this.productToEdit();
    if (values.wholesalePrice !== null || values.wholesaleMinimum !== null || had?.prix_gros != null) {
      body.append('prix_gros', priceText(values.wholesalePrice));
      body.append(
        'quantite_min_gros',
        values.wholesaleMinimum === null ? '' : String(values.wholesaleMinimum),
      );
    }
    // The whole list, which the server puts in place of the product's packs; none to send for a
    // product that had none and still has none.
    if (values.packs.length > 0 || (had?.conditionnements?.length ?? 0) > 0) {
      body.append(
        'conditionnements',
        JSON.stringify(
          values.packs.map((pack) => ({
            ...(pack.id !== null ? { id: pack.id } : {}),
            nom: pack.name.trim(),
            unites: pack.units,
            prix: priceText(pack.price),
            code_barre: pack.barcode.trim() || null,
          })),
        ),
      );
    }
    const file = this.selectedFile();
    if (file) body.append('photo_produit', file, file.name);
    if (productId !== undefined) body.append('id_produit', String(productId));
    return body;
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

  private async takeImage(picked: File | null): Promise<void> {
    if (!picked) return;
    if (picked.type && !picked.type.startsWith('image/')) {
      await this.messages.showMessage('Veuillez choisir une image (JPG, PNG, GIF)', 3000, 'warning');
      return;
    }
    let file: File;
    this.preparingPhoto.set(true);
    try {
      // A phone photo of several megabytes would take a minute on 3G; its 1600 px copy a few seconds.
      file = await this.shrinker.shrink(picked);
    } catch (err) {
      console.error('Photo illisible:', err);
      await this.messages.showMessage('Impossible de lire cette photo', 3000, 'warning');
      return;
    } finally {
      this.preparingPhoto.set(false);
    }
    if (file.size > MAX_PHOTO_BYTES) {
      await this.messages.showMessage('La photo dépasse 5 Mo', 3000, 'warning');
      return;
    }
    try {
      const preview = await this.chooser.readAsDataUrl(file);
      this.selectedFile.set(file);
      this.selectedImage.set(preview);
    } catch (err) {
      console.error('Lecture de la photo impossible:', err);
      await this.messages.showMessage('Impossible de lire cette photo', 3000, 'warning');
    }
  }

  private async close(result?: ProductFormResult): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.sheet.close(result);
  }
}

/** The saved record with the stock level the form has just set, under each name the screens read. */
function withStock(product: ProductRow, quantity: number): ProductRow {
  return { ...product, quantite_stock: quantity, quantite_produit: quantity, stock_quantite: quantity };
}
