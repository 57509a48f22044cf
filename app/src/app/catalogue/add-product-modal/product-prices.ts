import { type AbstractControl, FormControl, type ValidationErrors, Validators } from '@angular/forms';
import type { Numeric } from '../../api/common-records';
import { LIMITS } from '../../shared/forms/limits';

/**
 * The product's prices: its selling price, what a unit costs the shop, and the wholesale price with
 * the quantity from which it applies; their fields, their rule together and their messages.
 */
export function priceControls() {
  return {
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
    wholesalePrice: new FormControl<Numeric | null>(null, [
      Validators.min(0.01),
      Validators.max(LIMITS.price.max),
    ]),
    wholesaleMinimum: new FormControl<number | null>(null, [
      Validators.min(0.001),
      Validators.max(LIMITS.stockLevel.max),
    ]),
  };
}

/** The wholesale price and its minimum go together: one without the other is refused at the field. */
export function wholesaleTogether(group: AbstractControl): ValidationErrors | null {
  const price = group.get('wholesalePrice')?.value as Numeric | null;
  const minimum = group.get('wholesaleMinimum')?.value as number | null;
  const given = (value: unknown) => value !== null && value !== '' && value !== undefined;
  if (given(price) === given(minimum)) return null;
  return given(price) ? { minimumMissing: true } : { wholesalePriceMissing: true };
}

export const PRICE_ERRORS = {
  price: {
    required: 'Le prix est requis',
    number: 'Le prix doit être un nombre (ex : 1500 ou 1500,50)',
    min: 'Le prix doit être supérieur à 0',
    max: 'Le prix doit être au maximum 100 000 000 FCFA',
    decimals: 'Le prix ne peut avoir plus de 2 décimales',
  },
  purchasePrice: {
    number: "Le prix d'achat doit être un nombre (ex : 3000 ou 3000,50)",
    min: "Le prix d'achat doit être supérieur à 0",
    max: "Le prix d'achat doit être au maximum 100 000 000 FCFA",
    decimals: "Le prix d'achat ne peut avoir plus de 2 décimales",
  },
  wholesalePrice: {
    number: 'Le prix de gros doit être un nombre (ex : 4500)',
    min: 'Le prix de gros doit être supérieur à 0',
    max: 'Le prix de gros doit être au maximum 100 000 000 FCFA',
    decimals: 'Le prix de gros ne peut avoir plus de 2 décimales',
  },
  wholesaleMinimum: {
    number: 'La quantité doit être un nombre (ex : 10)',
    min: 'La quantité doit être supérieure à 0',
    max: 'La quantité doit être au maximum 1 000 000 000',
    decimals: 'La quantité ne peut avoir plus de 3 décimales',
  },
};
