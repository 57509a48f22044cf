import { inject, signal } from '@angular/core';
import { CatalogueApi } from '../../api/catalogue/catalogue-api';
import { type ProductRow } from '../../api/catalogue/catalogue-records';
import { Outbox, type SaleSummary } from '../../api/outbox';
import { packChoiceLabel, packQuantityLabel } from '../../shared/packs';
import { ProductLines, type ProductLine } from '../../shared/product-picker/product-lines';
import type { ScanHandler, ScanNote } from '../../shared/scanner-sheet/scanner-sheet';
import { FormSheets } from '../../shared/forms/form-sheets';
import { BarcodeScanner } from '../../core/device/barcode-scanner';
import type { User } from '../../core/user';
import type { SaleDraft } from './sale-draft';

export const NO_PRODUCT_FOR_CODE = 'Aucun produit avec ce code barre';

/** The scanner's sheet, whose code comes with the first scan, or earlier (`prepareScanning`). */
const scannerSheet = () => import('../../shared/scanner-sheet/scanner-sheet').then((m) => m.ScannerSheet);

/**
 * The sale form's lines: the products offered, less what the outbox already sells, each line's
 * product, pack, quantity, price and amount, the products found by their code, and what the sales
 * list shows of the sale while it waits on the phone. Made in the form's injection context.
 */
export class SaleLines {
  private readonly catalogueApi = inject(CatalogueApi);
  private readonly outbox = inject(Outbox);
  private readonly sheets = inject(FormSheets);
  private readonly scanner = inject(BarcodeScanner);
  /** The scanner's sheet is open: a second tap must not stack another. */
  private scanning = false;

  readonly products = signal<ProductRow[]>([]);
  readonly lines: ProductLines;

  readonly quantityErrors = {
    required: 'La quantité est obligatoire',
    number: 'La quantité doit être un nombre (ex : 2,5)',
    min: 'La quantité doit être au minimum 0,001',
    max: 'La quantité doit être au maximum 1 000 000',
    decimals: 'La quantité accepte au plus 3 décimales',
  };

  /**
   * @param wholesale whether the customer gets the wholesale prices
   * @param changed called once lines that waited for their products can be counted
   */
  constructor(
    wholesale: () => boolean,
    private readonly changed: () => void,
  ) {
    this.lines = new ProductLines(() => this.products(), wholesale);
  }

  /**
   * The first page of products offered. What the outbox already sells is not on the shelf any
   * more, whether or not the server knows yet.
   */
  async load(page: Parameters<CatalogueApi['listProduct']>[0]): Promise<void> {
    const result = await this.catalogueApi.listProduct(page);
    if (result.ok && Array.isArray(result.data?.data)) {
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
      this.changed();
    } else if (!result.ok) {
      console.error('Produits indisponibles pour la vente, statut', result.status);
    }
  }

  /** The lines of a sale to change and save again. */
  fill(lines: SaleDraft['lines']): void {
    for (const line of lines) {
      const pack = line.id_conditionnement ? { id: line.id_conditionnement } : null;
      this.lines.addProduct({ id: Number(line.id_produit) }, line.quantite, pack);
    }
  }

  /**
   * On a device with a camera, fetches the scanner's sheet and reader while the owner fills the
   * form: on a slow link the first scan would otherwise wait for them.
   */
  async prepareScanning(): Promise<void> {
    if (!(await this.scanner.prepare())) return;
    await scannerSheet().catch((err: unknown) => console.error('Scanner non préchargé:', err));
  }

  /** Opens the camera for the items one after the other: each code read adds its product as a line. */
  async scan(busy: boolean, user: User | null): Promise<void> {
    if (this.scanning || busy) return;
    this.scanning = true;
    try {
      const onCode: ScanHandler = (code) => this.addScanned(code, user);
      await this.sheets.open(scannerSheet, { heading: 'Scanner un produit', onCode });
    } finally {
      this.scanning = false;
    }
  }

  /**
   * The product of the code among those offered, else asked of the server (the form offers only
   * its first page of products); a product found there joins those offered.
   */
  async addScanned(code: string, user: User | null): Promise<ScanNote> {
    let line = this.lines.addByBarcode(code);
    if (!line) {
      const found = await this.catalogueApi.productByCode({ id_user: user?.id_user, code });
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
      this.changed();
    }
    const pack = this.lines.packOfLine(line);
    const product = this.lines.productOf(line);
    const name = product && pack ? packChoiceLabel(product, pack) : (product?.lib_produit ?? 'Produit');
    return { text: `${name} ajouté`, ok: true };
  }

  lineAmount(line: ProductLine): number {
    return this.lines.lineCents(line) / 100;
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

  /** What the sales list shows of the sale while it waits on the phone. */
  summary(total: number, customerName: string): SaleSummary {
    const chosen = this.lines.lines.filter((line) => line.controls.product.value !== '');
    const first = chosen[0] ? this.lines.productOf(chosen[0]) : undefined;
    const more = chosen.length - 1;
    return {
      productName: `${first?.lib_produit ?? ''}${more > 0 ? ` + ${more}` : ''}`,
      quantity: chosen[0] ? Number(chosen[0].controls.quantity.value) || 0 : 0,
      amount: total,
      // A list card: the small copy, which the lists have already shown (and the browser kept).
      photo: first?.photo_miniature || first?.photo_produit || null,
      customerName,
    };
  }
}
