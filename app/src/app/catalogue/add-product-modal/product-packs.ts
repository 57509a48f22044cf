import { FormControl, FormGroup, Validators } from '@angular/forms';
import type { Numeric } from '../../api/common-records';
import { LIMITS } from '../../shared/forms/limits';
import { FIELD_ERRORS } from './product-texts';

/** A number typed in the field is sent in its shortest form; a value from the record as it came. */
export function priceText(value: Numeric | null): string {
  return typeof value === 'number' ? String(value) : (value ?? '');
}

/** One pack row of the form: a carton of 12, a sack of 50 kg; `id` keeps a saved one as it is. */
export function packGroup(pack?: {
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

/** What the server is sent of a pack row. */
export function packRecord(pack: PackGroup['value'] & { name: string; barcode: string }) {
  return {
    ...(pack.id != null ? { id: pack.id } : {}),
    nom: pack.name.trim(),
    unites: pack.units,
    prix: priceText(pack.price ?? null),
    code_barre: pack.barcode.trim() || null,
  };
}

/** The pack fields' messages, as the owner reads them. */
export const PACK_ERRORS = {
  name: {
    required: 'Le nom est requis (ex : Carton)',
    pattern: 'Le nom est requis (ex : Carton)',
    maxlength: `Maximum ${LIMITS.packName} caractères`,
  },
  units: {
    required: "Le nombre d'unités est requis",
    number: "Le nombre d'unités doit être un nombre (ex : 12)",
    min: "Un conditionnement contient plus d'une unité",
    max: 'Au maximum 1 000 000 000 unités',
    decimals: 'Au plus 3 décimales',
  },
  price: {
    required: 'Le prix est requis',
    number: 'Le prix doit être un nombre (ex : 5500)',
    min: 'Le prix doit être supérieur à 0',
    max: 'Le prix doit être au maximum 100 000 000 FCFA',
    decimals: 'Le prix ne peut avoir plus de 2 décimales',
  },
};

/**
 * The fields of a pack's row: its name and bar code typed as text (the code on the number pad),
 * its units and price as numbers; the bar code, optional, shows no error before it is typed in.
 */
export const PACK_FIELDS = [
  { key: 'name', label: 'Nom', placeholder: 'Ex: Carton', errors: PACK_ERRORS.name, early: true },
  {
    key: 'units',
    label: 'Unités',
    placeholder: 'Ex: 12',
    errors: PACK_ERRORS.units,
    early: true,
    decimals: LIMITS.quantity.decimals,
  },
  {
    key: 'price',
    label: 'Prix (FCFA)',
    placeholder: 'Ex: 5500',
    errors: PACK_ERRORS.price,
    early: true,
    decimals: LIMITS.price.decimals,
  },
  {
    key: 'barcode',
    label: 'Code barre',
    placeholder: 'Facultatif',
    errors: FIELD_ERRORS.barcode,
    early: false,
    inputmode: 'numeric',
  },
] as const satisfies readonly {
  key: 'name' | 'units' | 'price' | 'barcode';
  label: string;
  placeholder: string;
  errors: Record<string, string>;
  early: boolean;
  decimals?: number;
  inputmode?: string;
}[];
