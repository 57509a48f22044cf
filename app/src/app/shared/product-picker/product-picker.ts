import { Component, DestroyRef, type OnInit, computed, inject, input, signal } from '@angular/core';
import { type FormControl, ReactiveFormsModule } from '@angular/forms';
import type { PackRow, ProductRow } from '../../api/catalogue/catalogue-records';
import { FcfaPipe } from '../../core/fcfa-pipe';
import { packChoiceLabel, pickKey } from '../packs';

/** More products than a phone's select shows at once: the picker becomes a search. */
export const SCREENFUL = 10;
/** Rows shown under the search; typing more letters narrows them. */
export const SHOWN_MATCHES = 20;

/** Lower case without accents, so that "pagne" finds "Pagné" and "ECHARPE" finds "écharpe". */
function folded(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase().trim();
}

/** The products whose name holds every word typed, or whose bar code starts with it. */
export function matchingProducts(products: readonly ProductRow[], query: string): ProductRow[] {
  const words = folded(query).split(/\s+/).filter(Boolean);
  if (words.length === 0) return [...products];
  const code = query.trim();
  return products.filter((product) => {
    const name = folded(product.lib_produit ?? '');
    return words.every((word) => name.includes(word)) || (product.code_barre ?? '').startsWith(code);
  });
}

/** What a line may sell: a product by its unit, or one of its packs ("Huile 1 L — Carton de 12"). */
export interface PickChoice {
  key: string;
  product: ProductRow;
  pack: PackRow | null;
  name: string;
  price: ProductRow['prix_unitaire'];
}

/** Each product, followed by its packs. */
export function pickChoices(products: readonly ProductRow[]): PickChoice[] {
  return products.flatMap((product) => [
    {
      key: pickKey(product.id),
      product,
      pack: null,
      name: product.lib_produit ?? '',
      price: product.prix_unitaire,
    },
    ...(product.conditionnements ?? []).map((pack) => ({
      key: pickKey(product.id, pack.id),
      product,
      pack,
      name: packChoiceLabel(product, pack),
      price: pack.prix,
    })),
  ]);
}

/** The choices whose product matches the search, or whose pack's code starts with it. */
export function matchingChoices(choices: readonly PickChoice[], query: string): PickChoice[] {
  const products = new Set(
    matchingProducts(
      choices.filter((c) => c.pack === null).map((c) => c.product),
      query,
    ),
  );
  const code = query.trim();
  return choices.filter(
    (choice) =>
      products.has(choice.product) ||
      (choice.pack !== null && code !== '' && (choice.pack.code_barre ?? '').startsWith(code)),
  );
}

let nextPicker = 0;

/**
 * The product picker of a form line: a plain select for a short catalogue, a search by name or
 * bar code for a long one (nobody scrolls 300 products). Its value is the chosen product's id as
 * text, in the line's control. Adding by bar code or by product goes through `ProductLines`.
 */
@Component({
  selector: 'app-product-picker',
  imports: [ReactiveFormsModule, FcfaPipe],
  templateUrl: './product-picker.html',
  styleUrl: './product-picker.scss',
})
export class ProductPicker implements OnInit {
  private readonly destroyRef = inject(DestroyRef);

  readonly control = input.required<FormControl<string>>();
  readonly products = input.required<readonly ProductRow[]>();
  /** The id of the select or search input, for its field's label. */
  readonly inputId = input.required<string>();
  /** The id of the error line the input is described by, when the field shows one. */
  readonly describedBy = input<string | null>(null);

  protected readonly listId = `product-picker-list-${++nextPicker}`;
  protected readonly searching = computed(() => this.products().length > SCREENFUL);
  /** The text being typed; null while the input shows the chosen product's name. */
  protected readonly typed = signal<string | null>(null);
  protected readonly open = signal(false);
  protected readonly active = signal(0);
  private readonly value = signal('');

  protected readonly choices = computed(() => pickChoices(this.products()));
  protected readonly chosenName = computed(() => {
    const key = this.value();
    return key === '' ? '' : (this.choices().find((c) => c.key === key)?.name ?? '');
  });
  protected readonly shownText = computed(() => this.typed() ?? this.chosenName());
  private readonly allMatches = computed(() => matchingChoices(this.choices(), this.typed() ?? ''));
  protected readonly matches = computed(() => this.allMatches().slice(0, SHOWN_MATCHES));
  protected readonly moreMatches = computed(() => this.allMatches().length - this.matches().length);

  ngOnInit(): void {
    const control = this.control();
    this.value.set(control.value);
    const sub = control.valueChanges.subscribe((id) => {
      this.value.set(id);
      // A product put on the line from elsewhere (a scan, a merge) shows by its name.
      if (id !== '') this.typed.set(null);
    });
    this.destroyRef.onDestroy(() => sub.unsubscribe());
  }

  protected optionId(index: number): string {
    return `${this.listId}-${index}`;
  }

  protected onQuery(event: Event): void {
    const text = (event.target as HTMLInputElement).value;
    this.typed.set(text);
    this.active.set(0);
    this.open.set(true);
    // Typing over a chosen product un-chooses it: the line is not valid until a row is tapped.
    if (this.control().value !== '') this.control().setValue('');
  }

  protected openList(): void {
    this.active.set(0);
    this.open.set(true);
  }

  protected onBlur(): void {
    this.open.set(false);
    this.control().markAsTouched();
  }

  protected onKey(event: KeyboardEvent): void {
    const count = this.matches().length;
    if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      event.preventDefault();
      if (!this.open()) this.open.set(true);
      const step = event.key === 'ArrowDown' ? 1 : -1;
      if (count > 0) this.active.set((this.active() + step + count) % count);
    } else if (event.key === 'Enter' && this.open()) {
      // Enter chooses the highlighted row instead of sending the form.
      event.preventDefault();
      const choice = this.matches()[this.active()];
      if (choice) this.choose(choice);
    } else if (event.key === 'Escape' && this.open()) {
      event.stopPropagation();
      this.open.set(false);
    }
  }

  protected choose(choice: PickChoice): void {
    this.typed.set(null);
    this.open.set(false);
    const control = this.control();
    control.setValue(choice.key);
    control.markAsTouched();
  }
}
