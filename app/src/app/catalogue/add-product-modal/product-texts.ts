import { LIMITS } from '../../shared/forms/limits';

/** What the sheet says in each mode; icon names written out so the icon font build finds them. */
export const MODE_TEXTS = {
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

/** The messages of the product's own fields, as the owner reads them. */
export const FIELD_ERRORS = {
  name: {
    required: 'Le nom du produit est requis',
    minlength: 'Minimum 3 caractères',
    maxlength: `Maximum ${LIMITS.productName} caractères`,
  },
  colour: { maxlength: `Maximum ${LIMITS.productColour} caractères` },
  barcode: { maxlength: `Maximum ${LIMITS.barcode} caractères` },
  threshold: {
    required: "Le seuil d'alerte est requis (0 pour aucune alerte)",
    number: 'Le seuil doit être un nombre (ex : 5 ou 2,5)',
    min: 'Le seuil ne peut pas être négatif',
    max: 'Le seuil doit être au maximum 1 000 000 000',
    decimals: 'Le seuil ne peut avoir plus de 3 décimales',
  },
};
