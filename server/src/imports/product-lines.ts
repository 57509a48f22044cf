import { badRequest } from '../errors.js';
import { MAX_STOCK_UNITS } from '../db/stocks.js';
import { hasVisibleCharacter, MAX_PRICE_CENTS } from '../schemas/common.js';
import { BAR_CODE_MAX, PRODUCT_NAME_MAX } from '../schemas/products.js';
import type { SheetRow } from './read-sheet.js';

/** The fields a line of the catalogue file may give; a blank cell gives nothing. */
export interface ProductLine {
  line: number;
  nom: string;
  categorie?: string;
  prix_cents?: number;
  code_barre?: string;
  /** Thousandths, like every quantity. */
  seuil_alerte?: number;
  stock?: number;
  /** What a unit costs the shop, until stock with a cost arrives. */
  prix_achat_cents?: number;
  prix_gros_cents?: number;
  quantite_min_gros?: number;
  errors: string[];
}

type Field = Exclude<keyof ProductLine, 'line' | 'errors'>;

/** A heading reduced to its letters and digits, without accents or case: "Prix (FCFA)" → "prix". */
function headingKey(text: string): string {
  return text
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, ' ')
    .replace(/\b(f ?cfa|cfa|xof)\b/g, '')
    .replace(/\s+/g, ' ')
    .trim();
}

/** The headings each field is known by, as their keys. */
const HEADINGS: Record<string, Field> = {};
for (const [field, names] of [
  ['nom', ['nom', 'nom du produit', 'produit', 'designation', 'libelle', 'lib produit', 'article']],
  ['categorie', ['categorie', 'categorie du produit', 'famille', 'rayon']],
  ['prix_cents', ['prix', 'prix unitaire', 'prix de vente', 'prix vente', 'prix unitaire de vente']],
  ['code_barre', ['code barre', 'code barres', 'codebarre', 'code', 'ean', 'code ean']],
  ['seuil_alerte', ['seuil d alerte', 'seuil alerte', 'seuil', 'alerte', 'seuil de stock']],
  ['stock', ['stock', 'quantite', 'quantite en stock', 'stock initial', 'qte']],
  ['prix_achat_cents', ['prix d achat', 'prix achat', 'cout d achat', 'cout unitaire', 'prix de revient']],
  ['prix_gros_cents', ['prix de gros', 'prix gros']],
  [
    'quantite_min_gros',
    [
      'quantite min gros',
      'quantite min de gros',
      'quantite minimum de gros',
      'quantite minimale de gros',
      'minimum de gros',
      'min gros',
      'qte min gros',
    ],
  ],
] as [Field, string[]][]) {
  for (const name of names) HEADINGS[name] = field;
}

const FIELD_NAMES: Record<Field, string> = {
  nom: 'nom',
  categorie: 'catégorie',
  prix_cents: 'prix',
  code_barre: 'code barre',
  seuil_alerte: "seuil d'alerte",
  stock: 'stock',
  prix_achat_cents: "prix d'achat",
  prix_gros_cents: 'prix de gros',
  quantite_min_gros: 'quantité min. gros',
};

/** The template's heading line, for the app's download and the tests. */
export const TEMPLATE_HEADINGS = [
  'Nom',
  'Catégorie',
  'Prix',
  'Code barre',
  "Seuil d'alerte",
  'Stock',
  "Prix d'achat",
  'Prix de gros',
  'Quantité min. gros',
];

/** "12 500", "12500 F", "1 250,50 FCFA": the number the owner wrote, without the spaces and the currency. */
function numberText(text: string): string {
  return text
    .replace(/[\s\u00a0\u202f]/g, '')
    .replace(/(f?cfa|f|xof)$/i, '')
    .trim();
}

/** Hundredths from "12500", "12,5" or "12.50"; undefined when it is no such amount. */
function cents(text: string): number | undefined {
  const match = /^([0-9]{1,12})(?:[.,]([0-9]{1,2}))?$/.exec(numberText(text));
  if (!match) return undefined;
  const value = Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
  return value <= MAX_PRICE_CENTS ? value : undefined;
}

