import type { Generated } from 'kysely';

/* Sales, their lines, the totals kept beside them and the requests to cancel one. */

export interface SalesTable {
  id: Generated<number>;
  id_user: number;
  /** Null for a walk-in customer. */
  id_client: number | null;
  /** The day the app sent. */
  date_vente: string;
  /** The shop-local day (KESTROVA_TIMEZONE) of the instant the server recorded the sale: the figures' day. */
  jour: string;
  canal_vente: string;
  /** The lines' total less `remise_cents`: what every figure, list and report counts. */
  montant_total_cents: number;
  /** Taken off the lines' total; at most that total. 0 by default. */
  remise_cents: Generated<number>;
  /** One of PAYMENT_MODES; "Espèces" by default. */
  mode_paiement: Generated<string>;
  /** The payment's own reference (a mobile-money transaction id), if any. */
  reference_paiement: string | null;
  /**
   * From 0 to `montant_total_cents`; what is left is the customer's debt. Its default of 0 is only
   * there because SQLite adds a NOT NULL column with one: every sale written sets it.
   */
  montant_recu_cents: Generated<number>;
  created_at: string;
  /** Set when the sale is cancelled: it then leaves the lists, the counts and the figures. */
  cancelled_at: string | null;
  /** The cash close that counted the sale; null until one does. */
  id_cloture: number | null;
  /** Who made the sale (null: the owner). */
  id_vendeur: Generated<number | null>;
  /** Who cancelled it (null: the owner, or not cancelled). */
  id_vendeur_annulation: Generated<number | null>;
  /** The close that counted its refund, for a sale cancelled after a close had counted it. */
  id_cloture_annulation: number | null;
}

/** A sale's product line, with the product's name, price and photo as they were at the sale. */
export interface SaleLinesTable {
  id: Generated<number>;
  /** The sale's shop, so that a line is found by shop like every shop row. */
  id_user: number;
  id_vente: number;
  id_produit: number;
  nom_produit: string;
  prix_unitaire_cents: number;
  /** Units of the product moved, in thousandths, also for a line sold in packs. */
  quantite_vente: number;
  montant_total_cents: number;
  photo_hash: string | null;
  /** The unit cost at the moment of the sale, in hundredths; null when it was unknown. */
  cout_unitaire_cents: number | null;
  /** The pack the line was sold as, with its name and units as they were: null for units. */
  id_conditionnement: number | null;
  nom_conditionnement: string | null;
  unites_conditionnement: number | null;
  /** Packs sold, in thousandths; `quantite_vente` is this times the pack's units. */
  quantite_conditionnements: number | null;
  /** Which price the line was given: "unitaire", "gros" or "conditionnement". */
  prix_applique: Generated<string>;
}

/** Revenue and number of live sales per shop and `sales.jour`; kept by the sale and its cancellation. */
export interface DailySalesTable {
  id_user: number;
  jour: string;
  revenue_cents: number;
  sales_count: number;
}

/** Units sold per shop, product and `sales.jour` by live sales; kept with `daily_sales`. */
export interface DailyProductSalesTable {
  id_user: number;
  id_produit: number;
  jour: string;
  units: number;
}

/**
 * Per shop and `sales.jour`, what the live sales of known cost cost and brought in, and how many
 * had a line of unknown cost; kept with `daily_sales` by the sale and its cancellation.
 */
export interface DailyCostsTable {
  id_user: number;
  jour: string;
  cost_cents: number;
  costed_revenue_cents: number;
  uncosted_sales: number;
}

/**
 * Units per shop, product and month (YYYY-MM): kept by database triggers from `daily_product_sales`,
 * in the same transaction, for the year's best sellers.
 */
export interface MonthlyProductSalesTable {
  id_user: number;
  id_produit: number;
  mois: string;
  units: number;
}

/** Units per shop, product and year (YYYY): kept by database triggers from `monthly_product_sales`. */
export interface YearlyProductSalesTable {
  id_user: number;
  id_produit: number;
  annee: string;
  units: number;
}

/**
 * How many times each shop's live sales changed (a sale recorded or cancelled), counted in the
 * transaction of the change: the lists' remembered page keys are good while it stands still.
 */
export interface SalesVersionsTable {
  id_user: number;
  version: number;
}

export type CancellationStatus = 'en_attente' | 'acceptee' | 'refusee';

/** A seller's request that the owner cancel a sale. */
export interface CancellationRequestsTable {
  id: Generated<number>;
  id_user: number;
  id_vente: number;
  id_vendeur: number | null;
  motif: string;
  statut: CancellationStatus;
  created_at: string;
  decided_at: string | null;
  id_vendeur_decision: number | null;
}
