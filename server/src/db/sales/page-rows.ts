/* What a page of sales reads of each sale and line, and the reader of its rows. */

export interface SaleLineView {
  id_produit: number;
  nom_produit: string;
  prix_unitaire_cents: number;
  quantite_vente: number;
  montant_total_cents: number;
  photo_hash: string | null;
  /** What a unit cost the shop at the sale; null when unknown. */
  cout_unitaire_cents: number | null;
  /** The pack the line was sold as (its quantity then counts packs), or null. */
  pack?: { id: number; nom: string; unites: number; quantite: number } | null;
  /** "unitaire" when left out. */
  prix_applique?: string;
}

export interface SaleView {
  id: number;
  id_user: number;
  /** Null for a walk-in customer. */
  id_client: number | null;
  date_vente: string;
  jour: string;
  canal_vente: string;
  /** The lines' total less the discount. */
  montant_total_cents: number;
  remise_cents: number;
  mode_paiement: string;
  reference_paiement: string | null;
  montant_recu_cents: number;
  /**
   * What the customer still owes on this sale: its unpaid part at the counter less the payments
   * counted against it since, oldest sales first, as in the customer's account.
   */
  reste_cents: number;
  created_at: string;
  client: {
    id: number;
    nom_client: string;
    telephone_client: string | null;
    email_client: string | null;
  } | null;
  /** Who made the sale; null: the owner. */
  vendeur: { id: number; nom: string } | null;
  lines: SaleLineView[];
}

/**
 * What a page reads of each sale and line, as [name in a row, column]: the select list, the
 * SQLite JSON arrays and the reader of those arrays are all made from it. Nothing the caller
 * knows already (the shop, a line's id): every column read costs.
 */
export const PAGE_COLUMNS = [
  ['id', 'sales.id'],
  ['id_client', 'sales.id_client'],
  ['date_vente', 'sales.date_vente'],
  ['jour', 'sales.jour'],
  ['canal_vente', 'sales.canal_vente'],
  ['montant_total_cents', 'sales.montant_total_cents'],
  ['remise_cents', 'sales.remise_cents'],
  ['mode_paiement', 'sales.mode_paiement'],
  ['reference_paiement', 'sales.reference_paiement'],
  ['montant_recu_cents', 'sales.montant_recu_cents'],
  ['created_at', 'sales.created_at'],
  ['nom_client', 'customers.nom_client'],
  ['telephone_client', 'customers.telephone_client'],
  ['email_client', 'customers.email_client'],
  ['id_vendeur', 'sales.id_vendeur'],
  ['nom_vendeur', 'staff.nom'],
  ['id_produit', 'sale_lines.id_produit'],
  ['nom_produit', 'sale_lines.nom_produit'],
  ['prix_unitaire_cents', 'sale_lines.prix_unitaire_cents'],
  ['quantite_vente', 'sale_lines.quantite_vente'],
  ['line_cents', 'sale_lines.montant_total_cents'],
  ['photo_hash', 'sale_lines.photo_hash'],
  ['cout_unitaire_cents', 'sale_lines.cout_unitaire_cents'],
  ['id_conditionnement', 'sale_lines.id_conditionnement'],
  ['nom_conditionnement', 'sale_lines.nom_conditionnement'],
  ['unites_conditionnement', 'sale_lines.unites_conditionnement'],
  ['quantite_conditionnements', 'sale_lines.quantite_conditionnements'],
  ['prix_applique', 'sale_lines.prix_applique'],
] as const;

type Aliased<T extends readonly (readonly [string, string])[]> = {
  -readonly [I in keyof T]: `${T[I][1]} as ${T[I][0]}`;
};

export const SELECTIONS = PAGE_COLUMNS.map(([name, column]) => `${column} as ${name}`) as Aliased<
  typeof PAGE_COLUMNS
>;

/**
 * Turns one JSON array of PAGE_COLUMNS' values into a row. Made once from the list as a single
 * object literal rather than a loop assigning one key at a time: every row then has one shape,
 * built at once. Only this file's constant names go into the generated code.
 */
export function arrayReader<R>(names: readonly string[]): (values: never[]) => R {
  for (const name of names) if (!/^[a-z_]+$/.test(name)) throw new Error(`Nom de colonne inattendu: ${name}`);
  const literal = names.map((name, i) => `${name}: values[${i}]`).join(', ');
  return new Function('values', `return { ${literal} };`) as (values: never[]) => R;
}
