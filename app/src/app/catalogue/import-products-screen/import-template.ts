/**
 * The template the import screen offers: the headings the server reads and two example lines, in
 * the form a French spreadsheet opens at once (";" between columns, decimal commas, a UTF-8 mark
 * so that the accents show).
 */
export const TEMPLATE_FILE_NAME = 'modele-import-produits.csv';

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

const EXAMPLES = [
  ['Riz parfumé 5 kg', 'Céréales', '4500', '6001234567890', '3', '12', '3900', '4200', '10'],
  ['Huile d’arachide 1 L', 'Huiles', '1250,50', '', '', '24', '1000,25', '', ''],
];

/** A cell quoted when it holds the separator, a quote or a line break. */
const cell = (text: string) => (/[;"\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text);

export function templateCsv(): string {
  return (
    '\uFEFF' + [TEMPLATE_HEADINGS, ...EXAMPLES].map((row) => row.map(cell).join(';')).join('\r\n') + '\r\n'
  );
}
