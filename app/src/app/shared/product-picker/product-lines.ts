import {
  type AbstractControl,
  FormArray,
  FormControl,
  FormGroup,
  type ValidationErrors,
  Validators,
} from '@angular/forms';
import type { Id, Numeric } from '../../api/common-records';
import type { PackRow, ProductRow } from '../../api/catalogue/catalogue-records';
import { LIMITS } from '../forms/limits';
import { packOf, parsePick, pickKey } from '../packs';

/** One product line of a form: the picker's value (the product's id, or "id:pack") and the quantity typed. */
export type ProductLine = FormGroup<{
  product: FormControl<string>;
  quantity: FormControl<number | null>;
}>;

/** A price or an amount as the server sends it, in centimes; anything unreadable counts 0. */
export function centsOf(value: Numeric | null | undefined): number {
  const amount = typeof value === 'string' ? Number(value) : value;
  return typeof amount === 'number' && Number.isFinite(amount) ? Math.round(amount * 100) : 0;
}

/** A line's amount as the server makes it: the price times the quantity, rounded half up to the centime. */
export function lineAmountCents(priceCents: number, quantity: number): number {
  const thousandths = Math.round(quantity * 1000);
  return Math.round((priceCents * thousandths) / 1000);
}

/** Which of its prices a line gets, as the server decides it. */
export type AppliedPrice = 'unitaire' | 'gros' | 'conditionnement';

/**
 * The price of a line, the server's rule: a pack's own price; else the wholesale price when the
 * product has one and the line reaches its minimum or the customer is a wholesaler; else the unit price.
 */
export function linePrice(
  product: ProductRow,
  pack: PackRow | undefined,
  quantity: number,
  wholesaler: boolean,
): { cents: number; applied: AppliedPrice } {
  if (pack) return { cents: centsOf(pack.prix), applied: 'conditionnement' };
  const wholesale = product.prix_gros;
  const minimum = product.quantite_min_gros;
  if (
    typeof wholesale === 'number' &&
    typeof minimum === 'number' &&
    (wholesaler || quantity >= minimum - 1e-9)
  ) {
    return { cents: centsOf(wholesale), applied: 'gros' };
  }
  return { cents: centsOf(product.prix_unitaire), applied: 'unitaire' };
}

/** A quantity the form may count: a finite number above 0, else nothing. */
function countable(value: number | null): number | null {
  return value !== null && Number.isFinite(value) && value > 0 ? value : null;
}

/** Sums of quantities stay exact to the thousandth, which is what the server keeps. */
function addQuantities(a: number, b: number): number {
  return Math.round((a + b) * 1000) / 1000;
}

/**
 * The product lines of a form (a sale; a scanner adding to it), with their rules: a product on
 * each line, a quantity of at least 1, to the thousandth, within the stock offered. The same
 * product is never on two lines: choosing or adding it again adds to its line's quantity.
 *
 * `products` is read at each use, so lines chosen before the products arrive count once they do.
 */
export class ProductLines {
  readonly array = new FormArray<ProductLine>([]);

  /**
   * `wholesaler` tells whether the sale's customer gets the wholesale prices; read at each use,
   * like the products.
   */
  constructor(
    private readonly products: () => readonly ProductRow[],
    private readonly wholesaler: () => boolean = () => false,
  ) {
    this.addLine();
  }

  get lines(): ProductLine[] {
    return this.array.controls;
  }

  /** An empty line at the end, quantity 1: "Ajouter un produit". */
  addLine(): ProductLine {
    const line: ProductLine = new FormGroup({
      product: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
      quantity: new FormControl<number | null>(1, {
        validators: [
          Validators.required,
          // 0,5 kg sells as the server takes it: a thousandth at least.
          Validators.min(LIMITS.quantity.min),
          Validators.max(LIMITS.quantity.max),
          atMostThreeDecimals,
          (control) => this.withinStock(control),
        ],
      }),
    });
    line.controls.product.valueChanges.subscribe(() => this.chosen(line));
    // Packs and units of one product share its stock: a change on one line re-checks the others.
    line.controls.quantity.valueChanges.subscribe(() => this.recheckSiblings(line));
    this.array.push(line);
    return line;
  }

  /** Takes a line away; the only line stays, as a form always has one. */
  removeLine(index: number): void {
    if (this.array.length > 1 && index >= 0 && index < this.array.length) this.array.removeAt(index);
  }

  /**
   * Adds a product as a scanner or a search does: to its own line when it has one, else into the
   * first line still empty, else on a new line. Answers the line it is on.
   */
  addProduct(product: Pick<ProductRow, 'id'>, quantity = 1, pack?: Pick<PackRow, 'id'> | null): ProductLine {
    const id = pickKey(product.id, pack?.id);
    const existing = this.lines.find((line) => line.controls.product.value === id);
    if (existing) {
      const now = countable(existing.controls.quantity.value) ?? 0;
      existing.controls.quantity.setValue(addQuantities(now, quantity));
      existing.controls.quantity.markAsTouched();
      return existing;
    }
    const line = this.lines.find((l) => l.controls.product.value === '') ?? this.addLine();
    line.controls.quantity.setValue(quantity);
    line.controls.product.setValue(id);
    return line;
  }