/** Thousandths from "12", "1,5" or "0.250"; undefined when it is no such quantity. */
function thousandths(text: string): number | undefined {
  const match = /^([0-9]{1,10})(?:[.,]([0-9]{1,3}))?$/.exec(numberText(text));
  if (!match) return undefined;
  const value = Number(match[1]) * 1000 + Number((match[2] ?? '').padEnd(3, '0'));
  return value <= MAX_STOCK_UNITS * 1000 ? value : undefined;
}

/**
 * Reads the file's rows: the first is the heading line, whose cells name the columns (in any
 * order; columns it does not know are left aside); each other row becomes a line with its values
 * or the French reasons it is refused. Throws a 400 when a column the import needs is missing.
 */
export function productLines(rows: SheetRow[]): ProductLine[] {
  const [heading, ...data] = rows;
  if (!heading) throw badRequest('Le fichier est vide');
  const columns = new Map<Field, number>();
  heading.cells.forEach((cell, index) => {
    const field = HEADINGS[headingKey(cell)];
    if (field && !columns.has(field)) columns.set(field, index);
  });
  for (const [field, heading] of [
    ['nom', 'Nom'],
    ['prix_cents', 'Prix'],
  ] as const) {
    if (!columns.has(field)) {
      throw badRequest(`La colonne « ${heading} » est absente : reprenez les colonnes du modèle`);
    }
  }
  if (data.length === 0) throw badRequest('Le fichier ne contient aucun produit');

  return data.map(({ line, cells }) => {
    const cell = (field: Field) => {
      const index = columns.get(field);
      return index === undefined ? '' : (cells[index] ?? '').trim();
    };
    const errors: string[] = [];
    const refuse = (field: Field, value: string) =>
      errors.push(`Ligne ${line} : ${FIELD_NAMES[field]} « ${value} » invalide`);
    const result: ProductLine = { line, nom: cell('nom'), errors };

    if (!hasVisibleCharacter(result.nom)) errors.push(`Ligne ${line} : nom manquant`);
    else if (result.nom.length > PRODUCT_NAME_MAX) {
      errors.push(`Ligne ${line} : nom trop long (au plus ${PRODUCT_NAME_MAX} caractères)`);
    }
    const category = cell('categorie');
    if (category) {
      if (category.length > 100)
        errors.push(`Ligne ${line} : catégorie trop longue (au plus 100 caractères)`);
      else result.categorie = category;
    }
    const code = cell('code_barre');
    if (code) {
      // Excel shows a long number such as 6001234567890 as 6,00123E+12 and saves it so in a CSV.
      if (/^[0-9]+([.,][0-9]+)?e\+?[0-9]+$/i.test(code)) {
        errors.push(
          `Ligne ${line} : code barre « ${code} » écrit en notation scientifique : mettez la colonne au format Texte`,
        );
      } else if (code.length > BAR_CODE_MAX) refuse('code_barre', code);
      else result.code_barre = code;
    }
    for (const field of ['prix_cents', 'prix_achat_cents', 'prix_gros_cents'] as const) {
      const text = cell(field);
      if (!text) continue;
      const value = cents(text);
      if (value === undefined || value === 0) refuse(field, text);
      else result[field] = value;
    }
    for (const field of ['seuil_alerte', 'stock', 'quantite_min_gros'] as const) {
      const text = cell(field);
      if (!text) continue;
      const value = thousandths(text);
      if (value === undefined || (field === 'quantite_min_gros' && value === 0)) refuse(field, text);
      else result[field] = value;
    }
    const wholesaleGiven = cell('prix_gros_cents') !== '';
    const minimumGiven = cell('quantite_min_gros') !== '';
    if (wholesaleGiven !== minimumGiven) {
      errors.push(
        `Ligne ${line} : prix de gros et quantité min. gros vont ensemble : donnez les deux ou aucun`,
      );
    }
    return result;
  });
}
