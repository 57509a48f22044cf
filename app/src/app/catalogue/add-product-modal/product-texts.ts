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