  /**
   * The product, or the pack, of that bar code among those offered, added as `addProduct` does;
   * null when none has it.
   */
  addByBarcode(code: string): ProductLine | null {
    const wanted = code.trim();
    if (wanted === '') return null;
    const product = this.products().find((p) => (p.code_barre ?? '').trim() === wanted);
    if (product) return this.addProduct(product);
    for (const owner of this.products()) {
      const pack = owner.conditionnements?.find((p) => (p.code_barre ?? '').trim() === wanted);
      if (pack) return this.addProduct(owner, 1, pack);
    }
    return null;
  }

  /** The product row a line names, once it is among those offered. */
  productOf(line: ProductLine): ProductRow | undefined {
    const { productId } = parsePick(line.controls.product.value);
    // The picker holds the id as text; the rows have it as a number.
    return productId === '' ? undefined : this.products().find((p) => String(p.id) === productId);
  }

  /** The pack a line sells, when it sells one. */
  packOfLine(line: ProductLine): PackRow | undefined {
    return packOf(this.productOf(line), parsePick(line.controls.product.value).packId);
  }

  /** The price the server will give the line, and which one it is: null until it has a product. */
  priceOf(line: ProductLine): { cents: number; applied: AppliedPrice } | null {
    const product = this.productOf(line);
    if (!product) return null;
    return linePrice(
      product,
      this.packOfLine(line),
      countable(line.controls.quantity.value) ?? 0,
      this.wholesaler(),
    );
  }

  /** The line's amount in centimes: 0 until it has a known product and a quantity. */
  lineCents(line: ProductLine): number {
    const price = this.priceOf(line);
    const quantity = countable(line.controls.quantity.value);
    return price && quantity !== null ? lineAmountCents(price.cents, quantity) : 0;
  }

  /** The units of the product a line takes from the stock: its quantity, times the pack's units. */
  unitsOf(line: ProductLine): number {
    const quantity = countable(line.controls.quantity.value) ?? 0;
    const pack = this.packOfLine(line);
    return pack ? Math.round(quantity * pack.unites * 1000) / 1000 : quantity;
  }

  totalCents(): number {
    return this.lines.reduce((sum, line) => sum + this.lineCents(line), 0);
  }

  /** What the request carries: one entry per line, the product's id as text, and its pack. */
  requestLines(): { id_produit: Id; quantite: number; id_conditionnement?: number }[] {
    return this.lines.map((line) => {
      const { productId, packId } = parsePick(line.controls.product.value);
      return {
        id_produit: productId,
        quantite: line.controls.quantity.value ?? 0,
        ...(packId !== null ? { id_conditionnement: packId } : {}),
      };
    });
  }

  /** The products offered for re-checking the quantities once their rows arrive. */
  revalidate(): void {
    for (const line of this.lines) line.controls.quantity.updateValueAndValidity({ emitEvent: false });
    this.array.updateValueAndValidity();
  }

  /** The other lines of the line's product, checked again against the stock they share. */
  private recheckSiblings(line: ProductLine): void {
    const product = this.productOf(line);
    if (!product) return;
    for (const other of this.lines) {
      if (other !== line && this.productOf(other) === product) {
        other.controls.quantity.updateValueAndValidity({ emitEvent: false });
      }
    }
  }

  /** A product chosen on a line that another already has: the two become the earlier line. */
  private chosen(line: ProductLine): void {
    const id = line.controls.product.value;
    const index = this.lines.indexOf(line);
    const twin =
      id === '' ? -1 : this.lines.findIndex((l, i) => i !== index && l.controls.product.value === id);
    if (index >= 0 && twin >= 0) {
      const [keep, drop] = twin < index ? [this.lines[twin], index] : [line, twin];
      const gone = this.lines[drop];
      const sum = addQuantities(
        countable(keep.controls.quantity.value) ?? 0,
        countable(gone.controls.quantity.value) ?? 0,
      );
      this.array.removeAt(drop);
      keep.controls.quantity.setValue(sum > 0 ? sum : keep.controls.quantity.value);
      keep.controls.quantity.markAsTouched();
    }
    line.controls.quantity.updateValueAndValidity();
    this.recheckSiblings(line);
  }

  /**
   * Units beyond the known stock of the line's product, counting every line of that product (a
   * carton and three units take 15 of it); no rule while the stock is unknown.
   */
  private withinStock(control: AbstractControl<number | null>): ValidationErrors | null {
    const line = control.parent as ProductLine | null;
    const quantity = countable(control.value);
    if (!line || quantity === null) return null;
    const product = this.productOf(line);
    const stock = product?.quantite_produit;
    if (typeof stock !== 'number' || !Number.isFinite(stock)) return null;
    const units = this.lines
      .filter((other) => this.productOf(other) === product)
      .reduce(
        (sum, other) => sum + (other === line ? this.unitsOfQuantity(line, quantity) : this.unitsOf(other)),
        0,
      );
    return units > stock + 1e-9 ? { stock: { available: stock } } : null;
  }

  /** `unitsOf` for the quantity a validator is judging, which the control may not hold yet. */
  private unitsOfQuantity(line: ProductLine, quantity: number): number {
    const pack = this.packOfLine(line);
    return pack ? Math.round(quantity * pack.unites * 1000) / 1000 : quantity;
  }
}

/** The server keeps quantities to the thousandth; a value set by code (a scan) has no typed text. */
function atMostThreeDecimals(control: AbstractControl<number | null>): ValidationErrors | null {
  const value = control.value;
  if (value === null || !Number.isFinite(value)) return null;
  const scaled = value * 1000;
  return Math.abs(scaled - Math.round(scaled)) < 1e-6 ? null : { decimals: true };
}
