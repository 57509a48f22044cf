import type { ValidatorFn } from '@angular/forms';

/** Centimes from a franc amount the owner typed; nothing typed is none. */
export function typedCents(value: number | null): number {
  return value !== null && Number.isFinite(value) ? Math.round(value * 100) : 0;
}

export const DISCOUNT_ERRORS = {
  number: 'La remise doit être un montant (ex : 500)',
  min: 'La remise ne peut pas être négative',
  decimals: 'La remise accepte au plus 2 décimales',
  aboveLines: 'La remise ne peut pas dépasser le total des produits',
  sellerLimit: 'Votre remise dépasse ce que le propriétaire autorise',
};

export const RECEIVED_ERRORS = {
  required: 'Le montant reçu est obligatoire',
  number: 'Le montant reçu doit être un montant (ex : 5 000)',
  min: 'Le montant reçu ne peut pas être négatif',
  decimals: 'Le montant reçu accepte au plus 2 décimales',
  aboveTotal: 'Le montant reçu ne peut pas dépasser le total de la vente',
  walkInCredit: 'Une vente à crédit doit être faite à un client enregistré',
};

/**
 * A typed franc amount of the sale stays within a bound in centimes: at most it (`above`) or at
 * least it (`below`). No bound, or nothing typed that is a number, is no error: those have their own.
 */
export function centsBound(side: 'above' | 'below', bound: () => number | null, error: string): ValidatorFn {
  return (control) => {
    const value = control.value as number | null;
    const limit = bound();
    if (limit === null || value === null || !Number.isFinite(value)) return null;
    const cents = typedCents(value);
    const out = side === 'above' ? cents > limit : cents < limit;
    return out ? { [error]: true } : null;
  };
}
