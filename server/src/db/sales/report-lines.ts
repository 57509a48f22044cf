import type { RepositoryContext } from '../context.js';

/** One product line of a live sale, with what a sales report prints beside it. */
export interface SaleLineRow {
  id_vente: number;
  id_ligne: number;
  date_vente: string;
  jour: string;
  canal_vente: string;
  nom_produit: string;
  quantite_vente: number;
  prix_unitaire_cents: number;
  montant_total_cents: number;
  /** Null for a walk-in customer. */
  nom_client: string | null;
  /** The sale's, repeated on each of its lines. */
  remise_cents: number;
  /** The sale's, repeated on each of its lines. */
  montant_recu_cents: number;
  /** The sale's total less its discount, repeated on each of its lines. */
  vente_total_cents: number;
  mode_paiement: string;
  /** The sale's, repeated on each of its lines too. */
  reference_paiement: string | null;
  created_at: string;
  /** What a unit cost the shop at the sale; null when unknown. */
  cout_unitaire_cents: number | null;
  /** The pack the line was sold as: its name, units and packs sold (thousandths), or nulls. */
  nom_conditionnement: string | null;
  unites_conditionnement: number | null;
  quantite_conditionnements: number | null;
}

const LINES_PER_READ = 500;

/** The sale lines a report streams, a few hundred at a time. */
export function createSaleReportLines({ db }: RepositoryContext) {
  return {
    /**
     * The lines of the live sales whose `jour` is from `debut` to `fin` (both included), oldest
     * first, read a few hundred at a time so that a large month never sits in memory whole.
     */
    async *saleLinesBetween(userId: number, debut: string, fin: string): AsyncGenerator<SaleLineRow> {
      let after: [string, number, number] | undefined;
      for (;;) {
        const rows = await db
          .selectFrom('sale_lines')
          .innerJoin('sales', (join) =>
            join
              .onRef('sale_lines.id_user', '=', 'sales.id_user')
              .onRef('sale_lines.id_vente', '=', 'sales.id'),
          )
          .leftJoin('customers', (join) =>
            join
              .onRef('customers.id_user', '=', 'sales.id_user')
              .onRef('customers.id', '=', 'sales.id_client'),
          )
          .select([
            'sales.id as id_vente',
            'sale_lines.id as id_ligne',
            'sales.date_vente',
            'sales.jour',
            'sales.canal_vente',
            'sale_lines.nom_produit',
            'sale_lines.quantite_vente',
            'sale_lines.prix_unitaire_cents',
            'sale_lines.montant_total_cents',
            'customers.nom_client',
            'sales.remise_cents',
            'sales.montant_recu_cents',
            'sales.montant_total_cents as vente_total_cents',
            'sales.mode_paiement',
            'sales.reference_paiement',
            'sales.created_at',
            'sale_lines.cout_unitaire_cents',
            'sale_lines.nom_conditionnement',
            'sale_lines.unites_conditionnement',
            'sale_lines.quantite_conditionnements',
          ])
          .where('sales.id_user', '=', userId)
          .where('sales.cancelled_at', 'is', null)
          .where('sales.jour', '>=', debut)
          .where('sales.jour', '<=', fin)
          .$if(after !== undefined, (qb) =>
            qb.where((eb) =>
              eb(
                eb.refTuple('sales.jour', 'sales.id', 'sale_lines.id'),
                '>',
                eb.tuple(after![0], after![1], after![2]),
              ),
            ),
          )
          .orderBy('sales.jour')
          .orderBy('sales.id')
          .orderBy('sale_lines.id')
          .limit(LINES_PER_READ)
          .execute();
        for (const row of rows) {
          yield {
            ...row,
            prix_unitaire_cents: Number(row.prix_unitaire_cents),
            montant_total_cents: Number(row.montant_total_cents),
            remise_cents: Number(row.remise_cents),
            montant_recu_cents: Number(row.montant_recu_cents),
            cout_unitaire_cents: row.cout_unitaire_cents === null ? null : Number(row.cout_unitaire_cents),
            vente_total_cents: Number(row.vente_total_cents),
            unites_conditionnement:
              row.unites_conditionnement === null ? null : Number(row.unites_conditionnement),
            quantite_conditionnements:
              row.quantite_conditionnements === null ? null : Number(row.quantite_conditionnements),
          };
        }
        if (rows.length < LINES_PER_READ) return;
        const last = rows[rows.length - 1];
        after = [last.jour, last.id_vente, last.id_ligne];
      }
    },
  };
}
